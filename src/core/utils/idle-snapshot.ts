import type { Unsubscribe } from './broadcast';

/** What a store gives its views (as useSyncExternalStore wants it). */
export interface SnapshotSource<S> {
  subscribe(listener: () => void): Unsubscribe;
  getSnapshot(): S;
}

/** The longest a change waits for the page to fall idle. */
const IDLE_TIMEOUT_MS = 100;

const due = new Set<() => void>();
let scheduled = false;

function flush(): void {
  scheduled = false;
  const jobs = [...due];
  due.clear();
  for (const job of jobs) job();
}

// Browsers have it; Node and some web views do not.
type IdleScheduler = (run: () => void, options: { timeout: number }) => unknown;

/** `job` once the page is idle (within 100 ms), in one round with every other job then due. */
export function whenIdle(job: () => void): void {
  due.add(job);
  if (scheduled) return;
  scheduled = true;
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof idle === 'function') idle.call(globalThis, flush, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(flush, 0);
}

/**
 * A store's snapshot as its view reads it: the first one at once, each later change once the page
 * is idle (within 100 ms), in one round with every other view's. What can wait a few frames
 * (a picture arriving from the disk cache) then costs one render for all its views, between
 * frames, instead of a blocking render each, in the frames where a list builds its new rows.
 */
export class IdleSnapshot<S> implements SnapshotSource<S> {
  private shown: S;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: SnapshotSource<S>) {
    this.shown = source.getSnapshot();
  }

  private readonly publish = (): void => {
    const next = this.source.getSnapshot();
    if (Object.is(next, this.shown)) return;
    this.shown = next;
    for (const l of [...this.listeners]) l();
  };

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    const off = this.source.subscribe(() => whenIdle(this.publish));
    // A change made before the view subscribed is told like any other.
    if (!Object.is(this.source.getSnapshot(), this.shown)) whenIdle(this.publish);
    return () => {
      this.listeners.delete(listener);
      off();
    };
  };

  readonly getSnapshot = (): S => this.shown;
}
