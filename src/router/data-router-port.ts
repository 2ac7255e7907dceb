import type { DataRouter, RouterState } from 'react-router';
import { registerProcessReset } from '../core/utils/process-reset';
import { installRouterPort, type RouterLocation, type RouterPort } from '../core/nav/router-port';
import { StateBase } from '../core/utils/state-base';

type Done = (result: unknown) => void;

let active: DataRouterPort | null = null;
registerProcessReset(() => {
  active = null;
});

function locationText(state: RouterState): string {
  return state.location.pathname + state.location.search;
}

interface Entry {
  key: string;
  /** The entry's location (path and query). */
  location: string;
  /** Completes the push (or replacement) that opened this page. */
  done: Done | null;
}

interface Pending {
  kind: 'push' | 'replace' | 'go';
  done: Done;
}

/** The key of the location that landed last: its listeners hear landings, not stack changes. */
class LandedLocation extends StateBase<{ readonly key: string }> {
  constructor(key: string) {
    super({ key });
  }

  land(key: string): void {
    if (key !== this.snap.key) this.set({ key });
  }
}

/**
 * The router operations over a react-router data router. History entries are followed by their
 * keys, so that a page's push completes when that page leaves the stack: popped (by `pop` or the
 * browser's back), replaced, or dropped by `go`.
 */
export class DataRouterPort
  extends StateBase<{ readonly locations: readonly string[] }>
  implements RouterPort
{
  private stack: Entry[];
  private lastKey: string;
  private pending: Pending | null = null;
  private popping: { key: string; result: unknown } | null = null;
  private readonly landed: LandedLocation;

  constructor(
    private readonly router: DataRouter,
    /** Fetches what draws a location's path (see RouterPort.prefetch). */
    private readonly fetchPath: (path: string) => Promise<unknown> = async () => undefined,
  ) {
    const first: Entry = { key: router.state.location.key, location: locationText(router.state), done: null };
    super({ locations: [first.location] });
    this.lastKey = first.key;
    this.stack = [first];
    this.landed = new LandedLocation(first.key);
    this.track(router.subscribe((state) => this.onState(state)));
  }

  /** Builds the port of the app's router and installs it for AppNav and the root layout. */
  static attach(router: DataRouter, fetchPath?: (path: string) => Promise<unknown>): DataRouterPort {
    const p = new DataRouterPort(router, fetchPath);
    active = p;
    installRouterPort(p);
    return p;
  }

  /** The port that `attach` installed last. */
  static get active(): DataRouterPort | null {
    return active;
  }

  push(location: string, extra?: unknown): Promise<unknown> {
    return this.navigate('push', location, extra);
  }

  pushReplacement(location: string): Promise<unknown> {
    return this.navigate('replace', location);
  }

  go(location: string): void {
    void this.navigate('go', location);
  }

  pop(result?: unknown): void {
    const below = this.stack.at(-2);
    // The first page of the stack stays: popping it would leave the app.
    if (!below) return;
    this.popping = { key: below.key, result };
    void this.router.navigate(-1);
  }

  prefetch(location: string): void {
    void this.fetchPath(new URL(location, 'http://app').pathname).catch(() => undefined);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  currentLocation(): RouterLocation {
    const { pathname, search } = this.router.state.location;
    return { path: pathname, query: new Map(new URLSearchParams(search)) };
  }

  /** How many pages the stack holds. */
  get depth(): number {
    return this.stack.length;
  }

  /** The locations of the stack's pages, bottom first (a new array after every change). */
  readonly getStackLocations = (): readonly string[] => this.snap.locations;

  readonly subscribeStack = (listener: () => void): (() => void) => this.subscribe(listener);

  readonly subscribeLocation = (listener: () => void): (() => void) => this.landed.subscribe(listener);

  override dispose(): void {
    this.landed.dispose();
    super.dispose();
    this.settlePending();
    this.closeAll();
    if (active === this) active = null;
  }

  private navigate(kind: Pending['kind'], location: string, extra?: unknown): Promise<unknown> {
    // A navigation that has not landed yet was overtaken by this one.
    this.settlePending();
    return new Promise<unknown>((resolve, reject) => {
      const pending: Pending = { kind, done: resolve };
      this.pending = pending;
      const opts = extra === undefined ? {} : { state: extra };
      this.router.navigate(location, { replace: kind !== 'push', ...opts }).then(
        () => {
          // Landed elsewhere, or not at all: nothing was opened for this caller.
          if (this.pending === pending) this.settlePending();
        },
        (e: unknown) => {
          if (this.pending === pending) this.pending = null;
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  private onState(state: RouterState): void {
    const { key } = state.location;
    if (key !== this.lastKey) {
      this.lastKey = key;
      this.follow(state);
      const next = this.stack.map((e) => e.location);
      if (next.join('\n') !== this.snap.locations.join('\n')) this.set({ locations: next });
    }
    // After the stack has followed, so that a listener sees the stack of the new location.
    this.onCommitted(state);
  }

  /** Loading and fetcher states also arrive here: only a landed, new location is reported. */
  private onCommitted(state: RouterState): void {
    if (state.navigation.state !== 'idle') return;
    this.landed.land(state.location.key);
  }

  private follow(state: RouterState): void {
    const { key } = state.location;
    const location = locationText(state);
    switch (state.historyAction) {
      case 'PUSH': {
        const p = this.takePending();
        this.stack.push({ key, location, done: p?.kind === 'push' ? p.done : null });
        if (p && p.kind !== 'push') p.done(undefined);
        break;
      }
      case 'REPLACE': {
        const p = this.takePending();
        if (p?.kind === 'go') {
          this.closeAll();
          this.stack = [{ key, location, done: null }];
          p.done(undefined);
          break;
        }
        const replaced = this.stack.pop();
        this.stack.push({ key, location, done: p?.kind === 'replace' ? p.done : null });
        replaced?.done?.(undefined);
        // A push that a redirect turned into a replacement opened nothing of its own.
        if (p?.kind === 'push') p.done(undefined);
        break;
      }
      case 'POP': {
        const popping = this.popping;
        this.popping = null;
        const at = this.stack.findIndex((e) => e.key === key);
        if (at < 0) {
          // Forward again, or an entry from before this stack began.
          this.stack.push({ key, location, done: null });
          break;
        }
        const closed = this.stack.splice(at + 1).reverse();
        const result = popping?.key === key ? popping.result : undefined;
        closed.forEach((e, i) => e.done?.(i === 0 ? result : undefined));
        break;
      }
    }
  }

  private takePending(): Pending | null {
    const p = this.pending;
    this.pending = null;
    return p;
  }

  private settlePending(): void {
    this.takePending()?.done(undefined);
  }

  private closeAll(): void {
    const closed = this.stack.splice(0).reverse();
    for (const e of closed) e.done?.(undefined);
  }
}
