/**
 * The list's virtualiser: the library's own React hook (`useVirtualizer` of @tanstack/react-virtual
 * 3.15), given documented options only (`observeElementOffset`, `observeElementRect`,
 * `useFlushSync`, `onChange`) and nothing of its internals.
 * - Its scroll and size notifications run inside a transition, so the rows that scrolling brings
 *   into view are built after the scroll event and not inside it: the scroll listener that looks for
 *   the list's end reads a layout that is still clean, and React builds the rows in slices between
 *   frames, letting the scroll's frames go first (`useFlushSync: false` keeps a scroll from forcing
 *   a synchronous render all the same). A commit that brings new rows lays them out in its own task
 *   (see the layout effect below).
 * - While the list scrolls, each commit brings in only a few new rows (see row_admission.ts) and the
 *   rest follow in the next frames: a phone's slow CPU is never held for a whole screenful of new
 *   rows at once (`onChange` weighs them against the last commit's rows). The rows ahead of the view
 *   (the overscan) cover the frames they come late by.
 * - While the list scrolls, its scroller carries `data-scrolling`, which holds the turning progress
 *   indicators of its pictures still (network_image.css) until it comes to rest.
 */
import {
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { type Key, startTransition, useLayoutEffect, useRef, useState } from 'react';
import { admitRows } from './row_admission';

type ListElementOptions = VirtualizerOptions<HTMLDivElement, Element>;

export type ListVirtualizerOptions = Pick<
  ListElementOptions,
  'count' | 'getScrollElement' | 'estimateSize' | 'paddingStart' | 'overscan'
>;

export interface ListRows {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  /** The rows to build in this commit, in list order. */
  rows: VirtualItem[];
}

/**
 * New rows' height per commit while scrolling: two cards, or one card with its ad. A frame that
 * styles, lays out and paints that much stays well inside a long task on a phone's CPU.
 */
export const newRowsHeightPerCommit = 300;

/** The rows let in so far while the list scrolls; null when every wanted row is built at once. */
type Admitted = ReadonlySet<Key> | null;

/**
 * Marks the scroller while it scrolls. A turning indicator costs the main thread a style pass in
 * every frame it turns, even with its turn on the compositor: with a few of them among the rows
 * coming in, a swipe's frames at a phone's speed ran over a long task, and held still they run none.
 */
function markScrolling(scroller: HTMLDivElement | null, scrolling: boolean): void {
  if (scroller === null || 'scrolling' in scroller.dataset === scrolling) return;
  if (scrolling) scroller.dataset.scrolling = '';
  else delete scroller.dataset.scrolling;
}

/** An observer of the library whose notifications reach React as a transition. */
function inTransition<A extends unknown[]>(
  observe: (
    instance: Virtualizer<HTMLDivElement, Element>,
    notify: (...args: A) => void,
  ) => undefined | (() => void),
) {
  return (instance: Virtualizer<HTMLDivElement, Element>, notify: (...args: A) => void) =>
    observe(instance, (...args) => startTransition(() => notify(...args)));
}

const offsetInTransition = inTransition(observeElementOffset<HTMLDivElement>);
const rectInTransition = inTransition(observeElementRect<HTMLDivElement>);

export function useListVirtualizer(options: ListVirtualizerOptions): ListRows {
  const [admitted, setAdmitted] = useState<Admitted>(null);
  // The rows of the last commit: what the notifications weigh the next rows against.
  const shown = useRef<readonly VirtualItem[]>([]);

  /** Lets in the next rows, from the list's state as the library now sees it. */
  const advance = (instance: Virtualizer<HTMLDivElement, Element>) => {
    const onPage = shown.current;
    const wanted = instance.getVirtualItems();
    const offset = instance.scrollOffset ?? 0;
    const view = { start: offset, end: offset + (instance.scrollRect?.height ?? 0) };
    const scrolling = instance.isScrolling;
    markScrolling(instance.scrollElement, scrolling);
    setAdmitted((before) => {
      // Rows that are not scrolled in (the first screenful, a page appended at rest) come all at once.
      if (!scrolling && before === null) return null;
      const admission = admitRows(
        wanted,
        new Set(onPage.map((row) => row.key)),
        view,
        newRowsHeightPerCommit,
      );
      if (!scrolling && admission.complete) return null;
      return new Set(admission.rows.map((row) => row.key));
    });
  };

  // The app does not run React's compiler, which would skip this hook; it is used as the library documents.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    ...options,
    useFlushSync: false,
    observeElementOffset: offsetInTransition,
    observeElementRect: rectInTransition,
    onChange: advance,
  });

  const wanted = virtualizer.getVirtualItems();
  const rows = admitted === null ? wanted : wanted.filter((row) => admitted.has(row.key));

  const heldBack = rows.length < wanted.length;

  useLayoutEffect(() => {
    const before = new Set(shown.current.map((row) => row.key));
    shown.current = rows;
    // Styles and lays out new rows now, in the commit's own task: otherwise the next frame's scroll
    // listener (the list's end check reads its extent) forces it, and that frame carries the rows'
    // layout on top of its own work, a long task on a phone's CPU.
    if (rows.some((row) => !before.has(row.key))) virtualizer.scrollElement?.getBoundingClientRect();
    if (!heldBack) return;
    // The next few held-back rows after the frame that draws these.
    const frame = requestAnimationFrame(() => startTransition(() => advance(virtualizer)));
    return () => cancelAnimationFrame(frame);
  });
  return { virtualizer, rows };
}
