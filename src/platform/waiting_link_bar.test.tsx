/*
 * Drives the bar with a real opener whose tap check always says no, so every web link is held. The
 * bar appears when the link starts waiting and goes once the button has opened it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUrlOpener } from './url_opener.web';
import { WaitingLinkBar } from './waiting_link_bar';

afterEach(cleanup);

describe('the bar of a link that waits for a tap', () => {
  it('shows only while a link waits, and its one button opens that link', async () => {
    const openWindow = vi.fn();
    const opener = createWebUrlOpener(openWindow, () => false);
    render(<WaitingLinkBar waiting={opener.waiting} />);
    expect(screen.queryByRole('status')).toBeNull();

    let opened: Promise<boolean> = Promise.resolve(false);
    // Holding the link notifies the bar synchronously, so `act` is needed to flush that re-render
    // before the queries below.
    act(() => {
      opened = opener.launchExternal('http://127.0.0.1:8080/Lumbrake/file/mod.zip');
    });
    // `textContent` joins the paragraph and the button label without a space.
    expect(screen.getByRole('status').textContent).toBe('Ready to openOpen');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Open']);
    expect(openWindow).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(openWindow).toHaveBeenCalledExactlyOnceWith(
      'http://127.0.0.1:8080/Lumbrake/file/mod.zip',
      '_blank',
      'noopener,noreferrer',
    );
    await expect(opened).resolves.toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
