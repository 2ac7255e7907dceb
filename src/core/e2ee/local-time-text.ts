import { localClockText } from '../../data/chat/message-row';

/** The local hour and minute, "HH:mm". */
export function e2eeClock(date: Date): string {
  return localClockText(date.getTime());
}

/** A service time in milliseconds; an integer of 100,000,000,000 or less is taken as seconds. */
export function serviceTimeMs(ts: number): number {
  return ts > 0 && ts <= 100_000_000_000 ? ts * 1000 : ts;
}
