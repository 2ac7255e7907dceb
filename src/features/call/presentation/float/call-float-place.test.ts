/*
 * Pins down where the floating window may sit: its default place, the saved position, the limits
 * of the screen and what counts as a drag.
 */
import { describe, expect, it } from 'vitest';
import {
  FloatDrag,
  clampFloatPos,
  defaultFloatPos,
  parseSavedPos,
  type FloatPoint,
} from './call-float-place';

/**
 * Two decimals hide floating-point noise; null passes through unchanged.
 */
const round = (p: FloatPoint | null) =>
  p && { x: Math.round(p.x * 100) / 100, y: Math.round(p.y * 100) / 100 };
const PHONE = { w: 390, h: 844 };

describe('the floating window’s place', () => {
  it('starts at its default just below the status bar, right-aligned', () => {
    expect(round(defaultFloatPos(390, 47))).toEqual({ x: 233.28, y: 103 });
    // a tiny screen and no inset keep the lower bounds
    expect(defaultFloatPos(10, 0)).toEqual({ x: 8, y: 80 });
  });

  // JSON.parse turns 1e999 into Infinity, and Number('') would be 0, so both need rejecting
  // explicitly.
  it.each([
    ['number texts and numbers', '{"x":"300","y":900}', { x: 300, y: 900 }],
    ['plain numbers', '{"x":12.5,"y":40}', { x: 12.5, y: 40 }],
    ['empty', '', null],
    ['not JSON', 'left:3', null],
    ['an array', '[1,2]', null],
    ['x without y', '{"x":3}', null],
    ['an infinite x', '{"x":1e999,"y":3}', null],
    ['a text that is no number', '{"x":"abc","y":3}', null],
    ['an empty text', '{"x":"","y":3}', null],
  ])('reads a saved value of %s', (_, text, want) => {
    expect(parseSavedPos(text)).toEqual(want);
  });

  // With a laid-out size the far bound is screen minus window: 390 - 200 = 190 and 844 - 50 = 794.
  it.each([
    ['a voice pill not laid out', { x: 300, y: 900 }, 'voice', null, { x: 241.28, y: 806.56 }],
    ['a video tile not laid out', { x: 300, y: 900 }, 'video', null, { x: 286, y: 696.32 }],
    ['its laid-out size', { x: 300, y: 900 }, 'voice', { w: 200, h: 50 }, { x: 190, y: 794 }],
    [
      'a zero laid-out size counts as none',
      { x: 300, y: 900 },
      'voice',
      { w: 0, h: 50 },
      { x: 241.28, y: 806.56 },
    ],
    ['the near edges', { x: -50, y: 0 }, 'voice', null, { x: 8, y: 40 }],
  ] as const)('clamps with %s', (_, p, mode, laid, want) => {
    expect(round(clampFloatPos(p, PHONE, mode, laid))).toEqual(want);
  });

  // Here the far bound is negative, 100 - 150 = -50 and 60 - 80 = -20, and it overrides the near
  // margin.
  it('lets the far bound win on a screen smaller than the window', () => {
    expect(clampFloatPos({ x: 50, y: 50 }, { w: 100, h: 60 }, 'voice', { w: 150, h: 80 })).toEqual({
      x: -50,
      y: -20,
    });
  });

  // Moving 3 + 3 = 6 is still a tap, while 4 + 3 = 7 is a drag.
  it('counts a drag only past 6 px of |dx| + |dy|, and keeps it counted', () => {
    const d = new FloatDrag();
    d.begin({ x: 100, y: 100 }, { x: 10, y: 50 });
    expect(d.update({ x: 103, y: 103 })).toEqual({ x: 13, y: 53 });
    expect(d.end()).toBe(false);
    d.begin({ x: 100, y: 100 }, { x: 10, y: 50 });
    d.update({ x: 104, y: 103 });
    // Returning to the start must not turn the drag back into a tap.
    d.update({ x: 100, y: 100 });
    expect(d.end()).toBe(true);
    // After end there is no drag in progress, so a late move yields no position.
    expect(d.update({ x: 0, y: 0 })).toBeNull();
  });
});
