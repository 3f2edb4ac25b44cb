/*
 * Checks what a hostile answer at offset 30 does to a list that already holds 30 good records. The
 * helper loads the good first page, and each test then scrolls to the end to request the second.
 * Whatever that answer holds, the first 30 records must stay.
 */
import { describe, expect, it } from 'vitest';
import { reach, recordCount } from '../support/open_app';
import {
  askForFirstPage,
  hostileAppOpener,
  pageOffsets,
  scrollNearEnd,
  scrollToEnd,
  snackbars,
  waitForRecords,
  waitForSnackbar,
} from './app';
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

/** The home screen with a good first page of 30 records listed, and the case waiting at offset 30. */
async function homeWithFirstPage(name: string) {
  const opened = await open({ pages: { 0: pageCase('good'), 30: pageCase(name) } });
  await reach(opened.app.page, 'home');
  await askForFirstPage(opened.app, opened.server);
  // The later counts build on these 30 records, so they must be listed before any scrolling.
  await waitForRecords(opened.app, 30);
  return opened;
}

describe.each(pageOutcomes.map((o) => [o.case, o] as const))(
  'a second page answered with %s',
  (_, outcome) => {
    it('keeps the first page, adds what it can and tells the user as described', async () => {
      const { app, server } = await homeWithFirstPage(outcome.case);
      await scrollToEnd(app);
      await server.whenPageRequests(2);
      expect(pageOffsets(server)).toEqual([0, 30]);
      // Counts start from 30: a page that adds 2 records must reach exactly 32, and the 5 MB one
      // at least 10,031.
      await waitForOutcome(app, outcome, 30);
      await expectReported(app, outcome);
      // The last record listed, partial page or not, has its card at the end of the list.
      await scrollNearEnd(app);
      // Good records are numbered from offset + 1, so the count names the last card: 32 records
      // end with "Hostile mod 32".
      await app.page
        .getByRole('button', { name: `Hostile mod ${await recordCount(app.page)}`, exact: true })
        .waitFor();
      // Scrolling near the end again must not have sent a third page request.
      expect(pageOffsets(server)).toEqual([0, 30]);
      await expectStillUsable(app, 'Hostile mod 1');
    });
  },
);

describe.each(heldCases)('a second page answered with %s', (name) => {
  it('holds up only the paging while the rest of the app works, until the server closes', async () => {
    const { app, server } = await homeWithFirstPage(name);
    await scrollToEnd(app);
    await server.whenHolding(1);
    await app.page.getByLabel('Loading more mods').waitFor();
    await expectStillUsable(app, 'Hostile mod 2');
    expect([await recordCount(app.page), await snackbars(app)]).toEqual([30, []]);

    await server.close();
    await waitForSnackbar(app, networkError);
    expect(await recordCount(app.page)).toBe(30);
    expect(app.pageErrors).toEqual([]);
  });
});
