/*
 * Tests the page stack and the busy layer in a real browser, where touch, scrolling, animation and
 * history can be observed. The cases steer a fixture page through window.__fixture, which raises
 * or lowers the busy flag, pushes a detail page or opens the menu. They read the results back as
 * tap counts, Back outcomes, stack depth and scroll offsets. All cases share one page, and a fresh
 * load before each resets its state.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FixturePage, openFixturePage } from '../support/fixture_page';

let fixture: FixturePage;
let page: Page;

beforeAll(async () => {
  fixture = await openFixturePage('shell_stack');
  page = fixture.page;
});
afterAll(async () => {
  await fixture?.close();
});
beforeEach(async () => {
  // Each case starts from a fresh load: the home page alone, the flag down.
  await page.goto(`${fixture.origin}/`);
  await page.getByRole('button', { name: 'home row 0', exact: true }).waitFor();
});

/**
 * The function runs inside the browser and cannot see variables of the test, so the name is handed
 * over as an argument.
 */
const fixtureCall = (name: 'raise' | 'lower' | 'pushDetail' | 'openMenu') =>
  page.evaluate((n) => window.__fixture?.[n](), name);
/**
 * The fallback of -1 here and in depth matches no value a case expects, so a page without these
 * hooks fails instead of looking like zero.
 */
const taps = () => page.evaluate(() => window.__fixture?.taps() ?? -1);
const backOutcomes = () => page.evaluate(() => window.__fixture?.backOutcomes() ?? []);
const depth = () => page.evaluate(() => window.__lumbrake?.navigation?.depth() ?? -1);
const listScrollTop = (name: string) => page.getByTestId(`${name}-list`).evaluate((list) => list.scrollTop);

/**
 * Waiting for the shown phase lets the entering transition finish, so the steps that follow act on
 * a page at rest.
 */
async function pushDetailAndWait(): Promise<void> {
  await fixtureCall('pushDetail');
  await page.locator('[data-phase="shown"]', { hasText: 'detail row 0' }).waitFor();
}

/** A finger drag upwards over the point, through the DevTools protocol (Playwright has no touch drag). */
async function touchDrag(x: number, fromY: number, toY: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 10; step += 1) {
    // Ten even steps: a drag from 600 to 100 moves to 550 first and lands on 100 at the last step.
    const y = fromY + ((toY - fromY) * step) / 10;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // Held still at the end before lifting, so the drag ends without a fling that scrolls on later.
  for (let still = 0; still < 5; still += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: toY }] });
  }
  // The protocol expects an empty list of points when the last finger lifts.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Waits until the home list's offset stays the same over a few frames: any gesture has run out. */
