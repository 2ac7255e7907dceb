import { isCallPage } from '../core/nav/app-path';
import { AppStorage } from '../core/storage/app-storage';

/** The only routes open without a stored token. */
export const OPEN_PATHS: readonly string[] = [
  '/login',
  '/guide',
  '/activity/register-vip',
  '/agreement',
  '/announce/notice',
];

/** The first location: the matching tab when a token is stored, else the sign-in page. */
export function firstLocation(signedIn = Boolean(AppStorage.cachedToken)): string {
  return signedIn ? '/match' : '/login';
}

/**
 * Where the app opens for the address it was started at: the bare root is the first location
 * (with the address's query), a call page the first location without it (a typed address never
 * opens a call), every other address stands. Later, "/" matches no page.
 */
export function initialLocation(
  path: string,
  search = '',
  signedIn = Boolean(AppStorage.cachedToken),
): string {
  if (path === '/') return `${firstLocation(signedIn)}${search}`;
  return isCallPage(path) ? firstLocation(signedIn) : `${path}${search}`;
}

/** An app path ("/pages/<area>/<page>[/index]") as its route path; any other path unchanged. */
export function uniPathToRoute(path: string): string {
  if (!path.startsWith('/pages/')) return path;
  let rest = path.slice('/pages'.length);
  if (rest.endsWith('/index')) rest = rest.slice(0, -'/index'.length);
  return rest || '/';
}

/**
 * The redirect for a location about to be shown, or null to show it. An app path is rewritten
 * with its query as written (the next pass checks the token); a signed-out user is kept on the
 * open routes. Reads the token copy at the moment it runs.
 */
export function routeRedirect(path: string, search: string): string | null {
  const route = uniPathToRoute(path);
  if (route !== path) return search && search !== '?' ? `${route}${search}` : route;
  if (!AppStorage.cachedToken && !OPEN_PATHS.includes(path)) return '/login';
  return null;
}
