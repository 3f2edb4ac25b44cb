/**
 * "Yes" on the exit dialog leaves the app whichever way it was opened: the first page of a new
 * tab, from another page, after reloads and detail visits, and as an installed app's window.
 */
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server';
import { openDetailQuickly } from '../support/app_session';
import { launchChromium } from '../support/browser';
import { newPhoneContext, startReferenceServer } from '../support/harness';
import { quietAdsScript, reach } from '../support/open_app';
import { watchRequests } from '../support/requests_in_flight';

let server: RunningServer;
let dataDir: string;
let browser: Browser;

beforeAll(async () => {
  ({ server, dataDir } = await startReferenceServer());
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const beforePage = () => `${server.origin}/pages/privacy.html`;

/** A phone context whose every page gets the app's settings and the test clock. */
async function appContext(): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  watchRequests(context);
  await context.addInitScript(
    (settings) => {
      window.__lumbrake = { ...window.__lumbrake, settings };
    },
    {
      baseUrl: `${server.origin}/Lumbrake`,
      adsConfigUrl: `${server.configOrigin}/Application_Api/Lumbrake.php`,
      ads: quietAdsScript,
    },
  );
  await context.clock.install();
  return context;
}

/** A new tab whose first page is the app, opened by a link from another page (no opener). */
async function appInNewTab(context: BrowserContext): Promise<Page> {
  const linking = await context.newPage();
  await linking.goto(beforePage());
  const opened = context.waitForEvent('page');
  await linking.evaluate((url) => window.open(url, '_blank', 'noopener'), `${server.origin}/`);
  const page = await opened;
  await linking.close();
  return page;
}

/**
 * The app as the first page of a tab that the page may not close, as one opened from a home-screen
 * shortcut: the browser lets a page close only a window that a script opened.
 */
async function appFirstInUnclosableTab(context: BrowserContext): Promise<Page> {
  await context.addInitScript(() => {
    window.close = () => {};
  });
  return appInNewTab(context);
}

async function appFromAnotherPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(beforePage());
  await page.goto(`${server.origin}/`);
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await reach(page, 'home');
}

/** Back, then "Yes" on the exit dialog. */
async function answerYes(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  const dialog = page.getByRole('dialog', { name: 'Exit App' });
  // The tap may close the page before the click has finished.
  await dialog
    .getByRole('button', { name: 'Yes' })
    .click()
    .catch((error: unknown) => {
      if (!page.isClosed()) throw error;
    });
}

/** The app's page is gone for good: what is shown now stays, and no exit dialog comes back. */
async function expectLeftTo(page: Page, address: string): Promise<void> {
  await page.waitForURL(address);
  await page.waitForTimeout(300);
  expect(page.url()).toBe(address);
  expect(await page.getByRole('dialog', { name: 'Exit App' }).count()).toBe(0);
}

describe('"Yes" on the exit dialog', () => {
  it.each<{
    name: string;
    open: (context: BrowserContext) => Promise<Page>;
    andThen?: (page: Page) => Promise<void>;
    leftTo: () => string | 'closed';
  }>([
    { name: 'in a tab that a link opened closes the tab', open: appInNewTab, leftTo: () => 'closed' },
    {
      name: 'in a tab that a link opened, after a reload, closes the tab',
      open: appInNewTab,
      andThen: reload,
      leftTo: () => 'closed',
    },
    {
      name: 'as the first page of a tab it may not close shows an empty page',
      open: appFirstInUnclosableTab,
      leftTo: () => 'about:blank',
    },
    {
      name: 'as the first page of a tab it may not close, after a reload, shows an empty page',
      open: appFirstInUnclosableTab,
      andThen: reload,
      leftTo: () => 'about:blank',
    },
    { name: 'opened from another page goes back to it', open: appFromAnotherPage, leftTo: beforePage },
    {
      name: 'after two reloads goes back to the page before',
      open: appFromAnotherPage,
      andThen: async (page) => {
        await reload(page);
        await reload(page);
      },
      leftTo: beforePage,
    },
    {
      name: 'after detail visits and a reload goes back to the page before',
      open: appFromAnotherPage,
      andThen: async (page) => {
        await reach(page, 'cards');
        for (const name of ['Watermelon Cannon', 'Armored Tank']) {
          await openDetailQuickly(page, name);
          await page.goBack();
          await page.getByRole('heading', { name: 'Lumbrake', exact: true }).waitFor();
        }
        await reload(page);
      },
      leftTo: beforePage,
    },
  ])('$name', async ({ open, andThen, leftTo }) => {
    const context = await appContext();
    try {
      const page = await open(context);
      await reach(page, 'home');
      await andThen?.(page);
      const target = leftTo();
      const closed = page.waitForEvent('close').then(() => true);
      await answerYes(page);
      if (target === 'closed') expect(await closed).toBe(true);
      else await expectLeftTo(page, target);
    } finally {
      await context.close();
    }
  });
});
