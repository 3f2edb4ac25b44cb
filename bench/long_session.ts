/**
 * A long session in Chromium with the CPU four times slower: the home list walked a screenful at a
 * time through 10,000 records (every row and native ad on the way shown), then twenty trips into a
 * detail screen and back. The JS heap after a forced collection and the DOM nodes at 1,000, 3,000
 * and 10,000 records and after the trips, beside the same session in a page that keeps no native
 * ad alive but those on the page. Budgets: at 10,000 records at most twice the figures at 1,000,
 * and the last ten trips leave nothing behind. Pages come from a loopback server that always answers 30
 * records. Run with `npx tsx bench/long_session.ts`.
 */
import type { CDPSession, Page } from 'playwright-core';
import { waitForHome } from '../e2e/support/app_session';
import { type HeapFigures, heapFigures } from '../e2e/support/heap_figures';
import { type AppSession, openApp, quietAdsScript } from '../e2e/support/open_app';
import { jsonAnswer, modObjects, startScriptedCatalogue } from '../e2e/support/scripted_catalogue';
import { buildIfStale } from '../scripts/build_if_stale';
import { pageSize } from '../src/model/catalogue_contract';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { allowNamedFunctions, allowNamedFunctionsInInitScripts } from './in_page';
import { throttleCpu } from './list_scrolling';

const cpuRate = 4;
const checkpoints = [1_000, 3_000, 10_000] as const;
const trips = 20;
/**
 * The trips measured against: the first ones make what a trip makes once (the detail screen's code,
 * a ripple the toolkit adds on a first touch), so the later half is what must add nothing.
 */
const baselineTrip = 10;
const maxGrowth = 2;
/** JS objects the later trips may add (as the detail heap benchmark allows its visits). */
const maxTripObjectGrowthPercent = 5;
const stepTimeoutMs = 30_000;
/** Native ads fill after a believable half second; full-screen ads close at once, so a trip is quick. */
const sessionAds = [
  quietAdsScript,
  'meta.native=fill delay=500',
  'unity.video=complete delay=0 length=1',
  'admob.interstitial=fill delay=0 close=1',
].join('; ');
/** Lets what the last steps started (native ads filling, kept ads built) finish before measuring. */
const settleMs = 1500;

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

async function measure(page: Page, cdp: CDPSession): Promise<HeapFigures> {
  await page.waitForTimeout(settleMs);
  // The simulated networks' call log is the test build's, kept for the bench, not the app's.
  await page.evaluate(() => window.__lumbrake!.ads!.clearLog());
  return heapFigures(cdp);
}

/**
 * Runs in the page: scrolls a screenful at a time to one pixel short of the end (no page is asked
 * for), each time waiting until rows cover the whole view, so that every row on the way is shown.
 */
function walkToEnd(): Promise<void> {
  return new Promise((done, fail) => {
    const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
    if (!list) {
      fail(new Error('the home list is not on screen'));
      return;
    }
    const covered = () => {
      const view = list.getBoundingClientRect();
      let top = Number.POSITIVE_INFINITY;
      let bottom = Number.NEGATIVE_INFINITY;
      for (const row of list.querySelectorAll('[data-row]')) {
        const box = row.getBoundingClientRect();
        top = Math.min(top, box.top);
        bottom = Math.max(bottom, box.bottom);
      }
      return top <= view.top + 1 && bottom >= Math.min(view.bottom, list.scrollHeight) - 1;
    };
    let waited = 0;
    const frame = () => {
      if (!covered() && waited < 120) {
        waited += 1;
        requestAnimationFrame(frame);
        return;
      }
      waited = 0;
      const end = list.scrollHeight - list.clientHeight - 1;
      if (list.scrollTop >= end) {
        done();
        return;
      }
      list.scrollTop = Math.min(end, list.scrollTop + list.clientHeight);
      requestAnimationFrame(frame);
    };
    frame();
  });
}

