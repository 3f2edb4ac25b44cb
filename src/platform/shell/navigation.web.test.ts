/*
 * Drives the page stack without rendering: page builders return plain strings, so `names()` reads
 * the stack by calling `build`. Each test gets a fresh navigation with one page, under fake
 * timers, so transitions, dialog exits and snackbar times pass when a test advances the clock.
 * Back steps enter by two ways: `handleSystemBack()` asks the top page's guards and reports an
 * outcome, while `back()` asks none. A route on its way out stays in `routes` until its timer
 * fires but is gone from `names()` at once, so the two can differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushOptions } from './navigation';
import { globalSnackbarMs, WebNavigation } from './navigation.web';
import type { PageRoute } from './navigation_routes';

/**
 * `push` ignores a key equal to the top page's, so tests that need another page on top spread
 * these options and change the key.
 */
const detail: PushOptions = { transition: 'zoom', durationMs: 600, curve: 'easeOutQuad', key: 'detail' };
const page = (name: string) => () => name;

let navigation: WebNavigation;
beforeEach(() => {
  vi.useFakeTimers();
  navigation = new WebNavigation();
  navigation.start(page('home'));
});
afterEach(() => {
  // Runs while the fake clock is still installed, so the timers it clears are ones that clock
  // handed out.
  navigation.dispose();
  vi.useRealTimers();
});

function top(): PageRoute {
  const route = navigation.topPage();
  if (route === null) throw new Error('no page');
  return route;
}

function names(): unknown[] {
  return navigation.routes
    .filter((r) => r.kind === 'page' && r.phase !== 'leaving')
    .map((r) => r.build(() => {}));
}

