/**
 * The one way the end-to-end tests open the built app: a server (a fresh reference server unless
 * the test brings its own), a phone-sized page in Chromium through Playwright or in any of the three
 * engines, the settings pointed at the server with quiet simulated ads beneath the test's own,
 * Playwright's clock, and the screen the test starts from.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core';
import type { RunningServer } from '../../server/server';
import type { BuildSettings } from '../../src/config/build_settings';
import { launchChromium } from './browser';
import { openInEngine } from './engines';
import { type EngineName, type EnginePage, waitInPage } from './engines/engine_page';
import { openAppPage, type PageOptions, type PhoneScreen, startReferenceServer } from './harness';
import { startRecordingProxy } from './recording_proxy';
import { noRequestInFlight } from './requests_in_flight';

/** Ads that answer at once and never cover the screens by themselves: no app-open ad fills. */
export const quietAdsScript = [
  'admob.init=ok delay=0',
  'unity.init=ok delay=0',
  'admob.appopen=nofill',
  'unity.load=fill delay=0',
  'meta.interstitial=fill delay=0',
  'meta.banner=fill delay=0',
  'meta.native=fill delay=0',
].join('; ');

/** The test builds' folders: the simulated networks', and the publisher tag's. */
export const builds = { test: 'dist-e2e', gpt: 'dist-e2e-gpt' } as const;

/** Where the app is served from and what it is pointed at. */
export interface AppServer {
  /** Serves the build at "/". */
  origin: string;
  /** The app's `baseUrl`: the catalogue. */
  baseUrl: string;
  /** The app's `adsConfigUrl`. */
  adsConfigUrl: string;
}

export interface ServedApp extends AppServer {
  /** The origin of `adsConfigUrl`. */
  configOrigin: string;
}

/**
 * What the opener waits for before it hands the page over: nothing past the page's load; the home
 * screen, the clock moved over the launch's waits; or the home screen's first cards too, the clock
 * moved over its first wait.
 */
export type Arrival = 'page' | 'home' | 'cards';

interface CommonOptions extends PhoneScreen {
  /** Clauses for the simulated networks after the quiet script; later clauses win. */
  ads?: string;
  /** Put last: they win over the addresses and the ads above. */
  settings?: Partial<BuildSettings>;
}

export interface AppOptions extends CommonOptions, Pick<PageOptions, 'beforeLoad' | 'serviceWorkers'> {
  /** The test build unless said; the gpt build runs the publisher tag, no simulated networks. */
  build?: keyof typeof builds;
  /** A server of the test's own, left running at close; a fresh reference server otherwise. */
  server?: AppServer;
  /** A Chromium the test keeps for several sessions: the session closes only its context. */
  browser?: Browser;
  /** Playwright's clock, installed before the app's code runs; on unless said. */
  clock?: boolean;
  /** Puts a recorder in place of window.open (window.__openedLinks): no popup page is wanted. */
  recordOpenedLinks?: boolean;
  until?: Arrival;
}

export interface EngineOptions extends CommonOptions {
  engine: EngineName;
  /** The tab's first page: the app's unless said. */
  firstPath?: string;
  /** The engines run in real time: no clock to move over the launch alone. */
  until?: 'page' | 'cards';
}

export interface AppSession {
  server: ServedApp;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors seen in the page. */
  pageErrors: Error[];
  /** The app's console lines (console.log), in order. */
  consoleLines: string[];
  /** The app's developer-log entries (console.debug), in order. */
  developerLines: string[];
  /** The page's console errors, in order. */
  errorLines: string[];
  /** The "from" offsets of the page requests the app sent, in order. */
  pageOffsets: number[];
  /** The ids of the view reports the app sent, in order. */
  viewReports: string[];
  /** The ids of the download reports the app sent, in order. */
  downloadReports: string[];
  close(): Promise<void>;
}

export interface EngineSession {
  page: EnginePage;
  server: ServedApp;
  /** The paths of the catalogue requests the app sent (pages, reports, pictures, files). */
  cataloguePaths: string[];
  close(): Promise<void>;
}

