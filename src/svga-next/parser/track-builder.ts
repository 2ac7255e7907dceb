import {
  DEFAULT_SHAPE_STYLE,
  FRAME_STRIDE,
  type FrameTrack,
  type PathData,
  type ShapeData,
} from '../model/movie-data';
import { parseSvgPath } from './svg-path-parser';

/** Paths met during one parse: equal texts share one `PathData`, numbered in the order first met. */
export class PathTable {
  private readonly byText = new Map<string, PathData>();
  private next = 0;

  path(text: string): PathData {
    let path = this.byText.get(text);
    if (!path) {
      path = parseSvgPath(text, this.next++);
      this.byText.set(text, path);
    }
    return path;
  }

  get count(): number {
    return this.next;
  }
}

/** The "keep" shape: it repeats the previous frame's shapes. Known by identity, never stored. */
export const KEEP_SHAPE: ShapeData = Object.freeze({
  kind: 'path',
  path: undefined,
  args: undefined,
  transform: undefined,
  style: DEFAULT_SHAPE_STYLE,
});

const IDENTITY = [1, 0, 0, 1, 0, 0] as const;

/** Collects one sprite's frames into a `FrameTrack`. */
export class TrackBuilder {
  private values = new Float32Array(FRAME_STRIDE * 8);
  private clips: (PathData | undefined)[] | undefined;
  private shapes: ShapeData[][] | undefined;
  private previous: ShapeData[] = [];
  private frames = 0;

  add(
    clip: PathData | undefined,
    keep: boolean,
    layout: ArrayLike<number> | undefined,
    shapes: ShapeData[] | undefined,
    transform: ArrayLike<number> | undefined,
    alpha: number,
  ): void {
    const at = this.frames * FRAME_STRIDE;
    if (at + FRAME_STRIDE > this.values.length) {
      const grown = new Float32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    const v = this.values;
    v[at] = alpha;
    for (let k = 0; k < 4; k++) v[at + 1 + k] = layout?.[k] ?? 0;
    const t = transform ?? IDENTITY;
    for (let k = 0; k < 6; k++) v[at + 5 + k] = t[k] ?? 0;

    if (clip && !this.clips) this.clips = new Array<PathData | undefined>(this.frames).fill(undefined);
    this.clips?.push(clip);

    const list = keep ? this.previous : (shapes ?? []);
    if (list.length > 0 && !this.shapes) this.shapes = Array.from({ length: this.frames }, () => []);
    this.shapes?.push(list);

    this.previous = list;
    this.frames++;
  }

  build(): FrameTrack {
    const frameCount = this.frames;
    const values = this.values.slice(0, frameCount * FRAME_STRIDE);
    let firstVisible = frameCount;
    let lastVisible = -1;
    for (let i = 0; i < frameCount; i++) {
      if (values[i * FRAME_STRIDE]! > 0) {
        if (firstVisible === frameCount) firstVisible = i;
        lastVisible = i;
      }
    }
    return { frameCount, values, clips: this.clips, shapes: this.shapes, firstVisible, lastVisible };
  }
}

/**
 * A frame's shape list as the track takes it: `keep` only when the keep shape came alone; shapes
 * that read as nothing are already left out.
 */
export function frameShapes(read: (ShapeData | undefined)[]): { keep: boolean; shapes: ShapeData[] } {
  const shapes: ShapeData[] = [];
  let sawKeep = false;
  for (const shape of read) {
    if (shape === KEEP_SHAPE) sawKeep = true;
    else if (shape) shapes.push(shape);
  }
  return { keep: sawKeep && shapes.length === 0, shapes };
}

/** 0..1 to a colour byte. */
export function colourByte(x: number): number {
  if (!(x > 0)) return 0; // NaN too
  return Math.round(Math.min(1, x) * 255);
}

/** A colour from r, g, b, a in 0..1 as 32-bit ARGB; absent when its alpha byte is 0. */
export function argbOf(r: number, g: number, b: number, a: number): number | undefined {
  const alpha = colourByte(a);
  if (alpha === 0) return undefined;
  return ((alpha << 24) | (colourByte(r) << 16) | (colourByte(g) << 8) | colourByte(b)) >>> 0;
}
