import { queryComponent } from '../utils/route-component';

// App paths ("/pages/mine/beans?filter=earn") and router locations ("/mine/beans?filter=earn").
// Pure and never failing.

/** The router path of an app path: no query, no "/pages" prefix, no trailing "/index". */
export function toGoPath(path: string): string {
  let p = path.trim();
  const q = p.indexOf('?');
  if (q >= 0) p = p.slice(0, q);
  if (p.startsWith('/')) p = p.slice(1);
  if (p.startsWith('pages/')) p = p.slice('pages/'.length);
  if (p.endsWith('/index')) p = p.slice(0, -'/index'.length);
  return p ? `/${p}` : '/';
}

// Their query flags put a call page straight into a phase: only the call subsystem opens them, never
// a link from outside (a notice, a push, a banner, the start-up popup, a typed address).
const CALL_PAGES: ReadonlySet<string> = new Set(['/call', '/call/incoming', '/call/summary']);

/** The table path of the page the router shows at a router path, or null for none. */
export type RouteMatch = (goPath: string) => string | null;

let routeMatch: RouteMatch | null = null;

/**
 * The router installs its own match when it is built: it finds a page in any case, with trailing
 * slashes and percent escapes, so a path is a call page exactly when the router would open one.
 */
export function installRouteMatch(match: RouteMatch | null): void {
  routeMatch = match;
}

/** Whether an app path or router location names one of the call pages. */
export function isCallPage(path: string): boolean {
  const goPath = toGoPath(path);
  return CALL_PAGES.has((routeMatch ? routeMatch(goPath) : null) ?? goPath);
}

/** The query parameters of an app path, in the order met; a later name replaces the earlier value. */
export function queryOf(path: string): Map<string, string> {
  const out = new Map<string, string>();
  const q = path.indexOf('?');
  if (q < 0) return out;
  for (const piece of path.slice(q + 1).split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName);
      value = decodeURIComponent(rawValue);
    } catch {
      // a broken percent escape: the piece is taken as it is
      name = rawName;
      value = rawValue;
    }
    out.set(name, value);
  }
  return out;
}

/** The router location of an app path: its router path and its query, re-encoded. */
export function locationOf(path: string): string {
  const goPath = toGoPath(path);
  const params = queryOf(path);
  if (params.size === 0) return goPath;
  const parts: string[] = [];
  for (const [name, value] of params) {
    parts.push(value ? `${queryComponent(name)}=${queryComponent(value)}` : queryComponent(name));
  }
  return `${goPath}?${parts.join('&')}`;
}
