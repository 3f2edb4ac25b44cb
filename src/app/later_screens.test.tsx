/*
 * Drives laterScreen with a fake fetch that fails a chosen number of times before it delivers a
 * small component. The tests count the fetches, compare what load() answers, and record the
 * address each try asks for. A recording diagnostics object is installed before each test, because
 * load() reports a failed fetch there instead of throwing.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { RecordingDiagnostics } from '../testing/recording_diagnostics';
import { LaterScreen, laterScreen } from './later_screens';

function Arrived() {
  return <p>the screen</p>;
}

let diagnostics: RecordingDiagnostics;
beforeEach(() => {
  diagnostics = new RecordingDiagnostics();
  installPlatform({ diagnostics });
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

interface ScreenModule {
  Screen: typeof Arrived;
}

/**
 * Names no address, so a retry after it goes through fetchScreen again and the call counts below
 * cover each try.
 */
const failure = new TypeError('Failed to fetch dynamically imported module');

/** A screen whose code fails to arrive the given number of times, then arrives. */
function flakyScreen(failures: number, error: Error = failure) {
  const tries: string[] = [];
  const attempt = async (address: string): Promise<ScreenModule> => {
    tries.push(address);
    // The try is recorded before the comparison: with 2 failures, tries 1 and 2 throw and try 3
    // delivers the module.
    if (tries.length <= failures) throw error;
    return { Screen: Arrived };
  };
  const fetchScreen = vi.fn(() => attempt('the import'));
  // The same function serves as the first import and as the import by address, so `tries` holds
  // both kinds in one order, while fetchScreen sees only the first kind.
  const code = laterScreen(fetchScreen, (module) => module.Screen, attempt);
  return { code, fetchScreen, tries };
}

describe('a screen whose code is fetched on demand', () => {
  it('fetches again after a failed fetch, until the code is there, and then never again', async () => {
    const { code, fetchScreen } = flakyScreen(2);
    // The first load waits for the prefetch's fetch; each later one fetches again until it works.
    code.prefetch();
    const answers = [];
    for (let open = 0; open < 4; open += 1) answers.push(await code.load());
    // The first load joins the prefetch's failing fetch, the second fails with its own, the third
    // succeeds, and the fourth finds the code already there: three fetches for five calls.
    expect(answers).toEqual([false, false, true, true]);
    expect(fetchScreen).toHaveBeenCalledTimes(3);
    // Two lines for two failures: the prefetch swallows its error, so the failure it shares with
    // the first load is written once.
    expect(diagnostics.consoleLines).toEqual(
      Array(2).fill('Screen could not be loaded: TypeError: Failed to fetch dynamically imported module'),
    );
  });

  it('shares one fetch between callers that ask at the same time', async () => {
    const { code, fetchScreen } = flakyScreen(0);
    // Both calls are made before either settles, so the second gets the promise of the fetch
    // already under way.
    expect(await Promise.all([code.load(), code.load()])).toEqual([true, true]);
    expect(fetchScreen).toHaveBeenCalledOnce();
  });

  it('builds a screen mounted after a failed fetch with a fetch of its own', async () => {
    const { code, fetchScreen } = flakyScreen(1);
    expect(await code.load()).toBe(false);
    // React's lazy keeps a rejected result, so the screen must make its lazy component when it
    // mounts; that one starts the second fetch.
    await act(async () => {
      render(
        <LaterScreen fallback={<p>loading</p>}>
          <code.Screen />
        </LaterScreen>,
      );
    });
    expect(await screen.findByText('the screen')).toBeTruthy();
    expect(fetchScreen).toHaveBeenCalledTimes(2);
  });

  // Only an address on the page's own origin whose path ends in .js or .mjs is tried again under a
  // query; after the other errors the original import is repeated.
  it.each([
    {
      named: "one of the app's modules",
      message: `Failed to fetch dynamically imported module: ${window.location.origin}/assets/download_screen-B1.js`,
      tries: [
        'the import',
        `${window.location.origin}/assets/download_screen-B1.js?attempt=1`,
        `${window.location.origin}/assets/download_screen-B1.js?attempt=2`,
      ],
    },
    {
      named: 'no address',
      message: 'Importing a module script failed.',
      tries: ['the import', 'the import', 'the import'],
    },
    {
      named: "another site's module",
      message: 'Failed to fetch dynamically imported module: https://elsewhere.example/download_screen-B1.js',
      tries: ['the import', 'the import', 'the import'],
    },
    {
      named: 'a stylesheet',
      message: `Unable to preload CSS for ${window.location.origin}/assets/home_screen-C2.css`,
      tries: ['the import', 'the import', 'the import'],
    },
  ])(
    'after an error that names $named, tries again at the address each try should ask',
    async ({ message, tries: expected }) => {
      // Browsers keep a failed module failed under its address: a new try needs an address of its own.
      const { code, tries } = flakyScreen(2, new TypeError(message));
      // Array elements are evaluated in order, so each load ends before the next begins, and the
      // failure count used in the query is 1 for the second try and 2 for the third.
      expect([await code.load(), await code.load(), await code.load()]).toEqual([false, false, true]);
      expect(tries).toEqual(expected);
    },
  );
});
