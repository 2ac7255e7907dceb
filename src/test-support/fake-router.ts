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
  /** The current location's query. */
  query: Record<string, string>;
}

/**
 * Installs a router that only records what was asked of it. A pushed page stays open: its push
 * never completes.
 */
export function installFakeRouter(path = '/login', query: Record<string, string> = {}): FakeRouter {
  const r: FakeRouter = { pushed: [], went: [], popped: 0, canPop: false, failPush: false, query };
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
    currentLocation: () => ({ path, query: new Map(Object.entries(r.query)) }),
  });
  return r;
}
