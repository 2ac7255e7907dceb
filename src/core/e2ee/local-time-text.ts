const two = (n: number) => String(n).padStart(2, '0');

/** The ISO-8601 text of a local time, without a zone: "2024-05-06T07:08:09.010". */
export function isoLocalText(ms: number): string {
  const d = new Date(ms);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return `${date}T${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** The local hour and minute, "HH:mm". */
export function e2eeClock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A service time in milliseconds; an integer of 100,000,000,000 or less is taken as seconds. */
export function serviceTimeMs(ts: number): number {
  return ts > 0 && ts <= 100_000_000_000 ? ts * 1000 : ts;
}
