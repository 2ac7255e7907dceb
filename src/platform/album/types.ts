/** The photo album, as far as the client writes to it. Failures throw with a readable text. */
export interface AlbumPort {
  /** Saves picture bytes as a new picture. */
  saveImageBytes(bytes: Uint8Array, fileName: string, title: string): Promise<void>;
  /** Saves an existing local picture file (one the local-file reader can read). */
  saveImageFile(path: string, title: string): Promise<void>;
}
