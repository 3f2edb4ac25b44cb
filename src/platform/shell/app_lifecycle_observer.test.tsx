/*
 * Drives the lifecycle hook with synthetic DOM events and a faked `document.visibilityState`, and
 * compares the states it reports. Each test starts with a mounted observer already brought to
 * `resumed` and with `seen` emptied, so the lists hold what the test's own events caused.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppLifecycleState, useAppLifecycleObserver } from './app_lifecycle';

let seen: AppLifecycleState[] = [];

function Observer() {
  useAppLifecycleObserver((state) => seen.push(state));
  return null;
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  render(<Observer />);
  // Whatever `document.hasFocus()` answered at mount, this focus event leaves the observer at
  // `resumed`.
  act(() => {
    window.dispatchEvent(new Event('focus'));
  });
  seen = [];
});
afterEach(() => {
  cleanup();
  // The fake is an own property of `document`; deleting it uncovers the inherited getter again.
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('the app lifecycle observer', () => {
  it('passes through every state when the page goes to the background and comes back', () => {
    act(() => setVisibility('hidden'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    seen = [];
    act(() => setVisibility('visible'));
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(seen).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('makes the app inactive when the page loses the focus, and resumes it on its return', () => {
    act(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('pauses the app when the page is left, once', () => {
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
      // The `pagehide` has already moved the app to `paused`, so this second move to `paused` has
      // no steps.
      setVisibility('hidden');
    });
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
  });

  it('stops observing when its component goes', () => {
    cleanup();
    act(() => setVisibility('hidden'));
    expect(seen).toEqual([]);
  });
});
