/** A stored file: its bytes and their media type. */
export interface CacheBlob {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** One named store of files that survives restarts. Keys are any texts. */
export interface FileCacheStore {
  /** The file under the key, or null when there is none. */
  read(key: string): Promise<CacheBlob | null>;
  /**
   * The file under the key as a Blob, its bytes left where the platform holds them rather than
   * copied through script (a picture shown from its object URL needs no more); null when there is
   * none. Stores that lack it are read with `read`.
   */
  readBlob?(key: string): Promise<Blob | null>;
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
