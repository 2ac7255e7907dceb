/*
 * Pins down the calendar rules behind the date picker: month lengths, clamping, the months and
 * days on offer, and the order of the bounds. Dates are built at local midnight and compared as
 * plain number lists, which keeps the checks independent of the time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  qzClampDate,
  qzDatePickerRange,
  qzDayOptions,
  qzDaysInMonth,
  qzLocalDate,
  qzMonthOptions,
} from './qz-date-rules';

const d = qzLocalDate;
/**
 * Months are shifted to 1-12, and the hour is included so that a time of day left uncut shows up.
 */
const ymd = (x: Date) => [x.getFullYear(), x.getMonth() + 1, x.getDate(), x.getHours()];

describe('date rules', () => {
  it.each([
    [2000, 2, 29],
    [2024, 2, 29],
    [1900, 2, 28],
    [2023, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    // 1900 is divisible by 100 but not by 400, so it has no leap day, while 2000 does.
    expect(qzDaysInMonth(y, m)).toBe(n);
  });

  it('keeps years below 100 as given', () => {
    expect(d(50, 3, 1).getFullYear()).toBe(50);
    expect(qzDaysInMonth(4, 2)).toBe(29);
  });

  it('clamps to the bounds and cuts the time of day', () => {
    const lo = d(1960, 1, 1);
    const hi = d(2006, 5, 20);
    expect(ymd(qzClampDate(new Date(1950, 6, 1, 13, 5), lo, hi))).toEqual([1960, 1, 1, 0]);
    expect(ymd(qzClampDate(new Date(2010, 0, 1), lo, hi))).toEqual([2006, 5, 20, 0]);
    // The raw constructor counts months from 0, so this is 20 May at 23:59. It is later than the
    // bound by the clock but the same day once cut.
    expect(ymd(qzClampDate(new Date(2006, 4, 20, 23, 59), lo, hi))).toEqual([2006, 5, 20, 0]);
  });

  it('bounds the months and days at the first and last date', () => {
    const first = d(1960, 3, 10);
    const last = d(2006, 5, 20);
    expect(qzMonthOptions(1960, first, last)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(qzMonthOptions(2006, first, last)).toEqual([1, 2, 3, 4, 5]);
    expect(qzMonthOptions(1980, first, last)).toHaveLength(12);
    expect(qzDayOptions(2006, 5, first, last)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(qzDayOptions(1960, 3, first, last)[0]).toBe(10);
    expect(qzDayOptions(1960, 3, first, last).at(-1)).toBe(31);
    // Same year and month at both ends: only the days between them.
    expect(qzDayOptions(2000, 6, d(2000, 6, 5), d(2000, 6, 7))).toEqual([5, 6, 7]);
  });

  it('swaps reversed bounds and clamps the initial date into them', () => {
    // The bounds arrive reversed, so 1900 has to be clamped against the swapped lower bound, 1960.
    const r = qzDatePickerRange(d(2006, 5, 20), d(1900, 1, 1), d(1960, 1, 1));
    expect(ymd(r.first)).toEqual([1960, 1, 1, 0]);
    expect(ymd(r.last)).toEqual([2006, 5, 20, 0]);
    expect(ymd(r.initial)).toEqual([1960, 1, 1, 0]);
    expect(ymd(qzDatePickerRange(d(1960, 1, 1), d(2020, 1, 1), d(2006, 5, 20)).initial)).toEqual([
      2006, 5, 20, 0,
    ]);
  });
});
