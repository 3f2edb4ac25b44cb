/*
 * Drives the detail screen of a mod in a browser and checks its layout, its links, its file tiles
 * and the overlay that blocks it while an ad is awaited. Most tests enter through one helper that
 * starts an app session, waits for the cards and opens a mod; the session is shared at module
 * level so that assertions can read its recorded reports and log lines, and it is closed after
 * each test. The gate tests depend on order: every gated tap steps a counter down, and its value
 * decides which ad network is asked, so earlier taps set up later ones.
 */
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { instructionTexts } from '../../src/app/download/instructions';
import { depth, openDetailQuickly, setAds, watchCard } from '../support/app_session';
import { type AppOptions, type AppSession, openApp } from '../support/open_app';
import {
  jsonAnswer,
  modObjects,
  type ScriptedCatalogue,
  startScriptedCatalogue,
} from '../support/scripted_catalogue';

/**
 * Filled by openDetail, or by a test that opens the app itself. It stays undefined when opening
 * the app fails, hence the optional call in the cleanup.
 */
let session: AppSession | undefined;
let catalogue: ScriptedCatalogue | undefined;
// The app closes before the catalogue it may be fetching from. Both variables are then cleared, so
// a test that fails before opening anything does not close the previous test's session a second
// time.
afterEach(async () => {
  await session?.close();
  await catalogue?.close();
  session = undefined;
  catalogue = undefined;
});

/**
 * The session is stored before the card is tapped, so the cleanup still closes the app when the
 * detail screen fails to open. `until` comes after the spread and therefore wins over a caller's
 * value: the cards must be there to tap.
 */
async function openDetail(name: string, options: AppOptions = {}): Promise<Page> {
  session = await openApp({ ...options, until: 'cards' });
  await openDetailQuickly(session.page, name);
  return session.page;
}

/**
 * Queries are scoped to the detail page because the home screen stays in the document beneath it.
 */
const detail = (page: Page) => page.getByTestId('detail-page');
const tiles = (page: Page) => detail(page).getByRole('list', { name: 'Files' }).getByRole('button');

/**
 * Resolves two animation frames after the scroll position is set. The first callback still runs
 * ahead of that frame's paint; the second shows that a whole frame has passed, so a header that
 * resizes on scroll can be measured.
 */
async function scrollDetailTo(page: Page, top: number): Promise<void> {
  await page.getByTestId('detail-list').evaluate(
    (list, offset) =>
      new Promise<void>((done) => {
        list.scrollTop = offset;
        requestAnimationFrame(() => requestAnimationFrame(() => done()));
      }),
    top,
  );
}

/** The next request for a mod file that the browser is asked to open. */
function nextFileRequest(s: AppSession): Promise<Request> {
  // Listens on the whole context, so a request made by another tab counts too. The wait has to
  // start before the tap, which is why callers put it first in Promise.all; started afterwards, it
  // could miss the request.
  return s.context.waitForEvent('request', {
    predicate: (r) => new URL(r.url()).pathname.includes('/file/'),
  });
}

