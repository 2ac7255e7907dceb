import { typeForName } from './shared';
import type { LocalFileStat, TempFilesPort } from './types';

interface Entry {
  blob: Blob;
  modifiedMs: number;
  url: string | null;
}

/**
 * The browser has no temporary folder a page may write: files are blobs kept in memory under
 * path-like names, gone on reload. A file's display address is an object URL, made on first use
 * and revoked when the file is replaced or removed.
 */
export class WebTempFiles implements TempFilesPort {
  readonly dir = '/tmp';
  private readonly files = new Map<string, Entry>();

  owns(path: string): boolean {
    return path.startsWith(`${this.dir}/`);
  }

  async write(path: string, bytes: Uint8Array, type = ''): Promise<void> {
    if (!this.owns(path)) throw new Error('outside the temporary folder');
    this.drop(path);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type || typeForName(path) });
    this.files.set(path, { blob, modifiedMs: Date.now(), url: null });
  }

  async remove(path: string): Promise<void> {
    this.drop(path);
  }

  async stat(path: string): Promise<LocalFileStat | null> {
    const f = this.files.get(path);
    return f ? { size: f.blob.size, modifiedMs: f.modifiedMs, type: f.blob.type } : null;
  }

  async read(path: string, start?: number, end?: number): Promise<Uint8Array | null> {
    const f = this.files.get(path);
    if (!f) return null;
    const part = start === undefined && end === undefined ? f.blob : f.blob.slice(start, end);
    return new Uint8Array(await part.arrayBuffer());
  }

  displayUrl(path: string): string | null {
    const f = this.files.get(path);
    if (!f) return null;
    f.url ??= URL.createObjectURL(f.blob);
    return f.url;
  }

  private drop(path: string): void {
    const f = this.files.get(path);
    if (f?.url) URL.revokeObjectURL(f.url);
    this.files.delete(path);
  }
}
