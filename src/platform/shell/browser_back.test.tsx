/*
 * Exercises the history guards on the test window's own `history`, with a recorder standing in for
 * the actions that leave the window. A test connects, presses Back, waits for the popstate to be
 * handled, then looks at the handler's calls, the history state and the recorded leave calls.
 * `disconnect` is shared so that the hook after each test can drop the listeners, which would
 * otherwise answer the next test's Backs too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBrowserBack, type LeaveWindow } from './browser_back';
import type { SystemBackOutcome } from './navigation';

let disconnect: () => void = () => {};

function nextPopState(): Promise<void> {
  // The zero timeout lets the other popstate listeners and the promise callbacks they queue run
  // before the wait ends.
  return new Promise((done) =>
    window.addEventListener('popstate', () => setTimeout(done, 0), { once: true }),
  );
}

async function pressBack(): Promise<void> {
  // Listening starts before the traversal is asked for, so its popstate cannot be missed.
  const popped = nextPopState();
  history.back();
  await popped;
}

/** Records how the app left; `closes` says whether the browser lets the page close its window. */
function fakeLeaveWindow(options: { closes?: boolean } = {}) {
  const calls: string[] = [];
  let closed = false;
  const leaveWindow: LeaveWindow = {
    close: () => {
      calls.push('close');
      closed = options.closes ?? false;
    },
    // Turns true only after a `close()` that the options allow; by default it stays false, which
    // sends the app on to `go` or the empty page.
    closed: () => closed,
    go: (delta) => calls.push(`go ${delta}`),
    showEmptyPage: () => calls.push('empty page'),
  };
  return { leaveWindow, calls };
}

beforeEach(() => {
  // Wipes the mark an earlier test left on this entry; otherwise connecting would count that
  // test's entries as `below`.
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
    const { leaveWindow, calls } = fakeLeaveWindow();
    disconnect = connectBrowserBack({ handleSystemBack }, window, leaveWindow);
    // Taken after connecting, so the two sentinels are included. Pushing after a Back replaces the
    // forward entries, which keeps the length the same.
    const length = history.length;
    await pressBack();
    expect(handleSystemBack).toHaveBeenCalledOnce();
    // The sentinel is back in place: the address and the history stay as they were.
    expect(history.state).toMatchObject({ lumbrakeHistory: 'sentinel' });
    expect(location.pathname).toBe('/home');
    expect(history.length).toBe(length);
    expect(calls.length > 0).toBe(leaves);
  });

  it('takes two Backs in one task as one, and stays in the app', async () => {
    const handleSystemBack = vi.fn(async (): Promise<SystemBackOutcome> => 'handled');
    const { leaveWindow, calls } = fakeLeaveWindow();
    disconnect = connectBrowserBack({ handleSystemBack }, window, leaveWindow);
    const length = history.length;
    // Settled once a popstate finds the guards back at the top.
    const popped = new Promise<void>((done) => {
      // Added after the app's own listener, so it runs second and sees the state once the guards
      // are back. With no mark to start from, the base is at 0 and the top sentinel at 2.
      const onPop = () => {
        if (history.state?.lumbrakeHistory !== 'sentinel' || history.state.below !== 2) return;
        window.removeEventListener('popstate', onPop);
        setTimeout(done, 0);
      };
      window.addEventListener('popstate', onPop);
    });
    history.back();
    history.back();
    await popped;
    await vi.waitFor(() => expect(handleSystemBack).toHaveBeenCalled());
    expect(handleSystemBack).toHaveBeenCalledOnce();
    expect(history.state).toMatchObject({ lumbrakeHistory: 'sentinel', below: 2 });
    expect(history.length).toBe(length);
    expect(calls).toEqual([]);
  });

  it('reaches the app again on a second Back', async () => {
    const handleSystemBack = vi.fn(async (): Promise<SystemBackOutcome> => 'refused');
    disconnect = connectBrowserBack({ handleSystemBack }, window, fakeLeaveWindow().leaveWindow);
    await pressBack();
    await pressBack();
    expect(handleSystemBack).toHaveBeenCalledTimes(2);
  });
});

describe('leaving the app', () => {
  const leaveOnBack = () => vi.fn(async (): Promise<SystemBackOutcome> => 'leave');

  // The way out is `-(below + 2 + 1)`, with `below` taken from the entry arrived on. No entry
  // means 0, so the top is 2 and the step is -3; a `below` of 1 makes the top 3 and the step -4.
  // The entry's `before` wins over the length, which decides only where there is no entry.
  it.each([
    // The app's first entry was the tab's first: nothing to go back to.
    { name: 'first page of the tab', arrivedOn: null, length: 1, expected: ['close', 'empty page'] },
    { name: 'opened from another page', arrivedOn: null, length: 2, expected: ['close', 'go -3'] },
    {
      name: 'after one reload of an app opened from another page',
      arrivedOn: { lumbrakeHistory: 'sentinel', below: 1, before: true },
      length: 3,
      expected: ['close', 'go -4'],
    },
    {
      name: 'after two reloads of an app that was the first page',
      arrivedOn: { lumbrakeHistory: 'sentinel', below: 2, before: false },
      length: 3,
      expected: ['close', 'empty page'],
    },
    {
      name: 'back on an older base entry of the app',
      arrivedOn: { lumbrakeHistory: 'base', below: 1, before: true },
      length: 5,
      expected: ['close', 'go -4'],
    },
  ])('$name', async ({ arrivedOn, length, expected }) => {
    history.replaceState(arrivedOn, '', '/home');
    // Must be in place before connecting, because the length is read at that moment.
    vi.spyOn(history, 'length', 'get').mockReturnValue(length);
    const { leaveWindow, calls } = fakeLeaveWindow();
    disconnect = connectBrowserBack({ handleSystemBack: leaveOnBack() }, window, leaveWindow);
    await pressBack();
    // The leave runs in a callback of the handler's promise, so the calls are polled for.
    await vi.waitFor(() => expect(calls).toEqual(expected));
  });

  it.each([
    { name: 'a window the page may close closes', closes: true, expected: ['close'] },
    { name: 'a refused close goes back instead', closes: false, expected: ['close', 'empty page'] },
  ])('$name', async ({ closes, expected }) => {
    vi.spyOn(history, 'length', 'get').mockReturnValue(1);
    const { leaveWindow, calls } = fakeLeaveWindow({ closes });
    disconnect = connectBrowserBack({ handleSystemBack: leaveOnBack() }, window, leaveWindow);
    await pressBack();
    await vi.waitFor(() => expect(calls).toEqual(expected));
  });

  it('asks nothing more on the way out', async () => {
    const handleSystemBack = leaveOnBack();
    const { leaveWindow } = fakeLeaveWindow();
    disconnect = connectBrowserBack({ handleSystemBack }, window, leaveWindow);
    await pressBack();
    // The sentinels went back before the handler was asked, so this Back still fires a popstate in
    // the app; the `leaving` flag makes it return without asking.
    await pressBack();
    expect(handleSystemBack).toHaveBeenCalledOnce();
  });
});
