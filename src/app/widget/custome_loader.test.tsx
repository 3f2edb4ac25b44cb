/**
 * The busy layer over the navigator's pages, and the one CountProvider of the root that it reads:
 * the layer and the exit guard in their order, stacked pages, and the provider's notifications.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebNavigation } from '../../platform/shell/navigation.web';
import { useBackGuard } from '../../platform/shell/navigation_hooks';
import { NavigatorView } from '../../platform/shell/navigator_view';
import type { CountProvider } from '../../provider/count_provider';
import {
  CountProviderScope,
  useReadCountProvider,
  useWatchCountProvider,
} from '../../provider/count_provider_scope';
import { advance, detailPush, systemBack } from '../../testing/navigator_steps';
import { CustomeLoader } from './custome_loader';

let navigation: WebNavigation;
let countProvider: CountProvider | null;

/**
 * Sits beside the navigator inside the scope, so the test body, which runs outside React, gets
 * hold of the very provider the pages use.
 */
function CaptureCountProvider() {
  // eslint-disable-next-line react-hooks/globals -- the probe records what each render saw; that is the test's point
  countProvider = useReadCountProvider();
  return null;
}

function renderNavigator(firstPage: () => ReactNode) {
  render(
    <CountProviderScope>
      <CaptureCountProvider />
      <NavigatorView navigation={navigation} firstPage={firstPage} />
    </CountProviderScope>,
  );
}

/**
 * Throws when called before `renderNavigator`, so a test in the wrong order fails with a clear
 * message instead of a null access.
 */
function flag(): CountProvider {
  if (countProvider === null) throw new Error('no CountProvider captured');
  return countProvider;
}

/** What the probe components below saw while they rendered. */
const probe = {
  renders: 0,
  providers: [] as CountProvider[],
};

/**
 * Subscribes to the provider, so `probe.renders` counts the mount and then each notification that
 * reaches it.
 */
function Watcher() {
  useWatchCountProvider();
  // eslint-disable-next-line react-hooks/immutability -- the probe records what each render saw; that is the test's point
  probe.renders += 1;
  return null;
}

/**
 * The counterpart of `Watcher`: it takes the provider without subscribing, so a notification alone
 * should leave its count as it was.
 */
function Reader() {
  useReadCountProvider();
  // eslint-disable-next-line react-hooks/immutability -- the probe records what each render saw; that is the test's point
  probe.renders += 1;
  return null;
}

function ProviderUser() {
  probe.providers.push(useReadCountProvider());
  return null;
}

function Orphan() {
  useWatchCountProvider();
  return null;
}

// `navigation`, `countProvider` and `probe` are module variables shared by the tests, so each test
// starts from fresh values; a leftover count or provider would spoil the exact numbers checked
// below.
beforeEach(() => {
  vi.useFakeTimers();
  navigation = new WebNavigation();
  countProvider = null;
  probe.renders = 0;
  probe.providers = [];
});
// Unmounts the tree first, while the navigation its pages use is still alive, and gives the real
// timers back last.
afterEach(() => {
  cleanup();
  navigation.dispose();
  vi.useRealTimers();
});

