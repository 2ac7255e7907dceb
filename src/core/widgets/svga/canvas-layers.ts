import type { SvgaLayer, SvgaLayers } from '../../../svga-next/player/canvas-context';
import type { CanvasPath, CanvasImage, CanvasContext } from './svga-canvas-types';

/**
 * The two scratch canvases for masked sprites, shared by every player: painting runs on the main
 * loop one player at a time. They grow as needed and are never shrunk.
 */
class CanvasLayers implements SvgaLayers<CanvasPath, CanvasImage> {
  private readonly slots: (SvgaLayer<CanvasPath, CanvasImage> & { canvas: HTMLCanvasElement })[] = [];

  layer(slot: 0 | 1, width: number, height: number): SvgaLayer<CanvasPath, CanvasImage> {
    let layer = this.slots[slot];
    if (!layer) {
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d');
      if (!context) throw new Error('2D canvas unavailable');
      layer = {
        canvas,
        context: context as unknown as CanvasContext,
        image: canvas as unknown as CanvasImage,
      };
      this.slots[slot] = layer;
    }
    const { canvas } = layer;
    if (canvas.width < width) canvas.width = width;
    if (canvas.height < height) canvas.height = height;
    return layer;
  }
}

export const canvasLayers = new CanvasLayers();
