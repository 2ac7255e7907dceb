/** A picture's bytes and media type. */
export interface EncodedPicture {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** The platform's picture codec, used to keep small variants of large downloads. */
export interface ImageResizerPort {
  /**
   * The picture scaled to `width` pixels wide, keeping its proportions; a picture already that
   * narrow comes back as it is. Null when the bytes are not a picture this platform decodes.
   */
  resize(picture: EncodedPicture, width: number): Promise<EncodedPicture | null>;
  /**
   * The picture as a JPEG that fits inside `box` × `box` pixels, keeping its proportions (never
   * enlarged); `quality` from 1 to 100. Null when the bytes are not a picture this platform decodes.
   */
  fitJpeg(picture: EncodedPicture, box: number, quality: number): Promise<EncodedPicture | null>;
}
