/*
 * Checks the home list's layout, paging, ad rows and failure messages, first against the reference
 * catalogue and then against a scripted server whose answers each test chooses. The usual path is
 * to open the app until cards show, move the list to its end, wait for the record count to change,
 * and compare the offsets the server was asked for. An offset equals the number of records already
 * held, so the sequence of offsets reveals skipped, repeated or premature requests. Rows are read
 * as name, index and ad flag, with the footer as a last row whose name is null. Session and
 * scripted server live in shared variables for cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allHomeRows,
  flingHomeListToEnd,
  pauseClock,
  rowsInView,
  scrollHomeListTo,
} from '../support/app_session';
import { type AppSession, openApp, reach, recordCount } from '../support/open_app';
import {
  type CatalogueAnswer,
  htmlAnswer,
  jsonAnswer,
  modObjects,
  type ScriptedCatalogue,
  startScriptedCatalogue,
} from '../support/scripted_catalogue';

let session: AppSession | undefined;
let catalogue: ScriptedCatalogue | undefined;
// The app is closed before the server it talks to, so no page is still loading from a server that
// is going away.
afterEach(async () => {
  await session?.close();
  await catalogue?.close();
  session = undefined;
  catalogue = undefined;
});

/**
 * Takes the session as a parameter, so the compiler knows it is defined where the shared variable
 * may not be.
 */
const footer = (s: AppSession) => s.page.getByTestId('home-footer');

