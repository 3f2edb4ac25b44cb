/**
 * A first visit to the production build in Chromium, cold cache, phone viewport: when the splash
 * screen's first frame is painted (first contentful paint from navigation start), whether any code
 * of the later screens was fetched before that frame, when the app itself has drawn the splash
 * screen (start-up waits for the ad SDKs first) and when the home screen is up. Run with
 * `npx tsx bench/first_paint.ts`.
 */
import type { Browser } from 'playwright-core';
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
}

async function visit(browser: Browser, url: string, firstScripts: readonly string[]): Promise<Visit> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await allowNamedFunctionsInInitScripts(page);
    await page.addInitScript(watchForSplash);
    await page.goto(url);
    await page.getByRole('heading', { name: 'Lumbrake', exact: true }).waitFor({ timeout: homeTimeoutMs });
    const homeShown = await page.evaluate(() => performance.now());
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
    };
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
      const v = await visit(browser, app.url, firstScripts);
      log(
        `visit ${i + 1}: first paint ${v.firstContentfulPaint.toFixed(0)} ms, ` +
          `splash drawn by the app ${v.splashDrawn.toFixed(0)} ms, home ${v.homeShown.toFixed(0)} ms` +
          (v.laterScriptsBeforePaint.length > 0
            ? `, fetched early: ${v.laterScriptsBeforePaint.join(' ')}`
            : ''),
      );
      visited.push(v);
    }
    const paint = median(visited.map((v) => v.firstContentfulPaint));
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
    ];
  } finally {
    await browser?.close();
    await app.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runFirstPaintBench((line) => console.log(line)));
}
