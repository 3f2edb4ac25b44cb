/*
 * Drives a WebNavigation through a rendered NavigatorView and checks what a user would meet: the
 * busy layer, the shared CountProvider, dialogs, stacked pages and snackbars. A test mounts its
 * first page with renderNavigator, acts through the navigation, the captured provider or DOM
 * events, and then reads the screen or the awaited back outcome. The navigation, the captured
 * provider and the probe are module variables that are set afresh before each test, so flag()
 * works only after renderNavigator. Timers are fake throughout: transitions and snackbar times
 * pass only when a test calls advance.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomeLoader } from '../app/widget/custome_loader';
import type { CountProvider } from '../provider/count_provider';
import {
  CountProviderScope,
  useReadCountProvider,
  useWatchCountProvider,
} from '../provider/count_provider_scope';
import type { PushOptions, SystemBackOutcome } from './navigation';
import { useBackGuard, useLocalHistoryEntry, usePageSnackbar } from './navigation_hooks';
import { NavigatorView } from './navigator_view';
import { usePage } from './page_context';
import { WebNavigation } from './web_navigation';

/**
 * Tests that need the page fully in advance the clock by these same 600 ms, so a longer duration
 * here must be matched there.
 */
const detailPush: PushOptions = { transition: 'zoom', durationMs: 600, curve: 'easeOutQuad', key: 'detail' };

let navigation: WebNavigation;
let countProvider: CountProvider | null;

/**
 * Sits inside the scope beside the navigator, so it captures the very instance the pages get. It
 * only reads, so notifications do not render it again.
 */
function CaptureCountProvider() {
  countProvider = useReadCountProvider();
  return null;
}

/**
 * The scope wraps the navigator rather than the first page, which puts pages pushed later below
 * the same provider.
 */
function renderNavigator(firstPage: () => ReactNode) {
  render(
    <CountProviderScope>
      <CaptureCountProvider />
      <NavigatorView navigation={navigation} firstPage={firstPage} />
    </CountProviderScope>,
  );
}

function flag(): CountProvider {
  if (countProvider === null) throw new Error('no CountProvider captured');
  return countProvider;
}

/** Starts the system back action and lets the page react; the outcome may still be waiting for a dialog. */
async function systemBack(): Promise<{ outcome: Promise<SystemBackOutcome> }> {
  // Only a starting value for the type checker; the callback below replaces it before act returns.
  let outcome: Promise<SystemBackOutcome> = Promise.resolve('handled');
  await act(async () => {
    outcome = navigation.handleSystemBack();
  });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it. With an exit dialog open, the caller would then never get to click the answer.
  return { outcome };
}

/**
 * The async form of act also lets promise callbacks started by the timers run, and applies their
 * state updates, before the test goes on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

/** What the probe components below saw while they rendered. */
const probe = {
  renders: 0,
  providers: [] as CountProvider[],
  pageIds: {} as Record<string, number | undefined>,
};

function Watcher() {
  useWatchCountProvider();
  probe.renders += 1;
  return null;
}

function Reader() {
  useReadCountProvider();
  probe.renders += 1;
  return null;
}

/**
 * Adds an entry on every render, not once per page, so the length of the list also reveals
 * unwanted re-renders.
 */
function ProviderUser() {
  probe.providers.push(useReadCountProvider());
  return null;
}

function Orphan() {
  useWatchCountProvider();
  return null;
}

function PageIdProbe({ into }: { into: string }) {
  probe.pageIds[into] = usePage()?.id;
  return <p>{into}</p>;
}

/**
 * The count lives only in this component's state, so a count that survives proves the component
 * stayed mounted.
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
 * Has both a guard and a local history entry, so a test can see which of them Back reaches first.
 * The button text shows whether the menu is open.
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
  // Faked before the navigation is made, so that any timer set from here on is under the test's
  // control.
  vi.useFakeTimers();
  navigation = new WebNavigation();
  countProvider = null;
  probe.renders = 0;
  probe.providers = [];
  probe.pageIds = {};
});
afterEach(() => {
  // Unmounts while the navigation is still live and the timers are still fake; only then are those
  // two taken down.
  cleanup();
  navigation.dispose();
  vi.useRealTimers();
});

/** A page shaped like the home screen: an exit dialog as its own guard, the whole page in the busy layer. */
function HomeLikePage() {
  // The dialog's promise is the guard's answer: Yes gives true, No gives false, and dismissing it
  // gives the cancel value false, which means staying.
  useBackGuard(() =>
    navigation.showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle>Exit App</DialogTitle>
          <DialogActions>
            <Button onClick={() => close(false)}>No</Button>
            <Button onClick={() => close(true)}>Yes</Button>
          </DialogActions>
        </>
      ),
      false,
    ),
  );
  return <CustomeLoader child={<p>home page</p>} />;
}

