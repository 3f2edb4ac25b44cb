import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { setAds, waitForHome } from '../support/app_session';
import { type AppSession, openApp } from '../support/open_app';
import {
  actionsDone,
  admobInterstitial,
  appState,
  dismissAd,
  expectUsable,
  firstMod,
  firstModFileUrl,
  fullScreenAd,
  type GateWay,
  tapThroughGate,
  titled,
  unityVideo,
  waitForActions,
  waitForDepth,
  waitForPending,
  waitForShowing,
} from './app';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Lets the page run its pending tasks and paint once, so an answer to the last input would show. */
function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** While the home screen's busy layer shows: Back asks the exit dialog first, and even "Yes" leaves the page where it is; a tap on a card reaches nothing. */
async function expectHomeHeldBehindBusyLayer(page: Page): Promise<void> {
  const url = page.url();
  await page.getByText('Data Loading...').waitFor();
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Exit App' });
  await exit.getByRole('button', { name: 'Yes' }).click();
  await exit.waitFor({ state: 'detached' });
  await settle(page);
  expect(page.url()).toBe(url);
  await waitForHome(page);
  const card = await page.getByRole('button', { name: firstMod, exact: true }).boundingBox();
  await page.mouse.click(card!.x + card!.width / 2, card!.y + card!.height / 2);
  await settle(page);
  const state = await appState(page);
  expect(state).toMatchObject({ depth: 1, openDialogs: 0, busyLayers: 1 });
}

/** While the detail screen's busy layer shows: Back does not leave it, and the home screen beneath is covered too. */
async function expectDetailHeldBehindBusyLayer(page: Page): Promise<void> {
  await page.getByText('Data Loading...').last().waitFor();
  await page.goBack();
  await settle(page);
  expect(await appState(page)).toMatchObject({ depth: 2, openDialogs: 0, busyLayers: 2 });
}

/** The full-screen ads' time limit out of reach of a case (ten minutes). */
async function withoutAdTimeLimit(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__lumbrake = { ...window.__lumbrake, fullScreenAdTimeLimitMs: 600_000 };
  });
}

interface HeldCase {
  case: string;
  way: GateWay;
  launchAds?: string;
  ads: string;
  /** The call that the network never answers until the test lets it go. */
  held: string;
  /** What the page offers while the call is held. */
  meanwhile: 'busy home' | 'busy detail' | 'usable home' | 'nothing';
  /** The full-screen ad that the released call brings up. */
  ad?: string;
  /** Whether the action happens while that ad is still up. */
  actionBehindAd?: boolean;
  /** The console line that tells of the call given up at the time limit. */
  line: string;
}

const limit = 'No answer within 10 seconds';
const admobGivenUp = `InterstitialAd failed to load: AdError(code: 2, message: ${limit}.)`;
const unityShowGivenUp = `Video Ad Interstitial_Android failed: timeout ${limit}`;

/** Ads that end by themselves, for what stands in for a call given up. */
const standInAds =
  'admob.interstitial=fill delay=0 close=0; unity.video=complete delay=0 length=0; meta.interstitial=fill delay=0 close=0';

const heldCases: HeldCase[] = [
  {
    case: 'the AdMob interstitial load',
    way: 'home AdMob',
    ads: 'admob.interstitial=hang',
    held: 'admob.loadInterstitialAd',
    meanwhile: 'busy home',
    ad: admobInterstitial,
    actionBehindAd: true,
    line: admobGivenUp,
  },
  {
    case: 'the AdMob interstitial load',
    way: 'download AdMob',
    ads: 'admob.interstitial=hang',
    held: 'admob.loadInterstitialAd',
    meanwhile: 'busy detail',
    ad: admobInterstitial,
    actionBehindAd: true,
    line: admobGivenUp,
  },
  {
    case: 'the Unity show',
    way: 'home Unity',
    ads: 'unity.video=hang',
    held: 'unity.showVideoAd',
    meanwhile: 'usable home',
    ad: unityVideo,
    actionBehindAd: false,
    line: unityShowGivenUp,
  },
  {
    case: 'the Unity show',
    way: 'download Unity',
    ads: 'unity.video=hang',
    held: 'unity.showVideoAd',
    meanwhile: 'nothing',
    ad: unityVideo,
    actionBehindAd: false,
    line: unityShowGivenUp,
  },
  {
    case: 'the Unity show that stands in for a failed AdMob load',
    way: 'home AdMob',
    ads: 'admob.interstitial=nofill delay=0; unity.video=hang',
    held: 'unity.showVideoAd',
    meanwhile: 'usable home',
    ad: unityVideo,
    actionBehindAd: true,
    line: unityShowGivenUp,
  },
  {
    case: 'the Unity reload after a completed video',
    way: 'home Unity',
    ads: 'unity.video=complete delay=0 length=0; unity.load=hang',
    held: 'unity.load',
    meanwhile: 'usable home',
    line: `Load Failed Interstitial_Android: timeout ${limit}`,
  },
  {
    case: 'the Meta load after a failed video with no Meta interstitial loaded',
    way: 'home Unity',
    launchAds: 'meta.interstitial=nofill delay=0',
    ads: 'unity.video=fail delay=0; meta.interstitial=hang',
    held: 'meta.loadInterstitialAd',
    meanwhile: 'usable home',
    line: 'Video Ad Interstitial_Android failed: internalError Simulated show failure (internalError)',
  },
];