describe('the home list against the reference catalogue', () => {
  it('shows only the footer spinner until the 3-second wait is over, then the first page with its ads', async () => {
    session = await openApp({ until: 'home' });
    const { page } = session;
    // Stopping the page clock keeps the 3-second wait from running out while the checks below are
    // made.
    await pauseClock(page);
    // An empty list still has one row, the footer, so it takes index 0 until records push it down.
    expect(await rowsInView(page)).toEqual([{ row: 0, name: null, adBelow: false }]);
    await footer(session).getByRole('progressbar').waitFor();
    // Not even the first page is requested during the wait.
    expect(session.pageOffsets).toEqual([]);

    await page.clock.resume();
    await reach(page, 'cards');
    expect(session.pageOffsets).toEqual([0]);
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'reports/screens/home-first-page.png' });

    const card = await page.getByTestId('mod-card').first().boundingBox();
    const picture = await page.getByRole('img', { name: 'Watermelon Cannon' }).boundingBox();
    const ad = await page.getByTestId('home-native-ad').first().boundingBox();
    // The screen is 360 wide, and a margin of 4 on both sides leaves 352 for the card.
    expect(card).toMatchObject({ x: 4, width: 352, height: 130 });
    expect(picture).toMatchObject({ x: 4, y: card!.y, height: 130 });
    // The picture takes 45 % of the full screen width, not of the card: 360 * 0.45 = 162.
    expect(picture!.width).toBeCloseTo(360 * 0.45, 1);
    expect(ad).toMatchObject({ y: card!.y + 130 + 4, height: 266 });
    // What the rows hold fills them exactly: the ad view 250 high inside its margin of 8, the card
    // inside the card margin of 4, so the heights the list was given are the heights drawn.
    const adRow = page.getByTestId('home-native-ad').first();
    // The row's 266 is 8 + 250 + 8, and the width left between the side margins is 344.
    const inAdRow = { x: 8, y: ad!.y + 8, width: 360 - 16, height: 250 };
    expect(await adRow.getByRole('complementary', { name: 'Test native ad' }).boundingBox()).toEqual(inAdRow);
    expect(await adRow.locator('.MuiCard-root').boundingBox()).toEqual(inAdRow);
    expect(await adRow.locator('.MuiCard-root').evaluate((c) => getComputedStyle(c).backgroundColor)).toBe(
      'rgba(158, 158, 158, 0.2)',
    );
    const cardRow = await page.locator('[data-row="0"]').boundingBox();
    expect(card!.y).toBe(cardRow!.y + 4);
    // A row with an ad is 404 high: the card with its margins takes 138 and the ad 266. A change
    // to either height has to reach both the list's row sizes and the drawn content.
    expect(cardRow!.height).toBe(4 + 130 + 4 + 266);
    const firstCard = page.getByTestId('mod-card').first();
    const downloadBar = await firstCard.getByText('DOWNLOAD').boundingBox();
    // Four percent of the screen height, 29.6 pixels, so the comparison allows for fractions.
    expect(downloadBar!.height).toBeCloseTo(740 * 0.04, 1);
    // The right column starts where the picture ends and takes the rest of the card, without padding.
    const column = picture!.x + picture!.width;
    const name = await firstCard.getByText('Watermelon Cannon').boundingBox();
    const icons = await firstCard
      .locator('svg[data-icon]')
      .evaluateAll((svgs) => svgs.map((svg) => svg.getBoundingClientRect().toJSON() as DOMRect));
    expect(name!.x).toBeCloseTo(column, 1);
    expect(icons[0]!.x).toBeCloseTo(column, 1);
    expect(icons.map((box) => [box.width, box.height])).toEqual([
      [24, 24],
      [24, 24],
    ]);
    expect(downloadBar!.x).toBeCloseTo(column, 1);
    expect(downloadBar!.width).toBeCloseTo(card!.x + card!.width - column, 1);
    // The name, both counts and DOWNLOAD are all in the default text style, the one of the ad's "Reserve For Ads Space".
    const textStyles = await page.evaluate(() => {
      // Joins five font properties into one string, so that two texts can be compared at once; a
      // missing element gives null.
      const style = (element: Element | null | undefined) => {
        if (!element) return null;
        const s = getComputedStyle(element);
        return [s.fontFamily, s.fontSize, s.fontWeight, s.lineHeight, s.letterSpacing].join(' ');
      };
      const card = document.querySelector('[data-testid="mod-card"]');
      // Keeps only elements with a non-blank text node of their own. Without this, wrappers would
      // be listed too, as their textContent includes that of their children.
      const texts = [...(card?.querySelectorAll('span, div') ?? [])].filter((e) =>
        [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
      );
      const reserve = [...document.querySelectorAll('[data-testid="home-native-ad"] *')].find(
        (e) => e.textContent === 'Reserve For Ads Space',
      );
      return { card: texts.map((e) => [e.textContent, style(e)]), reserve: style(reserve) };
    });
    expect(textStyles.card).toHaveLength(4);
    expect(textStyles.card[0]![0]).toBe('Watermelon Cannon');
    expect(textStyles.card[3]![0]).toBe('DOWNLOAD');
    // Makes a missing ad text fail here, before its null is used as the reference style in the
    // loop.
    expect(textStyles.reserve).not.toBeNull();
    for (const [, style] of textStyles.card) expect(style).toBe(textStyles.reserve);

    const rows = await allHomeRows(page);
    expect(rows.filter((r) => r.name !== null)).toHaveLength(30);
    // Ads sit under every fifth record counting from row 0, so 30 records give six, the last under
    // row 25.
    expect(rows.filter((r) => r.adBelow).map((r) => r.row)).toEqual([0, 5, 10, 15, 20, 25]);
    expect(rows.at(-1)).toEqual({ row: 30, name: null, adBelow: false });
    await footer(session).getByRole('progressbar').waitFor();

    // The tap feedback: a ripple grows from the touch while it lasts and fades after it.
    await scrollHomeListTo(
      page,
      await page.getByTestId('home-list').evaluate((l) => l.scrollHeight - l.clientHeight),
    );
    // The list is back at its top here: the scroll helper takes a distance from the end, and the
    // call above passes the whole scroll range.
    const ripples = page.locator('[data-testid="mod-card"] .touch-ripple');
    // Derived from the card's box measured at the top of the list, so it is valid only once the
    // list has returned there. The point is 104 from the left edge, on the picture, which ends at
    // 166.
    const touch = { x: card!.x + 100, y: card!.y + 60 };
    // Rows are built in time slices after a scroll: touch once the first card is back under the finger.
    await expect
      .poll(() =>
        page.evaluate(
          ({ x, y }) =>
            document.elementFromPoint(x, y)?.closest('[data-testid="mod-card"]')?.textContent ?? null,
          touch,
        ),
      )
      .toContain('Watermelon Cannon');
    await page.mouse.move(touch.x, touch.y);
    await page.mouse.down();
    // Counted between press and release, while the ripple is certain to be held.
    expect(await ripples.count()).toBe(1);
    await page.mouse.up();
    await page
      .getByRole('dialog', { name: 'Watch Ad to Download' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    // Fading takes time, so the count is polled instead of read once.
    await expect.poll(() => ripples.count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
  });

  it('opens the card dialog for a tap whose press began on the picture that arrived during it', async () => {
    let releasePictures = () => {};
    // The executor runs at once, so releasePictures already holds the real resolver before the app
    // is opened.
    const picturesHeld = new Promise<void>((release) => {
      releasePictures = release;
    });
    session = await openApp({
      // The route has to be in place before the page loads, or pictures could arrive before the
      // press and there would be nothing to replace.
      beforeLoad: async (page) => {
        await page.route(/\/images\//, async (route) => {
          await picturesHeld;
          await route.continue();
        });
      },
    });
    const { page } = session;
    await reach(page, 'cards');
    // The press lands on what the picture shows while it loads, which the picture replaces.
    const loading = (await page
      .getByTestId('mod-card')
      .first()
      .locator('.mod-card-picture svg')
      .boundingBox())!;
    // Aims at the centre of the placeholder icon, the element that will be gone by the time the
    // button is released.
    await page.mouse.move(loading.x + loading.width / 2, loading.y + loading.height / 2);
    await page.mouse.down();
    releasePictures();
    // The complete flag is also true for an image that failed, so a natural width above zero is
    // needed to prove that the picture arrived.
    await expect
      .poll(() =>
        page
          .getByRole('img', { name: 'Watermelon Cannon' })
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // Press and release now hit different elements. A browser sends such a click to their nearest
    // common ancestor, so the tap has to be handled above the picture.
    await page.mouse.up();
    await page.getByRole('dialog', { name: 'Watch Ad to Download' }).waitFor();
    expect(session.pageErrors).toEqual([]);
  });

  it('keeps each native ad it has shown: scrolled away and back, the same ad is there at once, asked for once', async () => {
    session = await openApp({ until: 'cards' });
    const { page } = session;
    const list = page.getByTestId('home-list');
    const firstAd = page.locator('[data-row="0"]').getByRole('complementary', { name: 'Test native ad' });
    await firstAd.waitFor();
    // Marks the DOM element itself. A view built anew would look the same but lack the property,
    // which is how the later check tells keeping from rebuilding.
    await firstAd.evaluate((ad) => Object.assign(ad, { keptMark: true }));
    const loadedLines = () =>
      session!.consoleLines.filter((line) => line.startsWith('Native Ad: loaded')).length;
    // Resolves in the second animation frame after the jump, giving the list one full frame to
    // react to the scroll.
    const scrollTo = (top: number) =>
      list.evaluate(
        (element, offset) =>
          new Promise<void>((done) => {
            element.scrollTop = offset;
            requestAnimationFrame(() => requestAnimationFrame(() => done()));
          }),
        top,
      );
    /** Once each native ad in the page, in a row or kept away from it, has its console line. */
    const loadedLinesCaughtUp = async () => {
      // A CSS selector is used because a role query skips elements hidden from accessibility, and
      // kept ads may be out of their rows.
      const views = await page.locator('aside[aria-label="Test native ad"]').count();
      await expect.poll(loadedLines, { timeout: 10_000 }).toBeGreaterThanOrEqual(views);
    };
    // The starting point for the counts below: only row 0's ad has loaded.
    expect(loadedLines()).toBe(1);

    const afterEachTrip: number[] = [];
    // The first trip brings in new ads; the second and third show that returning to the same rows
    // loads none.
    for (let trip = 0; trip < 3; trip += 1) {
      await scrollTo(3000);
      // Row 20's ad, just beyond the view, is built a little after the frame that brings its row in.
      for (const row of [15, 20]) {
        await page
          .locator(`[data-row="${row}"] aside[aria-label="Test native ad"]`)
          .waitFor({ state: 'attached' });
      }
      await loadedLinesCaughtUp();
      await scrollTo(0);
      // Two frames after the return: a new view would still be asking for its ad.
      expect(await firstAd.evaluate((ad) => 'keptMark' in ad)).toBe(true);
      // Time for a view built again to ask for and load its ad, which would add a line.
      await page.waitForTimeout(300);
      await loadedLinesCaughtUp();
      // Starting from 1, the ads of rows 15 and 20 make 3 on the first trip, and the number must
      // then stay put.
      afterEachTrip.push(loadedLines());
    }
    // The first trip brought the ads of row 15 and of row 20 just beyond the view; none was asked for again.
    expect(afterEachTrip).toEqual([3, 3, 3]);
    expect(session.pageErrors).toEqual([]);
  });

  it('loads the next page exactly at the end of the list, until 95 records end in "No more data to load"', async () => {
    session = await openApp({ until: 'cards' });
    const { page } = session;

    // The second argument is the distance from the end, so this stops one pixel short of it.
    await scrollHomeListTo(page, 1);
    // Gives a premature request time to show up; checking at once would pass even if one were
    // about to be sent.
    await page.waitForTimeout(200);
    expect(session.pageOffsets).toEqual([0]);

    // Pairs the record count after a trip with all offsets asked for so far. The last page holds
    // only 5 records, taking 90 to 95.
    for (const [loaded, offsets] of [
      [60, [0, 30]],
      [90, [0, 30, 60]],
      [95, [0, 30, 60, 90]],
    ] as const) {
      await flingHomeListToEnd(page);
      await page.waitForFunction((n) => window.__lumbrake!.home!.recordCount() === n, loaded);
      expect(session.pageOffsets).toEqual(offsets);
    }
    await flingHomeListToEnd(page);
    const end = footer(session).getByText('No more data to load');
    await end.waitFor();
    // In the default text size, as every other text of the list.
    expect(await end.evaluate((e) => getComputedStyle(e).fontSize)).toBe('14px');
    // The short fourth page did not stop the paging: one more request went out at offset 95, and
    // as it brought nothing, the count and the next offset stay at 95.
    expect(session.pageOffsets).toEqual([0, 30, 60, 90, 95]);
    expect(await recordCount(page)).toBe(95);
    expect(await page.evaluate(() => window.__lumbrake!.home!.nextOffset())).toBe(95);
    await page.screenshot({ path: 'reports/screens/home-end.png' });
  });
});

/** Pages of 30 records; the second is held until the test releases it. */
async function catalogueHoldingSecondPage(): Promise<{ scripted: ScriptedCatalogue; release: () => void }> {
  // A placeholder until the promise below hands over its resolver, which happens before this
  // function goes on.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  const scripted = await startScriptedCatalogue(async ({ n, offset }) => {
    // Requests are numbered from 0, so 1 is the second one. Later requests pass straight through,
    // whether or not this one has been released.
    if (n === 1) await held;
    return jsonAnswer(modObjects(30, offset));
  });
  // Stored in the shared variable as well as returned, so that the cleanup hook closes the server.
  catalogue = scripted;
  return { scripted, release };
}