describe('the busy layer on a page', () => {
  // The layer is built only when the flag goes up, after the page has mounted, so its guard comes
  // second. Yes passes the first guard, the layer's guard then refuses, and the depth stays 1.
  it('lets the older exit guard ask first, then refuses whatever the answer', async () => {
    renderNavigator(() => <HomeLikePage />);
    act(() => flag().isAdsLoading(true));
    expect(screen.getByRole('alert').textContent).toBe('Data Loading...');

    const { outcome } = await systemBack();
    expect(screen.getByText('Exit App')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    await expect(outcome).resolves.toBe('refused');
    expect(navigation.depth).toBe(1);
  });

  it('is not built while the flag is down, so Back then leaves when the exit dialog says yes', async () => {
    renderNavigator(() => <HomeLikePage />);
    act(() => flag().isAdsLoading(true));
    act(() => flag().isAdsLoading(false));
    expect(screen.queryByRole('alert')).toBeNull();

    const { outcome } = await systemBack();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    await expect(outcome).resolves.toBe('leave');
  });

  it('covers both stacked pages from one flag and uncovers both when it drops', async () => {
    renderNavigator(() => <CustomeLoader child={<p>home page</p>} />);
    act(() => navigation.push(() => <CustomeLoader child={<p>detail page</p>} />, detailPush));
    await advance(600);
    act(() => flag().isAdsLoading(true));
    // The covered home page is hidden from assistive technology once the push has finished, and
    // role queries skip such elements unless hidden is true.
    expect(screen.getAllByRole('alert', { hidden: true })).toHaveLength(2);
    await expect((await systemBack()).outcome).resolves.toBe('refused');
    expect(navigation.depth).toBe(2);
    act(() => flag().isAdsLoading(false));
    expect(screen.queryAllByRole('alert', { hidden: true })).toHaveLength(0);
  });

  it('reads the flag again at back time', async () => {
    renderNavigator(() => <CustomeLoader child={<p>home page</p>} />);
    act(() => navigation.push(() => <CustomeLoader child={<p>detail page</p>} />, detailPush));
    act(() => flag().isAdsLoading(true));
    // The flag drops without a notification reaching the layer: its guard still allows the page to go.
    flag().adsLoading = false;
    // A guard that kept the value from its last render would still see true and refuse. The
    // outcome is 'handled' and not 'leave' because popping the detail page still leaves one page.
    await expect((await systemBack()).outcome).resolves.toBe('handled');
    expect(navigation.depth).toBe(1);
  });

  it('keeps what is beneath it from the keyboard while it shows', () => {
    renderNavigator(() => <CustomeLoader child={<button type="button">card</button>} />);
    // Looked up once and reused, so the check also depends on the layer keeping its child mounted
    // when it appears.
    const card = screen.getByRole('button', { name: 'card' });
    act(() => flag().isAdsLoading(true));
    expect(card.closest('[inert]')).not.toBeNull();
    act(() => flag().isAdsLoading(false));
    expect(card.closest('[inert]')).toBeNull();
  });
});

describe('the CountProvider of the root', () => {
  it('re-renders a watching component on every notification, also one that changed nothing', () => {
    renderNavigator(() => <Watcher />);
    const before = probe.renders;
    // Each call has its own act, since two notifications inside one could be merged into a single
    // render and the count would rise by 1 instead of 2.
    act(() => flag().isAdsLoading(false));
    act(() => flag().isAdsLoading(false));
    expect(probe.renders).toBe(before + 2);
  });

  it('does not re-render a component that only read it once', () => {
    renderNavigator(() => <Reader />);
    const before = probe.renders;
    act(() => flag().isAdsLoading(true));
    expect(probe.renders).toBe(before);
  });

  it('is one instance for every page, disposed with the root', () => {
    renderNavigator(() => <ProviderUser />);
    act(() => navigation.push(() => <ProviderUser />, detailPush));
    expect(probe.providers).toHaveLength(2);
    expect(new Set(probe.providers).size).toBe(1);
    // Added before the unmount and notified after it: the listener stays silent only if unmounting
    // the scope disposed the notifier.
    const listener = vi.fn();
    flag().addListener(listener);
    cleanup();
    flag().isAdsLoading(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('says clearly when a screen is drawn without it', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/No CountProvider above this component/);
  });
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
      // Material UI counts a click as a barrier tap only when the press also began on the
      // container, so both events are needed.
      fireEvent.mouseDown(container);
      fireEvent.click(container);
    });
    await expect(result).resolves.toBe('cancel');
    // The result settles at once, but the dialog stays in the document until its exit transition
    // has run.
    await advance(300);
    expect(screen.queryByRole('button', { name: 'Watch' })).toBeNull();
  });

  it('a page pushed while one is open covers it; Back pops the page, then closes the dialog', async () => {
    renderNavigator(() => <p>home</p>);
    // Starts as true, the opposite of the expected false, so the last assertion can pass only with
    // the dialog's own result.
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = navigation.showDialog<boolean>(() => <Counter />, false);
    });
    // Raises the count to 1 so that the dialog's content can be recognised when it is uncovered
    // again.
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    act(() => navigation.push(() => <p>detail</p>, detailPush));
    await advance(600);
    const dialogRoot = () => document.querySelector<HTMLElement>('.MuiDialog-root');
    const pageFrame = screen.getByText('detail').closest<HTMLElement>('[data-page-id]');
    // Drawn in push order, and out of reach while covered.
    expect(Number(dialogRoot()?.style.zIndex || getComputedStyle(dialogRoot()!).zIndex)).toBeLessThan(
      Number(pageFrame?.style.zIndex || getComputedStyle(pageFrame!).zIndex),
    );
    expect(dialogRoot()?.hasAttribute('inert')).toBe(true);
    await expect((await systemBack()).outcome).resolves.toBe('handled');
    await advance(600);
    expect(navigation.depth).toBe(1);
    // The dialog comes back as it was left.
    expect(dialogRoot()?.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
    await expect((await systemBack()).outcome).resolves.toBe('handled');
    await expect(result).resolves.toBe(false);
  });

  it('gives the focus back on closing without scrolling it into view', async () => {
    renderNavigator(() => (
      <button type="button" data-testid="card">
        card
      </button>
    ));
    const card = screen.getByTestId('card');
    card.focus();
    // Installed after the focus call above, which has no options and would otherwise break the
    // check on every recorded call.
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
    // The line above is satisfied by one matching call, and this one also by no calls at all;
    // together they require at least one call and no scrolling one.
    expect(focus.mock.calls.every(([options]) => options?.preventScroll === true)).toBe(true);
  });

  it('their content belongs to the page they were shown over', () => {
    renderNavigator(() => <PageIdProbe into="page" />);
    act(() => void navigation.showDialog(() => <PageIdProbe into="dialog" />, null));
    // Without this, two missing ids would compare as equal and the next line would pass.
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
    // During the transition the page beneath is still visible, so it is inert at once but hidden
    // only after the 600 ms.
    expect(frameOf('home')?.getAttribute('aria-hidden')).toBeNull();
    await advance(600);
    expect(frameOf('home')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps the state of a page beneath while another is on top', async () => {
    renderNavigator(() => <Counter />);
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    act(() => navigation.push(() => <p>detail</p>, detailPush));
    // Goes back without advancing the clock, so the push is still in transition when it is undone.
    act(() => navigation.back());
    await advance(600);
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('shows its own snackbar for the given time', async () => {
    renderNavigator(() => <VideoPage />);
    fireEvent.click(screen.getByRole('button', { name: 'video' }));
    expect(screen.getByText('Video Not Found...')).toBeTruthy();
    await advance(3999);
    expect(screen.getByText('Video Not Found...')).toBeTruthy();
    // Brings the total to 5999 ms: the 4000 ms of display plus ample time for the exit animation.
    await advance(2000);
    expect(screen.queryByText('Video Not Found...')).toBeNull();
  });

  it('a side menu as a local history entry closes on Back before the page is asked', async () => {
    const guard = vi.fn(() => true);
    renderNavigator(() => <PageWithMenu guard={guard} />);
    fireEvent.click(screen.getByRole('button', { name: 'menu closed' }));
    await expect((await systemBack()).outcome).resolves.toBe('handled');
    expect(screen.getByRole('button', { name: 'menu closed' })).toBeTruthy();
    // The first Back was used up by the menu's entry. With that gone, the second reaches the
    // guard, which allows leaving.
    expect(guard).not.toHaveBeenCalled();
    await expect((await systemBack()).outcome).resolves.toBe('leave');
    expect(guard).toHaveBeenCalledOnce();
  });
});

describe('the global snackbar', () => {
  it('shows its title and message over the page and goes after three seconds', async () => {
    renderNavigator(() => <p>home</p>);
    act(() => navigation.showGlobalSnackbar('Error', 'Check your connection'));
    // The title and the message are separate paragraphs, so their texts join without a space.
    expect(screen.getByRole('status').textContent).toBe('ErrorCheck your connection');
    await advance(3000);
    // A separate step, because the exit animation starts only after React has rendered the change
    // made at three seconds. The status region itself stays, but empty.
    await advance(500);
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
