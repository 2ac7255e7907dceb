import type { WorkerJob } from '../worker-pool/types';
import { canvasFitJpeg, canvasResize } from './canvas-resize';
import { resizeOnWorker } from './resize-task';
import type { EncodedPicture, ImageResizerPort } from './types';

/**
 * Resizing through the browser's decoder and an offscreen canvas. With a worker runner the resize
 * (drawing and encoding, which hold up frames while a feed scrolls) runs off the page, and on
 * the page only when no worker takes it.
 */
export class WebImageResizer implements ImageResizerPort {
  constructor(private readonly runOnWorker?: (job: WorkerJob) => Promise<unknown>) {}

  async resize(picture: EncodedPicture, width: number): Promise<EncodedPicture | null> {
    if (this.runOnWorker) {
      try {
        return await resizeOnWorker(this.runOnWorker, picture, width);
      } catch {
        // no worker: on the page below
      }
    }
    return canvasResize(picture, width);
  }

  fitJpeg(picture: EncodedPicture, box: number, quality: number): Promise<EncodedPicture | null> {
    return canvasFitJpeg(picture, box, quality);
  }
}
