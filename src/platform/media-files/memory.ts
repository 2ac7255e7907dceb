import type { MediaDirEntry, MediaFileStat, MediaFilesPort } from './types';

interface MemFile {
  bytes: Uint8Array;
  modifiedMs: number;
}

const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 0)) || '/';

/** Files in a map, with knobs for the faults the cache must survive. */
export class MemoryMediaFiles implements MediaFilesPort {
  readonly files = new Map<string, MemFile>();
  readonly dirs = new Set<string>(['/']);
  /** When set, there is no support folder (a browser without a private file system). */
  noSupportDir = false;
  /** When set, there is no temporary folder either. */
  noTempDir = false;
  /** The clock that stamps writes. */
  now: () => number = () => Date.now();
  /** Every write and read made, by path. */
  readonly writes: string[] = [];
  readonly reads: string[] = [];
  private failWrites = 0;
  private failRenames = 0;

  /** The next `count` writes fail (a full disk). */
  failNextWrites(count = 1): void {
    this.failWrites = count;
  }

  /** The next `count` renames fail. */
  failNextRenames(count = 1): void {
    this.failRenames = count;
  }

  /** Back-dates a file, as time passing would. */
  setModified(path: string, ms: number): void {
    const f = this.files.get(path);
    if (f) f.modifiedMs = ms;
  }

  supportDir(): Promise<string> {
    if (this.noSupportDir) return Promise.reject(new Error('no application support folder'));
    return Promise.resolve('/memory/support');
  }

  tempDir(): Promise<string> {
    if (this.noTempDir) return Promise.reject(new Error('no temporary folder'));
    return Promise.resolve('/memory/tmp');
  }

  makeDir(path: string): Promise<void> {
    for (let p = path; p !== '/' && p !== ''; p = parentOf(p)) this.dirs.add(p);
    return Promise.resolve();
  }

  stat(path: string): Promise<MediaFileStat | null> {
    const f = this.files.get(path);
    if (f) return Promise.resolve({ size: f.bytes.length, modifiedMs: f.modifiedMs, isDirectory: false });
    if (this.dirs.has(path)) return Promise.resolve({ size: 0, modifiedMs: 0, isDirectory: true });
    return Promise.resolve(null);
  }

  read(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const f = this.files.get(path);
    return f ? Promise.resolve(f.bytes.slice()) : Promise.reject(new Error(`no such file: ${path}`));
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(path);
    if (!this.dirs.has(parentOf(path))) return Promise.reject(new Error(`no such folder: ${parentOf(path)}`));
    if (this.failWrites > 0) {
      this.failWrites--;
      // A full disk leaves what it managed to write.
      this.files.set(path, { bytes: bytes.slice(0, bytes.length >> 1), modifiedMs: this.now() });
      return Promise.reject(new Error('no space left on device'));
    }
    this.files.set(path, { bytes: bytes.slice(), modifiedMs: this.now() });
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) return Promise.reject(new Error(`no such file: ${from}`));
    if (this.failRenames > 0) {
      this.failRenames--;
      return Promise.reject(new Error('rename failed'));
    }
    this.files.delete(from);
    this.files.set(to, f);
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  removeDir(path: string): Promise<void> {
    const prefix = `${path}/`;
    for (const p of [...this.files.keys()]) if (p.startsWith(prefix)) this.files.delete(p);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(prefix)) this.dirs.delete(d);
    return Promise.resolve();
  }

  knownSize(path: string): number | null {
    return this.files.get(path)?.bytes.length ?? null;
  }

  // The map outlives no run, so only its files are its own; other paths stay the picker's.
  owns(path: string): boolean {
    return this.files.has(path);
  }

  list(dir: string): Promise<MediaDirEntry[]> {
    if (!this.dirs.has(dir)) return Promise.reject(new Error(`no such folder: ${dir}`));
    const out: MediaDirEntry[] = [];
    const inside = (p: string) => parentOf(p) === dir;
    for (const d of this.dirs)
      if (d !== dir && inside(d)) out.push({ name: d.slice(dir.length + 1), isDirectory: true });
    for (const p of this.files.keys())
      if (inside(p)) out.push({ name: p.slice(dir.length + 1), isDirectory: false });
    return Promise.resolve(out);
  }
}
