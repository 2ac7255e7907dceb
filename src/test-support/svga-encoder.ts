/*
 * Writes test movies in every form the parser reads, from a small description. The description
 * uses the JSON form's own names, so the JSON form is close to the description itself.
 */
import { strToU8, zipSync, zlibSync, type Zippable } from 'fflate';

export interface TransformSketch {
  a?: number;
  b?: number;
  c?: number;
  d?: number;
  tx?: number;
  ty?: number;
}

export interface StyleSketch {
  fill?: number[];
  stroke?: number[];
  strokeWidth?: number;
  /** A number writes that raw value. */
  lineCap?: 'butt' | 'round' | 'square' | number;
  lineJoin?: 'miter' | 'round' | 'bevel' | number;
  miterLimit?: number;
  lineDash?: number[];
}

export interface ShapeSketch {
  /** "shape" is a path shape. */
  type?: 'shape' | 'rect' | 'ellipse' | 'keep';
  /** For rect: x, y, width, height, cornerRadius; for ellipse: x, y, radiusX, radiusY; for a path: d. */
  args?: Record<string, number | string>;
  styles?: StyleSketch;
  transform?: TransformSketch;
}

export interface FrameSketch {
  alpha?: number;
  layout?: { x?: number; y?: number; width?: number; height?: number };
  transform?: TransformSketch;
  clipPath?: string;
  shapes?: ShapeSketch[];
}

export interface SpriteSketch {
  imageKey?: string;
  matteKey?: string;
  frames?: FrameSketch[];
}

export interface AudioSketch {
  audioKey: string;
  startFrame?: number;
  endFrame?: number;
  startTime?: number;
  totalTime?: number;
}

export interface MovieSketch {
  version?: string;
  /** Left out: the movie has no params message. */
  params?: { viewBoxWidth?: number; viewBoxHeight?: number; fps?: number; frames?: number };
  images?: Record<string, Uint8Array>;
  sprites?: SpriteSketch[];
  /** Binary forms only: the JSON form has no sounds. */
  audios?: AudioSketch[];
}

export type SvgaForm = 'zip-binary' | 'zip-json' | 'zlib' | 'plain';

export interface EncodeOptions {
  /** zip-binary: images as loose files "<key>.png" instead of inside the message. */
  imagesAsFiles?: boolean;
  /** ZIP forms: more archive members. */
  files?: Record<string, Uint8Array>;
}

/** A minimal protocol-buffer writer. */
export class ProtoWriter {
  private readonly out: number[] = [];

