// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstPageRetry, firstPageRetryDelaysMs } from './first_page_retry';

let asks: number;
let retry: FirstPageRetry;
let stopListening: () => void;
let visibility: DocumentVisibilityState;

/**
 * The variable changes before the event goes out, because the listener reads
 * `document.visibilityState` while the event is being dispatched.
 */
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // The getter reads the variable on each call, so a later `setVisibility` shows without a new
  // spy.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  asks = 0;
  retry = new FirstPageRetry(() => {
    asks += 1;
  });
  stopListening = retry.listen();
});
afterEach(() => {
  // The listeners sit on the shared `document` and `window`, so one left behind would still answer
  // the next test's events.
  stopListening();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('asking again for a failed first page', () => {
  it('waits 5, 10, 20, 40 s, then every 60 s, each failure starting the next pause', () => {
    expect(firstPageRetryDelaysMs).toEqual([5_000, 10_000, 20_000, 40_000, 60_000]);
    // The sixth failure has `attempt` 5, which is capped at index 4, so the 60 s pause repeats.
    // Stepping to 1 ms before the end proves that no pause is cut short.
    for (const [failure, pause] of [5_000, 10_000, 20_000, 40_000, 60_000, 60_000].entries()) {
      retry.schedule();
      vi.advanceTimersByTime(pause - 1);
      expect(asks).toBe(failure);
      vi.advanceTimersByTime(1);
      expect(asks).toBe(failure + 1);
    }
  });

  it('asks nothing while the page is hidden, and at once when it shows again', () => {
    retry.schedule();
    setVisibility('hidden');
    // The 5 s pause ends in here, but the hidden page only leaves the retry marked as due.
    vi.advanceTimersByTime(60_000);
    expect(asks).toBe(0);
    setVisibility('visible');
    expect(asks).toBe(1);
    // The first showing used up the due retry, so a second hide and show has nothing to ask.
    setVisibility('hidden');
    setVisibility('visible');
    expect(asks).toBe(1);
  });

  it('asks at once when the browser comes back online, and not again when its pause ends', () => {
    retry.schedule();
    window.dispatchEvent(new Event('online'));
    expect(asks).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(asks).toBe(1);
    window.dispatchEvent(new Event('online'));
    expect(asks).toBe(1);
  });

  it('asks nothing more once the first page has come, and starts the pauses over after that', () => {
    retry.schedule();
    vi.advanceTimersByTime(5_000);
    retry.schedule();
    // This cancels the running 10 s pause and sets the attempt count back to 0, so the next
    // failure waits 5 s and not 20 s.
    retry.stop();
    vi.advanceTimersByTime(60_000);
    window.dispatchEvent(new Event('online'));
    expect(asks).toBe(1);
    retry.schedule();
    vi.advanceTimersByTime(5_000);
    expect(asks).toBe(2);
  });
});
