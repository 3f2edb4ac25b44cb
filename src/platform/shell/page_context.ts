import { createContext, useContext } from 'react';

export interface PageSnackbarOptions {
  /** Inset from the page's edges with a margin, instead of spanning the bottom edge. */
  floating: boolean;
  durationMs: number;
}

/** What a component can reach of the page it belongs to. */
export interface PageHandle {
  readonly id: number;
  /** Adds a back guard after the page's existing ones; the returned function removes it. */
  addBackGuard(ask: () => boolean | Promise<boolean>): () => void;
  /** Adds a local history entry; the returned function removes it without calling onRemove. */
  addLocalHistoryEntry(onRemove: () => void): () => void;
  showSnackbar(text: string, options: PageSnackbarOptions): void;
}

/** The page a component belongs to. A dialog's content belongs to the page the dialog was shown over. */
export const PageContext = createContext<PageHandle | null>(null);

/** The calling component's page, or null outside the navigator. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

/**
 * Tells the page how high its bottom bar is (0 when it has none): the page's floating snackbars
 * stand above it, as the toolkit's do above a screen's bottom bar.
 */
export const PageBottomBarContext = createContext<(height: number) => void>(() => {});
