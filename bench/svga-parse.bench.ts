// Movie file parsing: node --import tsx bench/svga-parse.bench.ts
// A generated zlib movie of a few MB goes through parseSvgaBytes; the baseline in the same run is
// the raw inflate plus a protocol-buffer walk of the same message that decodes every field (with
// its strings) and builds nothing. Memory is the resident set's peak above what the process held
// before the step.
import { inflateSync } from 'fflate';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseSvgaBytes } from '../src/svga-next/parser/parse-svga-bytes';
import {
  encodeSvga,
  type FrameSketch,
  type MovieSketch,
  type ShapeSketch,
  solidPng,
  type SpriteSketch,
} from '../src/test-support/svga-encoder';
import { PeakRss } from './support/peak-rss';

const MB = 1e6;
// Setting the flag at run time does not add gc to the global object that already exists, but a
// context created afterwards has it. The flag therefore has to be set before the next line fetches
// the function.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A repeatable pseudo-random sequence, so every run parses the same movie. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.15e15), so it is exact before >>> 0 keeps
    // its low 32 bits. A larger multiplier could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function busyMovie(): MovieSketch {
  // All random values come from this one sequence, so adding, removing or reordering a call
  // changes the whole movie after it.
  const rnd = random(7);
  const r = (n: number) => Math.round(rnd() * n * 10) / 10;
  const paths = Array.from({ length: 3000 }, (_, i) => {
    const p = [`M${r(300)} ${r(300)}`];
    // Gives 3 to 7 curves per path, so path lengths vary: i = 4 gives 7, i = 5 gives 3 again.
    for (let k = 0; k < 3 + (i % 5); k++)
      p.push(`C${r(300)} ${r(300)} ${r(300)} ${r(300)} ${r(300)} ${r(300)}`);
    if (i % 3 === 0) p.push(`A${r(50)} ${r(50)} 0 0 1 ${r(300)} ${r(300)}`);
    return `${p.join(' ')}Z`;
  });
  const images: Record<string, Uint8Array> = {};
  for (let i = 0; i < 12; i++) images[`img${i}`] = solidPng(64, 64, [i * 20, 255 - i * 20, 90, 255]);
  const sprites: SpriteSketch[] = [];
  for (let s = 0; s < 300; s++) {
    const frames: FrameSketch[] = [];
    for (let f = 0; f < 300; f++) {
      const frame: FrameSketch = {
        alpha: f < 10 ? 0 : Math.round(rnd() * 100) / 100,
        layout: { x: 0, y: 0, width: 64, height: 64 },
        transform: { a: 1 + r(0.5), b: r(0.2), c: r(0.2), d: 1 + r(0.5), tx: r(750), ty: r(1334) },
      };
      // Odd sprites carry shapes. Every fourth frame draws a path picked from the list and the
      // three after it hold a keep entry, so 300 frames bring 75 drawn shapes per sprite.
      if (s % 2 === 1) {
        const shapes: ShapeSketch[] =
          f % 4 === 0
            ? [
                {
                  args: { d: paths[Math.floor(rnd() * paths.length)]! },
                  styles: {
                    fill: [rnd(), rnd(), rnd(), 1],
                    stroke: [0, 0, 0, 1],
                    strokeWidth: 2,
                    lineDash: s % 10 === 1 ? [4, 2, 0] : undefined,
                  },
                },
              ]
            : [{ type: 'keep' }];
        frame.shapes = shapes;
      }
      // Twelve sprites (0, 25, up to 275) are clipped, with a different path on each frame.
      if (s % 25 === 0) frame.clipPath = paths[(s + f) % paths.length];
      frames.push(frame);
    }
    sprites.push({ imageKey: s % 2 === 0 ? `img${s % 12}` : `vec${s}`, frames });
  }
  return { params: { viewBoxWidth: 750, viewBoxHeight: 1334, fps: 30, frames: 300 }, images, sprites };
}

// Which length-delimited fields are messages, strings or bytes, by message kind.
type Kind = 'string' | 'bytes' | Schema;
interface Schema {
  [field: number]: Kind;
}
/**
 * An empty schema still marks the field as a message, so its numbers get decoded. Leaving the
 * field out of its parent would make walk step over the bytes.
 */
const COLOR: Schema = {};
const SCHEMA_TRANSFORM: Schema = {};
const SHAPE: Schema = { 2: { 1: 'string' }, 3: {}, 4: {}, 10: { 1: COLOR, 2: COLOR }, 11: SCHEMA_TRANSFORM };
const FRAME: Schema = { 2: {}, 3: SCHEMA_TRANSFORM, 4: 'string', 5: SHAPE };
const MOVIE: Schema = {
  1: 'string',
  2: {},
  3: { 1: 'string', 2: 'bytes' },
  4: { 1: 'string', 2: FRAME, 3: 'string' },
  5: { 1: 'string' },
};

