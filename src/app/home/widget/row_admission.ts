/**
 * Which of the rows a scrolled list wants get built in this commit. Rows already on the page stay;
 * new ones come in up to a height per commit, the ones in view first, then the nearest. A fast fling
 * on a phone's CPU otherwise replaces a whole screenful of rows in one commit, and the frame that
 * styles, lays out and paints them all is a long task.
 */
import type { Key } from 'react';

export interface RowSpan {
  key: Key;
  start: number;
  end: number;
}

/** The part of the list on screen, in the list's own offsets. */
export interface ViewSpan {
  start: number;
  end: number;
}

export interface Admission<T> {
  rows: T[];
  /** False when some wanted rows were held back for a later commit. */
  complete: boolean;
}

/** 0 for a row in view; a row beside it, even touching its edge, comes after every row in view. */
function distanceToView(row: RowSpan, view: ViewSpan): number {
  if (row.end <= view.start) return 1 + view.start - row.end;
  if (row.start >= view.end) return 1 + row.start - view.end;
  return 0;
}

/**
 * The rows of `wanted` (in list order) to build now: those in `shown` and new ones up to
 * `newHeight` pixels, at least one. The result keeps list order.
 */
export function admitRows<T extends RowSpan>(
  wanted: readonly T[],
  shown: ReadonlySet<Key>,
  view: ViewSpan,
  newHeight: number,
): Admission<T> {
  const fresh = wanted
    .filter((row) => !shown.has(row.key))
    .sort((a, b) => distanceToView(a, view) - distanceToView(b, view));
  const admitted = new Set<Key>();
  let height = 0;
  for (const row of fresh) {
    const rowHeight = row.end - row.start;
    if (admitted.size > 0 && height + rowHeight > newHeight) break;
    admitted.add(row.key);
    height += rowHeight;
  }
  return {
    rows: wanted.filter((row) => shown.has(row.key) || admitted.has(row.key)),
    complete: admitted.size === fresh.length,
  };
}
