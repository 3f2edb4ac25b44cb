/**
 * What arrives over the network at a bad moment: a screen's code that fails to arrive, a
 * configuration of "0", one that answers slowly, one that answers after the launch went on without it.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { adLog, depth, openDetailQuickly, rowsInView, setAds, watchCard } from '../support/app_session';
import { type AppSession, openApp, reach } from '../support/open_app';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const settingsNow = (page: Page) => page.evaluate(() => window.__lumbrake!.settingsState!.snapshot());
const gateCalls = async (page: Page) =>
  (await adLog(page)).filter((name) => name === 'admob.loadInterstitialAd' || name === 'unity.showVideoAd');
const configurationPath = '**/Application_Api/Lumbrake.php';

function configurationAnswer(record: Record<string, string>): Parameters<Route['fulfill']>[0] {
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
    body: JSON.stringify([
      {
        id: '1',
        google_int: 'ca-app-pub-3940256099942544/1033173712',
        google_banner: 'banner',
        google_native: 'native',
        google_reward: 'reward',
        google_app_open: 'ca-app-pub-3940256099942544/9257395921',
        google_int_count: '3',
        homeNativePosition: '5',
        ...record,
      },
    ]),
  };
}

describe('the detail screen whose code fails to arrive', () => {
  it('blocked at the splash and at the first open: no ad, the counter kept; let through: the next open works', async () => {
    let blocked = 0;
    let letThrough = false;
    session = await openApp({
      // Before a service worker holds the app's code, as on a first visit.
      serviceWorkers: 'block',
      beforeLoad: async (page) => {
        // Each try after a failed one asks under a query of its own.
        await page.route(/\/assets\/download_screen-[^/?]*\.js(\?|$)/, (route) => {
          if (letThrough) return route.continue();
          blocked += 1;
          return route.abort('internetdisconnected');
        });
      },
    });
    const page = session.page;
    await reach(page, 'cards');
    // The splash screen's fetch failed; the open asks the network again (a module preload may make
    // one attempt two requests).
    const blockedAtSplash = blocked;
    expect(blockedAtSplash).toBeGreaterThan(0);
    await watchCard(page, 'Watermelon Cannon');
    await page.getByRole('alert').getByText('This screen could not be loaded.').waitFor();
    expect(blocked).toBeGreaterThan(blockedAtSplash);
    expect(await gateCalls(page)).toEqual([]);
    expect((await settingsNow(page)).interstitialCounter).toBe('3');
    expect(await page.getByTestId('busy-layer').count()).toBe(0);

    await page.goBack();
    await page.waitForFunction(() => window.__lumbrake!.navigation!.depth() === 1);
    letThrough = true;
    // The counter kept its value: this is still the run's first gated tap, the AdMob turn.
    await openDetailQuickly(page, 'Watermelon Cannon');
    await page.getByRole('heading', { name: 'Watermelon Cannon' }).waitFor();
    expect(await gateCalls(page)).toEqual(['admob.loadInterstitialAd']);
    expect((await settingsNow(page)).interstitialCounter).toBe('2');
  });
});

describe('a configured frequency of "0"', () => {
  it('never brings the AdMob turn: every "Watch" opens its detail screen after a Unity video', async () => {
    session = await openApp({
      beforeLoad: async (page) => {
        await page.route(configurationPath, (route) =>
          route.fulfill(configurationAnswer({ google_int_count: '0' })),
        );
      },
    });
    const page = session.page;
    await reach(page, 'cards');
    expect((await settingsNow(page)).interstitialFrequency).toBe('0');
    for (const name of ['Watermelon Cannon', 'Armored Tank', 'Watermelon Cannon', 'Armored Tank']) {
      await openDetailQuickly(page, name);
      await page.getByRole('heading', { name }).waitFor();
      expect(await depth(page)).toBe(2);
      await page.goBack();
      await page.waitForFunction(() => window.__lumbrake!.navigation!.depth() === 1);
    }
    expect(await gateCalls(page)).toEqual(Array(4).fill('unity.showVideoAd'));
    expect((await settingsNow(page)).interstitialCounter).toBe('-1');
  });
});

describe('a configuration that answers slowly, within its limit', () => {
  it('is applied: the clock passed over the launch waits for the answer, not for the limit', async () => {
    session = await openApp({
      beforeLoad: async (page) => {
        await page.route(configurationPath, async (route) => {
          // A slow server: seconds of real time, far inside the launch's 10 s of the app's.
          await new Promise((answered) => setTimeout(answered, 1500));
          await route.fulfill(configurationAnswer({ google_int_count: '0' }));
        });
      },
      until: 'home',
    });
    expect(session.consoleLines).not.toContain('The ad configuration did not answer within 10 s; going on');
    expect((await settingsNow(session.page)).interstitialFrequency).toBe('0');
  });
});

describe('a configuration that answers after the launch went on', () => {
  it('is not applied in this run, and the console says so', async () => {
    let held: Route | null = null;
    session = await openApp({
      beforeLoad: async (page) => {
        await page.route(configurationPath, (route) => {
          held = route;
        });
      },
    });
    const page = session.page;
    await page.getByTestId('splash-logo').waitFor();
    const home = page.getByRole('heading', { name: 'Lumbrake', exact: true });
    for (let step = 0; step < 30 && !(await home.isVisible()); step += 1) await page.clock.fastForward(500);
    await home.waitFor();
    expect(session.consoleLines).toContain('The ad configuration did not answer within 10 s; going on');
    await reach(page, 'cards');
    const before = await settingsNow(page);
    const rowsBefore = await rowsInView(page);

    expect(held).not.toBeNull();
    await held!.fulfill(
      configurationAnswer({
        google_int: 'late-interstitial-unit',
        google_app_open: 'late-app-open-unit',
        google_int_count: '1',
        homeNativePosition: '1',
      }),
    );
    await expect
      .poll(() => session!.consoleLines)
      .toContain('The ad configuration arrived after the launch went on; not applied in this run');
    expect(await settingsNow(page)).toEqual(before);
    expect(before).toMatchObject({ interstitialFrequency: '3', homeNativeAdPosition: '5' });
    // The list keeps its ads where the position it was built with puts them.
    await page.getByTestId('home-list').evaluate((list) => list.scrollBy(0, 1));
    await page.getByTestId('home-list').evaluate((list) => list.scrollBy(0, -1));
    expect(await rowsInView(page)).toEqual(rowsBefore);
    expect(rowsBefore.filter((row) => row.adBelow).map((row) => row.row)).toEqual(
      rowsBefore.map((row) => row.row).filter((row) => row % 5 === 0),
    );

    await setAds(page, 'admob.interstitial=fill delay=0 close=0');
    await watchCard(page, 'Watermelon Cannon');
    await page.getByTestId('detail-header').waitFor();
    const loads = await page.evaluate(() =>
      window.__lumbrake!.ads!.log().filter((entry) => entry.name === 'admob.loadInterstitialAd'),
    );
    expect(loads.map((entry) => entry.args[0])).toEqual([before.interstitialAdUnitId]);
  });
});
