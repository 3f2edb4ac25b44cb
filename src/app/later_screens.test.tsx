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

/** A screen whose code fails to arrive the given number of times, then arrives. */
function flakyScreen(failures: number) {
  const fetchScreen = vi.fn(async () => {
    if (fetchScreen.mock.calls.length <= failures)
      throw new TypeError('Failed to fetch dynamically imported module');
    return Arrived;
  });
  return { code: laterScreen<object>(fetchScreen), fetchScreen };
}

describe('a screen whose code is fetched on demand', () => {
  it('fetches again after a failed fetch, until the code is there, and then never again', async () => {
    const { code, fetchScreen } = flakyScreen(2);
    // The first load waits for the prefetch's fetch; each later one fetches again until it works.
    code.prefetch();
    const answers = [];
    for (let open = 0; open < 4; open += 1) answers.push(await code.load());
    expect(answers).toEqual([false, false, true, true]);
    expect(fetchScreen).toHaveBeenCalledTimes(3);
    expect(diagnostics.consoleLines).toEqual(
      Array(2).fill('Screen could not be loaded: TypeError: Failed to fetch dynamically imported module'),
    );
  });

  it('shares one fetch between callers that ask at the same time', async () => {
    const { code, fetchScreen } = flakyScreen(0);
    expect(await Promise.all([code.load(), code.load()])).toEqual([true, true]);
    expect(fetchScreen).toHaveBeenCalledOnce();
  });

  it('builds a screen mounted after a failed fetch with a fetch of its own', async () => {
    const { code, fetchScreen } = flakyScreen(1);
    expect(await code.load()).toBe(false);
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
});
