import { useCallback, useContext, useEffect, useEffectEvent, useLayoutEffect } from 'react';
import { PageBottomBarContext, type PageSnackbarOptions, usePage } from './page_context';

export type { PageSnackbarOptions } from './page_context';

/**
 * Installs a back guard on the page that contains the calling component while `active` is true.
 * On the system back action the page asks its guards in the order they were installed and is left
 * only when every one allows it.
 */
export function useBackGuard(guard: () => boolean | Promise<boolean>, active = true): void {
  const page = usePage();
  const ask = useEffectEvent(guard);
  useEffect(() => {
    if (!active || page === null) return;
    return page.addBackGuard(() => ask());
  }, [active, page]);
}

/** Shows a snackbar of the calling component's own page. */
export function usePageSnackbar(): (text: string, options: PageSnackbarOptions) => void {
  const page = usePage();
  return useCallback(
    (text: string, options: PageSnackbarOptions) => {
      if (page === null)
        throw new Error('usePageSnackbar: the calling component is not on a page of the navigator.');
      page.showSnackbar(text, options);
    },
    [page],
  );
}

/** Declares the calling component a bottom bar of its page, `height` high, while it is mounted. */
export function usePageBottomBar(height: number): void {
  const report = useContext(PageBottomBarContext);
  useLayoutEffect(() => {
    report(height);
    return () => report(0);
  }, [report, height]);
}

/**
 * A local history entry of the calling component's page, present while `active`: the system back
 * action and Navigation.back() remove it first (calling onRemove) before anything else. Turning
 * `active` off removes the entry without calling onRemove.
 */
export function useLocalHistoryEntry(active: boolean, onRemove: () => void): void {
  const page = usePage();
  const removed = useEffectEvent(onRemove);
  useEffect(() => {
    if (!active || page === null) return;
    return page.addLocalHistoryEntry(() => removed());
  }, [active, page]);
}
