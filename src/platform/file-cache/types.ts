/** A stored file: its bytes and their media type. */
export interface CacheBlob {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** One named store of files that survives restarts. Keys are any texts. */
export interface FileCacheStore {
  /** The file under the key, or null when there is none. */
  read(key: string): Promise<CacheBlob | null>;
  write(key: string, blob: CacheBlob): Promise<void>;
  /** Removing a missing key does nothing. */
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The platform's cache storage for downloaded files. */
export interface FileCachePort {
  /** Opens (creating when needed) the store of that name; throws when the platform keeps no cache files. */
  open(name: string): Promise<FileCacheStore>;
}
