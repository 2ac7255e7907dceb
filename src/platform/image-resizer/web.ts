import type { EncodedPicture, ImageResizerPort } from './types';

function outputType(input: string): string {
  return /^image\/(jpeg|webp)$/i.test(input) ? input.toLowerCase() : 'image/png';
}

/** Resizing through the browser's decoder and an offscreen canvas. */
export class WebImageResizer implements ImageResizerPort {
  async resize(picture: EncodedPicture, width: number): Promise<EncodedPicture | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(
        new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.contentType }),
      );
    } catch {
      return null;
    }
    try {
      if (bitmap.width <= width || typeof OffscreenCanvas === 'undefined') return picture;
      const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      if (!g) return picture;
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, width, height);
      const type = outputType(picture.contentType);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      return { bytes: new Uint8Array(await blob.arrayBuffer()), contentType: blob.type || type };
    } finally {
      bitmap.close();
    }
  }
}
