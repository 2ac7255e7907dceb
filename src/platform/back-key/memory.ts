/*
 * Calls the registered listeners in order on each `press`.
 */
import type { BackKeyPort } from './types';

/** A back key that tests press with `press()`. */
export class MemoryBackKey implements BackKeyPort {
  private readonly listeners = new Set<() => void>();

  onBackPressed(listener: () => void): () => void {
    // The wrapper is new per call, so one function registered twice is called twice and each
    // cancel removes only its own entry.
    const l = () => listener();
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  press(): void {
    for (const l of [...this.listeners]) l();
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }
}
