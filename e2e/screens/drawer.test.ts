import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  launchToHome,
  openScreens,
  pauseClock,
  type ScreensSession,
  tapBarrier,
} from '../support/app_session';
import { jsonAnswer, type ScriptedCatalogue, startScriptedCatalogue } from '../support/scripted_catalogue';

let session: ScreensSession | undefined;
let catalogue: ScriptedCatalogue | undefined;
afterEach(async () => {
  await session?.close();
  await catalogue?.close();
  session = undefined;
  catalogue = undefined;
});

declare global {
  interface Window {
    __shared?: string[];
  }
}

/** Stands in for the phone's share sheet: records what the app shares. */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text: string }) => {
        window.__shared!.push(data.text);
      },
    });
  });
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await menu(page).getByText('Privacy Policy').waitFor();
}

async function openHome(): Promise<Page> {
  session = await openScreens({ beforeLoad: recordShares });
  await launchToHome(session.page);
  return session.page;
}

describe("the home app bar's menu button", () => {
  it("sits in the toolbar's 56 x 56 leading slot, as the detail screen's back button does", async () => {
    const page = await openHome();
    const button = page.getByRole('button', { name: 'Open navigation menu' });
    expect(await button.boundingBox()).toEqual({ x: 8, y: 8, width: 40, height: 40 });
    expect(await button.locator('svg').boundingBox()).toEqual({ x: 16, y: 16, width: 24, height: 24 });
  });
});

describe('the side menu', () => {
  it('is a screen wide / 1.4 with the logo, the title and five entries, and Back closes it first', async () => {
    const page = await openHome();
    await openMenu(page);
    // It slides in from the left: at rest once its left edge is at the screen's.
    await expect.poll(async () => (await menu(page).boundingBox())?.x, { timeout: 10_000 }).toBe(0);
    await page.screenshot({ path: 'reports/screens/home-drawer.png' });
    const box = await menu(page).boundingBox();
    expect(box!.width).toBeCloseTo(360 / 1.4, 1);
    expect(box!.height).toBe(740);
    expect(await menu(page).getByRole('img', { name: 'Lumbrake logo' }).boundingBox()).toMatchObject({
      width: 80,
      height: 80,
    });
    expect(await menu(page).getByRole('button').allInnerTexts()).toEqual([
      'Home',
      'About App',
      'Share',
      'Review',
      'Privacy Policy',
    ]);

    await page.goBack();
    await menu(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: 'Exit App' }).count()).toBe(0);
  });

  it('closes with "Home"', async () => {
    const page = await openHome();
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Home' }).click();
    await menu(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__lumbrake!.navigation!.depth())).toBe(1);
  });

  it('"Home" while a global snackbar shows dismisses only the snackbar; the next "Home" closes the menu', async () => {
    catalogue = await startScriptedCatalogue(() => jsonAnswer({ error: 'busy' }, 500));
    session = await openScreens({ settings: { baseUrl: catalogue.baseUrl } });
    const { page } = session;
    await launchToHome(page);
    await openMenu(page);
    // The first page fails while the menu is open, and its snackbar comes up over the screen.
    await page.clock.fastForward(3000);
    await page.getByText('Serever Down...').waitFor();
    // A stopped clock keeps the snackbar up; it also stops Playwright's wait for a still element,
    // so the taps go straight to their target.
    await pauseClock(page);
    await menu(page).getByRole('button', { name: 'Home' }).click({ force: true });
    expect(await page.evaluate(() => window.__lumbrake!.navigation!.globalSnackbarShowing())).toBe(false);
    expect(await menu(page).isVisible()).toBe(true);
    await menu(page).getByRole('button', { name: 'Home' }).click({ force: true });
    await page.clock.resume();
    await menu(page).waitFor({ state: 'detached' });
  });

  it.each<{ closer: string; close: (page: Page) => Promise<void> }>([
    { closer: 'OK', close: (page) => page.getByRole('button', { name: 'OK', exact: true }).click() },
    { closer: 'a tap outside it', close: tapBarrier },
    {
      closer: 'Back',
      close: async (page) => {
        await page.goBack();
      },
    },
  ])(
    '"About App" shows the version; $closer closes the dialog and leaves the menu open',
    async ({ close }) => {
      const page = await openHome();
      await openMenu(page);
      await menu(page).getByRole('button', { name: 'About App' }).click();
      const about = page.getByRole('dialog', { name: 'About' });
      await about.getByText('1.0.4', { exact: true }).waitFor();
      await page.screenshot({ path: 'reports/screens/home-about.png' });
      await close(page);
      await about.waitFor({ state: 'detached' });
      expect(await menu(page).isVisible()).toBe(true);
    },
  );

  it('"Share" hands the store listing to the share sheet and leaves the menu open', async () => {
    const page = await openHome();
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Share' }).click();
    await page.waitForFunction(() => window.__shared!.length === 1);
    expect(await page.evaluate(() => window.__shared)).toEqual([
      `${session!.server.origin}/pages/store.html`,
    ]);
    expect(await menu(page).isVisible()).toBe(true);
  });

  it.each([
    { entry: 'Review', path: '/pages/store.html' },
    { entry: 'Privacy Policy', path: '/pages/privacy.html' },
  ])('"$entry" opens $path outside the app and leaves the menu open', async ({ entry, path }) => {
    const page = await openHome();
    await openMenu(page);
    const [opened] = await Promise.all([
      session!.context.waitForEvent('page'),
      menu(page).getByRole('button', { name: entry }).click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${session!.server.origin}${path}`);
    expect(await menu(page).isVisible()).toBe(true);
  });
});

/** A finger drawn across the screen from `from` to `to` at the height of the list, through the browser's touch input. */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step += 1) {
    const x = from + ((to - from) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the side menu as the phone drawer', () => {
  it('opens with a swipe from the left edge and closes with a swipe towards it, writing no banner line', async () => {
    const page = await openHome();
    const bannerLines = () => session!.developerLines.filter((line) => line === 'banner ad......').length;
    const before = bannerLines();
    await swipe(page, 2, 250);
    await menu(page).getByText('Privacy Policy').waitFor();
    // At rest once its left edge is at the screen's; the slide takes longer on a busy machine.
    await expect
      .poll(async () => (await menu(page).boundingBox({ timeout: 5_000 }))?.x, { timeout: 10_000 })
      .toBe(0);

    await swipe(page, 240, 10);
    await menu(page).waitFor({ state: 'detached' });
    await openMenu(page);
    await page.goBack();
    await menu(page).waitFor({ state: 'detached' });
    // The menu's state is its own: the screen and its banner are not rebuilt for it.
    expect(bannerLines()).toBe(before);
  });
});
