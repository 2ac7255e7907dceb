/*
 * Decodes the binary movie message in one forward pass. readMovieMessage loops over the tags and
 * hands each nested message to its own reader, which runs until that message is used up. Fields
 * may come in any order, so the readers gather values in locals preset with defaults and build
 * their results after the loop; a repeated single value keeps the last one, while sprites, frames,
 * shapes and audios accumulate in message order. One PathTable is passed down to the frames and
 * shapes of all sprites, so path numbering spans the whole movie.
 */
import {
  type AudioData,
  DEFAULT_SHAPE_STYLE,
  makeSpriteData,
  type PathData,
  SHAPE_KINDS,
  type ShapeData,
  type ShapeStyle,
  type SpriteData,
} from '../model/movie-data';
import { ProtoReader } from './proto-reader';
import { argbOf, frameShapes, KEEP_SHAPE, type PathTable, TrackBuilder } from './track-builder';

/** What the movie message gives, before finishing. */
export interface MovieParts {
  viewBoxWidth: number;
  viewBoxHeight: number;
  /**
   * As read, so it may still be zero or negative.
   */
  fps: number;
  frames: number;
  sprites: SpriteData[];
  audios: AudioData[];
  /**
   * Raw bytes by key. Sound data arrives here too, under the keys that `audios` name.
   */
  images: Map<string, Uint8Array>;
}

// Known fields are read in the form the field table gives, whatever the tag's wire type says.

/** A message of n floats: field k (wire type 5) at position k - 1, zero where absent. */
function readFloats(r: ProtoReader, n: number): Float32Array {
  const out = new Float32Array(n);
  while (!r.atEnd) {
    const { field, wireType } = r.readTag();
    // Both branches consume the value; otherwise the next readTag would start in the middle of it.
    // A field above n, or one with another wire type, is passed over and leaves its slot at zero.
    if (wireType === 5 && field >= 1 && field <= n) out[field - 1] = r.readFloat();
    else r.skip(wireType);
  }
  return out;
}

function readColour(r: ProtoReader): number | undefined {
  // An absent channel is 0, so a message without alpha has alpha 0 and yields no colour. Red 1 and
  // alpha 1 alone give 0xffff0000.
  const [red = 0, green = 0, blue = 0, alpha = 0] = readFloats(r, 4);
  return argbOf(red, green, blue, alpha);
}

function readStyle(r: ProtoReader): ShapeStyle {
  let fill: number | undefined;
  let stroke: number | undefined;
  let strokeWidth = 0;
  let lineCap = 0;
  let lineJoin = 0;
  // The same default as in the JSON reader.
  let miterLimit = 4;
  let dash: Float32Array | undefined;
  while (!r.atEnd) {
    const { field, wireType } = r.readTag();
    switch (field) {
      case 1:
        fill = readColour(r.readMessage());
        break;
      case 2:
        stroke = readColour(r.readMessage());
        break;
      case 3:
        strokeWidth = r.readFloat();
        break;
      case 4:
        lineCap = r.readInt32();
        break;
      case 5:
        lineJoin = r.readInt32();
        break;
      case 6:
        miterLimit = r.readFloat();
        break;
      case 7:
      case 8:
      case 9:
        // Fields 7, 8 and 9 are dash, gap and phase at positions 0 to 2. The array appears with
        // the first of them, so a lone field 7 of value 3 gives [3, 0, 0].
        dash ??= new Float32Array(3);
        dash[field - 7] = r.readFloat();
        break;
      default:
        r.skip(wireType);
    }
  }
  // A gap or phase without a dash above 0 counts as no dashing at all.
  const lineDash = dash && dash[0]! > 0 ? dash : undefined;
  return { fill, stroke, strokeWidth, lineCap, lineJoin, miterLimit, lineDash };
}

function readShape(r: ProtoReader, paths: PathTable): ShapeData | undefined {
  // An absent type stays 0 and ends up as a path shape below.
  let type = 0;
  let path: PathData | undefined;
  let args: Float32Array | undefined;
  let style = DEFAULT_SHAPE_STYLE;
  let transform: Float32Array | undefined;
  while (!r.atEnd) {
    const { field, wireType } = r.readTag();
    switch (field) {
      case 1:
        type = r.readInt32();
        break;
      case 2: {
        const m = r.readMessage();
        while (!m.atEnd) {
          const tag = m.readTag();
          // Other fields of the path message must be skipped here, or their bytes would be read as
          // the text.
          if (tag.field !== 1) {
            m.skip(tag.wireType);
            continue;
          }
          const text = m.readString();
          // Every path text is numbered, whatever the shape's type.
          if (text) path = paths.path(text);
        }
        break;
      }
      case 3:
        // Fields 3 and 4 share one slot whatever the shape's type. The later one replaces the
        // earlier whole, so the array has 5 or 4 entries depending on the field that came last.
        args = readFloats(r.readMessage(), 5);
        break;
      case 4:
        args = readFloats(r.readMessage(), 4);
        break;
      case 10:
        style = readStyle(r.readMessage());
        break;
      case 11:
        // Absent entries are 0, not those of the identity matrix: a message with only tx = 4 gives
        // [0, 0, 0, 0, 4, 0]. The JSON reader fills in the identity instead.
        transform = readFloats(r.readMessage(), 6);
        break;
      default:
        r.skip(wireType);
    }
  }
  // Tested only after the loop, because the type may follow the other fields. Any path text in the
  // message has been numbered by then.
  if (type === 3) return KEEP_SHAPE;
  if (type === 1 || type === 2) {
    // A rect or ellipse without an argument message is dropped; an empty argument message keeps
    // it, with zeros.
    return args ? { kind: SHAPE_KINDS[type]!, path: undefined, args, transform, style } : undefined;
  }
  // Type 0 and unknown types count as paths, and without a path text they are dropped.
  return path ? { kind: 'path', path, args: undefined, transform, style } : undefined;
}

