/*
 * Implements the secure store port over a Map, with a lasting fault switch and counters for a
 * limited number of failures. Calls are counted before the fault checks, so failed ones count too.
 */
import type { SecureStorePort } from './types';

/** In-memory secure store; `unavailable` makes every operation fail, like a broken key store. */
export class MemorySecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();
  unavailable = false;
  private failReads = 0;
  private failWrites = 0;
  /** Counts operations that reached the store. */
  calls = 0;

  failNextReads(count = 1): void {
    this.failReads = count;
  }

  failNextWrites(count = 1): void {
    this.failWrites = count;
  }

  async read(key: string): Promise<string | null> {
    this.calls++;
    // While `unavailable` is set, `take` is not reached, so queued failures stay queued.
    if (this.unavailable || this.take('read')) throw new Error('secure store unavailable');
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls++;
    if (this.unavailable || this.take('write')) throw new Error('secure store unavailable');
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls++;
    // Queued write failures do not apply to deletes; only `unavailable` makes them fail.
    if (this.unavailable) throw new Error('secure store unavailable');
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    this.calls++;
    if (this.unavailable || this.take('read')) throw new Error('secure store unavailable');
    return [...this.data.keys()];
  }

  private take(kind: 'read' | 'write'): boolean {
    // The old count is compared before it drops, so this gives true and uses up one failure: with
    // 2 queued, two reads or key listings fail and the third passes.
    if (kind === 'read' && this.failReads > 0) return this.failReads-- > 0;
    if (kind === 'write' && this.failWrites > 0) return this.failWrites-- > 0;
    return false;
  }
}
