import type { SystemBackHandler } from './navigation';

const marker = 'lumbrakeHistory';
type HistoryMark = 'base' | 'sentinel';

/**
 * What the app writes into its history entries. `below` counts the app's own entries beneath this
 * one (earlier loads of the app in this tab included, so a reload does not hide them); `before`
 * says whether the tab had a page before the app's first entry.
 */
interface AppEntry {
  [marker]: HistoryMark;
  below: number;
  before: boolean;
}

function appEntryOf(state: unknown): AppEntry | null {
  if (typeof state !== 'object' || state === null) return null;
  const record = state as Record<string, unknown>;
  const mark = record[marker];
  if (mark !== 'base' && mark !== 'sentinel') return null;
  const below = typeof record.below === 'number' && Number.isSafeInteger(record.below) ? record.below : 0;
  return { [marker]: mark, below: Math.max(0, below), before: record.before === true };
}

/** How the app leaves its window: closing it, or going back past the app's own history entries. */
export interface LeaveWindow {
  /** Asks the browser to close the window; it does so only where a page may (an installed app's window, one a script opened). */
  close(): void;
  closed(): boolean;
  go(delta: number): void;
  /** Shows an empty page in place of the app's, when the tab had nothing before it. */
  showEmptyPage(): void;
}

export function browserLeaveWindow(win: Window = window): LeaveWindow {
  return {
    close: () => win.close(),
    closed: () => win.closed,
    go: (delta) => win.history.go(delta),
    showEmptyPage: () => win.location.replace('about:blank'),
  };
}

/**
 * Entries the app keeps above its base entry. Two Backs within a few milliseconds (a double click
 * on the header's back arrow, two presses in one task) both traverse before the first popstate
 * can put a guard back; with one guard the second would leave the app without asking.
 */
const guardEntries = 2;

/**
 * Takes the system back action from the browser's history. The app keeps sentinel entries above
 * its own, so the browser's Back lands in the app as a popstate; the sentinels are put back at
 * once, so a refused back leaves the page and the address as they were and a second Back still
 * reaches the app. Backs that traverse together, before the app could put its sentinels back, are
 * one back. When the last page may be left, the app leaves for good: it closes its window where the
 * browser lets it, else it goes back past all of its entries to the page before it, or shows an
 * empty page when there was none. Returns a function that stops listening.
 */
export function connectBrowserBack(
  handler: SystemBackHandler,
  win: Window = window,
  leaveWindow: LeaveWindow = browserLeaveWindow(win),
): () => void {
  const { history } = win;
  // Also after a reload or a return to an older entry of the app: the entries of an earlier load
  // belong to another document, so they are counted, not reached.
  const arrivedOn = appEntryOf(history.state);
  const below = arrivedOn?.below ?? 0;
  const before = arrivedOn?.before ?? history.length > 1;
  const top = below + guardEntries;
  history.replaceState({ [marker]: 'base', below, before } satisfies AppEntry, '');
  /** Puts back the sentinels above the entry of depth `from`. */
  const pushSentinels = (from: number) => {
    for (let depth = from + 1; depth <= top; depth += 1) {
      history.pushState({ [marker]: 'sentinel', below: depth, before } satisfies AppEntry, '');
    }
  };
  pushSentinels(below);

  let leaving = false;
  const leave = () => {
    leaving = true;
    leaveWindow.close();
    if (leaveWindow.closed()) return;
    // From the top sentinel, every entry of the app lies beneath: top + 1 steps reach the page before.
    if (before) leaveWindow.go(-(top + 1));
    else leaveWindow.showEmptyPage();
  };

  const onPopState = () => {
    // Passing over the app's own entries on the way out.
    if (leaving) return;
    // Where the history stands now, after every traversal so far: the top sentinel once the guards
    // are back (a later popstate of Backs already counted, or a forward step onto it).
    const at = appEntryOf(history.state);
    if (at !== null && at.below >= top) return;
    // An entry that is not the app's own (a fragment's) takes the base's place beneath the guards.
    pushSentinels(at === null ? below : Math.max(at.below, below));
    void handler.handleSystemBack().then((outcome) => {
      if (outcome === 'leave') leave();
    });
  };
  // Coming back to the app from the back-forward cache lands on the base entry: arm it again.
  const onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    leaving = false;
    if (appEntryOf(history.state)?.[marker] === 'base') pushSentinels(below);
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
  };
}