  /** Negative numbers take ten bytes, as int32 fields do. */
  varint(value: number | bigint): this {
    let v = BigInt.asUintN(64, BigInt(value));
    while (v >= 0x80n) {
      this.out.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    this.out.push(Number(v));
    return this;
  }

  tag(field: number, wireType: number): this {
    return this.varint(field * 8 + wireType);
  }

  int(field: number, value: number): this {
    return this.tag(field, 0).varint(value);
  }

  float(field: number, value: number): this {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setFloat32(0, value, true);
    this.tag(field, 5);
    this.out.push(...b);
    return this;
  }

  bytes(field: number, bytes: Uint8Array): this {
    this.tag(field, 2).varint(bytes.length);
    for (const b of bytes) this.out.push(b);
    return this;
  }

  string(field: number, text: string): this {
    return this.bytes(field, strToU8(text));
  }

  message(field: number, build: (w: ProtoWriter) => void): this {
    const inner = new ProtoWriter();
    build(inner);
    return this.bytes(field, inner.finish());
  }

  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.out.push(bytes[i]!);
    return this;
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

function floats(w: ProtoWriter, values: readonly number[]): void {
  values.forEach((v, i) => w.float(i + 1, v));
}

const transformValues = (t: TransformSketch) => [
  t.a ?? 1,
  t.b ?? 0,
  t.c ?? 0,
  t.d ?? 1,
  t.tx ?? 0,
  t.ty ?? 0,
];
const num = (v: number | string | undefined) => (typeof v === 'number' ? v : 0);
const CAPS = { butt: 0, round: 1, square: 2 } as const;
const JOINS = { miter: 0, round: 1, bevel: 2 } as const;
const TYPES = { shape: 0, rect: 1, ellipse: 2, keep: 3 } as const;

function writeStyle(w: ProtoWriter, s: StyleSketch): void {
  if (s.fill) w.message(1, (c) => floats(c, s.fill!));
  if (s.stroke) w.message(2, (c) => floats(c, s.stroke!));
  if (s.strokeWidth !== undefined) w.float(3, s.strokeWidth);
  if (s.lineCap !== undefined) w.int(4, typeof s.lineCap === 'number' ? s.lineCap : CAPS[s.lineCap]);
  if (s.lineJoin !== undefined) w.int(5, typeof s.lineJoin === 'number' ? s.lineJoin : JOINS[s.lineJoin]);
  if (s.miterLimit !== undefined) w.float(6, s.miterLimit);
  s.lineDash?.slice(0, 3).forEach((v, i) => w.float(7 + i, v));
}

function writeShape(w: ProtoWriter, shape: ShapeSketch): void {
  const type = shape.type ?? 'shape';
  w.int(1, TYPES[type]);
  const a = shape.args ?? {};
  if (type === 'rect') w.message(3, (m) => floats(m, [a.x, a.y, a.width, a.height, a.cornerRadius].map(num)));
  else if (type === 'ellipse') w.message(4, (m) => floats(m, [a.x, a.y, a.radiusX, a.radiusY].map(num)));
  else if (typeof a.d === 'string') w.message(2, (m) => m.string(1, a.d as string));
  if (shape.styles) w.message(10, (m) => writeStyle(m, shape.styles!));
  if (shape.transform) w.message(11, (m) => floats(m, transformValues(shape.transform!)));
}

function writeFrame(w: ProtoWriter, f: FrameSketch): void {
  if (f.alpha !== undefined) w.float(1, f.alpha);
  const l = f.layout;
  if (l) w.message(2, (m) => floats(m, [l.x ?? 0, l.y ?? 0, l.width ?? 0, l.height ?? 0]));
  if (f.transform) w.message(3, (m) => floats(m, transformValues(f.transform!)));
  if (f.clipPath !== undefined) w.string(4, f.clipPath);
  for (const shape of f.shapes ?? []) w.message(5, (m) => writeShape(m, shape));
}

/** The binary movie message. */
export function encodeMovieMessage(sketch: MovieSketch, { withImages = true } = {}): Uint8Array {
  const w = new ProtoWriter();
  w.string(1, sketch.version ?? '2.0.0');
  const p = sketch.params;
  if (p) {
    w.message(2, (m) => {
      if (p.viewBoxWidth !== undefined) m.float(1, p.viewBoxWidth);
      if (p.viewBoxHeight !== undefined) m.float(2, p.viewBoxHeight);
      if (p.fps !== undefined) m.int(3, p.fps);
      if (p.frames !== undefined) m.int(4, p.frames);
    });
  }
  if (withImages) {
    for (const [key, bytes] of Object.entries(sketch.images ?? {})) {
      w.message(3, (m) => m.string(1, key).bytes(2, bytes));
    }
  }
  for (const sprite of sketch.sprites ?? []) {
    w.message(4, (m) => {
      if (sprite.imageKey !== undefined) m.string(1, sprite.imageKey);
      for (const frame of sprite.frames ?? []) m.message(2, (f) => writeFrame(f, frame));
      if (sprite.matteKey !== undefined) m.string(3, sprite.matteKey);
    });
  }
  for (const audio of sketch.audios ?? []) {
    w.message(5, (m) => {
      m.string(1, audio.audioKey);
      if (audio.startFrame !== undefined) m.int(2, audio.startFrame);
      if (audio.endFrame !== undefined) m.int(3, audio.endFrame);
      if (audio.startTime !== undefined) m.int(4, audio.startTime);
      if (audio.totalTime !== undefined) m.int(5, audio.totalTime);
    });
  }
  return w.finish();
}

/** The 1.x description; images are named by key and stored as "<key>.png". */
export function encodeMovieJson(sketch: MovieSketch): unknown {
  const p = sketch.params ?? {};
  return {
    ver: sketch.version ?? '1.x',
    movie: {
      viewBox: { width: p.viewBoxWidth ?? 0, height: p.viewBoxHeight ?? 0 },
      fps: p.fps ?? 20,
      frames: p.frames ?? 0,
    },
    images: Object.fromEntries(Object.keys(sketch.images ?? {}).map((k) => [k, k])),
    sprites: sketch.sprites ?? [],
  };
}

/** A ZIP of the given members; entries named in `stored` are not deflated. */
export function zipOf(files: Record<string, Uint8Array>, stored: readonly string[] = []): Uint8Array {
  const entries: Zippable = {};
  for (const [name, bytes] of Object.entries(files)) {
    entries[name] = stored.includes(name) ? [bytes, { level: 0 }] : bytes;
  }
  return zipSync(entries, { level: 6 });
}

export const zlibOf = (bytes: Uint8Array): Uint8Array => zlibSync(bytes);

/** The movie in one form. Images are stored members in the ZIP forms, the rest deflated. */
export function encodeSvga(sketch: MovieSketch, form: SvgaForm, options: EncodeOptions = {}): Uint8Array {
  const images = Object.fromEntries(Object.entries(sketch.images ?? {}).map(([k, v]) => [`${k}.png`, v]));
  switch (form) {
    case 'plain':
      return encodeMovieMessage(sketch);
    case 'zlib':
      return zlibOf(encodeMovieMessage(sketch));
    case 'zip-binary': {
      const asFiles = options.imagesAsFiles ?? false;
      const movie = encodeMovieMessage(sketch, { withImages: !asFiles });
      const loose = asFiles ? images : {};
      return zipOf({ 'movie.binary': movie, ...loose, ...options.files }, Object.keys(loose));
    }
    case 'zip-json': {
      const description = strToU8(JSON.stringify(encodeMovieJson(sketch)));
      return zipOf({ 'movie.spec': description, ...images, ...options.files }, Object.keys(images));
    }
  }
}

/** Bytes that pass for an image of the kind (only the leading signature counts), tagged by `seed`. */
export function fakeImage(kind: 'png' | 'jpeg' | 'gif' | 'webp', seed = 0): Uint8Array {
  // A header of a small picture (4 + seed pixels square, as each decoder's size check reads it),
  // then filler.
  const n = 4 + (seed % 64);
  const heads = {
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52].concat([
      0,
      0,
      0,
      n,
      0,
      0,
      0,
      n,
      8,
      6,
      0,
      0,
      0,
    ]),
    jpeg: [0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, n, 0, n, 1, 1, 0x11, 0],
    gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, n, 0, n, 0],
    webp: [0x52, 0x49, 0x46, 0x46, 30, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x58].concat([
      10,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      n - 1,
      0,
      0,
      n - 1,
      0,
      0,
    ]),
  };
  return Uint8Array.from([...heads[kind], ...new Array<number>(12).fill(seed)]);
}

