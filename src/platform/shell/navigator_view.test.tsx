/*
 * Drives a real navigation object through the view under fake timers and checks what reaches the
 * document: dialogs, page stacking, snackbars and the back action. Small probe components expose
 * state that would otherwise be invisible, such as the page a component belongs to or whether its
 * state survived being covered. Tests change the stack inside act, then advance the clock past
 * transitions before looking at what remains. The navigation and the recorded page ids are renewed
 * for each test.
 */
import Button from '@mui/material/Button';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, detailPush, systemBack } from '../../testing/navigator_steps';
import { WebNavigation } from './navigation.web';
import { useBackGuard, useLocalHistoryEntry, usePageSnackbar } from './navigation_hooks';
import { NavigatorView } from './navigator_view';
import { usePage } from './page_context';

let navigation: WebNavigation;

function renderNavigator(firstPage: () => ReactNode) {
  render(<NavigatorView navigation={navigation} firstPage={firstPage} />);
}

/** What the probe components below saw while they rendered. */
const probe = {
  pageIds: {} as Record<string, number | undefined>,
};

/**
 * Records undefined when there is no page, so a missing page context shows up as a value and not
 * as a crash.
 */
function PageIdProbe({ into }: { into: string }) {
  // eslint-disable-next-line react-hooks/immutability -- the probe records what each render saw; that is the test's point
  probe.pageIds[into] = usePage()?.id;
  return <p>{into}</p>;
}

/**
 * The count lives only in component state, so a remount would put it back to 0; seeing 1 later
 * proves the same instance was kept.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

function VideoPage() {
  const showSnackbar = usePageSnackbar();
  return (
    <button
      type="button"
      onClick={() => showSnackbar('Video Not Found...', { floating: true, durationMs: 4000 })}
    >
      video
    </button>
  );
}

/**
 * The button can only open the menu. Closing it has to come through the local history entry's
 * onRemove, which is what the Back test relies on.
 */
function PageWithMenu({ guard }: { guard: () => boolean }) {
  const [open, setOpen] = useState(false);
  useBackGuard(guard);
  useLocalHistoryEntry(open, () => setOpen(false));
  return (
    <button type="button" onClick={() => setOpen(true)}>
      {open ? 'menu open' : 'menu closed'}
    </button>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  navigation = new WebNavigation();
  probe.pageIds = {};
});
// The view is unmounted before the navigation it draws is disposed. Real timers return last, so
// timers cleared during disposal are still cleared on the fake clock that made them.
afterEach(() => {
  cleanup();
  navigation.dispose();
  vi.useRealTimers();
});

