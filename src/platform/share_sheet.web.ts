import type { GlobalSnackbar } from './global_snackbar';

export interface ShareSheet {
  share(text: string): Promise<void>;
}

export interface ShareSheetDeps {
  /** The browser's share and clipboard, where present. */
  share?: ((data: { text: string }) => Promise<void>) | undefined;
  writeClipboard?: ((text: string) => Promise<void>) | undefined;
  snackbar: GlobalSnackbar;
}

function isCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The system share sheet where the browser has one. Elsewhere, or when the browser refuses to share,
 * the text goes to the clipboard and the global snackbar says so; if even that fails the snackbar
 * shows the text itself, so it can still be copied by hand. A share the user cancels ends quietly.
 */
export function createWebShareSheet(deps: ShareSheetDeps): ShareSheet {
  const copy = async (text: string) => {
    try {
      if (deps.writeClipboard === undefined) throw new Error('no clipboard');
      await deps.writeClipboard(text);
      deps.snackbar.showGlobalSnackbar('Share', 'Link copied to the clipboard');
    } catch {
      deps.snackbar.showGlobalSnackbar('Share', text);
    }
  };
  return {
    async share(text) {
      if (deps.share === undefined) return copy(text);
      try {
        await deps.share({ text });
      } catch (error) {
        if (!isCancelled(error)) await copy(text);
      }
    },
  };
}

/** The share sheet over the page's navigator. */
export function browserShareSheet(snackbar: GlobalSnackbar): ShareSheet {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return createWebShareSheet({
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeClipboard: nav?.clipboard === undefined ? undefined : (text) => nav.clipboard.writeText(text),
    snackbar,
  });
}
