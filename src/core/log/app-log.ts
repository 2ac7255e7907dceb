import { consoleSink, redactLogText, type LogRecord, type LogSink } from './app-log-sink';

let sink: LogSink = consoleSink;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function write(record: LogRecord): void {
  try {
    sink({ ...record, line: redactLogText(record.line) });
  } catch {
    // Logging never fails a caller.
  }
}

/** Levelled log lines: "DEBUG ", "INFO  ", "WARN  " or "ERROR " + message [+ " | " + detail]. */
export const AppLog = {
  /** Routine events worth a trace while developing, such as a long poll that ended unanswered. */
  d(message: string, detail?: unknown): void {
    write({
      level: 'debug',
      line: `DEBUG ${message}${detail === undefined || detail === null ? '' : ` | ${textOf(detail)}`}`,
    });
  },

  i(message: string, detail?: unknown): void {
    write({
      level: 'info',
      line: `INFO  ${message}${detail === undefined || detail === null ? '' : ` | ${textOf(detail)}`}`,
    });
  },

  w(message: string, detail?: unknown): void {
    write({
      level: 'warn',
      line: `WARN  ${message}${detail === undefined || detail === null ? '' : ` | ${textOf(detail)}`}`,
    });
  },

  e(message: string, error?: unknown, stackTrace?: unknown): void {
    write({ level: 'error', line: `ERROR ${message} | ${textOf(error)}`, error, stack: stackTrace });
  },

  /** Replaces where lines go; returns the previous sink. */
  setSink(next: LogSink): LogSink {
    const prev = sink;
    sink = next;
    return prev;
  },
};
