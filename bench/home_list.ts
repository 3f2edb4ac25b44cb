/**
 * The home list in Chromium growing to 10,000 records: the main-thread work from a page's arrival
 * to its cards painted (at 30 records and at 10,000), cards mounted while scrolling, long tasks
 * during scripted flings spread through the whole list and during a far faster sweep of all of it,
 * and JS heap per record. Pages come from a
 * loopback server that always answers 30 records; appends go through the home screen's test hooks.
 * Run with `npx tsx bench/home_list.ts`.
 */
import type { CDPSession, Page } from 'playwright-core';
import { quietAdsScript, waitForHome } from '../e2e/support/app_session';
import { type AppSession, openApp } from '../e2e/support/harness';
import { jsonAnswer, modObjects, startScriptedCatalogue } from '../e2e/support/scripted_catalogue';
import { buildIfStale } from '../scripts/build_if_stale';
import type { AppendTimes } from '../src/testing/home_test_hooks';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { allowNamedFunctions } from './in_page';
import { median } from './statistics';

const targetRecords = 10_000;
const pageSize = 30;
const heapStep = 1_000;
const maxMountedCards = 40;
const maxHeapPerRecord = 2048;
const frameBudgetMs = 16;
const scrollSamples = 300;
/** Appends measured at each end of the run; their median is the figure. */
const measuredAppends = 9;
/**
 * Ads that answer at once, but native ads filling after the simulated networks' believable half
 * second: a real network does not answer within the frame that asked it.
 */
const listAds = `${quietAdsScript}; meta.native=fill delay=500`;

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/**
 * Milliseconds of CPU the renderer's main thread has used so far, without its handling of the
 * benchmark's own DevTools commands. CPU time rather than task time, so that other processes
 * taking the machine's cores do not count as the page's work.
 */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => {
    const found = metrics.find((m) => m.name === name);
    if (found === undefined) throw new Error(`Chromium reports no ${name}`);
    return found.value * 1000;
  };
  return metric('ThreadTime') - metric('DevToolsCommandDuration');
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
  /** Main-thread CPU time from the append to the frame that shows the new cards having been drawn. */
  mainThread: number;
}

/**
 * One page arriving while the person waits at the end of the list: the page is fetched first, so
 * the figure covers only what follows its arrival.
 */
/** Lets what an earlier append started (native ads filling, pictures arriving) finish first. */
const settleMs = 800;

/** Main-thread work around one frame with nothing appended: the measuring's own cost and an idle frame's. */
async function idleFrameCost(page: Page, cdp: CDPSession): Promise<number> {
  await restNearEnd(page);
  await page.waitForTimeout(settleMs);
  const before = await mainThreadMs(cdp);
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(null);
        }),
      ),
  );
  return (await mainThreadMs(cdp)) - before;
}

