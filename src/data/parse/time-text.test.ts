// These tests pin the relative-time and age texts to one frozen moment, noon on 15 June 2024 in
// Shanghai. The zone is set at the top because NOW, localText and the code under test all work
// with local clock parts. Each case turns an offset from NOW, or a written date, into text and
// compares the wording that comes back.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calcAge, formatActiveText, timeAgo } from './time-text';

// Local wall-clock text of a moment, as the service writes it ("YYYY-MM-DD HH:MM:SS").
function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Months count from 0, so 5 is June.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// timeAgo and calcAge read the clock themselves, so it has to stand still for the boundary cases
// to hold.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('timeAgo', () => {
  it.each([
    [30 * 1000, '刚刚'],
    [MIN, '1分钟前'],
    [59 * MIN + 59 * 1000, '59分钟前'],
    [60 * MIN, '1小时前'],
    [23 * HOUR + 59 * MIN, '23小时前'],
    [DAY, '1天前'],
    [29 * DAY + 23 * HOUR, '29天前'],
    [-5 * MIN, '刚刚'],
  ])('%d ms ago gives %j', (ago, want) => {
    // Units are floored: 59 min 59 s is 59.98 minutes and still reads 59. A future moment, -5
    // minutes, is clamped to 0 elapsed.
    expect(timeAgo(localText(NOW - ago))).toBe(want);
  });

  it('gives the date part from 30 days on, and short texts as they are', () => {
    // Thirty days before NOW is 2024-05-16, the first age at which the day count gives way to the
    // date.
    const text = localText(NOW - 30 * DAY);
    expect(text).toHaveLength(19);
    expect(timeAgo(text)).toBe(text.slice(0, 10));
    expect(timeAgo('2024/01/02')).toBe('2024/01/02');
  });

  it('reads zoned instants against the local clock', () => {
    // 12:00 in Shanghai is 04:00 UTC.
    expect(timeAgo('2024-06-15T03:00:00Z')).toBe('1小时前');
  });

  // None of these parses as a date, and formatActiveText then leaves out its prefix too.
  it.each(['', 'soon', '2024-6-1'])('%j gives empty text', (text) => {
    expect(timeAgo(text)).toBe('');
    expect(formatActiveText(text)).toBe('');
  });

  it('formatActiveText prefixes a relative time', () => {
    expect(formatActiveText(localText(NOW - 3 * HOUR))).toBe('活跃于3小时前');
  });
});

describe('calcAge', () => {
  it.each([
    ['2004-06-16', '19'], // birthday tomorrow, 20 years ago
    ['2004-06-15', '20'],
    ['2004-05-20', '20'],
    ['2004-07-01', '19'],
    ['1990-06-15 08:00:00', '34'],
    ['20040614', '20'],
    ['2024-06-15', ''], // born today
    ['2025-01-01', ''],
    ['', ''],
    [' 2004-06-15', ''], // not trimmed
    ['2004/06/15', ''], // no "/" fallback
    ['not a date', ''],
  ])('%j gives %j', (birthday, want) => {
    // For 2004-07-01 the year difference is 20, but June comes before July, so one is taken off.
    expect(calcAge(birthday)).toBe(want);
  });

  // Local parts would give 16 June and an age of 19.
  it('takes the calendar day of a zoned birthday as written', () => {
    // 2004-06-15T20:00Z is already 16 June in Shanghai; the birthday is still 15 June.
    expect(calcAge('2004-06-15T20:00:00Z')).toBe('20');
  });
});
