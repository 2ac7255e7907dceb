/*
 * Reads the device's photo library through platform ports and turns it into albums, pages of
 * items, thumbnails and files for upload. A caller gets items from `loadAssets`; each item hands
 * its requests back to the source that made it, so all its items share that source's caches. Album
 * handles depend on the kind filter and are dropped when it changes, whereas file paths and
 * thumbnails are not. Each handle lookup notes the generation before it waits and stores its
 * result only if the number is still the same. Failures are logged and answered with an empty
 * value, so a caller sees "nothing" and not an error.
 */
import { port } from '../../platform';
import { LocalFiles } from '../../platform/local-files';
import type { EncodedPicture } from '../../platform/image-resizer/types';
import type { LibraryAlbum, LibraryAsset, LibraryRequestType } from '../../platform/photo-library/types';
import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';

export type QzGalleryPermission = 'granted' | 'limited' | 'denied';

export interface QzGalleryAlbum {
  /** "" is the pseudo-album of every item. */
  readonly id: string;
  readonly name: string;
  /** Items of the album under the current kind filter. */
  readonly count: number;
}

/** One photo-library item as the album pages see it. */
export interface QzGalleryItem {
  readonly id: string;
  readonly isVideo: boolean;
  /** The library's whole seconds × 1000 for videos; 0 otherwise. */
  readonly durationMs: number;
  /** A local file with the item's content; "" when none can be had. */
  filePath(): Promise<string>;
  /** JPEG bytes that fit `size` × `size`, or null. */
  thumbnail(size: number): Promise<Uint8Array | null>;
}

/** A chosen item made ready for upload. */
export interface QzGalleryPick {
  readonly path: string;
  readonly isVideo: boolean;
  readonly durationMs: number;
  /** As the library reports the item. */
  readonly width: number;
  readonly height: number;
  /** Bytes of the file at `path`. */
  readonly size: number;
}

export const GALLERY_PAGE_SIZE = 90;
/**
 * Entries each of the thumbnail and file path maps may hold; the album handle map has no such
 * bound.
 */
const CACHE_LIMIT = 400;
const DEFAULT_THUMB = 240;
const THUMB_QUALITY = 80;
const EXPORT_BOX = 1600;
const EXPORT_QUALITY = 90;
/**
 * The largest picture exported unchanged, in bytes. Exactly 5 MiB is still kept; one byte more is
 * converted.
 */
const MAX_KEPT_IMAGE = 5 * 1024 * 1024;
const ALL_NAME = '最近项目';
const UNSAFE_FILE_CHARS = /[^A-Za-z0-9_-]/g;
/**
 * Tested against a lower-cased path. It carries no `g` flag, so `test` keeps no position between
 * calls.
 */
const UPLOADABLE = /\.(jpe?g|png|webp|gif)$/;

/** The id made safe for a file name: anything outside A–Z, a–z, 0–9, "_" and "-" becomes "_". */
export function safeFileId(id: string): string {
  return id.replace(UNSAFE_FILE_CHARS, '_');
}

function requestType(includeVideo: boolean): LibraryRequestType {
  return includeVideo ? 'common' : 'image';
}

/** Inserts last, after dropping the oldest entries down to below the limit. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  // Removing the key first puts a renewed entry at the end and keeps it from pushing out another
  // one. A Map iterates in insertion order, so the first key is the oldest.
  map.delete(key);
  while (map.size >= CACHE_LIMIT) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
  map.set(key, value);
}

/**
 * A thin view over one library asset. `asset` is readable from outside because `export` takes the
 * width and height from it, which the item interface does not offer.
 */
class AssetItem implements QzGalleryItem {
  constructor(
    readonly asset: LibraryAsset,
    private readonly source: QzGallerySource,
  ) {}

  get id(): string {
    return this.asset.id;
  }

  get isVideo(): boolean {
    return this.asset.type === 'video';
  }

  get durationMs(): number {
    return this.isVideo ? this.asset.durationSec * 1000 : 0;
  }

  filePath(): Promise<string> {
    return this.source.filePathOf(this.asset.id);
  }

