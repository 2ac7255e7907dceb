/** What a local file is, without its bytes. */
export interface LocalFileStat {
  readonly size: number;
  /** Last write, in milliseconds since the epoch. */
  readonly modifiedMs: number;
  /** Its media type ("" when unknown). */
  readonly type: string;
}

/**
 * A place that hands out local file paths and can read them back. Several ports are one (the
 * temporary folder, the photo library); the local-file reader asks each in turn.
 */
export interface LocalFileSource {
  /** Whether the path is one of this source's own (existing or not). */
  owns(path: string): boolean;
  /** Null when there is no such file. */
  stat(path: string): Promise<LocalFileStat | null>;
  /** The bytes from `start` up to (not including) `end`, or all of them; null when there is no such file. */
  read(path: string, start?: number, end?: number): Promise<Uint8Array | null>;
  /** An address a picture or video element can show, or null when there is no such file. */
  displayUrl(path: string): string | null;
}

/**
 * The platform's temporary folder. Paths are absolute and begin with `dir`; folders exist as soon as
 * a file is written under them. Files may vanish when the app restarts, as a temporary folder may.
 */
export interface TempFilesPort extends LocalFileSource {
  /** The temporary folder's own path, without a trailing "/". */
  readonly dir: string;
  /** Writes (or replaces) the file. */
  write(path: string, bytes: Uint8Array, type?: string): Promise<void>;
  /** Removing a missing file does nothing. */
  remove(path: string): Promise<void>;
}
