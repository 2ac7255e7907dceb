import { FRAME_STRIDE, type ShapeData, type SpriteData } from '../model/movie-data';
import type { SvgaImage, SvgaPathSink } from '../movie/path-sink';
import type { SvgaMovie } from '../movie/svga-movie';
import type { SvgaCanvasContext, SvgaLayers } from './canvas-context';
import { addSpriteBox, emptyBox, resetBox } from './content-bounds';
import type { SvgaController } from './svga-controller';
import {
  computeViewMapping,
  SVGA_CENTER,
  type SvgaAlignment,
  type SvgaFilterQuality,
  type SvgaFit,
} from './view-mapping';

const CAPS = ['butt', 'round', 'square'] as const;
const JOINS = ['miter', 'round', 'bevel'] as const;
const MATTE_SUFFIX = '.matte';

const clampIndex = (i: number) => (i > 0 ? Math.min(2, Math.floor(i)) : 0);

/** "rgb(r,g,b)" of an ARGB colour; its alpha goes through `globalAlpha`. Kept per colour. */
const rgbTexts = new Map<number, string>();
function rgbOf(argb: number): string {
  const rgb = argb & 0xffffff;
  let text = rgbTexts.get(rgb);
  if (text === undefined) {
    if (rgbTexts.size > 4096) rgbTexts.clear();
    text = `rgb(${(rgb >> 16) & 255},${(rgb >> 8) & 255},${rgb & 255})`;
    rgbTexts.set(rgb, text);
  }
  return text;
}

function visibleAt(sprite: SpriteData, f: number): boolean {
  const track = sprite.track;
  return f >= track.firstVisible && f <= track.lastVisible && track.values[f * FRAME_STRIDE]! > 0;
}

export interface SvgaPainterOptions<P, I> {
  fit?: SvgaFit;
  alignment?: SvgaAlignment;
  filterQuality?: SvgaFilterQuality;
  /** Scratch surfaces for matted sprites; without them a matted sprite is not drawn. */
  layers?: SvgaLayers<P, I>;
}

// Shared by every matte of every paint: the layer's box, in movie units and then device pixels.
const spriteBox = emptyBox();
const matteBox = emptyBox();

/**
 * Draws the controller's current frame: the view box fitted into the view, every visible sprite in
 * file order, matted sprites masked through a scratch layer with destination-in. Exactly one
 * recorded frame; no interpolation.
 */
export class SvgaPainter<P extends SvgaPathSink, I extends SvgaImage> {
  readonly fit: SvgaFit;
  readonly alignment: SvgaAlignment;
  readonly filterQuality: SvgaFilterQuality;
  private readonly layers: SvgaLayers<P, I> | undefined;
  /** The view mapping in device pixels for the paint under way; reused, not rebuilt. */
  private readonly device = { sx: 1, sy: 1, dx: 0, dy: 0, width: 0, height: 0 };

  constructor(
    readonly controller: SvgaController<SvgaMovie<P, I>>,
    options: SvgaPainterOptions<P, I> = {},
  ) {
    this.fit = options.fit ?? 'contain';
    this.alignment = options.alignment ?? SVGA_CENTER;
    this.filterQuality = options.filterQuality ?? 'medium';
    this.layers = options.layers;
  }

  shouldRepaint(old: SvgaPainter<P, I>): boolean {
    return (
      old.controller !== this.controller ||
      old.fit !== this.fit ||
      old.alignment.x !== this.alignment.x ||
      old.alignment.y !== this.alignment.y ||
      old.filterQuality !== this.filterQuality
    );
  }

