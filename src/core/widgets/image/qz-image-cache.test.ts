/*
 * Runs the picture and video caches against an in-memory platform, whose HTTP handler, file store,
 * resizer and failure switches the tests steer. A test usually builds a manager, asks it for
 * files, calls `simulateRestart`, then builds a second manager over the same stored files to see
 * what survived. Proof comes mostly from counting: downloads per URL in `served`, resizer calls,
 * index writes and stored keys. Time comes from the shared `clock`, which is separate from
 * vitest's fake timers, so a test about both ages and delayed writes has to move both. One group
 * swaps in a store that downloads pictures itself, and there `served` stays empty unless a picture
 * goes through the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../../platform';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '../../../platform/http/types';
import {
  installMemoryPlatform,
  simulateRestart,
  type MemoryPlatform,
} from '../../../test-support/memory-platform';
import { QzCacheManager } from './qz-cache-manager';
import { QzImageCache, QzVideoCache } from './qz-image-cache';
import {
  FORCED_VALIDITY_MS,
  QzDownloadStatusError,
  QzImageFileService,
  QzPictureRefusedError,
} from './qz-image-file-service';
import type {
  CacheBlob,
  FileCacheStore,
  PictureFetch,
  PictureFetched,
} from '../../../platform/file-cache/types';

const text = (b: Uint8Array) => new TextDecoder().decode(b);
/** A picture handed out as a Blob, as the memory store's are. */
const blob = (shown: string | Blob) => shown as Blob;

let p: MemoryPlatform;
/**
 * Downloads per URL that reached `serve`. A count of 1 after several asks means the later ones
 * were answered from the cache or shared the first download.
 */
let served: Record<string, number>;
/**
 * Milliseconds, moved by hand. Managers read it through a closure, so adding to it ages files in
 * managers that already exist.
 */
let clock: number;

/** Answers every URL with its own path as the picture's bytes, counting downloads per URL. */
function serve(req: HttpRequest): HttpResponse {
  // Counted before the failure branches, so a failed attempt adds to the count as well.
  served[req.url] = (served[req.url] ?? 0) + 1;
  // A 404 is an ordinary answer with a status, while `offline` throws before there is any answer.
  // The two have to surface as different errors.
  if (req.url.includes('missing')) return { status: 404, headers: {}, body: new Uint8Array() };
  if (req.url.includes('offline')) throw new HttpTransportError('network', 'Network Error');
  // `no-store` is sent on purpose: files must be kept in spite of it. The body is the path, so the
  // text of a file tells which URL it came from.
  return {
    status: 200,
    headers: { 'content-type': 'image/png', 'cache-control': 'no-store', etag: '"v1"' },
    body: new TextEncoder().encode(new URL(req.url).pathname),
  };
}

beforeEach(() => {
  // Platform, counts and clock are replaced before each test, so no stored file or count leaks
  // into the next one. The handler is set last because it belongs to the new platform.
  p = installMemoryPlatform();
  served = {};
  clock = 1_700_000_000_000;
  p.http.handler = serve;
});

/**
 * Builds a new manager on the same store name at each call, so a second call finds the files the
 * first one left. With the default stale period a file does not go stale unless a test moves the
 * clock by years.
 */
function manager(capacity: number, stalePeriodMs = FORCED_VALIDITY_MS) {
  // Shared by the manager and its download service, so the validity written at download and the
  // later check of it use one clock.
  const now = () => clock;
  return new QzCacheManager({
    storeName: 'qz_test',
    capacity,
    stalePeriodMs,
    fileService: new QzImageFileService({ now }),
    now,
  });
}

