/**
 * The home list in Chromium growing to 10,000 records: the main-thread work from a page's arrival
 * to its cards painted (at 30 records and at 10,000), cards mounted while scrolling, JS heap per
 * record, and, at this machine's CPU speed and four times slower, long tasks, the longest frame and
 * task time per card during normal swipes, flings spread through the whole list and a far faster
 * sweep of all of it, each beside the static page of its first cards. Pages come from a loopback
 * server that always answers 30 records; appends go through the home screen's test hooks, at this
 * machine's speed: only the scrolling is measured four times slower.
 * Run with `npx tsx bench/home_list.ts`.
 */
import type { CDPSession, Page } from 'playwright-core';
import { waitForHome } from '../e2e/support/app_session';
import { type AppSession, openApp, quietAdsScript } from '../e2e/support/open_app';
import { jsonAnswer, modObjects, startScriptedCatalogue } from '../e2e/support/scripted_catalogue';
import { buildIfStale } from '../scripts/build_if_stale';
import { pageSize } from '../src/model/catalogue_contract';
import type { AppendTimes } from '../src/testing/home_test_hooks';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { allowNamedFunctions } from './in_page';
import { cpuRates, flings, normalSwipes, sweep } from './list_scrolling';
import { scrollBudgets } from './scroll_budgets';
import { scrollRows } from './scroll_figures';
import { measureListBox, openStaticCards, type StaticCard, staticCardsPage } from './static_cards';
import { median } from './statistics';

const targetRecords = 10_000;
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
/** The ad position the app reads when the configuration gives none. */
const adInterval = 5;
/**
 * The floor holds the first this many of the records' cards, not all 10,000: a static page of them
 * all is no floor, every frame of it costs the browser work for each of its cards (a long task in
 * nearly every frame even at 1x, tasks of up to a second at 4x, where its flings alone would take
 * over ten minutes a run), far more than the app's list. 500 cards are about 95,000 px: room for
 * each swipe's 20,000 px and each fling from where it starts.
 */
const floorCardCount = 500;

/** The records the loopback server hands out, as the static page shows them. */
function floorCards(count: number, baseUrl: string): StaticCard[] {
  return modObjects(count).map((record) => ({
    name: String(record.name),
    downloadCount: String(record.download_count),
    seen: String(record.seen),
    pictureUrl: `${baseUrl}/images/${record.images}`,
  }));
}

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

interface ListSession {
  session: AppSession;
  page: Page;
  cdp: CDPSession;
  log: (line: string) => void;
  loadNextPage: () => Promise<AppendTimes>;
  recordCount: () => Promise<number>;
}

/** The measuring's own cost around an idle frame, then the appends at the list's start. */
async function measureEarlyAppends(list: ListSession): Promise<{ idleFrame: number; early: AppendCost[] }> {
  const { page, cdp, log } = list;
  while ((await list.recordCount()) < pageSize) await list.loadNextPage();
  const idleFrames: number[] = [];
  for (let i = 0; i < measuredAppends; i += 1) idleFrames.push(await idleFrameCost(page, cdp));
  log(`idle frames: ${idleFrames.map((ms) => ms.toFixed(1)).join(', ')} ms`);
  const early: AppendCost[] = [];
  for (let i = 0; i < measuredAppends; i += 1) early.push(await measuredAppend(page, cdp));
  log(`appends at 30 to 150 records, main thread (rebuild + frame): ${describeAppends(early)} ms`);
  return { idleFrame: median(idleFrames), early };
}

interface Growth {
  heap: Array<{ records: number; bytes: number }>;
  mostCards: number;
  late: AppendCost[];
  finalRecords: number;
  finalHeap: number;
}

