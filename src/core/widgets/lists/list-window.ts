/** Extra height built beyond each edge of the view, so a short fling shows no gap. */
export const LIST_OVERSCAN_PX = 300;

/** The rows a windowed list mounts, and the space standing in for those it leaves out. */
export interface ListWindow {
  readonly first: number;
  /** One past the last mounted row. */
  readonly end: number;
  readonly before: number;
  readonly after: number;
}

/**
 * The rows overlapping the viewport widened by `overscan` pixels on both sides. `offset` is the
 * scroll position measured from the first row's top; `extentOf` gives a row's measured or
 * estimated height. A negative offset (an overscroll bounce, or a header above the first row still
 * in view) builds only what the view still meets.
 */
export function listWindow(
  count: number,
  extentOf: (index: number) => number,
  offset: number,
  viewport: number,
  overscan = LIST_OVERSCAN_PX,
): ListWindow {
  const top = offset - overscan;
  const bottom = offset + viewport + overscan;
  let y = 0;
  let first = 0;
  while (first < count && y + extentOf(first) <= top) y += extentOf(first++);
  const before = y;
  let end = first;
  while (end < count && y < bottom) y += extentOf(end++);
  let after = 0;
  for (let i = end; i < count; i++) after += extentOf(i);
  return { first, end, before, after };
}
