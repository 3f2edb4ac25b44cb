/**
 * Small things a person notices: the card dialog's closing never scrolls the list, the detail
 * header's back button sits at the centre of the toolbar's leading square, and the test video
 * stays put as its controls change.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openDetailQuickly, setAds, tapBarrier, watchCard } from '../support/app_session';
import { type AppSession, openApp } from '../support/open_app';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openHome(): Promise<Page> {
  session = await openApp({ until: 'cards' });
  return session.page;
}

const listTop = (page: Page) => page.getByTestId('home-list').evaluate((list) => list.scrollTop);

describe("the card dialog's closing", () => {
  it.each<[string, (page: Page) => Promise<void>]>([
    ['Cancel', (page) => page.getByRole('button', { name: 'Cancel', exact: true }).click()],
    ['a tap outside it', tapBarrier],
    ['Back', (page) => page.goBack().then(() => {})],
  ])('by %s leaves the list where it was, with the tapped card partly hidden', async (_, close) => {
    const page = await openHome();
    // The first card whose bottom lies below the list's visible end.
    const card = await page.getByTestId('home-list').evaluate((list) => {
      const bottom = list.getBoundingClientRect().bottom;
      const cards = [...list.querySelectorAll<HTMLElement>('[data-testid="mod-card"]')];
      const cut = cards.find((each) => {
        const box = each.getBoundingClientRect();
        return box.top < bottom - 20 && box.bottom > bottom;
      });
      if (!cut) return null;
      const box = cut.getBoundingClientRect();
      return { x: box.left + 40, y: box.top + 10 };
    });
    expect(card).not.toBeNull();
    expect(await listTop(page)).toBe(0);
    await page.mouse.click(card!.x, card!.y);
    const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
    await dialog.waitFor();
    await close(page);
    await dialog.waitFor({ state: 'detached' });
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await listTop(page)).toBe(0);
  });
});

describe("the detail header's back button", () => {
  it.each([
    ['expanded', 0],
    ['collapsed to its bar', 400],
  ])('sits at the centre of the 56 square at the left of the bar, %s', async (_, scroll) => {
    const page = await openHome();
    await openDetailQuickly(page, 'Watermelon Cannon');
    await page.getByTestId('detail-list').evaluate((list, top) => list.scrollTo(0, top), scroll);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const header = await page.getByTestId('detail-header').boundingBox();
    const button = await page.getByRole('button', { name: 'Back', exact: true }).boundingBox();
    expect(header && button).toBeTruthy();
    expect(button!.x + button!.width / 2 - header!.x).toBeCloseTo(28, 0);
    expect(button!.y + button!.height / 2 - header!.y).toBeCloseTo(28, 0);
  });
});

describe('the Unity test video', () => {
  it('keeps its picture in one place while "Skip in", "Skip" and "Close ad" take turns', async () => {
    const page = await openHome();
    await openDetailQuickly(page, 'Watermelon Cannon');
    await page.goBack();
    await page.waitForFunction(() => window.__lumbrake!.navigation!.depth() === 1);
    await setAds(page, 'unity.video=user delay=0 skipafter=2000 length=4000');
    await watchCard(page, 'Armored Tank');
    const video = page.getByRole('dialog', { name: 'Unity Ads test video' });
    // The video's picture: the one drawn box of the ad that is not a control.
    const picture = video.locator('div[aria-hidden="true"]');
    const tops: number[] = [];
    await video.getByText(/^Skip in/).waitFor();
    tops.push((await picture.boundingBox())!.y);
    await page.clock.fastForward(2000);
    await video.getByRole('button', { name: 'Skip' }).waitFor();
    tops.push((await picture.boundingBox())!.y);
    await page.clock.fastForward(2000);
    await video.getByRole('button', { name: 'Close ad' }).waitFor();
    tops.push((await picture.boundingBox())!.y);
    expect(new Set(tops).size).toBe(1);
  });
});
