/** Where the system picker takes pictures from. */
export type PickSource = 'album' | 'camera';

export interface PickRequest {
  source: PickSource;
  /** At most this many pictures (1 or more). */
  maxCount: number;
  /** Camera shots are scaled to fit this many pixels on each side; none keeps them as taken. */
  maxSide?: number;
}

/** A picked file's content, read back through the port that handed its path out. */
export interface PickedFileData {
  bytes: Uint8Array;
  /** The file's own name ("" when the source gives none). */
  name: string;
  /** Its media type ("" when unknown). */
  type: string;
}

/** The platform's picture picker: the system chooser over the album or the camera. */
export interface MediaPickPort {
  /**
   * Lets the user choose pictures; the local paths of those chosen, in order, or null when the
   * chooser was closed without a choice. Throws when no chooser can be shown.
   */
  pickImages(request: PickRequest): Promise<string[] | null>;
  /** The content of a path this port handed out; throws for any other path. */
  read(path: string): Promise<PickedFileData>;
  /** Lets go of a path this port handed out (it can no longer be read or shown); others are ignored. */
  release(path: string): void;
}
