import { describe, expect, it } from 'vitest';
import { MemoryFileCache } from './memory';
import type { FileCachePort } from './types';
import { WebFileCache } from './web';

/** A minimal Cache Storage over Node's Request and Response, standing in for the browser's. */
class FakeCacheStorage {
  private readonly caches = new Map<string, Map<string, Response>>();

  async open(name: string): Promise<Cache> {
    let m = this.caches.get(name);
    if (!m) {
      m = new Map();
      this.caches.set(name, m);
    }
    const files = m;
    const fake = {
      match: async (url: string) => files.get(url)?.clone(),
      put: async (url: string, res: Response) => void files.set(url, res),
      delete: async (url: string) => files.delete(url),
      keys: async () => [...files.keys()].map((u) => new Request(u)),
    };
    return fake as unknown as Cache;
  }
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe.each<[string, () => FileCachePort]>([
  ['web', () => new WebFileCache(new FakeCacheStorage() as unknown as CacheStorage)],
  ['memory', () => new MemoryFileCache()],
])('%s file cache', (_name, make) => {
  it('keeps files per store under any key text, and removes them', async () => {
    const port = make();
    const a = await port.open('qz_images');
    const b = await port.open('qz_videos');
    const key = 'resized_w300_https://cdn.test/a b.png?x=1&y=中';
    await a.write(key, { bytes: bytes(1, 2, 3), contentType: 'image/png' });
    await a.write('#index', { bytes: bytes(9), contentType: 'application/json' });
    expect(await a.read(key)).toEqual({ bytes: bytes(1, 2, 3), contentType: 'image/png' });
    expect(await b.read(key)).toBeNull();
    const blob = await a.readBlob?.(key);
    expect([blob?.type, [...new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))]]).toEqual([
      'image/png',
      [1, 2, 3],
    ]);
    expect(await b.readBlob?.(key)).toBeNull();
    expect((await a.keys()).sort()).toEqual(['#index', key]);

    await a.write(key, { bytes: bytes(4), contentType: 'image/jpeg' });
    expect(await (await port.open('qz_images')).read(key)).toEqual({
      bytes: bytes(4),
      contentType: 'image/jpeg',
    });
    await a.remove(key);
    await a.remove('missing');
    expect(await a.keys()).toEqual(['#index']);
  });
});

describe('without cache storage', () => {
  it('opening a store fails', async () => {
    await expect(new WebFileCache(undefined).open('qz_images')).rejects.toThrow(/unavailable/);
    const memory = new MemoryFileCache();
    memory.unavailable = true;
    await expect(memory.open('qz_images')).rejects.toThrow(/unavailable/);
  });
});
