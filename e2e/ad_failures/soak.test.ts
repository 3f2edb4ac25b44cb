import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type HeapFigures, heapFigures } from '../support/heap_figures';
import { type AppSession, openApp, quietAdsScript } from '../support/open_app';
import {
  admobInterstitial,
  fileTile,
  firstMod,
  fullScreenAd,
  metaInterstitial,
  unityVideo,
  waitForDepth,
} from './app';
import { planTaps, type TapPlan, videoLengthMs, videoSkipAfterMs } from './soak_plan';

const taps = 500;
const seed = 20_250_617;
/** The heap is compared between these taps, once the app has settled in. */
const heapFrom = 50;
/** Rounds of looking and acting per tap before the tap counts as stuck. */
const roundsPerTap = 40;
/** The detail screen's zoom transition. */
const pageTransitionMs = 600;

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface SoakState {
  showing: string[];
  busyLayers: number;
  depth: number;
  openedLinks: string[];
  counter: string;
  /** The network calls and callbacks since the tap began, as "call name" / "callback name". */
  log: string[];
}

function readState(page: Page): Promise<SoakState> {
  return page.evaluate(() => ({
    showing: window.__lumbrake!.ads!.showing(),
    busyLayers: document.querySelectorAll('[data-testid="busy-layer"]').length,
    depth: window.__lumbrake!.navigation!.depth(),
    openedLinks: [...(window.__openedLinks ?? [])],
    counter: window.__lumbrake!.settingsState!.snapshot().interstitialCounter,
    log: window.__lumbrake!.ads!.log().map((entry) => `${entry.type} ${entry.name}`),
  }));
}

/** Starts a tap afresh: its script, an empty network log and no recorded links. */
function beginTap(page: Page, script: string): Promise<void> {
  return page.evaluate((text) => {
    window.__lumbrake!.ads!.setScript(text);
    window.__lumbrake!.ads!.clearLog();
    window.__openedLinks!.length = 0;
  }, script);
}

/** Back from the detail screen, and on until the page that left is gone. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await waitForDepth(page, 1);
  await page.clock.runFor(pageTransitionMs);
}

/** The person at the phone: ends a video that waits for them the way the plan says, and closes the others. */
async function endAd(page: Page, kind: string, plan: TapPlan): Promise<void> {
  if (kind !== 'unity.video') {
    const name = kind === 'admob.interstitial' ? admobInterstitial : metaInterstitial;
    await fullScreenAd(page, name).getByRole('button', { name: 'Close ad' }).click();
    return;
  }
  const video = fullScreenAd(page, unityVideo);
  if (plan.videoEnd === 'skip') {
    await page.clock.runFor(videoSkipAfterMs);
    await video.getByRole('button', { name: 'Skip' }).click();
    return;
  }
  await page.clock.runFor(videoLengthMs);
  if (plan.videoEnd === 'close') await video.getByRole('button', { name: 'Close ad' }).click();
}

const videoEnded = /^Video Ad Interstitial_Android (completed|skipped|failed: .*)$/;

/** The checks of one tap's end: what it opened so far, and whether every ad it brought has ended. */
interface TapProgress {
  onFile: boolean;
  expectedLink: string | null;
  viewsBefore: number;
  videosBefore: number;
  endedAds: Set<string>;
}

function tapEnded(session: AppSession, state: SoakState, tap: TapProgress): boolean {
  const views = session.viewReports.length - tap.viewsBefore;
  const acted = tap.onFile ? state.openedLinks.length === 1 : state.depth === 2 && views === 1;
  const adMobEnded =
    !state.log.includes('callback admob.loadInterstitialAd.onAdLoaded') ||
    tap.endedAds.has('admob.interstitial');
  const metaEnded =
    !state.log.includes('call meta.showInterstitialAd') || tap.endedAds.has('meta.interstitial');
  const videos = session.consoleLines.filter((line) => videoEnded.test(line)).length;
  const videoReported = !state.log.includes('call unity.showVideoAd') || videos === tap.videosBefore + 1;
  return acted && adMobEnded && metaEnded && videoReported && state.busyLayers === 0;
}

