/**
 * The home list in Chromium growing to 10,000 records: the main-thread work from a page's arrival
 * to its cards painted (at 30 records and at 10,000), cards mounted while scrolling, long tasks
 * during a scripted fling through the whole list, and JS heap per record. Pages come from a
 * loopback server that always answers 30 records; appends go through the home screen's test hooks.
 * Run with `npx tsx bench/home_list.ts`.
 */
import type { CDPSession, Page } from 'playwright-core';
import { type AppSession, openApp } from '../e2e/harness';
import { quietAdsScript, waitForHome } from '../e2e/screens_app';
import { jsonAnswer, modObjects, startScriptedCatalogue } from '../e2e/screens_catalogue';
import { buildIfStale } from '../scripts/build_if_stale';
import type { AppendTimes } from '../src/app/home/home_test_hooks';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { allowNamedFunctions } from './in_page';

const targetRecords = 10_000;
const pageSize = 30;
const heapStep = 1_000;
const maxMountedCards = 40;
const maxHeapPerRecord = 2048;
const frameBudgetMs = 16;
const scrollSamples = 300;
/** Appends measured at each end of the run; their median is the figure. */
const measuredAppends = 9;
/** Scroll distance per animation frame of the fling: a new screenful of rows in every frame. */
const flingStepPx = 3000;
const maxFlingFrames = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Milliseconds the renderer's main thread has spent running tasks so far. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (task === undefined) throw new Error('Chromium reports no TaskDuration');
  return task.value * 1000;
}

function mountedCards(page: Page): Promise<number> {
  return page.locator('[data-testid="mod-card"]').count();
}

/** Puts the list one pixel short of its end (the footer in view, no load started) and lets it settle. */
function restNearEnd(page: Page): Promise<void> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
    if (!list) throw new Error('the home list is not on screen');
    list.scrollTop = list.scrollHeight - list.clientHeight - 1;
    return new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  });
}

interface AppendCost extends AppendTimes {
  /** Main-thread task time from the append to the frame that shows the new cards having been drawn. */
  mainThread: number;
}

/**
 * One page arriving while the person waits at the end of the list: the page is fetched first, so
 * the figure covers only what follows its arrival.
 */
async function measuredAppend(page: Page, cdp: CDPSession): Promise<AppendCost> {
  await restNearEnd(page);
  await page.evaluate(() => window.__lumbrakeHome!.fetchNextPage());
  const before = await mainThreadMs(cdp);
  const times = await page.evaluate(() => window.__lumbrakeHome!.appendFetchedPage());
  return { ...times, mainThread: (await mainThreadMs(cdp)) - before };
}

/** Scrolls the list to evenly spread positions, never onto the exact end (that would load a page). */
async function maxCardsWhileScrolling(page: Page): Promise<number> {
  let most = 0;
  for (let sample = 0; sample <= scrollSamples; sample += 1) {
    await page.evaluate((fraction) => {
      const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
      if (!list) throw new Error('the home list is not on screen');
      const end = list.scrollHeight - list.clientHeight;
      list.scrollTop = Math.max(0, Math.min(end - 1, Math.round(end * fraction)));
      return new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    }, sample / scrollSamples);
    most = Math.max(most, await mountedCards(page));
  }
  return most;
}

interface Fling {
  frames: number;
  longTasks: number[];
  longestFrameMs: number;
  mostCards: number;
}

/** From the top to one pixel short of the end, `flingStepPx` per animation frame, watching for long tasks. */
function fling(page: Page): Promise<Fling> {
  return page.evaluate(
    ({ step, maxFrames }) =>
      new Promise<Fling>((done) => {
        const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
        if (!list) throw new Error('the home list is not on screen');
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        list.scrollTop = 0;
        let frames = 0;
        let longestFrameMs = 0;
        let mostCards = 0;
        let last = performance.now();
        const frame = (now: number) => {
          longestFrameMs = Math.max(longestFrameMs, now - last);
          last = now;
          mostCards = Math.max(mostCards, list.querySelectorAll('[data-testid="mod-card"]').length);
          const end = list.scrollHeight - list.clientHeight - 1;
          if (list.scrollTop >= end || frames >= maxFrames) {
            // Long tasks are reported a little after they end.
            setTimeout(() => {
              observer.disconnect();
              done({ frames, longTasks, longestFrameMs, mostCards });
            }, 200);
            return;
          }
          frames += 1;
          list.scrollTop = Math.min(end, list.scrollTop + step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(frame);
        });
      }),
    { step: flingStepPx, maxFrames: maxFlingFrames },
  );
}

