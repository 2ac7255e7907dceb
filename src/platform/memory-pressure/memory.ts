/*
 * Keeps a set of pressure listeners in memory and calls them when told to, with registrations that
 * can be made to fail.
 */
import type { MemoryPressurePort } from './types';

/** Fires on demand; `refuseNext` makes that many registrations fail. */
export class MemoryMemoryPressure implements MemoryPressurePort {
  refuseNext = 0;
  private readonly listeners = new Set<() => void>();

  onPressure(listener: () => void): () => void {
    if (this.refuseNext > 0) {
      this.refuseNext--;
      throw new Error('memory-pressure listener refused');
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  fire(): void {
    // Walks a copy, so listeners may unsubscribe or register others meanwhile.
    for (const listener of [...this.listeners]) listener();
  }
}
