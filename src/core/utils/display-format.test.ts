/*
 * Checks the id, age and gender text shown for users, then the timer that gathers many changes
 * into one rebuild. The formatting cases are tables of input and expected text. The rebuild cases
 * run on fake timers, put in before each and taken out after, so the delay is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatAge,
  formatDisplayId,
  genderIconData,
  genderLabel,
  genderTone,
  oppositeGender,
} from './display-format';
import { ThrottledRebuild } from './throttled-rebuild';

describe('display formatting', () => {
  // A display id is taken as given only when it is six digits after trimming: "12345" has five, so
  // the id 42 is padded to "000042" instead. Padding never shortens, so 1234567 keeps its seven
  // digits, and a number below 1 gives empty text.
  it.each([
    [{ display_id: '012345', id: 9 }, '012345'],
    [{ displayId: '12345', id: 42 }, '000042'],
    [{ displayId: ' 654321 ' }, '654321'],
    [{ id: '77' }, '000077'],
    [{ id: 0 }, ''],
    [1234567, '1234567'],
    ['000123', '000123'],
    ['12', '000012'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('formatDisplayId(%j) is %j', (value, expected) => {
    expect(formatDisplayId(value)).toBe(expected);
  });

  it.each([
    ['23', '23岁'],
    [23, '23岁'],
    [0, ''],
    [-3, ''],
    ['23.5', ''],
    [null, ''],
  ])('formatAge(%j) is %j', (value, expected) => {
    expect(formatAge(value)).toBe(expected);
  });

  it('names genders and their opposite', () => {
    expect([oppositeGender('1'), oppositeGender(2), oppositeGender(0), oppositeGender('x')]).toEqual([
      2, 1, 0, 0,
    ]);
    expect([1, 2, 0].map(genderLabel)).toEqual(['男', '女', '']);
    expect([1, 2, 3].map(genderTone)).toEqual(['male', 'female', '']);
    expect([1, 2, 0].map(genderIconData)).toEqual(['mars', 'venus', null]);
  });
});

describe('ThrottledRebuild', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rebuilds once, 90 ms after the first of a burst of changes', () => {
    let mounted = true;
    let value = 0;
    const rebuilds: number[] = [];
    const t = new ThrottledRebuild(
      () => rebuilds.push(value),
      () => mounted,
    );
    // Each of the ten updates runs at once, but they share one timer, so the single rebuild reads
    // the final value, 10.
    for (let i = 0; i < 10; i++) t.setStateThrottled(() => value++);
    expect(value).toBe(10);
    vi.advanceTimersByTime(89);
    expect(rebuilds).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rebuilds).toEqual([10]);

    // A timer that has fired must not block the next change, which gets a 90 ms wait of its own.
    t.setStateThrottled(() => value++);
    vi.advanceTimersByTime(90);
    expect(rebuilds).toEqual([10, 11]);

    mounted = false;
    // Once unmounted, the update itself still runs (11 becomes 12), but no timer is left for a
    // rebuild.
    t.setStateThrottled(() => value++);
    expect(value).toBe(12);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose cancels the scheduled rebuild', () => {
    const rebuild = vi.fn();
    const t = new ThrottledRebuild(rebuild, () => true);
    t.setStateThrottled(() => undefined);
    t.dispose();
    vi.advanceTimersByTime(200);
    expect(rebuild).not.toHaveBeenCalled();
  });
});
