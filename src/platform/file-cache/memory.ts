import type { CacheBlob, FileCachePort, FileCacheStore } from './types';

/** In-memory cache stores with fault knobs; the data stays across a simulated restart. */
export class MemoryFileCache implements FileCachePort {
  readonly stores = new Map<string, Map<string, CacheBlob>>();
  /** When set, `open` fails as a browser without cache storage does. */
  unavailable = false;
  /** Every operation waits this long first. */
  delayMs = 0;
  private failWrites = 0;

  /** The next `count` writes fail. */
  failNextWrites(count = 1): void {
    this.failWrites = count;
  }

  async open(name: string): Promise<FileCacheStore> {
    await this.pause();
    if (this.unavailable) throw new Error('cache storage is unavailable');
    let files = this.stores.get(name);
    if (!files) {
      files = new Map();
      this.stores.set(name, files);
    }
    const m = files;
    return {
      read: async (key) => {
        await this.pause();
        const b = m.get(key);
        return b ? { bytes: b.bytes.slice(), contentType: b.contentType } : null;
      },
      readBlob: async (key) => {
        await this.pause();
        const b = m.get(key);
        return b ? new Blob([b.bytes.slice()], b.contentType ? { type: b.contentType } : {}) : null;
      },
      write: async (key, blob) => {
        await this.pause();
        if (this.failWrites > 0) {
          this.failWrites--;
          throw new Error('cache write failed');
        }
        m.set(key, { bytes: blob.bytes.slice(), contentType: blob.contentType });
      },
      remove: async (key) => {
        await this.pause();
        m.delete(key);
      },
      keys: async () => {
        await this.pause();
        return [...m.keys()];
      },
    };
  }

  private async pause(): Promise<void> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
  }
}
