import { useLayoutEffect, useState } from 'react';

/** A screen's state class as its view drives it. */
export interface PageStateLike {
  start(): void;
  dispose(): void;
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
 * with its code rather than after it: `start` makes and starts one unless one waits or a view of
 * the screen is mounted, and the next view to mount adopts it (see `useEarlyPageState`). One that
 * no view adopts within `keepMs` is disposed.
 */
export class EarlyPageState<T extends PageStateLike> {
  #waiting: T | null = null;
  #views = 0;

  constructor(
    private readonly create: () => T,
    private readonly keepMs = 10_000,
  ) {}

  start(): void {
    if (this.#waiting || this.#views > 0) return;
    const page = this.create();
    page.start();
    startedEarly.add(page);
    this.#waiting = page;
    setTimeout(() => {
      if (this.#waiting !== page) return;
      this.#waiting = null;
      startedEarly.delete(page);
      page.dispose();
    }, this.keepMs);
  }

  /** The waiting state, or a fresh one. */
  readonly take = (): T => {
    const page = this.#waiting;
    this.#waiting = null;
    return page ?? this.create();
  };

  /** Counts a mounted view; gives its removal. */
  readonly viewMounted = (): (() => void) => {
    this.#views += 1;
    return () => {
      this.#views -= 1;
    };
  };
}

/** `usePageState` for a screen that may have been started early. */
export function useEarlyPageState<T extends PageStateLike>(early: EarlyPageState<T>): T | null {
  useLayoutEffect(early.viewMounted, [early]);
  return usePageState(early.take);
}
