/**
 * The rows of the home list and their exact heights. The virtualiser is given these sizes, not
 * estimates: the next page loads only when the scroll offset equals the maximum extent exactly, and
 * an estimated size would move that extent while the user scrolls.
 */
import { pageSize } from '../../model/catalogue_contract';
import { appTokens } from '../../utils/app_tokens';

const { size } = appTokens;

/** The empty gap above the first row; it scrolls with the rows. */
export const listTopGap: number = size.listTopGap;
/** A card and the standard card margin above and below it (home_list.css draws it from the same values). */
export const cardRowHeight: number = size.card + 2 * size.cardMargin;
/** A native ad separator: the ad view and its margin above and below. */
export const adSeparatorHeight: number = size.nativeAdView + 2 * size.nativeAdMargin;
export const footerRowHeight: number = size.listFooter;

/**
 * How many cards apart the native ad separators are, as a plain number: the rows' heights are
 * asked for every record on each append, and bigint arithmetic per record would grow that work
 * with the list. A position of 0 has no multiples to speak of: no ads, and the list still builds.
 * The sign does not matter (a multiple of -5 is a multiple of 5), and a position beyond the safe
 * integers has no multiple among the indices but 0.
 */
export function nativeAdInterval(position: bigint): number | null {
  if (position === 0n) return null;
  const magnitude = position < 0n ? -position : position;
  return magnitude > BigInt(Number.MAX_SAFE_INTEGER) ? Number.POSITIVE_INFINITY : Number(magnitude);
}

/** Whether the separator after card `index` is a native ad: when the index is a multiple of the position. */
export function separatorIsAd(index: number, interval: number | null): boolean {
  return interval !== null && index % interval === 0;
}

export type FooterContent = 'progress' | 'noMoreData';

/** What the footer row shows for the records received so far and the more-pages flag. */
export function footerContent(length: number, hasMore: boolean): FooterContent {
  if (length === 0) return 'progress';
  if (length < pageSize) return 'noMoreData';
  return hasMore ? 'progress' : 'noMoreData';
}

export type HomeListRow = { kind: 'card'; index: number; adBelow: boolean } | { kind: 'footer' };

/** Row `row` of a list of `length` records: a card with the separator that follows it, or the footer. */
export function homeListRow(row: number, length: number, interval: number | null): HomeListRow {
  if (row >= length) return { kind: 'footer' };
  return { kind: 'card', index: row, adBelow: separatorIsAd(row, interval) };
}

/** The height of row `row`, without building the row: the list asks it of every row on each append. */
export function homeListRowHeight(row: number, length: number, interval: number | null): number {
  if (row >= length) return footerRowHeight;
  return cardRowHeight + (separatorIsAd(row, interval) ? adSeparatorHeight : 0);
}
