import { useState } from 'react';

/**
 * One gated tap of a screen at a time. A second tap that comes while the first one's gate runs
 * (a double tap, a tap before the ad is up) would report a second download, step the counter again
 * and ask for a second ad for the one file; it does nothing instead.
 */
export class OneTapAtATime {
  private running = false;

  /** Whether a tap's work is still running, so another tap would do nothing. */
  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `work` unless another tap's work runs. The tap holds the others off until `work` calls
   * `release` (as the gated action runs), or, unless `holdPastSettle`, until `work` settles.
   */
  run(work: (release: () => void) => Promise<unknown>, holdPastSettle = false): void {
    if (this.running) return;
    this.running = true;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.running = false;
    };
    work(release).then(
      () => {
        if (!holdPastSettle) release();
      },
      // Work that fails has nothing more to come.
      release,
    );
  }
}

/** A screen's own `OneTapAtATime`, kept across its renders. */
export function useOneTapAtATime(): OneTapAtATime {
  const [taps] = useState(() => new OneTapAtATime());
  return taps;
}
