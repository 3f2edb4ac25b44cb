/*
 * Launches the app with ad calls that fail or stay unanswered and checks that the home screen is
 * still reached and usable. The first test hands each row of failed loads and shows to
 * `expectLaunchCase`. The second holds a launch call, moves the page clock past the wait, then
 * lets the answers come late to see that no ad appears. Each case stores its app in the shared
 * `session`, which the hook closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unityLoadErrors } from '../../src/platform/ad_networks/unity_ads_port';
import { type AppSession, openApp, reach } from '../support/open_app';
import { admobAppOpen, appState, expectUsable, fullScreenAd, titled, waitForPending } from './app';
import { expectLaunchCase, type LaunchCase } from './launch_case';
import {
  admobLoadErrors,
  admobShowErrors,
  metaErrors,
  unityInterstitial,
  unityLoadMessage,
  unityRewarded,
} from './messages';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The app-open rows differ in `appOpenLoads`: a load that fails or throws is expected to be made
 * twice, while an ad that loaded and then failed, threw or hung on show counts one load.
 */
const launchCases: LaunchCase[] = [
  ...Object.keys(admobLoadErrors).map((code) => ({
    case: `the app-open ad has no fill (code ${code})`,
    ads: `admob.appopen=nofill:${code}`,
    lines: [],
    appOpenLoads: 2,
  })),
  {
    case: 'the app-open load throws',
    ads: 'admob.appopen=throw',
    lines: ['AppOpenAd load request failed: Error: AdMob (simulated) threw in loadAppOpenAd'],
    appOpenLoads: 2,
  },
  ...Object.entries(admobShowErrors).map(([code, message]) => ({
    case: `the app-open ad fails to show (code ${code})`,
    ads: `admob.appopen=fill delay=0 show=fail:${code}`,
    lines: [
      new RegExp(
        `^1111 AppOpenAd\\(.*\\) onAdFailedToShowFullScreenContent: AdError\\(code: ${code}, message: ${message.replace('.', '\\.')}\\)$`,
      ),
    ],
    appOpenLoads: 1,
  })),
  {
    case: 'the app-open show throws',
    ads: 'admob.appopen=fill delay=0 show=throw',
    lines: [
      /^1111 AppOpenAd\(.*\) onAdFailedToShowFullScreenContent: Error: AdMob \(simulated\) threw in AppOpenAd\.show$/,
    ],
    appOpenLoads: 1,
  },
  {
    case: 'the app-open show is never answered',
    ads: 'admob.appopen=fill delay=0 show=hang',
    lines: [],
    pending: ['admob.appOpen.show'],
    appOpenLoads: 1,
  },
  ...unityLoadErrors.map((kind) => ({
    case: `both Unity placements fail to load with ${kind}`,
    ads: `unity.load=nofill:${kind} delay=0`,
    lines: [
      `Load Failed ${unityInterstitial}: ${kind} ${unityLoadMessage(unityInterstitial, kind)}`,
      `Load Failed ${unityRewarded}: ${kind} ${unityLoadMessage(unityRewarded, kind)}`,
    ],
  })),
  {
    case: 'both Unity loads throw',
    ads: 'unity.load=throw',
    lines: [
      `Load Failed ${unityInterstitial}: unknown Unity Ads (simulated) threw in load`,
      `Load Failed ${unityRewarded}: unknown Unity Ads (simulated) threw in load`,
    ],
  },
  ...Object.keys(metaErrors).map((code) => ({
    case: `the Meta interstitial has no fill (code ${code})`,
    ads: `meta.interstitial=nofill:${code} delay=0`,
    lines: [],
    facebookInterstitialLoaded: false,
  })),
  {
    case: 'the Meta interstitial load throws',
    ads: 'meta.interstitial=throw',
    lines: [],
    facebookInterstitialLoaded: false,
  },
];

describe('the launch with ad loads and shows that fail', () => {
  it.each(titled(launchCases, (row) => row.case))(
    'reaches a usable home screen when %s',
    async (_title, row) => {
      session = await openApp({ ads: row.ads, recordOpenedLinks: true });
      await expectLaunchCase(session, row);
    },
  );
});

describe('a launch step whose ad request is never answered', () => {
  it.each([
    // A load that is given up on at step 7 is asked for again, and that one is held too.
    { call: 'admob.loadAppOpenAd', ads: 'admob.appopen=hang', late: ['The app-open ad load'], held: 2 },
    {
      call: 'unity.load',
      ads: 'unity.load=hang',
      late: ['The Unity interstitial load', 'The Unity rewarded load'],
      held: 2,
    },
    {
      call: 'meta.loadInterstitialAd',
      ads: 'meta.interstitial=hang',
      late: ['The Meta interstitial load'],
      held: 1,
    },
  ])(
    'leaves $call behind after its wait and reaches the home screen; the late answers show nothing',
    async ({ call, ads, late, held }) => {
      // Without `until`, the page is handed over early enough for the splash to be seen, which the
      // next steps rely on.
      session = await openApp({ ads, recordOpenedLinks: true });
      const s = session;
      const { page } = s;
      await page.getByTestId('splash-logo').waitFor();
      // The call must be held before the clock moves, or the jump could pass before the wait under
      // test has begun.
      await waitForPending(page, call);
      // Half of the 10 s named in the console lines. The splash must still be up at this point,
      // which shows that the launch does wait for the answer.
      await page.clock.fastForward(5000);
      expect(await page.getByTestId('splash-logo').isVisible()).toBe(true);

      await reach(page, 'home');
      for (const step of late)
        expect(s.consoleLines).toContain(`${step} did not answer within 10 s; going on`);
      const state = await appState(page);
      // Calls given up on are not cancelled and stay pending. For `unity.load` with `held: 2` the
      // expected array is the name twice, so the number of calls is checked along with the name.
      expect(state.pending).toEqual(Array.from({ length: held }, () => call));
      expect(state.showing).toEqual([]);

      // The answers come only now that the home screen is up, so an ad shown because of them would
      // cover it.
      await page.evaluate(() => window.__lumbrake!.ads!.resolvePending());
      // `runFor` fires every timer due in these 2 s, which gives whatever the answers start a
      // chance to act before the check; the later `fastForward` jumps over the next 3 s.
      await page.clock.runFor(2000);
      expect((await appState(page)).showing).toEqual([]);
      await page.clock.fastForward(3000);
      await page.getByTestId('mod-card').first().waitFor();
      await expectUsable(s);
      expect(await fullScreenAd(page, admobAppOpen).count()).toBe(0);
    },
  );
});
