// Files of the browser's Cache Storage as the stores keep them, on the page and in workers alike.

// Cache Storage files are keyed by request addresses; any key text becomes one under this origin.
export const KEY_BASE = 'https://qz-file-cache.invalid/';

export function keyUrl(key: string): string {
  return KEY_BASE + encodeURIComponent(key);
}

export function putFile(cache: Cache, key: string, bytes: Uint8Array, contentType: string): Promise<void> {
  const res = new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': contentType } });
  return cache.put(keyUrl(key), res);
}

export function openCache(store: string): Promise<Cache> {
  if (!globalThis.caches) return Promise.reject(new Error('cache storage is unavailable'));
  return globalThis.caches.open(store);
}
