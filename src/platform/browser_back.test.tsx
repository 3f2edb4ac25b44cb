/*
 * Drives real history entries through `connectBrowserBack` with a fake app handler. Each press of
 * Back must reach the handler, put the sentinel entry back and, only for the outcome `leave`, ask
 * the history to go back past both entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBrowserBack } from './browser_back';
import type { SystemBackOutcome } from './navigation';

let disconnect: () => void = () => {};

/**
 * The extra timeout lets the handler's promise settle first, so that the `history.go` that follows
 * it has already been called.
 */
function nextPopState(): Promise<void> {
  return new Promise((done) =>
    window.addEventListener('popstate', () => setTimeout(done, 0), { once: true }),
  );
}

async function pressBack(): Promise<void> {
  // Listening starts before the press, or the event could be missed.
  const popped = nextPopState();
  history.back();
  await popped;
}

beforeEach(() => {
  history.replaceState(null, '', '/home');
});
afterEach(() => {
  disconnect();
  vi.restoreAllMocks();
});

describe('the browser Back button as the system back action', () => {
  it.each<[SystemBackOutcome, boolean]>([
    ['refused', false],
    ['handled', false],
    ['leave', true],
  ])('after a back that came to %s, leaving the app is %s', async (outcome, leaves) => {
    const handleSystemBack = vi.fn(async () => outcome);
    // Stubbed so that `leave` is only recorded; `history.back` stays real.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    disconnect = connectBrowserBack({ handleSystemBack });
    const length = history.length;
    await pressBack();
    expect(handleSystemBack).toHaveBeenCalledOnce();
    // The sentinel is back in place: the address and the history stay as they were.
    expect(history.state).toEqual({ lumbrakeHistory: 'sentinel' });
    expect(location.pathname).toBe('/home');
    expect(history.length).toBe(length);
    expect(go.mock.calls).toEqual(leaves ? [[-2]] : []);
  });

  it('reaches the app again on a second Back', async () => {
    const handleSystemBack = vi.fn(async (): Promise<SystemBackOutcome> => 'refused');
    disconnect = connectBrowserBack({ handleSystemBack });
    await pressBack();
    await pressBack();
    expect(handleSystemBack).toHaveBeenCalledTimes(2);
  });
});
