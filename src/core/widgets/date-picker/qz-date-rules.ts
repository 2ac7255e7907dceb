// Calendar rules of the wheel date picker. Dates are local calendar dates at local midnight.

/** A local date at midnight; years below 100 stay as given (the Date constructor would add 1900). */
export function qzLocalDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** The date cut to its year, month and day. */
export function qzCutToDay(date: Date): Date {
  return qzLocalDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export function qzClampDate(date: Date, lower: Date, upper: Date): Date {
  const d = qzCutToDay(date);
  const lo = qzCutToDay(lower);
  const hi = qzCutToDay(upper);
  if (d.getTime() < lo.getTime()) return lo;
  if (d.getTime() > hi.getTime()) return hi;
  return d;
}

/** Days of a month (1-12): the day before the first of the following month. */
export function qzDaysInMonth(year: number, month: number): number {
  return qzLocalDate(year, month + 1, 0).getDate();
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let v = from; v <= to; v++) out.push(v);
  return out;
}

export function qzMonthOptions(year: number, first: Date, last: Date): number[] {
  const from = year === first.getFullYear() ? first.getMonth() + 1 : 1;
  const to = year === last.getFullYear() ? last.getMonth() + 1 : 12;
  return range(from, to);
}

export function qzDayOptions(year: number, month: number, first: Date, last: Date): number[] {
  const isFirst = year === first.getFullYear() && month === first.getMonth() + 1;
  const isLast = year === last.getFullYear() && month === last.getMonth() + 1;
  const from = isFirst ? first.getDate() : 1;
  let to = qzDaysInMonth(year, month);
  if (isLast && last.getDate() < to) to = last.getDate();
  return range(from, to);
}

export interface QzDatePickerRange {
  first: Date;
  initial: Date;
  last: Date;
}

/** The picker's bounds in order (a reversed pair is swapped) and the initial date inside them. */
export function qzDatePickerRange(first: Date, initial: Date, last: Date): QzDatePickerRange {
  const [lo, hi] = first.getTime() < last.getTime() ? [first, last] : [last, first];
  return { first: qzCutToDay(lo), initial: qzClampDate(initial, lo, hi), last: qzCutToDay(hi) };
}