declare global {
  interface Window {
    /** Every link the app handed to window.open, in order, where the opener put its recorder. */
    __openedLinks?: string[];
  }
}

const repoRoot = resolve(import.meta.dirname, '../..');

/** The reference server's addresses for the app; its catalogue at `baseUrl` where a proxy stands in front. */
export function servedBy(server: RunningServer, baseUrl = `${server.origin}/Lumbrake`): ServedApp {
  return {
    origin: server.origin,
    baseUrl,
    adsConfigUrl: `${server.configOrigin}/Application_Api/Lumbrake.php`,
    configOrigin: server.configOrigin,
  };
}

function appSettings(
  served: AppServer,
  options: CommonOptions,
  simulatedAds: boolean,
): Partial<BuildSettings> {
  return {
    baseUrl: served.baseUrl,
    adsConfigUrl: served.adsConfigUrl,
    ...(simulatedAds ? { ads: `${quietAdsScript}; ${options.ads ?? ''}` } : {}),
    ...options.settings,
  };
}

/** Runs the steps that undo an open once, last first, each whatever the one before did; the first failure is thrown. */
async function undo(steps: Array<() => Promise<void>>): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps.splice(0).reverse()) await step().catch((error: unknown) => failures.push(error));
  if (failures.length > 0) throw failures[0];
}

type Recorded = Omit<AppSession, 'server' | 'browser' | 'context' | 'page' | 'pageErrors' | 'close'>;

function record(page: Page): Recorded {
  const recorded: Recorded = {
    consoleLines: [],
    developerLines: [],
    errorLines: [],
    pageOffsets: [],
    viewReports: [],
    downloadReports: [],
  };
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'log') recorded.consoleLines.push(message.text());
    if (message.type() === 'debug') recorded.developerLines.push(message.text());
    if (message.type() === 'error') recorded.errorLines.push(message.text());
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/subCategory.php'))
      recorded.pageOffsets.push(Number(url.searchParams.get('from')));
    if (url.pathname.endsWith('/seensCount.php')) recorded.viewReports.push(url.searchParams.get('id') ?? '');
    if (url.pathname.endsWith('/downloadCount.php'))
      recorded.downloadReports.push(url.searchParams.get('id') ?? '');
  });
  return recorded;
}

function recordOpenedLinks(): void {
  const opened: string[] = [];
  window.__openedLinks = opened;
  window.open = (url?: string | URL) => {
    opened.push(String(url));
    return null;
  };
}

async function openInPlaywright(options: AppOptions): Promise<AppSession> {
  const build = options.build ?? 'test';
  const cleanUp: Array<() => Promise<void>> = [];
  try {
    let served: ServedApp;
    if (options.server === undefined) {
      const { server, dataDir } = await startReferenceServer(resolve(repoRoot, builds[build]));
      cleanUp.push(async () => {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      });
      served = servedBy(server);
    } else {
      served = { ...options.server, configOrigin: new URL(options.server.adsConfigUrl).origin };
    }
    const browser = options.browser ?? (await launchChromium());
    if (options.browser === undefined) cleanUp.push(() => browser.close());
    let recorded: Recorded | undefined;
    const { context, page, pageErrors } = await openAppPage(
      browser,
      served.origin,
      appSettings(served, options, build === 'test'),
      {
        serviceWorkers: options.serviceWorkers,
        viewport: options.viewport,
        devicePixelRatio: options.devicePixelRatio,
        beforeLoad: async (page) => {
          cleanUp.push(() => page.context().close());
          recorded = record(page);
          if (options.clock ?? true) await page.clock.install();
          if (options.recordOpenedLinks) await page.addInitScript(recordOpenedLinks);
          await options.beforeLoad?.(page);
        },
      },
    );
    await reach(page, options.until ?? 'page');
    return {
      server: served,
      browser,
      context,
      page,
      pageErrors,
      ...recorded!,
      close: () => undo(cleanUp),
    };
  } catch (error) {
    await undo(cleanUp).catch(() => {});
    throw error;
  }
}

