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
export function firstLocation(): string {
  return AppStorage.cachedToken ? '/match' : '/login';
}

/** Where a path must go instead, or null when it may be shown. Reads the same token copy. */
export function guardRedirect(path: string): string | null {
  if (AppStorage.cachedToken) return null;
  const p = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return p === '/' || OPEN_PATHS.includes(p) ? null : '/login';
}
