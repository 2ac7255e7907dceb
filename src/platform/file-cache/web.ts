import type { CacheBlob, FileCachePort, FileCacheStore } from './types';

// Cache Storage files are keyed by request addresses; any key text becomes one under this origin.
const KEY_BASE = 'https://qz-file-cache.invalid/';

function keyUrl(key: string): string {
  return KEY_BASE + encodeURIComponent(key);
}

/** Cache files in the browser's Cache Storage, one cache per store name. */
export class WebFileCache implements FileCachePort {
  constructor(private readonly storage: CacheStorage | undefined = globalThis.caches) {}

  async open(name: string): Promise<FileCacheStore> {
    // Missing outside secure contexts.
    if (!this.storage) throw new Error('cache storage is unavailable');
    const cache = await this.storage.open(name);
    return {
      async read(key) {
        const res = await cache.match(keyUrl(key));
        if (!res) return null;
        const bytes = new Uint8Array(await res.arrayBuffer());
        return { bytes, contentType: res.headers.get('content-type') ?? '' } satisfies CacheBlob;
      },
      async readBlob(key) {
        // The body stays the stored entry's: no copy into the page and none back out for a URL.
        const res = await cache.match(keyUrl(key));
        return res ? res.blob() : null;
      },
      async write(key, blob) {
        const res = new Response(blob.bytes as Uint8Array<ArrayBuffer>, {
          headers: { 'content-type': blob.contentType },
        });
        await cache.put(keyUrl(key), res);
      },
      async remove(key) {
        await cache.delete(keyUrl(key));
      },
      async keys() {
        const reqs = await cache.keys();
        return reqs
          .map((r) => r.url)
          .filter((u) => u.startsWith(KEY_BASE))
          .map((u) => decodeURIComponent(u.slice(KEY_BASE.length)));
      },
    };
  }
}
