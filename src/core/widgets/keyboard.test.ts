/*
 * Checks the lift arithmetic on plain numbers: 800 - 500 - 120 gives 180, while 800 - 400 - 500 is
 * negative and becomes 0.
 */
import { describe, expect, it } from 'vitest';
import { keyboardLift } from './keyboard';

describe('keyboardLift', () => {
  it.each<[string, number, number, number, number]>([
    ['closed', 800, 800, 0, 0],
    ['open', 800, 500, 0, 300],
    ['open with the visual viewport scrolled', 800, 500, 120, 180],
    ['pinch zoom never lifts below zero', 800, 400, 500, 0],
  ])('%s', (_n, layout, visual, offset, want) => {
    expect(keyboardLift(layout, visual, offset)).toBe(want);
  });
});