/** Appends pages up to the target, sampling the heap and the cards mounted, and measures the last appends. */
async function growToTarget(list: ListSession): Promise<Growth> {
  const { page, cdp, log } = list;
  const heap: Growth['heap'] = [];
  let mostCards = await mountedCards(page);
  const lastGrowth = targetRecords - measuredAppends * pageSize;
  for (let records = await list.recordCount(); records < lastGrowth; records = await list.recordCount()) {
    if (records >= (heap.length + 1) * heapStep) {
      const bytes = await heapUsed(cdp);
      heap.push({ records, bytes });
      log(`heap at ${records} records: ${(bytes / 1024 / 1024).toFixed(2)} MB`);
    }
    await list.loadNextPage();
    mostCards = Math.max(mostCards, await mountedCards(page));
  }
  const late: AppendCost[] = [];
  for (let i = 0; i < measuredAppends; i += 1) late.push(await measuredAppend(page, cdp));
  log(`appends at the last records, main thread (rebuild + frame): ${describeAppends(late)} ms`);
  const finalRecords = await list.recordCount();
  const finalHeap = await heapUsed(cdp);
  heap.push({ records: finalRecords, bytes: finalHeap });
  log(`heap at ${finalRecords} records: ${(finalHeap / 1024 / 1024).toFixed(2)} MB`);
  return { heap, mostCards, late, finalRecords, finalHeap };
}

/**
 * Swipes, flings and the sweep through the grown list at each CPU rate, beside the static page of
 * its first cards. One run each at this machine's speed, where the list's figures sit far inside
 * their budgets; the medians of several runs go where the budgets are tight, four times slower.
 */
async function scrollAtEachRate(
  list: ListSession,
  records: number,
  catalogueBaseUrl: string,
): Promise<BenchRow[]> {
  const { session, page, cdp, log } = list;
  await allowNamedFunctions(page);
  const floor = await openStaticCards(
    session.browser,
    `${session.server.origin}/floor.html`,
    staticCardsPage(
      floorCards(Math.min(records, floorCardCount), catalogueBaseUrl),
      await measureListBox(page),
      adInterval,
    ),
  );
  const scrolled: BenchRow[] = [];
  try {
    for (const rate of cpuRates) {
      for (const [what, plan, budget] of [
        ['3 normal swipes of 20,000 px', normalSwipes, scrollBudgets.normalSwipe(rate)],
        ['10 flings', flings, scrollBudgets.flings(rate)],
        ['a sweep of 3,000 px a frame', sweep, {}],
      ] as const) {
        const contextOnly = Object.keys(budget).length === 0;
        scrolled.push(
          ...(await scrollRows({
            label: `home list of ${records} (floor: its first ${floorCardCount} cards), ${what}`,
            plan,
            rate,
            app: { page, cdp },
            floor,
            budget,
            log,
            runs: contextOnly || rate === 1 ? 1 : undefined,
          })),
        );
      }
    }
  } finally {
    await floor.close();
  }
  return scrolled;
}

function summaryRows(
  idleFrame: number,
  early: AppendCost[],
  growth: Growth,
  mostCards: number,
  scrolled: BenchRow[],
): BenchRow[] {
  const { heap, late, finalRecords, finalHeap } = growth;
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
    ...scrolled,
    {
      name: 'home list: heap growth per record',
      value: Math.round(growthPerRecord),
      unit: 'bytes',
      budget: `< ${maxHeapPerRecord} bytes`,
      ok: growthPerRecord < maxHeapPerRecord,
    },
  ];
}

export async function runHomeListBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
  const catalogue = await startScriptedCatalogue(({ offset }) => jsonAnswer(modObjects(pageSize, offset)));
  let session: AppSession | undefined;
  try {
    session = await openApp({ clock: false, settings: { baseUrl: catalogue.baseUrl, ads: listAds } });
    const { page } = session;
    await waitForHome(page);
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const list: ListSession = {
      session,
      page,
      cdp,
      log,
      loadNextPage: () => page.evaluate(() => window.__lumbrake!.home!.loadNextPage()),
      recordCount: () => page.evaluate(() => window.__lumbrake!.home!.recordCount()),
    };

    const { idleFrame, early } = await measureEarlyAppends(list);
    const growth = await growToTarget(list);
    let mostCards = Math.max(growth.mostCards, await maxCardsWhileScrolling(page));
    const scrolled = await scrollAtEachRate(list, growth.finalRecords, catalogue.baseUrl);
    mostCards = Math.max(mostCards, await maxCardsWhileScrolling(page));
    return summaryRows(idleFrame, early, growth, mostCards, scrolled);
  } finally {
    await session?.close();
    await catalogue.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runHomeListBench((line) => console.log(line)));
}
