/** Extra height built beyond each edge of the view, so a short fling shows no gap. */
export const LIST_OVERSCAN_PX = 300;

/** Which entries of a list to build; the rest stand as two spacers of their summed heights. */
export interface ListWindow {
  /** First built entry (index from the newest end). */
  start: number;
  /** One past the last built entry. */
  end: number;
  /** Height of the entries between the newest end and `start`. */
  before: number;
  /** Height of the entries from `end` to the oldest end. */
  after: number;
}

/**
 * The entries that meet the view plus `overscan` on both sides. `heights` run from the newest
 * end (offset 0), as the reversed scroller lays them out; `offset` is the distance scrolled up
 * from that end and `viewport` the view's height.
 */
export function listWindow(
  heights: readonly number[],
  offset: number,
  viewport: number,
  overscan = LIST_OVERSCAN_PX,
): ListWindow {
  const lo = Math.max(0, offset - overscan);
  const hi = Math.max(0, offset) + Math.max(0, viewport) + overscan;
  let start = 0;
  let before = 0;
  while (start < heights.length && before + heights[start]! <= lo) before += heights[start++]!;
  let end = start;
  let built = before;
  while (end < heights.length && built < hi) built += heights[end++]!;
  let after = 0;
  for (let i = end; i < heights.length; i++) after += heights[i]!;
  return { start, end, before, after };
}
