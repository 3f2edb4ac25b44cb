/*
 * Pins the layout rules of the home list: which cards an ad follows, what the footer shows and how
 * high a row is. The heights use the exported constants, so a change of design sizes does not
 * break these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  adSeparatorHeight,
  cardRowHeight,
  footerContent,
  footerRowHeight,
  homeListRow,
  homeListRowHeight,
  nativeAdInterval,
  separatorIsAd,
} from './home_list_rows';

/** Indices of the cards followed by an ad, in a list of `length` cards. */
function adsAfter(length: number, position: bigint): number[] {
  return Array.from({ length }, (_, i) => i).filter((i) => separatorIsAd(i, nativeAdInterval(position)));
}

describe('the separator rule', () => {
  // Card 0 gets an ad for any position except 0, as 0 is a multiple of every interval. The
  // position 9007199254740993 lies beyond the safe integers and becomes an infinite interval: 0 %
  // Infinity is 0, but 1 % Infinity is 1, so no later card matches.
  it.each([
    { position: 5n, length: 30, ads: [0, 5, 10, 15, 20, 25] },
    { position: 1n, length: 4, ads: [0, 1, 2, 3] },
    { position: 40n, length: 30, ads: [0] },
    { position: -5n, length: 12, ads: [0, 5, 10] },
    { position: 3n, length: 7, ads: [0, 3, 6] },
    { position: 0n, length: 6, ads: [] },
    { position: 9007199254740993n, length: 4, ads: [0] },
    { position: -(2n ** 63n), length: 4, ads: [0] },
  ])('position $position over $length cards puts ads after cards $ads', ({ position, length, ads }) => {
    expect(adsAfter(length, position)).toEqual(ads);
  });
});

describe('the footer row', () => {
  // The cases straddle the page size of 30. An empty list shows progress even when hasMore is
  // false, because the length is tested before the flag.
  it.each([
    { length: 0, hasMore: true, shows: 'progress' },
    { length: 0, hasMore: false, shows: 'progress' },
    { length: 1, hasMore: true, shows: 'noMoreData' },
    { length: 29, hasMore: true, shows: 'noMoreData' },
    { length: 29, hasMore: false, shows: 'noMoreData' },
    { length: 30, hasMore: true, shows: 'progress' },
    { length: 30, hasMore: false, shows: 'noMoreData' },
    { length: 95, hasMore: true, shows: 'progress' },
    { length: 95, hasMore: false, shows: 'noMoreData' },
  ])('$length records with hasMore $hasMore shows $shows', ({ length, hasMore, shows }) => {
    expect(footerContent(length, hasMore)).toBe(shows);
  });
});

describe('rows and their heights', () => {
  // The row equal to the length is the footer, which in an empty list is row 0.
  it.each([
    { row: 0, length: 0, height: footerRowHeight },
    { row: 0, length: 3, height: cardRowHeight + adSeparatorHeight },
    { row: 1, length: 3, height: cardRowHeight },
    { row: 2, length: 3, height: cardRowHeight },
    { row: 3, length: 3, height: footerRowHeight },
  ])('row $row of $length records is $height high with position 5', ({ row, length, height }) => {
    expect(homeListRowHeight(row, length, 5)).toBe(height);
  });

  it('puts the separator after the last card before the footer by the same rule', () => {
    // The last card has index 5 and 5 % 5 is 0, so it keeps its ad; row 6 equals the length and is
    // the footer.
    expect(homeListRow(5, 6, 5)).toEqual({ kind: 'card', index: 5, adBelow: true });
    expect(homeListRow(6, 6, 5)).toEqual({ kind: 'footer' });
  });
});
