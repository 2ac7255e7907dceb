import { registerProcessReset } from '../utils/process-reset';

/** The router's current location: its path and its decoded query parameters. */
export interface RouterLocation {
  readonly path: string;
  readonly query: ReadonlyMap<string, string>;
}

/**
 * What the application router offers to code outside the view tree. The app shell installs it
 * when it builds the router; until then every operation fails, and callers treat a failure as a
 * step that did nothing.
 */
export interface RouterPort {
  /**
   * Pushes a location; completes with the page's result when that page is closed. `extra` is
   * handed to the page as its location's extra object.
   */
  push(location: string, extra?: unknown): Promise<unknown>;
  /** Goes to a location: the stack becomes the one the route table builds for it. */
  go(location: string): void;
  /** Replaces the top page; completes with the new page's result when it is closed. */
  pushReplacement(location: string): Promise<unknown>;
  /** Closes the top page with an optional result. */
  pop(result?: unknown): void;
  /** Whether a page lies below the top one, so that `pop` would close something. */
  canPop(): boolean;
  currentLocation(): RouterLocation;
  /**
   * Calls `listener` once per committed location change (a push, pop, replacement or tab switch
   * that has landed), never for the location current when it subscribes; answers the removal.
   * A router that cannot report changes leaves it out.
   */
  subscribeLocation?(listener: () => void): () => void;
  /**
   * Fetches the code that draws a location without going there, so that a later push draws it at
   * once. A router that loads nothing lazily leaves it out.
   */
  prefetch?(location: string): void;
}

let installed: RouterPort | null = null;
registerProcessReset(() => {
  installed = null;
});

export function installRouterPort(port: RouterPort | null): void {
  installed = port;
}

/** The installed router; throws while there is none yet. */
export function routerPort(): RouterPort {
  if (!installed) throw new Error('the router is not built yet');
  return installed;
}

/** The installed router, or null while there is none. */
export function maybeRouterPort(): RouterPort | null {
  return installed;
}
