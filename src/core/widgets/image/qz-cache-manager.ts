import { port, portsReady } from '../../../platform';
import type {
  CacheBlob,
  FileCacheStore,
  PictureFetched,
  PictureRefusal,
} from '../../../platform/file-cache/types';
import { HttpTransportError } from '../../../platform/http/types';
import { AppLog } from '../../log/app-log';
import {
  DOWNLOAD_TIMEOUT_MS,
  FORCED_VALIDITY_MS,
  QzDownloadStatusError,
  QzPictureRefusedError,
  type QzDownload,
} from './qz-image-file-service';

/** A file served by a cache: from its store, or just downloaded. */
export interface QzCachedFile {
  /** The store key: the URL, or the resized variant's key. */
  readonly key: string;
  readonly url: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly validTill: number;
}

export interface QzFileDownloader {
  get(url: string, headers?: Record<string, string>, maxBytes?: number): Promise<QzDownload>;
}

export interface QzCacheConfig {
  readonly storeName: string;
  /** Most files kept; the least recently used go first. */
  readonly capacity: number;
  /** A file not used for this long is dropped. */
  readonly stalePeriodMs: number;
  readonly fileService: QzFileDownloader;
  /** Pictures longer than this are not read on, kept or shown (`QzPictureRefusedError`). */
  readonly maxPictureBytes?: number;
  readonly now?: () => number;
}

/** One file's line in the store's index. */
interface IndexEntry {
  key: string;
  url: string;
  /** 0 for the file as downloaded, else the width of a resized variant. */
  width: number;
  contentType: string;
  validTill: number;
  touched: number;
  /**
   * The widest variant asked for that the downloaded file stands for (it is no wider): kept with
   * the index, so that a later run shows the file at once instead of resizing it again to learn so.
   */
  within?: number;
}

// The index lives in the store itself, under keys no URL or variant key can take: the whole index
// under one key, in the form every earlier build reads, and beside it the entries of files stored
// since it was written, one small record per write. A new file is recorded at once (a file the
// stored index does not name is dropped at the next start), and that costs the same whatever the
// index holds. Reads only touch their entry, and a scrolling feed reads on every frame: touched
// entries are recorded together at a quiet moment, touches made during a write as well. The whole
// index is written again, taking the records in, once they pile up or when asked to flush.
const INDEX_KEY = '#qz-cache-index';
const RECORD_PREFIX = '#qz-cache-index+';
const SAVE_DELAY_MS = 1000;
const JSON_TYPE = 'application/json';
/**
 * Records kept beside the whole index before it takes them in: at least 64, and a sixteenth of the
 * index, so that each file's share of rewriting the whole index stays the same however large the
 * index grows, and a start reads few records.
 */
const MIN_RECORDS = 64;
const RECORDS_SHARE = 16;

function variantKey(url: string, width: number): string {
  return `resized_w${width}_${url}`;
}

function blobOf(bytes: Uint8Array, contentType: string): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], contentType ? { type: contentType } : {});
}

function parseIndex(bytes: Uint8Array | undefined): IndexEntry[] {
  if (!bytes) return [];
  try {
    const raw: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!Array.isArray(raw)) return [];
    return raw.filter(
      (e: unknown): e is IndexEntry =>
        typeof e === 'object' &&
        e !== null &&
        typeof (e as IndexEntry).key === 'string' &&
        typeof (e as IndexEntry).url === 'string' &&
        typeof (e as IndexEntry).width === 'number' &&
        typeof (e as IndexEntry).contentType === 'string' &&
        typeof (e as IndexEntry).validTill === 'number' &&
        typeof (e as IndexEntry).touched === 'number' &&
        ((e as IndexEntry).within === undefined || typeof (e as IndexEntry).within === 'number'),
    );
  } catch {
    return [];
  }
}

function encodeEntries(entries: readonly IndexEntry[]): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(entries));
}

