/**
 * The date-time text grammar that the service's dates follow: a year of four to six digits with an
 * optional sign, two-digit month and day ("-" optional), then optionally "T" or a blank and a time
 * of two-digit parts (":" optional; minutes and seconds optional, a fraction after "." or ","),
 * and, only after a time, "Z" or a "±hh[[:]mm]" offset, with or without a blank before it.
 * Parts out of range roll over into the next larger part.
 */
const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface ParsedDateText {
  date: Date;
  /** The text named a zone ("Z" or an offset); its calendar fields are then the UTC ones. */
  utc: boolean;
}

const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));

/** Parses the whole text (untrimmed) by the grammar above; null when it does not match. */
export function parseDateText(text: string): ParsedDateText | null {
  const m = DATE_TEXT.exec(text);
  if (!m) return null;
  const year = num(m[1]);
  const month = num(m[2]) - 1;
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  // Milliseconds from the first three fraction digits; finer digits are below what a Date holds.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const utc = m[8] !== undefined;
  const date = new Date(0);
  if (utc) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      offsetMinutes = num(m[10]) * 60 + num(m[11]);
      if (m[9] === '-') offsetMinutes = -offsetMinutes;
    }
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  } else {
    // Set through the setters: the constructor reads years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
  }
  if (Number.isNaN(date.getTime())) return null;
  return { date, utc };
}
