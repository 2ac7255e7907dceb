/**
 * The service writes its times without a zone, as China Standard Time (UTC+8, no daylight saving),
 * whatever the zone of the machine it runs on; the phones read them as their own local time.
 */
export const SERVICE_ZONE_OFFSET_MS = 8 * 3_600_000;

/** "2026-06-01 12:30:00": the moment as the service writes it. */
export function serviceTimeText(ms: number = Date.now()): string {
  return new Date(ms + SERVICE_ZONE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
