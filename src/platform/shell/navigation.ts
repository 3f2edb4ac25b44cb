import type { ReactNode } from 'react';
import type { GlobalSnackbar } from './global_snackbar';

export interface PushOptions {
  transition: 'zoom';
  durationMs: number;
  curve: 'easeOutQuad';
  /** Pages pushed with the same key are pushed "the same way": no push while the top page has that key. */
  key: string;
}

/** The page stack, dialogs, back handling and the global snackbar. */
export interface Navigation extends GlobalSnackbar {
  /** Pushes a page whose content is built on demand, unless the top page was pushed with the same key. */
  push(buildPage: () => ReactNode, options: PushOptions): void;
  /** Removes every route and makes the built page the only one. */
  replaceAll(buildPage: () => ReactNode): void;
  /** One back step: dismisses a showing global snackbar, else pops the top route (a side menu, a dialog or a page). No guard is asked. */
  back(): void;
  /** A modal dialog route; a tap on its barrier or the system back action closes it with cancelValue. */
  showDialog<T>(build: (close: (value: T) => void) => ReactNode, cancelValue: T): Promise<T>;
}

/**
 * What the system back action came to: something in the app was closed or popped, a back guard
 * refused, or the last page may be left, which leaves the app.
 */
export type SystemBackOutcome = 'handled' | 'refused' | 'leave';

/** Receives the system back action (the browser's Back button or gesture). */
export interface SystemBackHandler {
  handleSystemBack(): Promise<SystemBackOutcome>;
}
