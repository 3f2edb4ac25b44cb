/**
 * Two Backs within a few milliseconds, as a double click on the header's back arrow or two presses
 * in one task give them: they close the detail screen, and the app is left only through the exit
 * dialog's Yes.
 */
import { describe, expect, it } from 'vitest';
import { type EnginePage, pageErrors, tapButton, waitInPage } from '../support/engines/engine_page';
import { reach } from '../support/open_app';
import { openDetailOfRow, sessionPerTest } from './app';

const sessions = sessionPerTest();

/** Waits for the app's page to take over from the one before it; a script may meet the navigation. */
async function appLoaded(page: EnginePage): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const loaded = await page.run(() => window.__lumbrake?.home !== undefined).catch(() => false);
    if (loaded) return;
    if (Date.now() > deadline) throw new Error(`${page.engine}: the app's page did not load`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Run in the page: whether the exit dialog is up (the card dialog of the way in may still be leaving). */
const exitDialogOpen = () =>
  [...document.querySelectorAll('[role="dialog"] h2')].some((h) => h.textContent === 'Exit App');

/** The app opened from another page, which a Back past the app's own entries would reach, with a detail screen open. */
async function detailOverAppFromAnotherPage(engine: 'chromium' | 'firefox'): Promise<EnginePage> {
  const session = await sessions.open(engine, { firstPath: '/pages/privacy.html' });
  const { page } = session;
  await page.run((url) => setTimeout(() => location.assign(url), 0), `${session.server.origin}/`);
  await appLoaded(page);
  await reach(page, 'cards');
  await openDetailOfRow(page, 0);
  return page;
}

/** Back on the home screen asks before the app is left: the guards are back above its entries. */
async function expectBackAsksToLeave(page: EnginePage): Promise<void> {
  await waitInPage(page, () => {
    const state = history.state as { lumbrakeHistory?: string } | null;
    return state?.lumbrakeHistory === 'sentinel';
  });
  await page.run(() => history.back());
  await waitInPage(page, exitDialogOpen);
  expect(await page.run(() => location.pathname)).toBe('/');
  expect(await pageErrors(page)).toEqual([]);
}

describe.each(['chromium', 'firefox'] as const)('in %s', (engine) => {
  it("a double click on the header's back arrow closes the detail screen only", async () => {
    const page = await detailOverAppFromAnotherPage(engine);
    await page.run(() => {
      const arrow = document.querySelector<HTMLElement>('[data-testid="detail-header"] button')!;
      arrow.click();
      arrow.click();
    });
    await waitInPage(page, () => window.__lumbrake!.navigation!.depth() === 1);
    await waitInPage(page, () => document.querySelector('[data-page-id][data-phase="leaving"]') === null);
    expect(await page.run(exitDialogOpen)).toBe(false);
    await expectBackAsksToLeave(page);
  });

  it('two Backs in one task close the detail screen and never leave the app without its Yes', async () => {
    const page = await detailOverAppFromAnotherPage(engine);
    await page.run(() => {
      history.back();
      history.back();
    });
    await waitInPage(page, () => window.__lumbrake!.navigation!.depth() === 1);
    expect(await page.run(() => location.pathname)).toBe('/');
    // The second Back may reach the home screen, which asks first; "No" keeps the app.
    if (await page.run(exitDialogOpen)) {
      await tapButton(page, 'No');
      await waitInPage(
        page,
        () => ![...document.querySelectorAll('[role="dialog"] h2')].some((h) => h.textContent === 'Exit App'),
      );
    }
    await expectBackAsksToLeave(page);
  });
});
