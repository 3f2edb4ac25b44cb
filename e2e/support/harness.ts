/** Starts the reference server on free ports with a fresh catalogue and opens the test build in a phone-sized page. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type RunningServer, startServer } from '../../server/server';
import type { BuildSettings } from '../../src/config/build_settings';
import { launchChromium } from './browser';

export const phoneViewport = { width: 360, height: 740 };

/** A fresh browser context shaped like the phone: its screen, a touch screen, no stored state. */
export function newPhoneContext(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers,
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
}

export interface AppSession {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors seen in the page. */
  pageErrors: Error[];
  close(): Promise<void>;
}

export interface OpenAppOptions {
  settings?: Partial<BuildSettings>;
  /** Runs in the page before the app's own code, e.g. to install Playwright's clock. */
  beforeLoad?: (page: Page) => Promise<void>;
  /**
   * 'block' for a test that routes the app's own code: the service worker would answer it from its
   * precache, where no route sees it.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The build to serve; the test build by default. */
  appDir?: string;
}

/** The reference server on free loopback ports with a fresh catalogue, serving the build in `appDir` (the test build by default). */
export async function startReferenceServer(
  appDir: string = resolve(import.meta.dirname, '../../dist-e2e'),
): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumbrake-e2e-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, configPort: 0, dataDir, appDir });
  return { server, dataDir };
}

/** A phone-sized page in its own context, pointed by settings at the servers, opened on the app's origin. */
export async function openAppPage(
  browser: Browser,
  appOrigin: string,
  settings: Partial<BuildSettings>,
  beforeLoad?: (page: Page) => Promise<void>,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<{ context: BrowserContext; page: Page; pageErrors: Error[] }> {
  const context = await newPhoneContext(browser, serviceWorkers);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.addInitScript((s) => {
    window.__lumbrake = { ...window.__lumbrake, settings: s };
  }, settings);
  await beforeLoad?.(page);
  await page.goto(`${appOrigin}/`);
  return { context, page, pageErrors };
}

export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const { server, dataDir } = await startReferenceServer(options.appDir);
  const browser = await launchChromium();
  const settings: Partial<BuildSettings> = {
    baseUrl: `${server.origin}/Lumbrake`,
    adsConfigUrl: `${server.configOrigin}/Application_Api/Lumbrake.php`,
    ...options.settings,
  };
  const { context, page, pageErrors } = await openAppPage(
    browser,
    server.origin,
    settings,
    options.beforeLoad,
    options.serviceWorkers,
  );
  return {
    server,
    browser,
    context,
    page,
    pageErrors,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
