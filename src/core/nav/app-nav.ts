import { AppLog } from '../log/app-log';
import { AppStorage } from '../storage/app-storage';
import { locationOf, queryOf, toGoPath } from './app-path';
import { maybeRouterPort, routerPort } from './router-port';
import { whenIdle } from '../utils/idle-snapshot';

const K_TAB_QUERY = 'qz_tab_query';
const MESSAGE_TAB = '/pages/message/index';

/**
 * Navigation by app paths ("/pages/<area>/<page>?query") from anywhere, including code outside
 * the view tree. Never throws: a router that is not built yet or a failing step does nothing
 * (the combined forms fall back as named).
 */
export class AppNav {
  private constructor() {}

  static toGoPath = toGoPath;
  static queryOf = queryOf;
  static locationOf = locationOf;

  /** Pushes the page; completes when that page is closed again, or at once when the push fails. */
  static async push(path: string): Promise<void> {
    try {
      await AppNav.tryPush(path);
    } catch {
      // nothing was pushed
    }
  }

  /** The navigation stack becomes the one the route table builds for the path. */
  static go(path: string): void {
    try {
      routerPort().go(locationOf(path));
    } catch {
      // ignored
    }
  }

  /** Replaces the top page; completes when the new page is closed. */
  static async replace(path: string): Promise<void> {
    try {
      await routerPort().pushReplacement(locationOf(path));
    } catch {
      // ignored
    }
  }

  static async pushThenReplace(path: string): Promise<void> {
    try {
      await AppNav.tryPush(path);
    } catch {
      await AppNav.replace(path);
    }
  }

  static async pushThenGo(path: string): Promise<void> {
    try {
      await AppNav.tryPush(path);
    } catch {
      AppNav.go(path);
    }
  }

  static async pushOrSwitchTab(path: string, opts: { tabFallback?: string } = {}): Promise<void> {
    try {
      await AppNav.tryPush(path);
    } catch {
      AppNav.switchTab(opts.tabFallback ?? MESSAGE_TAB);
    }
  }

  /** Goes to the tab's router path; the query is dropped (stash it first to keep it). */
  static switchTab(path: string): void {
    try {
      routerPort().go(toGoPath(path));
    } catch {
      // ignored
    }
  }

  static pop(): void {
    try {
      routerPort().pop();
    } catch {
      // ignored
    }
  }

  /** Whether a page lies below the current one; false when the router cannot say. */
  static get canPop(): boolean {
    try {
      return routerPort().canPop();
    } catch {
      return false;
    }
  }

  /** Fetches the code of the page at `path` in idle time, for a push that may follow. */
  static prefetch(path: string): void {
    whenIdle(() => maybeRouterPort()?.prefetch?.(locationOf(path)));
  }

  /** The current location's path; empty text when it cannot be read. */
  static get currentPath(): string {
    try {
      return routerPort().currentLocation().path;
    } catch {
      return '';
    }
  }

  /** A query parameter of the current location; empty text when absent or unreadable. */
  static currentQuery(name: string): string {
    try {
      return routerPort().currentLocation().query.get(name) ?? '';
    } catch {
      return '';
    }
  }

  /** Keeps a tab path's query under "qz_tab_query" before a tab switch drops it; returns the path without it. */
  static async stashTabQuery(path: string): Promise<string> {
    const q = path.indexOf('?');
    if (q < 0) return path;
    const before = path.slice(0, q);
    const query = path.slice(q + 1);
    if (query) {
      const stash = { path: before.startsWith('/') ? before.slice(1) : before, query, at: Date.now() };
      try {
        await AppStorage.setString(K_TAB_QUERY, JSON.stringify(stash));
      } catch (e) {
        AppLog.w('stashTabQuery fail', e);
      }
    }
    return before;
  }

  private static async tryPush(path: string): Promise<void> {
    await routerPort().push(locationOf(path));
  }
}
