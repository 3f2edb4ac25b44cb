/*
 * Checks `useNotifiedInTransition` through a small component that prints the value it returns. The
 * initial value, -1, differs from the counter's own 0, which tells an unread counter from one read
 * at zero.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useNotifiedInTransition } from './change_notifier_provider';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

const countOf = (counter: Counter) => counter.count;

function Shown({ counter }: { counter: Counter }) {
  return <p>{useNotifiedInTransition(counter, countOf, -1)}</p>;
}

describe('a value read after each notification, as a transition', () => {
  it('starts at its initial value when nothing was notified yet, then follows each notification', async () => {
    const counter = new Counter();
    const view = render(<Shown counter={counter} />);
    // Flushes effects and pending transitions; the counter was never notified, so its 0 must not
    // appear.
    await act(async () => {});
    expect(view.container.textContent).toBe('-1');
    await act(async () => counter.bump());
    expect(view.container.textContent).toBe('1');
  });

  it('catches up with notifications that came before its first commit', async () => {
    // Both notifications happen before anyone listens, so the hook has to notice them by itself
    // after mounting.
    const counter = new Counter();
    counter.bump();
    counter.bump();
    const view = render(<Shown counter={counter} />);
    await act(async () => {});
    expect(view.container.textContent).toBe('2');
  });
});
