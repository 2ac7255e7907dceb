import { typeForName } from './shared';
import type { LocalFileStat, TempFilesPort } from './types';

interface Entry {
  bytes: Uint8Array;
  type: string;
  modifiedMs: number;
}

/**
 * A temporary folder in memory. `failWrites` makes the next writes throw; `now` is the clock of
 * modification times. Display addresses are "memory-file:" and the path.
 */
export class MemoryTempFiles implements TempFilesPort {
  readonly dir: string = '/tmp';
  readonly files = new Map<string, Entry>();
  failWrites = 0;
  /** Every read as [path, bytes returned], so tests can see how much was held at once. */
  readonly reads: Array<[string, number]> = [];
  now = (): number => Date.now();

  owns(path: string): boolean {
    return path.startsWith(`${this.dir}/`);
  }

  async write(path: string, bytes: Uint8Array, type = ''): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('temp write failed');
    }
    if (!this.owns(path)) throw new Error('outside the temporary folder');
    this.files.set(path, { bytes: bytes.slice(), type: type || typeForName(path), modifiedMs: this.now() });
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async stat(path: string): Promise<LocalFileStat | null> {
    const f = this.files.get(path);
    return f ? { size: f.bytes.length, modifiedMs: f.modifiedMs, type: f.type } : null;
  }

  async read(path: string, start?: number, end?: number): Promise<Uint8Array | null> {
    const f = this.files.get(path);
    if (!f) return null;
    const out = f.bytes.slice(start ?? 0, end ?? f.bytes.length);
    this.reads.push([path, out.length]);
    return out;
  }

  displayUrl(path: string): string | null {
    return this.files.has(path) ? `memory-file:${path}` : null;
  }
}
