/*
 * Checks SvgaMovie on hand-made movie data, with fakes in place of decoded images and drawable
 * paths. FakeImage shows whether it was closed, and RecordingPath keeps the drawing calls it
 * receives, so results can be compared as lists of operations. The first tests cover duration,
 * sprite lookup, memory accounting and reference counting; the later ones cover the solid path
 * cache, keyed by path id, and the dashed one, keyed by shape object. Each test builds its own
 * movie, because the last release empties the maps it was given.
 */
import { describe, expect, it } from 'vitest';
import { FakeImage, RecordingPath } from '../../test-support/svga-fakes';
import {
  DEFAULT_SHAPE_STYLE,
  type FrameTrack,
  makeSpriteData,
  type MovieData,
  type ShapeData,
  type ShapeStyle,
} from '../model/movie-data';
import { parseSvgPath } from '../parser/svg-path-parser';
import { SvgaMovie } from './svga-movie';

/**
 * A track without frames; lastVisible below firstVisible makes the visible range empty.
 */
const EMPTY_TRACK: FrameTrack = {
  frameCount: 0,
  values: new Float32Array(0),
  clips: undefined,
  shapes: undefined,
  firstVisible: 0,
  lastVisible: -1,
};

/**
 * `over` is spread last, so it wins over the defaults. The maps are made anew on each call because
 * disposal clears `audioBytes` in place. With `pathCount` 4, the path ids 0 to 2 used below have a
 * slot.
 */
function movieData(over: Partial<MovieData> = {}): MovieData {
  return {
    viewBoxWidth: 300,
    viewBoxHeight: 200,
    fps: 24,
    frames: 48,
    sprites: [],
    audios: [],
    images: new Map(),
    audioBytes: new Map(),
    pathCount: 4,
    ...over,
  };
}

function movie(over: Partial<MovieData> = {}, images = new Map<string, FakeImage>()) {
  return SvgaMovie.fromDecoded(movieData(over), images, () => new RecordingPath());
}

/**
 * The shape's own path stays undefined because dashedPathOf takes the path as a separate argument.
 * Each call gives a new object, which matters to a cache keyed by identity.
 */
function dashedShape(lineDash: number[] | undefined): ShapeData {
  const style: ShapeStyle = {
    ...DEFAULT_SHAPE_STYLE,
    stroke: 0xff000000,
    lineDash: lineDash && Float32Array.from(lineDash),
  };
  return { kind: 'path', path: undefined, args: undefined, transform: undefined, style };
}

