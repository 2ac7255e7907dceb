// Pictures of the file cache downloaded, stored, resized and read on a worker: the page gets only
// an address to show. Read through script on the page, each new picture of a scrolled feed costs
// its download's body, two copies to and from the workers that store and resize it, a Blob built
// from its bytes and an object URL, whose load costs the page more than the picture's own decode.
import { canvasDecodes, canvasResize } from '../image-resizer/canvas-resize';
import type { WorkerJob, WorkerTasks } from '../worker-pool/types';
import { KEY_BASE, keyUrl, openCache, putFile } from './cache-files';
import type { CacheBlob, PictureFetch, PictureFetched, PrefixedFiles } from './types';

const FETCH_TASK = 'fileCache.fetchPicture';
const READ_URL_TASK = 'fileCache.readUrl';
const READ_PREFIXED_TASK = 'fileCache.readPrefixed';

interface FetchJob extends PictureFetch {
  store: string;
}

interface ReadUrlJob {
  store: string;
  key: string;
}

interface ReadPrefixedJob {
  store: string;
  prefix: string;
}

type Run = (job: WorkerJob) => Promise<unknown>;

/** Workers read Blobs at once; other hosts (tests under Node) have no such reader. */
const SyncReader = (globalThis as { FileReaderSync?: new () => { readAsDataURL(b: Blob): string } })
  .FileReaderSync;

/** A `data:` URL: the cheapest address for a page to load a picture from. */
function dataUrl(bytes: Uint8Array, contentType: string): string {
  if (SyncReader)
    return new SyncReader().readAsDataURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], contentType ? { type: contentType } : {}),
    );
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${contentType || 'application/octet-stream'};base64,${btoa(binary)}`;
}

async function stored(cache: Cache | null, key: string, bytes: Uint8Array, type: string): Promise<boolean> {
  if (!cache) return false;
  try {
    await putFile(cache, key, bytes, type);
    return true;
  } catch {
    return false;
  }
}

/** The body, or null once it passes `maxBytes`: the rest is never read (nor, announced, any of it). */
async function cappedBody(res: Response, maxBytes: number | undefined): Promise<Uint8Array | null> {
  if (maxBytes === undefined) return new Uint8Array(await res.arrayBuffer());
  const announced = Number(res.headers.get('content-length') ?? NaN);
  if (announced > maxBytes || !res.body) {
    await res.body?.cancel().catch(() => undefined);
    return announced > maxBytes ? null : new Uint8Array(0);
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/** Workers cannot decode SVG (no DOM), while an image element draws it: taken as it is. */
const isSvg = (contentType: string) => /^image\/svg\+xml\b/i.test(contentType.trim());

async function fetchPicture(job: FetchJob): Promise<PictureFetched> {
  let bytes: Uint8Array | null;
  let contentType: string;
  try {
    const res = job.kept
      ? ((await (await openCache(job.store)).match(keyUrl(job.url))) ?? new Response(null, { status: 404 }))
      : await fetch(job.url, { signal: AbortSignal.timeout(job.timeoutMs) });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      return { kind: 'status', status: res.status };
    }
    contentType = res.headers.get('content-type') ?? '';
    bytes = await cappedBody(res, job.maxBytes);
  } catch (e) {
    const timedOut = e instanceof DOMException && e.name === 'TimeoutError';
    return { kind: 'failed', timedOut, message: e instanceof Error ? e.message : String(e) };
  }
  // What cannot be shown is neither kept nor handed to the page: the view shows its placeholder.
  if (bytes === null) return { kind: 'refused', reason: 'tooLarge' };
  const original = { bytes, contentType };
  const wanted = job.width !== undefined && job.variantKey !== undefined ? job.width : undefined;
  const out =
    wanted !== undefined
      ? await canvasResize(original, wanted)
      : isSvg(contentType) || (await canvasDecodes(original))
        ? original
        : null;
  if (out === null && !isSvg(contentType)) return { kind: 'refused', reason: 'undecodable' };
  // Not kept is still shown: the caller records only what the store took.
  const cache = await openCache(job.store).catch(() => null);
  const keptOriginal = job.kept === true || (await stored(cache, job.url, bytes, contentType));
  let shown = original;
  let variant: Extract<PictureFetched, { kind: 'fetched' }>['variant'] = null;
  if (wanted !== undefined && job.variantKey !== undefined) {
    if (out === null || out === original) variant = { kind: 'unchanged' };
    else {
      const keptVariant = await stored(cache, job.variantKey, out.bytes, out.contentType);
      variant = { kind: 'resized', contentType: out.contentType, stored: keptVariant };
      shown = out;
    }
  }
  return {
    kind: 'fetched',
    contentType,
    stored: keptOriginal,
    variant,
    src: dataUrl(shown.bytes, shown.contentType),
  };
}

async function readPrefixed(job: ReadPrefixedJob): Promise<PrefixedFiles> {
  const cache = await openCache(job.store);
  const keys = (await cache.keys())
    .map((r) => r.url)
    .filter((u) => u.startsWith(KEY_BASE))
    .map((u) => decodeURIComponent(u.slice(KEY_BASE.length)));
  const files = await Promise.all(
    keys
      .filter((k) => k.startsWith(job.prefix))
      .map(async (key) => {
        const res = await cache.match(keyUrl(key));
        if (!res) return null;
        const blob: CacheBlob = {
          bytes: new Uint8Array(await res.arrayBuffer()),
          contentType: res.headers.get('content-type') ?? '',
        };
        return [key, blob] as const;
      }),
  );
  return { keys, files: files.filter((f) => f !== null) };
}

export const pictureTasks: WorkerTasks = {
  [FETCH_TASK]: async (job: FetchJob) => ({ value: await fetchPicture(job) }),
  [READ_URL_TASK]: async (job: ReadUrlJob) => {
    const res = await (await openCache(job.store)).match(keyUrl(job.key));
    if (!res) return { value: null };
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { value: dataUrl(bytes, res.headers.get('content-type') ?? '') };
  },
  [READ_PREFIXED_TASK]: async (job: ReadPrefixedJob) => ({ value: await readPrefixed(job) }),
};

export async function fetchPictureOnWorker(
  run: Run,
  store: string,
  job: PictureFetch,
): Promise<PictureFetched> {
  const payload: FetchJob = { ...job, store };
  return (await run({ task: FETCH_TASK, payload })) as PictureFetched;
}

export async function readUrlOnWorker(run: Run, store: string, key: string): Promise<string | null> {
  const payload: ReadUrlJob = { store, key };
  return (await run({ task: READ_URL_TASK, payload })) as string | null;
}

export async function readPrefixedOnWorker(run: Run, store: string, prefix: string): Promise<PrefixedFiles> {
  const payload: ReadPrefixedJob = { store, prefix };
  return (await run({ task: READ_PREFIXED_TASK, payload })) as PrefixedFiles;
}