/**
 * The store's keys, and a reader of the index and its records: all read at once off the page where
 * the store can (a start reads them while the first page is drawn), else one by one.
 */
async function readIndexFiles(store: FileCacheStore): Promise<{
  keys: readonly string[];
  read: (key: string) => Promise<CacheBlob | null>;
}> {
  if (store.readPrefixed) {
    // A worker that cannot serve it leaves the reads to the page.
    const got = await store.readPrefixed(INDEX_KEY).catch(() => null);
    if (got) {
      const byKey = new Map(got.files);
      return { keys: got.keys, read: async (key) => byKey.get(key) ?? null };
    }
  }
  return { keys: await store.keys(), read: (key) => store.read(key) };
}

/** The number of a record's key, or null for any other key. */
function recordNumber(key: string): number | null {
  if (!key.startsWith(RECORD_PREFIX)) return null;
  const n = Number(key.slice(RECORD_PREFIX.length));
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/**
 * A disk cache of downloaded files over one named file-cache store: files are found by URL,
 * kept until they are evicted, pushed out over capacity (least recently used first) or unused
 * for the stale period, and re-downloaded once their validity ends. Pictures may also keep
 * resized variants. Without cache storage it still answers, downloading every time.
 */
/** How many variant keys are remembered as standing for their download, and refused URLs. */
const AS_DOWNLOADED_KEPT = 4096;

export class QzCacheManager {
  private store: FileCacheStore | null = null;
  private readonly index = new Map<string, IndexEntry>();
  private ready: Promise<void> | null = null;
  private readonly inflight = new Map<string, Promise<QzCachedFile>>();
  /** Pictures the store is downloading itself, by URL. */
  private readonly fetching = new Map<string, Promise<string | null>>();
  /** Variants whose picture is no wider than asked: the download stands for them, kept once. */
  private readonly asDownloaded = new Set<string>();
  /** Pictures refused this run, by URL: asked again (another width, another view), not downloaded again. */
  private readonly refused = new Map<string, PictureRefusal>();
  private saving: Promise<void> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Files read since their last record: recorded together at the quiet moment. */
  private readonly touched = new Set<string>();
  /** The whole index is to be written at the quiet moment (records left from an earlier run). */
  private wholeLater = false;
  /** The whole index is to be written now: records have piled up, or a flush asks. */
  private wholeDue = false;
  /** The quiet moment has come: the touched entries go into the next record. */
  private touchesDue = false;
  /** Entries of new files not yet in a stored record: written right after the write under way. */
  private unrecorded: IndexEntry[] = [];
  /** Records stored since the whole index was last written, by key. */
  private records: string[] = [];
  private nextRecord = 0;

  constructor(readonly config: QzCacheConfig) {}

  private now(): number {
    return (this.config.now ?? Date.now)();
  }

  /** The file of a URL: from the store while valid, else downloaded (and stored). */
  getSingleFile(url: string, headers?: Record<string, string>, maxBytes?: number): Promise<QzCachedFile> {
    return this.once(url, async () => {
      await this.open();
      const hit = await this.readValid(url);
      if (hit) return hit;
      const d = await this.config.fileService.get(url, headers, maxBytes).catch((e: unknown) => {
        if (e instanceof QzPictureRefusedError) this.refuse(url, e.reason);
        throw e;
      });
      const file: QzCachedFile = {
        key: url,
        url,
        bytes: d.bytes,
        contentType: d.contentType,
        validTill: d.validTill,
      };
      await this.put(file, 0);
      return file;
    });
  }

  /**
   * A picture of a URL no wider than `maxWidth` pixels: the stored variant of that width, else
   * the downloaded picture resized (and kept beside the original). A picture the platform cannot
   * decode is refused (`QzPictureRefusedError`) and not kept.
   */
  getImageFile(url: string, maxWidth?: number): Promise<QzCachedFile> {
    if (maxWidth === undefined || !(maxWidth > 0)) return this.getSingleFile(url);
    const width = Math.round(maxWidth);
    const key = variantKey(url, width);
    if (this.asDownloaded.has(key)) return this.getSingleFile(url);
    return this.once(key, async () => {
      await this.open();
      if (this.standsFor(url, width)) return this.getSingleFile(url);
      const hit = await this.readValid(key);
      if (hit) return hit;
      const original = await this.getSingleFile(url, undefined, this.config.maxPictureBytes);
      const resized = await port('imageResizer')
        .resize({ bytes: original.bytes, contentType: original.contentType }, width)
        .catch(() => null);
      if (!resized) {
        // No picture: not kept, and nothing of it is shown.
        this.refuse(url, 'undecodable');
        await this.drop(url);
        throw new QzPictureRefusedError(url, 'undecodable');
      }
      if (resized.bytes === original.bytes) {
        // Already no wider: storing it again under the variant's key would keep it twice.
        this.standsAsDownloaded(url, width);
        return original;
      }
      const file: QzCachedFile = {
        key,
        url,
        bytes: resized.bytes,
        contentType: resized.contentType,
        validTill: original.validTill,
      };
      await this.put(file, width);
      return file;
    });
  }

  /**
   * The picture of `getImageFile` to show: an address (where the store reads and downloads off the
   * page) or a Blob. A kept one comes as the store holds it, its bytes never copied through script
   * (a scrolled feed shows kept pictures on every frame), and where the store can, a new one is
   * downloaded, kept and resized off the page as well.
   */
  async getImageSrc(url: string, maxWidth?: number): Promise<string | Blob> {
    const width = maxWidth === undefined || !(maxWidth > 0) ? undefined : Math.round(maxWidth);
    const refusal = this.refused.get(url);
    if (refusal) throw new QzPictureRefusedError(url, refusal);
    await this.open();
    const key = width === undefined || this.standsFor(url, width) ? url : variantKey(url, width);
    if (!this.inflight.has(key)) {
      const got = await this.readKept<string | Blob>(key, (store) =>
        store.readUrl
          ? store.readUrl(key)
          : store.readBlob
            ? store.readBlob(key)
            : store.read(key).then((b) => (b ? blobOf(b.bytes, b.contentType) : null)),
      );
      if (got) return got[1];
      // The picture on its way already (at another width): asked again once it is kept.
      const running = this.fetching.get(url);
      if (running) {
        await running.catch(() => undefined);
        return this.getImageSrc(url, maxWidth);
      }
      // A kept original needs only its variant: made off the page from the stored file where the
      // store can (a start's first card would wait for the page's read and a worker of its own),
      // else below.
      const original = this.index.get(url);
      const kept = original && original.validTill > this.now() ? original : null;
      if (!this.inflight.has(url) && (!original || (kept && width !== undefined))) {
        const fetching = this.fetchPicture(url, width, kept);
        this.fetching.set(url, fetching);
        const fetched = await fetching.finally(() => this.fetching.delete(url));
        if (fetched !== null) return fetched;
      }
    }
    const file =
      width === undefined
        ? await this.getSingleFile(url, undefined, this.config.maxPictureBytes)
        : await this.getImageFile(url, width);
    return blobOf(file.bytes, file.contentType);
  }

  /** Opens the store and reads its index ahead of the first picture (a first page is coming). */
  warm(): void {
    void this.open();
  }

  /** Removes the URL's file and every resized variant of it. */
  async removeFile(url: string): Promise<void> {
    await this.open();
    this.refused.delete(url);
    const keys = [...this.index.values()].filter((e) => e.url === url).map((e) => e.key);
    for (const key of keys) await this.drop(key);
    await this.flush();
  }

  /** How many files the store holds (for tests and diagnostics). */
  async fileCount(): Promise<number> {
    await this.open();
    return this.index.size;
  }

  /** Writes the index now when a write is due, and waits until it is written. */
  async flush(): Promise<void> {
    await this.open();
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    const pending =
      this.touched.size > 0 || this.wholeLater || this.records.length > 0 || this.unrecorded.length > 0;
    if (this.store && pending) {
      // A write under way takes it up next; one that fails is tried again at the next quiet moment.
      this.wholeDue = true;
      this.writeIndex();
    }
    while (this.saving) await this.saving;
  }

  private once(key: string, load: () => Promise<QzCachedFile>): Promise<QzCachedFile> {
    const running = this.inflight.get(key);
    if (running) return running;
    const p = load().finally(() => this.inflight.delete(key));
    this.inflight.set(key, p);
    return p;
  }

  private open(): Promise<void> {
    this.ready ??= this.load();
    return this.ready;
  }

  private async load(): Promise<void> {
    try {
      // A picture on the first page may ask before the later ports have arrived.
      await portsReady();
      this.store = await port('fileCache').open(this.config.storeName);
    } catch (e) {
      AppLog.w(`${this.config.storeName}: no cache storage, files are not kept`, e);
      return;
    }
    try {
      const store = this.store;
      const { keys, read } = await readIndexFiles(store);
      const present = new Set(keys);
      const records = keys
        .map((key) => ({ key, n: recordNumber(key) }))
        .filter((r): r is { key: string; n: number } => r.n !== null)
        .sort((a, b) => a.n - b.n);
      const indexBlob = await read(INDEX_KEY);
      const blobs = await Promise.all(records.map((r) => read(r.key)));
      // A record may outlive the whole write that took it in: the later use of a file wins.
      const found = new Map<string, IndexEntry>();
      for (const e of [parseIndex(indexBlob?.bytes), ...blobs.map((b) => parseIndex(b?.bytes))].flat()) {
        const had = found.get(e.key);
        if (present.has(e.key) && (!had || had.touched <= e.touched)) found.set(e.key, e);
      }
      // The map's order is the order of use, least recent first: eviction reads it from the front.
      for (const e of [...found.values()].sort((a, b) => a.touched - b.touched)) this.index.set(e.key, e);
      this.records = records.map((r) => r.key);
      this.nextRecord = (records.at(-1)?.n ?? -1) + 1;
      // Files the index does not know (a write whose record never landed) would never be found.
      for (const k of keys) {
        if (k !== INDEX_KEY && recordNumber(k) === null && !this.index.has(k)) await store.remove(k);
      }
    } catch (e) {
      AppLog.w(`${this.config.storeName}: cache index unreadable, starting empty`, e);
    }
    await this.cleanUp();
    if (this.records.length > 0) {
      this.wholeLater = true;
      this.scheduleSave();
    }
  }

  private async readValid(key: string): Promise<QzCachedFile | null> {
    const got = await this.readKept(key, (store) => store.read(key));
    if (!got) return null;
    const [e, blob] = got;
    return { key, url: e.url, bytes: blob.bytes, contentType: blob.contentType, validTill: e.validTill };
  }

  /** A kept, still valid file read by `read`, its use recorded; null when there is none. */
  private async readKept<T>(
    key: string,
    read: (store: FileCacheStore) => Promise<T | null>,
  ): Promise<[IndexEntry, T] | null> {
    const e = this.index.get(key);
    if (!e || !this.store) return null;
    if (e.validTill <= this.now()) return null;
    let found;
    try {
      found = await read(this.store);
    } catch (err) {
      AppLog.w(`${this.config.storeName}: cache read failed`, err);
      return null;
    }
    if (found === null) {
      // Nothing to write: a start keeps only entries whose files are there.
      this.index.delete(key);
      return null;
    }
    e.touched = this.now();
    this.index.delete(key);
    this.index.set(key, e);
    this.touched.add(key);
    this.scheduleSave();
    return [e, found];
  }

  /**
   * A new picture downloaded and kept by the store itself, and its address; null when the store
   * cannot (the caller downloads it). Failures to download come as the download service's.
   */
  private async fetchPicture(
    url: string,
    width: number | undefined,
    kept: IndexEntry | null = null,
  ): Promise<string | null> {
    const store = this.store;
    if (!store?.fetchPicture) return null;
    let got: PictureFetched;
    try {
      got = await store.fetchPicture({
        url,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        ...(width === undefined ? {} : { width, variantKey: variantKey(url, width) }),
        ...(this.config.maxPictureBytes === undefined ? {} : { maxBytes: this.config.maxPictureBytes }),
        ...(kept ? { kept: true } : {}),
      });
    } catch (e) {
      AppLog.w(`${this.config.storeName}: picture download off the page failed`, e);
      return null;
    }
    if (kept) return this.madeFromKept(url, width, kept, got);
    if (got.kind === 'failed')
      throw new HttpTransportError(got.timedOut ? 'timeout' : 'network', `Network Error: ${got.message}`);
    if (got.kind === 'status') throw new QzDownloadStatusError(url, got.status);
    if (got.kind === 'refused') {
      this.refuse(url, got.reason);
      throw new QzPictureRefusedError(url, got.reason);
    }
    const validTill = this.now() + FORCED_VALIDITY_MS;
    if (got.stored) await this.record({ key: url, url, width: 0, contentType: got.contentType, validTill });
    const v = got.variant;
    if (width !== undefined && v?.kind === 'resized' && v.stored)
      await this.record({ key: variantKey(url, width), url, width, contentType: v.contentType, validTill });
    if (width !== undefined && v?.kind === 'unchanged') this.standsAsDownloaded(url, width);
    return got.src;
  }

  /** The variant the store made from its kept file; null leaves it to the page (the file is gone). */
  private async madeFromKept(
    url: string,
    width: number | undefined,
    kept: IndexEntry,
    got: PictureFetched,
  ): Promise<string | null> {
    if (got.kind === 'failed' || got.kind === 'status') {
      // No file under the entry: downloaded again below.
      if (got.kind === 'status') await this.drop(url);
      return null;
    }
    if (got.kind === 'refused') {
      this.refuse(url, got.reason);
      await this.drop(url);
      throw new QzPictureRefusedError(url, got.reason);
    }
    // Read as `readKept` reads: its use is recorded.
    kept.touched = this.now();
    this.index.delete(url);
    this.index.set(url, kept);
    this.touched.add(url);
    this.scheduleSave();
    const v = got.variant;
    if (width !== undefined && v?.kind === 'resized' && v.stored)
      await this.record({
        key: variantKey(url, width),
        url,
        width,
        contentType: v.contentType,
        validTill: kept.validTill,
      });
    if (width !== undefined && v?.kind === 'unchanged') this.standsAsDownloaded(url, width);
    return got.src;
  }

  private refuse(url: string, reason: PictureRefusal): void {
    if (this.refused.size >= AS_DOWNLOADED_KEPT) this.refused.clear();
    this.refused.set(url, reason);
  }

  private standsAsDownloaded(url: string, width: number): void {
    if (this.asDownloaded.size >= AS_DOWNLOADED_KEPT) this.asDownloaded.clear();
    this.asDownloaded.add(variantKey(url, width));
    // Noted on the file's entry too, recorded with the next touches.
    const e = this.index.get(url);
    if (e && (e.within ?? 0) < width) {
      e.within = width;
      this.touched.add(url);
      this.scheduleSave();
    }
  }

  /** Whether the kept download stands for its variant of `width` (no wider, see `within`). */
  private standsFor(url: string, width: number): boolean {
    return this.asDownloaded.has(variantKey(url, width)) || (this.index.get(url)?.within ?? 0) >= width;
  }

  private async put(file: QzCachedFile, width: number): Promise<void> {
    if (!this.store) return;
    try {
      await this.store.write(file.key, { bytes: file.bytes, contentType: file.contentType });
    } catch (e) {
      // The caller still gets the file; it is only not kept.
      AppLog.w(`${this.config.storeName}: cache write failed`, e);
      return;
    }
    await this.record({
      key: file.key,
      url: file.url,
      width,
      contentType: file.contentType,
      validTill: file.validTill,
    });
  }

  /** A stored file's entry, in the index and its next record. */
  private async record(file: Omit<IndexEntry, 'touched'>): Promise<void> {
    const entry: IndexEntry = { ...file, touched: this.now() };
    this.index.delete(file.key);
    this.index.set(file.key, entry);
    await this.cleanUp();
    if (!this.index.has(file.key)) return;
    this.unrecorded.push(entry);
    this.writeIndex();
  }

  /**
   * Drops stale files, then the least recently used ones over capacity, reading the order of use
   * from its front: a new file costs only the files it pushes out. True when any went.
   */
  private async cleanUp(): Promise<boolean> {
    const staleBefore = this.now() - this.config.stalePeriodMs;
    const gone: string[] = [];
    let left = this.index.size;
    for (const e of this.index.values()) {
      if (left <= this.config.capacity && e.touched >= staleBefore) break;
      gone.push(e.key);
      left--;
    }
    // Nothing to write: a start keeps only entries whose files are there.
    for (const key of gone) await this.drop(key);
    return gone.length > 0;
  }

  private async drop(key: string): Promise<void> {
    this.index.delete(key);
    try {
      await this.store?.remove(key);
    } catch (e) {
      AppLog.w(`${this.config.storeName}: cache remove failed`, e);
    }
  }

  private scheduleSave(): void {
    if (this.saving || this.saveTimer !== null || !this.store) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      if (this.wholeLater) this.wholeDue = true;
      this.wholeLater = false;
      this.touchesDue = true;
      this.writeIndex();
    }, SAVE_DELAY_MS);
  }

  /**
   * The one writer of the index: new files' entries as a record at once, touched ones at the quiet
   * moment, and the whole index once records pile up (its cost shared by all they hold).
   */
  private writeIndex(): void {
    if (this.saving || !this.store) return;
    const store = this.store;
    this.saving = (async () => {
      for (;;) {
        if (this.wholeDue) {
          this.wholeDue = false;
          this.wholeLater = false;
          this.touched.clear();
          const held = this.unrecorded.splice(0);
          const taken = this.records.splice(0);
          try {
            const bytes = encodeEntries([...this.index.values()]);
            await store.write(INDEX_KEY, { bytes, contentType: JSON_TYPE });
            for (const key of taken) await store.remove(key);
          } catch (e) {
            AppLog.w(`${this.config.storeName}: cache index write failed`, e);
            // The records keep what they hold for the next try, and new files get theirs.
            this.records.unshift(...taken);
            this.unrecorded.unshift(...held);
            this.wholeLater = true;
          }
          continue;
        }
        const entries = this.unrecorded.splice(0);
        if (this.touchesDue) {
          // Once per quiet moment: touches made during this write wait for the next one.
          this.touchesDue = false;
          const fresh = new Set(entries);
          for (const key of this.touched) {
            const e = this.index.get(key);
            if (e && !fresh.has(e)) entries.push(e);
          }
          this.touched.clear();
        }
        if (entries.length === 0) break;
        const key = `${RECORD_PREFIX}${this.nextRecord++}`;
        try {
          await store.write(key, { bytes: encodeEntries(entries), contentType: JSON_TYPE });
          this.records.push(key);
        } catch (e) {
          AppLog.w(`${this.config.storeName}: cache index write failed`, e);
          this.wholeLater = true;
        }
        if (this.records.length >= Math.max(MIN_RECORDS, this.index.size / RECORDS_SHARE))
          this.wholeDue = true;
      }
      this.saving = null;
      if (this.touched.size > 0 || this.wholeLater) this.scheduleSave();
    })();
  }
}
