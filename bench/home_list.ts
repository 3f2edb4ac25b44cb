/**
 * The home list in Chromium with 10,000 records: cards mounted while scrolling, JS heap per 1,000
 * records and the time to append a page, against their budgets. Pages come from a loopback server
 * that always answers 30 records; the appends go through the home screen's test hook, which times
 * the append and the rebuild it causes. Run with `npx tsx bench/home_list.ts`.
 */
import type { CDPSession, Page } from 'playwright-core';
import { type AppSession, openApp } from '../e2e/harness';
import { quietAdsScript, waitForHome } from '../e2e/screens_app';
import { jsonAnswer, modObjects, startScriptedCatalogue } from '../e2e/screens_catalogue';
import { buildIfStale } from '../scripts/build_if_stale';
import { type BenchRow, isMainModule, printRows } from './bench_row';

const targetRecords = 10_000;
const pageSize = 30;
const heapStep = 1_000;
const maxMountedCards = 40;
const scrollSamples = 300;
/** Appends timed around each end of the run; their median is the figure. */
const timedAppends = 5;

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function mountedCards(page: Page): Promise<number> {
  return page.locator('[data-testid="mod-card"]').count();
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

export async function runHomeListBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
  const catalogue = await startScriptedCatalogue(({ offset }) => jsonAnswer(modObjects(pageSize, offset)));
  let session: AppSession | undefined;
  try {
    session = await openApp({ settings: { baseUrl: catalogue.baseUrl, ads: quietAdsScript } });
    const { page } = session;
    await waitForHome(page);
    const cdp = await session.context.newCDPSession(page);
    const loadNextPage = () => page.evaluate(() => window.__lumbrakeHome!.loadNextPage());
    const recordCount = () => page.evaluate(() => window.__lumbrakeHome!.recordCount());

    while ((await recordCount()) < pageSize) await loadNextPage();
    const earlyAppends: number[] = [];
    const lateAppends: number[] = [];
    const heap: Array<{ records: number; bytes: number }> = [];
    let mostCards = await mountedCards(page);
    for (let records = await recordCount(); records < targetRecords; records = await recordCount()) {
      if (records >= (heap.length + 1) * heapStep) {
        const bytes = await heapUsed(cdp);
        heap.push({ records, bytes });
        log(`heap at ${records} records: ${(bytes / 1024 / 1024).toFixed(2)} MB`);
      }
      const ms = await loadNextPage();
      if (earlyAppends.length < timedAppends) earlyAppends.push(ms);
      if (records >= targetRecords - timedAppends * pageSize) lateAppends.push(ms);
      mostCards = Math.max(mostCards, await mountedCards(page));
    }
    const finalRecords = await recordCount();
    const finalHeap = await heapUsed(cdp);
    heap.push({ records: finalRecords, bytes: finalHeap });
    log(`heap at ${finalRecords} records: ${(finalHeap / 1024 / 1024).toFixed(2)} MB`);
    mostCards = Math.max(mostCards, await maxCardsWhileScrolling(page));

    const first = heap[0]!;
    const growthPerRecord = (finalHeap - first.bytes) / (finalRecords - first.records);
    const appendEarly = median(earlyAppends);
    const appendLate = median(lateAppends);
    return [
      {
        name: 'home list: most cards mounted while scrolling 10,000 records',
        value: mostCards,
        unit: 'cards',
        budget: `<= ${maxMountedCards}`,
        ok: mostCards <= maxMountedCards,
      },
      ...heap.map((h) => ({
        name: `home list: JS heap at ${h.records} records`,
        value: Math.round(h.bytes / 1024),
        unit: 'kB',
        budget: '',
        ok: true,
      })),
      {
        name: 'home list: heap growth per record',
        value: Math.round(growthPerRecord),
        unit: 'bytes',
        budget: '< 2048 bytes',
        ok: growthPerRecord < 2048,
      },
      {
        name: 'home list: append a page at 30 records (median of the appends at 30 to 150)',
        value: appendEarly,
        unit: 'ms',
        budget: '',
        ok: true,
      },
      {
        name: `home list: append a page at ${targetRecords} records (median of the last ${timedAppends} appends)`,
        value: appendLate,
        unit: 'ms',
        budget: `<= 2 x the append at 30 (${(2 * appendEarly).toFixed(2)} ms)`,
        ok: appendLate <= 2 * appendEarly,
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