/** A page shaped like the home screen: an exit dialog as its own guard, the whole page in the busy layer. */
function HomeLikePage() {
  // Registered when the page mounts, before any busy layer exists, which makes it the older guard.
  // The busy layer adds its own only once the flag is raised.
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
  it('lets the older exit guard ask first, then refuses whatever the answer', async () => {
    renderNavigator(() => <HomeLikePage />);
    act(() => flag().isAdsLoading(true));
    expect(screen.getByRole('alert').textContent).toBe('Data Loading...');

    // `outcome` is a promise inside an object, so this await does not wait for the answer: the
    // dialog is still open and the test can press its button.
    const { outcome } = await systemBack(navigation);
    expect(screen.getByText('Exit App')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    // Yes satisfies the exit guard, but the layer's guard then answers `!adsLoading`, which is
    // false while the flag is up, so the page stays.
    await expect(outcome).resolves.toBe('refused');
    expect(navigation.depth).toBe(1);
  });

  it('is not built while the flag is down, so Back then leaves when the exit dialog says yes', async () => {
    renderNavigator(() => <HomeLikePage />);
    act(() => flag().isAdsLoading(true));
    // Lowering the flag unmounts `BusyLayer` together with its guard, which leaves the exit dialog
    // as the one to decide.
    act(() => flag().isAdsLoading(false));
    expect(screen.queryByRole('alert')).toBeNull();

    const { outcome } = await systemBack(navigation);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    await expect(outcome).resolves.toBe('leave');
  });

  it('covers both stacked pages from one flag and uncovers both when it drops', async () => {
    renderNavigator(() => <CustomeLoader child={<p>home page</p>} />);
    act(() => navigation.push(() => <CustomeLoader child={<p>detail page</p>} />, detailPush));
    await advance(600);
    act(() => flag().isAdsLoading(true));
    // Role queries skip elements hidden from the accessibility tree; `hidden: true` also counts
    // the layer of the page lying under the detail page.
    expect(screen.getAllByRole('alert', { hidden: true })).toHaveLength(2);
    await expect((await systemBack(navigation)).outcome).resolves.toBe('refused');
    expect(navigation.depth).toBe(2);
    act(() => flag().isAdsLoading(false));
    expect(screen.queryAllByRole('alert', { hidden: true })).toHaveLength(0);
  });

  it('reads the flag again at back time', async () => {
    renderNavigator(() => <CustomeLoader child={<p>home page</p>} />);
    act(() => navigation.push(() => <CustomeLoader child={<p>detail page</p>} />, detailPush));
    // Raised through the provider's method so that the layer mounts and registers its guard; the
    // direct write below then changes the value behind its back.
    act(() => flag().isAdsLoading(true));
    // The flag drops without a notification reaching the layer: its guard still allows the page to go.
    flag().adsLoading = false;
    // The layer is still mounted here, so its guard does run; it finds the flag down and lets the
    // detail page go, taking the depth from 2 to 1.
    await expect((await systemBack(navigation)).outcome).resolves.toBe('handled');
    expect(navigation.depth).toBe(1);
  });

  it('keeps what is beneath it from the keyboard while it shows', () => {
    renderNavigator(() => <CustomeLoader child={<button type="button">card</button>} />);
    const card = screen.getByRole('button', { name: 'card' });
    act(() => flag().isAdsLoading(true));
    // The content wrapper in `CustomeLoader` carries `inert`, not the button itself, so the check
    // looks up through the ancestors.
    expect(card.closest('[inert]')).not.toBeNull();
    act(() => flag().isAdsLoading(false));
    expect(card.closest('[inert]')).toBeNull();
  });
});

describe('the CountProvider of the root', () => {
  it('re-renders a watching component on every notification, also one that changed nothing', () => {
    renderNavigator(() => <Watcher />);
    // Counted from after the mount, so the test does not depend on how many renders the first
    // build takes.
    const before = probe.renders;
    // Two separate `act` calls, because React could batch two notifications within one into a
    // single render. The second call sets false over false, so it shows that an unchanged value
    // still re-renders.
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
    // Two entries mean that each page rendered once, and the set below folds them to one because
    // both hold the same object.
    expect(probe.providers).toHaveLength(2);
    expect(new Set(probe.providers).size).toBe(1);
    const listener = vi.fn();
    flag().addListener(listener);
    cleanup();
    // `flag()` still returns the instance captured earlier, although its root is unmounted; the
    // call must neither throw nor reach the listener.
    flag().isAdsLoading(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('says clearly when a screen is drawn without it', () => {
    // React reports an error thrown during render to the console as well; the mock keeps this
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/No CountProvider above this component/);
  });
});
