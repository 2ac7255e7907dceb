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
  /**
   * The file under the key as an address to show it from (a `data:` URL), read off the page; null
   * when there is none. Stores that lack it are read with `readBlob`.
   */
  readUrl?(key: string): Promise<string | null>;
  /**
   * Downloads a picture and stores it under its URL, and beside it the variant asked for, all off
   * the page: a feed scrolled into new pictures gets several a frame. Stores that lack it are
   * filled by the caller, downloading through the http port.
   */
  fetchPicture?(job: PictureFetch): Promise<PictureFetched>;
  /**
   * Every key of the store and the files whose keys start with `prefix`, read together off the
   * page: a start reads its index while the page is busy drawing, and each read on the page would
   * wait for a gap in that work. Stores that lack it are read with `keys` and `read`.
   */
  readPrefixed?(prefix: string): Promise<PrefixedFiles>;
  write(key: string, blob: CacheBlob): Promise<void>;
  /** Removing a missing key does nothing. */
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** What `readPrefixed` gives: every key, and the files under the prefix by key. */
export interface PrefixedFiles {
  readonly keys: readonly string[];
  readonly files: ReadonlyArray<readonly [string, CacheBlob]>;
}

/** The platform's cache storage for downloaded files. */
export interface FileCachePort {
  /** Opens (creating when needed) the store of that name; throws when the platform keeps no cache files. */
  open(name: string): Promise<FileCacheStore>;
}

/** A picture for `fetchPicture` to download and keep. */
export interface PictureFetch {
  readonly url: string;
  readonly timeoutMs: number;
  /** A variant no wider than this is kept too, under `variantKey`, when the picture is wider. */
  readonly width?: number;
  readonly variantKey?: string;
  /** A body longer than this is not read on: the picture is refused as too large. */
  readonly maxBytes?: number;
  /**
   * The picture is the one the store keeps under its URL: only the variant is made (and kept).
   * One the store does not have comes as a 404 status.
   */
  readonly kept?: boolean;
}

/** Why a download is not shown: its body passed the byte cap, or it is no picture the platform decodes. */
export type PictureRefusal = 'tooLarge' | 'undecodable';

/**
 * What `fetchPicture` got: no answer, an answer other than 2xx, a body that is not shown (neither
 * kept nor handed to the page), or the picture.
 */
export type PictureFetched =
  | { readonly kind: 'failed'; readonly timedOut: boolean; readonly message: string }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'refused'; readonly reason: PictureRefusal }
  | {
      readonly kind: 'fetched';
      readonly contentType: string;
      /** False when the store could not keep the download. */
      readonly stored: boolean;
      /**
       * The variant asked for: kept (its type, and whether the store took it), the download itself
       * (no wider already), or none (none was asked).
       */
      readonly variant:
        | { readonly kind: 'resized'; readonly contentType: string; readonly stored: boolean }
        | { readonly kind: 'unchanged' }
        | null;
      /** The address to show: the variant when there is one, else the download. */
      readonly src: string;
    };
