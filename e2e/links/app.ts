/**
 * The app in Chromium against a catalogue of hostile records, watched for what it does with the
 * links: what reaches window.open, whether any payload ran, where requests went and whether the
 * app's own page moved.
 */
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import type { BuildSettings } from '../../src/config/build_settings';
import { type AppSession, openApp } from '../support/open_app';
import { startScriptedCatalogue } from '../support/scripted_catalogue';

/** Gated actions go on at once: the video ends by itself, the interstitial closes by itself. */
const fastGateAds = 'unity.video=complete delay=0 length=1; admob.interstitial=fill delay=0 close=1';

export interface LinksSession extends AppSession {
  /** Goes in place of the reference server's baseUrl. */
  catalogueBaseUrl: string;
  /** Every text the app handed to window.open, in order. */
  opened(): Promise<string[]>;
  /** Whether a payload set the trap's flag in the app's page or in any page it opened. */
  pwned(): Promise<boolean>;
  /** Dialogs (alert, confirm, prompt) raised in any page of the context. */
  dialogs: string[];
  /** Pages other than the app's own that the context opened. */
  popups: Page[];
  /** Requests that would have left the loopback servers, refused before they were sent. */
  offLoopback: string[];
  /** Every request the context made, in order. */
  requests: string[];
  /** The documents loaded into the app's page, the app's own first load included. */
  documentLoads: string[];
  /** Console errors and warnings of the app's page. */
  consoleProblems: string[];
}

/**
 * Runs in every page of the context before its own code. Payloads in the hostile values set
 * window.__pwned or raise a dialog. window.open only records web links (the outside browser is not
 * part of the test); anything else goes through, so a payload that got that far would run where
 * the test sees it.
 */
function installTrap(): void {
  const target = window as Window & { __pwned?: boolean; __opened?: string[] };
  target.__pwned = false;
  target.__opened = [];
  const realOpen = window.open.bind(window);
  window.open = (url?: string | URL, name?: string, features?: string) => {
    const text = String(url);
    target.__opened?.push(text);
    let web = false;
    try {
      const { protocol } = new URL(text, location.href);
      web = protocol === 'http:' || protocol === 'https:';
    } catch {
      web = false;
    }
    return web ? null : realOpen(url, name, features);
  };
}

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

async function guardContext(context: BrowserContext, session: Pick<LinksSession, 'offLoopback'>) {
  await context.route(
    (url) => (url.protocol === 'http:' || url.protocol === 'https:') && !isLoopback(url),
    (route) => {
      session.offLoopback.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await context.addInitScript(installTrap);
}

export interface OpenLinksOptions {
  /** The mod objects of the first page; later pages are empty. */
  records: Record<string, string>[];
  settings?: Partial<BuildSettings>;
}

/** Starts a catalogue of the given records and the app against it, watched, with the clock installed. */
export async function openLinksApp({ records, settings }: OpenLinksOptions): Promise<LinksSession> {
  const catalogue = await startScriptedCatalogue(({ n }) => ({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(n === 0 ? records : []),
  }));
  const watch = {
    dialogs: [] as string[],
    popups: [] as Page[],
    offLoopback: [] as string[],
    requests: [] as string[],
    documentLoads: [] as string[],
    consoleProblems: [] as string[],
  };
  const onDialog = (dialog: Dialog) => {
    watch.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => {});
  };
  let appPage: Page | undefined;
  let session: AppSession;
  try {
    session = await openApp({
      ads: fastGateAds,
      settings: { baseUrl: catalogue.baseUrl, ...settings },
      beforeLoad: async (page) => {
        appPage = page;
        const context = page.context();
        await guardContext(context, watch);
        context.on('request', (request) => watch.requests.push(request.url()));
        context.on('page', (opened) => {
          watch.popups.push(opened);
          opened.on('dialog', onDialog);
        });
        page.on('dialog', onDialog);
        // The page stack moves the history within the document; only a new document is leaving the app.
        page.on('domcontentloaded', () => watch.documentLoads.push(page.url()));
        page.on('console', (message) => {
          if (message.type() === 'error' || message.type() === 'warning')
            watch.consoleProblems.push(message.text());
        });
      },
    });
  } catch (error) {
    await catalogue.close();
    throw error;
  }
  const page = appPage ?? session.page;
  const everyPage = () => [page, ...watch.popups].filter((p) => !p.isClosed());
  return {
    ...session,
    ...watch,
    catalogueBaseUrl: catalogue.baseUrl,
    opened: () => page.evaluate(() => (window as Window & { __opened?: string[] }).__opened ?? []),
    pwned: async () => {
      const flags = await Promise.all(
        everyPage().map((p) =>
          p.evaluate(() => (window as Window & { __pwned?: boolean }).__pwned === true).catch(() => false),
        ),
      );
      return flags.includes(true);
    },
    close: async () => {
      await session.close();
      await catalogue.close();
    },
  };
}

/** Waits until no full-screen ad covers the app. */
export async function noAdShowing(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__lumbrake!.ads!.showing().length === 0);
}

/** Waits until the app has handed `text` to window.open. */
export async function waitForOpenedText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => ((window as Window & { __opened?: string[] }).__opened ?? []).includes(t),
    text,
  );
}

/** Waits until the app has handed at least `count` texts to window.open. */
export async function waitForOpened(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => ((window as Window & { __opened?: string[] }).__opened ?? []).length >= n,
    count,
  );
}