/** The start of an MP3 file: not an image. */
export function fakeMp3(seed = 0): Uint8Array {
  return Uint8Array.from([0x49, 0x44, 0x33, 0x04, 0, 0, 0, 0, 0, 0, ...new Array<number>(10).fill(seed)]);
}

// Damaged movies: each is a sound movie message with something broken after or inside it.

/** The message with its last `n` bytes cut off. */
export const cutShort = (bytes: Uint8Array, n: number): Uint8Array => bytes.slice(0, bytes.length - n);

/** A varint of eleven bytes where a tag should be. */
export const BAD_VARINT = Uint8Array.from([...new Array<number>(10).fill(0xff), 0x01]);

/** A field of a wire type the reader refuses. */
export const refusedWireType = (wireType: 3 | 4 | 6 | 7): Uint8Array =>
  new ProtoWriter().tag(9, wireType).finish();

export function withTail(message: Uint8Array, tail: Uint8Array): Uint8Array {
  return new ProtoWriter().raw(message).raw(tail).finish();
}

/** A ZIP whose description is not valid JSON, or not valid UTF-8. */
export const badJsonZip = (): Uint8Array => zipOf({ 'movie.spec': strToU8('{"movie": {') });
export const badUtf8Zip = (): Uint8Array => zipOf({ 'movie.spec': Uint8Array.from([0x7b, 0xff, 0x7d]) });

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(strToU8(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A real, decodable PNG of one colour (red, green, blue, alpha as 0-255). */
export function solidPng(width: number, height: number, rgba: [number, number, number, number]): Uint8Array {
  const header = new Uint8Array(13);
  const h = new DataView(header.buffer);
  h.setUint32(0, width);
  h.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = new Uint8Array(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set(rgba, y * (1 + width * 4) + 1 + x * 4);
  }
  const parts = [
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlibSync(rows)),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
