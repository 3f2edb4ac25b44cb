/*
 * Checks that a gated tap still does its action exactly once when none of its ads gets on screen.
 * Each table row gives ad clauses for the launch and for the tap; one test body opens the app with
 * the first, taps with the second, then compares the logs, held calls and opened links. The cases
 * share `session`, which the afterEach hook closes and clears before the next one opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from '../support/open_app';
import {
  actionsDone,
  appState,
  expectUsable,
  firstModFileUrl,
  type GateWay,
  tapThroughGate,
  titled,
  waitForActions,
  waitForLines,
} from './app';
import { metaErrors, unityInterstitial } from './messages';

const p = unityInterstitial;
const metaErrorCodes = Object.keys(metaErrors);
const admobShowCodes = ['0', '1', '2', '3'];
const unityFailed = `Video Ad ${p} failed: internalError Simulated show failure (internalError)`;

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface NoAdCase {
  case: string;
  way: GateWay;
  /**
   * Governs the loads made during launch. A row that needs the Meta interstitial to be missing
   * sets it here, because `ads` comes only with the tap.
   */
  launchAds?: string;
  ads: string;
  /** Console lines written by the time the tap is done. */
  lines: string[];
  /** Developer-log entries written by the tap, in this order (others may come between). */
  developer?: string[];
  /** Calls still held once the action has happened. */
  pending?: string[];
}

const notYetLoaded = ['Interstial Ad not yet loaded!', 'onFailed'];

const noAdCases: NoAdCase[] = [
  ...admobShowCodes.map((code) => ({
    case: `the loaded AdMob interstitial fails to show (code ${code})`,
    way: 'home AdMob' as const,
    ads: `admob.interstitial=fill delay=0 show=fail:${code}`,
    lines: [],
  })),
  {
    case: 'the AdMob show throws',
    way: 'home AdMob',
    ads: 'admob.interstitial=fill delay=0 show=throw',
    lines: ['InterstitialAd failed to show: Error: AdMob (simulated) threw in InterstitialAd.show'],
  },
  {
    case: 'the AdMob show is never answered',
    way: 'home AdMob',
    ads: 'admob.interstitial=fill delay=0 show=hang',
    lines: [],
    pending: ['admob.interstitial.show'],
  },
  {
    case: 'the AdMob show throws',
    way: 'download AdMob',
    ads: 'admob.interstitial=fill delay=0 show=throw',
    lines: ['InterstitialAd failed to show: Error: AdMob (simulated) threw in InterstitialAd.show'],
  },
  ...metaErrorCodes.map((code) => ({
    case: `the Unity video fails and the Meta interstitial had no fill (code ${code})`,
    way: 'home Unity' as const,
    launchAds: `meta.interstitial=nofill:${code} delay=0`,
    ads: 'unity.video=fail delay=0',
    lines: [unityFailed],
    developer: notYetLoaded,
  })),
  {
    case: 'the Unity video fails and the Meta load had thrown',
    way: 'home Unity',
    launchAds: 'meta.interstitial=throw',
    ads: 'unity.video=fail delay=0',
    lines: [unityFailed],
    developer: notYetLoaded,
  },
  ...metaErrorCodes.map((code) => ({
    case: `the Unity video fails and the loaded Meta interstitial fails to show (code ${code})`,
    way: 'home Unity' as const,
    ads: `unity.video=fail delay=0; meta.interstitial=fill delay=0 show=fail:${code}`,
    lines: [unityFailed],
  })),
  {
    case: 'the Unity video fails and the Meta show throws',
    way: 'home Unity',
    ads: 'unity.video=fail delay=0; meta.interstitial=fill delay=0 show=throw',
    lines: [
      'Interstitial Ad show failed: Meta Audience Network (simulated) threw in showInterstitialAd',
      unityFailed,
    ],
  },
  {
    case: 'the Unity video fails and the Meta interstitial had no fill',
    way: 'download Unity',
    launchAds: 'meta.interstitial=nofill delay=0',
    ads: 'unity.video=fail delay=0',
    lines: [unityFailed],
    developer: notYetLoaded,
  },
];

describe('a gated tap whose ads all fail', () => {
  it.each(titled(noAdCases, (row) => `${row.way}: ${row.case}`))(
    '%s: the action still happens once, with no ad on screen',
    async (_title, row) => {
      session = await openApp({ ads: row.launchAds, recordOpenedLinks: true, until: 'cards' });
      const { page } = session;
      // Marks the end of the log before the tap, so the slice below leaves out what the launch
      // wrote.
      const developerBefore = session.developerLines.length;
      // The baseline need not be 0, since getting to the right ad turn can itself open a card;
      // hence `before + 1` below.
      const before = await tapThroughGate(session, row.way, row.ads);

      await waitForActions(session, row.way, before + 1);
      await waitForLines(session, row.lines);
      const state = await appState(page);
      expect(state.showing).toEqual([]);
      expect(state.busyLayers).toBe(0);
      // A show that is never answered is still held here, so the action did not wait for its
      // answer. Rows without `pending` must leave no call open.
      expect(state.pending).toEqual(row.pending ?? []);
      expect(await actionsDone(session, row.way)).toBe(before + 1);
      if (row.way.startsWith('download')) expect(state.openedLinks).toEqual([firstModFileUrl(session)]);
      if (row.developer) {
        const written = session.developerLines.slice(developerBefore);
        // Filtering first lets unrelated entries lie in between, yet a repeated entry or
        // `onFailed` coming first still gives a different array and fails.
        expect(written.filter((line) => row.developer!.includes(line))).toEqual(row.developer);
      }
      await expectUsable(session);
    },
  );
});
