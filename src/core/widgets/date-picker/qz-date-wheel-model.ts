import { StateBase } from '../../utils/state-base';
import { qzClampDate, qzCutToDay, qzDayOptions, qzLocalDate, qzMonthOptions } from './qz-date-rules';

export type QzDateWheel = 'year' | 'month' | 'day';

export interface QzDateWheelSnapshot {
  readonly years: readonly number[];
  readonly months: readonly number[];
  readonly days: readonly number[];
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** The row each wheel shows at its centre. */
  readonly positions: Readonly<Record<QzDateWheel, number>>;
  /** Counts the times the model moved a wheel itself; the view scrolls that wheel when it changes. */
  readonly jumps: Readonly<Record<QzDateWheel, number>>;
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The three wheels of the date sheet. Whenever an option list changes, every wheel whose row no
 * longer holds its value is moved onto it, so the centre rows always read the date that "确定"
 * returns.
 */
export class QzDateWheelModel extends StateBase<QzDateWheelSnapshot> {
  private readonly first: Date;
  private readonly last: Date;

  constructor(first: Date, initial: Date, last: Date) {
    const lo = qzCutToDay(first);
    const hi = qzCutToDay(last);
    const years: number[] = [];
    for (let y = lo.getFullYear(); y <= hi.getFullYear(); y++) years.push(y);
    const start = qzClampDate(initial, lo, hi);
    const year = start.getFullYear();
    const month = start.getMonth() + 1;
    const day = start.getDate();
    const months = qzMonthOptions(year, lo, hi);
    const days = qzDayOptions(year, month, lo, hi);
    super({
      years,
      months,
      days,
      year,
      month,
      day,
      positions: { year: safeIndex(years, year), month: safeIndex(months, month), day: safeIndex(days, day) },
      jumps: { year: 0, month: 0, day: 0 },
    });
    this.first = lo;
    this.last = hi;
  }

  /** The date of the current selection, which is what the centre rows show. */
  selectedDate(): Date {
    const s = this.snap;
    return qzLocalDate(s.year, s.month, s.day);
  }

  onYearChanged(position: number): void {
    const year = this.snap.years[position];
    if (year === undefined) return;
    this.resync({ ...this.snap, year, positions: { ...this.snap.positions, year: position } });
  }

  onMonthChanged(position: number): void {
    const month = this.snap.months[position];
    if (month === undefined) return;
    this.resync({ ...this.snap, month, positions: { ...this.snap.positions, month: position } });
  }

  onDayChanged(position: number): void {
    const day = this.snap.days[position];
    if (day === undefined) return;
    if (day === this.snap.day && position === this.snap.positions.day) return;
    this.replace({ ...this.snap, day, positions: { ...this.snap.positions, day: position } });
  }

  private resync(next: QzDateWheelSnapshot): void {
    let { month, day } = next;
    const months = qzMonthOptions(next.year, this.first, this.last);
    month = clampInto(months, month);
    const days = qzDayOptions(next.year, month, this.first, this.last);
    day = clampInto(days, day);
    const positions = { ...next.positions };
    const jumps = { ...next.jumps };
    const place = (wheel: QzDateWheel, list: readonly number[], value: number) => {
      const index = list.indexOf(value);
      if (index >= 0 && positions[wheel] !== index) {
        positions[wheel] = index;
        jumps[wheel] += 1;
      }
    };
    place('month', months, month);
    place('day', days, day);
    const prev = this.snap;
    const unchanged =
      next.year === prev.year &&
      month === prev.month &&
      day === prev.day &&
      positions.year === prev.positions.year &&
      positions.month === prev.positions.month &&
      positions.day === prev.positions.day;
    if (unchanged) return;
    this.replace({
      ...next,
      months: sameList(months, prev.months) ? prev.months : months,
      days: sameList(days, prev.days) ? prev.days : days,
      month,
      day,
      positions,
      jumps,
    });
  }
}

function safeIndex(list: readonly number[], value: number): number {
  const i = list.indexOf(value);
  return i < 0 ? 0 : i;
}

/** The value when allowed, else the nearer end of the list. */
function clampInto(list: readonly number[], value: number): number {
  const lo = list[0];
  const hi = list[list.length - 1];
  if (lo === undefined || hi === undefined || list.includes(value)) return value;
  return value < lo ? lo : hi;
}
