/**
 * Back while a full-screen ad is up belongs to the ad: it closes the ad where the ad's own close
 * control is there, else nothing happens, and nothing beneath changes. Routes are drawn in push
 * order, and the ad's controls stay reachable whatever is open beneath.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { depth, openDetailQuickly, setAds, watchCard } from '../support/app_session';
import { type AppSession, moveClockUntil, openApp, pageTransitionsDone } from '../support/open_app';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openHome(ads = ''): Promise<Page> {
  session = await openApp({ ads, until: 'cards' });
  return session.page;
}

const showing = (page: Page) => page.evaluate(() => window.__lumbrake!.ads!.showing());
const exitDialog = (page: Page) => page.getByRole('dialog', { name: 'Exit App' });

/** The browser's Back, once the app has handled it. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** What Back could have changed beneath the ad: the pages, an exit dialog, the top page's title. */
async function beneath(page: Page) {
  await pageTransitionsDone(page);
  return {
    depth: await depth(page),
    exitDialog: await exitDialog(page).count(),
    detailShown: await page.locator('[data-phase="shown"] [data-testid="detail-header"]').count(),
  };
}

const tiles = (page: Page) => page.getByRole('list', { name: 'Files' }).getByRole('button');

describe('Back during the app-open ad', () => {
  it('closes it, as its "Continue to app" would, and shows the home screen without the exit dialog', async () => {
    session = await openApp({ ads: 'admob.appopen=fill delay=0' });
    const page = session.page;
    const ad = page.getByRole('dialog', { name: 'AdMob test app open ad' });
    await page.getByTestId('splash-logo').waitFor();
    await moveClockUntil(page, ad);
    await page.getByTestId('home-page').waitFor({ state: 'attached' });
    await back(page);
    await expect.poll(() => showing(page)).toEqual([]);
    expect(await beneath(page)).toEqual({ depth: 1, exitDialog: 0, detailShown: 0 });
  });
});

describe('Back during a full-screen ad of the home gate', () => {
  it('AdMob interstitial: closes the ad, and the detail screen pushed behind it stays', async () => {
    const page = await openHome('admob.interstitial=fill delay=0');
    await watchCard(page, 'Watermelon Cannon');
    await page.getByRole('dialog', { name: 'AdMob test interstitial' }).waitFor();
    await back(page);
    await expect.poll(() => showing(page)).toEqual([]);
    expect(await beneath(page)).toEqual({ depth: 2, exitDialog: 0, detailShown: 1 });
  });

  it('Meta interstitial standing in for a failed video: closes it, and the detail screen stays', async () => {
    const page = await openHome('admob.interstitial=nofill:3; unity.video=fail:notReady delay=0');
    await watchCard(page, 'Watermelon Cannon');
    await page.getByRole('dialog', { name: 'Meta Audience Network test interstitial' }).waitFor();
    await back(page);
    await expect.poll(() => showing(page)).toEqual([]);
    expect(await beneath(page)).toEqual({ depth: 2, exitDialog: 0, detailShown: 1 });
  });

  it('Unity video: nothing until its Close is there, then Back closes it and the detail screen opens', async () => {
    const page = await openHome('admob.interstitial=fill delay=0 close=0');
    // The first gated tap of a run is AdMob's; the second goes the Unity way.
    await openDetailQuickly(page, 'Watermelon Cannon');
    await page.goBack();
    await page.waitForFunction(() => window.__lumbrake!.navigation!.depth() === 1);
    await setAds(page, 'unity.video=user delay=0 skipafter=2000 length=4000');
    await watchCard(page, 'Armored Tank');
    const video = page.getByRole('dialog', { name: 'Unity Ads test video' });
    await video.waitFor();
    await back(page);
    await page.clock.fastForward(2000);
    await video.getByRole('button', { name: 'Skip' }).waitFor();
    await back(page);
    expect(await showing(page)).toEqual(['unity.video']);
    expect(await beneath(page)).toEqual({ depth: 1, exitDialog: 0, detailShown: 0 });
    await page.clock.fastForward(2000);
    await video.getByRole('button', { name: 'Close ad' }).waitFor();
    await back(page);
    await expect.poll(() => showing(page)).toEqual([]);
    await page.getByRole('heading', { name: 'Armored Tank' }).waitFor();
    expect(await beneath(page)).toEqual({ depth: 2, exitDialog: 0, detailShown: 1 });
  });
});

