export type Unsubscribe = () => void;

/** A stream that can be listened to; each listen returns its own cancel. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/**
 * A broadcast channel: values go to the listeners present when they are added, asynchronously
 * (in a later microtask) and in the order added. There is no replay.
 */
export class Broadcast<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        // A listener cancelled in between no longer hears the value.
        if (!this.listeners.has(l)) continue;
        try {
          l(value);
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    });
  }

  listen(listener: (value: T) => void): Unsubscribe {
    const wrapped = (v: T) => listener(v);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