describe('the home list against answers the reference server never gives', () => {
  it('shows "No more data to load" under a short first page and still asks for the next one at the end', async () => {
    // The first request gets 12 records and later ones an empty page.
    catalogue = await startScriptedCatalogue(({ n }) => jsonAnswer(n === 0 ? modObjects(12) : []));
    session = await openApp({ settings: { baseUrl: catalogue.baseUrl }, until: 'cards' });
    const { page } = session;
    const rows = await allHomeRows(page);
    // The rule of an ad under every fifth record holds for a short page too: 12 records give
    // three.
    expect(rows.filter((r) => r.adBelow).map((r) => r.row)).toEqual([0, 5, 10]);
    await footer(session).getByText('No more data to load').waitFor();
    await flingHomeListToEnd(page);
    // The footer text was there before the request, so it cannot show that the answer came;
    // hasMore turning false does.
    await page.waitForFunction(() => !window.__lumbrake!.home!.hasMore());
    // The next page starts after the records held.
    expect(catalogue.pageOffsets).toEqual([0, 12]);
    expect(await page.evaluate(() => window.__lumbrake!.home!.nextOffset())).toBe(12);
    await footer(session).getByText('No more data to load').waitFor();
  });

  it('cuts a count of ten or more digits with an ellipsis inside its share of the row', async () => {
    // Only the first record gets the 20-digit counts; the rest of it and the other records stay as
    // generated.
    const mods = modObjects(12).map((mod, i) =>
      i === 0 ? { ...mod, download_count: '12345678901234567890', seen: '98765432109876543210' } : mod,
    );
    catalogue = await startScriptedCatalogue(() => jsonAnswer(mods));
    session = await openApp({ settings: { baseUrl: catalogue.baseUrl }, until: 'cards' });
    const { page } = session;
    const row = page.getByTestId('mod-card').first().locator('.mod-card-counts');
    // Content wider than its box, scrollWidth above clientWidth, is how a cut text shows, since
    // the ellipsis itself is not in the DOM text.
    const boxes = await row.evaluate((counts) =>
      [...counts.children].map((child) => {
        const box = child.getBoundingClientRect();
        return { left: box.left, right: box.right, cut: child.scrollWidth > child.clientWidth };
      }),
    );
    // Picks children by position: the download count is third, the eye icon fourth and the seen
    // count sixth. Reordering the row's children would break this.
    const [, , downloads, eye, , seen] = boxes;
    const rowRight = (await row.boundingBox())!;
    // Each count ends before what follows it, cut where it does not fit.
    expect(downloads!.right).toBeLessThanOrEqual(eye!.left);
    expect(seen!.right).toBeLessThanOrEqual(rowRight.x + rowRight.width);
    expect([downloads!.cut, seen!.cut]).toEqual([true, true]);
    expect(
      await row
        .locator('.mod-card-count')
        .evaluateAll((spans) => spans.map((s) => getComputedStyle(s).textOverflow)),
    ).toEqual(['ellipsis', 'ellipsis']);
  });

  it('asks for nothing more when the end is reached again before the page arrives, and then for the page after it', async () => {
    const { scripted, release } = await catalogueHoldingSecondPage();
    session = await openApp({ settings: { baseUrl: scripted.baseUrl }, until: 'cards' });
    const { page } = session;
    await flingHomeListToEnd(page);
    // Leaves the end and comes back while the second page is still held, so the end is reached
    // twice for the same offset.
    await scrollHomeListTo(page, 200);
    await flingHomeListToEnd(page);
    await expect.poll(() => scripted.pageOffsets).toEqual([0, 30]);

    release();
    await page.waitForFunction(() => window.__lumbrake!.home!.recordCount() === 60);
    // The list grew under a view that had been at the old end, so the new end is out of reach and
    // no third request follows by itself.
    expect(scripted.pageOffsets).toEqual([0, 30]);
    expect(await page.evaluate(() => window.__lumbrake!.home!.nextOffset())).toBe(60);
    await flingHomeListToEnd(page);
    await page.waitForFunction(() => window.__lumbrake!.home!.recordCount() === 90);
    expect(scripted.pageOffsets).toEqual([0, 30, 60]);
    const rows = await allHomeRows(page);
    // Comparing all names in order catches a page that was added twice, left out or put in the
    // wrong place.
    expect(rows.map((r) => r.name)).toEqual([...modObjects(90).map((mod) => mod.name), null]);
  });

  it('asks for the page after the one that arrived when the list is carried to its new end in the same moment', async () => {
    const { scripted, release } = await catalogueHoldingSecondPage();
    session = await openApp({ settings: { baseUrl: scripted.baseUrl }, until: 'cards' });
    const { page } = session;
    await flingHomeListToEnd(page);
    await expect.poll(() => scripted.pageOffsets).toEqual([0, 30]);
    // A finger still moving when the page lands: the list is at its new end before a frame is drawn
    // between, so its last pixel never leaves the view.
    await page.getByTestId('home-list').evaluate((list) => {
      // The height with 30 records. Mutations that leave it unchanged are ignored, so the jump
      // happens only when the new rows have made the list taller.
      const shorter = list.scrollHeight;
      // Observer callbacks run as microtasks, before the browser draws, which is what puts the
      // list at its new end with no frame between.
      const follow = new MutationObserver(() => {
        if (list.scrollHeight === shorter) return;
        // Disconnecting first makes this a single jump; otherwise the third page would set off
        // another one and the paging would run on.
        follow.disconnect();
        list.scrollTop = list.scrollHeight;
      });
      follow.observe(list, { childList: true, subtree: true, attributes: true });
    });
    release();
    // One release leads to 90 records: the held page makes 60, and the jump alone must ask for the
    // next 30.
    await page.waitForFunction(() => window.__lumbrake!.home!.recordCount() === 90);
    expect(scripted.pageOffsets).toEqual([0, 30, 60]);
  });

  it('asks for a failed page again at the next trip to the end, and lists it once', async () => {
    // Only the second request fails. The retry is the third, so it gets records for the same
    // offset.
    const scripted = await startScriptedCatalogue(({ n, offset }) =>
      n === 1 ? jsonAnswer({ error: 'busy' }, 500) : jsonAnswer(modObjects(30, offset)),
    );
    catalogue = scripted;
    session = await openApp({ settings: { baseUrl: scripted.baseUrl }, until: 'cards' });
    const { page } = session;
    await flingHomeListToEnd(page);
    await page.getByText('Serever Down...', { exact: true }).waitFor();
    await footer(session).getByRole('progressbar').waitFor();
    // Moves away from the end first, so that the next fling is a fresh arrival there, which is
    // what asks again.
    await scrollHomeListTo(page, 200);
    await flingHomeListToEnd(page);
    await page.waitForFunction(() => window.__lumbrake!.home!.recordCount() === 60);
    // The failure did not advance the offset: 30 is asked for twice, and the names below show its
    // records listed once.
    expect(scripted.pageOffsets).toEqual([0, 30, 30]);
    const rows = await allHomeRows(page);
    expect(rows.map((r) => r.name)).toEqual([...modObjects(60).map((mod) => mod.name), null]);
  });

  it('asks again by itself for a first page that failed, and fills the list', async () => {
    const scripted = await startScriptedCatalogue(({ n, offset }) =>
      n === 0 ? jsonAnswer({ error: 'busy' }, 500) : jsonAnswer(modObjects(30, offset)),
    );
    catalogue = scripted;
    // Opened only as far as home, because waiting for cards would never finish before the retry,
    // which needs the clock to be moved.
    session = await openApp({ settings: { baseUrl: scripted.baseUrl }, until: 'home' });
    const { page } = session;
    // Skips the wait that precedes the first request.
    await page.clock.fastForward(3000);
    await page.getByText('Serever Down...', { exact: true }).waitFor();
    await expect.poll(() => scripted.pageOffsets).toEqual([0]);
    await footer(session).getByRole('progressbar').waitFor();
    // The first pause is 5 seconds.
    await page.clock.fastForward(5000);
    await page.getByTestId('mod-card').first().waitFor();
    // The same offset twice, with no scrolling in between: the retry came from the timer alone.
    expect(scripted.pageOffsets).toEqual([0, 0]);
    expect(await recordCount(page)).toBe(30);
  });

  it.each<{
    failure: string;
    answer: CatalogueAnswer | 'server gone';
    title: string;
    message: string;
    /**
     * How many console lines the failure may add, apart from the ones filtered out below.
     */
    logged: number;
  }>([
    {
      failure: 'a 500 with JSON',
      answer: jsonAnswer({ error: 'busy' }, 500),
      title: 'Serever Down...',
      message: 'Server Not Responding...',
      logged: 0,
    },
    {
      failure: 'a 404 with HTML',
      answer: htmlAnswer,
      title: 'Server Error...',
      message: 'Please Re-Open App',
      logged: 2,
    },
    {
      failure: 'a server gone away',
      answer: 'server gone',
      title: 'Network Error...',
      message: 'Ckeck Your Internate connection',
      logged: 0,
    },
  ])(
    'after $failure shows "$title" and keeps the cards already shown',
    async ({ answer, title, message, logged }) => {
      // For the vanished server there is no failing answer to script: it serves normally until it
      // is closed further down.
      const scripted = await startScriptedCatalogue(({ n }) =>
        n === 0 || answer === 'server gone' ? jsonAnswer(modObjects(30)) : answer,
      );
      catalogue = scripted;
      session = await openApp({ settings: { baseUrl: scripted.baseUrl }, until: 'cards' });
      const { page } = session;
      await page.getByRole('img', { name: 'Test Mod 1', exact: true }).waitFor();
      // The first page and its first picture have to be in before this, as nothing can be fetched
      // afterwards. The cleanup hook will call close on this server a second time.
      if (answer === 'server gone') await scripted.close();
      // Marks where the failure's own console output begins, leaving out what the launch printed.
      const linesBefore = session.consoleLines.length;

      await flingHomeListToEnd(page);
      await page.getByText(title, { exact: true }).waitFor();
      await page.getByText(message, { exact: true }).waitFor();
      // Runs of characters other than letters, digits and underscore become one hyphen, so "Server
      // Error..." gives "Server-Error-" in the file name.
      await page.screenshot({ path: `reports/screens/home-failure-${title.replace(/\W+/g, '-')}.png` });
      // A failed page ends nothing: the footer keeps its spinner and the next trip asks again.
      await footer(session).getByRole('progressbar').waitFor();
      expect(await recordCount(page)).toBe(30);
      expect(await page.evaluate(() => window.__lumbrake!.home!.nextOffset())).toBe(30);
      const errorLines = session.consoleLines
        .slice(linesBefore)
        .filter((line) => !line.startsWith('Native Ad: ') && line !== 'false');
      expect(errorLines).toHaveLength(logged);
      // The two lines of the HTML case must be identical, giving a set of one; where none are
      // expected the set is empty.
      expect(new Set(errorLines).size).toBe(Math.min(logged, 1));

      // A distance from the end far beyond the list's height, which brings it to the top, where
      // the first card is.
      await scrollHomeListTo(page, Number.MAX_SAFE_INTEGER);
      await page.getByRole('button', { name: 'Test Mod 1', exact: true }).waitFor();
      // The remounted card reads its picture back from the cache, which takes a moment.
      await page.getByRole('img', { name: 'Test Mod 1', exact: true }).waitFor();
    },
  );
});