describe('the download service', () => {
  it('marks every answer valid for ten years, whatever the server says, and sends the headers', async () => {
    const d = await new QzImageFileService({ now: () => clock }).get('https://cdn.test/a.png', {
      Referer: 'x',
    });
    // The length is that of the body, `/a.png`, which is 6 bytes.
    expect(d).toMatchObject({ status: 200, eTag: '"v1"', fileExtension: 'png', contentLength: 6 });
    // 3,650 days of 86,400,000 ms make 315,360,000,000. The clock does not move during the call,
    // so the sum is exact.
    expect(d.validTill).toBe(clock + 315_360_000_000);
    expect(p.http.requests[0]?.headers).toEqual({ Referer: 'x' });
  });

  it('runs at most ten downloads at a time', async () => {
    let running = 0;
    let peak = 0;
    const gates: Array<() => void> = [];
    // Each download stops at a gate after raising `running`, so downloads allowed to overlap
    // really do, and `peak` records the largest overlap.
    p.http.handler = async (req) => {
      running++;
      peak = Math.max(peak, running);
      await new Promise<void>((r) => gates.push(r));
      running--;
      return serve(req);
    };
    const svc = new QzImageFileService();
    const all = Promise.all(Array.from({ length: 25 }, (_, i) => svc.get(`https://cdn.test/${i}.png`)));
    // `served` gains a key only once a gate has opened, so 25 keys mean that all 25 downloads got
    // through. The zero timeout lets queued downloads reach the handler; `splice(0)` then empties
    // the list while opening those waiting, so no gate is opened twice.
    while (Object.keys(served).length < 25) {
      await new Promise((r) => setTimeout(r, 0));
      gates.splice(0).forEach((g) => g());
    }
    await all;
    // Exactly ten, not just at most ten: a service that ran them one by one would fail here too.
    expect(peak).toBe(10);
  });
});

