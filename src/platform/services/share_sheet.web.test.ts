/*
 * Drives the web share sheet through its fallbacks with mocked browser functions: the system sheet
 * first, then the clipboard, then the text itself in a snackbar. One test body serves every row of
 * the table.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BrowserSharing, createWebShareSheet } from './share_sheet.web';

const link = 'http://127.0.0.1:8080/pages/store.html';

/**
 * The sheet tells a cancel from a refusal by the error's name alone, so the name has to be set
 * here.
 */
function abort(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

function deniedError(): Error {
  const error = new Error('Must be handling a user gesture');
  error.name = 'NotAllowedError';
  return error;
}

type Case = [string, BrowserSharing, [string, string][]];

describe('the web share sheet', () => {
  it.each<Case>([
    ['shares through the system sheet', { share: async () => {}, writeClipboard: async () => {} }, []],
    [
      'ends quietly when the user cancels',
      { share: () => Promise.reject(abort()), writeClipboard: async () => {} },
      [],
    ],
    [
      'copies to the clipboard when the browser has no sheet',
      { writeClipboard: async () => {} },
      [['Share', 'Link copied to the clipboard']],
    ],
    [
      'copies to the clipboard when the browser refuses to share',
      { share: () => Promise.reject(deniedError()), writeClipboard: async () => {} },
      [['Share', 'Link copied to the clipboard']],
    ],
    [
      'shows the text itself when the clipboard fails too',
      { writeClipboard: () => Promise.reject(deniedError()) },
      [['Share', link]],
    ],
    ['shows the text itself when there is neither', {}, [['Share', link]]],
  ])('%s', async (_case, deps, snackbars) => {
    const showGlobalSnackbar = vi.fn();
    const share = vi.fn(deps.share);
    const writeClipboard = vi.fn(deps.writeClipboard);
    // A function the row leaves out must stay undefined: a bare mock in its place would count as a
    // working share or clipboard, and the fallback would not run.
    const sheet = createWebShareSheet(
      { showGlobalSnackbar },
      { share: deps.share && share, writeClipboard: deps.writeClipboard && writeClipboard },
    );
    await expect(sheet.share(link)).resolves.toBeUndefined();
    if (deps.share) expect(share).toHaveBeenCalledExactlyOnceWith({ text: link });
    if (snackbars.length > 0 && deps.writeClipboard) expect(writeClipboard).toHaveBeenCalledWith(link);
    // Copying ends in a snackbar whether it works or fails, so an empty list also proves that a
    // shared or cancelled text was not copied.
    expect(showGlobalSnackbar.mock.calls).toEqual(snackbars);
  });
});
