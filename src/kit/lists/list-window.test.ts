/*
 * Checks listWindow first on uniform rows of 10, where each expected window can be worked out by
 * hand, then on rows of unequal height. The table also holds the two spacers and the built rows to
 * the list's full height.
 */
import { describe, expect, it } from 'vitest';
import { listWindow } from './list-window';

const tens = (n: number) => Array.from({ length: n }, () => 10);

describe('listWindow', () => {
  it.each([
    ['at the newest end, the view plus the overscan above it', tens(100), 0, 50, 30, [0, 8, 0, 920]],
    ['scrolled up, overscan on both sides', tens(100), 200, 50, 30, [17, 28, 170, 720]],
    ['a row cut by the lower edge is built', tens(100), 205, 50, 30, [17, 29, 170, 710]],
    ['at the oldest end, nothing past it', tens(100), 950, 50, 30, [92, 100, 920, 0]],
    ['a list shorter than the view, all of it', tens(3), 0, 500, 300, [0, 3, 0, 0]],
    ['nothing to build', [], 0, 500, 300, [0, 0, 0, 0]],
    ['an overscroll bounce past the newest end counts as that end', tens(100), -40, 50, 30, [0, 8, 0, 920]],
  ])('%s', (_name, heights, offset, viewport, overscan, want) => {
    const w = listWindow(heights, offset, viewport, overscan);
    expect([w.start, w.end, w.before, w.after]).toEqual(want);
    // The spacers and the built rows always add up to the whole list.
    const built = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
    expect(w.before + built + w.after).toBe(heights.reduce((a, b) => a + b, 0));
  });

  it('uses each row its own height', () => {
    const heights = [100, 20, 20, 400, 20];
    // Row 1 ends at 120, still under 130, so it goes into the spacer; row 2 ends at 140, which
    // reaches the lower edge, 130 + 10.
    expect(listWindow(heights, 130, 10, 0)).toEqual({ start: 2, end: 3, before: 120, after: 420 });
    expect(listWindow(heights, 125, 20, 0)).toEqual({ start: 2, end: 4, before: 120, after: 20 });
  });
});
