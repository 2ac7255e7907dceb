/*
 * Turns the parsed JSON description into the same MovieParts that the binary reader gives.
 * readMovieJson walks from the root to sprites, frames and shapes, and small coercing helpers
 * replace each unusable value by a default, so odd input shortens or blanks the movie. Path texts
 * are numbered in the shared PathTable as they are met. Image bytes are looked up in `files`, and
 * the list of sounds is always empty.
 */
import {
  DEFAULT_SHAPE_STYLE,
  makeSpriteData,
  type PathData,
  type ShapeData,
  type ShapeStyle,
  type SpriteData,
} from '../model/movie-data';
import type { MovieParts } from './movie-binary';
import { argbOf, frameShapes, KEEP_SHAPE, type PathTable, TrackBuilder } from './track-builder';
import { ownValue } from '../../core/utils/own-value';

// The 1.x description: a value of the wrong type counts as absent.

type JsonObject = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', hence the two extra tests.
 */
function obj(v: unknown): JsonObject | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : undefined;
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' ? v : fallback;
}

/**
 * Numbers and other values get a text form too: 12 becomes '12' and null becomes 'null'. Callers
 * that want a default for an absent value must test for it first.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function floats(
  o: JsonObject | undefined,
  keys: readonly string[],
  defaults: readonly number[],
): Float32Array {
  // An absent object gives all the defaults. For a transform of { a: '2', tx: 4 } the result is
  // [1, 0, 0, 1, 4, 0], as the text '2' is no number.
  return Float32Array.from(keys, (k, i) => num(o?.[k], defaults[i]!));
}

const TRANSFORM_KEYS = ['a', 'b', 'c', 'd', 'tx', 'ty'] as const;
const TRANSFORM_DEFAULTS = [1, 0, 0, 1, 0, 0] as const;

function colour(v: unknown): number | undefined {
  // Fewer than four entries is no colour, and entries past the fourth are ignored: [1, 0, 0, 1, 9]
  // gives 0xffff0000.
  if (!Array.isArray(v) || v.length < 4) return undefined;
  const [r, g, b, a] = v.map((x) => num(x, 0));
  return argbOf(r!, g!, b!, a!);
}

/**
 * The numbers match those the binary form carries. A name outside the table gives 0.
 */
const CAPS: Record<string, number> = { round: 1, square: 2 };
const JOINS: Record<string, number> = { round: 1, bevel: 2 };

function style(o: JsonObject): ShapeStyle {
  const dash = o['lineDash'];
  let lineDash: Float32Array | undefined;
  // Needs two entries and a first one above 0: [3] gives no dash, while [2, 'x'] gives [2, 0, 0].
  if (Array.isArray(dash) && dash.length >= 2 && typeof dash[0] === 'number' && dash[0] > 0) {
    lineDash = Float32Array.from([0, 1, 2], (i) => num(dash[i], 0));
  }
  return {
    fill: colour(o['fill']),
    stroke: colour(o['stroke']),
    strokeWidth: num(o['strokeWidth'], 0),
    lineCap: ownValue(CAPS, text(o['lineCap'])) ?? 0,
    lineJoin: ownValue(JOINS, text(o['lineJoin'])) ?? 0,
    miterLimit: num(o['miterLimit'], 4),
    lineDash,
  };
}

function shape(o: JsonObject, paths: PathTable): ShapeData | undefined {
  // Only an absent or null type defaults to 'shape'; an unknown one also falls through to the path
  // case at the end.
  const type = o['type'] === undefined || o['type'] === null ? 'shape' : text(o['type']);
  if (type === 'keep') return KEEP_SHAPE;
  const args = obj(o['args']);
  const styles = obj(o['styles']);
  const transformObject = obj(o['transform']);
  const common = {
    transform: transformObject && floats(transformObject, TRANSFORM_KEYS, TRANSFORM_DEFAULTS),
    style: styles ? style(styles) : DEFAULT_SHAPE_STYLE,
  };
  if (type === 'rect') {
    // A rect without usable args is kept with all zeros, unlike in the binary reader, which drops
    // it.
    const values = floats(args, ['x', 'y', 'width', 'height', 'cornerRadius'], [0, 0, 0, 0, 0]);
    return { kind: 'rect', path: undefined, args: values, ...common };
  }
  if (type === 'ellipse') {
    const values = floats(args, ['x', 'y', 'radiusX', 'radiusY'], [0, 0, 0, 0]);
    return { kind: 'ellipse', path: undefined, args: values, ...common };
  }
  const d = args?.['d'];
  // Without a path text there is nothing to draw, and no number is taken.
  if (typeof d !== 'string' || d === '') return undefined;
  return { kind: 'path', path: paths.path(d), args: undefined, ...common };
}

function sprite(o: JsonObject, paths: PathTable): SpriteData {
  const key = o['imageKey'];
  const matte = o['matteKey'];
  const track = new TrackBuilder();
  const frames = o['frames'];
  for (const element of Array.isArray(frames) ? frames : []) {
    // An element that is no object still makes a frame, with alpha 0, so the frames after it keep
    // their index.
    const f = obj(element) ?? {};
    const layout = obj(f['layout']);
    const transform = obj(f['transform']);
    const clipText = f['clipPath'];
    let clip: PathData | undefined;
    if (typeof clipText === 'string' && clipText !== '') {
      // Numbered before the test, so a clip that draws nothing still uses up an id, as in the
      // binary reader.
      const path = paths.path(clipText);
      if (path.draws) clip = path;
    }
    const list = f['shapes'];
    const read = (Array.isArray(list) ? list : []).map((s) => {
      const so = obj(s);
      return so ? shape(so, paths) : undefined;
    });
    const { keep, shapes } = frameShapes(read);
    // An absent layout becomes four zeros here, while an absent transform goes in as undefined and
    // is left to the builder.
    track.add(
      clip,
      keep,
      floats(layout, ['x', 'y', 'width', 'height'], [0, 0, 0, 0]),
      shapes,
      transform && floats(transform, TRANSFORM_KEYS, TRANSFORM_DEFAULTS),
      num(f['alpha'], 0),
    );
  }
  // An image key of another type is turned into text, 7 into '7', but a matte key must be text
  // already.
  return makeSpriteData(
    key === undefined || key === null ? '' : text(key),
    typeof matte === 'string' && matte !== '' ? matte : undefined,
    track.build(),
  );
}

/** Reads the JSON description; its images come from the archive's other files. */
export function readMovieJson(root: unknown, files: Map<string, Uint8Array>, paths: PathTable): MovieParts {
  const r = obj(root) ?? {};
  const movie = obj(r['movie']);
  const viewBox = obj(movie?.['viewBox']);
  const images = new Map<string, Uint8Array>();
  for (const [key, value] of Object.entries(obj(r['images']) ?? {})) {
    // The value is tried as a full file name, then with '.png', then the key with '.png'. With no
    // match the image is left out.
    const name = text(value);
    const file = files.get(name) ?? files.get(`${name}.png`) ?? files.get(`${key}.png`);
    if (file) images.set(key, file);
  }
  const sprites = r['sprites'];
  return {
    viewBoxWidth: num(viewBox?.['width'], 0),
    viewBoxHeight: num(viewBox?.['height'], 0),
    fps: Math.round(num(movie?.['fps'], 20)),
    frames: Math.round(num(movie?.['frames'], 0)),
    sprites: (Array.isArray(sprites) ? sprites : []).flatMap((s) => {
      // Unlike a frame, a sprite that is no object is dropped, since no index depends on it here.
      const so = obj(s);
      return so ? [sprite(so, paths)] : [];
    }),
    audios: [],
    images,
  };
}
