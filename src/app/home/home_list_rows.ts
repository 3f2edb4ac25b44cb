/**
 * The rows of the home list and their exact heights. The virtualiser is given these sizes, not
 * estimates: the next page loads only when the scroll offset equals the maximum extent exactly, and
 * an estimated size would move that extent while the user scrolls.
 */
import { nonNegativeRemainder } from '../../api/ad_settings';

/** The empty gap above the first row; it scrolls with the rows. */
export const listTopGap = 10;
/** A card: 130 of content and the standard card margin of 4 above and below. */
export const cardRowHeight = 138;
/** A native ad separator: the 250-high ad view and its margin of 8 above and below. */
export const adSeparatorHeight = 266;
export const footerRowHeight = 72;

/**
 * Whether the separator after card `index` is a native ad: when the index is a multiple of the
 * position. A position of 0 has no multiples to speak of, so it shows no ads and the list still builds.
 */
export function separatorIsAd(index: number, position: bigint): boolean {
  if (position === 0n) return false;
  return nonNegativeRemainder(BigInt(index), position) === 0n;
}

export type FooterContent = 'progress' | 'noMoreData';

/** What the footer row shows for the records received so far and the more-pages flag. */
export function footerContent(length: number, hasMore: boolean): FooterContent {
  if (length === 0) return 'progress';
  if (length < 30) return 'noMoreData';
  return hasMore ? 'progress' : 'noMoreData';
}

export type HomeListRow = { kind: 'card'; index: number; adBelow: boolean } | { kind: 'footer' };

/** Row `row` of a list of `length` records: a card with the separator that follows it, or the footer. */
export function homeListRow(row: number, length: number, position: bigint): HomeListRow {
  if (row >= length) return { kind: 'footer' };
  return { kind: 'card', index: row, adBelow: separatorIsAd(row, position) };
}

export function homeListRowHeight(row: HomeListRow): number {
  if (row.kind === 'footer') return footerRowHeight;
  return cardRowHeight + (row.adBelow ? adSeparatorHeight : 0);
}