describe('the detail screen of a mod with a video and two files', () => {
  it('lays out the header, the buttons, the file tiles and the instructions at their sizes', async () => {
    const page = await openDetail('Watermelon Cannon');
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'reports/screens/detail-top.png' });
    const header = page.getByTestId('detail-header');
    expect(await header.boundingBox()).toMatchObject({ y: 0, width: 360, height: 300 });
    await page.getByRole('heading', { name: 'Watermelon Cannon', level: 1 }).waitFor();
    await detail(page).getByRole('img', { name: 'Watermelon Cannon' }).waitFor();

    // Every text in the app's own font, the buttons and tiles included, and the font is the app's.
    const fonts = await detail(page).evaluate(async (root) => {
      await document.fonts.ready;
      const controls = [...root.querySelectorAll('button')].map((b) => getComputedStyle(b).fontFamily);
      const loaded = [...document.fonts].filter((f) => f.family === 'Roboto' && f.status === 'loaded');
      return {
        body: getComputedStyle(document.body).fontFamily,
        controls,
        loaded: loaded.map((f) => f.weight),
      };
    });
    expect(fonts.body).toBe('Roboto, Helvetica, Arial, sans-serif');
    // Browsers give buttons a font of their own unless the styles make them inherit. Comparing
    // sets demands that every button has the body's font, and fails if there is no button at all.
    expect(new Set(fonts.controls)).toEqual(new Set([fonts.body]));
    // Sorted because the order of the document's font set does not matter here, only that these
    // three weights have loaded.
    expect(fonts.loaded.sort()).toEqual(['400', '500', '700']);
    const video = await page.getByRole('button', { name: 'Watch Youtube Video' }).boundingBox();
    // Sizes are shares of the 360 x 740 screen: 216 wide and 44.4 high. Centred, the button starts
    // at x = 72, and 72 + 108 gives the middle, 180. The precision of 1 allows an error below
    // 0.05.
    expect(video!.width).toBeCloseTo(360 * 0.6, 1);
    expect(video!.height).toBeCloseTo(740 * 0.06, 1);
    expect(video!.x + video!.width / 2).toBeCloseTo(180, 1);
    expect(video!.y).toBe(300);

    expect(await tiles(page).allInnerTexts()).toEqual(['1.2 MB', '3.4 MB']);
    expect(await tiles(page).first().locator('img').boundingBox()).toMatchObject({
      width: 100,
      height: 100,
    });
    expect(await detail(page).getByText('Reserve For Ads Space').count()).toBe(2);
    await detail(page).getByText('Lumbrake test banner, 320 x 50').waitFor();

    const tutorial = await page.getByRole('button', { name: 'Watch how to Download Mod' }).boundingBox();
    expect(tutorial).toMatchObject({ x: 30, width: 300 });
    expect(tutorial!.height).toBeCloseTo(740 * 0.06, 1);

    const paragraphs = detail(page).getByTestId('instruction');
    expect(await paragraphs.evaluateAll((ps) => ps.map((p) => p.textContent))).toEqual(instructionTexts);
    // With pre-wrap, the line breaks and runs of spaces inside the instruction texts are shown as
    // written.
    expect(await paragraphs.first().evaluate((p) => getComputedStyle(p).whiteSpace)).toBe('pre-wrap');

    // The header gives up one pixel of height for each pixel scrolled, down to the toolbar's 56:
    // 300 - 100 = 200 at offset 100, while offset 700 is far past the limit. Returning to 0 shows
    // that it grows back in full.
    await scrollDetailTo(page, 700);
    expect(await header.boundingBox()).toMatchObject({ y: 0, height: 56 });
    await page.screenshot({ path: 'reports/screens/detail-scrolled.png' });
    await page.getByRole('heading', { name: 'Watermelon Cannon', level: 1 }).waitFor();
    await scrollDetailTo(page, 100);
    expect(await header.boundingBox()).toMatchObject({ y: 0, height: 200 });
    await scrollDetailTo(page, 0);
    expect(await header.boundingBox()).toMatchObject({ y: 0, height: 300 });
    expect(session!.pageErrors).toEqual([]);
  });

  it('reports one view per opening, however often it rebuilds, and the back button returns home', async () => {
    const page = await openDetail('Watermelon Cannon');
    await page.waitForFunction(() => document.querySelector('[data-testid="detail-header"]') !== null);
    await scrollDetailTo(page, 400);
    await scrollDetailTo(page, 0);
    // The report goes after the screen's first frame; then time for a second one, which would be wrong.
    await expect.poll(() => session!.viewReports.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // Polling stops at the first report, so the exact comparison needs this pause; otherwise a
    // duplicate arriving slightly later would go unnoticed.
    await page.waitForTimeout(300);
    expect(session!.viewReports).toEqual(['1']);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Home must be the top screen again before its card can be tapped for the second opening.
    await page.waitForFunction(() => window.__lumbrake!.navigation!.depth() === 1);
    await openDetailQuickly(page, 'Watermelon Cannon');
    // A closed detail page can still be in the document while it leaves. Waiting for exactly one
    // ensures that the second opening is the one being observed.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="detail-page"]').length === 1);
    await expect.poll(() => session!.viewReports.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(300);
    expect(session!.viewReports).toEqual(['1', '1']);
  });

  it('opens the video link outside the app, and the tutorial link', async () => {
    const page = await openDetail('Watermelon Cannon');
    const [video] = await Promise.all([
      session!.context.waitForEvent('page'),
      page.getByRole('button', { name: 'Watch Youtube Video' }).click(),
    ]);
    // A new tab can report an empty address until its navigation commits, so the address is read
    // after loading.
    await video.waitForLoadState();
    expect(video.url()).toBe(`${session!.server.origin}/pages/video.html?mod=1`);
    const [tutorial] = await Promise.all([
      session!.context.waitForEvent('page'),
      page.getByRole('button', { name: 'Watch how to Download Mod' }).click(),
    ]);
    await tutorial.waitForLoadState();
    expect(tutorial.url()).toBe(`${session!.server.origin}/pages/tutorial.html`);
    // Depth 2 is home plus detail: both links opened tabs of their own and left the app's screen
    // stack alone.
    expect(await depth(page)).toBe(2);
  });
});