describe('dialogs', () => {
  it('a tap on the barrier closes the dialog with the cancel value', async () => {
    renderNavigator(() => <p>home</p>);
    let result: Promise<string> = Promise.resolve('');
    act(() => {
      result = navigation.showDialog<string>(
        (close) => <Button onClick={() => close('watch')}>Watch</Button>,
        'cancel',
      );
    });
    const container = document.querySelector('.MuiDialog-container');
    if (container === null) throw new Error('no dialog drawn');
    await act(async () => {
      // The toolkit counts a click as a barrier click only when the mouse press also began on the
      // container, so a click alone would not close the dialog.
      fireEvent.mouseDown(container);
      fireEvent.click(container);
    });
    await expect(result).resolves.toBe('cancel');
    await advance(300);
    expect(screen.queryByRole('button', { name: 'Watch' })).toBeNull();
  });

  it('a page pushed while one is open covers it; Back pops the page, then closes the dialog', async () => {
    renderNavigator(() => <p>home</p>);
    // Starts as true, the opposite of the cancel value, so the final check can pass only with the
    // dialog's own result.
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = navigation.showDialog<boolean>(() => <Counter />, false);
    });
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    act(() => navigation.push(() => <p>detail</p>, detailPush));
    await advance(600);
    const dialogRoot = () => document.querySelector<HTMLElement>('.MuiDialog-root');
    // Stacking follows the route index: home is 0, the dialog 1 and the detail page 2, hence the
    // dialog's z-index must be the lower one.
    const pageFrame = screen.getByText('detail').closest<HTMLElement>('[data-page-id]');
    // Drawn in push order, and out of reach while covered.
    expect(Number(dialogRoot()?.style.zIndex || getComputedStyle(dialogRoot()!).zIndex)).toBeLessThan(
      Number(pageFrame?.style.zIndex || getComputedStyle(pageFrame!).zIndex),
    );
    expect(dialogRoot()?.hasAttribute('inert')).toBe(true);
    await expect((await systemBack(navigation)).outcome).resolves.toBe('handled');
    await advance(600);
    // The depth is 1 while the dialog is still open over home, so an open dialog does not count
    // towards it.
    expect(navigation.depth).toBe(1);
    // The dialog comes back as it was left.
    expect(dialogRoot()?.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
    await expect((await systemBack(navigation)).outcome).resolves.toBe('handled');
    await expect(result).resolves.toBe(false);
  });

  it('gives the focus back on closing without scrolling it into view', async () => {
    renderNavigator(() => (
      <button type="button" data-testid="card">
        card
      </button>
    ));
    const card = screen.getByTestId('card');
    // The dialog frame remembers the focused element on its first render, so the card must have
    // the focus before the dialog opens. The spy comes after this call to leave it out of the
    // record.
    card.focus();
    const focus = vi.spyOn(card, 'focus');
    act(
      () =>
        void navigation.showDialog<boolean>(
          (close) => <Button onClick={() => close(false)}>Cancel</Button>,
          false,
        ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await advance(300);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    // A single plain focus call would scroll the page, so every call is checked. The check before
    // it matters too, since this one would pass with no calls at all.
    expect(focus.mock.calls.every(([options]) => options?.preventScroll === true)).toBe(true);
  });

  it('their content belongs to the page they were shown over', () => {
    renderNavigator(() => <PageIdProbe into="page" />);
    act(() => void navigation.showDialog(() => <PageIdProbe into="dialog" />, null));
    // Without this, two undefined ids would compare equal and the test would pass with no page at
    // all.
    expect(probe.pageIds.dialog).toBeDefined();
    expect(probe.pageIds.dialog).toBe(probe.pageIds.page);
  });
});

describe('pages', () => {
  it('only the top page takes input; pages beneath are inert and hidden once it is in', async () => {
    renderNavigator(() => <p>home</p>);
    act(() => navigation.push(() => <p>detail</p>, detailPush));
    const frameOf = (text: string) => screen.getByText(text).closest('[data-page-id]');
    expect(frameOf('home')?.hasAttribute('inert')).toBe(true);
    expect(frameOf('detail')?.hasAttribute('inert')).toBe(false);
    // Home is inert from the moment of the push but stays visible while the detail page is
    // entering, because the transition still shows it.
    expect(frameOf('home')?.getAttribute('aria-hidden')).toBeNull();
    await advance(600);
    expect(frameOf('home')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps the state of a page beneath while another is on top', async () => {
    renderNavigator(() => <Counter />);
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    act(() => navigation.push(() => <p>detail</p>, detailPush));
    act(() => navigation.back());
    await advance(600);
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('shows its own snackbar for the given time', async () => {
    renderNavigator(() => <VideoPage />);
    fireEvent.click(screen.getByRole('button', { name: 'video' }));
    expect(screen.getByText('Video Not Found...')).toBeTruthy();
    // One millisecond short of the 4000 asked for. The next step covers that last millisecond and
    // the 250 ms exit, after which the queue drops the message.
    await advance(3999);
    expect(screen.getByText('Video Not Found...')).toBeTruthy();
    await advance(2000);
    expect(screen.queryByText('Video Not Found...')).toBeNull();
  });

  it('a side menu as a local history entry closes on Back before the page is asked', async () => {
    const guard = vi.fn(() => true);
    renderNavigator(() => <PageWithMenu guard={guard} />);
    fireEvent.click(screen.getByRole('button', { name: 'menu closed' }));
    await expect((await systemBack(navigation)).outcome).resolves.toBe('handled');
    expect(screen.getByRole('button', { name: 'menu closed' })).toBeTruthy();
    expect(guard).not.toHaveBeenCalled();
    // With the menu entry gone, this Back reaches the guard; it allows leaving, and home is the
    // only page, so the outcome is to leave.
    await expect((await systemBack(navigation)).outcome).resolves.toBe('leave');
    expect(guard).toHaveBeenCalledOnce();
  });
});

describe('the global snackbar', () => {
  it('shows its title and message over the page and goes after three seconds', async () => {
    renderNavigator(() => <p>home</p>);
    act(() => navigation.showGlobalSnackbar('Error', 'Check your connection'));
    // Title and message are separate pieces of text, which textContent joins without a space.
    expect(screen.getByRole('status').textContent).toBe('ErrorCheck your connection');
    await advance(3000);
    await advance(500);
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