const text = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Read position shared by varint and walk, including nested walks, so the two can return plain
 * numbers. It must be 0 before a new message is walked.
 */
let at = 0;

function varint(b: Uint8Array): number {
  let byte = b[at++]!;
  if (byte < 0x80) return byte;
  let v = byte & 0x7f;
  let scale = 128;
  for (;;) {
    byte = b[at++]!;
    // Multiplies instead of shifting because bit operators cut to 32 bits. Bytes 0xAC 0x02 give 44
    // + 2 * 128 = 300.
    v += (byte & 0x7f) * scale;
    if (byte < 0x80) return v;
    scale *= 128;
  }
}

/** Visits every field of a message, decoding numbers and strings; returns a checksum. */
function walk(b: Uint8Array, view: DataView, end: number, schema: Schema): number {
  let sum = 0;
  while (at < end) {
    // The low three bits are the wire type and the rest is the field number: 34 is wire type 2,
    // field 4, which in MOVIE leads to the sprite schema.
    const tag = varint(b);
    switch (tag & 7) {
      case 0:
        sum += varint(b);
        break;
      case 1:
        sum += view.getFloat64(at, true);
        at += 8;
        break;
      case 5:
        sum += view.getFloat32(at, true);
        at += 4;
        break;
      case 2: {
        const length = varint(b);
        const kind = schema[tag >>> 3];
        const stop = at + length;
        if (kind === 'string') sum += text.decode(b.subarray(at, stop)).length;
        else if (kind !== undefined && kind !== 'bytes') sum += walk(b, view, stop, kind);
        // Strings, bytes and unlisted fields leave the position at their first byte, so this
        // assignment is what moves past them.
        at = stop;
        break;
      }
      default:
        throw new Error(`wire type ${tag & 7}`);
    }
  }
  return sum;
}

function baseline(file: Uint8Array): number {
  // Drops the two-byte zlib header and the four-byte checksum at the end, since inflateSync takes
  // a bare deflate stream.
  const message = inflateSync(file.subarray(2, file.length - 4));
  at = 0;
  return walk(
    message,
    new DataView(message.buffer, message.byteOffset, message.byteLength),
    message.length,
    MOVIE,
  );
}

const sampler = new PeakRss();

async function measure(runs: number, work: () => unknown): Promise<{ seconds: number; peak: number }> {
  const times: number[] = [];
  let peak = 0;
  for (let i = 0; i < runs; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 20));
    // Read after the collection and the pause, so that garbage from the run before weighs less on
    // this run's starting level.
    const base = process.memoryUsage.rss();
    sampler.reset();
    const t0 = performance.now();
    work();
    times.push((performance.now() - t0) / 1000);
    await new Promise((r) => setTimeout(r, 5));
    // Keeps the largest rise of all runs, while the time is a median. Starting from 0, it cannot
    // turn negative.
    peak = Math.max(peak, sampler.peak() - base);
  }
  times.sort((a, b) => a - b);
  // With 15 runs this is index 7, the middle of the sorted times.
  return { seconds: times[Math.floor(times.length / 2)]!, peak };
}

const file = encodeSvga(busyMovie(), 'zlib');
const inflated = inflateSync(file.subarray(2, file.length - 4)).length;
const parsed = parseSvgaBytes(file);
const shapeFrames = parsed.sprites.reduce((n, s) => n + (s.track.shapes?.length ?? 0), 0);
console.log(
  `movie: ${(file.length / MB).toFixed(2)} MB zlib, ${(inflated / MB).toFixed(2)} MB inflated, ` +
    `${parsed.sprites.length} sprites x ${parsed.frames} frames, ${parsed.pathCount} distinct paths, ` +
    `${parsed.images.size} PNGs, ${shapeFrames} frames with shape lists`,
);

// Warm both up, then take the median of several runs each.
for (let i = 0; i < 3; i++) {
  parseSvgaBytes(file);
  baseline(file);
}
const runs = 15;
const ours = await measure(runs, () => parseSvgaBytes(file));
const base = await measure(runs, () => baseline(file));
sampler.stop();

/**
 * Both rows divide the compressed file size by the time, so their rates compare directly.
 */
const mbps = (s: number) => file.length / MB / s;
const row = (name: string, m: { seconds: number; peak: number }) =>
  `${name.padEnd(28)} ${(m.seconds * 1000).toFixed(1).padStart(8)} ms ${mbps(m.seconds).toFixed(1).padStart(8)} MB/s ` +
  `peak +${(m.peak / MB).toFixed(1)} MB`;
console.log(row('parseSvgaBytes', ours));
console.log(row('inflate + protobuf walk', base));
console.log(
  `ratio (parse time / baseline time): ${(ours.seconds / base.seconds).toFixed(2)}x (aim: within 2x)`,
);
