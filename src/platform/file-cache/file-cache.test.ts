import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkerJob } from '../worker-pool/types';
import { MemoryFileCache } from './memory';
import type { FileCachePort } from './types';
import { fileCacheTasks, WebFileCache } from './web';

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

describe('web writes on a background worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('go to the worker with a copy of the bytes, and to the page when no worker takes them', async () => {
    const storage = new FakeCacheStorage() as unknown as CacheStorage;
    // The worker sees the same caches as the page.
    vi.stubGlobal('caches', storage);
    const jobs: string[] = [];
    let workerUp = true;
    const run = async (job: WorkerJob) => {
      jobs.push(job.task);
      if (!workerUp) throw new Error('no worker');
      const task = fileCacheTasks[job.task] as (payload: unknown) => Promise<unknown>;
      // Crossing to the worker hands the transferred buffers over, as postMessage does.
      return task(structuredClone(job.payload, { transfer: job.transfer ?? [] }));
    };
    const store = await new WebFileCache(storage, run).open('qz_images');
    const kept = bytes(1, 2, 3);
    await store.write('a', { bytes: kept, contentType: 'image/png' });
    expect(kept).toEqual(bytes(1, 2, 3));
    workerUp = false;
    await store.write('b', { bytes: bytes(4), contentType: 'image/jpeg' });
    expect(jobs).toHaveLength(2);
    expect(await store.read('a')).toEqual({ bytes: bytes(1, 2, 3), contentType: 'image/png' });
    expect(await store.read('b')).toEqual({ bytes: bytes(4), contentType: 'image/jpeg' });
  });
});
