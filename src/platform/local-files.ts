import { port } from './index';
import { typeForName } from './temp-files/shared';
import type { LocalFileSource, LocalFileStat } from './temp-files/types';

/** A local file read whole, with the name an upload gives it. */
export interface LocalFileData {
  readonly bytes: Uint8Array;
  readonly type: string;
  /** The file's own name, else the path's last segment. */
  readonly name: string;
}

function lastSegment(path: string): string {
  return path.split(/[/\\]/).at(-1) ?? '';
}

/**
 * The app's private files (media and gift caches, the gift pack), known by their path's form: a
 * file stored before a reload is still this app's though nothing has looked at it yet.
 */
const privateFiles: LocalFileSource = {
  owns: (path) => {
    try {
      return port('mediaFiles').owns(path);
    } catch {
      return false;
    }
  },
  async stat(path) {
    const s = await port('mediaFiles').stat(path);
    return s && !s.isDirectory ? { size: s.size, modifiedMs: s.modifiedMs, type: '' } : null;
  },
  async read(path, start, end) {
    const bytes = await port('mediaFiles').read(path);
    return start === undefined ? bytes : bytes.slice(start, end);
  },
  // Private files have no address of their own; a view reads their bytes.
  displayUrl: () => null,
};

/** The ports that hand out local paths and own them by their form. */
function owner(path: string): LocalFileSource | null {
  for (const s of [port('tempFiles'), port('photoLibrary'), privateFiles]) if (s.owns(path)) return s;
  return null;
}

/** A file held open for reads by byte range; reads after `close` answer null. */
export interface LocalFileHandle {
  readonly size: number;
  readRange(start: number, end: number): Promise<Uint8Array | null>;
  close(): void;
}

let openHandles = 0;

/** Addresses made for private files, newest last; the oldest are revoked past the limit. */
const madeUrls = new Map<string, { url: string; size: number; modifiedMs: number }>();
const MADE_URL_LIMIT = 24;

/**
 * The one reader of local paths that the app hands out (temporary files, photo-library files, the
 * system picker's files): bytes, a byte range, size, modification time, or an address a view can
 * show. Missing files and failures answer null; nothing here throws.
 */
export const LocalFiles = {
  async stat(path: string): Promise<LocalFileStat | null> {
    try {
      const own = owner(path);
      if (own) return await own.stat(path);
      const picked = await port('mediaPick').read(path);
      return { size: picked.bytes.length, modifiedMs: 0, type: picked.type };
    } catch {
      return null;
    }
  },

  /** Whether the path is one of the app's own files (temporary or photo-library), not a picked one. */
  isAppFile(path: string): boolean {
    try {
      return owner(path) !== null;
    } catch {
      return false;
    }
  },

  async exists(path: string): Promise<boolean> {
    return path !== '' && (await LocalFiles.stat(path)) !== null;
  },

  /** The size in bytes, 0 when the file is missing. */
  async size(path: string): Promise<number> {
    return (await LocalFiles.stat(path))?.size ?? 0;
  },

  async read(path: string): Promise<LocalFileData | null> {
    try {
      const own = owner(path);
      if (own) {
        const [bytes, stat] = await Promise.all([own.read(path), own.stat(path)]);
        return bytes ? { bytes, type: stat?.type ?? '', name: lastSegment(path) } : null;
      }
      const picked = await port('mediaPick').read(path);
      return { bytes: picked.bytes, type: picked.type, name: picked.name || lastSegment(path) };
    } catch {
      return null;
    }
  },

  /** Bytes from `start` up to `end` (exclusive), fewer at the file's end. */
  async readRange(path: string, start: number, end: number): Promise<Uint8Array | null> {
    try {
      const own = owner(path);
      if (own) return await own.read(path, start, end);
      return (await port('mediaPick').read(path)).bytes.slice(start, end);
    } catch {
      return null;
    }
  },

  /**
   * Holds the file open for reads by range; null when it is missing. A private file can only be
   * read whole, so its bytes are read once and the ranges cut from them.
   */
  async open(path: string): Promise<LocalFileHandle | null> {
    const stat = await LocalFiles.stat(path);
    if (!stat) return null;
    let whole: Uint8Array | null = null;
    if (owner(path) === privateFiles) {
      whole = await privateFiles.read(path).catch(() => null);
      if (!whole) return null;
    }
    let closed = false;
    openHandles++;
    const read = (start: number, end: number): Promise<Uint8Array | null> =>
      whole ? Promise.resolve(whole.slice(start, end)) : LocalFiles.readRange(path, start, end);
    return {
      size: whole ? whole.length : stat.size,
      readRange: (start, end) => (closed ? Promise.resolve(null) : read(start, end)),
      close: () => {
        if (closed) return;
        closed = true;
        whole = null;
        openHandles--;
      },
    };
  },

  /** How many handles are open now. */
  get openHandles(): number {
    return openHandles;
  },

  /**
   * What a media element can load, for any local file: a private file, which has no address of its
   * own, gets an object address of its bytes, made once per file version and kept for the few most
   * recent files. Null when the file is missing.
   */
  async playableUrl(path: string): Promise<string | null> {
    const direct = LocalFiles.displayUrl(path);
    if (direct !== null || !privateFiles.owns(path)) return direct;
    try {
      const stat = await privateFiles.stat(path);
      if (!stat) return null;
      const made = madeUrls.get(path);
      if (made && made.size === stat.size && made.modifiedMs === stat.modifiedMs) {
        madeUrls.delete(path);
        madeUrls.set(path, made);
        return made.url;
      }
      const data = await LocalFiles.read(path);
      if (!data) return null;
      if (made) URL.revokeObjectURL(made.url);
      madeUrls.delete(path);
      const type = data.type || typeForName(path);
      const url = URL.createObjectURL(new Blob([data.bytes as Uint8Array<ArrayBuffer>], { type }));
      madeUrls.set(path, { url, size: stat.size, modifiedMs: stat.modifiedMs });
      for (const [old, entry] of madeUrls) {
        if (madeUrls.size <= MADE_URL_LIMIT) break;
        URL.revokeObjectURL(entry.url);
        madeUrls.delete(old);
      }
      return url;
    } catch {
      return null;
    }
  },

  /** What a picture or video element can load; the system picker's paths are such addresses already. */
  displayUrl(path: string): string | null {
    try {
      const own = owner(path);
      if (own) return own.displayUrl(path);
      return /^(blob|data):/.test(path) ? path : null;
    } catch {
      return null;
    }
  },
};
