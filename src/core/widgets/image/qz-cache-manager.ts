import { port } from '../../../platform';
import type { FileCacheStore } from '../../../platform/file-cache/types';
import { AppLog } from '../../log/app-log';
import type { QzDownload } from './qz-image-file-service';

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
  get(url: string, headers?: Record<string, string>): Promise<QzDownload>;
}

export interface QzCacheConfig {
  readonly storeName: string;
  /** Most files kept; the least recently used go first. */
  readonly capacity: number;
  /** A file not used for this long is dropped. */
  readonly stalePeriodMs: number;
  readonly fileService: QzFileDownloader;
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
}

// The index lives in the store itself, under a key no URL or variant key can take.
const INDEX_KEY = '#qz-cache-index';
// A read only touches its entry, and a scrolling feed reads on every frame: those index writes wait
// for a quiet moment, touches made during a write as well. A new file is written into the index at
// once, since a file the stored index does not name is dropped at the next start (a reload within
// the wait would fetch it again).
const SAVE_DELAY_MS = 1000;

function variantKey(url: string, width: number): string {
  return `resized_w${width}_${url}`;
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
        typeof (e as IndexEntry).touched === 'number',
    );
  } catch {
    return [];
  }
}

/**
 * A disk cache of downloaded files over one named file-cache store: files are found by URL,
 * kept until they are evicted, pushed out over capacity (least recently used first) or unused
 * for the stale period, and re-downloaded once their validity ends. Pictures may also keep
 * resized variants. Without cache storage it still answers, downloading every time.
 */
export class QzCacheManager {
  private store: FileCacheStore | null = null;
  private readonly index = new Map<string, IndexEntry>();
  private ready: Promise<void> | null = null;
  private readonly inflight = new Map<string, Promise<QzCachedFile>>();
  private saving: Promise<void> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private dirty = false;
  /** A new file awaits the index: written right after the write under way, not after the wait. */
  private urgent = false;

  constructor(readonly config: QzCacheConfig) {}

  private now(): number {
    return (this.config.now ?? Date.now)();
  }

  /** The file of a URL: from the store while valid, else downloaded (and stored). */
  getSingleFile(url: string, headers?: Record<string, string>): Promise<QzCachedFile> {
    return this.once(url, async () => {
      await this.open();
      const hit = await this.readValid(url);
      if (hit) return hit;
      const d = await this.config.fileService.get(url, headers);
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
   * the downloaded picture resized (and kept beside the original). Pictures the platform cannot
   * decode are answered as downloaded.
   */
  getImageFile(url: string, maxWidth?: number): Promise<QzCachedFile> {
    if (maxWidth === undefined || !(maxWidth > 0)) return this.getSingleFile(url);
    const width = Math.round(maxWidth);
    const key = variantKey(url, width);
    return this.once(key, async () => {
      await this.open();
      const hit = await this.readValid(key);
      if (hit) return hit;
      const original = await this.getSingleFile(url);
      const resized = await port('imageResizer')
        .resize({ bytes: original.bytes, contentType: original.contentType }, width)
        .catch(() => null);
      if (!resized) return original;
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

  /** Removes the URL's file and every resized variant of it. */
  async removeFile(url: string): Promise<void> {
    await this.open();
    const keys = [...this.index.values()].filter((e) => e.url === url).map((e) => e.key);
    for (const key of keys) await this.drop(key);
    if (keys.length) this.scheduleSave();
    await this.flush();
  }

  /** How many files the store holds (for tests and diagnostics). */
  async fileCount(): Promise<number> {
    await this.open();
    return this.index.size;
  }

  /** Writes the index now when a write is due, and waits until it is written. */
  async flush(): Promise<void> {
    // A write that ends with touches made meanwhile leaves them waiting: write those too.
    for (;;) {
      if (this.saveTimer !== null) {
        clearTimeout(this.saveTimer);
        this.saveTimer = null;
        this.writeIndex();
      }
      if (!this.saving) return;
      await this.saving;
    }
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
      this.store = await port('fileCache').open(this.config.storeName);
    } catch (e) {
      AppLog.w(`${this.config.storeName}: no cache storage, files are not kept`, e);
      return;
    }
    try {
      const [indexBlob, keys] = await Promise.all([this.store.read(INDEX_KEY), this.store.keys()]);
      const present = new Set(keys);
      for (const e of parseIndex(indexBlob?.bytes)) if (present.has(e.key)) this.index.set(e.key, e);
      // Files the index does not know (a write whose index never landed) would never be found.
      for (const k of keys) if (k !== INDEX_KEY && !this.index.has(k)) await this.store.remove(k);
    } catch (e) {
      AppLog.w(`${this.config.storeName}: cache index unreadable, starting empty`, e);
    }
    if (await this.cleanUp()) this.scheduleSave();
  }

  private async readValid(key: string): Promise<QzCachedFile | null> {
    const e = this.index.get(key);
    if (!e || !this.store) return null;
    if (e.validTill <= this.now()) return null;
    let blob;
    try {
      blob = await this.store.read(key);
    } catch (err) {
      AppLog.w(`${this.config.storeName}: cache read failed`, err);
      return null;
    }
    if (!blob) {
      this.index.delete(key);
      this.scheduleSave();
      return null;
    }
    e.touched = this.now();
    this.scheduleSave();
    return { key, url: e.url, bytes: blob.bytes, contentType: blob.contentType, validTill: e.validTill };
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
    this.index.set(file.key, {
      key: file.key,
      url: file.url,
      width,
      contentType: file.contentType,
      validTill: file.validTill,
      touched: this.now(),
    });
    await this.cleanUp();
    this.saveNow();
  }

  /** Drops stale files, then the least recently used ones over capacity. True when any went. */
  private async cleanUp(): Promise<boolean> {
    const staleBefore = this.now() - this.config.stalePeriodMs;
    const byUse = [...this.index.values()].sort((a, b) => a.touched - b.touched);
    const over = byUse.length - this.config.capacity;
    const gone = byUse.filter((e, i) => e.touched < staleBefore || i < over);
    for (const e of gone) await this.drop(e.key);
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
    this.dirty = true;
    if (this.saving || this.saveTimer !== null || !this.store) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.writeIndex();
    }, SAVE_DELAY_MS);
  }

  private saveNow(): void {
    this.dirty = true;
    this.urgent = true;
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    this.writeIndex();
  }

  private writeIndex(): void {
    if (this.saving || !this.store) return;
    const store = this.store;
    this.saving = (async () => {
      while (this.dirty) {
        this.dirty = false;
        this.urgent = false;
        const bytes = new TextEncoder().encode(JSON.stringify([...this.index.values()]));
        try {
          await store.write(INDEX_KEY, { bytes, contentType: 'application/json' });
        } catch (e) {
          AppLog.w(`${this.config.storeName}: cache index write failed`, e);
        }
        if (!this.urgent) break;
      }
      this.saving = null;
      if (this.dirty) this.scheduleSave();
    })();
  }
}
