/**
 * Test builds only: lets the list benchmark and the end-to-end tests drive the paging of the home
 * screen and time one append, from the page's own clock.
 */
import type { _HomeScreenState } from './home_screen';

export interface HomeTestHooks {
  recordCount(): number;
  nextOffset(): number;
  /** Fetches the page at the current offset, appends it and resolves with the milliseconds the append took to render. */
  loadNextPage(): Promise<number>;
}

declare global {
  interface Window {
    __lumbrakeHome?: HomeTestHooks;
  }
}

/** A task after the ones already queued; independent of any fake clock installed by a test. */
function nextTask(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });
}

export function installHomeTestHooks(state: _HomeScreenState): () => void {
  window.__lumbrakeHome = {
    recordCount: () => state.controller.modList.length,
    nextOffset: () => state.controller.nextOffset,
    async loadNextPage() {
      const page = await state.repository.fetchSubCategories(state.controller.nextOffset);
      const started = performance.now();
      state.applyPage(page);
      await nextTask();
      // Reading the extent forces the layout of the rebuilt list.
      void state.scrollController.current?.scrollHeight;
      return performance.now() - started;
    },
  };
  return () => {
    delete window.__lumbrakeHome;
  };
}