function appendRows(label: string, costs: AppendCost[]): BenchRow[] {
  const figure = (name: string, pick: (c: AppendCost) => number, budget: boolean): BenchRow => {
    const value = median(costs.map(pick));
    return {
      name: `home list: page of 30 arriving at ${label}, ${name} (median)`,
      value,
      unit: 'ms',
      budget: budget ? `< ${frameBudgetMs} ms` : '',
      ok: !budget || value < frameBudgetMs,
    };
  };
  return [
    figure('main-thread work until its cards are painted', (c) => c.mainThread, true),
    figure('of which the rebuild', (c) => c.rebuild, false),
    figure("of which the frame's style, layout and paint", (c) => c.frame, false),
    figure('until drawn', (c) => c.untilDrawn, false),
  ];
}

function describeAppends(costs: AppendCost[]): string {
  return costs
    .map((c) => `${c.mainThread.toFixed(1)} (${c.rebuild.toFixed(1)} + ${c.frame.toFixed(1)})`)
    .join(', ');
}

export async function runHomeListBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
  const catalogue = await startScriptedCatalogue(({ offset }) => jsonAnswer(modObjects(pageSize, offset)));
  let session: AppSession | undefined;
  try {
    session = await openApp({ settings: { baseUrl: catalogue.baseUrl, ads: quietAdsScript } });
    const { page } = session;
    await waitForHome(page);
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const loadNextPage = () => page.evaluate(() => window.__lumbrakeHome!.loadNextPage());
    const recordCount = () => page.evaluate(() => window.__lumbrakeHome!.recordCount());

    while ((await recordCount()) < pageSize) await loadNextPage();
    const early: AppendCost[] = [];
    for (let i = 0; i < measuredAppends; i += 1) early.push(await measuredAppend(page, cdp));
    log(`appends at 30 to 150 records, main thread (rebuild + frame): ${describeAppends(early)} ms`);

    const heap: Array<{ records: number; bytes: number }> = [];
    let mostCards = await mountedCards(page);
    const lastGrowth = targetRecords - measuredAppends * pageSize;
    for (let records = await recordCount(); records < lastGrowth; records = await recordCount()) {
      if (records >= (heap.length + 1) * heapStep) {
        const bytes = await heapUsed(cdp);
        heap.push({ records, bytes });
        log(`heap at ${records} records: ${(bytes / 1024 / 1024).toFixed(2)} MB`);
      }
      await loadNextPage();
      mostCards = Math.max(mostCards, await mountedCards(page));
    }
    const late: AppendCost[] = [];
    for (let i = 0; i < measuredAppends; i += 1) late.push(await measuredAppend(page, cdp));
    log(`appends at the last records, main thread (rebuild + frame): ${describeAppends(late)} ms`);
    const finalRecords = await recordCount();
    const finalHeap = await heapUsed(cdp);
    heap.push({ records: finalRecords, bytes: finalHeap });
    log(`heap at ${finalRecords} records: ${(finalHeap / 1024 / 1024).toFixed(2)} MB`);

    mostCards = Math.max(mostCards, await maxCardsWhileScrolling(page));
    await allowNamedFunctions(page);
    const flung = await fling(page);
    mostCards = Math.max(mostCards, flung.mostCards);
    log(
      `fling: ${flung.frames} frames, longest frame ${flung.longestFrameMs.toFixed(0)} ms, ` +
        `long tasks ${flung.longTasks.map((ms) => ms.toFixed(0)).join(', ') || 'none'}`,
    );

    const first = heap[0]!;
    const growthPerRecord = (finalHeap - first.bytes) / (finalRecords - first.records);
    return [
      ...appendRows('30 records', early),
      ...appendRows(`${finalRecords - measuredAppends * pageSize} records`, late),
      {
        name: `home list: most cards mounted while scrolling ${finalRecords} records`,
        value: mostCards,
        unit: 'cards',
        budget: `<= ${maxMountedCards}`,
        ok: mostCards <= maxMountedCards,
      },
      {
        name: `home list: long tasks (> 50 ms) in a fling through ${finalRecords} records`,
        value: flung.longTasks.length,
        unit: 'tasks',
        budget: '0',
        ok: flung.longTasks.length === 0,
      },
      {
        name: 'home list: longest frame of that fling',
        value: Math.round(flung.longestFrameMs),
        unit: 'ms',
        budget: '',
        ok: true,
      },
      {
        name: 'home list: heap growth per record',
        value: Math.round(growthPerRecord),
        unit: 'bytes',
        budget: `< ${maxHeapPerRecord} bytes`,
        ok: growthPerRecord < maxHeapPerRecord,
      },
    ];
  } finally {
    await session?.close();
    await catalogue.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runHomeListBench((line) => console.log(line)));
}
