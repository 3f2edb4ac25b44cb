/** The reference server on free ports with a fresh catalogue, and the phone-sized page the app opens in. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type RunningServer, startServer } from '../../server/server';
import type { BuildSettings } from '../../src/config/build_settings';
import { watchRequests } from './requests_in_flight';

export const phoneViewport = { width: 360, height: 740 };

/** The phone's screen, unless a test asks for another: its size in CSS pixels and its pixel ratio. */
export interface PhoneScreen {
  viewport?: { width: number; height: number };
  devicePixelRatio?: number;
}

/** A fresh browser context shaped like the phone: its screen, a touch screen, no stored state. */
export function newPhoneContext(
  browser: Browser,
  {
    serviceWorkers = 'allow',
    viewport = phoneViewport,
    devicePixelRatio = 1,
  }: Omit<PageOptions, 'beforeLoad'> = {},
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers,
    viewport,
    deviceScaleFactor: devicePixelRatio,
    isMobile: true,
    hasTouch: true,
  });
}

export interface PageOptions extends PhoneScreen {
  /** Runs in the page before the app's own code, e.g. to install Playwright's clock. */
  beforeLoad?: (page: Page) => Promise<void>;
  /**
   * 'block' for a test that routes the app's own code: the service worker would answer it from its
   * precache, where no route sees it.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** The reference server on free loopback ports with a fresh catalogue, serving the build in `appDir` (the test build by default). */
export async function startReferenceServer(
  appDir: string = resolve(import.meta.dirname, '../../dist-e2e'),
): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumbrake-e2e-'));
  const server = await startServer({ host: '127.0.0.1', port: 0, configPort: 0, dataDir, appDir });
  return { server, dataDir };
}

/**
 * A phone-sized page in its own context, pointed by settings at the servers, opened on the app's
 * origin; its requests are watched from the first on.
 */
export async function openAppPage(
  browser: Browser,
  appOrigin: string,
  settings: Partial<BuildSettings>,
  { beforeLoad, ...shape }: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page; pageErrors: Error[] }> {
  const context = await newPhoneContext(browser, shape);
  watchRequests(context);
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