function readFrame(r: ProtoReader, paths: PathTable, track: TrackBuilder): void {
  let alpha = 0;
  let layout: Float32Array | undefined;
  let transform: Float32Array | undefined;
  let clip: PathData | undefined;
  // Dropped shapes stay in the list as undefined; frameShapes takes it as read.
  const read: (ShapeData | undefined)[] = [];
  while (!r.atEnd) {
    const { field, wireType } = r.readTag();
    switch (field) {
      case 1:
        alpha = r.readFloat();
        break;
      case 2:
        layout = readFloats(r.readMessage(), 4);
        break;
      case 3:
        transform = readFloats(r.readMessage(), 6);
        break;
      case 4: {
        const text = r.readString();
        const path = text ? paths.path(text) : undefined;
        // A clip that draws nothing is left out, but its text has already taken a number. A later
        // field 4 replaces the earlier clip, even with none.
        clip = path?.draws ? path : undefined;
        break;
      }
      case 5:
        read.push(readShape(r.readMessage(), paths));
        break;
      default:
        r.skip(wireType);
    }
  }
  const { keep, shapes } = frameShapes(read);
  // Runs even for an empty frame message, so a frame's index equals its position in the sprite.
  track.add(clip, keep, layout, shapes, transform, alpha);
}

function readSprite(r: ProtoReader, paths: PathTable): SpriteData {
  let imageKey = '';
  let matteKey: string | undefined;
  // One builder per sprite, because a frame can keep the shape list of the frame before it.
  const track = new TrackBuilder();
  while (!r.atEnd) {
    const { field, wireType } = r.readTag();
    switch (field) {
      case 1:
        imageKey = r.readString();
        break;
      case 2:
        readFrame(r.readMessage(), paths, track);
        break;
      case 3:
        matteKey = r.readString() || undefined;
        break;
      default:
        r.skip(wireType);
    }
  }
  return makeSpriteData(imageKey, matteKey, track.build());
}

function readAudio(r: ProtoReader): AudioData {
  let audioKey = '';
  let startFrame = 0;
  let endFrame = 0;
  let startTime = 0;
  while (!r.atEnd) {
    const { field, wireType } = r.readTag();
    switch (field) {
      case 1:
        audioKey = r.readString();
        break;
      case 2:
        startFrame = r.readInt32();
        break;
      case 3:
        endFrame = r.readInt32();
        break;
      case 4:
        startTime = r.readInt32();
        break;
      case 5:
        // The value has to be consumed even so, or the next tag would be read from its bytes.
        r.readVarint(); // total time, unused
        break;
      default:
        r.skip(wireType);
    }
  }
  return { audioKey, startFrame, endFrame, startTime };
}

type Params = Pick<MovieParts, 'viewBoxWidth' | 'viewBoxHeight' | 'fps' | 'frames'>;

function readParams(r: ProtoReader): Params {
  // These defaults overwrite what an earlier params message set: after one with fps 30, a second
  // without fps brings it back to 20.
  const into: Params = { viewBoxWidth: 0, viewBoxHeight: 0, fps: 20, frames: 0 };
  while (!r.atEnd) {
    const { field, wireType } = r.readTag();
    switch (field) {
      case 1:
        into.viewBoxWidth = r.readFloat();
        break;
      case 2:
        into.viewBoxHeight = r.readFloat();
        break;
      case 3:
        into.fps = r.readInt32();
        break;
      case 4:
        into.frames = r.readInt32();
        break;
      default:
        r.skip(wireType);
    }
  }
  return into;
}

function readImageEntry(r: ProtoReader, images: Map<string, Uint8Array>): void {
  let key: string | undefined;
  let value: Uint8Array | undefined;
  while (!r.atEnd) {
    const { field, wireType } = r.readTag();
    if (field === 1) key = r.readString();
    else if (field === 2) value = r.readBytes();
    else r.skip(wireType);
  }
  // Key and value may come in either order, so they are joined only at the end. An entry without a
  // key or without bytes is dropped; a repeated key takes the later bytes.
  if (key !== undefined && value && value.length > 0) images.set(key, value);
}

/** Reads the movie message. Image values stay views into `bytes`. */
export function readMovieMessage(bytes: Uint8Array, paths: PathTable): MovieParts {
  // Holds the defaults for a movie that has no params message.
  const movie: MovieParts = {
    viewBoxWidth: 0,
    viewBoxHeight: 0,
    fps: 20,
    frames: 0,
    sprites: [],
    audios: [],
    images: new Map(),
  };
  const r = new ProtoReader(bytes);
  while (!r.atEnd) {
    const { field, wireType } = r.readTag();
    switch (field) {
      case 1:
        r.readString(); // version, unused
        break;
      case 2:
        // A repeated params message replaces the earlier one whole.
        Object.assign(movie, readParams(r.readMessage()));
        break;
      case 3:
        readImageEntry(r.readMessage(), movie.images);
        break;
      case 4:
        movie.sprites.push(readSprite(r.readMessage(), paths));
        break;
      case 5:
        movie.audios.push(readAudio(r.readMessage()));
        break;
      default:
        r.skip(wireType);
    }
  }
  return movie;
}
