import type { EncodedPicture } from './types';

// The browser's decoder and an offscreen canvas; runs on the page and in a worker alike.

function outputType(input: string): string {
  return /^image\/(jpeg|webp)$/i.test(input) ? input.toLowerCase() : 'image/png';
}

async function decoded(picture: EncodedPicture): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(
      new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.contentType }),
    );
  } catch {
    return null;
  }
}

/** The bitmap drawn at the given size into an encoded picture of that type; null without a canvas. */
async function encoded(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  type: string,
  quality: number,
): Promise<EncodedPicture | null> {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type, quality });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), contentType: blob.type || type };
}

/** Whether the bytes are a picture this platform decodes. */
export async function canvasDecodes(picture: EncodedPicture): Promise<boolean> {
  const bitmap = await decoded(picture);
  bitmap?.close();
  return bitmap !== null;
}

/** Scaled to `width` when wider; the picture itself when it is not; null when it does not decode. */
export async function canvasResize(picture: EncodedPicture, width: number): Promise<EncodedPicture | null> {
  const bitmap = await decoded(picture);
  if (!bitmap) return null;
  try {
    if (bitmap.width <= width) return picture;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    return (await encoded(bitmap, width, height, outputType(picture.contentType), 0.9)) ?? picture;
  } finally {
    bitmap.close();
  }
}

export async function canvasFitJpeg(
  picture: EncodedPicture,
  box: number,
  quality: number,
): Promise<EncodedPicture | null> {
  const bitmap = await decoded(picture);
  if (!bitmap) return null;
  try {
    const scale = Math.min(1, box / Math.max(bitmap.width, bitmap.height, 1));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    return await encoded(bitmap, w, h, 'image/jpeg', quality / 100);
  } finally {
    bitmap.close();
  }
}
