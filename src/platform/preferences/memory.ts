import type { PreferencesPort } from './types';

/** In-memory preferences with fault knobs for tests. */
export class MemoryPreferences implements PreferencesPort {
  readonly data = new Map<string, unknown>();
  /** Every write in order, as "set key=value" or "remove key". */
  readonly writes: string[] = [];
  private failWrites = 0;
  private failError: Error = new Error('preferences write failed');

  constructor(seed?: Record<string, unknown>) {
    if (seed) for (const [k, v] of Object.entries(seed)) this.data.set(k, v);
  }

  /** The next `count` writes (set or remove) fail. */
  failNextWrites(count = 1, error?: Error): void {
    this.failWrites = count;
    if (error) this.failError = error;
  }

  async readAll(): Promise<Map<string, unknown>> {
    return new Map(this.data);
  }

  async keys(): Promise<Set<string>> {
    return new Set(this.data.keys());
  }

  async setString(key: string, value: string): Promise<void> {
    this.checkFail();
    this.data.set(key, value);
    this.writes.push(`set ${key}=${value}`);
  }

  async remove(key: string): Promise<void> {
    this.checkFail();
    this.data.delete(key);
    this.writes.push(`remove ${key}`);
  }

  private checkFail(): void {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw this.failError;
    }
  }
}