  /**
   * Paints into a view of `width` x `height`. The context arrives scaled by `pixelRatio` (device
   * pixels per view unit) and nothing else; matte layers are composited in device pixels.
   */
  paint(ctx: SvgaCanvasContext<P, I>, width: number, height: number, pixelRatio = 1): void {
    const controller = this.controller;
    const movie = controller.movie;
    if (!movie || movie.disposed || controller.cleared) return;
    const { viewBoxWidth: vw, viewBoxHeight: vh } = movie.data;
    const map = computeViewMapping(vw, vh, width, height, this.fit, this.alignment);
    if (!map) return;
    this.setSmoothing(ctx);
    const d = this.device;
    d.sx = pixelRatio * map.sx;
    d.sy = pixelRatio * map.sy;
    d.dx = pixelRatio * map.dx;
    d.dy = pixelRatio * map.dy;
    d.width = pixelRatio * width;
    d.height = pixelRatio * height;
    const f = controller.frame;
    ctx.save();
    ctx.beginPath();
    ctx.rect(map.left, map.top, map.width, map.height);
    ctx.clip();
    ctx.translate(map.dx, map.dy);
    ctx.scale(map.sx, map.sy);
    for (const sprite of movie.data.sprites) {
      if (sprite.isMatte || !visibleAt(sprite, f)) continue;
      const matte = sprite.matteKey === undefined ? undefined : movie.spritesByKey.get(sprite.matteKey);
      if (!matte) {
        drawSprite(ctx, movie, sprite, f);
        continue;
      }
      // A matte hidden at this frame hides its sprite: nothing to draw.
      if (!visibleAt(matte, f)) continue;
      this.drawMatted(ctx, movie, sprite, matte, f);
    }
    ctx.restore();
  }

  /**
   * The sprite drawn on scratch layer 0, its matte on layer 1, the matte applied with
   * destination-in and the result composited. The layers cover only where both can draw.
   */
  private drawMatted(
    ctx: SvgaCanvasContext<P, I>,
    movie: SvgaMovie<P, I>,
    sprite: SpriteData,
    matte: SpriteData,
    f: number,
  ): void {
    const { sx, sy, dx, dy, width: deviceWidth, height: deviceHeight } = this.device;
    const layers = this.layers;
    if (!layers) return;
    resetBox(spriteBox);
    resetBox(matteBox);
    addSpriteBox(sprite, f, bitmapOf(movie, sprite.imageKey) !== undefined, spriteBox);
    addSpriteBox(matte, f, bitmapOf(movie, matte.imageKey) !== undefined, matteBox);
    const { viewBoxWidth: vw, viewBoxHeight: vh } = movie.data;
    // In device pixels, one pixel wider for anti-aliasing, inside the view.
    const x0 = Math.max(0, Math.floor(dx + sx * Math.max(0, spriteBox[0]!, matteBox[0]!)) - 1);
    const y0 = Math.max(0, Math.floor(dy + sy * Math.max(0, spriteBox[1]!, matteBox[1]!)) - 1);
    const x1 = Math.min(
      Math.ceil(deviceWidth),
      Math.ceil(dx + sx * Math.min(vw, spriteBox[2]!, matteBox[2]!)) + 1,
    );
    const y1 = Math.min(
      Math.ceil(deviceHeight),
      Math.ceil(dy + sy * Math.min(vh, spriteBox[3]!, matteBox[3]!)) + 1,
    );
    const w = x1 - x0;
    const h = y1 - y0;
    if (!(w > 0 && h > 0)) return;

    const content = layers.layer(0, w, h);
    const mask = layers.layer(1, w, h);
    this.drawOnLayer(content.context, movie, sprite, f, w, h, x0, y0);
    this.drawOnLayer(mask.context, movie, matte, f, w, h, x0, y0);
    const cc = content.context;
    cc.setTransform(1, 0, 0, 1, 0, 0);
    cc.globalAlpha = 1;
    cc.globalCompositeOperation = 'destination-in';
    cc.drawImage(mask.image, 0, 0, w, h, 0, 0, w, h);
    cc.globalCompositeOperation = 'source-over';

    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.drawImage(content.image, 0, 0, w, h, x0, y0, w, h);
    ctx.restore();
  }

  /** Draws a sprite on a cleared scratch layer whose top left is device pixel (x0, y0). */
  private drawOnLayer(
    lc: SvgaCanvasContext<P, I>,
    movie: SvgaMovie<P, I>,
    sprite: SpriteData,
    f: number,
    w: number,
    h: number,
    x0: number,
    y0: number,
  ): void {
    const d = this.device;
    lc.setTransform(1, 0, 0, 1, 0, 0);
    lc.clearRect(0, 0, w, h);
    lc.setTransform(d.sx, 0, 0, d.sy, d.dx - x0, d.dy - y0);
    this.setSmoothing(lc);
    drawSprite(lc, movie, sprite, f);
  }

  private setSmoothing(ctx: SvgaCanvasContext<P, I>): void {
    const q = this.filterQuality;
    ctx.imageSmoothingEnabled = q !== 'none';
    if (q !== 'none') ctx.imageSmoothingQuality = q;
  }
}

