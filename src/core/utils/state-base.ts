import type { Unsubscribe } from './broadcast';

/**
 * What every state object needs of its own: a snapshot for views (`subscribe` / `getSnapshot`,
 * as useSyncExternalStore wants them), and the subscriptions and timers it started, so that
 * `dispose` frees them all and nothing it scheduled runs after it is gone.
 */
export abstract class StateBase<S extends object> {
  // Hash-private, so subclasses keep every name of their own.
  #current: S;
  readonly #listeners = new Set<() => void>();
  readonly #owned = new Set<() => void>();
  #gone = false;
  #started = false;

  protected constructor(initial: S) {
    this.#current = initial;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.#current;

  /** The snapshot, for the subclass's own reading. */
  protected get snap(): S {
    return this.#current;
  }

  /** True once disposed; nothing tracked or scheduled runs from then on. */
  get disposed(): boolean {
    return this.#gone;
  }

  /** Started and not yet disposed: what a step of the owner checks after each wait. */
  get mounted(): boolean {
    return this.#started && !this.#gone;
  }

  /** Called by the owner's `start`; `mounted` answers true from then until dispose. */
  protected markStarted(): void {
    this.#started = true;
  }

  /** Keeps `unsubscribe` until dispose; an object already disposed runs it at once. */
  track(unsubscribe: Unsubscribe): Unsubscribe {
    if (this.#gone) {
      unsubscribe();
      return () => undefined;
    }
    const once = () => {
      if (!this.#owned.delete(once)) return;
      unsubscribe();
    };
    this.#owned.add(once);
    return once;
  }

  /** Runs `fn` after `ms` unless cancelled or disposed first; answers the cancel. */
  later(ms: number, fn: () => void): Unsubscribe {
    if (this.#gone) return () => undefined;
    const timer = setTimeout(() => {
      this.#owned.delete(cancel);
      fn();
    }, ms);
    const cancel = () => {
      this.#owned.delete(cancel);
      clearTimeout(timer);
    };
    this.#owned.add(cancel);
    return cancel;
  }

  /**
   * Waits `ms` inside an async step: answers true once the time has passed, false at once when the
   * object is disposed first (or already was). It resolves rather than rejects, so a step cut short
   * by dispose raises no unhandled rejection and its `finally` still runs; the step returns on false.
   */
  protected pause(ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      if (this.#gone) {
        resolve(false);
        return;
      }
      let stop: Unsubscribe = () => undefined;
      const timer = setTimeout(() => {
        // Settled first, so that untracking (which answers false) changes nothing.
        resolve(true);
        stop();
      }, ms);
      stop = this.track(() => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }

  /** Runs `fn` every `ms` until cancelled or disposed; answers the cancel. */
  every(ms: number, fn: () => void): Unsubscribe {
    if (this.#gone) return () => undefined;
    const timer = setInterval(fn, ms);
    return this.track(() => clearInterval(timer));
  }

  dispose(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#listeners.clear();
    // Each entry removes itself as it runs.
    for (const free of [...this.#owned]) free();
  }

  /** Merges `change` into the snapshot and tells the listeners; a disposed object has none. */
  protected set(change: Partial<S>): void {
    this.#current = { ...this.#current, ...change };
    this.notify();
  }

  /** Replaces the snapshot whole, for snapshots that are not merged field by field. */
  protected replace(next: S): void {
    this.#current = next;
    this.notify();
  }

  /** A listener that throws stops the round, as a caller of `set` would expect; override to log. */
  protected listenerFailed(error: unknown): void {
    throw error;
  }

  private notify(): void {
    for (const l of [...this.#listeners]) {
      try {
        l();
      } catch (e) {
        this.listenerFailed(e);
      }
    }
  }
}
