import type { SystemBackHandler } from './navigation';

const marker = 'lumbrakeHistory';
type HistoryMark = 'base' | 'sentinel';

function markOf(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[marker];
  return mark === 'base' || mark === 'sentinel' ? mark : null;
}

/**
 * Takes the system back action from the browser's history. The app keeps one sentinel entry above
 * its own, so the browser's Back lands in the app as a popstate; the sentinel is put back at once,
 * so a refused back leaves the page and the address as they were and a second Back still reaches
 * the app. Only when the last page may be left does the app really go back, past both entries.
 * Returns a function that stops listening.
 */
export function connectBrowserBack(handler: SystemBackHandler, win: Window = window): () => void {
  const { history } = win;
  const pushSentinel = () => history.pushState({ [marker]: 'sentinel' }, '');
  // Also after a reload: the entries of the earlier load belong to another document, whose Back
  // would reload the app instead of reaching it.
  history.replaceState({ [marker]: 'base' }, '');
  pushSentinel();

  const onPopState = (event: PopStateEvent) => {
    if (markOf(event.state) === 'sentinel') return;
    pushSentinel();
    void handler.handleSystemBack().then((outcome) => {
      if (outcome === 'leave') history.go(-2);
    });
  };
  // Coming back to the app from the back-forward cache lands on the base entry: arm it again.
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted && markOf(history.state) === 'base') pushSentinel();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
  };
}
