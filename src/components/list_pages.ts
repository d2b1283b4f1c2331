/**
 * Pages of a list of fixed-height rows that turns itself: each page starts at the first row not
 * wholly in view on the page before, the last page stops at the end of the list, and after it the
 * top comes again.
 */

/** Where the next page starts; once the last page has been shown, the top again. */
export function nextPageTop(top: number, viewHeight: number, totalHeight: number, rowHeight: number): number {
  const maxTop = Math.max(0, totalHeight - viewHeight);
  if (top >= maxTop - 1) return 0;
  const next = Math.floor((top + viewHeight) / rowHeight) * rowHeight;
  return Math.min(maxTop, next > top ? next : top + rowHeight);
}

/** Where each page of one round starts, the top first; a list that fits has the one page at 0. */
export function pageTops(viewHeight: number, totalHeight: number, rowHeight: number): number[] {
  const tops = [0];
  if (viewHeight <= 0 || rowHeight <= 0) return tops;
  // A page moves on by at least a row, so a round has at most one page per row and one more.
  const most = Math.ceil(totalHeight / rowHeight) + 1;
  let top = nextPageTop(0, viewHeight, totalHeight, rowHeight);
  while (top > 0 && tops.length < most) {
    tops.push(top);
    top = nextPageTop(top, viewHeight, totalHeight, rowHeight);
  }
  return tops;
}

export interface PagePosition {
  /** From 0. */
  index: number;
  count: number;
}

/** The page a scroll position shows: the last page that starts at or above it (a hand may scroll between pages). */
export function pageAt(top: number, tops: readonly number[]): PagePosition {
  let index = 0;
  for (let i = 1; i < tops.length; i++) if (tops[i] <= top + 0.5) index = i;
  return { index, count: tops.length };
}
