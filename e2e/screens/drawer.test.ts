import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pauseClock, tapBarrier } from '../support/app_session';
import { type AppSession, openApp, pageTransitionsDone } from '../support/open_app';
import { jsonAnswer, type ScriptedCatalogue, startScriptedCatalogue } from '../support/scripted_catalogue';

let session: AppSession | undefined;
let catalogue: ScriptedCatalogue | undefined;
// The session closes before the catalogue, so the page is gone before the server it talks to.
// Resetting both matters because few tests set the catalogue: a leftover value would be closed
// again after the next test.
afterEach(async () => {
  await session?.close();
  await catalogue?.close();
  session = undefined;
  catalogue = undefined;
});

declare global {
  interface Window {
    __shared?: string[];
    __swipeEnd?: string;
    __traversals?: number;
  }
}

/** Stands in for the phone's share sheet: records what the app shares. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so the app finds the
  // replacement from its first line on. It has to be added before the app loads, hence its use as
  // beforeLoad.
  await page.addInitScript(() => {
    window.__shared = [];
    // Defines an own property on navigator, which shadows the browser's share method on the
    // prototype, if there is one.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Being async, it returns a promise that resolves, which the app sees as a completed share.
      value: async (data: { text: string }) => {
        window.__shared!.push(data.text);
      },
    });
  });
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  // Waiting for an entry's text means callers get a menu that already shows its content.
  await menu(page).getByText('Privacy Policy').waitFor();
}

async function openHome(): Promise<Page> {
  session = await openApp({ beforeLoad: recordShares, until: 'home' });
  return session.page;
}

describe("the home app bar's menu button", () => {
  it("sits in the toolbar's 56 x 56 leading slot, as the detail screen's back button does", async () => {
    const page = await openHome();
    const button = page.getByRole('button', { name: 'Open navigation menu' });
    // 8 + 40 / 2 = 28 is the middle of a 56-pixel slot, and the icon agrees: 16 + 24 / 2 = 28.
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
    // A depth of 1 means that "Home" closed the menu without pushing a second home screen.
    expect(await page.evaluate(() => window.__lumbrake!.navigation!.depth())).toBe(1);
  });

  it('"Home" while a global snackbar shows dismisses only the snackbar; the next "Home" closes the menu', async () => {
    catalogue = await startScriptedCatalogue(() => jsonAnswer({ error: 'busy' }, 500));
    session = await openApp({ settings: { baseUrl: catalogue.baseUrl }, until: 'home' });
    const { page } = session;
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
    // The share may follow the click with a delay, so this polls for the first recorded text
    // before comparing it.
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
    // The listener for the new page is registered before the click; clicking first could miss the
    // event.
    const [opened] = await Promise.all([
      session!.context.waitForEvent('page'),
      menu(page).getByRole('button', { name: entry }).click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${session!.server.origin}${path}`);
    expect(await menu(page).isVisible()).toBe(true);
  });
});

/**
 * A finger drawn across the screen from `from` to `to` at the height of the list, through the
 * browser's touch input. Resolves with how the touch's pointer ended for the page: "pointerup" when
 * the page kept the whole swipe, "pointercancel" when the browser took it over as a gesture of its own.
 */
async function swipe(page: Page, from: number, to: number): Promise<string> {
  // While a page zooms in it is drawn smaller than the screen, its edge strip off the screen's edge.
  await pageTransitionsDone(page);
  await page.evaluate(() => {
    window.__swipeEnd = undefined;
    const ended = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') return;
      window.__swipeEnd = event.type;
      window.removeEventListener('pointerup', ended, true);
      window.removeEventListener('pointercancel', ended, true);
    };
    window.addEventListener('pointerup', ended, true);
    window.addEventListener('pointercancel', ended, true);
  });
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step += 1) {
    const x = from + ((to - from) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForFunction(() => window.__swipeEnd !== undefined);
  return page.evaluate(() => window.__swipeEnd!);
}

/** Counts the history traversals (the browser's Back) that reach the page from now on. */
async function countTraversals(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    window.__traversals = 0;
    window.addEventListener('popstate', () => {
      window.__traversals! += 1;
    });
  });
  return () => page.evaluate(() => window.__traversals!);
}

/**
 * Where the menu's panel comes to rest: its left edge once no transition moves it any more. A menu
 * the browser's Back closed during its slide comes to rest off the screen.
 */
async function menuRestingPlace(page: Page): Promise<number> {
  const panel = page.locator('[aria-label="Side menu"]');
  // The slide takes longer on a busy machine.
  await expect
    .poll(() => panel.evaluate((element) => element.getAnimations().length), { timeout: 10_000 })
    .toBe(0);
  return panel.evaluate((element) => element.getBoundingClientRect().x);
}

describe('the side menu as the phone drawer', () => {
  it("opens with a swipe from the left edge and stays open: the swipe is the menu's, not the browser's Back", async () => {
    const page = await openHome();
    const traversals = await countTraversals(page);
    // The browser taking the swipe over (its own back swipe) shows as the touch's pointer cancelled.
    expect(await swipe(page, 2, 250)).toBe('pointerup');
    await menu(page).getByText('Privacy Policy').waitFor();
    expect(await menuRestingPlace(page)).toBe(0);
    expect(await menu(page).isVisible()).toBe(true);
    expect(await traversals()).toBe(0);

    // Back still closes the menu first.
    await page.goBack();
    await menu(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: 'Exit App' }).count()).toBe(0);
  });

  it('closes with a swipe towards the left edge, after which Back asks to leave the app', async () => {
    const page = await openHome();
    await openMenu(page);
    expect(await menuRestingPlace(page)).toBe(0);
    const traversals = await countTraversals(page);
    expect(await swipe(page, 240, 10)).toBe('pointerup');
    await menu(page).waitFor({ state: 'detached' });
    expect(await traversals()).toBe(0);
    // The menu's local history entry went with it: the next Back is the home screen's own.
    await page.goBack();
    await page.getByRole('dialog', { name: 'Exit App' }).waitFor();
  });

  it('opens and closes by swipes, the button and Back without rebuilding the home screen: no banner line is written', async () => {
    const page = await openHome();
    const bannerLines = () => session!.developerLines.filter((line) => line === 'banner ad......').length;
    const before = bannerLines();
    await swipe(page, 2, 250);
    expect(await menuRestingPlace(page)).toBe(0);
    await swipe(page, 240, 10);
    await menu(page).waitFor({ state: 'detached' });
    await openMenu(page);
    await page.goBack();
    await menu(page).waitFor({ state: 'detached' });
    // The menu's state is its own: the screen and its banner are not rebuilt for it.
    expect(bannerLines()).toBe(before);
  });
});
