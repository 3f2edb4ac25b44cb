import type { GlobalSnackbar } from '../shell/global_snackbar';
import type { ShareSheet } from './share_sheet';

/** The browser's share and clipboard, where present. */
export interface BrowserSharing {
  share?: ((data: { text: string }) => Promise<void>) | undefined;
  writeClipboard?: ((text: string) => Promise<void>) | undefined;
}

/** The page's own navigator.share and clipboard. */
function pageSharing(): BrowserSharing {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeClipboard: nav?.clipboard === undefined ? undefined : (text) => nav.clipboard.writeText(text),
  };
}

function isCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The system share sheet where the browser has one. Elsewhere, or when the browser refuses to share,
 * the text goes to the clipboard and the global snackbar says so; if even that fails the snackbar
 * shows the text itself, so it can still be copied by hand. A share the user cancels ends quietly.
 */
export function createWebShareSheet(
  snackbar: GlobalSnackbar,
  browser: BrowserSharing = pageSharing(),
): ShareSheet {
  const copy = async (text: string) => {
    try {
      if (browser.writeClipboard === undefined) throw new Error('no clipboard');
      await browser.writeClipboard(text);
      snackbar.showGlobalSnackbar('Share', 'Link copied to the clipboard');
    } catch {
      snackbar.showGlobalSnackbar('Share', text);
    }
  };
  return {
    async share(text) {
      if (browser.share === undefined) return copy(text);
      try {
        await browser.share({ text });
      } catch (error) {
        if (!isCancelled(error)) await copy(text);
      }
    },
  };
}