async function settleScrolling(): Promise<void> {
  await page.getByTestId('home-list').evaluate(
    (list) =>
      new Promise<void>((done) => {
        // An offset is never -1 here, so the first frame only records a value. After that five
        // equal frames in a row are needed, and any movement starts the count again from 0.
        let last = -1;
        let still = 0;
        const check = () => {
          still = list.scrollTop === last ? still + 1 : 0;
          last = list.scrollTop;
          if (still >= 5) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

// A point on a row of the list, well outside the 130 x 130 box in the middle of the page.
const rowPoint = { x: 60, y: 100 };

describe('the busy layer in Chromium', () => {
  it('shows the dimmed page with the loading box', async () => {
    await fixtureCall('raise');
    const box = page.getByRole('alert');
    await box.getByText('Data Loading...').waitFor();
    const bounds = await box.locator('> div').boundingBox();
    // The size is rounded because layout may give fractions of a pixel. Without a box, bounds is
    // null and the comparison fails.
    expect(bounds && [Math.round(bounds.width), Math.round(bounds.height)]).toEqual([130, 130]);
    mkdirSync(resolve(import.meta.dirname, '../../test-results'), { recursive: true });
    await page.screenshot({ path: resolve(import.meta.dirname, '../../test-results/shell_busy_layer.png') });
  });

  it('lets a tap outside the box reach nothing beneath', async () => {
    await page.touchscreen.tap(rowPoint.x, rowPoint.y);
    // This first tap proves that the point really hits a row. Without it, an unchanged count later
    // could just mean that the taps had missed.
    expect(await taps()).toBe(1);
    await fixtureCall('raise');
    await page.getByRole('alert').waitFor();
    await page.touchscreen.tap(rowPoint.x, rowPoint.y);
    // Touch and mouse are both tried, since each reaches the page through its own kind of input.
    await page.mouse.click(rowPoint.x, rowPoint.y);
    expect(await taps()).toBe(1);
  });

  it.each([
    ['the mouse wheel', () => page.mouse.move(rowPoint.x, rowPoint.y).then(() => page.mouse.wheel(0, 600))],
    ['a finger drag', () => touchDrag(rowPoint.x, 600, 100)],
  ])('blocks scrolling of the page beneath with %s', async (_case, scroll) => {
    // The gesture runs first without the layer and has to move the list, so that an offset of 0
    // later means blocked and not a gesture that never worked.
    await scroll();
    await expect.poll(() => listScrollTop('home')).toBeGreaterThan(0);
    // Leftover motion has to end before the list is put back to the top, or it could move the
    // offset again after the reset.
    await settleScrolling();
    await page.getByTestId('home-list').evaluate((list) => list.scrollTo(0, 0));
    await fixtureCall('raise');
    await page.getByRole('alert').waitFor();
    await scroll();
    // Waiting here gives a scroll that starts late the chance to show up before the offset is
    // read.
    await settleScrolling();
    expect(await listScrollTop('home')).toBe(0);
  });

  it('refuses the system Back and keeps the page and the address', async () => {
    await pushDetailAndWait();
    await fixtureCall('raise');
    const address = page.url();
    await page.goBack();
    // Back is handled after goBack has started, so the outcome is polled first. Checked earlier,
    // the depth and address could look right merely because nothing had happened yet.
    await expect.poll(backOutcomes).toEqual(['refused']);
    expect(await depth()).toBe(2);
    expect(page.url()).toBe(address);
    // Each stacked page has its own busy layer, so two alerts can exist. The filter picks the one
    // on the page that is showing.
    await page.getByRole('alert').filter({ visible: true }).waitFor();
  });

  it('covers both stacked pages from one flag and uncovers both when it drops', async () => {
    await pushDetailAndWait();
    await fixtureCall('raise');
    // The count includes layers on hidden pages, which is why the covered home page adds one to
    // the total of 2.
    await expect.poll(() => page.locator('[data-testid="busy-layer"]').count()).toBe(2);
    await fixtureCall('lower');
    await expect.poll(() => page.locator('[data-testid="busy-layer"]').count()).toBe(0);
  });
});

describe('the page stack in Chromium', () => {
  it('plays the zoom transition and ends with the page shown and the page beneath hidden', async () => {
    // Pushes without waiting for the shown phase, because the entering frame has to be caught
    // while its 0.6 second animation is still running.
    await fixtureCall('pushDetail');
    const entering = page.locator('[data-phase="entering"]');
    const animation = await entering.evaluate((frame) => {
      const style = getComputedStyle(frame);
      return [style.animationDuration, style.animationTimingFunction];
    });
    expect(animation).toEqual(['0.6s', 'cubic-bezier(0.25, 0.46, 0.45, 0.94)']);
    const shown = page.locator('[data-phase="shown"]', { hasText: 'detail row 0' });
    await shown.waitFor();
    const rest = await shown.evaluate((frame) => {
      const style = getComputedStyle(frame);
      return [style.opacity, style.transform, style.visibility];
    });
    // A transform of none means that the zoom leaves nothing behind once the page has settled.
    expect(rest).toEqual(['1', 'none', 'visible']);
    await expect
      .poll(() =>
        page
          .locator('[data-page-id]', { hasText: 'home row 0' })
          .evaluate((f) => getComputedStyle(f).visibility),
      )
      .toBe('hidden');
  });

  it('pops the top page on Back when nothing refuses, keeping the address', async () => {
    await pushDetailAndWait();
    const address = page.url();
    await page.goBack();
    await expect.poll(depth).toBe(1);
    expect(page.url()).toBe(address);
    await page.getByRole('button', { name: 'home row 0', exact: true }).waitFor();
  });

  it('draws a dialog over the open side menu, and Back closes the dialog, then the menu', async () => {
    await fixtureCall('openMenu');
    // The dialog is closed by its button first and by Back the second time, so only the second
    // round adds to the Back outcomes.
    await page.getByRole('button', { name: 'About App' }).click();
    // A click only lands when nothing covers the button: the dialog is above the menu.
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog', { name: 'About' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'About App' }).click();
    await page.getByRole('dialog', { name: 'About' }).waitFor();
    await page.goBack();
    await page.getByRole('dialog', { name: 'About' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'About App' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'About App' }).waitFor({ state: 'detached' });
    // Two Back presses, two entries: the first closed the dialog and the second the menu. Neither
    // reached the page stack, so the depth is still 1.
    expect(await backOutcomes()).toEqual(['handled', 'handled']);
    expect(await depth()).toBe(1);
  });

  it('leaves the app on Back from the last page when nothing refuses', async () => {
    // Visiting another page first puts an entry before the app in the history, so that leaving the
    // app has somewhere to go.
    await page.goto(`${fixture.origin}/before.html`);
    await page.goto(`${fixture.origin}/`);
    await page.getByRole('button', { name: 'home row 0', exact: true }).waitFor();
    await page.goBack();
    await page.waitForURL(`${fixture.origin}/before.html`);
    await page.getByText('before the app').waitFor();
  });

  it('stays in the app on Back from the last page while the busy layer refuses', async () => {
    await page.goto(`${fixture.origin}/before.html`);
    await page.goto(`${fixture.origin}/`);
    await page.getByRole('button', { name: 'home row 0', exact: true }).waitFor();
    await fixtureCall('raise');
    await page.goBack();
    // The refusal has to be recorded before the address is compared, as the address would also
    // match if Back had not been handled yet.
    await expect.poll(backOutcomes).toEqual(['refused']);
    expect(page.url()).toBe(`${fixture.origin}/`);
    // With the flag down the same Back press leaves the app, which shows that the busy layer alone
    // was holding it.
    await fixtureCall('lower');
    await page.goBack();
    await page.waitForURL(`${fixture.origin}/before.html`);
  });
});
