/*
 * Follows the app from the splash screen to home, checking the splash layout, the order of the ad
 * requests made on the way, and what happens when one of them fails, throws or does not answer.
 * Tests that need the splash open the app without a target and move the page clock themselves; the
 * others let openApp run until home. The session is shared with the cleanup hook, so a test has to
 * store what it opens there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { adLog, depth } from '../support/app_session';
import { type AppSession, moveClockUntil, openApp, reach } from '../support/open_app';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('the splash screen', () => {
  it('centres the 120 logo 30 above the middle of the screen and the spinner 80 above the bottom', async () => {
    // With no until option the app is handed over while the splash is still showing.
    session = await openApp();
    const { page } = session;
    const logo = await page.getByTestId('splash-logo').boundingBox();
    const spinner = await page.getByTestId('splash-spinner').boundingBox();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await page.screenshot({ path: 'reports/screens/splash.png' });
    expect(logo).toMatchObject({ width: 120, height: 120 });
    expect(logo!.x + logo!.width / 2).toBe(180);
    // The centre is at 370 - 30 = 340 on a screen 740 high; the spinner's lower edge below is at
    // 660.
    expect(logo!.y + logo!.height / 2).toBe(740 / 2 - 30);
    expect(spinner!.x + spinner!.width / 2).toBe(180);
    expect(spinner!.y + spinner!.height).toBe(740 - 80);
    expect(await page.getByRole('button').count()).toBe(0);
  });
});

describe('the launch sequence', () => {
  it('goes on to the home screen without an app-open ad, and Back on home never returns to the splash', async () => {
    session = await openApp({ ads: 'admob.appopen=nofill', until: 'home' });
    const { page } = session;
    const log = await adLog(page);
    // The repeated names are deliberate: there are two Unity loads, and a second app-open request
    // comes after the Meta one.
    const order = [
      'admob.loadAppOpenAd',
      'unity.load',
      'unity.load',
      'meta.loadInterstitialAd',
      'admob.loadAppOpenAd',
    ];
    // Filtering the log by these names keeps repeats and order, so an extra, missing or early
    // request fails the comparison.
    expect(log.filter((name) => order.includes(name))).toEqual(order);
    expect(await page.evaluate(() => window.__lumbrake!.ads!.showing())).toEqual([]);
    expect(await depth(page)).toBe(1);
    await page.getByTestId('splash-logo').waitFor({ state: 'detached' });
    // The web has no in-app review prompt: the home screen writes the first answer and asks no review.
    await expect.poll(() => session!.consoleLines).toContain('false');

    // Home is the only entry on the stack, so Back must bring up the exit dialog; a splash left
    // beneath would be shown instead.
    await page.goBack();
    const exit = page.getByRole('dialog', { name: 'Exit App' });
    await exit.getByRole('button', { name: 'No', exact: true }).click();
    await exit.waitFor({ state: 'detached' });
    expect(await page.getByTestId('splash-logo').count()).toBe(0);
    expect(await depth(page)).toBe(1);
    expect(session.pageErrors).toEqual([]);
  });

  it('shows an app-open ad that arrived during the sequence over the opening home screen', async () => {
    // Opened without a target, since the ad is expected to lie over home and the test looks at it
    // as it appears.
    session = await openApp({ ads: 'admob.appopen=fill delay=0' });
    const { page } = session;
    const ad = page.getByRole('dialog', { name: 'AdMob test app open ad' });
    await page.getByTestId('splash-logo').waitFor();
    // Advances the page clock step by step until the ad is there, so no fixed length of the
    // sequence is assumed.
    await moveClockUntil(page, ad);
    // Under the ad, which keeps what is beneath from the screen reader.
    await page
      .getByRole('heading', { name: 'Lumbrake', exact: true, includeHidden: true })
      .waitFor({ state: 'attached' });
    await page.screenshot({ path: 'reports/screens/launch-app-open-ad.png' });
    await ad.getByRole('button', { name: 'Continue to app' }).click();
    await ad.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Lumbrake', exact: true }).waitFor();
    expect(await depth(page)).toBe(1);
    // Exactly one such line is allowed, the one for the dismissal. The matcher leaves the text
    // between the prefix and the event name open.
    expect(session.consoleLines.filter((line) => line.startsWith('1111 '))).toEqual([
      expect.stringContaining(' onAdDismissedFullScreenContent'),
    ]);
  });

  // A case with line undefined makes no claim about the console; only the unreachable
  // configuration server has to leave one.
  it.each([
    {
      case: 'the configuration server is down',
      ads: '',
      settings: { adsConfigUrl: 'http://127.0.0.1:9/Application_Api/Lumbrake.php' },
      line: 'SocketException',
    },
    { case: 'the app-open ad request throws', ads: 'admob.appopen=throw', settings: {}, line: undefined },
    {
      case: 'the Meta interstitial request throws',
      ads: 'meta.interstitial=throw',
      settings: {},
      line: undefined,
    },
  ])('reaches the home screen when $case', async ({ ads, settings, line }) => {
    // This is the main check: openApp waits for the home screen, so a launch that got stuck would
    // fail here.
    session = await openApp({ ads, settings, until: 'home' });
    if (line !== undefined) expect(session.consoleLines).toContain(line);
    expect(session.pageErrors).toEqual([]);
  });

  it('waits on the splash screen while an awaited ad request is unanswered, and goes on once it answers', async () => {
    session = await openApp({ ads: 'meta.interstitial=hang' });
    const { page } = session;
    await page.getByTestId('splash-logo').waitFor();
    // The request has to be outstanding before the clock moves, or the five seconds could pass
    // before the app begins to wait and prove nothing.
    await page.waitForFunction(() => window.__lumbrake!.ads!.pending().length > 0);
    await page.clock.fastForward(5000);
    // Five seconds on, the splash is still up, so no timeout within that span gives up on the
    // request.
    expect(await page.getByTestId('splash-logo').isVisible()).toBe(true);
    expect(await adLog(page)).not.toContain('admob.appOpen.show');
    // Answers the hanging request, after which the sequence must reach home without reloading.
    await page.evaluate(() => window.__lumbrake!.ads!.resolvePending());
    await reach(page, 'home');
  });
});