/** A card fully in the list's view, by its accessible name. */
function cardInView(): string {
  const list = document.querySelector('[data-testid="home-list"]');
  if (list === null) throw new Error('the home list is not on screen');
  const view = list.getBoundingClientRect();
  for (const card of list.querySelectorAll('[data-testid="mod-card"]')) {
    const box = card.getBoundingClientRect();
    const name = card.querySelector('button[aria-label]')?.getAttribute('aria-label');
    if (box.top >= view.top && box.bottom <= view.bottom && name) return name;
  }
  throw new Error('no card is wholly in view');
}

/** Card dialog, Watch, the ad, the detail screen fully in; then its back button and the page fully gone. */
async function tripToDetail(page: Page, cardName: string): Promise<void> {
  await page.getByRole('button', { name: cardName, exact: true }).tap({ timeout: stepTimeoutMs });
  const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
  await dialog.getByRole('button', { name: 'Watch' }).tap({ timeout: stepTimeoutMs });
  await page.locator('[data-phase="shown"] [data-testid="detail-page"]').waitFor({ timeout: stepTimeoutMs });
  await page
    .getByTestId('detail-header')
    .getByRole('button', { name: 'Back' })
    .click({ timeout: stepTimeoutMs });
  await page.getByTestId('detail-page').waitFor({ state: 'detached', timeout: stepTimeoutMs });
}

interface Session {
  /** By the records walked through, then after the first trip and after the last. */
  figures: Array<{ at: string; records?: number; figures: HeapFigures }>;
}

/** One long session; `keptNativeAds` replaces the list's own number of native ads kept alive. */
async function runSession(
  baseUrl: string,
  keptNativeAds: number | undefined,
  log: (line: string) => void,
): Promise<Session> {
  const who = keptNativeAds === undefined ? 'the app' : `keeping ${keptNativeAds}`;
  let session: AppSession | undefined;
  try {
    session = await openApp({
      clock: false,
      settings: { baseUrl, ads: sessionAds },
      beforeLoad: async (page) => {
        await allowNamedFunctionsInInitScripts(page);
        if (keptNativeAds !== undefined)
          await page.addInitScript((kept) => {
            window.__lumbrake = { ...window.__lumbrake, keptNativeAds: kept };
          }, keptNativeAds);
      },
    });
    const { page } = session;
    await waitForHome(page);
    await allowNamedFunctions(page);
    await page.getByTestId('mod-card').first().waitFor({ timeout: stepTimeoutMs });
    const cdp = await session.context.newCDPSession(page);
    await throttleCpu(cdp, cpuRate);
    const recordCount = () => page.evaluate(() => window.__lumbrake!.home!.recordCount());
    const result: Session = { figures: [] };
    const record = (at: string, figures: HeapFigures, records?: number) => {
      result.figures.push({ at, records, figures });
      log(
        `${who}, ${at}: JS heap ${mb(figures.usedBytes)} MB (objects ${mb(figures.objectBytes)} MB), ` +
          `${figures.domNodes} DOM nodes, ${figures.eventListeners} listeners`,
      );
    };

    const started = Date.now();
    let next = 0;
    for (;;) {
      await page.evaluate(walkToEnd);
      const records = await recordCount();
      if (next < checkpoints.length && records >= checkpoints[next]!) {
        record(`${records} records`, await measure(page, cdp), records);
        next += 1;
        if (next === checkpoints.length) break;
      }
      await page.evaluate(() => window.__lumbrake!.home!.loadNextPage());
      if ((await recordCount()) === records) throw new Error(`no page came after ${records} records`);
    }
    log(
      `${who}: walked through ${await recordCount()} records in ${Math.round((Date.now() - started) / 1000)} s`,
    );

    for (let trip = 1; trip <= trips; trip += 1) {
      await tripToDetail(page, await page.evaluate(cardInView));
      if (trip === 1) record('after 1 trip', await measure(page, cdp));
      if (trip === baselineTrip) record(`after ${baselineTrip} trips`, await measure(page, cdp));
    }
    record(`after ${trips} trips`, await measure(page, cdp));
    return result;
  } finally {
    await session?.close();
  }
}