describe('records that leave something out', () => {
  it('shows no video button and no room for it when the link is empty', async () => {
    const page = await openDetail('Robot Butler');
    expect(await page.getByRole('button', { name: 'Watch Youtube Video' }).count()).toBe(0);
    const firstAd = await detail(page).getByTestId('detail-native-ad').first().boundingBox();
    // The first ad sits 15 below the 300 high header. A video button, or a gap kept for one, would
    // push it down by about 44.
    expect(firstAd).toMatchObject({ y: 300 + 15, height: 266 });
  });

  // Tiles follow the files, not the sizes: two files without sizes still give two tiles.
  it('labels every tile "null MB" when the record lists no sizes', async () => {
    const page = await openDetail('Melon Catapult');
    expect(await tiles(page).allInnerTexts()).toEqual(['null MB', 'null MB']);
  });

  it('shows "Video Not Found..." for a video link that cannot be opened, and stays as it was', async () => {
    const [broken] = modObjects(1);
    // The first page holds the one altered record and later pages are empty, which leaves a single
    // card. Its null name is shown as the text "null", so that is the name the card is opened by.
    catalogue = await startScriptedCatalogue(({ n }) =>
      jsonAnswer(n === 0 ? [{ ...broken!, name: null, youtube_video: 'not a link' }] : []),
    );
    const page = await openDetail('null', { settings: { baseUrl: catalogue.baseUrl } });
    await page.getByRole('heading', { name: 'null', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Watch Youtube Video' }).click();
    await page.getByText('Video Not Found...').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'reports/screens/detail-video-not-found.png' });
    // Floating: 15 in from each side and 10 above the bottom banner, which it leaves in view.
    const snackbar = await page.getByRole('alert').filter({ hasText: 'Video Not Found...' }).boundingBox();
    const banner = await detail(page).locator('footer').boundingBox();
    expect(banner!.height).toBe(50);
    expect(snackbar!.x).toBe(15);
    expect(snackbar!.width).toBe(360 - 30);
    expect(snackbar!.y + snackbar!.height).toBe(banner!.y - 10);
    expect(await depth(page)).toBe(2);
    // Still one tab: the bad link did not open an empty one.
    expect(session!.context.pages()).toHaveLength(1);
  });
});

