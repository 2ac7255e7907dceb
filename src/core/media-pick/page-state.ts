/**
 * The small base of the media pages' state classes: a snapshot with listeners, and timers and
 * subscriptions that `dispose` cancels. `mounted` turns false at dispose, which every step after
 * a wait checks.
 */
export abstract class PageState<S extends object> {
  private snap: S;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups = new Set<() => void>();
  private alive = true;

  protected constructor(initial: S) {
    this.snap = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): S => this.snap;

  get mounted(): boolean {
    return this.alive;
  }

  protected set(patch: Partial<S>): void {
    if (!this.alive) return;
    this.snap = { ...this.snap, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Keeps a cancel for dispose; returns one that also forgets it. */
  protected track(cancel: () => void): () => void {
    const once = () => {
      if (this.cleanups.delete(once)) cancel();
    };
    this.cleanups.add(once);
    return once;
  }

  /** A one-shot timer owned by this state. */
  protected later(ms: number, fn: () => void): () => void {
    const timer = setTimeout(() => {
      stop();
      fn();
    }, ms);
    const stop = this.track(() => clearTimeout(timer));
    return stop;
  }

  /** A repeating timer owned by this state. */
  protected every(ms: number, fn: () => void): () => void {
    const timer = setInterval(fn, ms);
    return this.track(() => clearInterval(timer));
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const c of [...this.cleanups]) c();
    this.listeners.clear();
  }
}
