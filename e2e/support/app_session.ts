/** The steps the screen tests share once the app is open: scripted ads, the lists, the gate, the clock. */
import type { Page } from 'playwright-core';
import { pageTransitionsDone, quietAdsScript } from './open_app';

/** Waits until the home screen is the page on screen. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Lumbrake', exact: true }).waitFor();
}

/** Replaces the simulated networks' script from the next call on (the quiet script stays beneath). */
export async function setAds(page: Page, script: string): Promise<void> {
  await page.evaluate((text) => window.__lumbrake!.ads!.setScript(text), `${quietAdsScript}; ${script}`);
}

/** The names of the ad network calls and callbacks so far, in order. */
export async function adLog(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__lumbrake!.ads!.log().map((entry) => entry.name));
}

/** Pages on the navigator's stack. */
export function depth(page: Page): Promise<number> {
  return page.evaluate(() => window.__lumbrake!.navigation!.depth());
}

/**
 * Scrolls the home list with the wheel until it reaches its very end, as a fling into the end does.
 * The end is caught by a scroll listener: the page asked for at the end may arrive and lengthen the
 * list before a poll of the offset would see it there.
 */
export async function flingHomeListToEnd(page: Page): Promise<void> {
  const list = page.getByTestId('home-list');
  await list.evaluate((element) => {
    const atEnd = () => element.scrollTop === element.scrollHeight - element.clientHeight;
    element.dataset.reachedEnd = String(atEnd());
    if (atEnd()) return;
    const onScroll = () => {
      if (!atEnd()) return;
      element.dataset.reachedEnd = 'true';
      element.removeEventListener('scroll', onScroll);
    };
    element.addEventListener('scroll', onScroll);
  });
  await list.hover();
  await page.mouse.wheel(0, 1_000_000);
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('[data-testid="home-list"]')?.dataset.reachedEnd === 'true',
  );
}

/** Sets the home list's scroll offset, measured from its end (0 = the exact end). */
export async function scrollHomeListTo(page: Page, fromEnd: number): Promise<void> {
  await page.getByTestId('home-list').evaluate((element, distance) => {
    element.scrollTop = element.scrollHeight - element.clientHeight - distance;
  }, fromEnd);
}

/**
 * The rows of the home list in view: the record index, the card's name and whether an ad follows it.
 * A row kept away from the view for its native ad has no card, so no name.
 */
export async function rowsInView(
  page: Page,
): Promise<Array<{ row: number; name: string | null; adBelow: boolean }>> {
  return page.getByTestId('home-list').evaluate((list) =>
    [...list.querySelectorAll<HTMLElement>('[data-row]')].map((row) => ({
      row: Number(row.dataset.row),
      name: row.querySelector('[data-testid="mod-card"] [aria-label]')?.getAttribute('aria-label') ?? null,
      adBelow: row.querySelector('[data-testid="home-native-ad"]') !== null,
    })),
  );
}

/** Opens a card's dialog and answers "Watch". */
export async function watchCard(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
  await dialog.getByRole('button', { name: 'Watch' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Every row of the home list, found by scrolling it from the top to one pixel short of its end (the
 * exact end would load the next page), a viewport at a time.
 */
export async function allHomeRows(
  page: Page,
): Promise<Array<{ row: number; name: string | null; adBelow: boolean }>> {
  const seen = new Map<number, { row: number; name: string | null; adBelow: boolean }>();
  const end = await page.getByTestId('home-list').evaluate((list) => list.scrollHeight - list.clientHeight);
  for (let top = 0; ; top = Math.min(top + 300, end - 1)) {
    await page.getByTestId('home-list').evaluate(
      (list, offset) =>
        new Promise<void>((done) => {
          list.scrollTop = offset;
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
        }),
      top,
    );
    for (const row of await rowsInView(page)) if (!seen.get(row.row)?.name) seen.set(row.row, row);
    if (top >= end - 1) break;
  }
  return [...seen.values()].sort((a, b) => a.row - b.row);
}

/** Opens the detail screen of a card through a gate path that shows no ad: AdMob answers at once and its ad closes itself. */
export async function openDetailQuickly(page: Page, name: string): Promise<void> {
  await setAds(page, 'admob.interstitial=fill delay=0 close=0; unity.video=complete length=0 delay=0');
  await watchCard(page, name);
  await page.getByTestId('detail-header').waitFor();
  await page.waitForFunction(() => window.__lumbrake!.ads!.showing().length === 0);
  await pageTransitionsDone(page);
}

/** A tap outside any dialog: on the barrier at the top left corner of the screen. */
export async function tapBarrier(page: Page): Promise<void> {
  await page.mouse.click(8, 8);
}

/**
 * Stops the page's clock a moment from now. The clock keeps running while the call travels, so a
 * moment already past is tried again from the page's new time.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50 * attempt);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('to the past')) throw error;
    }
  }
}
