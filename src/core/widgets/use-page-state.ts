import { useLayoutEffect, useState } from 'react';

/** A screen's state class as its view drives it. */
export interface PageStateLike {
  start(): void;
  dispose(): void;
  /** Starts it before any view shows it (see EarlyPageState); `start` where it has none. */
  startEarly?(): void;
  /** A view adopted it after `startEarly`: it is on screen now. */
  viewAttached?(): void;
}

// States started before their view mounted (see EarlyPageState): the view adopts them as they are.
const startedEarly = new WeakSet<PageStateLike>();

/**
 * The state of a screen for as long as its view is mounted: created and started when the view
 * mounts, disposed when it goes. Null before the first mount. A view that is mounted twice (as
 * React's strict mode does) gets a fresh state the second time, so work begun by the first one
 * sees that its page has gone.
 */
export function usePageState<T extends PageStateLike>(create: () => T): T | null {
  const [page, setPage] = useState<T | null>(null);
  // The factory of the first render is the one used: a screen's inputs are read at its start.
  const [factory] = useState(() => create);
  useLayoutEffect(() => {
    const p = factory();
    if (!startedEarly.delete(p)) p.start();
    else p.viewAttached?.();
    setPage(p);
    return () => {
      p.dispose();
      setPage(null);
    };
  }, [factory]);
  return page;
}

/**
 * A screen state started before its view mounts, for a first page whose requests should go out
 * with its code rather than after it: `start` makes and starts one unless one for the same key
 * waits or a view of the screen is mounted, and the next view to mount with that key adopts it
 * (see `useEarlyPageState`). The key names what the state was made for (a route's query): a view
 * of another key gets a fresh state, and the waiting one is disposed. One that no view adopts
 * within `keepMs` is disposed.
 */
export class EarlyPageState<T extends PageStateLike> {
  #waiting: { page: T; key: string } | null = null;
  #views = 0;

  constructor(
    private readonly create: (key: string) => T,
    private readonly keepMs = 10_000,
  ) {}

  start(key = ''): void {
    if (this.#views > 0 || this.#waiting?.key === key) return;
    this.#drop();
    const page = this.create(key);
    if (page.startEarly) page.startEarly();
    else page.start();
    startedEarly.add(page);
    this.#waiting = { page, key };
    setTimeout(() => {
      if (this.#waiting?.page === page) this.#drop();
    }, this.keepMs);
  }

  /** The waiting state made for `key`, or a fresh one. */
  readonly take = (key = ''): T => {
    const waiting = this.#waiting;
    if (waiting?.key === key) {
      this.#waiting = null;
      return waiting.page;
    }
    this.#drop();
    return this.create(key);
  };

  /** Counts a mounted view; gives its removal. */
  readonly viewMounted = (): (() => void) => {
    this.#views += 1;
    return () => {
      this.#views -= 1;
    };
  };

  #drop(): void {
    const waiting = this.#waiting;
    if (!waiting) return;
    this.#waiting = null;
    startedEarly.delete(waiting.page);
    waiting.page.dispose();
  }
}

/** `usePageState` for a screen that may have been started early, for `key` (see EarlyPageState). */
export function useEarlyPageState<T extends PageStateLike>(early: EarlyPageState<T>, key = ''): T | null {
  useLayoutEffect(early.viewMounted, [early]);
  return usePageState(() => early.take(key));
}
