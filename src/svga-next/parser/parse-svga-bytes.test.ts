/*
 * Tests parseSvgaBytes from bytes to finished MovieData. Most tests describe a movie as a plain
 * sketch, encode it in one of four forms (plain message, zlib, ZIP with a binary message, ZIP with
 * JSON) and check the parsed result; where forms should agree, the same test runs on each. Input
 * that the sketch encoder cannot express is written by hand with ProtoWriter or zipOf. Failures
 * are compared as text through `failure`, and a last group covers the inflate limit and long zlib
 * input.
 */
import { strToU8, zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  BAD_VARINT,
  badJsonZip,
  badUtf8Zip,
  cutShort,
  encodeMovieMessage,
  encodeSvga,
  fakeImage,
  fakeMp3,
  type MovieSketch,
  type SpriteSketch,
  ProtoWriter,
  refusedWireType,
  type SvgaForm,
  withTail,
  zipOf,
  zlibOf,
} from '../../test-support/svga-encoder';
import { FRAME_STRIDE, type MovieData, movieTransferList } from '../model/movie-data';
import { SvgaException } from '../model/svga-exception';
import { parseSvgaBytes } from './parse-svga-bytes';

/**
 * Used as both clip and shape path. Paths are shared by exact text, so all uses must have the same
 * spelling.
 */
const SQUARE = 'M0 0 h10 v10 h-10 z';

/** One movie that touches every record: two sprites, shapes of each kind, clips, a matte, sounds. */
const RICH: MovieSketch = {
  params: { viewBoxWidth: 300, viewBoxHeight: 400.5, fps: 24, frames: 3 },
  images: { bg: fakeImage('png', 1), face: fakeImage('jpeg', 2), boom: fakeMp3(3) },
  sprites: [
    {
      imageKey: 'bg',
      frames: [
        { alpha: 0 },
        {
          alpha: 1,
          layout: { x: 1, y: 2, width: 30, height: 40 },
          transform: { a: 2, d: 0.5, tx: 5, ty: -6 },
          clipPath: SQUARE,
          shapes: [
            {
              type: 'shape',
              args: { d: SQUARE },
              styles: {
                fill: [1, 0.5, 0, 1],
                stroke: [0, 0, 1, 0.5],
                strokeWidth: 2,
                lineCap: 'round',
                lineJoin: 'bevel',
                miterLimit: 8,
                lineDash: [4, 2, 1],
              },
              transform: { a: 1, d: 1, tx: 3 },
            },
            { type: 'rect', args: { x: 1, y: 2, width: 3, height: 4, cornerRadius: 0.5 } },
            { type: 'ellipse', args: { x: 5, y: 6, radiusX: 7, radiusY: 8 }, styles: { fill: [0, 1, 0, 0] } },
          ],
        },
        { alpha: 0.5, shapes: [{ type: 'keep' }] },
      ],
    },
    {
      imageKey: 'face',
      matteKey: 'bg.matte',
      frames: [{ alpha: 0.25, shapes: [{ type: 'shape', args: { d: SQUARE } }] }],
    },
  ],
  audios: [{ audioKey: 'boom', startFrame: 1, endFrame: 3, startTime: -40, totalTime: 900 }],
};

/**
 * Without a limit the option is left out altogether, so the parser's own default applies.
 */
const parse = (bytes: Uint8Array, limit?: number) =>
  parseSvgaBytes(bytes, limit === undefined ? {} : { inflateLimit: limit });

/** The parse failure as its text form. */
function failure(bytes: Uint8Array, limit?: number): string {
  // A successful parse returns 'parsed', so a missing failure shows up as a text mismatch. The
  // instance check runs inside the catch because foreign errors must arrive wrapped.
  try {
    parse(bytes, limit);
  } catch (e) {
    expect(e).toBeInstanceOf(SvgaException);
    return String(e);
  }
  return 'parsed';
}

const movieOf = (sketch: MovieSketch, form: SvgaForm = 'plain') => parse(encodeSvga(sketch, form));
/**
 * Each argument is one sprite. The frame count is given as 5, independent of how many frames the
 * tracks hold.
 */
const frames = (...list: SpriteSketch[]) => ({ params: { frames: 5 }, sprites: list });

