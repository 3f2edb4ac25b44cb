import { afterEach, describe, expect, it } from 'vitest';
import { unityShowErrors } from '../../src/platform/ad_networks/unity_ads_port';
import { type AppSession, openApp } from '../support/open_app';
import {
  actionsDone,
  admobInterstitial,
  appState,
  dismissAd,
  expectUsable,
  firstModFileUrl,
  fullScreenAd,
  type GateWay,
  metaInterstitial,
  tapThroughGate,
  titled,
  unityVideo,
  waitForActions,
  waitForLines,
} from './app';
import { admobLoadErrors, unityInterstitial } from './messages';

const p = unityInterstitial;
const admobThrew = 'InterstitialAd failed to load: Error: AdMob (simulated) threw in loadInterstitialAd';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface StandInCase {
  case: string;
  way: GateWay;
  /** Clauses for the whole run, from the launch on. */
  launchAds?: string;
  /** Clauses set just before the tap. */
  ads: string;
  /** The full-screen ad that is up while the action has already happened. */
  ad: string;
  /**
   * Console lines expected by the time the ad is dismissed. Those starting with `InterstitialAd
   * failed` must also match in number and order.
   */
  lines: string[];
}

const standInCases: StandInCase[] = [
  ...Object.entries(admobLoadErrors).map(([code, message]) => ({
    case: `AdMob has no fill (code ${code})`,
    way: 'home AdMob' as const,
    ads: `admob.interstitial=nofill:${code} delay=0`,
    ad: unityVideo,
    lines: [`InterstitialAd failed to load: AdError(code: ${code}, message: ${message})`],
  })),
  {
    case: 'the AdMob load throws',
    way: 'home AdMob',
    ads: 'admob.interstitial=throw',
    ad: unityVideo,
    lines: [admobThrew],
  },
  {
    case: 'AdMob has no fill and the Unity video then fails',
    way: 'home AdMob',
    ads: 'admob.interstitial=nofill delay=0; unity.video=fail:notReady delay=0',
    ad: metaInterstitial,
    lines: [
      'InterstitialAd failed to load: AdError(code: 3, message: No fill.)',
      `Video Ad ${p} failed: notReady Simulated show failure (notReady)`,
    ],
  },
  ...unityShowErrors.map((kind) => ({
    case: `the Unity video fails with ${kind}`,
    way: 'home Unity' as const,
    ads: `unity.video=fail:${kind} delay=0`,
    ad: metaInterstitial,
    lines: [`Video Ad ${p} failed: ${kind} Simulated show failure (${kind})`],
  })),
  {
    case: 'the Unity show throws',
    way: 'home Unity',
    ads: 'unity.video=throw',
    ad: metaInterstitial,
    lines: [`Video Ad ${p} failed: unknown Unity Ads (simulated) threw in showVideoAd`],
  },
  {
    case: 'the Unity placement never loaded',
    way: 'home Unity',
    launchAds: 'unity.load=nofill:timeout delay=0',
    ads: '',
    ad: metaInterstitial,
    lines: [
      `Load Failed ${p}: timeout Simulated load failure (timeout)`,
      `Video Ad ${p} failed: notReady Placement ${p} is not ready`,
    ],
  },
  {
    case: 'the Unity video fails with videoPlayerError',
    way: 'download Unity',
    ads: 'unity.video=fail:videoPlayerError delay=0',
    ad: metaInterstitial,
    lines: [`Video Ad ${p} failed: videoPlayerError Simulated show failure (videoPlayerError)`],
  },
  {
    case: 'the Unity show throws',
    way: 'download Unity',
    ads: 'unity.video=throw',
    ad: metaInterstitial,
    lines: [`Video Ad ${p} failed: unknown Unity Ads (simulated) threw in showVideoAd`],
  },
  {
    case: 'AdMob has no fill and the Unity video then fails',
    way: 'download AdMob',
    ads: 'admob.interstitial=nofill delay=0; unity.video=fail:internalError delay=0',
    ad: metaInterstitial,
    lines: [
      'InterstitialAd failed to load: AdError(code: 3, message: No fill.)',
      `Video Ad ${p} failed: internalError Simulated show failure (internalError)`,
    ],
  },
];

describe('a gated tap whose first ad fails', () => {
  it.each(titled(standInCases, (row) => `${row.way}: ${row.case}`))(
    '%s: the action happens once, behind the ad that stands in',
    async (_title, row) => {
      session = await openApp({ ads: row.launchAds, recordOpenedLinks: true, until: 'cards' });
      const { page } = session;
      const before = await tapThroughGate(session, row.way, row.ads);

      // The ad is awaited first and dismissed only after the action has been seen, so an action
      // that waited for the ad to end would make the case fail.
      await fullScreenAd(page, row.ad).waitFor();
      await waitForActions(session, row.way, before + 1);
      const behind = await appState(page);
      expect(behind.busyLayers).toBe(0);
      expect(behind.showing).toHaveLength(1);

      await dismissAd(page, row.ad);
      await waitForLines(session, row.lines);
      const after = await appState(page);
      expect(after.showing).toEqual([]);
      expect(after.busyLayers).toBe(0);
      // Counted again after the dismissal, because the ad's ending must not run the action a
      // second time.
      expect(await actionsDone(session, row.way)).toBe(before + 1);
      // A home tap ends on the detail screen, at depth 2. A download is proved by a list of
      // exactly one link, so opening the file twice would fail.
      if (row.way.startsWith('home')) expect(after.depth).toBe(2);
      else expect(after.openedLinks).toEqual([firstModFileUrl(session)]);
      // The wait above shows that the expected lines came; this adds that no further AdMob failure
      // was logged. For a home Unity row both sides filter down to an empty list.
      expect(session.consoleLines.filter((line) => line.startsWith('InterstitialAd failed'))).toEqual(
        row.lines.filter((line) => line.startsWith('InterstitialAd failed')),
      );
      await expectUsable(session);
    },
  );
});

describe('a download tap whose AdMob interstitial fails', () => {
  it.each([
    ...Object.entries(admobLoadErrors).map(([code, message]) => ({
      case: `no fill (code ${code})`,
      ads: `admob.interstitial=nofill:${code} delay=0`,
      line: `InterstitialAd failed to load: AdError(code: ${code}, message: ${message})`,
    })),
    { case: 'a load that throws', ads: 'admob.interstitial=throw', line: admobThrew },
  ])('opens the file only when the Unity video that stands in has ended: $case', async ({ ads, line }) => {
    session = await openApp({ recordOpenedLinks: true, until: 'cards' });
    const { page } = session;
    await tapThroughGate(session, 'download AdMob', ads);

    await fullScreenAd(page, unityVideo).waitFor();
    await waitForLines(session, [line]);
    const during = await appState(page);
    expect(during.busyLayers).toBe(0);
    // Has to be read while the video is still up: after the dismissal, a file opened too early
    // would look the same as one opened in time.
    expect(during.openedLinks).toEqual([]);

    await dismissAd(page, unityVideo);
    // No file was opened before this tap, so the target is 1 without a baseline.
    await waitForActions(session, 'download AdMob', 1);
    // Dismissing the video logs it as skipped rather than completed, and the file opens all the
    // same.
    await waitForLines(session, [`Video Ad ${p} skipped`]);
    expect((await appState(page)).openedLinks).toEqual([firstModFileUrl(session)]);
    expect(await fullScreenAd(page, admobInterstitial).count()).toBe(0);
    await expectUsable(session);
  });
});
