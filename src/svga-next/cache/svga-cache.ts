import { registerProcessReset } from '../../core/utils/process-reset';
import { port } from '../../platform';
import type { LoadedMovie } from '../loader/materialize';

export const MAX_CACHE_BYTES = 64 * 1024 * 1024;
export const MAX_CACHE_ENTRIES = 24;

/**
 * Recently used movies by load key, with their reference counts: the cache holds the reference
 * a movie is born with, and every caller of `obtain` gets one more. Concurrent requests for one
 * key share a single load. Main loop only.
 */
export class SvgaCache {
  static get instance(): SvgaCache {
    return (current ??= new SvgaCache());
  }

  /** In recency order, oldest first. */
  private readonly entries = new Map<string, LoadedMovie>();
  private readonly inFlight = new Map<string, Promise<LoadedMovie>>();
  private bytes = 0;
  private observing = false;

  get byteTotal(): number {
    return this.bytes;
  }

  get keys(): string[] {
    return [...this.entries.keys()];
  }

  async obtain(key: string, create: () => Promise<LoadedMovie>): Promise<LoadedMovie> {
    this.observePressure();
    for (;;) {
      const entry = this.entries.get(key);
      if (entry) {
        this.entries.delete(key);
        if (!entry.disposed) {
          this.entries.set(key, entry);
          entry.retain();
          return entry;
        }
        this.bytes -= entry.approximateBytes;
      }
      let flight = this.inFlight.get(key);
      if (!flight) {
        flight = this.create(key, create);
        this.inFlight.set(key, flight);
      }
      const movie = await flight;
      // Trimmed or cleared before this waiter resumed: load it again.
      if (movie.disposed) continue;
      movie.retain();
      return movie;
    }
  }

  /** Lets go of every movie; players still showing one keep it until they release it. */
  clear(): void {
    for (const key of [...this.entries.keys()]) this.remove(key);
  }

  private observePressure(): void {
    if (this.observing) return;
    try {
      port('memoryPressure').onPressure(() => this.clear());
      this.observing = true;
    } catch {
      // Tried again on the next request.
    }
  }

  private async create(key: string, create: () => Promise<LoadedMovie>): Promise<LoadedMovie> {
    try {
      const movie = await create();
      if (this.entries.has(key)) this.remove(key);
      this.entries.set(key, movie);
      this.bytes += movie.approximateBytes;
      this.trim();
      return movie;
    } finally {
      this.inFlight.delete(key);
    }
  }

  /** Oldest first, while over a limit; the newest movie stays even when it alone is too large. */
  private trim(): void {
    while (this.entries.size > 1 && (this.bytes > MAX_CACHE_BYTES || this.entries.size > MAX_CACHE_ENTRIES)) {
      this.remove(this.entries.keys().next().value!);
    }
  }

  private remove(key: string): void {
    const movie = this.entries.get(key);
    if (!movie) return;
    this.entries.delete(key);
    this.bytes -= movie.approximateBytes;
    movie.release();
  }
}

let current: SvgaCache | undefined;

registerProcessReset(() => {
  current = undefined;
});
