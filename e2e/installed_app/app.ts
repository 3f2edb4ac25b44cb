/**
 * Launching the built app several times in one browser profile, as a phone launches an installed
 * app: the service worker and the caches of earlier launches stay, the network may be off.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../../server/server';
import type { BuildSettings } from '../../src/config/build_settings';
import { newPhoneContext } from '../support/harness';
import { quietAdsScript } from '../support/open_app';
import { watchRequests } from '../support/requests_in_flight';

declare global {
  interface Window {
    /** Set by the launch-screen watch once the page's own launch screen has drawn its logo. */
    __launchScreenLogo?: boolean;
    /** The page's resource timing entries, read past Playwright's clock, which stands in for `performance`. */
    __resourceEntries?: () => PerformanceResourceTiming[];
  }
}

/** Keeps the page's own resource timing at hand before the clock replaces `performance`. */
function keepResourceTiming(): void {
  const realPerformance = performance;
  window.__resourceEntries = () =>
    realPerformance.getEntriesByType('resource') as PerformanceResourceTiming[];
}

/** Notes whether the launch screen written in the page showed its logo before the app replaced it. */
function watchLaunchScreen(): void {
  const observer = new MutationObserver(() => {
    const logo = document.querySelector<HTMLImageElement>('.launch-screen img');
    if (logo === null) return;
    observer.disconnect();
    const seen = () => {
      window.__launchScreenLogo = logo.naturalWidth > 0;
    };
    if (logo.complete) seen();
    else logo.addEventListener('load', seen, { once: true });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The test build's settings for the reference server: its catalogue, its ad configuration, quiet ads. */
export function appSettings(server: RunningServer): Partial<BuildSettings> {
  return {
    baseUrl: `${server.origin}/Lumbrake`,
    adsConfigUrl: `${server.configOrigin}/Application_Api/Lumbrake.php`,
    ads: quietAdsScript,
  };
}

/** One browser profile shaped like the phone, pointed at the servers, with Playwright's clock. */
export async function phoneProfile(
  browser: Browser,
  settings: Partial<BuildSettings>,
): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  watchRequests(context);
  await context.addInitScript(
    (s) => {
      window.__lumbrake = { ...window.__lumbrake, settings: s };
    },
    { ads: quietAdsScript, ...settings },
  );
  await context.addInitScript(watchLaunchScreen);
  await context.addInitScript(keepResourceTiming);
  await context.clock.install();
  return context;
}

export interface Launch {
  page: Page;
  /** Whether the page itself came from the service worker. */
  fromWorker: boolean;
  pageErrors: Error[];
  consoleLines: string[];
}

/** Opens the app in a new window of the profile, as a tap on its icon does. */
export async function launch(context: BrowserContext, origin: string): Promise<Launch> {
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'log') consoleLines.push(message.text());
  });
  const response = await page.goto(`${origin}/`);
  return { page, fromWorker: response?.fromServiceWorker() ?? false, pageErrors, consoleLines };
}

/** Waits until the page's service worker is active and has filled its precache. */
export async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker === null || worker.state === 'activated') return;
    await new Promise<void>((done) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') done();
      });
    });
  });
}

/** The entry script of the build that the page runs, as its page names it. */
export function runningEntry(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? null);
}

/** The entry script that a build's page names. */
export function buildEntry(appDir: string): string {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error(`no entry script in ${appDir}/index.html`);
  return entry;
}

export interface LoadedResource {
  url: string;
  /** How the browser routed the request for the page's service worker: 'network', 'fetch-event', or none. */
  workerSource: string | null;
}

/** Everything the page has fetched so far, from its resource timing. */
export function loadedResources(page: Page): Promise<LoadedResource[]> {
  return page.evaluate(() => {
    const entries = window.__resourceEntries?.();
    if (entries === undefined) throw new Error('the page keeps no resource timing');
    return entries.map((entry) => ({
      url: entry.name,
      workerSource:
        (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType ||
        null,
    }));
  });
}

/** The paths of the build's scripts that the page has loaded so far. */
export async function loadedScripts(page: Page): Promise<string[]> {
  const scripts = (await loadedResources(page))
    .map(({ url }) => new URL(url).pathname)
    // The build's own code; the server's run-time settings script belongs to no build.
    .filter((path) => path.startsWith('/assets/') && path.endsWith('.js'));
  if (scripts.length === 0) throw new Error('the page has loaded no script');
  return scripts;
}

/** Fetches a path of the app from inside the page, through its service worker when it has one, past the HTTP cache. */
export function fetchInPage(page: Page, path: string): Promise<number> {
  return page.evaluate(async (p) => {
    try {
      return (await fetch(p, { cache: 'no-store' })).status;
    } catch {
      return 0;
    }
  }, path);
}