describe('parseSvgaBytes', () => {
  it('reads the rich movie field by field', () => {
    const m = movieOf(RICH);
    // SQUARE occurs three times in two sprites but counts as one path.
    expect(m).toMatchObject({ viewBoxWidth: 300, viewBoxHeight: 400.5, fps: 24, frames: 3, pathCount: 1 });
    const [bg, face] = m.sprites;
    // isMatte depends on the sprite's own image key, so naming 'bg.matte' as its matte does not
    // make this sprite one.
    expect(face).toMatchObject({ imageKey: 'face', matteKey: 'bg.matte', isMatte: false });
    const track = bg!.track;
    // Frame 0 has alpha 0, which puts the first visible frame at 1.
    expect(track).toMatchObject({ frameCount: 3, firstVisible: 1, lastVisible: 2 });
    // A record is alpha, four layout values and six transform values, 11 in all. A frame without a
    // transform gets the identity, not zeros.
    expect(Array.from(track.values.subarray(0, FRAME_STRIDE))).toEqual([0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0]);
    // The sketch gives no b and c, and they arrive as 0.
    expect(Array.from(track.values.subarray(FRAME_STRIDE, 2 * FRAME_STRIDE))).toEqual([
      1, 1, 2, 30, 40, 2, 0, 0, 0.5, 5, -6,
    ]);
    expect(track.clips?.map((c) => c?.id)).toEqual([undefined, 0, undefined]);
    const [path, rect, ellipse] = track.shapes![1]!;
    // Colours are packed as ARGB with 8 bits a channel: 0.5 * 255 = 127.5 rounds to 128, or 0x80,
    // seen in the green of the fill and the alpha of the stroke.
    expect(path!.style).toMatchObject({
      fill: 0xffff8000,
      stroke: 0x800000ff,
      strokeWidth: 2,
      lineCap: 1,
      lineJoin: 2,
      miterLimit: 8,
    });
    expect(Array.from(path!.style.lineDash!)).toEqual([4, 2, 1]);
    expect(Array.from(path!.transform!)).toEqual([1, 0, 0, 1, 3, 0]);
    // The clip and the shape share one path.
    expect(path!.path).toBe(track.clips![1]);
    // A shape without a transform keeps undefined, whereas a frame's is filled with the identity.
    expect(rect).toMatchObject({ kind: 'rect', path: undefined, transform: undefined });
    expect(Array.from(rect!.args!)).toEqual([1, 2, 3, 4, 0.5]);
    expect(ellipse!.kind).toBe('ellipse');
    expect(Array.from(ellipse!.args!)).toEqual([5, 6, 7, 8]);
    // A colour with alpha 0 is no colour.
    expect(ellipse!.style.fill).toBeUndefined();
    // toEqual would reject an extra property, so this also shows that the total time of 900 is not
    // kept.
    expect(m.audios).toEqual([{ audioKey: 'boom', startFrame: 1, endFrame: 3, startTime: -40 }]);
    // The bytes of 'boom' came in among the images and must have left them.
    expect([...m.images.keys()]).toEqual(['bg', 'face']);
    expect(m.audioBytes.get('boom')).toEqual(fakeMp3(3));
  });

  it('gives equal data in every form, the JSON form without its sounds', () => {
    const plain = movieOf(RICH, 'plain');
    expect(movieOf(RICH, 'zlib')).toEqual(plain);
    expect(movieOf(RICH, 'zip-binary')).toEqual(plain);
    expect(parse(encodeSvga(RICH, 'zip-binary', { imagesAsFiles: true }))).toEqual(plain);
    // The JSON form carries no audio list, so nothing claims the bytes of 'boom'. The images must
    // still equal the plain ones, which means those bytes are dropped there.
    expect(movieOf(RICH, 'zip-json')).toEqual({ ...plain, audios: [], audioBytes: new Map() });
  });

  it.each<SvgaForm>(['plain', 'zip-json'])(
    '%s: defaults the params and takes frames from the longest track',
    (form) => {
      // Tracks of two and three frames; the longer one sets the count when the params give none.
      const sprites = [{ frames: [{}, {}] }, { frames: [{}, {}, {}] }];
      expect(movieOf({ sprites }, form)).toMatchObject({
        viewBoxWidth: 0,
        viewBoxHeight: 0,
        fps: 20,
        frames: 3,
      });
      // Zero and negative values count as not given, for fps as well as for frames.
      expect(movieOf({ params: { fps: 0, frames: -1 }, sprites }, form)).toMatchObject({
        fps: 20,
        frames: 3,
      });
      // With no sprites there is no track to measure, so the count stays 0.
      expect(movieOf({ params: { fps: -3, frames: 0 } }, form)).toMatchObject({ fps: 20, frames: 0 });
      // A positive count is taken as it is, even though the longest track has three frames.
      expect(movieOf({ params: { fps: 30, frames: 1 }, sprites }, form)).toMatchObject({
        fps: 30,
        frames: 1,
      });
    },
  );

  describe.each<SvgaForm>(['plain', 'zip-json'])('frames in the %s form', (form) => {
    const rect = { type: 'rect' as const, args: { width: 1 } };
    const dot = { type: 'ellipse' as const, args: { radiusX: 1 } };

    it('keeps the previous list object for a lone keep shape, and nothing else', () => {
      // Frame 0 has no earlier list to keep and gets an empty one. Frame 2 keeps that of frame 1.
      // In frame 3 the keep shape has company, so it vanishes and the dot starts a new list. Frame
      // 4 names no shapes and ends up empty instead of inheriting the dot.
      const m = movieOf(
        frames({
          frames: [
            { shapes: [{ type: 'keep' }] },
            { shapes: [rect] },
            { shapes: [{ type: 'keep' }] },
            { shapes: [{ type: 'keep' }, dot] },
            {},
          ],
        }),
        form,
      );
      const shapes = m.sprites[0]!.track.shapes!;
      expect(shapes.map((l) => l.map((s) => s.kind))).toEqual([[], ['rect'], ['rect'], ['ellipse'], []]);
      // toBe demands the same object; an equal copy would pass the check of kinds above but fail
      // here.
      expect(shapes[2]).toBe(shapes[1]);
      expect(shapes[3]).not.toBe(shapes[2]);
    });

    it('leaves shapes and clips out of a track that has none, and fills earlier frames once one appears', () => {
      // In the first sprite a keep shape has nothing to keep, so it does not count as having
      // shapes. In the second, both kinds first appear in frame 1, and frame 0 must be filled in
      // afterwards to keep the indexes aligned.
      const m = movieOf(
        frames(
          { frames: [{ shapes: [{ type: 'keep' }] }, { clipPath: 'M0 0 z' }, {}] },
          { frames: [{}, { clipPath: 'M1 1 L 2 2', shapes: [dot] }, {}] },
        ),
        form,
      );
      const [bare, late] = m.sprites;
      expect(bare!.track.shapes).toBeUndefined();
      // A clip that only moves and closes draws nothing and is dropped.
      expect(bare!.track.clips).toBeUndefined();
      // Filled frames get an empty shape list, but undefined as their clip.
      expect(late!.track.shapes!.map((l) => l.length)).toEqual([0, 1, 0]);
      expect(late!.track.clips!.map((c) => c?.draws)).toEqual([undefined, true, undefined]);
      // Both path texts were numbered, the dropped clip too.
      expect(m.pathCount).toBe(2);
    });

    it('shares one path for equal texts and counts texts that differ only in spacing apart', () => {
      const path = (d: string) => ({ type: 'shape' as const, args: { d } });
      // The second path has two spaces after its first point. It draws the same square but gets an
      // id of its own, since texts are compared unparsed.
      const m = movieOf(
        frames({ frames: [{ clipPath: SQUARE, shapes: [path(SQUARE), path('M0 0  h10 v10 h-10 z')] }] }),
        form,
      );
      const track = m.sprites[0]!.track;
      const [a, b] = track.shapes![0]!;
      expect(a!.path).toBe(track.clips![0]);
      expect([a!.path!.id, b!.path!.id, m.pathCount]).toEqual([0, 1, 2]);
    });

    it('drops path shapes without a path text and reads dashes only with a dash above 0', () => {
      const stroked = (lineDash?: number[]) => ({
        type: 'shape' as const,
        args: { d: SQUARE },
        styles: { lineDash },
      });
      // The first two shapes have no usable path text and vanish, so three styles remain: a dash
      // of 0, a lone dash entry and no dashing.
      const m = movieOf(
        frames({
          frames: [
            {
              shapes: [
                { type: 'shape', args: { d: '' } },
                { type: 'shape' },
                stroked([0, 3, 1]),
                stroked([3]),
                stroked(),
              ],
            },
          ],
        }),
        form,
      );
      const dashes = m.sprites[0]!.track.shapes![0]!.map(
        (s) => s.style.lineDash && Array.from(s.style.lineDash),
      );
      // The JSON form wants two entries at least, the binary one any dash field.
      expect(dashes).toEqual([undefined, form === 'plain' ? [3, 0, 0] : undefined, undefined]);
    });
  });

  describe('the binary shape message', () => {
    /** A one-frame movie whose only shape is written by hand. */
    function withShape(write: (w: ProtoWriter) => void): MovieData {
      // By field number: a sprite is field 4 of the movie, a frame field 2 of the sprite, alpha
      // field 1 of the frame and a shape field 5. Alpha is 1, so the frame is visible.
      const bytes = new ProtoWriter()
        .message(4, (s) => s.message(2, (f) => f.float(1, 1).message(5, write)))
        .finish();
      return parse(bytes);
    }
    // Optional at each step because a dropped shape can leave the track without any shape lists.
    const only = (m: MovieData) => m.sprites[0]!.track.shapes?.[0]?.[0];

    it('fills one argument slot, the last given winning, whatever the type', () => {
      // Type 1 is a rect, but field 4 holds four values, so its array has four entries and no
      // corner radius.
      const rectWithEllipseArgs = withShape((w) => w.int(1, 1).message(4, (a) => a.float(1, 9).float(4, 2)));
      expect(only(rectWithEllipseArgs)!.kind).toBe('rect');
      expect(Array.from(only(rectWithEllipseArgs)!.args!)).toEqual([9, 0, 0, 2]);
      // Type 2 is an ellipse. Field 4 comes first and field 3 replaces it whole: the 1 is gone,
      // and the array has five entries with 7 at the end.
      const both = withShape((w) =>
        w
          .int(1, 2)
          .message(4, (a) => a.float(1, 1))
          .message(3, (a) => a.float(5, 7)),
      );
      expect(Array.from(only(both)!.args!)).toEqual([0, 0, 0, 0, 7]);
      // With no argument message at all the rect is dropped.
      expect(only(withShape((w) => w.int(1, 1)))).toBeUndefined();
    });

    it('numbers a path text given to a rect and treats unknown types as paths', () => {
      const rect = withShape((w) =>
        w
          .int(1, 1)
          .message(2, (p) => p.string(1, SQUARE))
          .message(3, (a) => a.float(3, 5)),
      );
      // The rect itself carries no path, yet its text has used up an id, so the count is 1.
      expect(rect.pathCount).toBe(1);
      expect(only(rect)!.path).toBeUndefined();
      // Type 9 has no shape kind of its own and is handled by the path case.
      const odd = withShape((w) => w.int(1, 9).message(2, (p) => p.string(1, SQUARE)));
      expect(only(odd)).toMatchObject({ kind: 'path', path: { id: 0, draws: true } });
    });

    it('zero-fills float messages and skips fields of other wire types in them', () => {
      // No type is written, so this is a path shape. In the transform, field 5 lands at position
      // 4, field 1 is skipped because it is written as a varint, and field 9 lies beyond the six
      // positions.
      const m = withShape((w) =>
        w
          .message(2, (p) => p.string(1, SQUARE))
          .message(11, (t) => t.float(5, 4).int(1, 3).float(9, 1))
          .message(10, (s) => s.message(1, (c) => c.float(1, 1).float(4, 1))),
      );
      expect(Array.from(only(m)!.transform!)).toEqual([0, 0, 0, 0, 4, 0]);
      // Green and blue are absent and read as 0, leaving opaque red.
      expect(only(m)!.style.fill).toBe(0xffff0000);
    });
  });

  describe('images and sounds', () => {
    it('moves sound bytes out of the images as own copies and drops what is no image', () => {
      // 'sfx' is named twice but stored once, and 'missing' has no bytes to store. 'junk' holds
      // sound data that no audio names, and 'tiny' is cut to 11 bytes, too short to pass as an
      // image, so both are dropped.
      const m = movieOf({
        images: {
          a: fakeImage('gif'),
          b: fakeImage('webp'),
          sfx: fakeMp3(),
          junk: fakeMp3(),
          tiny: fakeImage('png').slice(0, 11),
        },
        audios: [{ audioKey: 'sfx' }, { audioKey: 'sfx' }, { audioKey: 'missing' }],
      });
      expect([...m.images.keys()]).toEqual(['a', 'b']);
      expect([...m.audioBytes.keys()]).toEqual(['sfx']);
      const sound = m.audioBytes.get('sfx')!;
      // An own buffer that the sound fills entirely can be transferred without detaching the image
      // views.
      expect(sound.buffer).not.toBe(m.images.get('a')!.buffer);
      expect(sound.byteLength).toBe(sound.buffer.byteLength);
    });

    it('lets the message images win over loose files and names loose files before their last dot', () => {
      // The second argument of fakeImage ends up as the last byte and tells the files apart below.
      // The folder entry and the names that start with a dot, at the top or inside a folder, must
      // not become images.
      const bytes = encodeSvga({ images: { a: fakeImage('png', 1) } }, 'zip-binary', {
        files: {
          'a.png': fakeImage('png', 2),
          'b.v2.jpg': fakeImage('jpeg', 3),
          nodot: fakeImage('gif', 4),
          'dir/c.png': fakeImage('png', 5),
          'dir/': new Uint8Array(0),
          '.hidden.png': fakeImage('png', 6),
          'x/.DS_Store': fakeImage('png', 7),
        },
      });
      const m = parse(bytes);
      // 'a' ends in 1, so the image from the message won over 'a.png'. Folder names are cut off,
      // and 'b.v2.jpg' loses only its last ending.
      expect(Object.fromEntries([...m.images].map(([k, v]) => [k, v.at(-1)]))).toEqual({
        a: 1,
        'b.v2': 3,
        nodot: 4,
        c: 5,
      });
    });

    it('finds JSON images by file name, then with ".png", then by key', () => {
      // The value 12 is read as the text '12'; neither '12' nor '12.png' exists, so the search
      // falls back to 'byKey.png'. No file fits 'gone', and that key is left out.
      const description = {
        images: { byName: 'pic.jpg', byStem: 'stem', byKey: 12, none: 'gone' },
        sprites: [{ imageKey: 7, frames: ['not an object'] }],
      };
      const m = parse(
        zipOf({
          'movie.spec': strToU8(JSON.stringify(description)),
          'pic.jpg': fakeImage('jpeg', 1),
          'stem.png': fakeImage('png', 2),
          'byKey.png': fakeImage('png', 3),
        }),
      );
      expect(Object.fromEntries([...m.images].map(([k, v]) => [k, v.at(-1)]))).toEqual({
        byName: 1,
        byStem: 2,
        byKey: 3,
      });
      // The numeric key becomes text, and the element that is no object still counts as a frame.
      expect(m.sprites[0]).toMatchObject({ imageKey: '7', track: { frameCount: 1 } });
    });
  });

  it('reads JSON values of the wrong type as absent', () => {
    // Wrong types are mixed with usable values at each level, to show that one bad value does not
    // discard its neighbours.
    const description = {
      movie: { viewBox: { width: '300', height: 200 }, fps: 29.6, frames: 'ten' },
      sprites: [
        {
          imageKey: 'k',
          matteKey: 5,
          frames: [
            {
              alpha: '1',
              layout: [1, 2],
              transform: { a: '2', tx: 4 },
              shapes: [
                {
                  type: 'shape',
                  args: { d: SQUARE },
                  styles: {
                    fill: [1, 1, 1],
                    stroke: [1, 0, 0, 1, 9],
                    lineCap: 'square',
                    lineJoin: 3,
                    lineDash: [2, 'x'],
                  },
                },
              ],
            },
          ],
        },
      ],
    };
    const m = parse(zipOf({ 'movie.spec': strToU8(JSON.stringify(description)) }));
    // The fps of 29.6 is rounded to 30. 'ten' reads as 0 frames, so the single frame of the track
    // decides.
    expect(m).toMatchObject({ viewBoxWidth: 0, viewBoxHeight: 200, fps: 30, frames: 1 });
    const sprite = m.sprites[0]!;
    expect(sprite.matteKey).toBeUndefined();
    // Alpha and layout fall back to zeros. In the transform only `a` is replaced, by the
    // identity's 1, and tx keeps its 4.
    expect(Array.from(sprite.track.values)).toEqual([0, 0, 0, 0, 0, 1, 0, 0, 1, 4, 0]);
    const style = sprite.track.shapes![0]![0]!.style;
    // The fill has three entries and is no colour; the stroke's fifth is ignored. A lineJoin of 3
    // is looked up as a name and not found, so the binary form's numbers do not work here.
    expect(style).toMatchObject({
      fill: undefined,
      stroke: 0xffff0000,
      lineCap: 2,
      lineJoin: 0,
      miterLimit: 4,
    });
    // The second entry counts towards the required length of two even though it reads as 0.
    expect(Array.from(style.lineDash!)).toEqual([2, 0, 0]);
  });

  it('crosses a worker boundary with its buffers moved and its sharing kept', () => {
    const m = movieOf(RICH, 'zip-binary');
    // A transfer list may name each buffer only once, or structuredClone throws, so
    // movieTransferList has to cope with views that share one buffer.
    const moved = structuredClone(m, { transfer: movieTransferList(m) });
    // Compared with a fresh parse, because the buffers of `m` are detached by now.
    expect(moved).toEqual(movieOf(RICH, 'zip-binary'));
    const track = moved.sprites[0]!.track;
    // structuredClone keeps references within a single call, so a kept shape list and a shared
    // path are still one object on the other side.
    expect(track.shapes![2]).toBe(track.shapes![1]);
    expect(track.shapes![1]![0]!.path).toBe(track.clips![1]);
    // A detached buffer leaves its views with length 0, which proves a move instead of a copy.
    expect(m.sprites[0]!.track.values.byteLength).toBe(0);
  });

  describe('failures', () => {
    // One valid message from which many of the rows below are made, by cutting its end or
    // appending a bad tail.
    const message = encodeMovieMessage(RICH);
    // The signature of a local file header with nothing after it: enough to be taken for a ZIP,
    // not enough to be read as one.
    const pk = Uint8Array.from([0x50, 0x4b, 3, 4]);

    // Each row pairs bytes with the full error text, and the text in brackets names the layer that
    // failed. In the varint row, 0x80 has its continuation bit set but no byte follows. In the
    // last row, the two zlib header bytes read as one number must be divisible by 31; 0x7800 is
    // 30720 and leaves 30.
    it.each([
      ['three bytes', Uint8Array.from([1, 2, 3]), 'SvgaException: Not an SVGA file: too small'],
      ['a bare ZIP signature', pk, 'SvgaException: Failed to parse SVGA (invalid zip data)'],
      [
        'a ZIP without a movie',
        zipOf({ 'a.png': fakeImage('png') }),
        'SvgaException: ZIP has neither movie.binary nor movie.spec',
      ],
      [
        'a message cut short',
        cutShort(message, 3),
        'SvgaException: Failed to parse SVGA (Truncated message)',
      ],
      [
        'a varint too long',
        withTail(message, BAD_VARINT),
        'SvgaException: Failed to parse SVGA (Malformed varint)',
      ],
      [
        'a varint cut short',
        withTail(message, Uint8Array.from([0x80])),
        'SvgaException: Failed to parse SVGA (Truncated varint)',
      ],
      [
        'a group field',
        withTail(message, refusedWireType(3)),
        'SvgaException: Failed to parse SVGA (Unsupported wire type 3)',
      ],
      [
        'a zipped message cut short',
        zipOf({ 'movie.binary': cutShort(message, 1) }),
        'SvgaException: Failed to parse SVGA (Truncated message)',
      ],
      [
        'a zlib stream cut short',
        cutShort(zlibOf(message), 40),
        'SvgaException: Failed to parse SVGA (unexpected EOF)',
      ],
      [
        'a bad zlib header',
        Uint8Array.from([0x78, 0x00, 1, 2, 3, 4]),
        'SvgaException: Failed to parse SVGA (invalid zlib data)',
      ],
    ])('%s', (_, bytes, text) => {
      expect(failure(bytes)).toBe(text);
    });

    it('wraps decoding faults of the JSON description with their own text', () => {
      // The bracketed part comes from the JavaScript engine and differs between engines, so only
      // the frame around it is fixed.
      expect(failure(badJsonZip())).toMatch(/^SvgaException: Failed to parse SVGA \(.*JSON.*\)$/);
      expect(failure(badUtf8Zip())).toMatch(/^SvgaException: Failed to parse SVGA \(.+\)$/);
    });

    it('keeps the error text form with and without a cause', () => {
      expect(String(new SvgaException('x'))).toBe('SvgaException: x');
      expect(String(new SvgaException('x', 'y'))).toBe('SvgaException: x (y)');
    });
  });

  describe('the inflate limit', () => {
    // Three MiB of one repeated byte shrink to very little, which separates compressed size from
    // inflated size.
    const huge = new Uint8Array(3 << 20).fill(7);
    const big: MovieSketch = { images: { huge } };

    it.each([
      ['zlib', encodeSvga(big, 'zlib')],
      ['ZIP', encodeSvga(big, 'zip-binary')],
      ['ZIP with loose files', encodeSvga({}, 'zip-binary', { files: { 'huge.png': huge } })],
    ])('refuses a %s movie that inflates past it', (_, bytes) => {
      // Makes sure the input itself is far below the limit, so only the inflated size can trigger
      // the refusal.
      expect(bytes.length).toBeLessThan(64 * 1024);
      // 1 << 20 is the 1048576 in the message; the data is three times that.
      expect(failure(bytes, 1 << 20)).toBe(
        'SvgaException: Failed to parse SVGA (Inflated data exceeds 1048576 bytes)',
      );
      // Four MiB leave room for the three of data and their framing, and the default limit must
      // admit them too.
      expect(() => parse(bytes, 4 << 20)).not.toThrow();
      expect(() => parse(bytes)).not.toThrow();
    });

    it('holds against a ZIP member that claims a small size', () => {
      // A hostile member may declare any size; it inflates no further than it declared.
      const bytes = encodeSvga(big, 'zip-binary');
      // slice gives a copy that starts at offset 0 of its own buffer, so positions in the array
      // and in the DataView agree.
      const patched = bytes.slice();
      const view = new DataView(patched.buffer);
      // Central directory: find the entry and shrink its uncompressed size field.
      for (let at = patched.length - 22; at >= 0; at--) {
        // 0x02014b50 marks a central directory entry, and its uncompressed size is the four
        // little-endian bytes at offset 24. The loop starts 22 bytes from the end, the length of
        // the closing record without a comment.
        if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, 100, true);
      }
      // Only the declared 100 bytes come out, far below the limit, so the failure is that of a
      // message cut short and not the one about size.
      expect(failure(patched, 1 << 20)).toBe('SvgaException: Failed to parse SVGA (Truncated message)');
    });
  });

  it('reads a zlib movie of many slices', () => {
    // A small xorshift generator: the same noise in each run, and hardly compressible. The seed
    // must not be 0, since shifts and XOR would then give 0 for ever.
    let seed = 1;
    const noise = Uint8Array.from({ length: 200_000 }, () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return seed & 0xff;
    });
    const sketch: MovieSketch = { images: { a: noise } };
    // A PNG start is written over the noise, because the parser drops entries that it does not
    // recognise as images.
    sketch.images!['a']!.set(fakeImage('png'), 0);
    const bytes = zlibSync(encodeMovieMessage(sketch), { level: 1 });
    // Guards the premise: if the noise compressed well, the input would be too short to test
    // reading in slices.
    expect(bytes.length).toBeGreaterThan(32 * 1024);
    // Comparing all 200,000 bytes would expose a lost, repeated or swapped slice.
    expect(parse(bytes).images.get('a')).toEqual(sketch.images!['a']);
  });
});
