import { useEffect, useEffectEvent } from 'react';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

// From the foreground down: a phone app passes through each state in this order.
const ladder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states passed through on the way from one state to another, the target last. */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const start = ladder.indexOf(from);
  const end = ladder.indexOf(to);
  if (start < end) return ladder.slice(start + 1, end + 1);
  return ladder.slice(end, start).reverse();
}

function pageState(): AppLifecycleState {
  if (document.visibilityState === 'hidden') return 'paused';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

/**
 * Registers an app-lifecycle observer while the calling component is mounted. The page going to the
 * background (hidden, left) pauses the app; losing the focus makes it inactive; coming back resumes it.
 */
export function useAppLifecycleObserver(observer: (state: AppLifecycleState) => void): void {
  const tell = useEffectEvent(observer);
  useEffect(() => {
    let current = pageState();
    const moveTo = (next: AppLifecycleState) => {
      for (const step of lifecycleSteps(current, next)) {
        current = step;
        tell(step);
      }
    };
    const onVisibility = () => moveTo(pageState());
    const onPageHide = () => moveTo('paused');
    const onPageShow = () => moveTo(pageState());
    const onBlur = () => moveTo(document.visibilityState === 'hidden' ? 'paused' : 'inactive');
    const onFocus = () => moveTo('resumed');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
    };
  }, []);
}
