/*
 * Pins down how rows are admitted to a commit: those already shown stay, new ones enter by
 * distance from the view until the height is used up. Both tests lay rows end to end and compare
 * the admitted keys in order, so list order is checked too.
 */
import { describe, expect, it } from 'vitest';
import { admitRows, type RowSpan } from './row_admission';

/** Rows keyed by index, laid end to end from 0 with the given heights. */
function rows(heights: number[]): RowSpan[] {
  // Heights 100, 400, 100 become the spans 0–100, 100–500 and 500–600.
  let start = 0;
  return heights.map((height, key) => {
    const row = { key, start, end: start + height };
    start += height;
    return row;
  });
}

describe('which wanted rows a commit builds', () => {
  const cards = rows([100, 100, 100, 100, 100, 100]);
  // In the third case rows 1 and 4 touch the view's edges, at distance 1, while 0 and 5 are at
  // 101; the height of 200 holds just the nearer two, so `complete` is false.
  it.each<{
    case: string;
    shown: number[];
    view: [number, number];
    height: number;
    keys: number[];
    complete: boolean;
  }>([
    {
      case: 'all new rows within the height',
      shown: [],
      view: [0, 600],
      height: 600,
      keys: [0, 1, 2, 3, 4, 5],
      complete: true,
    },
    {
      case: 'rows in view before the ones beside it',
      shown: [],
      view: [200, 400],
      height: 200,
      keys: [2, 3],
      complete: false,
    },
    {
      case: 'then the nearest outside the view',
      shown: [2, 3],
      view: [200, 400],
      height: 200,
      keys: [1, 2, 3, 4],
      complete: false,
    },
    {
      case: 'rows already built always stay',
      shown: [0, 5],
      view: [200, 300],
      height: 100,
      keys: [0, 2, 5],
      complete: false,
    },
    {
      case: 'nothing new to build',
      shown: [0, 1, 2, 3, 4, 5],
      view: [0, 200],
      height: 100,
      keys: [0, 1, 2, 3, 4, 5],
      complete: true,
    },
    {
      case: 'at least one row when none fits',
      shown: [],
      view: [300, 400],
      height: 10,
      keys: [3],
      complete: false,
    },
  ])('$case', ({ shown, view, height, keys, complete }) => {
    const admission = admitRows(cards, new Set(shown), { start: view[0], end: view[1] }, height);
    expect(admission.rows.map((row) => row.key)).toEqual(keys);
    expect(admission.complete).toBe(complete);
  });

  // Row 1 is 400 high against a limit of 300 but comes first, being in view, and the first new row
  // skips the height check. Row 2 would make 500 and is held back; row 0 was already shown.
  it('lets a tall row in alone rather than hold it back for smaller ones after it', () => {
    const admission = admitRows(rows([100, 400, 100]), new Set([0]), { start: 100, end: 500 }, 300);
    expect(admission.rows.map((row) => row.key)).toEqual([0, 1]);
  });
});
