import type { DrawingImage, DrawingPath } from '../../../platform/drawing/types';
import type { SvgaCanvasContext } from '../../../svga-next/player/canvas-context';

// The browser's paths and images are the drawing port's (`Path2D`, `ImageBitmap`) or a canvas.
export type CanvasPath = DrawingPath;
export type CanvasImage = DrawingImage;
export type CanvasContext = SvgaCanvasContext<CanvasPath, CanvasImage>;

/** The browser's context, checked against what the painter needs. */
export function painterContext(canvas: HTMLCanvasElement): CanvasContext | null {
  const ctx: SvgaCanvasContext<Path2D, CanvasImageSource> | null = canvas.getContext('2d');
  // Its paths and images are the drawing port's `Path2D` and `ImageBitmap` (or a layer canvas).
  return ctx as unknown as CanvasContext | null;
}
