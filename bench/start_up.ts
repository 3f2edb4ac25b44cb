/**
 * Start-up of the production build in Chromium at this machine's CPU speed and four times slower,
 * cold cache, phone viewport: the longest main-thread task from the page's first script to the home
 * screen, beside the longest task of loading the static page of the first cards (the floor). Run
 * with `npx tsx bench/start_up.ts`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { newPhoneContext } from '../e2e/support/harness';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { allowNamedFunctionsInInitScripts } from './in_page';
import { cpuRates, throttleCpu } from './list_scrolling';
import { startProductionApp } from './production_app';
import { measureListBox, type StaticCard, staticCardsPage } from './static_cards';
import { median } from './statistics';

const visits = 5;
const budgetMs = 200;
const homeTimeoutMs = 60_000;

declare global {
  interface Window {
    __longTasks?: number[];
  }
}

/** Installed before the page's own scripts: every long task from then on. */
function watchLongTasks(): void {
  window.__longTasks = [];
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) window.__longTasks!.push(entry.duration);
  }).observe({ type: 'longtask' });
}

async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, rate);
  await allowNamedFunctionsInInitScripts(page);
  await page.addInitScript(watchLongTasks);
  return page;
}

/** Long tasks a moment after `page` is up; they are reported a little after they end. */
async function longTasksSoFar(page: Page): Promise<number[]> {
  await page.waitForTimeout(300);
  return page.evaluate(() => window.__longTasks ?? []);
}

async function visitApp(browser: Browser, url: string, rate: number): Promise<number[]> {
  const context = await newPhoneContext(browser);
  try {
    const page = await throttledPage(context, rate);
    await page.goto(url);
    // The app-open ad that the production build's simulated AdMob fills at launch is a modal that
    // marks the home screen beneath it aria-hidden; the screen is up all the same.
    await page
      .getByRole('heading', { name: 'Lumbrake', exact: true, includeHidden: true })
      .waitFor({ timeout: homeTimeoutMs });
    return await longTasksSoFar(page);
  } finally {
    await context.close();
  }
}

async function visitFloor(browser: Browser, url: string, html: string, rate: number): Promise<number[]> {
  const context = await newPhoneContext(browser);
  try {
    const page = await throttledPage(context, rate);
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(url, { waitUntil: 'load' });
    return await longTasksSoFar(page);
  } finally {
    await context.close();
  }
}

/** The first page of cards as the floor shows them, where the app's list is. */
async function firstCardsPage(browser: Browser, origin: string): Promise<string> {
  const answer = await fetch(`${origin}/Lumbrake/subCategory.php?type=melon&pack=0&to=30&from=0`, {
    method: 'POST',
  });
  const records = (await answer.json()) as Array<Record<string, string>>;
  const cards: StaticCard[] = records.map((r) => ({
    name: String(r.name),
    downloadCount: String(r.download_count),
    seen: String(r.seen),
    pictureUrl: `${origin}/Lumbrake/images/${r.images}`,
  }));
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('home-list').waitFor({ timeout: homeTimeoutMs });
    return staticCardsPage(cards, await measureListBox(page), 5);
  } finally {
    await context.close();
  }
}

const longest = (tasks: number[]) => Math.max(0, ...tasks);

export async function runStartUpBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  const app = await startProductionApp();
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const origin = new URL(app.url).origin;
    const floorUrl = `${origin}/floor.html`;
    const floorHtml = await firstCardsPage(browser, origin);
    const rows: BenchRow[] = [];
    for (const rate of cpuRates) {
      const appLongest: number[] = [];
      const floorLongest: number[] = [];
      for (let i = 0; i < visits; i += 1) {
        const tasks = await visitApp(browser, app.url, rate);
        appLongest.push(longest(tasks));
        const floorTasks = await visitFloor(browser, floorUrl, floorHtml, rate);
        floorLongest.push(longest(floorTasks));
        log(
          `start-up at ${rate}x, visit ${i + 1}: long tasks ${tasks.map((ms) => ms.toFixed(0)).join(' ') || 'none'}; ` +
            `floor ${floorTasks.map((ms) => ms.toFixed(0)).join(' ') || 'none'}`,
        );
      }
      const value = Math.round(median(appLongest));
      rows.push({
        name:
          `start-up to the home screen at ${rate}x CPU, cold: longest task (median of ${visits}; ` +
          `floor, the static page of its cards: ${Math.round(median(floorLongest))} ms; 0 = none over 50 ms)`,
        value,
        unit: 'ms',
        budget: rate === 1 ? '' : `<= ${budgetMs} ms`,
        ok: rate === 1 || value <= budgetMs,
      });
    }
    return rows;
  } finally {
    await browser?.close();
    await app.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runStartUpBench((line) => console.log(line)));
}
