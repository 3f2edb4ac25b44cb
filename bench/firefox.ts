/**
 * The start-up and home list figures again in Debian's Firefox ESR, to print beside Chromium's: at
 * this machine's CPU speed only (Firefox has no CPU throttling), 360 x 740, loopback only. Firefox
 * reports no long tasks, so a timer in the page finds them: the longest wait of a 0 ms timer past
 * its due time is the longest task that held the main thread. Run with `npx tsx bench/firefox.ts`.
 */
import { rmSync } from 'node:fs';
import type { Browser } from 'puppeteer-core';
import { openInEngine } from '../e2e/support/engines';
import { launchFirefox } from '../e2e/support/engines/firefox';
import { phoneViewport, startReferenceServer } from '../e2e/support/harness';
import { quietAdsScript } from '../e2e/support/open_app';
import { jsonAnswer, modObjects, startScriptedCatalogue } from '../e2e/support/scripted_catalogue';
import { buildIfStale } from '../scripts/build_if_stale';
import { pageSize } from '../src/model/catalogue_contract';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { startProductionApp } from './production_app';
import { median } from './statistics';

const visits = 5;
const targetRecords = 10_000;
/**
 * Sets both how many appends are timed at each end of the run and how far short of the target the
 * untimed growth stops.
 */
const measuredAppends = 9;
const listAds = `${quietAdsScript}; meta.native=fill delay=500`;

/**
 * Run before the page's own scripts: notes every stall of the main thread over 50 ms, and when the
 * home screen's heading is first in a frame.
 */
const startUpProbe = `(() => {
  const w = window;
  w.__stalls = [];
  let due = performance.now();
  const tick = () => {
    const now = performance.now();
    if (now - due > 50) w.__stalls.push(now - due);
    due = now;
    if (w.__homeAt === undefined || now < w.__homeAt + 300) setTimeout(tick, 0);
    else w.__probeDone = true;
  };
  setTimeout(tick, 0);
  const look = () => {
    const heading = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].some((h) => h.textContent === 'Lumbrake');
    if (heading) w.__homeAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Each visit gets its own browser context, so no visit finds what an earlier one cached. Both
 * times come from the page's `performance.now()`, which counts from the start of its navigation.
 */
async function visitApp(browser: Browser, url: string): Promise<{ homeAt: number; stalls: number[] }> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport(phoneViewport);
    // Has to be registered before `goto`, or the probe would miss the start of loading.
    await page.evaluateOnNewDocument(startUpProbe);
    await page.goto(url);
    // The probe sets this flag once its timer fires 300 ms or more after the heading was seen, so
    // stalls just after the home screen appears are counted too. If the heading never appears, the
    // wait ends in a timeout error.
    await page.waitForFunction('window.__probeDone === true', { timeout: 60_000, polling: 100 });
    return (await page.evaluate('({ homeAt: window.__homeAt, stalls: window.__stalls })')) as {
      homeAt: number;
      stalls: number[];
    };
  } finally {
    await context.close();
  }
}

async function startUpRows(log: (line: string) => void): Promise<BenchRow[]> {
  const app = await startProductionApp();
  const browser = await launchFirefox();
  try {
    const homeAt: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < visits; i += 1) {
      const visit = await visitApp(browser, app.url);
      homeAt.push(visit.homeAt);
      // The leading 0 covers a visit without stalls: `Math.max()` of nothing is -Infinity. Stalls
      // of 62 and 180 give 180, and an empty list gives 0.
      longest.push(Math.max(0, ...visit.stalls));
      log(
        `Firefox start-up, visit ${i + 1}: home at ${visit.homeAt.toFixed(0)} ms; stalls ${visit.stalls.map((ms) => ms.toFixed(0)).join(' ') || 'none'}`,
      );
    }
    // Both rows have an empty budget and `ok: true`, so they inform and never fail a run.
    return [
      {
        name: `Firefox: start-up to the home screen at 1x CPU, cold: longest task (median of ${visits}; 0 = none over 50 ms)`,
        value: Math.round(median(longest)),
        unit: 'ms',
        budget: '',
        ok: true,
      },
      {
        name: `Firefox: start-up, cold: the home screen's first frame after navigation (median of ${visits})`,
        value: Math.round(median(homeAt)),
        unit: 'ms',
        budget: '',
        ok: true,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}

