/** What a listing or a stat says of one entry. */
export interface MediaFileStat {
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedMs: number;
  readonly isDirectory: boolean;
}

export interface MediaDirEntry {
  readonly name: string;
  readonly isDirectory: boolean;
}

/**
 * Plain files in the app's private storage, named by absolute "/"-separated paths. Every
 * operation but `stat` and `remove` rejects when the file system fails or is missing.
 */
export interface MediaFilesPort {
  /** The application support folder; rejects when the platform has none. */
  supportDir(): Promise<string>;
  /** A folder for temporary files; rejects when the platform has none. */
  tempDir(): Promise<string>;
  /** Creates the folder and its missing parents. */
  makeDir(path: string): Promise<void>;
  /** Null for a missing entry. */
  stat(path: string): Promise<MediaFileStat | null>;
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; its folder must exist. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file over `to`, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is no error. */
  remove(path: string): Promise<void>;
  /** The entries directly inside a folder; links are not followed. */
  list(dir: string): Promise<MediaDirEntry[]>;
  /** Deletes a folder with everything in it; a missing one is no error. */
  removeDir(path: string): Promise<void>;
  /**
   * The size of a file as this process last saw it (written, renamed, stat'ed), without waiting;
   * null when unknown or gone. For drawing code that cannot wait; a file lost behind the app's
   * back still answers here and fails its next read.
   */
  knownSize(path: string): number | null;
  /**
   * Whether a path lies in this storage, by its form alone and without waiting: true for a file
   * written by an earlier run that this process has not seen yet, and for a missing one.
   */
  owns(path: string): boolean;
}
