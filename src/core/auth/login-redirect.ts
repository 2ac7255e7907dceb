const MAX_REDIRECT_LENGTH = 512;
const APP_PATH = /^\/pages\/[A-Za-z0-9_/-]+$/;

/**
 * A requested post-sign-in path made safe: an app page path ("/pages/...", query and fragment
 * kept, at most 512 characters), never the login or guide page; empty text otherwise.
 */
export function normalizeLoginRedirect(path: string): string {
  let p = path.trim();
  if (!p) return '';
  if (!p.startsWith('/')) p = `/${p}`;
  // "//host/..." would leave the app as a protocol-relative address.
  if (p.startsWith('//')) return '';
  if (!p.startsWith('/pages/')) return '';
  const route = p.split('?')[0]?.split('#')[0] ?? '';
  if (!APP_PATH.test(route)) return '';
  if (route.includes('/pages/login') || route.includes('/pages/guide')) return '';
  return p.length > MAX_REDIRECT_LENGTH ? p.slice(0, MAX_REDIRECT_LENGTH) : p;
}
