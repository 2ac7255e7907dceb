import { FRAME_STRIDE, type ShapeData, type SpriteData } from '../model/movie-data';
import { type SvgaPathSink, tracePath } from '../movie/path-sink';

/** A box as [minX, minY, maxX, maxY]; empty while minX > maxX. */
export type Box = Float64Array;

export const emptyBox = (): Box => Float64Array.of(Infinity, Infinity, -Infinity, -Infinity);

export function resetBox(box: Box): void {
  box[0] = box[1] = Infinity;
  box[2] = box[3] = -Infinity;
}

function addPoint(box: Box, x: number, y: number): void {
  if (x < box[0]!) box[0] = x;
  if (y < box[1]!) box[1] = y;
  if (x > box[2]!) box[2] = x;
  if (y > box[3]!) box[3] = y;
}

/** Adds the corners of `src` mapped by (a, b, c, d, tx, ty), with `pad` around it first. */
function addMapped(
  box: Box,
  src: Box,
  pad: number,
  a: number,
  b: number,
  c: number,
  d: number,
  tx: number,
  ty: number,
): void {
  if (src[0]! > src[2]!) return;
  const x0 = src[0]! - pad;
  const y0 = src[1]! - pad;
  const x1 = src[2]! + pad;
  const y1 = src[3]! + pad;
  addPoint(box, a * x0 + c * y0 + tx, b * x0 + d * y0 + ty);
  addPoint(box, a * x1 + c * y0 + tx, b * x1 + d * y0 + ty);
  addPoint(box, a * x0 + c * y1 + tx, b * x0 + d * y1 + ty);
  addPoint(box, a * x1 + c * y1 + tx, b * x1 + d * y1 + ty);
}

/** Collects a box that holds a traced path: control points, and whole ellipses for arcs. */
class BoxSink implements SvgaPathSink {
  constructor(readonly box: Box) {}
  moveTo(x: number, y: number): void {
    addPoint(this.box, x, y);
  }
  lineTo(x: number, y: number): void {
    addPoint(this.box, x, y);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    addPoint(this.box, c1x, c1y);
    addPoint(this.box, c2x, c2y);
    addPoint(this.box, x, y);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    addPoint(this.box, cx, cy);
    addPoint(this.box, x, y);
  }
  ellipse(x: number, y: number, rx: number, ry: number): void {
    const r = Math.max(Math.abs(rx), Math.abs(ry));
    addPoint(this.box, x - r, y - r);
    addPoint(this.box, x + r, y + r);
  }
  closePath(): void {}
}

function shapeBox(shape: ShapeData, into: Box): void {
  const local = emptyBox();
  const a = shape.args;
  if (shape.kind === 'path') {
    if (shape.path) tracePath(shape.path, new BoxSink(local));
  } else if (a && a.length >= 4) {
    if (shape.kind === 'ellipse') {
      addPoint(local, a[0]! - a[2]!, a[1]! - a[3]!);
      addPoint(local, a[0]! + a[2]!, a[1]! + a[3]!);
    } else {
      addPoint(local, a[0]!, a[1]!);
      addPoint(local, a[0]! + a[2]!, a[1]! + a[3]!);
    }
  }
  const s = shape.style;
  // Half the stroke, stretched by the miter limit: caps and joins reach no further.
  const pad =
    s.stroke !== undefined && s.strokeWidth > 0 ? (s.strokeWidth / 2) * Math.max(2, s.miterLimit) : 0;
  const t = shape.transform;
  if (t) addMapped(into, local, pad, t[0]!, t[1]!, t[2]!, t[3]!, t[4]!, t[5]!);
  else addMapped(into, local, pad, 1, 0, 0, 1, 0, 0);
}

/** Built once per frame's shape list (kept frames share theirs), so paints stay allocation free. */
const shapeBoxes = new WeakMap<ShapeData[], Box>();

function shapesBox(shapes: ShapeData[]): Box {
  let box = shapeBoxes.get(shapes);
  if (!box) {
    box = emptyBox();
    for (const shape of shapes) shapeBox(shape, box);
    shapeBoxes.set(shapes, box);
  }
  return box;
}

const spriteLocal = emptyBox();

/**
 * Adds to `into` a box, in movie units, that holds everything the sprite draws at frame `f`: its
 * bitmap's layout rectangle when it has one, and its shapes, through the frame transform.
 */
export function addSpriteBox(sprite: SpriteData, f: number, hasBitmap: boolean, into: Box): void {
  const v = sprite.track.values;
  const at = f * FRAME_STRIDE;
  resetBox(spriteLocal);
  if (hasBitmap) {
    addPoint(spriteLocal, v[at + 1]!, v[at + 2]!);
    addPoint(spriteLocal, v[at + 1]! + v[at + 3]!, v[at + 2]! + v[at + 4]!);
  }
  const shapes = sprite.track.shapes?.[f];
  if (shapes && shapes.length > 0) {
    const box = shapesBox(shapes);
    if (box[0]! <= box[2]!) {
      addPoint(spriteLocal, box[0]!, box[1]!);
      addPoint(spriteLocal, box[2]!, box[3]!);
    }
  }
  addMapped(into, spriteLocal, 0, v[at + 5]!, v[at + 6]!, v[at + 7]!, v[at + 8]!, v[at + 9]!, v[at + 10]!);
}
