/**
 * Asks again for a first page that failed: an empty list has no end to scroll to, so nothing else
 * would. The pauses grow (5, 10, 20, 40 s, then every 60 s) and run only while the page is visible;
 * a pause that ends while it is hidden asks as soon as it shows again, and the browser's coming back
 * online asks at once.
 */
export const firstPageRetryDelaysMs = [5_000, 10_000, 20_000, 40_000, 60_000] as const;

export class FirstPageRetry {
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** A retry is owed: its pause is over, or a failure is waiting for one. */
  private waiting = false;
  private due = false;

  constructor(private readonly askAgain: () => void) {}

  /** After a failed first page: the next pause of the schedule. */
  schedule(): void {
    this.clearTimer();
    this.waiting = true;
    this.due = false;
    const delay = firstPageRetryDelaysMs[Math.min(this.attempt, firstPageRetryDelaysMs.length - 1)];
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.due = true;
      if (document.visibilityState === 'visible') this.fire();
    }, delay);
  }

  /** The first page came: nothing more to ask for. */
  stop(): void {
    this.clearTimer();
    this.waiting = false;
    this.due = false;
    this.attempt = 0;
  }

  /** Listens for the page showing again and the browser coming back online; returns the undo. */
  listen(): () => void {
    const onVisibility = () => {
      if (this.due && document.visibilityState === 'visible') this.fire();
    };
    const onOnline = () => {
      if (this.waiting) this.fire();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('online', onOnline);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('online', onOnline);
    };
  }

  private fire(): void {
    this.clearTimer();
    this.waiting = false;
    this.due = false;
    this.askAgain();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
