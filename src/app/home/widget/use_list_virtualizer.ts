/**
 * The list's virtualiser, with the rows that scrolling brings into view built as a transition, after
 * the scroll event and not inside it (the library's own hook builds them inside it). So the scroll
 * listener that looks for the list's end reads a layout that is still clean instead of forcing one,
 * and the toolkit builds the rows in slices between frames, letting the scroll's frames go first.
 * While the list scrolls, each commit brings in only a few new rows (see row_admission.ts) and the
 * rest follow in the next frames: a phone's slow CPU is never held for a whole screenful of new rows
 * at once. The rows ahead of the view (the overscan) cover the frames they come late by.
 */
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { type Key, startTransition, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { admitRows } from './row_admission';

export type ListVirtualizerOptions = Pick<
  VirtualizerOptions<HTMLDivElement, Element>,
  'count' | 'getScrollElement' | 'estimateSize' | 'paddingStart' | 'overscan'
>;

export interface ListRows {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  /** The rows to build in this commit. */
  rows: VirtualItem[];
}

/**
 * New rows' height per commit while scrolling: two cards, or one card with its ad. A frame that
 * styles, lays out and paints that much stays well inside a long task on a phone's CPU.
 */
const newRowsHeightPerCommit = 300;

export function useListVirtualizer(options: ListVirtualizerOptions): ListRows {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: () => startTransition(rerender),
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());

  // The keys of the rows of the last commit, and whether some wanted rows are still to come.
  const shown = useRef<ReadonlySet<Key>>(new Set());
  const catchingUp = useRef(false);
  const wanted = virtualizer.getVirtualItems();
  const offset = virtualizer.scrollOffset ?? 0;
  // Rows that are not scrolled in (the first screenful, a page appended at rest) come all at once.
  const admission =
    virtualizer.isScrolling || catchingUp.current
      ? admitRows(
          wanted,
          shown.current,
          { start: offset, end: offset + (virtualizer.scrollRect?.height ?? 0) },
          newRowsHeightPerCommit,
        )
      : { rows: wanted, complete: true };
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = new Set(admission.rows.map((row) => row.key));
    // Styles and lays out the new rows now, in the commit's own task: otherwise the next frame's
    // scroll listeners force it, and that frame carries the rows' layout on top of its own work.
    if (admission.rows.some((row) => !before.has(row.key)))
      virtualizer.scrollElement?.getBoundingClientRect();
    catchingUp.current = !admission.complete;
    if (admission.complete) return;
    // The next few rows after the frame that draws these.
    const frame = requestAnimationFrame(() => startTransition(rerender));
    return () => cancelAnimationFrame(frame);
  });
  return { virtualizer, rows: admission.rows };
}