/** The sprite's bitmap; a ".matte" key falls back to the bitmap of its bare name. */
function bitmapOf<P extends SvgaPathSink, I extends SvgaImage>(
  movie: SvgaMovie<P, I>,
  key: string,
): I | undefined {
  const image = movie.imageFor(key);
  if (image || !key.endsWith(MATTE_SUFFIX)) return image;
  return movie.imageFor(key.slice(0, -MATTE_SUFFIX.length));
}

function drawSprite<P extends SvgaPathSink, I extends SvgaImage>(
  ctx: SvgaCanvasContext<P, I>,
  movie: SvgaMovie<P, I>,
  sprite: SpriteData,
  f: number,
): void {
  const track = sprite.track;
  const v = track.values;
  const at = f * FRAME_STRIDE;
  const opacity = Math.min(1, Math.max(0, v[at]!));
  ctx.save();
  ctx.transform(v[at + 5]!, v[at + 6]!, v[at + 7]!, v[at + 8]!, v[at + 9]!, v[at + 10]!);
  const clip = track.clips?.[f];
  if (clip) ctx.clip(movie.pathOf(clip));
  const image = bitmapOf(movie, sprite.imageKey);
  if (image) {
    ctx.globalAlpha = Math.round(opacity * 255) / 255;
    ctx.drawImage(image, 0, 0, image.width, image.height, v[at + 1]!, v[at + 2]!, v[at + 3]!, v[at + 4]!);
  }
  const shapes = track.shapes?.[f];
  if (shapes && shapes.length > 0) drawShapes(ctx, movie, shapes, opacity);
  ctx.restore();
}

/** Puts an oval or rectangle on the current path. */
function traceBasic<P, I>(ctx: SvgaCanvasContext<P, I>, kind: ShapeData['kind'], a: Float32Array): void {
  ctx.beginPath();
  if (kind === 'ellipse') {
    ctx.ellipse(a[0]!, a[1]!, Math.abs(a[2]!), Math.abs(a[3]!), 0, 0, 2 * Math.PI);
  } else {
    // A rect read from the ellipse field has no corner radius: square corners.
    const r = a[4] ?? 0;
    if (r > 0) ctx.roundRect(a[0]!, a[1]!, a[2]!, a[3]!, r);
    else ctx.rect(a[0]!, a[1]!, a[2]!, a[3]!);
  }
}

function drawShapes<P extends SvgaPathSink, I extends SvgaImage>(
  ctx: SvgaCanvasContext<P, I>,
  movie: SvgaMovie<P, I>,
  shapes: ShapeData[],
  opacity: number,
): void {
  for (const shape of shapes) {
    const style = shape.style;
    const strokes = style.stroke !== undefined && style.strokeWidth > 0;
    if (style.fill === undefined && !strokes) continue;
    const path = shape.kind === 'path' ? shape.path : undefined;
    const args = shape.args;
    if (shape.kind === 'path' ? !path : !args || args.length < 4) continue;
    const t = shape.transform;
    if (t) {
      ctx.save();
      ctx.transform(t[0]!, t[1]!, t[2]!, t[3]!, t[4]!, t[5]!);
    }
    // Canvas paths take the transform current when they are traced.
    if (!path) traceBasic(ctx, shape.kind, args!);
    const drawable = path && movie.pathOf(path);
    if (style.fill !== undefined) {
      ctx.fillStyle = rgbOf(style.fill);
      ctx.globalAlpha = Math.round(((style.fill >>> 24) & 255) * opacity) / 255;
      if (drawable) ctx.fill(drawable);
      else ctx.fill();
    }
    if (strokes) {
      const stroke = style.stroke!;
      ctx.lineWidth = style.strokeWidth;
      ctx.lineCap = CAPS[clampIndex(style.lineCap)]!;
      ctx.lineJoin = JOINS[clampIndex(style.lineJoin)]!;
      ctx.miterLimit = style.miterLimit;
      ctx.strokeStyle = rgbOf(stroke);
      ctx.globalAlpha = Math.round(((stroke >>> 24) & 255) * opacity) / 255;
      if (path) ctx.stroke(style.lineDash ? movie.dashedPathOf(shape, path) : drawable);
      else ctx.stroke();
    }
    if (t) ctx.restore();
  }
}
