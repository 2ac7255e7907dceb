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

  async fitJpeg(picture: EncodedPicture, box: number, quality: number): Promise<EncodedPicture | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(
        new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.contentType }),
      );
    } catch {
      return null;
    }
    try {
      if (typeof OffscreenCanvas === 'undefined') return null;
      const scale = Math.min(1, box / Math.max(bitmap.width, bitmap.height, 1));
      const w = Math.max(1, Math.round(bitmap.width * scale));
      const h = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d');
      if (!g) return null;
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return { bytes: new Uint8Array(await blob.arrayBuffer()), contentType: 'image/jpeg' };
    } finally {
      bitmap.close();
    }
  }
}
