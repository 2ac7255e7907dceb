/*
 * Keeps media files in the browser's origin private file system, which hands out folder and file
 * handles instead of taking paths. Each path under the virtual root is checked and split into
 * names, then walked handle by handle from a root that is fetched once and shared. A size mirror
 * is updated as files are written, moved, removed or stat'ed, so sizes can be answered without
 * waiting.
 */
import { FileMirror } from './mirror';
import type { MediaDirEntry, MediaFileStat, MediaFilesPort } from './types';

// The parts of the Origin Private File System used here, typed loosely: `move` and the
// entry iterator are missing from some lib versions.
interface OpfsWritable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}
interface OpfsFile {
  readonly kind: 'file';
  getFile(): Promise<{ size: number; lastModified: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  createWritable(): Promise<OpfsWritable>;
  move?(dir: OpfsDir, name: string): Promise<void>;
}
interface OpfsDir {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<OpfsDir>;
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, OpfsFile | OpfsDir]>;
}

const ROOT = '/opfs';
const TEMP = `${ROOT}/tmp`;

function stepsOf(path: string): string[] {
  // The slash is part of the test, so "/opfsx/a" is refused. "/opfs/tmp/a.jpg" loses its first 5
  // characters and splits into "tmp" and "a.jpg"; the empty piece before the leading slash is
  // filtered out.
  if (path !== ROOT && !path.startsWith(`${ROOT}/`)) throw new Error(`not a private file: ${path}`);
  const steps = path
    .slice(ROOT.length)
    .split('/')
    .filter((s) => s !== '');
  if (steps.some((s) => s === '.' || s === '..')) throw new Error(`not a private file: ${path}`);
  return steps;
}

/**
 * NotFoundError means nothing has that name; TypeMismatchError means the name belongs to the other
 * kind of entry, a folder where a file was asked for or the reverse.
 */
const isMissing = (e: unknown) =>
  e instanceof Error && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/** The Origin Private File System (`navigator.storage.getDirectory()`), under the virtual path "/opfs". */
export class WebMediaFiles implements MediaFilesPort {
  private rootDir: Promise<OpfsDir> | null = null;
  private readonly mirror = new FileMirror();

  private root(): Promise<OpfsDir> {
    // The promise itself is stored, so calls that overlap share one request. The async wrapper
    // turns the throw below into a rejection.
    this.rootDir ??= (async () => {
      const storage = (
        globalThis.navigator as { storage?: { getDirectory?: () => Promise<unknown> } } | undefined
      )?.storage;
      if (typeof storage?.getDirectory !== 'function') throw new Error('no origin private file system');
      return (await storage.getDirectory()) as OpfsDir;
    })();
    // A refusal (a private window) is asked again next time.
    this.rootDir.catch(() => {
      this.rootDir = null;
    });
    return this.rootDir;
  }

  private async dir(steps: readonly string[], create: boolean): Promise<OpfsDir> {
    let d = await this.root();
    // Without `create`, a missing step rejects, which is how reads and writes fail in a folder
    // that was never made.
    for (const s of steps) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  private async parentAndName(path: string): Promise<[OpfsDir, string]> {
    const steps = stepsOf(path);
    const name = steps.pop();
    if (name === undefined) throw new Error(`not a file: ${path}`);
    return [await this.dir(steps, false), name];
  }

  async supportDir(): Promise<string> {
    await this.root();
    return ROOT;
  }

  async tempDir(): Promise<string> {
    // Made on every call, because a write needs its folder to exist.
    await this.makeDir(TEMP);
    return TEMP;
  }

  async makeDir(path: string): Promise<void> {
    await this.dir(stepsOf(path), true);
  }

  async stat(path: string): Promise<MediaFileStat | null> {
    try {
      const steps = stepsOf(path);
      const name = steps.pop();
      // The root has no name to look up in a parent, so it is answered as a folder directly.
      if (name === undefined) return { size: 0, modifiedMs: 0, isDirectory: true };
      const parent = await this.dir(steps, false);
      try {
        const f = await (await parent.getFileHandle(name)).getFile();
        this.mirror.set(path, f.size);
        return { size: f.size, modifiedMs: f.lastModified, isDirectory: false };
      } catch (e) {
        // A folder's name fails the file lookup with a type mismatch, so it is tried as a folder
        // next. If that fails too, the outer catch answers null.
        if (!isMissing(e)) throw e;
        this.mirror.drop(path);
        await parent.getDirectoryHandle(name);
        return { size: 0, modifiedMs: 0, isDirectory: true };
      }
    } catch {
      this.mirror.drop(path);
      return null;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const [parent, name] = await this.parentAndName(path);
    const f = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const [parent, name] = await this.parentAndName(path);
    // From here until the write has closed, the size is unknown, so a failed write never answers
    // with the old one.
    this.mirror.drop(path);
    const w = await (await parent.getFileHandle(name, { create: true })).createWritable();
    try {
      await w.write(bytes);
      // The new content takes the file's place only on close, so the size is recorded after it.
      await w.close();
      this.mirror.set(path, bytes.length);
    } catch (e) {
      // Discards the unfinished data; a failure of the abort itself is swallowed so the caller
      // gets the first error.
      await w.abort?.().catch(() => undefined);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromDir, fromName] = await this.parentAndName(from);
    // Both folders are resolved before anything changes, so a missing target folder rejects with
    // the source untouched.
    const [toDir, toName] = await this.parentAndName(to);
    const handle = await fromDir.getFileHandle(fromName);
    if (typeof handle.move === 'function') {
      await handle.move(toDir, toName);
      this.mirror.move(from, to);
      return;
    }
    // No move in this browser: copy, then drop the source.
    await this.write(to, await this.read(from));
    // Reached only after the copy is complete; a failed copy keeps the source. The write has
    // already recorded the target's size.
    await fromDir.removeEntry(fromName);
    this.mirror.drop(from);
  }

  async remove(path: string): Promise<void> {
    try {
      const [parent, name] = await this.parentAndName(path);
      await parent.removeEntry(name);
    } catch (e) {
      // A missing file or parent folder counts as removed. Other errors, including a path outside
      // the root, go to the caller and skip the mirror.
      if (!isMissing(e)) throw e;
    }
    this.mirror.drop(path);
  }

  async removeDir(path: string): Promise<void> {
    const steps = stepsOf(path);
    const name = steps.pop();
    if (name === undefined) throw new Error(`not a folder: ${path}`);
    try {
      await (await this.dir(steps, false)).removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
    this.mirror.dropTree(path);
  }

  knownSize(path: string): number | null {
    return this.mirror.get(path);
  }

  owns(path: string): boolean {
    try {
      // "/opfs/a.jpg" gives one step and is owned; "/opfs" itself gives none and is not. A foreign
      // path makes stepsOf throw, which means false.
      return stepsOf(path).length > 0;
    } catch {
      return false;
    }
  }

  async list(dir: string): Promise<MediaDirEntry[]> {
    const d = await this.dir(stepsOf(dir), false);
    const out: MediaDirEntry[] = [];
    for await (const [name, h] of d.entries()) out.push({ name, isDirectory: h.kind === 'directory' });
    return out;
  }
}
