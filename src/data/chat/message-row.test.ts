import { afterEach, describe, expect, it } from 'vitest';
import { localClockText, localIsoText } from './message-row';

/** The text as the calendar reads it, field by field. */
function calendarText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

describe('local time texts', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // Half-hour and 45-minute offsets, both hemispheres' summer time, local mean times before 1973.
  it.each(['Asia/Shanghai', 'America/St_Johns', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Africa/Monrovia'])(
    'reads as the calendar does in %s',
    (tz) => {
      process.env['TZ'] = tz;
      const times = [
        0, 999, -1, 94_694_399_999, 94_694_400_000, 1_711_846_799_999, 1_711_846_800_000, 1_714_530_000_042,
        1_714_530_000_042.7, 8.64e15,
      ];
      // Every hour of a year across the summer-time changes, a millisecond either side of each.
      for (let t = 1_704_067_200_000; t < 1_735_689_600_000; t += 3_600_000) times.push(t - 1, t, t + 1);
      for (const t of times) {
        expect(localIsoText(t), String(t)).toBe(calendarText(t));
        expect(localClockText(t), String(t)).toBe(calendarText(t).split('T')[1]!.slice(0, 5));
      }
    },
  );
});
