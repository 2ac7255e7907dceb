/*
 * Plays a device photo library from plain arrays and maps that the caller fills in. Listing and
 * item calls first pass through enter(), which counts the call, waits for a hold and then throws
 * if the method is set to fail; only after that do they look at the items. Albums are filters over
 * the one item list, not separate stores. The path-based calls and manageAccess skip enter(), so
 * they cannot be held or made to fail.
 */
import type { EncodedPicture } from '../image-resizer/types';
import type { LocalFileStat } from '../temp-files/types';
import type { LibraryAlbum, LibraryAsset, LibraryRequestType, PhotoLibraryPort } from './types';

/**
 * The album entries are matched against album ids, the keys of albumNames, not the display names.
 */
export interface MemoryAsset extends LibraryAsset {
  /** Albums besides the all-items one. */
  readonly albums: readonly string[];
  /** The ordinary file's path and content; none when the library only has the source form. */
  readonly file?: { readonly path: string; readonly bytes: Uint8Array; readonly type?: string };
  readonly originBytes?: Uint8Array;
  readonly frame?: EncodedPicture;
}

/**
 * Names the switches for counting, holding and failing. One port method, albums(), has two of
 * them: "allAlbum" when only the all-items album is asked for, "albums" otherwise.
 */
type Method =
  'albums' | 'allAlbum' | 'albumById' | 'count' | 'assets' | 'originFile' | 'originBytes' | 'videoFrame';

/**
 * A scripted library: `items` newest first, `albumNames` for the other albums (in listing order),
 * `failing` methods throw, `hold(method)` makes that method wait until the returned release runs.
 * `calls` counts every call by method.
 */
export class MemoryPhotoLibrary implements PhotoLibraryPort {
  /**
   * Listings keep this order and do not sort, so whoever fills it must put the newest first.
   */
  items: MemoryAsset[] = [];
  readonly albumNames = new Map<string, string>();
  allName = 'Recent';
  /** Whether listing only the all-items album finds it (some libraries answer nothing). */
  allListable = true;
  readonly failing = new Set<Method>();
  readonly calls = new Map<Method, number>();
  manageAccessAnswer = false;
  /**
   * Kept apart from `calls`, since manageAccess does not go through enter().
   */
  manageAccessCalls = 0;
  private readonly holds = new Map<Method, Promise<void>>();

  /** Adds `n` pictures "img-<i>" (newest first) to the listed albums. */
  addImages(n: number, albums: readonly string[] = [], prefix = 'img'): void {
    for (let i = 0; i < n; i++) {
      // Numbered by the list's length, so ids run on across calls: two pictures and then one more
      // give img-0, img-1 and img-2. Items added later sit further back and so count as older.
      const id = `${prefix}-${this.items.length}`;
      this.items.push({
        id,
        type: 'image',
        width: 1080,
        height: 1920,
        durationSec: 0,
        albums,
        file: { path: `/photos/${id}.jpg`, bytes: new TextEncoder().encode(`jpeg:${id}`) },
      });
    }
  }

  hold(method: Method): () => void {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the function below can be
    // called.
    this.holds.set(method, new Promise<void>((r) => (release = r)));
    return () => {
      // Removing the hold first lets later calls straight through; calls already waiting keep the
      // promise and go on when it resolves.
      this.holds.delete(method);
      release();
    };
  }

  /**
   * The order matters: a call is counted even while held or when it will fail, and failure is
   * checked after the wait, so a test can decide the outcome while the call is pending.
   */
  private async enter(method: Method): Promise<void> {
    this.calls.set(method, (this.calls.get(method) ?? 0) + 1);
    await this.holds.get(method);
    if (this.failing.has(method)) throw new Error(`library ${method} failed`);
  }

  /**
   * Audio and other items match neither request type, so no listing or count includes them.
   */
  private matches(a: MemoryAsset, type: LibraryRequestType): boolean {
    return a.type === 'image' || (type === 'common' && a.type === 'video');
  }

  private inAlbum(album: LibraryAlbum): MemoryAsset[] {
    return this.items.filter(
      (a) => this.matches(a, album.type) && (album.isAll || a.albums.includes(album.id)),
    );
  }

  private all(type: LibraryRequestType): LibraryAlbum {
    return { id: 'all', name: this.allName, isAll: true, type };
  }

  async albums(type: LibraryRequestType, opts: { onlyAll: boolean }): Promise<LibraryAlbum[]> {
    await this.enter(opts.onlyAll ? 'allAlbum' : 'albums');
    // An empty answer here does not hide the album elsewhere: the full listing and
    // albumById("all") still return it.
    if (opts.onlyAll) return this.allListable ? [this.all(type)] : [];
    return [this.all(type), ...[...this.albumNames].map(([id, name]) => ({ id, name, isAll: false, type }))];
  }

  async albumById(id: string, type: LibraryRequestType): Promise<LibraryAlbum | null> {
    await this.enter('albumById');
    if (id === 'all') return this.all(type);
    const name = this.albumNames.get(id);
    return name === undefined ? null : { id, name, isAll: false, type };
  }

  async count(album: LibraryAlbum): Promise<number> {
    await this.enter('count');
    return this.inAlbum(album).length;
  }

  async assets(album: LibraryAlbum, page: number, pageSize: number): Promise<LibraryAsset[]> {
    await this.enter('assets');
    // Pages start at 0: with a page size of 20, page 1 covers items 20 to 39. A page past the end
    // is empty.
    return this.inAlbum(album).slice(page * pageSize, (page + 1) * pageSize);
  }

  private asset(id: string): MemoryAsset | undefined {
    return this.items.find((a) => a.id === id);
  }

  async originFile(assetId: string): Promise<string | null> {
    await this.enter('originFile');
    // Null covers both an unknown id and an item that has no ordinary file.
    return this.asset(assetId)?.file?.path ?? null;
  }

  async originBytes(assetId: string): Promise<Uint8Array | null> {
    await this.enter('originBytes');
    return this.asset(assetId)?.originBytes ?? null;
  }

  async videoFrame(assetId: string): Promise<EncodedPicture | null> {
    await this.enter('videoFrame');
    return this.asset(assetId)?.frame ?? null;
  }

  async manageAccess(): Promise<boolean> {
    this.manageAccessCalls++;
    return this.manageAccessAnswer;
  }

  private fileAt(path: string) {
    return this.items.find((a) => a.file?.path === path)?.file;
  }

  /**
   * Goes by prefix alone, so a path can be owned and still have no item; stat, read and displayUrl
   * then answer null.
   */
  owns(path: string): boolean {
    return path.startsWith('/photos/');
  }

  async stat(path: string): Promise<LocalFileStat | null> {
    const f = this.fileAt(path);
    return f ? { size: f.bytes.length, modifiedMs: 0, type: f.type ?? '' } : null;
  }

  async read(path: string, start?: number, end?: number): Promise<Uint8Array | null> {
    const f = this.fileAt(path);
    // The end is exclusive, and slice copies, so changing the result leaves the stored bytes
    // alone.
    return f ? f.bytes.slice(start ?? 0, end ?? f.bytes.length) : null;
  }

  displayUrl(path: string): string | null {
    return this.fileAt(path) ? `memory-file:${path}` : null;
  }
}
