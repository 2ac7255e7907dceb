/*
 * Keeps a lifecycle state in memory and passes what `go` sets to the listeners, synchronously and
 * in the order they subscribed.
 */
import type { AppLifecyclePort, AppLifecycleState } from './types';

/** A lifecycle that tests move with `go`. */
export class MemoryAppLifecycle implements AppLifecyclePort {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();

  listen(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  go(state: AppLifecycleState): void {
    this.state = state;
    // Walks a copy, so that listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