describe('a file tile through the gate', () => {
  // Six taps walk the counter from 2 down to -3. Multiples of three (0 and -3) ask AdMob and the
  // rest ask Unity, so both networks are met, as well as the fallback from a failed AdMob ad to
  // Unity.
  it('opens the file in the browser on every gate path, and reports every tap', async () => {
    const page = await openDetail('Armored Tank', { ads: 'unity.video=complete length=0 delay=0' });
    const s = session!;
    const files = ['Armored%20Tank.zip', 'Armored%20Tank%20Skins.zip', 'Armored%20Tank%20Arena.melsave'];
    const fileUrl = (i: number) => `${s.server.origin}/Lumbrake/file/${files[i]}`;
    expect(await tiles(page).allInnerTexts()).toEqual(['2.6 MB', '0.9 MB', '4.1 MB']);

    // Counter 2 and 1: the Unity way; the file opens when the video has ended.
    for (const index of [1, 2]) {
      await setAds(page, 'unity.video=complete length=0 delay=0');
      const [request] = await Promise.all([nextFileRequest(s), tiles(page).nth(index).click()]);
      expect(request.url()).toBe(fileUrl(index));
    }

    // Counter 0: AdMob loaded; the browser is asked while the AdMob ad comes up.
    await setAds(page, 'admob.interstitial=fill delay=0');
    const [loaded] = await Promise.all([nextFileRequest(s), tiles(page).nth(0).click()]);
    expect(loaded.url()).toBe(fileUrl(0));
    // The file was requested while this ad was still up, so the ad has to be closed before the
    // next tile can be tapped.
    const admobAd = page.getByRole('dialog', { name: 'AdMob test interstitial' });
    await admobAd.getByRole('button', { name: 'Close ad' }).click();

    // Counter -1 and -2: Unity again.
    for (const index of [0, 1]) {
      await setAds(page, 'unity.video=complete length=0 delay=0');
      await Promise.all([nextFileRequest(s), tiles(page).nth(index).click()]);
    }

    // Counter -3: AdMob fails, and the file opens only when the Unity video reports.
    await setAds(page, 'admob.interstitial=nofill:3; unity.video=user delay=0 skipafter=2000');
    await tiles(page).nth(2).click();
    const video = page.getByRole('dialog', { name: 'Unity Ads test video' });
    await video.waitFor();
    await page.clock.fastForward(2000);
    const skip = video.getByRole('button', { name: 'Skip' });
    await skip.waitFor();
    // Five file lines for the five taps before this one. The sixth file is absent although its
    // video can already be skipped, which shows that it waits for the video to end.
    expect(s.developerLines.filter((line) => line.includes('/Lumbrake/file/'))).toHaveLength(5);
    const [afterVideo] = await Promise.all([nextFileRequest(s), skip.click()]);
    expect(afterVideo.url()).toBe(fileUrl(2));

    expect(s.developerLines.filter((line) => line.includes('/Lumbrake/file/'))).toEqual(
      [1, 2, 0, 0, 1, 2].map(fileUrl),
    );
    await page.waitForFunction(() => true);
    // One report per tap, each with the mod's id, including the tap whose AdMob ad failed.
    expect(s.downloadReports).toEqual(['3', '3', '3', '3', '3', '3']);
    expect(s.consoleLines.filter((line) => line.startsWith('InterstitialAd failed to load: '))).toHaveLength(
      1,
    );
  });
});

describe('taps that come while a gated tap runs', () => {
  const unityShows = (page: Page) =>
    page.evaluate(() => window.__lumbrake!.ads!.log().filter((e) => e.name === 'unity.showVideoAd').length);
  // The snapshot holds the counter as a string, so arithmetic on it goes through BigInt.
  const counter = (page: Page) =>
    page.evaluate(() => window.__lumbrake!.settingsState!.snapshot().interstitialCounter);

  it('do nothing: a double tap on a file tile reports one download, steps the counter once and asks for one video', async () => {
    const page = await openDetail('Watermelon Cannon');
    const s = session!;
    // Counter 2 after the home tap: the Unity way, its video up 300 ms after the tap.
    await setAds(page, 'unity.video=complete length=0 delay=300');
    // Opening the detail screen has already passed the gate once, so the checks compare against
    // these starting values instead of fixed ones.
    const before = { counter: await counter(page), shows: await unityShows(page) };
    const opened = nextFileRequest(s);
    // Three taps fall within the 300 ms before the video: two on one tile and one on its
    // neighbour. Only the first may count, so the counter goes from 2 to 1 and one video is asked
    // for.
    await tiles(page).nth(0).click();
    await tiles(page).nth(0).click();
    await tiles(page).nth(1).click();
    await opened;
    await page.waitForFunction(() => window.__lumbrake!.ads!.showing().length === 0);
    expect(s.downloadReports).toEqual(['1']);
    expect(BigInt(await counter(page))).toBe(BigInt(before.counter) - 1n);
    expect(await unityShows(page)).toBe(before.shows + 1);
    expect(s.developerLines.filter((line) => line.includes('/Lumbrake/file/'))).toHaveLength(1);

    // Once the file has opened, the next tap goes through the gate again.
    await Promise.all([nextFileRequest(s), tiles(page).nth(1).click()]);
    // A second report proves that the block ended with the first tap's run and does not outlast
    // it.
    expect(s.downloadReports).toEqual(['1', '1']);
  });

  it('do nothing on the home screen: a card tap while a Watch runs opens no dialog, and one detail screen opens', async () => {
    const page = await openDetail('Watermelon Cannon');
    await page.goBack();
    await page.getByTestId('detail-header').waitFor({ state: 'detached' });
    // Counter 2: the Unity way, its video up 1.5 s after the tap.
    await setAds(page, 'unity.video=complete length=0 delay=1500');
    await watchCard(page, 'Watermelon Cannon');
    // This card is tapped during the 1.5 s wait for the video. The heading checked below must be
    // that of the mod watched first.
    await page.getByRole('button', { name: 'Armored Tank', exact: true }).click();
    await page.getByTestId('detail-header').waitFor();
    // Hidden or not: no dialog was opened beneath the detail screen.
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await page.getByRole('heading', { name: 'Watermelon Cannon', level: 1 }).waitFor();
    expect(await depth(page)).toBe(2);
    // Down from 2 by a single step: the ignored card tap did not touch the counter.
    expect(await counter(page)).toBe('1');
  });
});

