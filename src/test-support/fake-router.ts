import { installRouterPort } from '../core/nav/router-port';

export interface FakeRouter {
  /** Locations pushed, in order. */
  pushed: string[];
  /** Locations gone to (the stack replaced). */
  went: string[];
  popped: number;
  /** Whether a page lies below the current one. */
  canPop: boolean;
  /** Pushes fail, as they do for a path without a route. */
  failPush: boolean;
  /** The current location's path. */
  path: string;
  /** The current location's query. */
  query: Record<string, string>;
  /** How many location listeners are registered. */
  readonly listeners: number;
  /** Lands on a location ("/mine?x=1"): it becomes current and the location listeners hear it. */
  commit(location: string): void;
}

/**
 * Installs a router that only records what was asked of it. A pushed page stays open: its push
 * never completes. Locations change only through `commit`, which fires the location listeners
 * on demand.
 */
export function installFakeRouter(path = '/login', query: Record<string, string> = {}): FakeRouter {
  const listeners = new Set<() => void>();
  const r: FakeRouter = {
    pushed: [],
    went: [],
    popped: 0,
    canPop: false,
    failPush: false,
    path,
    query,
    get listeners() {
      return listeners.size;
    },
    commit(location) {
      const q = location.indexOf('?');
      r.path = q < 0 ? location : location.slice(0, q);
      r.query = q < 0 ? {} : Object.fromEntries(new URLSearchParams(location.slice(q + 1)));
      for (const l of [...listeners]) l();
    },
  };
  installRouterPort({
    push: (location) => {
      if (r.failPush) return Promise.reject(new Error('no route for ' + location));
      r.pushed.push(location);
      return new Promise<unknown>(() => undefined);
    },
    pushReplacement: (location) => {
      r.pushed.push(location);
      return new Promise<unknown>(() => undefined);
    },
    go: (location) => void r.went.push(location),
    pop: () => void r.popped++,
    canPop: () => r.canPop,
    currentLocation: () => ({ path: r.path, query: new Map(Object.entries(r.query)) }),
    subscribeLocation: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  });
  return r;
}
