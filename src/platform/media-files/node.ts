/*
 * Stores media files on disk through Node's promise-based file functions, and keeps a mirror of
 * file sizes beside them. Writes, renames, removals and stats go to the disk first or clear the
 * old size, then bring the mirror up to date. That lets the size and ownership questions be
 * answered without waiting for the disk.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FileMirror } from './mirror';
import type { MediaDirEntry, MediaFileStat, MediaFilesPort } from './types';

/** Plain files of Node; the support folder is the one given (a temporary folder in tests and tools). */
export class NodeMediaFiles implements MediaFilesPort {
  private readonly mirror = new FileMirror();

  constructor(private readonly support: string = path.join(tmpdir(), `qz-support-${process.pid}`)) {}

  supportDir(): Promise<string> {
    return Promise.resolve(this.support);
  }

  tempDir(): Promise<string> {
    return Promise.resolve(tmpdir());
  }

  async makeDir(p: string): Promise<void> {
    await mkdir(p, { recursive: true });
  }

  async stat(p: string): Promise<MediaFileStat | null> {
    try {
      const s = await stat(p);
      // Only files enter the mirror, so a folder's knownSize stays null.
      if (s.isFile()) this.mirror.set(p, s.size);
      return { size: s.size, modifiedMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch {
      this.mirror.drop(p);
      return null;
    }
  }

  async read(p: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(p));
  }

  async write(p: string, bytes: Uint8Array): Promise<void> {
    // Forgotten before writing: if the write fails, the old size no longer answers for a file that
    // may be half written.
    this.mirror.drop(p);
    await writeFile(p, bytes, { flush: true });
    this.mirror.set(p, bytes.length);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
    // Reached only when the disk rename succeeded; a failed one leaves both sizes as they were.
    this.mirror.move(from, to);
  }

  async remove(p: string): Promise<void> {
    await rm(p, { force: true });
    this.mirror.drop(p);
  }

  async removeDir(p: string): Promise<void> {
    await rm(p, { recursive: true, force: true });
    this.mirror.dropTree(p);
  }

  knownSize(p: string): number | null {
    return this.mirror.get(p);
  }

  owns(p: string): boolean {
    // A path with a known size counts even outside the support folder, such as a file written
    // under tempDir.
    if (this.mirror.get(p) !== null) return true;
    // With support "/s", "/s/m/a.jpg" gives "m/a.jpg" and is owned; "/s/../x" gives "../x" and
    // "/s" itself gives "", and neither is.
    const inside = path.relative(this.support, path.resolve(p));
    return inside !== '' && !inside.startsWith('..') && !path.isAbsolute(inside);
  }

  async list(dir: string): Promise<MediaDirEntry[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    // A link is listed as a file, so a walk never follows it into another folder.
    return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
  }
}
