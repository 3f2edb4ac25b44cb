/*
 * Drives the two dialogs of the home screen: the one a card opens before its detail screen, and
 * the one Back opens before the app is left. Tests start the app through openHome, tap by role and
 * name, and judge the outcome by the ad call log, the navigation depth (1 on home, 2 with the
 * detail screen pushed) and what is on screen. Option strings script how the ad networks answer,
 * so they have to be set before the tap that asks for an ad. The open session is shared with the
 * cleanup hook, which closes it after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { adLog, depth, setAds, tapBarrier, watchCard } from '../support/app_session';
import { type AppOptions, type AppSession, openApp } from '../support/open_app';

let session: AppSession | undefined;
// The optional call covers a test whose openApp rejected before a session was stored; clearing the
// variable keeps the next test from closing this one again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The until value comes after the spread, so it wins over one in the options: callers get the page
 * with cards already listed.
 */
async function openHome(options: AppOptions = {}): Promise<Page> {
  session = await openApp({ ...options, until: 'cards' });
  return session.page;
}

const gateCalls = ['admob.loadInterstitialAd', 'unity.showVideoAd'];
/**
 * Order matters here: the exit dialog tests drop the first entry with slice(1), because that
 * dialog is answered by "No" instead of "Cancel".
 */
const closers: Array<{ closer: string; close: (page: Page) => Promise<void> }> = [
  { closer: 'Cancel', close: (page) => page.getByRole('button', { name: 'Cancel', exact: true }).click() },
  { closer: 'a tap outside it', close: tapBarrier },
  {
    closer: 'Back',
    // The block body discards what goBack resolves to, which keeps the function a Promise<void>
    // like the other closers.
    close: async (page) => {
      await page.goBack();
    },
  },
];

