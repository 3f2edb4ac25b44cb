/**
 * A first visit to the production build in Chromium, cold cache, phone viewport: when the splash
 * screen's first frame is painted (first contentful paint from navigation start), whether any code
 * of the later screens was fetched before that frame, when the app itself has drawn the splash
 * screen (start-up waits for the ad SDKs first) and when the home screen is up. Then the same for
 * repeat launches in one profile, once the first visit's service worker holds the app's code.
 * Run with `npx tsx bench/first_paint.ts`.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { newPhoneContext } from '../e2e/support/harness';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { allowNamedFunctionsInInitScripts } from './in_page';
import { firstScreenScripts, startProductionApp } from './production_app';
import { median } from './statistics';

const visits = 7;
const budgetMs = 300;
const homeTimeoutMs = 15_000;

declare global {
  interface Window {
    __splashDrawnAt?: number;
  }
}

/** Notes when the app's own splash screen has been drawn: the frame after its logo enters the page. */
function watchForSplash(): void {
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash-logo"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__splashDrawnAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface Visit {
  firstContentfulPaint: number;
  /** The app's own splash screen drawn: after start-up has waited for the ad SDKs. */
  splashDrawn: number;
  /** Scripts outside the first screen's share whose request started before the first paint. */
  laterScriptsBeforePaint: string[];
  homeShown: number;
  /** Whether the app's service worker ran the page. */
  byWorker: boolean;
}

/** Opens the app in a new page of the profile and measures it up to the home screen. */
async function visitIn(
  context: BrowserContext,
  url: string,
  firstScripts: readonly string[],
): Promise<Visit> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    // Under the app-open ad's modal, which marks the home screen aria-hidden.
    await page
      .getByRole('heading', { name: 'Lumbrake', exact: true, includeHidden: true })
      .waitFor({ timeout: homeTimeoutMs });
    const homeShown = await page.evaluate(() => performance.now());
    const byWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    const splashDrawn = await page.evaluate(() => window.__splashDrawnAt ?? Number.NaN);
    const timing = await page.evaluate(
      () =>
        new Promise<{ paint: number; scripts: Array<{ path: string; start: number }> }>((done) => {
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (paint === undefined) return;
            observer.disconnect();
            const scripts = performance
              .getEntriesByType('resource')
              .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
              .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }));
            done({ paint: paint.startTime, scripts });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    return {
      firstContentfulPaint: timing.paint,
      laterScriptsBeforePaint: timing.scripts
        .filter((s) => !firstScripts.includes(s.path) && s.start < timing.paint)
        .map((s) => s.path),
      splashDrawn,
      homeShown,
      byWorker,
    };
  } finally {
    await page.close();
  }
}

/** A fresh phone-shaped profile whose pages note when the app has drawn its splash screen. */
async function measuredProfile(browser: Browser): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await allowNamedFunctionsInInitScripts(context);
  await context.addInitScript(watchForSplash);
  return context;
}

/** A first visit in a fresh profile: nothing cached, no service worker yet. */
async function coldVisit(browser: Browser, url: string, firstScripts: readonly string[]): Promise<Visit> {
  const context = await measuredProfile(browser);
  try {
    return await visitIn(context, url, firstScripts);
  } finally {
    await context.close();
  }
}

/** Launches after a first visit in the same profile, whose service worker is active by then. */
async function repeatVisits(
  browser: Browser,
  url: string,
  firstScripts: readonly string[],
): Promise<Visit[]> {
  const context = await measuredProfile(browser);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    const launches: Visit[] = [];
    for (let i = 0; i < visits; i += 1) launches.push(await visitIn(context, url, firstScripts));
    return launches;
  } finally {
    await context.close();
  }
}

export async function runFirstPaintBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  const app = await startProductionApp();
  let browser: Browser | undefined;
  try {
    const firstScripts = firstScreenScripts();
    browser = await launchChromium();
    const visited: Visit[] = [];
    for (let i = 0; i < visits; i += 1) {
      const v = await coldVisit(browser, app.url, firstScripts);
      log(
        `visit ${i + 1}: first paint ${v.firstContentfulPaint.toFixed(0)} ms, ` +
          `splash drawn by the app ${v.splashDrawn.toFixed(0)} ms, home ${v.homeShown.toFixed(0)} ms` +
          (v.laterScriptsBeforePaint.length > 0
            ? `, fetched early: ${v.laterScriptsBeforePaint.join(' ')}`
            : ''),
      );
      visited.push(v);
    }
    const repeated = await repeatVisits(browser, app.url, firstScripts);
    for (const [i, v] of repeated.entries()) {
      log(
        `repeat launch ${i + 1}: first paint ${v.firstContentfulPaint.toFixed(0)} ms, ` +
          `home ${v.homeShown.toFixed(0)} ms${v.byWorker ? '' : ', without the worker'}`,
      );
    }
    const paint = median(visited.map((v) => v.firstContentfulPaint));
    const repeatPaint = median(repeated.map((v) => v.firstContentfulPaint));
    const byWorker = repeated.filter((v) => v.byWorker).length;
    const early = visited.filter((v) => v.laterScriptsBeforePaint.length > 0).length;
    return [
      {
        name: `splash first contentful paint, cold (median of ${visits})`,
        value: Math.round(paint),
        unit: 'ms',
        budget: `< ${budgetMs} ms`,
        ok: paint < budgetMs,
      },
      {
        name: `splash first contentful paint, repeat launch with the worker (median of ${visits})`,
        value: Math.round(repeatPaint),
        unit: 'ms',
        budget: `< ${budgetMs} ms`,
        ok: repeatPaint < budgetMs,
      },
      {
        name: 'repeat launches that the service worker ran',
        value: byWorker,
        unit: 'launches',
        budget: `${visits}`,
        ok: byWorker === visits,
      },
      {
        name: 'visits that fetched later screens before the first paint',
        value: early,
        unit: 'visits',
        budget: '0',
        ok: early === 0,
      },
      {
        name: `splash drawn by the app after the SDK waits, cold (median of ${visits})`,
        value: Math.round(median(visited.map((v) => v.splashDrawn))),
        unit: 'ms',
        budget: '',
        ok: true,
      },
      {
        name: `home screen shown, cold (median of ${visits})`,
        value: Math.round(median(visited.map((v) => v.homeShown))),
        unit: 'ms',
        budget: '',
        ok: true,
      },
      {
        name: `home screen shown, repeat launch with the worker (median of ${visits})`,
        value: Math.round(median(repeated.map((v) => v.homeShown))),
        unit: 'ms',
        budget: '',
        ok: true,
      },
    ];
  } finally {
    await browser?.close();
    await app.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runFirstPaintBench((line) => console.log(line)));
}
