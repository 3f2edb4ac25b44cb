// Contract stub: the shell work replaces these bodies.
/**
 * Installs a back guard on the page that contains the calling component while `active` is true.
 * On the system back action the page asks its guards in the order they were installed and is left
 * only when every one allows it.
 */
export function useBackGuard(_guard: () => boolean | Promise<boolean>, _active = true): void {}

export interface PageSnackbarOptions {
  floating: boolean;
  durationMs: number;
}

/** Shows a snackbar of the calling component's own page. */
export function usePageSnackbar(): (text: string, options: PageSnackbarOptions) => void {
  return () => {};
}

/**
 * A local history entry of the calling component's page, present while `active`: the system back
 * action and Navigation.back() remove it first (calling onRemove) before anything else.
 */
export function useLocalHistoryEntry(_active: boolean, _onRemove: () => void): void {}