describe('SvgaMovie', () => {
  // An fps of 0 counts as 1, so 48 frames last 48 seconds; 10 frames at 3 fps come to 3,333,333.3
  // and are rounded down.
  it.each([
    [48, 24, 2_000_000],
    [48, 0, 48_000_000],
    [10, 3, 3_333_333],
    [0, 20, 0],
  ])('%i frames at %i fps last %i microseconds', (frames, fps, micros) => {
    expect(movie({ frames, fps }).duration).toBe(micros);
  });

  it('gives its view box as size and keeps the first sprite of each key', () => {
    const first = makeSpriteData('a', '', EMPTY_TRACK);
    const second = makeSpriteData('a', 'm', EMPTY_TRACK);
    const matte = makeSpriteData('m.matte', undefined, EMPTY_TRACK);
    const m = movie({ sprites: [first, second, matte] });
    expect(m.size).toEqual({ width: 300, height: 200 });
    expect(m.spritesByKey.get('a')).toBe(first);
    expect(first.matteKey).toBeUndefined();
    expect(second.matteKey).toBe('m');
    expect([first.isMatte, matte.isMatte]).toEqual([false, true]);
  });

  it('counts decoded pixels and audio bytes, and frees both on the last release only', () => {
    const a = new FakeImage(10, 20);
    const b = new FakeImage(3, 3);
    const audioBytes = new Map([['s', new Uint8Array(100)]]);
    const m = movie(
      { audioBytes },
      new Map([
        ['a', a],
        ['b', b],
      ]),
    );
    // 800 + 36 + 100 = 936 bytes.
    expect(m.approximateBytes).toBe(10 * 20 * 4 + 3 * 3 * 4 + 100);
    expect(m.imageFor('a')).toBe(a);
    // Fills slot 2, so that the later check for empty slots has something to detect.
    m.pathOf(parseSvgPath('M0 0 L1 1', 2));

    m.retain();
    expect(m.refCount).toBe(2);
    m.release();
    expect(m.disposed).toBe(false);
    expect(a.closed).toBe(false);

    m.release();
    expect(m.disposed).toBe(true);
    expect([a.closed, b.closed]).toEqual([true, true]);
    expect(m.imageFor('a')).toBeUndefined();
    expect(m.paths.every((p) => p === undefined)).toBe(true);
    expect(m.data.audioBytes.size).toBe(0);
    // The size is summed once in the constructor, so a cache can still subtract the same amount
    // after disposal.
    expect(m.approximateBytes).toBe(10 * 20 * 4 + 3 * 3 * 4 + 100);

    // A release after disposal returns early, so the count stays at 0 instead of going to -1.
    m.release();
    expect(m.refCount).toBe(0);
  });

  it('builds a drawable path once per path id', () => {
    const m = movie();
    const data = parseSvgPath('M0 0 L10 0 Q 10 10 0 10 C 1 1 2 2 3 3 z', 1);
    const path = m.pathOf(data);
    // The second text differs but has the same id, and the id alone picks the slot, so the text is
    // not traced.
    expect(m.pathOf(parseSvgPath('M9 9', 1))).toBe(path);
    expect(m.paths[1]).toBe(path);
    expect(path.ops).toEqual([
      ['M', 0, 0],
      ['L', 10, 0],
      ['Q', 10, 10, 0, 10],
      ['C', 1, 1, 2, 2, 3, 3],
      ['Z'],
    ]);
  });

  describe('dashedPathOf', () => {
    const line = parseSvgPath('M0 0 L20 0', 0);

    it('lays dash pieces from minus the phase, clipped to each contour', () => {
      const m = movie();
      // The period is 4 + 2 = 6 and the first piece starts at -5: -5..-1 falls before the line,
      // then come 1..5, 7..11, 13..17, and 19..23 cut at 20.
      const dashed = m.dashedPathOf(dashedShape([4, 2, 5]), line);
      expect(dashed.ops).toEqual([
        ['M', 1, 0],
        ['L', 5, 0],
        ['M', 7, 0],
        ['L', 11, 0],
        ['M', 13, 0],
        ['L', 17, 0],
        ['M', 19, 0],
        ['L', 20, 0],
      ]);
    });

    it('measures a closed contour with its closing line and turns at the corners', () => {
      const m = movie();
      // The three drawn sides measure 30; only the closing line brings the contour to 40 and makes
      // room for the piece from 30 on.
      const square = parseSvgPath('M0 0 h10 v10 h-10 z M100 100 l0 3', 0);
      const dashed = m.dashedPathOf(dashedShape([15, 10, -5]), square);
      // -(-5 mod 25) = -20: pieces 5..20 and 30..40 of the square; the 3-long line starts over and gets none.
      expect(dashed.ops).toEqual([
        ['M', 5, 0],
        ['L', 10, 0],
        ['L', 10, 10],
        ['M', 0, 10],
        ['L', 0, 0],
      ]);
    });

    it('keeps one dashed path per shape object', () => {
      const m = movie();
      const shape = dashedShape([4, 2, 0]);
      const first = m.dashedPathOf(shape, line);
      expect(m.dashedPathOf(shape, line)).toBe(first);
      expect(m.dashedPathOf(dashedShape([4, 2, 0]), line)).not.toBe(first);
    });

    // A dash of 0, below 0 or absent leads to pathOf, so the result is the very object in the
    // solid cache.
    it.each([[[0, 3, 0]], [[-1, 3, 0]], [undefined]])('draws %j solid and caches nothing', (dash) => {
      const m = movie();
      const shape = dashedShape(dash);
      const solid = m.pathOf(line);
      expect(m.dashedPathOf(shape, line)).toBe(solid);
    });

    it('dashes along curves and arcs, ending where the curve ends', () => {
      const m = movie();
      const curve = parseSvgPath('M0 0 A 10 10 0 0 1 20 0', 0);
      // The half circle is about 31.4 long, so one dash of 1000 covers it whole. A gap of 0 is
      // accepted because dash plus gap is still above 0.
      const dashed = m.dashedPathOf(dashedShape([1000, 0, 0]), curve);
      const ops = dashed.ops;
      expect(ops[0]).toEqual(['M', 0, 0]);
      expect(ops.at(-1)).toEqual(['L', 20, 0]);
      // The half circle from (0, 0) to (20, 0) sweeping clockwise passes through (10, -10).
      expect(ops.some(([, x, y]) => Math.abs(x! - 10) < 0.2 && Math.abs(y! + 10) < 0.2)).toBe(true);
    });
  });
});
