/*
 * Opens the app against a server whose answer at offset 0 is a chosen hostile case, then checks
 * the list, the snackbar, the console lines and that the app still responds. The tests share one
 * helper, which reaches the home screen and triggers the first page request. Cases that finish are
 * compared with the shared outcome table, while held ones stay pending until the test closes the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { reach, recordCount } from '../support/open_app';
import { askForFirstPage, hostileAppOpener, snackbars, waitForSnackbar } from './app';
import { pageCase } from './hostile_server';
import {
  expectReported,
  expectStillUsable,
  heldCases,
  networkError,
  pageOutcomes,
  waitForOutcome,
} from './pages';

const open = hostileAppOpener();

/** The home screen, its 3-second wait passed, with the case as the first page. */
async function homeAskingForFirstPage(name: string) {
  const opened = await open({ pages: { 0: pageCase(name), 30: pageCase('good') } });
  await reach(opened.app.page, 'home');
  await askForFirstPage(opened.app, opened.server);
  return opened;
}

describe.each(pageOutcomes.map((o) => [o.case, o] as const))(
  'a first page answered with %s',
  (_, outcome) => {
    it('lists what it can, tells the user as described and leaves the app usable', async () => {
      const { app } = await homeAskingForFirstPage(outcome.case);
      await waitForOutcome(app, outcome, 0);
      await expectReported(app, outcome);
      if (outcome.added === 0) await app.page.getByLabel('Loading more mods').waitFor();
      // The broken element usually sits at index 2, so a partial page lists mods 1 and 2. The
      // windows-1252 case adds U+0080 to the name of mod 1, so an exact match needs mod 2.
      await expectStillUsable(app, outcome.added === 0 ? null : 'Hostile mod 2');
    });
  },
);

it('reads byte 0x80 under a windows-1252 label as U+0080, not as a euro sign', async () => {
  const { app } = await homeAskingForFirstPage('byte 0x80 under a windows-1252 label');
  const firstName = app.page.getByTestId('mod-card').first().locator('span').first();
  await expect.poll(() => firstName.textContent()).toBe('Hostile mod 1\u0080');
});

describe.each(heldCases)('a first page answered with %s', (name) => {
  it('holds up only the paging while the rest of the app works, until the server closes', async () => {
    const { app, server } = await homeAskingForFirstPage(name);
    await server.whenHolding(1);
    await app.page.getByLabel('Loading more mods').waitFor();
    await expectStillUsable(app, null);
    expect([await recordCount(app.page), await snackbars(app)]).toEqual([0, []]);

    // Closing destroys the held socket, which the app must report as a network error.
    await server.close();
    await waitForSnackbar(app, networkError);
    expect(await recordCount(app.page)).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