describe('the busy overlay', () => {
  it('covers the detail screen and the home screen beneath it, refusing taps and Back until AdMob answers', async () => {
    const page = await openDetail('Armored Tank', { ads: 'unity.video=complete length=0 delay=0' });
    const s = session!;
    // These two taps use up counters 2 and 1, so the next one meets 0 and asks AdMob, which is
    // scripted to hang.
    for (const index of [0, 1]) await Promise.all([nextFileRequest(s), tiles(page).nth(index).click()]);

    await setAds(page, 'admob.interstitial=hang');
    await tiles(page).nth(2).click();
    const layers = page.getByTestId('busy-layer');
    await layers.first().waitFor({ state: 'attached' });
    // One layer for each screen in the stack, home and detail.
    expect(await layers.count()).toBe(2);
    // Both layers carry the text, but a locator must match one element to be measured, so the
    // hidden copy is filtered out.
    const busyText = page.getByText('Data Loading...').and(page.locator(':visible'));
    await busyText.waitFor();
    await page.screenshot({ path: 'reports/screens/detail-busy.png' });
    expect(await busyText.evaluate((e) => getComputedStyle(e).fontSize)).toBe('14px');

    const reports = s.downloadReports.length;
    const tile = await tiles(page).nth(0).boundingBox();
    // Raw mouse clicks at coordinates, because a locator's click would wait for the covered tile
    // to become reachable. The second click, at 20, 20, falls in the toolbar's leading slot, where
    // the back button sits.
    await page.mouse.click(tile!.x + tile!.width / 2, tile!.y + tile!.height / 2);
    await page.mouse.click(20, 20);
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await depth(page)).toBe(2);
    expect(s.downloadReports).toHaveLength(reports);
    expect(await layers.count()).toBe(2);

    const [request] = await Promise.all([
      nextFileRequest(s),
      page.evaluate(() => window.__lumbrake!.ads!.resolvePending()),
    ]);
    // The file of the third tile, tapped before the overlay came up, and not that of the first
    // tile, tapped through it.
    expect(new URL(request.url()).pathname).toBe('/Lumbrake/file/Armored%20Tank%20Arena.melsave');
    await layers.first().waitFor({ state: 'detached' });
    expect(await layers.count()).toBe(0);
  });

  it('on the home screen lets the exit dialog ask first, then keeps the page whatever the answer', async () => {
    // Opened without openDetail, since that would spend the session's first gated tap. That tap
    // asks AdMob, so the hanging script brings up the overlay on the home screen straight away.
    session = await openApp({ ads: 'admob.interstitial=hang', until: 'cards' });
    const { page } = session;
    await page.getByRole('button', { name: 'Watermelon Cannon', exact: true }).click();
    await page.getByRole('button', { name: 'Watch', exact: true }).click();
    await page.getByTestId('busy-layer').waitFor();

    await page.goBack();
    const exit = page.getByRole('dialog', { name: 'Exit App' });
    await exit.getByRole('button', { name: 'Yes', exact: true }).click();
    await exit.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    // An app that leaves a tab it may not close ends on about:blank, so any other address means
    // the "Yes" was not carried out.
    expect(page.url()).not.toBe('about:blank');
    expect(await page.getByTestId('busy-layer').count()).toBe(1);

    // Once AdMob answers, the interrupted Watch carries on and opens the detail screen, so the
    // refused exit did not cancel it.
    await page.evaluate(() => window.__lumbrake!.ads!.resolvePending());
    await page.getByTestId('busy-layer').waitFor({ state: 'detached' });
    await page.getByTestId('detail-header').waitFor({ state: 'attached' });
  });
});