  thumbnail(size: number): Promise<Uint8Array | null> {
    return this.source.thumbnailOf(this, size);
  }
}

let instance: QzGallerySource | null = null;
// After a process reset the next access builds a new source with empty caches. Items handed out
// earlier still hold the old source and go on using its caches.
registerProcessReset(() => {
  instance = null;
});

/**
 * The album pages' one road to the photo library: access, albums with counts, pages of items,
 * thumbnails, local files and exports. Small caches and a generation counter keep a lookup that
 * began before a reset from refilling the reset caches. No operation throws.
 */
export class QzGallerySource {
  /**
   * Keyed by item id and box, such as "img-0@240", so each size of an item is an entry of its own.
   */
  private readonly thumbCache = new Map<string, Uint8Array>();
  private readonly fileCache = new Map<string, string>();
  /**
   * Album handles by id, valid only for the kind in `cacheWithVideo`.
   */
  private readonly pathCache = new Map<string, LibraryAlbum>();
  private allPath: LibraryAlbum | null = null;
  /**
   * The kind filter the cached handles were fetched with; null means none yet, so the next lookup
   * counts as a change.
   */
  private cacheWithVideo: boolean | null = null;
  /**
   * Goes up whenever the album handles are dropped. A lookup whose noted number differs must not
   * write to the handle caches.
   */
  private generation = 0;

  private constructor() {}

  static get instance(): QzGallerySource {
    instance ??= new QzGallerySource();
    return instance;
  }

  async ensurePermission(includeVideo: boolean): Promise<QzGalleryPermission> {
    try {
      const answer = await port('permissions').requestPhotoLibrary({
        kind: includeVideo ? 'imageAndVideo' : 'image',
        access: 'readWrite',
        mediaLocation: false,
      });
      // Limited access is passed on as its own answer; anything else but full access, a failed
      // request included, becomes "denied".
      return answer === 'authorized' ? 'granted' : answer === 'limited' ? 'limited' : 'denied';
    } catch (e) {
      AppLog.w('gallery permission fail', e);
      return 'denied';
    }
  }

  /** Forgets album handles and file paths; thumbnails stay. */
  invalidate(): void {
    this.allPath = null;
    this.pathCache.clear();
    this.fileCache.clear();
    this.cacheWithVideo = null;
    this.generation++;
  }

  private syncCacheMode(includeVideo: boolean): void {
    // Called before each handle lookup. A handle fetched with videos would give wrong counts and
    // items for a pictures-only listing, so a change of kind drops the handles. File paths stay,
    // since an item's file is the same under both filters.
    if (includeVideo === this.cacheWithVideo) return;
    this.allPath = null;
    this.pathCache.clear();
    this.cacheWithVideo = includeVideo;
    this.generation++;
  }

  private rememberAll(handle: LibraryAlbum, generation: number): LibraryAlbum {
    if (generation === this.generation) {
      this.allPath = handle;
      this.pathCache.set(handle.id, handle);
    }
    // The handle goes back to the caller even when it is too late to be stored: its own request is
    // still answered.
    return handle;
  }

  private async ensureAllPath(includeVideo: boolean): Promise<LibraryAlbum | null> {
    this.syncCacheMode(includeVideo);
    // Taken after `syncCacheMode`, which may raise the number itself, and before the first wait.
    // Taken earlier, a change of kind would make this lookup's own result look outdated.
    const generation = this.generation;
    if (this.allPath) return this.allPath;
    const lib = port('photoLibrary');
    const type = requestType(includeVideo);
    try {
      const first = (await lib.albums(type, { onlyAll: true }))[0];
      if (first) return this.rememberAll(first, generation);
    } catch (e) {
      AppLog.w('gallery all path fail', e);
    }
    // A second try of its own, reached when the first request throws and also when it returns an
    // empty list.
    try {
      const list = await lib.albums(type, { onlyAll: false });
      if (generation === this.generation) for (const h of list) this.pathCache.set(h.id, h);
      // If no album is marked as the all-items one, the first of the list is used.
      const all = list.find((h) => h.isAll) ?? list[0];
      if (all) return this.rememberAll(all, generation);
    } catch (e) {
      AppLog.w('gallery all path retry fail', e);
    }
    return null;
  }

