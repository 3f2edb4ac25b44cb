/*
 * Renders the real navigator, opener and overlay together to check where the bar for a held link
 * appears and how it goes away. The helper pushes a detail screen over home and launches a link
 * with no recent tap, so the link is held for the detail screen. Each test then taps the button or
 * leaves the screen, and looks at both the bar and the launch promise.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, detailPush, systemBack } from '../../testing/navigator_steps';
import { appTokens } from '../../utils/app_tokens';
import { WebNavigation } from '../shell/navigation.web';
import { usePageBottomBar } from '../shell/navigation_hooks';
import { NavigatorView } from '../shell/navigator_view';
import { createWebUrlOpener } from './url_opener.web';
import { waitingLinkOverlay } from './waiting_link_bar';

const fileLink = 'http://127.0.0.1:8080/Lumbrake/file/mod.zip';

let navigation: WebNavigation;
beforeEach(() => {
  vi.useFakeTimers();
  navigation = new WebNavigation();
});
// The views unmount before the navigation they use is disposed, and the fake clock stays in place
// until both are done.
afterEach(() => {
  cleanup();
  navigation.dispose();
  vi.useRealTimers();
});

/** A screen with a 50-high banner at its foot, as the home and detail screens have. */
function ScreenWithBanner({ name }: { name: string }) {
  usePageBottomBar(50);
  return <p>{name}</p>;
}

/** The navigator with the home screen and the detail screen pushed above it, and a link held on the detail screen. */
async function detailWithHeldLink() {
  const openWindow = vi.fn();
  // The owner is read when the link is held, so the detail screen must already be on top by then.
  const opener = createWebUrlOpener(
    openWindow,
    () => false,
    () => navigation.topPage()?.id ?? null,
  );
  render(
    <NavigatorView
      navigation={navigation}
      firstPage={() => <ScreenWithBanner name="home" />}
      pageOverlay={waitingLinkOverlay(opener.waiting)}
    />,
  );
  act(() => navigation.push(() => <ScreenWithBanner name="detail" />, detailPush));
  await advance(600);
  let opened: Promise<boolean> = Promise.resolve(false);
  // The braces keep the callback from returning the promise: act would take it as asynchronous
  // work to await, and it stays pending until the link is opened or dropped.
  act(() => {
    opened = opener.launchExternal(fileLink);
  });
  return { openWindow, opened: () => opened };
}

describe('the bar of a link that waits for a tap', () => {
  it('shows on the screen it was asked for, 10 above its banner, and its one button opens that link', async () => {
    const { openWindow, opened } = await detailWithHeldLink();
    const bar = screen.getByTestId('waiting-link');
    // The label 'Ready to open' and the button's 'Open' run together in textContent.
    expect(bar.textContent).toBe('Ready to openOpen');
    // The banner's 50 plus the gap of 10.
    expect(bar.style.bottom).toBe('60px');
    expect(bar.closest('[data-page-id]')?.textContent).toContain('detail');
    expect(openWindow).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(openWindow).toHaveBeenCalledExactlyOnceWith(fileLink, '_blank', 'noopener,noreferrer');
    await expect(opened()).resolves.toBe(true);
    expect(screen.queryByTestId('waiting-link')).toBeNull();
  });

  it('goes when its screen is left, and the link is not opened', async () => {
    const { openWindow, opened } = await detailWithHeldLink();
    // Leaving makes the bar drop the link held for its page, which settles the launch with false.
    await systemBack(navigation);
    await advance(600);
    expect(screen.queryByTestId('waiting-link')).toBeNull();
    await expect(opened()).resolves.toBe(false);
    expect(openWindow).not.toHaveBeenCalled();
  });

  it("stands under its screen's busy layer and above its side menu", () => {
    // Only the order of the layers matters here, so their values can change freely while it holds.
    const { drawer, waitingLink, busyLayer } = appTokens.zIndex;
    expect(drawer < waitingLink && waitingLink < busyLayer).toBe(true);
  });
});
