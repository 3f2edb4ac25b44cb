/** What the home screen shows for each hostile page answer, and the checks that every such answer must pass. */
import { expect } from 'vitest';
import type { AppSession } from '../support/open_app';
import { expectCardOpens, expectMenuWorks, scrollToTop, snackbars, waitForSnackbar } from './app';

export const serverError = 'Server Error... | Please Re-Open App';
/** A browser's fetch tells a lost connection, a refused one and a redirect loop by no sign at all. */
export const networkError = 'Network Error... | Ckeck Your Internate connection';

export interface PageOutcome {
  case: string;
  /** Records the page adds to the list. */
  added: number | 'over 10,000';
  snackbar: string | null;
  /** The console line that the failure writes twice, before and after its snackbar. */
  console: RegExp | null;
}

const jsonSyntax = /^SyntaxError: .*JSON/;

/** One case per kind of fault; every key with every wrong type is run against the client in Node. */
export const pageOutcomes: PageOutcome[] = [
  { case: 'malformed JSON', added: 0, snackbar: serverError, console: jsonSyntax },
  {
    case: '"seen" as a number',
    added: 2,
    snackbar: serverError,
    console: /^TypeError: "seen" holds a number; expected a string or null$/,
  },
  {
    case: '"name" as a boolean',
    added: 2,
    snackbar: serverError,
    console: /^TypeError: "name" holds a boolean; expected a string or null$/,
  },
  {
    case: '"images" as an array',
    added: 2,
    snackbar: serverError,
    console: /^TypeError: "images" holds an array; expected a string or null$/,
  },
  {
    case: '"download_count" as an object',
    added: 2,
    snackbar: serverError,
    console: /^TypeError: "download_count" holds an object; expected a string or null$/,
  },
  { case: 'an empty body', added: 0, snackbar: serverError, console: jsonSyntax },
  { case: '204 No Content', added: 0, snackbar: serverError, console: jsonSyntax },
  {
    case: 'nested 10,000 levels deep',
    added: 0,
    snackbar: serverError,
    console: /^TypeError: element 0 is an array, not an object$/,
  },
  {
    case: 'a value nested 10,000 levels deep',
    added: 2,
    snackbar: serverError,
    console: /^TypeError: "name" holds an array; expected a string or null$/,
  },
  { case: '5 MB of records', added: 'over 10,000', snackbar: null, console: null },
  { case: '5 MB of junk', added: 0, snackbar: serverError, console: jsonSyntax },
  {
    case: 'invalid UTF-8',
    added: 0,
    snackbar: serverError,
    console: /^DecodingError: the body is not valid UTF-8$/,
  },
  {
    case: 'invalid US-ASCII',
    added: 0,
    snackbar: serverError,
    console: /^DecodingError: byte 0xE9 at offset \d+ is not US-ASCII$/,
  },
  { case: 'byte 0x80 under a windows-1252 label', added: 30, snackbar: null, console: null },
  { case: 'a redirect loop', added: 0, snackbar: networkError, console: null },
  { case: 'a reset mid-body', added: 0, snackbar: networkError, console: null },
];

/** Answers that end only when the server closes. */
export const heldCases = ['an answer that never comes', 'a body trickling one byte a second'];

/** Waits for the page's outcome to show: its snackbar, or its records. */
export async function waitForOutcome(app: AppSession, outcome: PageOutcome, before: number): Promise<void> {
  if (outcome.snackbar !== null) await waitForSnackbar(app, outcome.snackbar);
  const added = outcome.added === 'over 10,000' ? 10_001 : outcome.added;
  await app.page.waitForFunction(
    ({ n, exact }) => {
      const count = window.__lumbrake?.home?.recordCount() ?? -1;
      return exact ? count === n : count >= n;
    },
    { n: before + added, exact: outcome.added !== 'over 10,000' },
  );
}

/** The snackbars and console lines the outcome gives, and no uncaught error. */
export async function expectReported(app: AppSession, outcome: PageOutcome): Promise<void> {
  expect(await snackbars(app)).toEqual(outcome.snackbar === null ? [] : [outcome.snackbar]);
  if (outcome.console !== null) {
    const pattern = outcome.console;
    expect(app.consoleLines.filter((line) => pattern.test(line))).toHaveLength(2);
  }
  expect(app.pageErrors).toEqual([]);
}

/** The first card is still listed, the side menu works, and a card opens its detail screen. */
export async function expectStillUsable(app: AppSession, cardName: string | null): Promise<void> {
  // A global snackbar lies over the app bar for its 3 seconds; let it go first.
  await app.page.clock.fastForward(4000);
  if (cardName !== null) {
    await scrollToTop(app);
    await app.page.getByRole('button', { name: cardName, exact: true }).waitFor();
  }
  await expectMenuWorks(app);
  if (cardName !== null) await expectCardOpens(app, cardName);
  expect(app.pageErrors).toEqual([]);
}
