import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkerJob } from '../worker-pool/types';
import { MemoryFileCache } from './memory';
import type { FileCachePort } from './types';
import { pictureTasks } from './picture-tasks';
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

describe('web pictures on a picture worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A store whose picture jobs run as a worker runs them: its own copy of the job, the same caches. */
  async function pictureStore(answer: (url: string) => Response | Promise<Response>) {
    const storage = new FakeCacheStorage() as unknown as CacheStorage;
    vi.stubGlobal('caches', storage);
    vi.stubGlobal('fetch', async (url: string) => answer(url));
    const run = async (job: WorkerJob) => {
      const task = pictureTasks[job.task] as (payload: unknown) => Promise<{ value: unknown }>;
      return structuredClone((await task(structuredClone(job.payload))).value);
    };
    return new WebFileCache(storage, undefined, run).open('qz_images');
  }

  const png = (...b: number[]) =>
    new Response(bytes(...b), { status: 200, headers: { 'content-type': 'image/png' } });
  const dataOf = (b: number[], type = 'image/png') =>
    `data:${type};base64,${Buffer.from(b).toString('base64')}`;

  it('downloads, keeps the download and its smaller variant, and answers addresses to show', async () => {
    // The platform's decoder and canvas, as a worker has them: the picture is 800 wide.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 800, height: 600, close: () => undefined }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext = () => ({ drawImage: () => undefined });
        convertToBlob = async () => new Blob([bytes(9, 9)], { type: 'image/png' });
      },
    );
    const downloads: string[] = [];
    const store = await pictureStore((at) => {
      downloads.push(at);
      return png(1, 2, 3);
    });
    const url = 'https://cdn.test/a.png';
    expect(await store.fetchPicture?.({ url, timeoutMs: 1000, width: 300, variantKey: 'w300' })).toEqual({
      kind: 'fetched',
      contentType: 'image/png',
      stored: true,
      variant: { kind: 'resized', contentType: 'image/png', stored: true },
      src: dataOf([9, 9]),
    });
    expect(await store.read(url)).toEqual({ bytes: bytes(1, 2, 3), contentType: 'image/png' });
    expect(await store.readUrl?.('w300')).toBe(dataOf([9, 9]));
    expect(await store.readUrl?.(url)).toBe(dataOf([1, 2, 3]));
    expect(await store.readUrl?.('missing')).toBeNull();
    // A variant of the kept file is made from it, with no download; a file it lacks is a 404.
    const kept = { timeoutMs: 1000, width: 200, variantKey: 'w200', kept: true };
    expect(await store.fetchPicture?.({ url, ...kept })).toMatchObject({
      kind: 'fetched',
      stored: true,
      variant: { kind: 'resized', stored: true },
    });
    expect(downloads).toEqual([url]);
    expect(await store.readUrl?.('w200')).toBe(dataOf([9, 9]));
    expect(await store.fetchPicture?.({ url: 'https://cdn.test/gone.png', ...kept })).toEqual({
      kind: 'status',
      status: 404,
    });
  });

  it('reads every key and the files under a prefix in one job', async () => {
    const store = await pictureStore(() => png(1));
    await store.write('#ix', { bytes: bytes(1), contentType: 'application/json' });
    await store.write('#ix+0', { bytes: bytes(2), contentType: 'application/json' });
    await store.write('https://cdn.test/a b.png', { bytes: bytes(3), contentType: 'image/png' });
    const got = await store.readPrefixed?.('#ix');
    expect([...(got?.keys ?? [])].sort()).toEqual(['#ix', '#ix+0', 'https://cdn.test/a b.png']);
    expect(new Map(got?.files)).toEqual(
      new Map([
        ['#ix', { bytes: bytes(1), contentType: 'application/json' }],
        ['#ix+0', { bytes: bytes(2), contentType: 'application/json' }],
      ]),
    );
  });

  it('refuses a body past the byte cap or one that does not decode, keeping and handing over none of it', async () => {
    // A body sent 64 KiB a chunk, counting what was read of it; "announce" sends its length ahead.
    let pulled = 0;
    const huge = (announce: boolean) =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(c) {
            pulled++;
            c.enqueue(new Uint8Array(65_536));
          },
        }),
        {
          status: 200,
          headers: { 'content-type': 'image/png', ...(announce ? { 'content-length': '99999999' } : {}) },
        },
      );
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    const store = await pictureStore((url) => {
      if (url.includes('gone')) return new Response('', { status: 404 });
      if (url.includes('offline')) throw new TypeError('Failed to fetch');
      if (url.includes('huge')) return huge(url.includes('announced'));
      if (url.includes('vector'))
        return new Response('<svg/>', { status: 200, headers: { 'content-type': 'image/svg+xml' } });
      return png(7);
    });
    const cap = { timeoutMs: 1000, maxBytes: 1_000_000 };
    for (const width of [300, undefined]) {
      const job = width === undefined ? cap : { ...cap, width, variantKey: 'w300' };
      for (const name of ['huge', 'huge-announced']) {
        pulled = 0;
        expect(await store.fetchPicture?.({ url: `https://cdn.test/${name}.png`, ...job })).toEqual({
          kind: 'refused',
          reason: 'tooLarge',
        });
        // Read no further than the chunk that passed the cap.
        expect(pulled).toBeLessThanOrEqual(name === 'huge' ? 17 : 2);
      }
      expect(await store.fetchPicture?.({ url: 'https://cdn.test/x.png', ...job })).toEqual({
        kind: 'refused',
        reason: 'undecodable',
      });
      // The worker cannot decode SVG; an image element draws it.
      expect(await store.fetchPicture?.({ url: 'https://cdn.test/vector.svg', ...job })).toMatchObject({
        kind: 'fetched',
        variant: width === undefined ? null : { kind: 'unchanged' },
      });
    }
    expect(await store.fetchPicture?.({ url: 'https://cdn.test/gone.png', ...cap })).toEqual({
      kind: 'status',
      status: 404,
    });
    expect(await store.fetchPicture?.({ url: 'https://cdn.test/offline.png', ...cap })).toEqual({
      kind: 'failed',
      timedOut: false,
      message: 'Failed to fetch',
    });
    expect(await store.keys()).toEqual(['https://cdn.test/vector.svg']);
  });
});
