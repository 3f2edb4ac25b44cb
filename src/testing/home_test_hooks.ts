/**
 * Test builds only: lets the list benchmark and the end-to-end tests drive the paging of the home
 * screen and time one append, from the page's own clock.
 */

import type { _HomeScreenState } from '../app/home/home_screen_state';
import type { MelonDataModel } from '../model/melon_data';
import { installHomeSeam } from './test_seams';

export interface HomeTestHooks {
  recordCount(): number;
  nextOffset(): number;
  hasMore(): boolean;
  /** Fetches the page at the current offset and keeps it for `appendFetchedPage`. */
  fetchNextPage(): Promise<void>;
  /** Appends the page that `fetchNextPage` fetched and resolves once the frame that shows it has been drawn. */
  appendFetchedPage(): Promise<AppendTimes>;
  /** Both of the above, for growing the list. */
  loadNextPage(): Promise<AppendTimes>;
}

/** Milliseconds on the page's clock. */
export interface AppendTimes {
  /** The append and the list's rebuild with its commit, up to the end of the task that made them. */
  rebuild: number;
  /** From the start of the next frame to just after it was drawn: its style, layout and paint. */
  frame: number;
  /** From the append to just after the next frame was drawn. */
  untilDrawn: number;
}

/**
 * The next frame: its start, and just after it was drawn. An animation frame runs right before the
 * paint and a task queued from it right after. Not a timer, so a fake clock cannot hold it.
 */
function nextFrame(): Promise<{ start: number; drawn: number }> {
  return new Promise((done) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done({ start, drawn: performance.now() });
      channel.port2.postMessage(null);
    });
  });
}

export function installHomeTestHooks(state: _HomeScreenState): () => void {
  let fetched: readonly MelonDataModel[] | null = null;
  const hooks: HomeTestHooks = {
    recordCount: () => state.controller.modList.length,
    nextOffset: () => state.controller.nextOffset,
    hasMore: () => state.controller.hasMore,
    async fetchNextPage() {
      fetched = await state.repository.fetchSubCategories(state.controller.nextOffset);
    },
    async appendFetchedPage() {
      const page = fetched;
      if (page === null) throw new Error('fetchNextPage first');
      fetched = null;
      const started = performance.now();
      state.applyPage(page);
      // The list's rebuild runs in a microtask that the append queued; this one comes after it.
      await Promise.resolve();
      const rebuilt = performance.now();
      const frame = await nextFrame();
      return {
        rebuild: rebuilt - started,
        frame: frame.drawn - frame.start,
        untilDrawn: frame.drawn - started,
      };
    },
    async loadNextPage() {
      await hooks.fetchNextPage();
      return hooks.appendFetchedPage();
    },
  };
  return installHomeSeam(hooks);
}