function figureRows(app: Session, none: Session): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const [index, { at, figures }] of app.figures.entries()) {
    const bare = none.figures[index]?.figures;
    rows.push(
      {
        name: `long session at ${cpuRate}x CPU: JS heap after collection, ${at} (keeping none: ${bare ? mb(bare.usedBytes) : '?'} MB)`,
        value: Math.round((figures.usedBytes / 1024 / 1024) * 100) / 100,
        unit: 'MB',
        budget: '',
        ok: true,
      },
      {
        name: `long session at ${cpuRate}x CPU: DOM nodes, ${at} (keeping none: ${bare?.domNodes ?? '?'})`,
        value: figures.domNodes,
        unit: 'nodes',
        budget: '',
        ok: true,
      },
    );
  }
  return rows;
}

function budgetRows(app: Session): BenchRow[] {
  const at = (label: string) => {
    const found = app.figures.find((f) => f.at === label);
    if (found === undefined) throw new Error(`no figures ${label}`);
    return found.figures;
  };
  const byRecords = app.figures.filter((f) => f.records !== undefined);
  const first = byRecords[0]!;
  const last = byRecords.at(-1)!;
  const ratio = (pick: (f: HeapFigures) => number) =>
    Math.round((pick(last.figures) / pick(first.figures)) * 100) / 100;
  const heapRatio = ratio((f) => f.usedBytes);
  const nodeRatio = ratio((f) => f.domNodes);
  const afterBaseline = at(`after ${baselineTrip} trips`);
  const afterAll = at(`after ${trips} trips`);
  const objectGrowth = ((afterAll.objectBytes - afterBaseline.objectBytes) / afterBaseline.objectBytes) * 100;
  const span = `at ${last.records} records over ${first.records}`;
  const tripsAdded = (name: string, pick: (f: HeapFigures) => number, unit: string): BenchRow => {
    const value = pick(afterAll) - pick(afterBaseline);
    return {
      name: `long session at ${cpuRate}x CPU: ${name} added by trips ${baselineTrip + 1} to ${trips}`,
      value,
      unit,
      budget: '<= 0',
      ok: value <= 0,
    };
  };
  return [
    {
      name: `long session at ${cpuRate}x CPU: JS heap ${span}`,
      value: heapRatio,
      unit: 'x',
      budget: `<= ${maxGrowth}x`,
      ok: heapRatio <= maxGrowth,
    },
    {
      name: `long session at ${cpuRate}x CPU: DOM nodes ${span}`,
      value: nodeRatio,
      unit: 'x',
      budget: `<= ${maxGrowth}x`,
      ok: nodeRatio <= maxGrowth,
    },
    {
      name: `long session at ${cpuRate}x CPU: JS objects after collection, growth from trip ${baselineTrip} to trip ${trips}`,
      value: Math.round(objectGrowth * 100) / 100,
      unit: '%',
      budget: `<= ${maxTripObjectGrowthPercent} %`,
      ok: objectGrowth <= maxTripObjectGrowthPercent,
    },
    tripsAdded('DOM nodes', (f) => f.domNodes, 'nodes'),
    tripsAdded('event listeners', (f) => f.eventListeners, 'listeners'),
  ];
}

export async function runLongSessionBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
  const catalogue = await startScriptedCatalogue(({ offset }) => jsonAnswer(modObjects(pageSize, offset)));
  try {
    // Side by side: the figures are memory, which the two pages do not share, and each run is long.
    const [app, none] = await Promise.all([
      runSession(catalogue.baseUrl, undefined, log),
      runSession(catalogue.baseUrl, 0, log),
    ]);
    return [...figureRows(app, none), ...budgetRows(app)];
  } finally {
    await catalogue.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runLongSessionBench((line) => console.log(line)));
}
