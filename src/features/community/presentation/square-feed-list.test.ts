import { describe, expect, it } from 'vitest';
import { estimateOf, HeightBook, keeping, windowOf } from './square-feed-list';

describe('the feed window', () => {
  const keys = Array.from({ length: 100 }, (_, i) => i + 1);

  it.each([
    // Estimated 420 px each: two screens above and three below a 800 px viewport.
    ['at the top', new Map<number, number>(), 0, { start: 0, end: 6 }],
    ['further down', new Map<number, number>(), 8400, { start: 16, end: 26 }],
    // Measured heights replace the estimate: short cards put more of them in the window.
    ['with measured cards', new Map(keys.map((k) => [k, 100])), 0, { start: 0, end: 25 }],
    ['past the end', new Map<number, number>(), 1e6, { start: 100, end: 100 }],
    // Cards not yet measured are taken to be as tall as the measured ones on average.
    ['with some cards measured', new Map(keys.slice(0, 10).map((k) => [k, 200])), 0, { start: 0, end: 13 }],
  ])('%s', (_, heights, top, want) => {
    expect(windowOf(keys, heights, top, 800)).toEqual(want);
  });

  it.each([
    ['nothing measured', new Map<number, number>(), 420],
    [
      'measured cards',
      new Map([
        [1, 300],
        [2, 401],
      ]),
      351,
    ],
  ])('takes an unmeasured card to be as tall as the mean: %s', (_, heights, want) => {
    expect(estimateOf(heights)).toBe(want);
  });

  it('keeps the mean of the book as cards are measured again and dropped', () => {
    const book = new HeightBook();
    book.set(1, 300).set(2, 500).set(3, 100);
    book.set(2, 401);
    book.delete(3);
    book.delete(9);
    expect(estimateOf(book)).toBe(351);
    book.clear();
    book.set(4, 90);
    expect(estimateOf(book)).toBe(90);
  });

  // Built at 8400 px: cards 16 to 25, from 6720 px to 10920 px.
  const held = { start: 16, end: 26 };
  it.each([
    ['a small scroll down', 8400 + 400, held],
    ['a small scroll up', 8400 - 600, held],
    // Within a screen and a half of the built end: the window moves a step of several cards.
    ['near its end', 9000, { start: 17, end: 28 }],
    ['near its start', 7400, { start: 13, end: 24 }],
    ['a jump far away', 30000, { start: 67, end: 78 }],
  ])('holds its range until the viewport nears an edge: %s', (_, top, want) => {
    expect(windowOf(keys, new Map(), top, 800, held)).toEqual(want);
  });

  it('gives up a held range the list no longer reaches', () => {
    expect(windowOf(keys.slice(0, 20), new Map(), 8400, 800, held)).toEqual({ start: 16, end: 20 });
  });

  it.each([
    ['moving down', { start: 16, end: 26 }, { start: 19, end: 29 }, { start: 16, end: 29 }],
    ['moving up', { start: 16, end: 26 }, { start: 13, end: 23 }, { start: 13, end: 26 }],
    // Nothing between the two is built just to join them.
    ['a jump far away', { start: 16, end: 26 }, { start: 67, end: 78 }, { start: 67, end: 78 }],
  ])('keeps the cards leaving it until they are let go: %s', (_, built, w, want) => {
    expect(keeping(built, w)).toEqual(want);
  });
});