/**
 * The timings, in milliseconds, that the page's append hook hands back. The casts on `evaluate`
 * are unchecked, so this shape must stay in step with the hook; only `untilDrawn` is used here.
 */
interface AppendTimes {
  rebuild: number;
  frame: number;
  untilDrawn: number;
}

async function listRows(log: (line: string) => void): Promise<BenchRow[]> {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
  // Every offset is answered with a full page, so the catalogue never runs out while the list
  // grows.
  const catalogue = await startScriptedCatalogue(({ offset }) => jsonAnswer(modObjects(pageSize, offset)));
  const { server, dataDir } = await startReferenceServer();
  const page = await openInEngine('firefox', {
    url: `${server.origin}/`,
    settings: { baseUrl: catalogue.baseUrl, ads: listAds },
  });
  try {
    await page.evaluate('globalThis.__name ??= (target) => target');
    const deadline = Date.now() + 30_000;
    // The hooks may not exist yet; the optional chaining then yields undefined, which is not 30,
    // and polling goes on until the deadline.
    while (!(await page.evaluate('window.__lumbrake?.home?.recordCount() === 30'))) {
      if (Date.now() > deadline) throw new Error('Firefox: the first page never came');
      await new Promise((done) => setTimeout(done, 100));
    }
    const measure = async () => {
      const times: AppendTimes[] = [];
      for (let i = 0; i < measuredAppends; i += 1) {
        // Fetching ahead keeps the request out of the timed append that follows.
        await page.evaluate('window.__lumbrake.home.fetchNextPage()');
        times.push((await page.evaluate('window.__lumbrake.home.appendFetchedPage()')) as AppendTimes);
      }
      // Each append lengthens the list, so the median spans a range of lengths: with pages of 30,
      // the first call's nine appends start at 30 to 270 records.
      return median(times.map((t) => t.untilDrawn));
    };
    const early = await measure();
    // Grows the list untimed, leaving room for the last nine appends. With pages of 30 the limit
    // is 10,000 - 270 = 9,730; growing from 300, the count passes 9,720 and stops at 9,750.
    while (
      ((await page.evaluate('window.__lumbrake.home.recordCount()')) as number) <
      targetRecords - measuredAppends * pageSize
    ) {
      await page.evaluate('window.__lumbrake.home.loadNextPage()');
    }
    const late = await measure();
    // Read after the late appends, so the row's name subtracts them again: 10,020 - 270 = 9,750.
    const records = (await page.evaluate('window.__lumbrake.home.recordCount()')) as number;
    log(`Firefox list: append at 30 records ${early.toFixed(1)} ms, at ${records} ${late.toFixed(1)} ms`);
    return [
      {
        name: `Firefox: home list, a page appended at 30 records until drawn (median of ${measuredAppends})`,
        value: Number(early.toFixed(1)),
        unit: 'ms',
        budget: '',
        ok: true,
      },
      {
        name: `Firefox: home list, a page appended at ${records - measuredAppends * pageSize} records until drawn (median of ${measuredAppends})`,
        value: Number(late.toFixed(1)),
        unit: 'ms',
        budget: '',
        ok: true,
      },
    ];
  } finally {
    await page.close();
    await catalogue.close();
    await server.close();
    // Removed only after the server has closed, since the directory came with it.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function runFirefoxStartUpBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  return startUpRows(log);
}

export function runFirefoxListBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  return listRows(log);
}

if (isMainModule(import.meta.filename)) {
  const log = (line: string) => console.log(line);
  // The spreads are awaited in order, so the start-up run has closed its browser before the list
  // run begins and the two don't compete for the CPU. Rows are printed only once both have
  // succeeded.
  printRows([...(await runFirefoxStartUpBench(log)), ...(await runFirefoxListBench(log))]);
}