describe('the cache manager', () => {
  it('serves a kept file without downloading again, also after a restart', async () => {
    const url = 'https://cdn.test/a.png';
    const before = manager(10);
    expect(text((await before.getSingleFile(url)).bytes)).toBe('/a.png');
    // Finishes the pending index write, so this test covers the plain restart. The next one
    // restarts without it.
    await before.flush();
    simulateRestart();
    const m = manager(10);
    expect(text((await m.getSingleFile(url)).bytes)).toBe('/a.png');
    expect(served[url]).toBe(1);
    expect(await m.fileCount()).toBe(1);
  });

  it('keeps a new file over a restart that comes before the quiet-moment index write', async () => {
    vi.useFakeTimers();
    const url = 'https://cdn.test/a.png';
    await manager(10).getSingleFile(url);
    await vi.advanceTimersByTimeAsync(0); // the index write is under way, its delay is not over
    simulateRestart();
    await manager(10).getSingleFile(url);
    expect(served[url]).toBe(1);
    vi.useRealTimers();
  });

  it('writes the index at most once a quiet moment while a scroll keeps reading kept files', async () => {
    vi.useFakeTimers();
    try {
      const m = manager(10);
      const urls = ['a', 'b', 'c'].map((n) => `https://cdn.test/${n}.png`);
      for (const url of urls) await m.getSingleFile(url);
      await m.flush();
      let indexWrites = 0;
      // The store behind the manager is a Map, so counting in its `set` sees what really lands
      // there. The bound original is needed because `Map.prototype.set` works only with a Map as
      // its receiver.
      const store = p.fileCache.stores.get('qz_test')!;
      const set = store.set.bind(store);
      store.set = (key, blob) => {
        // The prefix catches the whole index and the single records beside it, so neither form can
        // escape the count.
        if (key.startsWith('#qz-cache-index')) indexWrites++;
        return set(key, blob);
      };
      // Each store step takes 20 ms; a read every 10 ms for five seconds.
      p.fileCache.delayMs = 20;
      for (let i = 0; i < 500; i++) {
        // Not awaited: store steps now take time that passes only when the timers are advanced
        // below, so waiting here would hang. It also lets reads overlap, as they do in a scroll.
        void m.getSingleFile(urls[i % urls.length]!);
        clock += 10;
        await vi.advanceTimersByTimeAsync(10);
      }
      // Started first and awaited last, because the flush needs the fake time that is advanced in
      // between.
      const flushed = m.flush();
      await vi.advanceTimersByTimeAsync(1000);
      await flushed;
      expect(indexWrites).toBeGreaterThan(0);
      // 500 reads spread over 5,000 ms may cost six index writes at most, the one from the flush
      // included. The check above rules out passing by writing nothing.
      expect(indexWrites).toBeLessThanOrEqual(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it('records each new file in a write of its own size, and a restart before the quiet moment keeps them all', async () => {
    vi.useFakeTimers();
    try {
      // The manager has not opened the store yet, so the Map is put in place beforehand and the
      // counter sees the first write too.
      const store = p.fileCache.stores.get('qz_test') ?? new Map();
      p.fileCache.stores.set('qz_test', store);
      const written = { whole: 0, records: 0 };
      const set = store.set.bind(store);
      store.set = (key, blob) => {
        // The exact key is the whole index, and a longer key with the same start is a record. The
        // exact test must come first, since the prefix matches both. Picture bytes are counted in
        // neither.
        if (key === '#qz-cache-index') written.whole += blob.bytes.length;
        else if (key.startsWith('#qz-cache-index')) written.records += blob.bytes.length;
        return set(key, blob);
      };
      const m = manager(1000);
      const urls = Array.from({ length: 300 }, (_, i) => `https://cdn.test/p${i}.png`);
      for (const url of urls) await m.getSingleFile(url);
      await vi.advanceTimersByTimeAsync(0); // the writes under way land; the quiet moment is not yet
      // Rewriting the whole index per file wrote about 300 x 150 x 150 bytes; now each file costs a
      // record of its own and a share of the few whole writes that take the records in.
      expect(written.records).toBeLessThan(300 * 200);
      // Records may average under 200 bytes a file. Both forms together must stay below 180,000
      // bytes, against the 6,750,000 or so that a full rewrite per file would come to.
      expect(written.whole + written.records).toBeLessThan(300 * 150 * 4);

      simulateRestart();
      const again = manager(1000);
      // No flush came before the restart, so the count is right only if the new manager joins the
      // whole index with the records not yet taken into it.
      expect(await again.fileCount()).toBe(300);
      for (const url of urls) await again.getSingleFile(url);
      expect(Object.values(served).every((c) => c === 1)).toBe(true);

      // The quiet moment takes the records into the whole index, in the form earlier builds read.
      await again.flush();
      // Once the whole index is written the records must be gone; otherwise they would pile up
      // beside it.
      expect([...store.keys()].filter((k) => k.startsWith('#'))).toEqual(['#qz-cache-index']);
      const stored = JSON.parse(text(store.get('#qz-cache-index')!.bytes)) as Array<{ key: string }>;
      expect(stored.map((e) => e.key).sort()).toEqual([...urls].sort());
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the records when the whole index cannot be written, and a flush still returns', async () => {
    const m = manager(10);
    for (const n of ['a', 'b']) await m.getSingleFile(`https://cdn.test/${n}.png`);
    // Armed after both pictures are stored, so it is not their own writes that fail. The records
    // may be removed only after the whole index is safely written, or this failure would lose both
    // files.
    p.fileCache.failNextWrites(1);
    await m.flush();
    simulateRestart();
    const again = manager(10);
    expect(await again.fileCount()).toBe(2);
    await again.flush();
    // Two pictures and the whole index: the second flush succeeds and takes the records in.
    expect(p.fileCache.stores.get('qz_test')?.size).toBe(3);
  });

  it('downloads once for callers that ask together', async () => {
    const m = manager(10);
    // Both calls start before either has an answer, so the second has to join the running
    // download; there is no kept file for it to find yet.
    await Promise.all([m.getSingleFile('https://cdn.test/a.png'), m.getSingleFile('https://cdn.test/a.png')]);
    expect(served['https://cdn.test/a.png']).toBe(1);
  });

  it('pushes out the least recently used files over capacity', async () => {
    const m = manager(3);
    for (const n of ['a', 'b', 'c']) {
      await m.getSingleFile(`https://cdn.test/${n}.png`);
      // Gives each use its own time. Without it the last-use times would tie and the order of
      // eviction would not be determined.
      clock += 1000;
    }
    await m.getSingleFile('https://cdn.test/a.png'); // a is used again, so b is now the oldest
    clock += 1000;
    await m.getSingleFile('https://cdn.test/d.png');
    // Last uses, counted from the start, are b at 1,000, c at 2,000, a at 3,000 and d at 4,000 ms.
    // With room for three, b goes, although a was downloaded first.
    expect(await m.fileCount()).toBe(3);
    for (const n of ['a', 'c', 'd']) await m.getSingleFile(`https://cdn.test/${n}.png`);
    expect(Object.values(served).every((c) => c === 1)).toBe(true);
    await m.getSingleFile('https://cdn.test/b.png');
    expect(served['https://cdn.test/b.png']).toBe(2);

    // The store itself holds no more than the capacity (plus its index).
    await m.flush();
    // Three pictures and one index entry. An evicted file has to leave the store as well as the
    // index.
    expect(p.fileCache.stores.get('qz_test')?.size).toBe(4);
  });

  it('drops files unused for the stale period and refreshes files past their validity', async () => {
    const m = manager(10, 60_000);
    await m.getSingleFile('https://cdn.test/old.png');
    // `old.png` has now gone unused for 61,000 ms against a stale period of 60,000, so it is
    // dropped although its validity still has years to run.
    clock += 61_000;
    await m.getSingleFile('https://cdn.test/new.png');
    expect(await m.fileCount()).toBe(1);

    await m.flush();
    clock += FORCED_VALIDITY_MS; // well past the ten years of new.png
    // The stale period is twice the time that passed, so `new.png` is not dropped as unused. The
    // second download can then come only from its expired validity.
    const again = manager(10, 2 * FORCED_VALIDITY_MS);
    await again.getSingleFile('https://cdn.test/new.png');
    expect(served['https://cdn.test/new.png']).toBe(2);
  });

  it('keeps resized variants beside the original, and eviction removes them all', async () => {
    const m = manager(10);
    const url = 'https://cdn.test/big.png';
    expect(text((await m.getImageFile(url, 300)).bytes)).toBe('w300:/big.png');
    expect(text((await m.getImageFile(url, 300)).bytes)).toBe('w300:/big.png');
    expect(text((await m.getImageFile(url, 600)).bytes)).toBe('w600:/big.png');
    expect(text((await m.getImageFile(url)).bytes)).toBe('/big.png');
    expect(served[url]).toBe(1);
    // Three asks with a width but two resizes: the second ask at 300 reads the kept variant. The
    // variants and the plain ask all share one download.
    expect(p.imageResizer.calls).toEqual([300, 600]);
    // The original and its two variants are counted as separate files, so each takes a place in
    // the capacity.
    expect(await m.fileCount()).toBe(3);

    await m.removeFile(url);
    expect(await m.fileCount()).toBe(0);
    await m.getImageFile(url, 300);
    // The variant went with its original. Had it stayed, this ask would have been answered from it
    // and the count would still be 1.
    expect(served[url]).toBe(2);
  });

  it('hands pictures out as Blobs, a kept one read without copying its bytes where the store can', async () => {
    const url = 'https://cdn.test/big.png';
    const first = blob(await manager(10).getImageSrc(url, 300));
    expect(first.type).toBe('image/png');
    expect(text(new Uint8Array(await first.arrayBuffer()))).toBe('w300:/big.png');
    // Taken once before the loop, so the second pass wraps the plain store again and not the
    // wrapper of the first.
    const open = p.fileCache.open.bind(p.fileCache);
    for (const blobs of [true, false]) {
      let copies = 0;
      p.fileCache.open = async (name) => {
        // `readBlob` is taken out of the spread so that the second pass can offer a store without
        // it, where the manager must fall back to `read`.
        const { readBlob, ...store } = await open(name);
        const read = (key: string) => {
          // Index keys start with `#` and are read as bytes either way, so only picture reads
          // count as copies.
          if (!key.startsWith('#')) copies++;
          return store.read(key);
        };
        return blobs && readBlob ? { ...store, read, readBlob } : { ...store, read };
      };
      simulateRestart();
      const kept = blob(await manager(10).getImageSrc(url, 300));
      expect(kept.type).toBe('image/png');
      expect(text(new Uint8Array(await kept.arrayBuffer()))).toBe('w300:/big.png');
      expect(copies).toBe(blobs ? 0 : 1);
    }
    expect(served[url]).toBe(1);
  });

  it('keeps a picture already no wider than asked once, not again as its variant', async () => {
    p.http.handler = () => ({ status: 200, headers: {}, body: new TextEncoder().encode('small face') });
    const m = manager(10);
    const url = 'https://cdn.test/face.png';
    for (let i = 0; i < 2; i++) expect(text((await m.getImageFile(url, 300)).bytes)).toBe('small face');
    expect(text(new Uint8Array(await blob(await m.getImageSrc(url, 300)).arrayBuffer()))).toBe('small face');
    // One file, not two: the variant would have been a copy of the original. The single resizer
    // call below shows that the finding is remembered for later asks at this width.
    expect(await m.fileCount()).toBe(1);
    expect(p.imageResizer.calls).toEqual([300]);
  });

  it('refuses a picture past the byte cap or one that does not decode, downloading it once', async () => {
    p.http.handler = (req) => {
      served[req.url] = (served[req.url] ?? 0) + 1;
      // The large body is 2,000 bytes against a cap of 1,000. `bad bytes` is well under the cap,
      // so it is refused for its content and not its size.
      const body = new TextEncoder().encode(req.url.includes('bad') ? 'bad bytes' : 'x'.repeat(2000));
      return { status: 200, headers: { 'content-type': 'image/png' }, body };
    };
    const m = new QzCacheManager({ ...manager(10).config, maxPictureBytes: 1000 });
    for (const [url, reason] of [
      ['https://cdn.test/huge.png', 'tooLarge'],
      ['https://cdn.test/bad.png', 'undecodable'],
    ] as const) {
      // The refusal belongs to the URL and not to a width: after the first ask, the plain ask and
      // the one at 600 get the same error without a new download.
      for (const width of [300, undefined, 600])
        await expect(m.getImageSrc(url, width)).rejects.toEqual(new QzPictureRefusedError(url, reason));
      expect(served[url]).toBe(1);
    }
    expect(await m.fileCount()).toBe(0);
  });

  it('still answers without cache storage or when a write fails, and keeps nothing then', async () => {
    p.fileCache.failNextWrites(1);
    const m = manager(10);
    expect(text((await m.getSingleFile('https://cdn.test/a.png')).bytes)).toBe('/a.png');
    // The caller got the downloaded bytes, but the file is not indexed, since an entry without a
    // stored file would point at nothing.
    expect(await m.fileCount()).toBe(0);

    p.fileCache.unavailable = true;
    simulateRestart();
    const bare = manager(10);
    await bare.getSingleFile('https://cdn.test/a.png');
    await bare.getSingleFile('https://cdn.test/a.png');
    // One download before the restart and two after it. With no storage, asks made one after the
    // other each download again.
    expect(served['https://cdn.test/a.png']).toBe(3);
  });

  it('forgets files the index lost and starts over on a damaged index', async () => {
    const store = await port('fileCache').open('qz_test');
    // A stored file that no index entry names could never be served or evicted, so loading has to
    // delete it, or it would hold its space for good.
    await store.write('https://cdn.test/orphan.png', { bytes: new Uint8Array([1]), contentType: '' });
    await store.write('#qz-cache-index', { bytes: new TextEncoder().encode('{oops'), contentType: '' });
    const m = manager(10);
    expect(await m.fileCount()).toBe(0);
    expect(await store.keys()).not.toContain('https://cdn.test/orphan.png');
  });

  it('rejects failed downloads, so the view can show its error', async () => {
    const m = manager(10);
    await expect(m.getSingleFile('https://cdn.test/missing.png')).rejects.toMatchObject({ status: 404 });
    // The transport error comes through with its own class, so a caller can tell a lost connection
    // from a refusal by the server.
    await expect(m.getSingleFile('https://cdn.test/offline.png')).rejects.toBeInstanceOf(HttpTransportError);
    expect(await m.fileCount()).toBe(0);
  });
});

describe('pictures a store downloads and keeps off the page', () => {
  /** The memory store, given the web store's picture road: it downloads through `serve`. */
  function offPage(
    answer: (job: PictureFetch) => PictureFetched | Promise<PictureFetched> = keepAsServed,
    index: { read: 'offPage' | 'fails'; pageReads: number } | null = null,
  ) {
    // `answer` plays the download, so `served` grows only when the manager goes through the page.
    // `jobs` records what the manager asked of the store.
    const open = p.fileCache.open.bind(p.fileCache);
    const jobs: PictureFetch[] = [];
    p.fileCache.open = async (name) => {
      const store = await open(name);
      // With `index` given, the store can read the index in one call, and plain `read` and `keys`
      // count as page reads. The members built here use the inner `store` directly, so their own
      // reads do not add to that count.
      const prefixed: Partial<Pick<FileCacheStore, 'readPrefixed' | 'read' | 'keys'>> = index
        ? {
            readPrefixed: async (prefix) => {
              if (index.read === 'fails') throw new Error('no worker');
              const keys = await store.keys();
              const files = await Promise.all(
                keys.filter((k) => k.startsWith(prefix)).map(async (k) => [k, await store.read(k)] as const),
              );
              // Drops keys whose file was gone by the time it was read.
              return { keys, files: files.filter((f): f is [string, CacheBlob] => f[1] !== null) };
            },
            read: (key) => {
              index.pageReads++;
              return store.read(key);
            },
            keys: () => {
              index.pageReads++;
              return store.keys();
            },
          }
        : {};
      return {
        ...store,
        ...prefixed,
        // Gives an address in place of bytes, with the stored content in it, so a test can tell a
        // kept original, a kept variant and a fresh download apart.
        readUrl: async (key) => {
          const b = await store.read(key);
          return b ? `data:${b.contentType};${text(b.bytes)}` : null;
        },
        fetchPicture: async (job) => {
          jobs.push(job);
          const got = await answer(job);
          // A `kept` job promises that the original is already stored. If it is not, the fake
          // answers 404, so a manager that sends such a job too early fails the test.
          if (got.kind === 'fetched' && job.kept && (await store.read(job.url)) === null)
            return { kind: 'status', status: 404 };
          // The original is written only for a real download and holds its own URL as content. A
          // `kept` job leaves it untouched and may add only a variant.
          if (got.kind === 'fetched' && got.stored && !job.kept)
            await store.write(job.url, {
              bytes: new TextEncoder().encode(job.url),
              contentType: 'image/png',
            });
          if (got.kind === 'fetched' && got.stored) {
            // An `unchanged` variant stores nothing, since the original stands for it.
            if (got.variant?.kind === 'resized' && job.variantKey)
              await store.write(job.variantKey, {
                bytes: new TextEncoder().encode('small'),
                contentType: 'image/webp',
              });
          }
          return got;
        },
      };
    };
    return jobs;
  }
  function keepAsServed(job: PictureFetch): PictureFetched {
    // The default answer: everything is stored, and a variant is made only when a width was asked
    // for.
    return {
      kind: 'fetched',
      contentType: 'image/png',
      stored: true,
      variant: job.width ? { kind: 'resized', contentType: 'image/webp', stored: true } : null,
      src: `data:fetched;${job.url}`,
    };
  }
  const url = 'https://cdn.test/big.png';

  it('are indexed as downloaded there, and read back as addresses after a restart', async () => {
    const jobs = offPage();
    const first = manager(10);
    // Asked at two widths together, the picture is downloaded once; the second width is made
    // there from the kept file.
    const [a, b] = await Promise.all([first.getImageSrc(url, 300), first.getImageSrc(url, 600)]);
    expect([a, b]).toEqual([`data:fetched;${url}`, `data:fetched;${url}`]);
    // The second job carries `kept`, so the manager waited for the first download and then had
    // only the new width made. Sending both as plain jobs would download the picture twice.
    expect(jobs).toEqual([
      { url, timeoutMs: 30_000, width: 300, variantKey: `resized_w300_${url}` },
      { url, timeoutMs: 30_000, width: 600, variantKey: `resized_w600_${url}`, kept: true },
    ]);
    expect(served[url]).toBeUndefined();
    simulateRestart();
    // Returns a new, empty job list, so the check at the end covers only what the second manager
    // asked for.
    const again = offPage();
    const m = manager(10);
    expect(await m.getImageSrc(url, 300)).toBe('data:image/webp;small');
    expect(await m.getImageSrc(url)).toBe(`data:image/png;${url}`);
    expect(await m.getImageSrc(url, 600)).toBe('data:image/webp;small');
    expect(await m.fileCount()).toBe(3);
    expect(again).toEqual([]);
  });

  it('read their index off the page at a start, and on the page when the store cannot', async () => {
    offPage();
    const first = manager(10);
    // One file in the whole index, one in a record beside it.
    await first.getImageSrc(url, 300);
    await first.flush();
    await first.getImageSrc('https://cdn.test/two.png');
    for (const read of ['offPage', 'fails'] as const) {
      simulateRestart();
      const index = { read, pageReads: 0 };
      const jobs = offPage(keepAsServed, index);
      const m = manager(10);
      // The original, its variant at 300 and `two.png`. The first two come from the whole index
      // and the last from its record, so both have to be read on either road.
      expect(await m.fileCount()).toBe(3);
      expect(await m.getImageSrc('https://cdn.test/two.png')).toBe('data:image/png;https://cdn.test/two.png');
      expect(jobs).toEqual([]);
      // A store that can read the index itself must leave the page with no reads at all; one that
      // throws must lead to the same three files through `keys` and `read`.
      expect(index.pageReads > 0).toBe(read === 'fails');
    }
  });

  it('a picture already no wider stands for its variant; one the store could not keep is not indexed', async () => {
    const jobs = offPage((job) =>
      job.url === url
        ? { ...keepAsServed(job), variant: { kind: 'unchanged' } }
        : { ...keepAsServed(job), stored: false, variant: null },
    );
    const m = manager(10);
    await m.getImageSrc(url, 300);
    expect(await m.getImageSrc(url, 300)).toBe(`data:image/png;${url}`);
    expect(jobs).toHaveLength(1);
    expect(await m.getImageSrc('https://cdn.test/other.png')).toBe('data:fetched;https://cdn.test/other.png');
    // Only the first picture counts. The other was shown from the address the store returned, but
    // with `stored` false an entry for it would have no file behind it.
    expect(await m.fileCount()).toBe(1);
    // A later run shows the kept file at that width at once, with no resize to learn it again.
    await m.flush();
    simulateRestart();
    const again = offPage();
    // A resize could happen on the page or in the store, so both are watched: this spy covers the
    // page and `again` the store.
    const resize = vi.spyOn(port('imageResizer'), 'resize');
    const later = manager(10);
    expect(await later.getImageSrc(url, 300)).toBe(`data:image/png;${url}`);
    expect(await later.getImageSrc(url, 200)).toBe(`data:image/png;${url}`);
    expect([resize.mock.calls.length, again.length]).toEqual([0, 0]);
    // A wider one is not known to be no wider: made from the kept file.
    await later.getImageSrc(url, 600);
    expect(again.map((j) => [j.width, j.kept])).toEqual([[600, true]]);
  });

  it('refused there, are neither downloaded again nor sent through the page', async () => {
    const jobs = offPage((job) => ({
      kind: 'refused',
      reason: job.url.includes('bad') ? 'undecodable' : 'tooLarge',
    }));
    const m = new QzCacheManager({ ...manager(10).config, maxPictureBytes: 1000 });
    for (const [name, reason] of [
      ['huge', 'tooLarge'],
      ['bad', 'undecodable'],
    ] as const) {
      const at = `https://cdn.test/${name}.png`;
      // All three asks start together, so the later ones must share the outcome of the first job
      // and not start their own.
      const asked = [m.getImageSrc(at, 300), m.getImageSrc(at, 600), m.getImageSrc(at)];
      for (const a of asked) await expect(a).rejects.toEqual(new QzPictureRefusedError(at, reason));
      expect(served[at]).toBeUndefined();
    }
    // One job per picture, each carrying the cap from the config, since the store has to apply it
    // where the bytes arrive.
    expect(jobs.map((j) => [j.url, j.maxBytes])).toEqual([
      ['https://cdn.test/huge.png', 1000],
      ['https://cdn.test/bad.png', 1000],
    ]);
    expect(await m.fileCount()).toBe(0);
  });

  it('fail as the download service fails, and go through the page when the store cannot take them', async () => {
    // These are answers, not rejections: the store did try the download. The manager turns them
    // into the errors the page download gives and does not try again there.
    offPage((job) =>
      job.url.includes('missing')
        ? { kind: 'status', status: 404 }
        : { kind: 'failed', timedOut: job.url.includes('slow'), message: 'Failed to fetch' },
    );
    await expect(manager(10).getImageSrc('https://cdn.test/missing.png', 300)).rejects.toBeInstanceOf(
      QzDownloadStatusError,
    );
    for (const [name, kind] of [
      ['offline', 'network'],
      ['slow', 'timeout'],
    ])
      await expect(manager(10).getImageSrc(`https://cdn.test/${name}.png`, 300)).rejects.toMatchObject({
        name: 'HttpTransportError',
        kind,
      });
    // A rejection means the store could not do the job at all, so here the manager downloads and
    // resizes on the page. That is why a Blob comes back and `served` reaches 1.
    offPage(() => Promise.reject(new Error('no worker')));
    const shown = blob(await manager(10).getImageSrc(url, 300));
    expect(text(new Uint8Array(await shown.arrayBuffer()))).toBe('w300:/big.png');
    expect(served[url]).toBe(1);
  });
});

describe('the two caches', () => {
  it('are configured as their stores name them', () => {
    expect(QzImageCache.manager.config).toMatchObject({ storeName: 'qz_images', capacity: 2000 });
    expect(QzVideoCache.manager.config).toMatchObject({ storeName: 'qz_videos', capacity: 60 });
    expect(QzImageCache.manager.config.stalePeriodMs).toBe(315_360_000_000);
    // Both reads must give the same object, so that all callers share one manager.
    expect(QzImageCache.manager).toBe(QzImageCache.manager);
  });

  it('video fileFor answers web URLs only and never throws', async () => {
    const url = 'https://cdn.test/v.mp4';
    // A null answer becomes empty text, so a failure shows up as a plain mismatch and not as a
    // type error.
    expect(text((await QzVideoCache.fileFor(url))?.bytes ?? new Uint8Array())).toBe('/v.mp4');
    // A path without a web scheme gives null, and so does a failed download below, so callers need
    // one null check and no error handling.
    expect(await QzVideoCache.fileFor('/storage/v.mp4')).toBeNull();
    expect(await QzVideoCache.fileFor('https://cdn.test/missing.mp4')).toBeNull();
    await QzVideoCache.evict(url);
    await QzVideoCache.fileFor(url);
    expect(served[url]).toBe(2);
  });

  it('evictions ignore empty URLs and swallow every error', async () => {
    await QzImageCache.evict('');
    p.fileCache.unavailable = true;
    await expect(QzImageCache.evict('https://cdn.test/a.png')).resolves.toBeUndefined();
    await expect(QzVideoCache.evict('https://cdn.test/a.png')).resolves.toBeUndefined();
    // Eviction only removes: neither the empty URL nor the unavailable store may lead to a
    // download.
    expect(p.http.requests).toEqual([]);
  });
});