describe('a gated tap whose ad call is never answered', () => {
  it.each(titled(heldCases, (row) => `${row.way}: ${row.case}`))(
    '%s: holds the action until the call answers within the time limit, then it happens once',
    async (_title, row) => {
      // The checks while the call is held take seconds of real time on a busy machine; a limit that
      // passed meanwhile would end the case the other way, which the next table covers.
      session = await openApp({
        ads: row.launchAds,
        beforeLoad: withoutAdTimeLimit,
        recordOpenedLinks: true,
        until: 'cards',
      });
      const { page } = session;
      const before = await tapThroughGate(session, row.way, row.ads);
      await waitForPending(page, row.held);

      const held = await appState(page);
      expect(held.pending).toEqual([row.held]);
      expect(held.showing).toEqual([]);
      expect(await actionsDone(session, row.way)).toBe(before);
      if (row.meanwhile === 'busy home') await expectHomeHeldBehindBusyLayer(page);
      else if (row.meanwhile === 'busy detail') await expectDetailHeldBehindBusyLayer(page);
      else expect(held.busyLayers).toBe(0);
      if (row.meanwhile === 'usable home') {
        await expectUsable(session, { gateRunning: true });
        expect((await appState(page)).pending).toEqual([row.held]);
      }
      expect(await actionsDone(session, row.way)).toBe(before);

      await page.evaluate(() => window.__lumbrake!.ads!.resolvePending());
      if (row.ad !== undefined) {
        await fullScreenAd(page, row.ad).waitFor();
        expect((await appState(page)).busyLayers).toBe(0);
        if (row.actionBehindAd) await waitForActions(session, row.way, before + 1);
        else expect(await actionsDone(session, row.way)).toBe(before);
        await dismissAd(page, row.ad);
      }
      await waitForActions(session, row.way, before + 1);
      const after = await appState(page);
      expect(after).toMatchObject({ showing: [], busyLayers: 0, pending: [] });
      expect(await actionsDone(session, row.way)).toBe(before + 1);
      if (row.way.startsWith('download')) expect(after.openedLinks).toEqual([firstModFileUrl(session)]);
      await expectUsable(session);
    },
  );
});

describe('a gated tap whose ad call is never answered, past the time limit', () => {
  it.each(titled(heldCases, (row) => `${row.way}: ${row.case}`))(
    "%s: goes on after 10 s as on the network's failure, and the late answer runs nothing twice",
    async (_title, row) => {
      session = await openApp({ ads: row.launchAds, recordOpenedLinks: true, until: 'cards' });
      const { page } = session;
      const before = await tapThroughGate(session, row.way, row.ads);
      await waitForPending(page, row.held);

      // What stands in for the call given up ends by itself.
      await setAds(page, standInAds);
      await page.clock.fastForward(10_000);
      await expect.poll(() => session!.consoleLines).toContain(row.line);
      expect((await appState(page)).busyLayers).toBe(0);
      await waitForShowing(page, []);
      // A file that opens seconds after its tap waits for the next one.
      if (row.way.startsWith('download'))
        await page.getByRole('button', { name: 'Open', exact: true }).click();
      await waitForActions(session, row.way, before + 1);

      // A show accepted late plays its video, whose ending finds the tap over.
      await page.evaluate(() => window.__lumbrake!.ads!.resolvePending());
      if (row.held === 'unity.showVideoAd') {
        await waitForShowing(page, ['unity.video']);
        await dismissAd(page, unityVideo);
      }
      await settle(page);
      await page.clock.runFor(1000);
      expect((await appState(page)).showing).toEqual([]);
      expect(await actionsDone(session, row.way)).toBe(before + 1);
      expect((await appState(page)).busyLayers).toBe(0);
      await expectUsable(session);
    },
  );
});

describe('a second home tap while the first Unity show is unanswered', () => {
  it('does nothing: no dialog, no second show, and the first card opens once', async () => {
    session = await openApp({ recordOpenedLinks: true, until: 'cards' });
    const s = session;
    const { page } = s;
    await tapThroughGate(s, 'home Unity', 'unity.video=hang');
    await waitForPending(page, 'unity.showVideoAd');
    const secondMod = (await page
      .getByTestId('mod-card')
      .nth(1)
      .getByRole('button')
      .getAttribute('aria-label'))!;
    await page.getByRole('button', { name: secondMod, exact: true }).click();
    await settle(page);
    expect(await page.getByRole('dialog', { name: 'Watch Ad to Download' }).count()).toBe(0);
    expect((await appState(page)).pending).toEqual(['unity.showVideoAd']);
    expect((await appState(page)).settings.interstitialCounter).toBe('1');

    await page.evaluate(() => window.__lumbrake!.ads!.resolvePending());
    await waitForShowing(page, ['unity.video']);
    await dismissAd(page, unityVideo);
    await waitForDepth(page, 2);
    await page.clock.runFor(1000);
    expect(await appState(page)).toMatchObject({ showing: [], depth: 2, pending: [] });
    // The first card was opened once on the way to the Unity turn, and once by the tap.
    expect(s.viewReports).toEqual(['1', '1']);
    await page.getByRole('heading', { name: firstMod }).waitFor();
    await expectUsable(s);
  });
});