async function measuredAppend(page: Page, cdp: CDPSession): Promise<AppendCost> {
  await restNearEnd(page);
  await page.evaluate(() => window.__lumbrake!.home!.fetchNextPage());
  await page.waitForTimeout(settleMs);
  const before = await mainThreadMs(cdp);
  const times = await page.evaluate(() => window.__lumbrake!.home!.appendFetchedPage());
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

interface ScrollPlan {
  /** Where each fling starts, as a share of the way to the end. */
  starts: number[];
  /** Pixels in the first frame of each fling. */
  firstStep: number;
  /** Each frame's step is the one before times this. */
  friction: number;
  /** A fling ends when its step falls below this. */
  minStep: number;
  /** At most this many frames per fling. */
  maxFrames: number;
}

/**
 * Human flings: starting at 20,000 px/s (fast for a thumb) and slowing down, at ten places spread
 * through the whole list.
 */
const flings: ScrollPlan = {
  starts: Array.from({ length: 10 }, (_, i) => i / 10),
  firstStep: 333,
  friction: 0.95,
  minStep: 0.5,
  maxFrames: 400,
};

/**
 * A sweep far faster than any thumb, 3,000 px per frame from the top to the end: every frame draws
 * a screenful of rows never drawn before.
 */
const sweep: ScrollPlan = { starts: [0], firstStep: 3000, friction: 1, minStep: 0, maxFrames: 2000 };

interface ScrollRun {
  frames: number;
  longTasks: number[];
  longestFrameMs: number;
  mostCards: number;
}

/** Scrolls the list by the plan, a step per animation frame, never onto the exact end, watching for long tasks. */
function scrollRun(page: Page, plan: ScrollPlan): Promise<ScrollRun> {
  return page.evaluate(
    (p) =>
      new Promise<ScrollRun>((done) => {
        const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
        if (!list) throw new Error('the home list is not on screen');
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const end = () => list.scrollHeight - list.clientHeight - 1;
        let frames = 0;
        let longestFrameMs = 0;
        let mostCards = 0;
        let fling = -1;
        let step = 0;
        let flingFrames = 0;
        let last: number | null = null;
        const frame = (now: number) => {
          if (last !== null) longestFrameMs = Math.max(longestFrameMs, now - last);
          last = now;
          mostCards = Math.max(mostCards, list.querySelectorAll('[data-testid="mod-card"]').length);
          if (step < p.minStep || step === 0 || flingFrames >= p.maxFrames || list.scrollTop >= end()) {
            fling += 1;
            if (fling >= p.starts.length) {
              // Long tasks are reported a little after they end.
              setTimeout(() => {
                observer.disconnect();
                done({ frames, longTasks, longestFrameMs, mostCards });
              }, 200);
              return;
            }
            list.scrollTop = Math.round(end() * p.starts[fling]!);
            step = p.firstStep;
            flingFrames = 0;
            last = null;
          } else {
            frames += 1;
            flingFrames += 1;
            list.scrollTop = Math.min(end(), list.scrollTop + step);
            step *= p.friction;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    plan,
  );
}

function appendRows(label: string, costs: AppendCost[], idleFrame: number): BenchRow[] {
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
    figure('main-thread work it adds until its cards are painted', (c) => c.mainThread - idleFrame, true),
    figure(
      'main-thread work until painted, measuring and an idle frame included',
      (c) => c.mainThread,
      false,
    ),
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
    session = await openApp({ settings: { baseUrl: catalogue.baseUrl, ads: listAds } });
    const { page } = session;
    await waitForHome(page);
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const loadNextPage = () => page.evaluate(() => window.__lumbrake!.home!.loadNextPage());
    const recordCount = () => page.evaluate(() => window.__lumbrake!.home!.recordCount());

    while ((await recordCount()) < pageSize) await loadNextPage();
    const idleFrames: number[] = [];
    for (let i = 0; i < measuredAppends; i += 1) idleFrames.push(await idleFrameCost(page, cdp));
    const idleFrame = median(idleFrames);
    log(`idle frames: ${idleFrames.map((ms) => ms.toFixed(1)).join(', ')} ms`);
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
    const flung = await scrollRun(page, flings);
    const swept = await scrollRun(page, sweep);
    mostCards = Math.max(mostCards, flung.mostCards, swept.mostCards);
    for (const [label, run] of [
      ['flings', flung],
      ['sweep', swept],
    ] as const) {
      log(
        `${label}: ${run.frames} frames, longest frame ${run.longestFrameMs.toFixed(0)} ms, ` +
          `long tasks ${run.longTasks.map((ms) => ms.toFixed(0)).join(', ') || 'none'}`,
      );
    }

    const first = heap[0]!;
    const growthPerRecord = (finalHeap - first.bytes) / (finalRecords - first.records);
    return [
      {
        name: 'home list: main-thread work of measuring around an idle frame (median)',
        value: idleFrame,
        unit: 'ms',
        budget: '',
        ok: true,
      },
      ...appendRows('30 records', early, idleFrame),
      ...appendRows(`${finalRecords - measuredAppends * pageSize} records`, late, idleFrame),
      {
        name: `home list: most cards mounted while scrolling ${finalRecords} records`,
        value: mostCards,
        unit: 'cards',
        budget: `<= ${maxMountedCards}`,
        ok: mostCards <= maxMountedCards,
      },
      {
        name: `home list: long tasks (> 50 ms) in 10 flings spread through ${finalRecords} records`,
        value: flung.longTasks.length,
        unit: 'tasks',
        budget: '0',
        ok: flung.longTasks.length === 0,
      },
      {
        name: 'home list: longest frame of those flings',
        value: Math.round(flung.longestFrameMs),
        unit: 'ms',
        budget: '',
        ok: true,
      },
      {
        name: `home list: long tasks in a sweep of 3,000 px a frame through ${finalRecords} records`,
        value: swept.longTasks.length,
        unit: 'tasks',
        budget: '',
        ok: true,
      },
      {
        name: 'home list: longest frame of that sweep',
        value: Math.round(swept.longestFrameMs),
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
