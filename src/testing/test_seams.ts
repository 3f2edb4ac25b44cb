import type { WebNavigation } from '../platform/navigation.web';

export interface NavigationTestHook {
  /** Pages on the stack, not counting those on their way out. */
  depth(): number;
  /** Dialogs that are open. */
  openDialogs(): number;
  /** Whether the global snackbar is showing. */
  globalSnackbarShowing(): boolean;
}

declare global {
  interface Window {
    __lumbrakeNavigation?: NavigationTestHook;
  }
}

/** Lets the end-to-end tests read the page stack; only test builds expose it. */
export function exposeNavigationForTests(navigation: WebNavigation): void {
  if (import.meta.env.MODE !== 'e2e') return;
  window.__lumbrakeNavigation = {
    depth: () => navigation.depth,
    openDialogs: () => navigation.routes.filter((route) => route.kind === 'dialog' && route.open).length,
    globalSnackbarShowing: () => navigation.globalSnackbars.isShowing,
  };
}
