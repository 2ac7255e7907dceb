import type { DrawingImage, DrawingPath, DrawingPort } from './types';

/** The browser's codec: `createImageBitmap` sniffs the format and takes an animation's first frame. */
export class WebDrawing implements DrawingPort {
  async decodeImage(bytes: Uint8Array): Promise<DrawingImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return createImageBitmap(blob) satisfies Promise<DrawingImage>;
  }

  newPath(): DrawingPath {
    return new Path2D() satisfies DrawingPath;
  }
}
