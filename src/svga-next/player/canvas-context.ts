import type { DrawingPath } from '../../platform/drawing/types';

/**
 * The part of a 2D canvas context the painter uses. The browser's `CanvasRenderingContext2D`
 * satisfies it with `Path2D` paths; Node tests hand in a recorder.
 */
export interface SvgaCanvasContext<P, I> extends Pick<DrawingPath, 'ellipse'> {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  /** Without a path: the current path. */
  clip(path?: P): void;
  fill(path?: P): void;
  stroke(path?: P): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(
    image: I,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  globalAlpha: number;
  globalCompositeOperation: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'miter' | 'round' | 'bevel';
  miterLimit: number;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
}

/** A scratch surface: its context and the image that draws it onto another context. */
export interface SvgaLayer<P, I> {
  readonly context: SvgaCanvasContext<P, I>;
  readonly image: I;
}

/**
 * Two reusable scratch surfaces for masking, in device pixels. A layer has at least the asked
 * size; its contents are undefined until the painter clears it.
 */
export interface SvgaLayers<P, I> {
  layer(slot: 0 | 1, width: number, height: number): SvgaLayer<P, I>;
}
