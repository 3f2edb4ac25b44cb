/**
 * The list's virtualiser: the library's own React hook (`useVirtualizer` of @tanstack/react-virtual
 * 3.15), given documented options only (`observeElementOffset`, `observeElementRect`,
 * `useFlushSync`, `onChange`, `rangeExtractor`) and nothing of its internals.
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
 * - Rows that keep themselves alive (the native ads) stay once built, wherever the list scrolls
 *   (`rangeExtractor`): coming back to one shows what it showed, without asking its network again.
 */
import {
  defaultRangeExtractor,
  observeElementOffset,
  observeElementRect,
  type Range,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { type Key, startTransition, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { admitRows } from './row_admission';

type ListElementOptions = VirtualizerOptions<HTMLDivElement, Element>;

export interface ListVirtualizerOptions
  extends Pick<
    ListElementOptions,
    'count' | 'getScrollElement' | 'estimateSize' | 'paddingStart' | 'overscan'
  > {
  /** Whether row `index` stays on the page once built, however far the list scrolls from it. */
  keepsAlive: (index: number) => boolean;
}

export interface ListRow extends VirtualItem {
  /** False for a row kept alive away from the view: only what keeps itself alive needs drawing. */
  nearView: boolean;
}

export interface ListRows {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  /** The rows to build in this commit, in list order. */
  rows: ListRow[];
}

/**
 * New rows' height per commit while scrolling: two cards, or one card with its ad. A frame that
 * styles, lays out and paints that much stays well inside a long task on a phone's CPU.
 */
export const newRowsHeightPerCommit = 300;

/** The rows let in so far while the list scrolls; null when every wanted row is built at once. */
type Admitted = ReadonlySet<Key> | null;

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

/** The sorted union of two sorted lists of indices. */
function mergeIndices(near: readonly number[], kept: readonly number[]): number[] {
  if (kept.length === 0) return [...near];
  return [...new Set([...near, ...kept])].sort((a, b) => a - b);
}

export function useListVirtualizer({ keepsAlive, ...options }: ListVirtualizerOptions): ListRows {
  const [admitted, setAdmitted] = useState<Admitted>(null);
  const [kept, setKept] = useState<readonly number[]>([]);
  // The rows of the last commit: what the notifications weigh the next rows against.
  const shown = useRef<readonly ListRow[]>([]);

  const rangeExtractor = useCallback(
    (range: Range) => mergeIndices(defaultRangeExtractor(range), kept),
    [kept],
  );

  /** Lets in the next rows, from the list's state as the library now sees it. */
  const advance = (instance: Virtualizer<HTMLDivElement, Element>) => {
    const onPage = shown.current;
    // Only rows near the view can be new to keep: the others on the page are kept already.
    const nearKept = onPage.filter((row) => row.nearView && keepsAlive(row.index)).map((row) => row.index);
    if (nearKept.length > 0)
      setKept((before) => {
        const keptBefore = new Set(before);
        return nearKept.every((index) => keptBefore.has(index)) ? before : mergeIndices(nearKept, before);
      });
    const wanted = instance.getVirtualItems();
    const offset = instance.scrollOffset ?? 0;
    const view = { start: offset, end: offset + (instance.scrollRect?.height ?? 0) };
    const scrolling = instance.isScrolling;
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
    rangeExtractor,
    useFlushSync: false,
    observeElementOffset: offsetInTransition,
    observeElementRect: rectInTransition,
    onChange: advance,
  });

  const wanted = virtualizer.getVirtualItems();
  // The range the items above were taken from (the library updates it as it works them out).
  const range = virtualizer.range;
  const overscan = options.overscan ?? 1;
  const keptSet = useMemo(() => new Set(kept), [kept]);
  const rows = wanted
    .filter((row) => admitted === null || admitted.has(row.key) || keptSet.has(row.index))
    .map((row) => ({
      ...row,
      nearView:
        range !== null && row.index >= range.startIndex - overscan && row.index <= range.endIndex + overscan,
    }));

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
