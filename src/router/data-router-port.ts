import type { DataRouter, RouterState } from 'react-router';
import type { RouterLocation, RouterPort } from '../core/nav/router-port';

type Done = (result: unknown) => void;

interface Entry {
  key: string;
  /** Completes the push (or replacement) that opened this page. */
  done: Done | null;
}

interface Pending {
  kind: 'push' | 'replace' | 'go';
  done: Done;
}

/**
 * The router operations over a react-router data router. History entries are followed by their
 * keys, so that a page's push completes when that page leaves the stack: popped (by `pop` or the
 * browser's back), replaced, or dropped by `go`.
 */
export class DataRouterPort implements RouterPort {
  private stack: Entry[];
  private lastKey: string;
  private pending: Pending | null = null;
  private popping: { key: string; result: unknown } | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly router: DataRouter) {
    this.lastKey = router.state.location.key;
    this.stack = [{ key: this.lastKey, done: null }];
    this.unsubscribe = router.subscribe((state) => this.onState(state));
  }

  push(location: string): Promise<unknown> {
    return this.navigate('push', location);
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

  canPop(): boolean {
    return this.stack.length > 1;
  }

  currentLocation(): RouterLocation {
    const { pathname, search } = this.router.state.location;
    return { path: pathname, query: new Map(new URLSearchParams(search)) };
  }

  /** How many pages the stack holds (for tests and the back-key guard). */
  get depth(): number {
    return this.stack.length;
  }

  dispose(): void {
    this.unsubscribe();
    this.settlePending();
    this.closeAll();
  }

  private navigate(kind: Pending['kind'], location: string): Promise<unknown> {
    // A navigation that has not landed yet was overtaken by this one.
    this.settlePending();
    return new Promise<unknown>((resolve, reject) => {
      const pending: Pending = { kind, done: resolve };
      this.pending = pending;
      this.router.navigate(location, { replace: kind !== 'push' }).then(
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
    if (key === this.lastKey) return;
    this.lastKey = key;
    switch (state.historyAction) {
      case 'PUSH': {
        const p = this.takePending();
        this.stack.push({ key, done: p?.kind === 'push' ? p.done : null });
        if (p && p.kind !== 'push') p.done(undefined);
        break;
      }
      case 'REPLACE': {
        const p = this.takePending();
        if (p?.kind === 'go') {
          this.closeAll();
          this.stack = [{ key, done: null }];
          p.done(undefined);
          break;
        }
        const replaced = this.stack.pop();
        this.stack.push({ key, done: p?.kind === 'replace' ? p.done : null });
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
          this.stack.push({ key, done: null });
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