describe('Back during a full-screen ad of the download gate', () => {
  it('closes each ad where it can be closed and never leaves the detail screen', async () => {
    const page = await openHome('admob.interstitial=fill delay=0 close=0');
    await openDetailQuickly(page, 'Watermelon Cannon');
    const onDetail = { depth: 2, exitDialog: 0, detailShown: 1 };

    // Counter 2: a Unity video, which only its Close ends.
    await setAds(page, 'unity.video=user delay=0 skipafter=1000 length=2000');
    await tiles(page).first().click();
    const video = page.getByRole('dialog', { name: 'Unity Ads test video' });
    await video.waitFor();
    await back(page);
    expect(await showing(page)).toEqual(['unity.video']);
    await page.clock.fastForward(2000);
    await video.getByRole('button', { name: 'Close ad' }).waitFor();
    await back(page);
    await expect.poll(() => showing(page)).toEqual([]);
    expect(await beneath(page)).toEqual(onDetail);

    // Counter 1: the video fails and the Meta interstitial stands in.
    await setAds(page, 'unity.video=fail:notReady delay=0');
    await tiles(page).first().click();
    await page.getByRole('dialog', { name: 'Meta Audience Network test interstitial' }).waitFor();
    await back(page);
    await expect.poll(() => showing(page)).toEqual([]);
    expect(await beneath(page)).toEqual(onDetail);

    // Counter 0: the AdMob turn.
    await setAds(page, 'admob.interstitial=fill delay=0');
    await tiles(page).first().click();
    await page.getByRole('dialog', { name: 'AdMob test interstitial' }).waitFor();
    await back(page);
    await expect.poll(() => showing(page)).toEqual([]);
    expect(await beneath(page)).toEqual(onDetail);
  });
});

describe('the exit dialog under the busy overlay, then the AdMob ad and the detail screen', () => {
  it('the detail screen covers the dialog, the ad stays reachable, and Back unwinds in push order', async () => {
    const page = await openHome('admob.interstitial=hang');
    await watchCard(page, 'Watermelon Cannon');
    await page.getByTestId('busy-layer').waitFor();
    await back(page);
    await exitDialog(page).getByText('Do you want to exit an App?').waitFor();

    await setAds(page, 'admob.interstitial=fill delay=0');
    await page.evaluate(() => window.__lumbrake!.ads!.resolvePending());
    const ad = page.getByRole('dialog', { name: 'AdMob test interstitial' });
    await ad.waitFor();
    await pageTransitionsDone(page);
    // Drawn in push order: the detail screen above the dialog that was open when it was pushed.
    await expect.poll(() => exitDialog(page).isVisible()).toBe(false);
    expect(await depth(page)).toBe(2);

    // The ad's close control: in no hidden or inert tree, and the keyboard reaches it.
    const close = ad.getByRole('button', { name: 'Close ad' });
    expect(await close.evaluate((button) => button.closest('[aria-hidden="true"], [inert]') === null)).toBe(
      true,
    );
    for (let step = 0; step < 3; step += 1) {
      if (await close.evaluate((button) => button === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    expect(await close.evaluate((button) => button === document.activeElement)).toBe(true);

    await back(page);
    await expect.poll(() => showing(page)).toEqual([]);
    // Still covered by the detail screen.
    expect(await beneath(page)).toEqual({ depth: 2, exitDialog: 0, detailShown: 1 });
    await back(page);
    await pageTransitionsDone(page);
    expect(await depth(page)).toBe(1);
    await expect.poll(() => exitDialog(page).isVisible()).toBe(true);
    await back(page);
    await exitDialog(page).waitFor({ state: 'detached' });
    expect(await depth(page)).toBe(1);
    expect(page.url()).toBe(`${session!.server.origin}/`);
  });
});
