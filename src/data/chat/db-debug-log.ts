import { consoleSink } from '../../core/log/app-log-sink';

export type DbDebugSink = (line: string) => void;

// The database layer's diagnostics are developer lines of their own ("[ChatDb] …"), not app log
// lines: they go straight to the console sink, which still redacts them.
let sink: DbDebugSink = (line) => consoleSink({ level: 'info', line });

export const DbDebugLog = {
  write(line: string): void {
    try {
      sink(line);
    } catch {
      // Diagnostics never fail a caller.
    }
  },

  /** Replaces where lines go; returns the previous sink. */
  setSink(next: DbDebugSink): DbDebugSink {
    const prev = sink;
    sink = next;
    return prev;
  },
};

/** The text of an error inside a debug line. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}