describe('back guards on the system back action', () => {
  it('asks them in installation order and stops at the first that refuses', async () => {
    const asked: string[] = [];
    top().handle.addBackGuard(() => {
      asked.push('exit dialog');
      return true;
    });
    top().handle.addBackGuard(async () => {
      asked.push('busy layer');
      return false;
    });
    top().handle.addBackGuard(() => {
      asked.push('never');
      return true;
    });
    await expect(navigation.handleSystemBack()).resolves.toBe('refused');
    expect(asked).toEqual(['exit dialog', 'busy layer']);
    expect(navigation.depth).toBe(1);
  });

  // The string `'yes'` is truthy, so this case pins that truthiness is not enough: an answer other
  // than `true` keeps the page, as a rejected promise does.
  it.each([
    ['throws', () => Promise.reject(new Error('broken guard'))],
    ['answers something other than true', () => 'yes' as unknown as boolean],
  ])('keeps the page when a guard %s', async (_case, guard) => {
    navigation.push(page('detail'), detail);
    top().handle.addBackGuard(guard);
    await expect(navigation.handleSystemBack()).resolves.toBe('refused');
    expect(names()).toEqual(['home', 'detail']);
  });

  it('pops the top page when every guard allows, and leaves the app from the last page', async () => {
    navigation.push(page('detail'), detail);
    top().handle.addBackGuard(() => true);
    await expect(navigation.handleSystemBack()).resolves.toBe('handled');
    expect(names()).toEqual(['home']);
    top().handle.addBackGuard(async () => true);
    // The outcome only says that the app may be left; the stack itself keeps its last page.
    await expect(navigation.handleSystemBack()).resolves.toBe('leave');
    expect(names()).toEqual(['home']);
  });

  it('asks only the top page, not the pages beneath', async () => {
    const homeGuard = vi.fn(() => false);
    top().handle.addBackGuard(homeGuard);
    navigation.push(page('detail'), detail);
    await expect(navigation.handleSystemBack()).resolves.toBe('handled');
    expect(homeGuard).not.toHaveBeenCalled();
  });

  it('spends the back step without popping when the stack moved while a guard was answering', async () => {
    navigation.push(page('detail'), detail);
    let allow: (value: boolean) => void = () => {};
    top().handle.addBackGuard(() => new Promise<boolean>((done) => (allow = done)));
    // Not awaited yet: the call runs as far as the waiting guard, which must have set `allow`
    // before it is used below.
    const outcome = navigation.handleSystemBack();
    // The top page is now `other`, not the `detail` page remembered when the step began, so the
    // allowed step pops neither of them.
    navigation.push(page('other'), { ...detail, key: 'other' });
    allow(true);
    await expect(outcome).resolves.toBe('handled');
    expect(names()).toEqual(['home', 'detail', 'other']);
  });

  it('asks no guard of a removed guard function', async () => {
    const removed = vi.fn(() => false);
    const remove = top().handle.addBackGuard(removed);
    remove();
    await expect(navigation.handleSystemBack()).resolves.toBe('leave');
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('one back step', () => {
  it('first dismisses a showing global snackbar, and only then pops', () => {
    navigation.push(page('detail'), detail);
    // `back()` checks the snackbar before it looks at any route and stops there if one was
    // dismissed. `handleSystemBack()` has no such check.
    navigation.showGlobalSnackbar('Error', 'No connection');
    navigation.back();
    expect(navigation.globalSnackbars.isShowing).toBe(false);
    expect(names()).toEqual(['home', 'detail']);
    navigation.back();
    expect(names()).toEqual(['home']);
  });

  it('asks no guard', () => {
    navigation.push(page('detail'), detail);
    const guard = vi.fn(() => false);
    top().handle.addBackGuard(guard);
    navigation.back();
    expect(names()).toEqual(['home']);
    expect(guard).not.toHaveBeenCalled();
  });

  it('keeps the last page', () => {
    navigation.back();
    expect(names()).toEqual(['home']);
  });
});

describe('local history entries', () => {
  // Both ways try the page's local entries before guards and before depth, so two back steps on
  // the only page remove two entries, newest first, and neither leaves the app.
  it.each([
    ['the system back action', () => navigation.handleSystemBack()],
    ['one back step', async () => navigation.back()],
  ])('%s removes the newest entry of the top page first, asking no guard', async (_case, goBack) => {
    const removed: string[] = [];
    const guard = vi.fn(() => true);
    top().handle.addBackGuard(guard);
    top().handle.addLocalHistoryEntry(() => removed.push('older'));
    top().handle.addLocalHistoryEntry(() => removed.push('side menu'));
    await goBack();
    expect(removed).toEqual(['side menu']);
    await goBack();
    expect(removed).toEqual(['side menu', 'older']);
    expect(guard).not.toHaveBeenCalled();
    expect(navigation.depth).toBe(1);
  });

  it('an entry its owner removed is gone without a call', async () => {
    const onRemove = vi.fn();
    const remove = top().handle.addLocalHistoryEntry(onRemove);
    // The callback serves entries taken by a back step; an owner that removes its own entry is not
    // called back. With the entry gone, Back finds a last page without guards.
    remove();
    await expect(navigation.handleSystemBack()).resolves.toBe('leave');
    expect(onRemove).not.toHaveBeenCalled();
  });

  it('a dialog above the page closes before the page loses its entry', async () => {
    const onRemove = vi.fn();
    top().handle.addLocalHistoryEntry(onRemove);
    // The dialog is now the top route, so the back step cancels it and never gets to the page's
    // entry.
    const result = navigation.showDialog<string>(() => 'about', 'dismissed');
    navigation.back();
    await expect(result).resolves.toBe('dismissed');
    expect(onRemove).not.toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  it.each([
    ['the system back action', () => void navigation.handleSystemBack()],
    ['one back step', () => navigation.back()],
  ])('closed by %s yield the cancel value', async (_case, dismiss) => {
    const result = navigation.showDialog<boolean>(() => 'exit?', false);
    dismiss();
    await expect(result).resolves.toBe(false);
    // The dialog is still in the stack for its exit animation, but `topRoute()` already skips it.
    expect(navigation.topRoute()).toBe(top());
  });

  it('yield the value given to close, once', async () => {
    const result = navigation.showDialog<boolean>(() => 'exit?', false);
    const dialog = navigation.topRoute();
    if (dialog?.kind !== 'dialog') throw new Error('no dialog');
    dialog.close(true);
    // Later calls cannot change the result: a promise settles once, and `closeDialog` goes no
    // further when `finish` returns false.
    dialog.close(false);
    dialog.cancel();
    await expect(result).resolves.toBe(true);
  });

  it('belong to the page they were shown over and leave the stack after their exit', () => {
    void navigation.showDialog(() => 'about', null);
    const dialog = navigation.routes.at(-1);
    expect(dialog?.kind === 'dialog' && dialog.owner).toBe(top());
    navigation.back();
    expect(navigation.routes).toContain(dialog);
    vi.runAllTimers();
    expect(navigation.routes).not.toContain(dialog);
  });
});

describe('pushing and replacing', () => {
  it('pushes no second page while the top page has the same key', () => {
    navigation.push(page('detail'), detail);
    navigation.push(page('detail again'), detail);
    expect(names()).toEqual(['home', 'detail']);
    navigation.push(page('other'), { ...detail, key: 'other' });
    expect(names()).toEqual(['home', 'detail', 'other']);
  });

  it('pushes the same key again once the page with it is gone', () => {
    navigation.push(page('detail'), detail);
    // The popped page is still drawn while it leaves, but `topPage()` passes over it, so its key
    // no longer blocks a push.
    navigation.back();
    navigation.push(page('detail again'), detail);
    expect(names()).toEqual(['home', 'detail again']);
  });

  it('plays the push transition for its duration, and a pop backwards before the page goes', () => {
    navigation.push(page('detail'), detail);
    const pushed = top();
    expect(pushed.phase).toBe('entering');
    vi.advanceTimersByTime(599);
    expect(pushed.phase).toBe('entering');
    // 599 + 1 makes the full 600 ms of the push options, when the timer turns `entering` into
    // `shown`.
    vi.advanceTimersByTime(1);
    expect(pushed.phase).toBe('shown');
    navigation.back();
    expect(pushed.phase).toBe('leaving');
    expect(navigation.routes).toContain(pushed);
    // A pop reuses the page's own transition time, so this page takes 600 ms to go as well.
    vi.advanceTimersByTime(600);
    expect(navigation.routes).not.toContain(pushed);
  });

  it('replaceAll leaves one page, and Back on it then leaves the app when its guards allow', async () => {
    navigation.push(page('detail'), detail);
    // `replaceAll` cancels open dialogs, so a caller waiting on one gets the cancel value instead
    // of hanging.
    const pending = navigation.showDialog<string>(() => 'ad', 'cancelled');
    navigation.replaceAll(page('new home'));
    await expect(pending).resolves.toBe('cancelled');
    expect(names()).toEqual(['new home']);
    top().handle.addBackGuard(() => true);
    await expect(navigation.handleSystemBack()).resolves.toBe('leave');
  });

  it('keeps replaced pages drawn under the new one until it is in', () => {
    const old = top();
    // The old page is marked as leaving `under`; it has no timer of its own and is removed by the
    // new page's, once that has finished entering.
    navigation.replaceAll(page('new home'));
    expect(navigation.routes).toContain(old);
    vi.runAllTimers();
    expect(navigation.routes).toEqual([top()]);
  });
});

describe('the global snackbar', () => {
  it('dismisses itself after three seconds and then shows the next one', () => {
    navigation.showGlobalSnackbar('First', 'one');
    navigation.showGlobalSnackbar('Second', 'two');
    expect(navigation.globalSnackbars.current?.item.title).toBe('First');
    vi.advanceTimersByTime(globalSnackbarMs - 1);
    expect(navigation.globalSnackbars.isShowing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(navigation.globalSnackbars.isShowing).toBe(false);
    // Runs the timers waiting now but none that they start, so the second message's own time on
    // screen is not used up before the checks.
    vi.runOnlyPendingTimers();
    expect(navigation.globalSnackbars.current?.item.title).toBe('Second');
    expect(navigation.globalSnackbars.isShowing).toBe(true);
  });
});