describe('a soak of gated taps with ads answering at random', () => {
  it(`${taps} home and download taps keep the counter, each action and the heap in order`, {
    timeout: 600_000,
  }, async () => {
    session = await openApp({ recordOpenedLinks: true, until: 'cards' });
    const s = session;
    const { page } = s;
    // The page motions only add real time; what is soaked is the gate's bookkeeping.
    await page.addStyleTag({
      content:
        '*, *::before, *::after { animation-duration: 0s !important; animation-delay: 0s !important; transition-duration: 0s !important; transition-delay: 0s !important; }',
    });
    const cdp = await page.context().newCDPSession(page);
    const fileUrls = ['Watermelon%20Cannon.zip', 'Watermelon%20Cannon%20HD.zip'].map(
      (name) => `${s.server.origin}/Lumbrake/file/${name}`,
    );

    let homeTaps = 0;
    let downloadTaps = 0;
    let depth = 1;
    const heap: HeapFigures[] = [];
    for (const [index, plan] of planTaps(seed, taps).entries()) {
      const tapNumber = index + 1;
      const onFile = depth === 2 && plan.onFile;
      if (depth === 2 && !onFile) await backHome(page);
      await beginTap(page, `${quietAdsScript}; ${plan.script}`);
      const tap: TapProgress = {
        onFile,
        expectedLink: onFile ? fileUrls[plan.tile]! : null,
        viewsBefore: s.viewReports.length,
        videosBefore: s.consoleLines.filter((line) => videoEnded.test(line)).length,
        endedAds: new Set(),
      };
      if (onFile) {
        downloadTaps += 1;
        await fileTile(page, plan.tile).click();
      } else {
        homeTaps += 1;
        await page.getByRole('button', { name: firstMod, exact: true }).click();
        await page
          .getByRole('dialog', { name: 'Watch Ad to Download' })
          .getByRole('button', { name: 'Watch' })
          .click();
      }

      let ended = false;
      for (let round = 0; round < roundsPerTap && !ended; round += 1) {
        const state = await readState(page);
        const top = state.showing.at(-1);
        if (top !== undefined) {
          await endAd(page, top, plan);
          tap.endedAds.add(top);
          continue;
        }
        // A file whose ads took longer than a tap may open a window for waits on the app's bar;
        // the person taps its Open.
        const waiting = page.getByTestId('waiting-link');
        if (onFile && (await waiting.isVisible())) {
          await waiting.getByRole('button', { name: 'Open' }).click();
          continue;
        }
        const label = `tap ${tapNumber} (${plan.script})`;
        expect(state.openedLinks, `links opened by ${label}`).toEqual(
          onFile && state.openedLinks.length > 0 ? [tap.expectedLink] : [],
        );
        expect(s.viewReports.length - tap.viewsBefore, `screens opened by ${label}`).toBeLessThanOrEqual(
          onFile ? 0 : 1,
        );
        ended = tapEnded(s, state, tap);
        if (!ended) await page.clock.runFor(20);
      }
      if (!ended) {
        const state = await readState(page);
        throw new Error(`Tap ${tapNumber} (${plan.script}) did not end: ${JSON.stringify(state)}`);
      }
      depth = 2;
      if (tapNumber === heapFrom || tapNumber === taps) {
        await backHome(page);
        depth = 1;
        heap.push(await heapFigures(cdp));
      }
    }

    await page.clock.runFor(1000);
    const end = await readState(page);
    expect(end).toMatchObject({ showing: [], busyLayers: 0, depth: 1, counter: String(3 - taps) });
    expect(homeTaps + downloadTaps).toBe(taps);
    expect(s.viewReports).toHaveLength(homeTaps);
    expect(s.downloadReports).toHaveLength(downloadTaps);
    expect(s.pageErrors).toEqual([]);

    const [from, to] = heap as [HeapFigures, HeapFigures];
    console.log(
      `soak, ${homeTaps} home and ${downloadTaps} download taps; heap at tap ${heapFrom} -> ${taps}: ` +
        (Object.keys(from) as (keyof HeapFigures)[])
          .map((key) => `${key} ${from[key]} -> ${to[key]}`)
          .join(', '),
    );
    expect(to.objectBytes).toBeLessThanOrEqual(from.objectBytes * 1.1);
    expect(to.domNodes).toBeLessThanOrEqual(from.domNodes * 1.1);
    expect(to.eventListeners).toBeLessThanOrEqual(from.eventListeners * 1.1);
  });
});