  private async pathById(id: string, includeVideo: boolean): Promise<LibraryAlbum | null> {
    this.syncCacheMode(includeVideo);
    const generation = this.generation;
    const cached = this.pathCache.get(id);
    if (cached) return cached;
    try {
      const handle = await port('photoLibrary').albumById(id, requestType(includeVideo));
      if (handle && generation === this.generation) this.pathCache.set(id, handle);
      // A null handle is returned but not cached, so an unknown id is asked for again next time.
      return handle;
    } catch (e) {
      AppLog.w('gallery path by id fail', e);
      return null;
    }
  }

  private async safeCount(handle: LibraryAlbum): Promise<number> {
    try {
      // A count that fails or is negative becomes 0, so one unreadable album does not spoil the
      // whole listing.
      return Math.max(0, await port('photoLibrary').count(handle));
    } catch (e) {
      AppLog.w('gallery count fail', e);
      return 0;
    }
  }

  /** "最近项目" first (whatever its count), then every other album that has items. */
  async loadAlbums(includeVideo: boolean): Promise<QzGalleryAlbum[]> {
    this.syncCacheMode(includeVideo);
    const generation = this.generation;
    const all = await this.ensureAllPath(includeVideo);
    const out: QzGalleryAlbum[] = [{ id: '', name: ALL_NAME, count: all ? await this.safeCount(all) : 0 }];
    try {
      // The all-items album is already the first entry and is filtered out here, or it would
      // appear twice.
      const list = (await port('photoLibrary').albums(requestType(includeVideo), { onlyAll: false })).filter(
        (h) => !h.isAll,
      );
      if (generation === this.generation) for (const h of list) this.pathCache.set(h.id, h);
      // Counts run in parallel but keep the order of `list`, so `counts[i]` belongs to `list[i]`.
      const counts = await Promise.all(list.map((h) => this.safeCount(h)));
      list.forEach((h, i) => {
        const count = counts[i] ?? 0;
        if (count > 0) out.push({ id: h.id, name: h.name, count });
      });
    } catch (e) {
      // The list already holds its first entry here, so a failed listing still returns that one.
      AppLog.w('gallery albums fail', e);
    }
    return out;
  }

  /** Page `page` (from 0) of 90 items, newest first; empty when none or on error. */
  async loadAssets(albumId: string, page: number, includeVideo: boolean): Promise<QzGalleryItem[]> {
    if (page < 0) return [];
    try {
      const album = albumId
        ? await this.pathById(albumId, includeVideo)
        : await this.ensureAllPath(includeVideo);
      if (!album) return [];
      const assets = await port('photoLibrary').assets(album, page, GALLERY_PAGE_SIZE);
      return assets.map((a) => new AssetItem(a, this));
    } catch (e) {
      AppLog.w(`gallery assets fail page=${page}`, e);
      return [];
    }
  }

  /** The content a thumbnail is made from: a video's still frame, a picture's own bytes. */
  private async pictureOf(item: AssetItem): Promise<EncodedPicture | null> {
    const lib = port('photoLibrary');
    if (item.isVideo) return lib.videoFrame(item.id);
    const file = await lib.originFile(item.id);
    const data = file ? await LocalFiles.read(file) : null;
    // A file that is missing, unreadable or empty falls through to the origin bytes below.
    if (data && data.bytes.length > 0) return { bytes: data.bytes, contentType: data.type };
    const bytes = await lib.originBytes(item.id);
    return bytes && bytes.length > 0 ? { bytes, contentType: '' } : null;
  }

