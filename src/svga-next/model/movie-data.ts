/*
 * The parsed movie. Everything here is a plain value (numbers, strings, typed arrays, arrays and
 * maps of them) so that a parse made on a worker crosses to the main loop by structured clone;
 * shared objects (equal paths, kept shape lists) stay shared across the clone.
 */

export type ShapeKind = 'path' | 'rect' | 'ellipse';

/** In the file's order: a shape type number indexes this list. */
export const SHAPE_KINDS: readonly ShapeKind[] = ['path', 'rect', 'ellipse'];

/** Path command bytes; their operands follow in `PathData.coords`. */
export const PathCommand = {
  move: 0,
  line: 1,
  cubic: 2,
  quad: 3,
  close: 4,
  arc: 5,
} as const;

/** Operands each command takes from `coords`. */
export const COMMAND_OPERANDS: readonly number[] = [2, 2, 6, 4, 0, 7];

export interface PathData {
  /** Number of the path within its movie, in the order distinct path texts were first met. */
  readonly id: number;
  readonly commands: Uint8Array;
  /** Absolute operands of all commands, in command order. */
  readonly coords: Float32Array;
  /** Some command is neither a move nor a close. */
  readonly draws: boolean;
}

export function makePathData(id: number, commands: Uint8Array, coords: Float32Array): PathData {
  const draws = commands.some((c) => c !== PathCommand.move && c !== PathCommand.close);
  return { id, commands, coords, draws };
}

export interface ShapeStyle {
  /** 32-bit ARGB; absent when its alpha rounds to 0. */
  readonly fill: number | undefined;
  readonly stroke: number | undefined;
  readonly strokeWidth: number;
  /** 0 butt, 1 round, 2 square. */
  readonly lineCap: number;
  /** 0 miter, 1 round, 2 bevel. */
  readonly lineJoin: number;
  readonly miterLimit: number;
  /** Dash length, gap length, phase; present only when the dash is above 0. */
  readonly lineDash: Float32Array | undefined;
}

export const DEFAULT_SHAPE_STYLE: ShapeStyle = Object.freeze({
  fill: undefined,
  stroke: undefined,
  strokeWidth: 0,
  lineCap: 0,
  lineJoin: 0,
  miterLimit: 4,
  lineDash: undefined,
});

export interface ShapeData {
  readonly kind: ShapeKind;
  /** Set for `path` shapes. */
  readonly path: PathData | undefined;
  /** rect: x, y, width, height, cornerRadius; ellipse: centre x, y, radiusX, radiusY. */
  readonly args: Float32Array | undefined;
  /** a, b, c, d, tx, ty, applied on top of the sprite's frame transform. */
  readonly transform: Float32Array | undefined;
  readonly style: ShapeStyle;
}

/** Floats per frame in `FrameTrack.values`: alpha; layout x, y, w, h; transform a, b, c, d, tx, ty. */
export const FRAME_STRIDE = 11;

export interface FrameTrack {
  readonly frameCount: number;
  /** `frameCount` x `FRAME_STRIDE` floats. */
  readonly values: Float32Array;
  /** One entry per frame once any frame has a clip; absent when none has. */
  readonly clips: (PathData | undefined)[] | undefined;
  /**
   * One list per frame once any frame draws a shape; absent when none does. A kept frame shares the
   * previous frame's list object, which the dashed-path cache relies on.
   */
  readonly shapes: ShapeData[][] | undefined;
  /** First frame with alpha above 0, else `frameCount`. */
  readonly firstVisible: number;
  /** Last frame with alpha above 0, else -1. */
  readonly lastVisible: number;
}

export interface SpriteData {
  /** "" when absent; other sprites name this one as their matte by it. */
  readonly imageKey: string;
  readonly matteKey: string | undefined;
  readonly track: FrameTrack;
  /** Drawn only as another sprite's mask, never for itself. */
  readonly isMatte: boolean;
}

export function makeSpriteData(
  imageKey: string,
  matteKey: string | undefined,
  track: FrameTrack,
): SpriteData {
  return { imageKey, matteKey: matteKey || undefined, track, isMatte: imageKey.endsWith('.matte') };
}

export interface AudioData {
  readonly audioKey: string;
  readonly startFrame: number;
  /** Not above `startFrame`: the sound runs until the movie ends. */
  readonly endFrame: number;
  /** Milliseconds into the audio file that belong to `startFrame`. */
  readonly startTime: number;
}

export interface MovieData {
  readonly viewBoxWidth: number;
  readonly viewBoxHeight: number;
  /** Never below 1. */
  readonly fps: number;
  readonly frames: number;
  /** Drawing order, first lowest. */
  readonly sprites: SpriteData[];
  /** An entry's index identifies it during playback. */
  readonly audios: AudioData[];
  /** Encoded PNG, JPEG, GIF or WebP bytes; the loader empties it as it decodes. */
  readonly images: Map<string, Uint8Array>;
  /** Own copies, not views into the file. */
  readonly audioBytes: Map<string, Uint8Array>;
  /** Every `PathData.id` is below it. */
  readonly pathCount: number;
}

/**
 * The buffers to transfer with a `MovieData` posted from a worker: each backing buffer once. Image
 * values may be views into one file buffer, which then moves whole.
 */
export function movieTransferList(data: MovieData): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (view: ArrayBufferView | undefined): void => {
    if (view && view.buffer instanceof ArrayBuffer) buffers.add(view.buffer);
  };
  for (const bytes of data.images.values()) add(bytes);
  for (const bytes of data.audioBytes.values()) add(bytes);
  const paths = new Set<PathData>();
  for (const sprite of data.sprites) {
    const track = sprite.track;
    add(track.values);
    for (const clip of track.clips ?? []) if (clip) paths.add(clip);
    for (const list of track.shapes ?? []) {
      for (const shape of list) {
        add(shape.args);
        add(shape.transform);
        add(shape.style.lineDash);
        if (shape.path) paths.add(shape.path);
      }
    }
  }
  for (const path of paths) {
    add(path.commands);
    add(path.coords);
  }
  return [...buffers];
}
