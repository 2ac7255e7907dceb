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
export class QzDateWheelModel {
  private readonly first: Date;
  private readonly last: Date;
  private readonly listeners = new Set<() => void>();
  private snapshot: QzDateWheelSnapshot;

  constructor(first: Date, initial: Date, last: Date) {
    this.first = qzCutToDay(first);
    this.last = qzCutToDay(last);
    const years: number[] = [];
    for (let y = this.first.getFullYear(); y <= this.last.getFullYear(); y++) years.push(y);
    const start = qzClampDate(initial, this.first, this.last);
    const year = start.getFullYear();
    const month = start.getMonth() + 1;
    const day = start.getDate();
    const months = qzMonthOptions(year, this.first, this.last);
    const days = qzDayOptions(year, month, this.first, this.last);
    this.snapshot = {
      years,
      months,
      days,
      year,
      month,
      day,
      positions: { year: safeIndex(years, year), month: safeIndex(months, month), day: safeIndex(days, day) },
      jumps: { year: 0, month: 0, day: 0 },
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): QzDateWheelSnapshot {
    return this.snapshot;
  }

  /** The date of the current selection, which is what the centre rows show. */
  selectedDate(): Date {
    const s = this.snapshot;
    return qzLocalDate(s.year, s.month, s.day);
  }

  onYearChanged(position: number): void {
    const year = this.snapshot.years[position];
    if (year === undefined) return;
    this.resync({ ...this.snapshot, year, positions: { ...this.snapshot.positions, year: position } });
  }

  onMonthChanged(position: number): void {
    const month = this.snapshot.months[position];
    if (month === undefined) return;
    this.resync({ ...this.snapshot, month, positions: { ...this.snapshot.positions, month: position } });
  }

  onDayChanged(position: number): void {
    const day = this.snapshot.days[position];
    if (day === undefined) return;
    if (day === this.snapshot.day && position === this.snapshot.positions.day) return;
    this.publish({ ...this.snapshot, day, positions: { ...this.snapshot.positions, day: position } });
  }

  dispose(): void {
    this.listeners.clear();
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
    const prev = this.snapshot;
    const unchanged =
      next.year === prev.year &&
      month === prev.month &&
      day === prev.day &&
      positions.year === prev.positions.year &&
      positions.month === prev.positions.month &&
      positions.day === prev.positions.day;
    if (unchanged) return;
    this.publish({
      ...next,
      months: sameList(months, prev.months) ? prev.months : months,
      days: sameList(days, prev.days) ? prev.days : days,
      month,
      day,
      positions,
      jumps,
    });
  }

  private publish(next: QzDateWheelSnapshot): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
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