async function openInEngineApp(options: EngineOptions): Promise<EngineSession> {
  const cleanUp: Array<() => Promise<void>> = [];
  try {
    const { server, dataDir } = await startReferenceServer();
    cleanUp.push(async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // Every engine's request for an opened file shows at the proxy, whatever it then does with the window.
    const proxy = await startRecordingProxy(server.origin);
    cleanUp.push(() => proxy.close());
    const served = servedBy(server, `${proxy.origin}/Lumbrake`);
    const page = await openInEngine(options.engine, {
      url: `${server.origin}${options.firstPath ?? '/'}`,
      devicePixelRatio: options.devicePixelRatio,
      viewport: options.viewport,
      settings: appSettings(served, options, true),
    });
    cleanUp.push(() => page.close());
    await reach(page, options.until ?? 'page');
    return { page, server: served, cataloguePaths: proxy.paths, close: () => undo(cleanUp) };
  } catch (error) {
    await undo(cleanUp).catch(() => {});
    throw error;
  }
}

/** Opens the app as the options say, and closes what it started if the page never gets there. */
export function openApp(options: EngineOptions): Promise<EngineSession>;
export function openApp(options?: AppOptions): Promise<AppSession>;
export function openApp(options: AppOptions | EngineOptions = {}): Promise<AppSession | EngineSession> {
  return 'engine' in options ? openInEngineApp(options) : openInPlaywright(options);
}

/** A ceiling for a busy machine, far above the real time the app takes once its waits are passed over. */
const launchCeilingMs = 30_000;
/** How far the clock moves at a time: the home screen is up at most this long before the step ends. */
const clockStepMs = 500;

function isEnginePage(page: Page | EnginePage): page is EnginePage {
  return 'run' in page;
}

/**
 * Moves the clock over the app's waits until `target` shows. The clock moves only while the page
 * waits on no request, so a slow answer never runs down the time limit the app gives it.
 */
export async function moveClockUntil(page: Page, target: Locator): Promise<void> {
  const shown = target.waitFor({ timeout: launchCeilingMs }).then(() => true);
  shown.catch(() => {});
  while (
    !(await Promise.race([shown, noRequestInFlight(page).then(() => false)])) &&
    !(await target.isVisible())
  ) {
    await page.clock.fastForward(clockStepMs);
  }
  await shown;
}

/** Waits until no page is on its way in or out. */
export async function pageTransitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-page-id]:is([data-phase="entering"], [data-phase="leaving"])') === null,
  );
}

/** From the splash screen to the home screen, over the launch's waits. */
async function passLaunch(page: Page): Promise<void> {
  const home = page.getByRole('heading', { name: 'Lumbrake', exact: true });
  await page.getByTestId('splash-logo').or(home).first().waitFor();
  await moveClockUntil(page, home);
  // The home screen zooms in over the splash; a box read while it still moves is a scaled one.
  await pageTransitionsDone(page);
}

/**
 * Brings an opened page on to `arrival`; the Playwright page needs the clock installed. 'cards' from
 * the home screen passes over the home screen's 3-second wait and waits for the first card.
 */
export async function reach(page: Page | EnginePage, arrival: Arrival): Promise<void> {
  if (arrival === 'page') return;
  if (isEnginePage(page)) {
    if (arrival === 'home') throw new Error('the engines run in real time: wait for the cards instead');
    await waitInPage(
      page,
      () => document.querySelector('[data-testid="mod-card"]') !== null,
      undefined,
      20_000,
    );
    return;
  }
  await passLaunch(page);
  if (arrival === 'home') return;
  await page.clock.fastForward(3000);
  await page.getByTestId('mod-card').first().waitFor();
}

/** Records in the home screen's list. */
export function recordCount(page: Page | EnginePage): Promise<number> {
  const count = () => window.__lumbrake!.home!.recordCount();
  return isEnginePage(page) ? page.run(count) : page.evaluate(count);
}
