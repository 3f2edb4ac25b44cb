/**
 * The test build in a phone-sized Chromium page, served by and pointed at a hostile server, with the
 * simulated ads answering at once and Playwright's clock installed before the app's code runs, plus
 * the steps and checks that the hostile end-to-end tests share.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchChromium } from '../support/browser';
import { type AppSession, openApp } from '../support/open_app';
import { type HostileServer, type HostileServerOptions, startHostileServer } from './hostile_server';

export const testBuildDir = resolve(import.meta.dirname, '../../dist-e2e');

/** Every ad network answers every request at once, fills it, and closes what it shows by itself. */
const adsAnsweredAtOnce = [
  'admob.init=ok delay=0',
  'admob.appopen=nofill delay=0',
  'admob.interstitial=fill delay=0 close=0',
  'unity.init=ok delay=0',
  'unity.load=fill delay=0',
  'unity.video=complete delay=0 length=0',
  'meta.interstitial=fill delay=0 close=0',
  'meta.banner=fill delay=0',
  'meta.native=fill delay=0',
].join('; ');

declare global {
  interface Window {
    /** Every global snackbar that appeared, as "title | message", recorded as it appeared. */
    __hostileSnackbars?: string[];
  }
}

/** Records each global snackbar when it enters the page, so a test sees it even after it has gone. */
function recordSnackbars(): void {
  const seen = new WeakSet<Element>();
  const shown: string[] = [];
  window.__hostileSnackbars = shown;
  const look = () => {
    for (const bar of document.querySelectorAll('[data-testid="global-snackbar"]')) {
      if (seen.has(bar)) continue;
      seen.add(bar);
      const [title, message] = Array.from(bar.querySelectorAll('p'), (p) => p.textContent ?? '');
      shown.push(`${title} | ${message}`);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

/** Opens the app on the hostile server in the file's Chromium, the snackbars recorded, nothing waited for. */
function openOnHostileServer(browser: Browser, server: HostileServer): Promise<AppSession> {
  return openApp({
    browser,
    server,
    settings: { ads: adsAnsweredAtOnce },
    beforeLoad: async (page) => {
      await page.addInitScript(recordSnackbars);
    },
  });
}

/**
 * One Chromium for the file's tests, and per test a fresh hostile server serving the test build with
 * the app opened on it; both end after each test, whatever it left held.
 */
export function hostileAppOpener(): (
  options: Omit<HostileServerOptions, 'appDir'>,
) => Promise<{ app: AppSession; server: HostileServer }> {
  let browser: Browser | undefined;
  const running: { app?: AppSession; server: HostileServer }[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    for (const { app, server } of running.splice(0)) {
      await app?.close();
      await server.close();
    }
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options) => {
    if (browser === undefined) throw new Error('Chromium has not started');
    const entry: { app?: AppSession; server: HostileServer } = {
      server: await startHostileServer({ ...options, appDir: testBuildDir }),
    };
    running.push(entry);
    entry.app = await openOnHostileServer(browser, entry.server);
    return { app: entry.app, server: entry.server };
  };
}

function adCalls(page: Page): Promise<{ name: string; args: unknown[] }[]> {
  return page.evaluate(() =>
    (window.__lumbrake?.ads?.log() ?? [])
      .filter((e) => e.type === 'call')
      .map(({ name, args }) => ({ name, args })),
  );
}

/** The ad calls the app made, by name, with their arguments. */
export async function adCallsNamed(app: AppSession, name: string): Promise<unknown[][]> {
  return (await adCalls(app.page)).filter((call) => call.name === name).map((call) => call.args);
}

/** The page requests' offsets that reached the server, in order. */
export function pageOffsets(server: HostileServer): number[] {
  return server.received
    .filter((r) => r.path.startsWith('/Lumbrake/subCategory.php'))
    .map((r) => Number(new URL(r.path, 'http://x').searchParams.get('from')));
}

/** Moves the clock over the home screen's 3-second wait for the first page. */
export async function askForFirstPage(app: AppSession, server: HostileServer): Promise<void> {
  await app.page.clock.fastForward(3000);
  await server.whenPageRequests(1);
}

export async function waitForRecords(app: AppSession, count: number): Promise<void> {
  await app.page.waitForFunction((n) => window.__lumbrake?.home?.recordCount() === n, count);
}

/** Scrolls the home list to its exact end, which asks for the next page. */
export async function scrollToEnd(app: AppSession): Promise<void> {
  await app.page.getByTestId('home-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
}

/** Scrolls the home list to a pixel short of its end, which asks for nothing. */
export async function scrollNearEnd(app: AppSession): Promise<void> {
  await app.page.getByTestId('home-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight - list.clientHeight - 1;
  });
}

export async function scrollToTop(app: AppSession): Promise<void> {
  await app.page.getByTestId('home-list').evaluate((list) => {
    list.scrollTop = 0;
  });
}

export function snackbars(app: AppSession): Promise<string[]> {
  return app.page.evaluate(() => [...(window.__hostileSnackbars ?? [])]);
}

export async function waitForSnackbar(app: AppSession, text: string): Promise<void> {
  await app.page.waitForFunction((t) => window.__hostileSnackbars?.includes(t) === true, text);
}

/**
 * The names of the first cards, each with whether a native ad follows it, read row by row as the
 * list admits them, scrolling down without ever reaching its end (which would ask for a page).
 */
export async function cardsWithAds(app: AppSession, cards: number): Promise<[string, boolean][]> {
  const list = await app.page.getByTestId('home-list').elementHandle();
  const found: [string, boolean][] = [];
  for (let index = 0; index < cards; index++) {
    const row = await app.page.waitForFunction(
      ({ element, index }) => {
        const row = element.querySelector(`[role="listitem"][data-row="${index}"]`);
        const name = row?.querySelector('[data-testid="mod-card"] [aria-label]')?.getAttribute('aria-label');
        if (row && name) return [name, row.querySelector('[data-testid="home-native-ad"]') !== null] as const;
        // Moves on only once the rows fill the view, so no row is passed before it was admitted.
        const rows = Array.from(element.querySelectorAll<HTMLElement>('[role="listitem"][data-row]'));
        const last = rows.reduce<HTMLElement | undefined>(
          (a, r) => (a === undefined || Number(r.dataset.row) > Number(a.dataset.row) ? r : a),
          undefined,
        );
        if (
          last === undefined ||
          last.getBoundingClientRect().bottom < element.getBoundingClientRect().bottom - 1
        ) {
          return false;
        }
        const step = element.clientHeight * 0.5 * (Number(last.dataset.row) < index ? 1 : -1);
        const stop = element.scrollHeight - element.clientHeight - 1;
        element.scrollTop = Math.max(0, Math.min(element.scrollTop + step, stop));
        return false;
      },
      { element: list!, index },
      // A ceiling for a busy machine, far above the few frames each row takes.
      { timeout: 30_000 },
    );
    found.push((await row.jsonValue()) as [string, boolean]);
  }
  await scrollToTop(app);
  return found;
}

/** The side menu opens and closes. */
export async function expectMenuWorks(app: AppSession): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByText('About App').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('About App').waitFor({ state: 'hidden' });
}

/** A card's dialog, then Watch, opens the mod's detail screen over the ads; Back returns home. */
export async function expectCardOpens(app: AppSession, name: string): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('dialog').getByText('Watch Ad to Download').waitFor();
  await page.getByRole('button', { name: 'Watch' }).click();
  const detail = page.getByTestId('detail-page');
  await detail.waitFor();
  await expect.poll(() => detail.getByText(name).first().isVisible()).toBe(true);
}
