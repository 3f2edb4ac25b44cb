/**
 * Opening and leaving the detail screen 50 times, through the card dialog and the gate with ads
 * that answer at once: the JS heap after collection, against the heap after the first time, and
 * what a leak would leave behind (event listeners, DOM nodes, object URLs, pending timers). Run
 * with `npx tsx bench/detail_heap.ts`.
 */
import type { CDPSession, Page } from 'playwright-core';
import { waitForHome } from '../e2e/support/app_session';
import { type HeapFigures, heapFigures } from '../e2e/support/heap_figures';
import { type AppSession, openApp, quietAdsScript } from '../e2e/support/open_app';
import { jsonAnswer, modObjects, startScriptedCatalogue } from '../e2e/support/scripted_catalogue';
import { buildIfStale } from '../scripts/build_if_stale';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { allowNamedFunctionsInInitScripts } from './in_page';

const visits = 50;
const maxHeapGrowthPercent = 5;
const visitTimeoutMs = 10_000;
/** Every full-screen ad closes by itself at once, so each tap ends on the detail screen. */
const promptAds = `${quietAdsScript}; unity.video=complete delay=0 length=1; admob.interstitial=fill delay=0 close=1`;
/** The same card every time, so that visit 1 has already built everything a visit needs. */
const cardName = 'Test Mod 1';

declare global {
  interface Window {
    __lumbrakeLeaks?: { objectUrls(): number; pendingTimers(): number };
  }
}

/**
 * Counts the object URLs not yet revoked and the timers neither fired nor cleared. Runs before
 * the app's own code, so it sees every one.
 */
function countLeakables(): void {
  const urls = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (source: Blob | MediaSource) => {
    const url = create(source);
    urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    urls.delete(url);
    revoke(url);
  };
  const timers = new Set<number>();
  const setTimer = window.setTimeout.bind(window);
  const clearTimer = window.clearTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setTimer(
      (...callArgs: unknown[]) => {
        timers.delete(id);
        if (typeof handler === 'function') handler(...callArgs);
      },
      ms,
      ...args,
    );
    timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    clearTimer(id);
  }) as typeof window.clearTimeout;
  window.__lumbrakeLeaks = { objectUrls: () => urls.size, pendingTimers: () => timers.size };
}

interface Snapshot extends HeapFigures {
  objectUrls: number;
  pendingTimers: number;
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  // The simulated networks' call log is the test build's, kept for the benchmark, not the app's.
  await page.evaluate(() => window.__lumbrake!.ads!.clearLog());
  const figures = await heapFigures(cdp);
  const counts = await page.evaluate(() => ({
    objectUrls: window.__lumbrakeLeaks!.objectUrls(),
    pendingTimers: window.__lumbrakeLeaks!.pendingTimers(),
  }));
  return { ...figures, ...counts };
}

/**
 * Card dialog, Watch, the ad, the detail screen fully in; then its back button and the page fully
 * gone. Taps, as on a phone: a mouse would also hover the buttons on its way.
 */
async function openAndLeave(page: Page, cardName: string): Promise<void> {
  await page.getByRole('button', { name: cardName, exact: true }).tap({ timeout: visitTimeoutMs });
  const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
  await dialog.getByRole('button', { name: 'Watch' }).tap({ timeout: visitTimeoutMs });
  await page.locator('[data-phase="shown"] [data-testid="detail-page"]').waitFor({ timeout: visitTimeoutMs });
  await page
    .getByTestId('detail-header')
    .getByRole('button', { name: 'Back' })
    .click({ timeout: visitTimeoutMs });
  await page.getByTestId('detail-page').waitFor({ state: 'detached', timeout: visitTimeoutMs });
}

export async function runDetailHeapBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
  const catalogue = await startScriptedCatalogue(({ offset }) => jsonAnswer(modObjects(30, offset)));
  let session: AppSession | undefined;
  try {
    session = await openApp({
      clock: false,
      settings: { baseUrl: catalogue.baseUrl, ads: promptAds },
      beforeLoad: async (page) => {
        await allowNamedFunctionsInInitScripts(page);
        await page.addInitScript(countLeakables);
      },
    });
    const { page } = session;
    await waitForHome(page);
    const cdp = await session.context.newCDPSession(page);
    // The first page, from the screen's own 3-second timer; nothing else loads while the list stays at its top.
    await page.getByRole('button', { name: cardName, exact: true }).waitFor({ timeout: visitTimeoutMs });

    await openAndLeave(page, cardName);
    const first = await snapshot(page, cdp);
    log(`after visit 1: ${JSON.stringify(first)}`);
    for (let visit = 2; visit <= visits; visit += 1) {
      await openAndLeave(page, cardName);
      if (visit % 10 === 0) log(`after visit ${visit}: ${JSON.stringify(await snapshot(page, cdp))}`);
    }
    const last = await snapshot(page, cdp);
    const percent = (pick: (s: Snapshot) => number) => ((pick(last) - pick(first)) / pick(first)) * 100;
    const growthPercent = percent((s) => s.objectBytes);
    const growth = (name: string, pick: (s: Snapshot) => number, unit: string): BenchRow => {
      const value = pick(last) - pick(first);
      return {
        name: `detail x${visits}: ${name} added after visit 1`,
        value,
        unit,
        budget: '<= 0',
        ok: value <= 0,
      };
    };
    return [
      {
        name: `detail x${visits}: JS objects on the heap after collection, growth over visit 1`,
        value: Math.round(growthPercent * 100) / 100,
        unit: '%',
        budget: `<= ${maxHeapGrowthPercent} %`,
        ok: growthPercent <= maxHeapGrowthPercent,
      },
      {
        name: `detail x${visits}: JS heap with compiled code, growth over visit 1`,
        value: Math.round(percent((s) => s.usedBytes) * 100) / 100,
        unit: '%',
        budget: '',
        ok: true,
      },
      growth('event listeners', (s) => s.eventListeners, 'listeners'),
      growth('object URLs', (s) => s.objectUrls, 'URLs'),
      growth('pending timers', (s) => s.pendingTimers, 'timers'),
      {
        name: `detail x${visits}: DOM nodes added after visit 1`,
        value: last.domNodes - first.domNodes,
        unit: 'nodes',
        budget: '',
        ok: true,
      },
    ];
  } finally {
    await session?.close();
    await catalogue.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runDetailHeapBench((line) => console.log(line)));
}
