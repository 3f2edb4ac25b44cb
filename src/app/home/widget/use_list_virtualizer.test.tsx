/*
 * Mounts a 100-row list around useListVirtualizer and checks which rows each commit builds. A
 * layout effect writes the row indexes of each commit into a log that the test holds. A scroll is
 * an offset set by hand followed by an event; the tests wait until the wanted rows are there and
 * then look back through the log at the steps that led to them.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newRowsHeightPerCommit, useListVirtualizer } from './use_list_virtualizer';

// Scroll events and the frames after them drive the list here, as in the page, outside act().
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  cleanup();
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});

/**
 * Also the estimate given to the list, so row n starts at n * 100: offset 3000 is the top of row
 * 30.
 */
const rowHeight = 100;
const viewHeight = 600;

/** A scroller as the browser lays it out: 600 px high, its offset set by the test. */
function laidOut(element: HTMLDivElement | null): void {
  // The ref callback is a new function on each render, so React hands it the same element again;
  // defining scrollTop a second time would throw, because the property is not configurable.
  if (element === null || 'laidOut' in element.dataset) return;
  element.dataset.laidOut = '';
  let top = 0;
  Object.defineProperty(element, 'clientHeight', { value: viewHeight });
  Object.defineProperty(element, 'scrollTop', {
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
}

interface Log {
  /** The rows of each commit, in order. */
  commits: number[][];
}

function List({ log }: { log: Log }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { virtualizer, rows } = useListVirtualizer({
    count: 100,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 2,
  });
  useLayoutEffect(() => {
    log.commits.push(rows.map((row) => row.index));
  });
  return (
    <div
      data-testid="scroller"
      ref={(element) => {
        laidOut(element);
        scroller.current = element;
      }}
    >
      <div style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <div key={row.key} />
        ))}
      </div>
    </div>
  );
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

async function openList() {
  const log: Log = { commits: [] };
  const view = render(<List log={log} />);
  await act(async () => {});
  const scroller = view.getByTestId('scroller');
  const scrollTo = (top: number) => {
    // The offset is set first: dispatchEvent runs the listeners before it returns, and they read
    // the offset then.
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  };
  const lastRows = () => log.commits.at(-1);
  return { log, scroller, scrollTo, lastRows };
}

describe('the rows a scroll brings in', () => {
  it('come at most 300 px a commit, the ones in view first, until all that are wanted are there', async () => {
    const { log, scrollTo, lastRows } = await openList();
    // The first screenful comes at once: 6 rows in view and 2 beyond.
    expect(lastRows()).toEqual(range(0, 7));

    const before = log.commits.length;
    scrollTo(3000);
    // In view at 3000: rows 30 to 35; with the overscan, 28 to 37.
    await waitFor(() => expect(lastRows()).toEqual(range(28, 37)));
    const commits = log.commits.slice(before);
    // Ten new rows are 1000 px, which cannot fit into one commit of 300 px.
    expect(commits.length).toBeGreaterThan(1);
    let previous = new Set(range(0, 7));
    let outsideViewYet = false;
    for (const rows of commits) {
      const added = rows.filter((index) => !previous.has(index));
      expect(added.length * rowHeight).toBeLessThanOrEqual(newRowsHeightPerCommit);
      const inView = (index: number) => index >= 30 && index <= 35;
      // Checked before the flag is set below, so one commit may hold the last rows in view
      // together with the first ones beyond; a row in view in any later commit fails.
      if (added.some((index) => inView(index))) expect(outsideViewYet).toBe(false);
      if (added.some((index) => !inView(index))) outsideViewYet = true;
      previous = new Set(rows);
    }
    // 3000 / 100 gives row 30 as the first in view, and 300 / 100 lets in three rows.
    expect(commits[0]).toEqual([30, 31, 32]);
  });

  it('come all at once when the list is not scrolled', async () => {
    const { log } = await openList();
    // Before the scroller's size is known, nothing is in view.
    expect(log.commits.filter((rows) => rows.length > 0)).toEqual([range(0, 7)]);
  });
});

describe('the scroller while it scrolls', () => {
  it('carries data-scrolling from the first scroll event until the list comes to rest', async () => {
    const { scroller, scrollTo } = await openList();
    expect(scroller.dataset.scrolling).toBeUndefined();
    scrollTo(500);
    // Read without waiting: the mark is set on the element while the scroll event is handled, not
    // by a React commit.
    expect(scroller.dataset.scrolling).toBe('');
    scrollTo(700);
    expect(scroller.dataset.scrolling).toBe('');
    await waitFor(() => expect(scroller.dataset.scrolling).toBeUndefined());
  });
});
