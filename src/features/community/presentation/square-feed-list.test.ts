import { describe, expect, it } from 'vitest';
import { windowOf } from './square-feed-list';

describe('the feed window', () => {
  const keys = Array.from({ length: 100 }, (_, i) => i + 1);

  it.each([
    // Estimated 420 px each: two screens above and three below a 800 px viewport.
    ['at the top', new Map<number, number>(), 0, { start: 0, end: 6 }],
    ['further down', new Map<number, number>(), 8400, { start: 16, end: 26 }],
    // Measured heights replace the estimate: short cards put more of them in the window.
    ['with measured cards', new Map(keys.map((k) => [k, 100])), 0, { start: 0, end: 25 }],
    ['past the end', new Map<number, number>(), 1e6, { start: 100, end: 100 }],
  ])('%s', (_, heights, top, want) => {
    expect(windowOf(keys, heights, top, 800)).toEqual(want);
  });
});
