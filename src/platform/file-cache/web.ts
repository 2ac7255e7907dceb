import type { WorkerJob, WorkerTasks } from '../worker-pool/types';
import { KEY_BASE, keyUrl, openCache, putFile } from './cache-files';
import { fetchPictureOnWorker, readPrefixedOnWorker, readUrlOnWorker } from './picture-tasks';
import type { CacheBlob, FileCachePort, FileCacheStore } from './types';

const WRITE_TASK = 'fileCache.write';

interface WriteJob {
  store: string;
  key: string;
  bytes: Uint8Array;
  contentType: string;
}

/** The stores' writes, served by a background worker: the same caches are open to it. */
export const fileCacheTasks: WorkerTasks = {
  [WRITE_TASK]: async (job: WriteJob) => {
    await putFile(await openCache(job.store), job.key, job.bytes, job.contentType);
    return { value: null };
  },
};

/**
 * Cache files in the browser's Cache Storage, one cache per store name. With a worker runner the
 * writes go to a background worker: storing a file holds the page up for milliseconds each, and a
 * feed scrolled into new pictures stores several a frame. Without one, or when it fails, on the page.
 * With a picture runner (workers that take many jobs at once: downloads mostly wait), pictures are
 * downloaded, stored, resized and read there too, and come to the page as addresses to show.
 */
export class WebFileCache implements FileCachePort {
  constructor(
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly runOnWorker?: (job: WorkerJob) => Promise<unknown>,
    private readonly runPictureJob?: (job: WorkerJob) => Promise<unknown>,
    private readonly warmPictureWorkers?: () => void,
  ) {}

  async open(name: string): Promise<FileCacheStore> {
    // Missing outside secure contexts.
    if (!this.storage) throw new Error('cache storage is unavailable');
    // A store is opened as its first pictures are coming: their worker starts meanwhile.
    this.warmPictureWorkers?.();
    // Not waited for here: the index is read on the worker meanwhile, and the page's own open
    // would wait for a gap in a first page's drawing. The page's reads and writes wait for it.
    const opening = this.storage.open(name);
    opening.catch(() => undefined);
    const run = this.runOnWorker;
    const pictures = this.runPictureJob;
    const onWorker: Pick<FileCacheStore, 'readUrl' | 'fetchPicture' | 'readPrefixed'> = pictures
      ? {
          readUrl: (key) => readUrlOnWorker(pictures, name, key),
          fetchPicture: (job) => fetchPictureOnWorker(pictures, name, job),
          readPrefixed: (prefix) => readPrefixedOnWorker(pictures, name, prefix),
        }
      : {};
    return {
      ...onWorker,
      async read(key) {
        const res = await (await opening).match(keyUrl(key));
        if (!res) return null;
        const bytes = new Uint8Array(await res.arrayBuffer());
        return { bytes, contentType: res.headers.get('content-type') ?? '' } satisfies CacheBlob;
      },
      async readBlob(key) {
        // The body stays the stored entry's: no copy into the page and none back out for a URL.
        const res = await (await opening).match(keyUrl(key));
        return res ? res.blob() : null;
      },
      async write(key, blob) {
        if (run) {
          // The worker gets a copy: the caller keeps its bytes (it answers them).
          const bytes = blob.bytes.slice();
          const job: WriteJob = { store: name, key, bytes, contentType: blob.contentType };
          try {
            await run({ task: WRITE_TASK, payload: job, transfer: [bytes.buffer] });
            return;
          } catch {
            // no worker, or none with cache storage: on the page below
          }
        }
        await putFile(await opening, key, blob.bytes, blob.contentType);
      },
      async remove(key) {
        await (await opening).delete(keyUrl(key));
      },
      async keys() {
        const reqs = await (await opening).keys();
        return reqs
          .map((r) => r.url)
          .filter((u) => u.startsWith(KEY_BASE))
          .map((u) => decodeURIComponent(u.slice(KEY_BASE.length)));
      },
    };
  }
}