describe("the card's dialog", () => {
  it.each(closers)(
    'closed by $closer shows no ad, opens nothing and leaves the cadence as it was',
    async ({ close }) => {
      const page = await openHome();
      await page.getByRole('button', { name: 'Watermelon Cannon', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
      await dialog.getByRole('button', { name: 'Watch' }).waitFor();
      await page.screenshot({ path: 'reports/screens/home-card-dialog.png' });
      await close(page);
      await dialog.waitFor({ state: 'detached' });
      expect((await adLog(page)).filter((name) => gateCalls.includes(name))).toEqual([]);
      expect(await depth(page)).toBe(1);

      // The first gated tap of a run still takes the AdMob way: the counter did not move.
      await setAds(page, 'admob.interstitial=fill delay=0 close=0');
      // Taps alternate between the two networks, AdMob first. Had the closed dialog counted as a
      // turn, this tap would ask for a Unity video and the list below would differ.
      await watchCard(page, 'Watermelon Cannon');
      await page.getByTestId('detail-header').waitFor();
      expect((await adLog(page)).filter((name) => gateCalls.includes(name))).toEqual([
        'admob.loadInterstitialAd',
      ]);
    },
  );
});

describe('"Watch" through the gate to the detail screen', () => {
  it('AdMob loaded: the detail screen is pushed behind the AdMob ad as it comes up', async () => {
    const page = await openHome({ ads: 'admob.interstitial=fill delay=0' });
    await watchCard(page, 'Watermelon Cannon');
    const ad = page.getByRole('dialog', { name: 'AdMob test interstitial' });
    await ad.waitFor();
    // Waits for attached, not visible, because the ad is still covering the detail screen at this
    // point.
    await page.getByTestId('detail-header').waitFor({ state: 'attached' });
    expect(await page.getByTestId('busy-layer').count()).toBe(0);
    // Matching "ppOpen" drops both spellings, as in loadAppOpenAd and appOpen.show, so that only
    // interstitial calls are compared.
    const log = (await adLog(page)).filter((name) => name.startsWith('admob.') && !name.includes('ppOpen'));
    expect(log.slice(log.indexOf('admob.loadInterstitialAd'))).toEqual([
      'admob.loadInterstitialAd',
      'admob.loadInterstitialAd.onAdLoaded',
      'admob.interstitial.show',
    ]);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await page.getByRole('heading', { name: 'Watermelon Cannon' }).waitFor();
    expect(await depth(page)).toBe(2);
  });

  it('AdMob failed: a Unity video stands in and the detail screen is pushed behind it at once', async () => {
    const page = await openHome({ ads: 'admob.interstitial=nofill:3; unity.video=user delay=0' });
    await watchCard(page, 'Watermelon Cannon');
    const video = page.getByRole('dialog', { name: 'Unity Ads test video' });
    await video.waitFor();
    await page.getByTestId('detail-header').waitFor({ state: 'attached' });
    // The ad is still open here: in the fallback the push does not wait for the video to end.
    await page.waitForFunction(() => window.__lumbrake!.navigation!.depth() === 2);
    expect(
      session!.consoleLines.filter((line) => line.startsWith('InterstitialAd failed to load: ')),
    ).toHaveLength(1);
    // Carries the page clock past the time before the video can be ended. Either button label will
    // do, and first() avoids the strict-mode error if both are present.
    await page.clock.fastForward(10_000);
    await video
      .getByRole('button', { name: /Close ad|Skip/ })
      .first()
      .click();
    await video.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Watermelon Cannon' }).waitFor();
  });

  it('Unity: on the second tap the detail screen opens only when the video reports', async () => {
    const page = await openHome({ ads: 'admob.interstitial=fill delay=0 close=0' });
    await watchCard(page, 'Watermelon Cannon');
    await page.getByRole('heading', { name: 'Watermelon Cannon' }).waitFor();
    await page.goBack();
    // The second tap has to come from home, so the pop must be finished before the ads are set
    // again.
    await page.waitForFunction(() => window.__lumbrake!.navigation!.depth() === 1);

    await setAds(page, 'unity.video=user delay=0 skipafter=3000');
    await watchCard(page, 'Armored Tank');
    const video = page.getByRole('dialog', { name: 'Unity Ads test video' });
    await video.waitFor();
    // Unlike the fallback after a failed AdMob load, a video that is the tap's own turn holds the
    // push back until it is over.
    expect(await depth(page)).toBe(1);
    // Equal to the skipafter value set above, the point at which Skip is expected.
    await page.clock.fastForward(3000);
    await video.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('heading', { name: 'Armored Tank' }).waitFor();
    expect(await depth(page)).toBe(2);
  });
});

describe('the exit dialog', () => {
  // Three cases result: the tap outside, Back, and the "No" button added here.
  it.each([
    ...closers.slice(1),
    { closer: 'No', close: (page: Page) => page.getByRole('button', { name: 'No', exact: true }).click() },
  ])('answered by $closer keeps the app open', async ({ close }) => {
    const page = await openHome();
    // With only home on the stack, Back raises the dialog. In the Back case the closer then goes
    // back a second time, which must close the dialog and not the app.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Exit App' });
    await dialog.getByText('Do you want to exit an App?').waitFor();
    await close(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await depth(page)).toBe(1);
    await page.getByRole('heading', { name: 'Lumbrake', exact: true }).waitFor();
    expect(page.url()).not.toBe('about:blank');
  });

  it('holds the dialog native ad in a box 40 % of the screen high, and "Yes" leaves the app', async () => {
    const page = await openHome();
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Exit App' });
    const text = dialog.getByText('Do you want to exit an App?');
    await dialog.getByText('Reserve For Ads Space').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'reports/screens/home-exit-dialog.png' });
    // Measures the parent element of the question text: 740 * 0.4 = 296 pixels, with a tolerance
    // of 0.05.
    const box = await text.locator('..').boundingBox();
    expect(box!.height).toBeCloseTo(740 * 0.4, 1);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('about:blank');
  });
});
