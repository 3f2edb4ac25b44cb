import { ChangeNotifier } from '../change_notifier';

export interface QueuedMessage<T> {
  readonly id: number;
  readonly item: T;
  /** False while the message plays its exit animation. */
  readonly visible: boolean;
}

/** How long a dismissed message keeps its place while its exit animation plays. */
export const messageExitMs = 250;

let nextMessageId = 1;

/**
 * Messages shown one at a time, each for its own duration, the next after the previous has left:
 * the behaviour of both the global snackbar and a page's own snackbar.
 */
export class TimedQueue<T> extends ChangeNotifier {
  private readonly waiting: { item: T; durationMs: number }[] = [];
  private shown: QueuedMessage<T> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get current(): QueuedMessage<T> | null {
    return this.shown;
  }

  /** True while a message is on screen and not yet dismissed. */
  get isShowing(): boolean {
    return this.shown?.visible === true;
  }

  show(item: T, durationMs: number): void {
    this.waiting.push({ item, durationMs });
    if (this.shown === null) this.showNext();
  }

  /** Dismisses the message on screen; false when none was showing. */
  dismissCurrent(): boolean {
    if (!this.isShowing || this.shown === null) return false;
    this.clearTimer();
    this.shown = { ...this.shown, visible: false };
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.shown = null;
      this.showNext();
    }, messageExitMs);
    return true;
  }

  override dispose(): void {
    this.clearTimer();
    this.waiting.length = 0;
    this.shown = null;
    super.dispose();
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (next === undefined) {
      this.notifyListeners();
      return;
    }
    this.shown = { id: nextMessageId++, item: next.item, visible: true };
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dismissCurrent();
    }, next.durationMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