  async thumbnailOf(item: AssetItem, size: number): Promise<Uint8Array | null> {
    const box = size < 1 ? DEFAULT_THUMB : size;
    const key = `${item.id}@${box}`;
    const hit = this.thumbCache.get(key);
    if (hit) {
      // Deleting and setting again moves the entry to the end, so `remember` evicts by last use
      // and not by age.
      this.thumbCache.delete(key);
      this.thumbCache.set(key, hit);
      return hit;
    }
    try {
      const picture = await this.pictureOf(item);
      const jpeg = picture ? await port('imageResizer').fitJpeg(picture, box, THUMB_QUALITY) : null;
      // A failed thumbnail is not remembered, so the next request tries again.
      if (!jpeg || jpeg.bytes.length === 0) return null;
      remember(this.thumbCache, key, jpeg.bytes);
      return jpeg.bytes;
    } catch (e) {
      AppLog.w('gallery thumbnail fail', e);
      return null;
    }
  }

  async filePathOf(id: string): Promise<string> {
    // A hit does not move the entry, so this map drops the path stored longest ago, even one that
    // was read recently.
    const cached = this.fileCache.get(id);
    if (cached) return cached;
    const lib = port('photoLibrary');
    try {
      const file = await lib.originFile(id);
      if (file) {
        remember(this.fileCache, id, file);
        return file;
      }
    } catch (e) {
      AppLog.w('gallery file fail', e);
    }
    // Separate from the first try, so that a failed file request still leads to the origin bytes.
    // Those are written once, and the path is then cached like a library file.
    try {
      const bytes = await lib.originBytes(id);
      if (!bytes || bytes.length === 0) return '';
      const temp = port('tempFiles');
      const path = `${temp.dir}/qz_gallery_${safeFileId(id)}`;
      await temp.write(path, bytes);
      remember(this.fileCache, id, path);
      return path;
    } catch (e) {
      AppLog.w('gallery origin bytes fail', e);
      return '';
    }
  }

  private async fileSize(path: string): Promise<number> {
    const stat = await LocalFiles.stat(path);
    if (!stat) AppLog.w('gallery export size fail', path);
    return stat?.size ?? 0;
  }

  /** The item as a file ready for upload, or null when it has none. */
  async export(item: QzGalleryItem): Promise<QzGalleryPick | null> {
    // An item of another implementation has no asset to read, and its pick says 0 × 0.
    const asset = item instanceof AssetItem ? item.asset : null;
    const width = asset?.width ?? 0;
    const height = asset?.height ?? 0;
    const path = await item.filePath();
    if (item.isVideo) {
      // A video is passed on as it is, with no check of its ending or size.
      if (!path) return null;
      return {
        path,
        isVideo: true,
        durationMs: item.durationMs,
        width,
        height,
        size: await this.fileSize(path),
      };
    }
    // 0 also stands for a size that could not be read; such a picture is not kept unchanged but
    // goes on to the conversion below.
    const size = path ? await this.fileSize(path) : 0;
    const pick = (p: string, s: number): QzGalleryPick => ({
      path: p,
      isVideo: false,
      durationMs: 0,
      width,
      height,
      size: s,
    });
    // A 200 KiB "A.PNG" returns here with its own path. A 6 MiB "big.jpg" fails the size test, and
    // "x.heic" the ending test.
    if (path && UPLOADABLE.test(path.toLowerCase()) && size > 0 && size <= MAX_KEPT_IMAGE)
      return pick(path, size);
    try {
      const data = path ? await LocalFiles.read(path) : null;
      const bytes = data?.bytes ?? null;
      const jpeg = bytes
        ? await port('imageResizer').fitJpeg(
            { bytes, contentType: data?.type ?? '' },
            EXPORT_BOX,
            EXPORT_QUALITY,
          )
        : null;
      if (jpeg && jpeg.bytes.length > 0) {
        const temp = port('tempFiles');
        const out = `${temp.dir}/qz_gallery_export/${safeFileId(item.id)}.jpg`;
        await temp.write(out, jpeg.bytes, 'image/jpeg');
        // Only path and size describe the new JPEG; width and height stay the library's, so a 4000
        // × 3000 picture is still reported as such.
        return pick(out, jpeg.bytes.length);
      }
    } catch (e) {
      AppLog.w('gallery export image fail', e);
    }
    // Reached when no JPEG came out: the original is better than nothing, whatever its size or
    // ending. Without a path there is nothing to give.
    return path ? pick(path, size) : null;
  }
}
