/** The routes on the web page stack: a page with its back guards, local history and snackbars, and a dialog. */
import type { ReactNode } from 'react';
import type { PageHandle, PageSnackbarOptions } from './page_context';
import { TimedQueue } from './timed_queue';

export interface PageTransition {
  durationMs: number;
  /** A CSS timing function. */
  easing: string;
}

export interface PageSnackbarMessage {
  text: string;
  floating: boolean;
}

/**
 * entering: playing its push transition; shown: at rest; leaving: popped (playing the push
 * transition backwards) or replaced (waiting under the page that replaced it).
 */
export type PagePhase = 'entering' | 'shown' | 'leaving';

let nextRouteId = 1;

export interface BackGuardEntry {
  ask(): boolean | Promise<boolean>;
}

interface LocalHistoryEntry {
  onRemove(): void;
}

export class PageRoute {
  readonly kind = 'page';
  readonly id = nextRouteId++;
  phase: PagePhase;
  /** How a leaving page goes: backwards through its transition, or at once when the page above is in. */
  leaveStyle: 'reverse' | 'under' = 'reverse';
  readonly snackbars = new TimedQueue<PageSnackbarMessage>();
  private readonly guards: BackGuardEntry[] = [];
  private readonly localEntries: LocalHistoryEntry[] = [];
  readonly handle: PageHandle;

  constructor(
    readonly build: () => ReactNode,
    readonly key: string | null,
    readonly transition: PageTransition | null,
  ) {
    this.phase = transition === null ? 'shown' : 'entering';
    this.handle = {
      id: this.id,
      addBackGuard: (ask) => {
        const entry: BackGuardEntry = { ask };
        this.guards.push(entry);
        return () => removeItem(this.guards, entry);
      },
      addLocalHistoryEntry: (onRemove) => {
        const entry: LocalHistoryEntry = { onRemove };
        this.localEntries.push(entry);
        return () => removeItem(this.localEntries, entry);
      },
      showSnackbar: (text: string, options: PageSnackbarOptions) =>
        this.snackbars.show({ text, floating: options.floating }, options.durationMs),
    };
  }

  /** The guards in the order they were installed, as they stand now. */
  currentGuards(): readonly BackGuardEntry[] {
    return [...this.guards];
  }

  /** Removes the newest local history entry and tells its owner; false when there is none. */
  popLocalHistoryEntry(): boolean {
    const entry = this.localEntries.pop();
    if (entry === undefined) return false;
    entry.onRemove();
    return true;
  }
}

export class DialogRoute<T = unknown> {
  readonly kind = 'dialog';
  readonly id = nextRouteId++;
  open = true;
  /** Closes the dialog with the value: what its content calls. */
  readonly close: (value: T) => void;

  constructor(
    readonly build: (close: (value: T) => void) => ReactNode,
    readonly cancelValue: T,
    /** The page the dialog was shown over; its content belongs to that page. */
    readonly owner: PageRoute | null,
    private readonly settle: (value: T) => void,
    onClose: (route: DialogRoute<T>, value: T) => void,
  ) {
    this.close = (value) => onClose(this, value);
  }

  /** Closes the dialog as its barrier and the back action do. */
  cancel(): void {
    this.close(this.cancelValue);
  }

  /** Resolves the dialog's result; a dialog settles once, later calls are ignored. */
  finish(value: T): boolean {
    if (!this.open) return false;
    this.open = false;
    this.settle(value);
    return true;
  }
}

export type Route = PageRoute | DialogRoute;

function removeItem<T>(items: T[], item: T): void {
  const index = items.indexOf(item);
  if (index >= 0) items.splice(index, 1);
}

/** A page not on its way out, or a dialog still open. */
export function isLive(route: Route): boolean {
  return route.kind === 'dialog' ? route.open : route.phase !== 'leaving';
}

/** A guard that fails keeps the page, as a refusal would. */
export async function askGuard(guard: BackGuardEntry): Promise<boolean> {
  try {
    return (await guard.ask()) === true;
  } catch {
    return false;
  }
}
