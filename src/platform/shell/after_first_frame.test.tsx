/*
 * Checks with a fake clock that the hook runs its callback once, after the first frame, and not at
 * all for a view unmounted before it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAfterFirstFrame } from './after_first_frame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Screen({ onFirstFrame, label }: { onFirstFrame: () => void; label: string }) {
  useAfterFirstFrame(onFirstFrame);
  return <p>{label}</p>;
}

describe('useAfterFirstFrame', () => {
  it.each([
    ['plainly', (node: React.ReactNode) => node],
    ['under StrictMode', (node: React.ReactNode) => <StrictMode>{node}</StrictMode>],
  ])('runs the callback once, after the next frame, when mounted %s', async (_case, wrap) => {
    const onFirstFrame = vi.fn();
    const view = render(wrap(<Screen onFirstFrame={onFirstFrame} label="first" />));
    // Lets effects and settled promises run without moving the clock, so a callback that did not
    // wait for the frame would show up here.
    await act(async () => {});
    expect(onFirstFrame).not.toHaveBeenCalled();
    await act(async () => {
      // The extra millisecond also fires a short timer set during the frame.
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
    });
    expect(onFirstFrame).toHaveBeenCalledOnce();
    // A new label forces another render, and a full second passes to catch a late second call.
    view.rerender(wrap(<Screen onFirstFrame={onFirstFrame} label="rebuilt" />));
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(onFirstFrame).toHaveBeenCalledOnce();
  });

  it('does not run for a view that went before its first frame', async () => {
    const onFirstFrame = vi.fn();
    const view = render(<Screen onFirstFrame={onFirstFrame} label="gone" />);
    // Unmounts before the clock has moved, so the first frame is still to come.
    view.unmount();
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(onFirstFrame).not.toHaveBeenCalled();
  });
});
