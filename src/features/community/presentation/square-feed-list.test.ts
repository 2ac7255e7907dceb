import { describe, expect, it } from 'vitest';
import {
  aheadOf,
  estimateOf,
  HeightBook,
  keeping,
  readiedAround,
  stepTowards,
  trimmedTo,
  windowOf,
} from './square-feed-list';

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

  it.each([
    ['scrolling down', { start: 16, end: 26 }, 1, 100, { start: 16, end: 34 }],
    ['scrolling up', { start: 16, end: 26 }, -1, 100, { start: 8, end: 26 }],
    ['near the end of the list', { start: 16, end: 26 }, 1, 28, { start: 16, end: 28 }],
    // Nothing lies above the top: the builder turns down rather than rest.
    ['scrolled up to the top', { start: 0, end: 10 }, -1, 100, { start: 0, end: 18 }],
    ['up to the top of a short list', { start: 0, end: 6 }, -1, 6, { start: 0, end: 6 }],
  ] as const)('builds ahead in the way the list scrolls: %s', (_, w, dir, count, want) => {
    expect(aheadOf(w, dir, count)).toEqual(want);
  });

  it.each([
    // One card a step, the nearest the built ones first.
    ['growing below', { start: 16, end: 26 }, { start: 16, end: 32 }, { start: 16, end: 27 }],
    ['growing above', { start: 16, end: 26 }, { start: 10, end: 26 }, { start: 15, end: 26 }],
    // Those behind go in the same step as the next one ahead comes.
    ['moving on', { start: 13, end: 26 }, { start: 16, end: 32 }, { start: 16, end: 27 }],
    ['only dropping', { start: 16, end: 34 }, { start: 16, end: 32 }, { start: 16, end: 32 }],
    ['done', { start: 16, end: 32 }, { start: 16, end: 32 }, null],
    // Nothing to grow from: the window's own step builds it.
    ['apart', { start: 16, end: 26 }, { start: 40, end: 56 }, null],
  ])('steps the built cards towards the target: %s', (_, built, target, want) => {
    expect(stepTowards(built, target)).toEqual(want);
  });

  it.each([
    // What a busy frame still does: the cards left behind go, and none comes.
    ['left behind above', { start: 10, end: 27 }, { start: 16, end: 32 }, { start: 16, end: 27 }],
    ['left behind below', { start: 16, end: 40 }, { start: 8, end: 26 }, { start: 16, end: 26 }],
    ['none to let go', { start: 16, end: 27 }, { start: 16, end: 32 }, null],
    ['apart', { start: 16, end: 26 }, { start: 40, end: 56 }, null],
  ])('lets go of the cards outside the target: %s', (_, built, target, want) => {
    expect(trimmedTo(built, target)).toEqual(want);
  });

  const span = (from: number, to: number) =>
    Array.from({ length: Math.abs(to - from) }, (_, k) => (from < to ? from + k : from - 1 - k));
  it.each([
    // The cards next to the window are the next step's: their pictures are asked with the rest.
    ['scrolling down', 1, 100, [...span(26, 42), ...span(16, 8)]],
    ['scrolling up', -1, 100, [...span(26, 34), ...span(16, 0)]],
    ['near the end of the list', 1, 30, [...span(26, 30), ...span(16, 8)]],
  ] as const)('readies the pictures of the cards around the window: %s', (_, dir, count, want) => {
    expect(readiedAround({ start: 16, end: 26 }, dir, count)).toEqual(want);
  });
});
