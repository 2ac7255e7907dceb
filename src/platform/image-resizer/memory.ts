import type { EncodedPicture, ImageResizerPort } from './types';

/**
 * A stand-in codec: a "resized" picture is the original bytes behind a "w<width>:" prefix, so
 * tests can tell a variant from its original. Bytes that begin with "bad" do not decode; bytes
 * that begin with "small" are a picture no wider than any width asked, answered as they are.
 */
export class MemoryImageResizer implements ImageResizerPort {
  readonly calls: number[] = [];
  /** Every fit-in-a-box request, as "box@quality". */
  readonly jpegCalls: string[] = [];

  async resize(picture: EncodedPicture, width: number): Promise<EncodedPicture | null> {
    this.calls.push(width);
    if (new TextDecoder().decode(picture.bytes.slice(0, 3)) === 'bad') return null;
    if (new TextDecoder().decode(picture.bytes.slice(0, 5)) === 'small') return picture;
    const prefix = new TextEncoder().encode(`w${width}:`);
    const out = new Uint8Array(prefix.length + picture.bytes.length);
    out.set(prefix);
    out.set(picture.bytes, prefix.length);
    return { bytes: out, contentType: picture.contentType };
  }

  /** A "JPEG" here is the original bytes behind a "jpeg<box>q<quality>:" prefix. */
  async fitJpeg(picture: EncodedPicture, box: number, quality: number): Promise<EncodedPicture | null> {
    this.jpegCalls.push(`${box}@${quality}`);
    if (new TextDecoder().decode(picture.bytes.slice(0, 3)) === 'bad') return null;
    const prefix = new TextEncoder().encode(`jpeg${box}q${quality}:`);
    const out = new Uint8Array(prefix.length + picture.bytes.length);
    out.set(prefix);
    out.set(picture.bytes, prefix.length);
    return { bytes: out, contentType: 'image/jpeg' };
  }
}
