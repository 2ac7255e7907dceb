import { AppLog } from '../core/log/app-log';
import type { LogRecord } from '../core/log/app-log-sink';

/** Collects log records instead of printing them. */
export function captureLogs(): { records: LogRecord[]; lines: () => string[]; restore: () => void } {
  const records: LogRecord[] = [];
  const prev = AppLog.setSink((r) => records.push(r));
  return { records, lines: () => records.map((r) => r.line), restore: () => AppLog.setSink(prev) };
}
