import { ApiClient } from '../../../core/network/api-client';
import { isPlainMap } from '../../../core/utils/value-text';

// Characters that make a path mean something else once read as an address.
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_PATH = /[%\\:?#\u0000-\u001f\u007f]/;
const MEDIA_FOLDER = 'qz_media';

/** The full address of a media path or address from the service; empty stays empty. */
export async function murl(path: string): Promise<string> {
  if (!path) return '';
  return ApiClient.instance.mediaURL(path);
}

/** `murl` without waiting, when nothing needs it; else undefined. */
export function murlNow(path: string): string | undefined {
  if (!path) return '';
  return ApiClient.instance.mediaURLNow(path);
}

/**
 * Whether a media text names a file of the client's own media cache, to be opened as it is.
 * Texts come from the service and from peers, and a path is later read as an address, so only
 * a plain absolute path inside a "qz_media" folder counts: one leading "/" (never "//host/…"),
 * no empty, "." or ".." steps, and nothing an address would decode or reinterpret ("%" escapes,
 * backslashes, drive letters or schemes, "?", "#", control characters). Any other device path is
 * treated as remote media.
 */
export function isLocalMediaPath(text: string): boolean {
  const t = text.trim();
  if (!t.startsWith('/') || UNSAFE_IN_PATH.test(t)) return false;
  const parts = t.slice(1).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return false;
  const folder = parts.indexOf(MEDIA_FOLDER);
  // The folder must hold the file: "…/qz_media/" followed by a name.
  return folder >= 0 && folder < parts.length - 1;
}

/**
 * A copy of `map` with the picture addresses under `keys` resolved against the service's hosts:
 * the service gives most of them relative ("/uploads/avatars/1003.png"), and a view that drew
 * them as they came would ask the app's own origin. Empty and non-text values stay as they are.
 */
export async function withMediaAddresses(
  map: Record<string, unknown>,
  keys: readonly string[],
): Promise<Record<string, unknown>> {
  const out = { ...map };
  for (const key of keys) {
    const value = out[key];
    if (typeof value === 'string' && value.trim() !== '') out[key] = await murl(value);
  }
  return out;
}

/** `withMediaAddresses` for each map of a list, in order; anything but a map is left as it is. */
export async function listWithMediaAddresses(list: unknown, keys: readonly string[]): Promise<unknown> {
  if (!Array.isArray(list)) return list;
  const out: unknown[] = [];
  for (const item of list as unknown[])
    out.push(isPlainMap(item) ? await withMediaAddresses(item, keys) : item);
  return out;
}
