/*
 * Exercises the model behind the three date wheels, whose lists of years, months and days depend
 * on one another. Each test turns a wheel by row index, then compares the rows at the centre with
 * the selected date, which must agree after every move. The jump counters show which wheels the
 * model moved by itself, and the notification count shows whether subscribers heard of a change.
 */
import { describe, expect, it } from 'vitest';
import { qzLocalDate as d } from './qz-date-rules';
import { QzDateWheelModel } from './qz-date-wheel-model';

const ymd = (x: Date) => [x.getFullYear(), x.getMonth() + 1, x.getDate()];

/** What the three centre rows read; it must always be the date that "确定" returns. */
function shown(m: QzDateWheelModel): number[] {
  // A position outside its list reads undefined, which becomes NaN here and so cannot equal a real
  // date.
  const s = m.getSnapshot();
  return [s.years[s.positions.year], s.months[s.positions.month], s.days[s.positions.day]].map(Number);
}

function model(first: Date, initial: Date, last: Date) {
  const m = new QzDateWheelModel(first, initial, last);
  let notified = 0;
  m.subscribe(() => notified++);
  // Handed out as a function so that a test reads the count at that moment, not the zero it
  // started from.
  return { m, notified: () => notified };
}

describe('QzDateWheelModel', () => {
  it('opens on the initial date with the years of the range', () => {
    const { m } = model(d(1960, 1, 1), d(1990, 7, 15), d(2006, 5, 20));
    const s = m.getSnapshot();
    expect(s.years[0]).toBe(1960);
    expect(s.years.at(-1)).toBe(2006);
    expect(shown(m)).toEqual([1990, 7, 15]);
    m.onYearChanged(s.years.indexOf(2006));
    expect(m.getSnapshot().months).toEqual([1, 2, 3, 4, 5]);
    // July is past the last month, so the selection is pulled to May, whose days end on the 20th.
    expect(m.getSnapshot().days).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('moves 29 February to the 28th when the year turns to a non-leap year', () => {
    const { m, notified } = model(d(1960, 1, 1), d(2000, 2, 29), d(2006, 5, 20));
    const before = m.getSnapshot().jumps.day;
    m.onYearChanged(m.getSnapshot().years.indexOf(2001));
    expect(ymd(m.selectedDate())).toEqual([2001, 2, 28]);
    expect(shown(m)).toEqual([2001, 2, 28]);
    // The day wheel has to turn from the 29th to the 28th without being touched, so its counter
    // goes up by one.
    expect(m.getSnapshot().jumps.day).toBe(before + 1);
    // The year and the corrected day reach subscribers as one change.
    expect(notified()).toBe(1);
  });

  it('moves 31 March to the 30th when the month turns to April', () => {
    const { m } = model(d(1960, 1, 1), d(1999, 3, 31), d(2006, 5, 20));
    m.onMonthChanged(m.getSnapshot().months.indexOf(4));
    expect(ymd(m.selectedDate())).toEqual([1999, 4, 30]);
    expect(shown(m)).toEqual([1999, 4, 30]);
  });

  it('pulls the month back to the last month of the last year and turns its wheel there', () => {
    const { m } = model(d(1960, 1, 1), d(2005, 9, 25), d(2006, 5, 20));
    // Keeps the counters from before the move; the comparisons below work only if the model leaves
    // this object unaltered.
    const jumps = m.getSnapshot().jumps;
    m.onYearChanged(m.getSnapshot().years.indexOf(2006));
    const s = m.getSnapshot();
    expect(ymd(m.selectedDate())).toEqual([2006, 5, 20]);
    expect(shown(m)).toEqual([2006, 5, 20]);
    expect(s.jumps.month).toBe(jumps.month + 1);
    expect(s.jumps.day).toBe(jumps.day + 1);
    // The year wheel was the one being turned, so the model must not move it as well.
    expect(s.jumps.year).toBe(jumps.year);
  });

  it('re-centres a wheel whose allowed value moved to another row', () => {
    // August stays allowed in 1960 but is the third row there, not the eighth.
    const { m } = model(d(1960, 6, 15), d(1961, 8, 10), d(2006, 5, 20));
    // 1961 offers all twelve months, so August is at index 7.
    expect(m.getSnapshot().positions.month).toBe(7);
    m.onYearChanged(0);
    expect(m.getSnapshot().months[0]).toBe(6);
    // The 1960 list starts at June, which puts August at index 2 although the month itself is
    // unchanged.
    expect(m.getSnapshot().positions.month).toBe(2);
    expect(shown(m)).toEqual([1960, 8, 10]);
    // Back to a full year: August is the eighth row again.
    m.onYearChanged(1);
    expect(shown(m)).toEqual([1961, 8, 10]);
    // June of the first year starts on the 15th, so the 10th becomes the 15th, first row.
    m.onYearChanged(0);
    m.onMonthChanged(0);
    expect(shown(m)).toEqual([1960, 6, 15]);
    expect(m.getSnapshot().positions.day).toBe(0);
  });

  it('keeps what the wheels show equal to the result over a walk through the range', () => {
    // The first year begins on 29 February and the last ends on 10 February, so year moves change
    // the day at both ends. The path runs from 29 February 2000 to 28 February 2001, 10 February
    // 2004, 29 February 1996 and back to 2000.
    const { m } = model(d(1996, 2, 29), d(2000, 2, 29), d(2004, 2, 10));
    const moves: Array<[keyof QzDateWheelModel & `on${string}`, number]> = [
      ['onDayChanged', 28],
      ['onYearChanged', 5],
      ['onYearChanged', 8],
      ['onMonthChanged', 1],
      ['onYearChanged', 0],
      ['onMonthChanged', 0],
      ['onYearChanged', 4],
      ['onMonthChanged', 99],
      ['onYearChanged', -1],
    ];
    for (const [move, pos] of moves) {
      m[move](pos);
      expect(shown(m)).toEqual(ymd(m.selectedDate()));
    }
    // The last two moves name rows that do not exist, so the date stays where year row 4 left it.
    expect(ymd(m.selectedDate())).toEqual([2000, 2, 29]);
  });

  it('ignores rows outside the lists and reports no change for the row it already shows', () => {
    const { m, notified } = model(d(1960, 1, 1), d(1990, 7, 15), d(2006, 5, 20));
    m.onYearChanged(999);
    m.onMonthChanged(-1);
    // July has rows 0 to 30, so 31 is the first one past the end.
    m.onDayChanged(31);
    // Rows 6 and 14 are July and the 15th, already at the centre, so neither call may notify.
    m.onMonthChanged(6);
    m.onDayChanged(14);
    expect(notified()).toBe(0);
  });
});
