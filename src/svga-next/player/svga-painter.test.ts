/*
 * Checks painting by comparing text lines: a recording context notes its canvas calls, and the
 * tests match those lines with the ones expected. The scene helper builds a movie, hands it to a
 * controller with a fake ticker, and returns a paint function that yields the context it painted
 * on. The cases cover view mapping, alpha, shape styles, dashes, matte layers and the states in
 * which nothing is drawn. Time moves by way of the ticker, since the painter takes its frame from
 * the controller.
 */
import { describe, expect, it } from 'vitest';
import {
  fakeImage,
  type MovieSketch,
  type ShapeSketch,
  type SpriteSketch,
} from '../../test-support/svga-encoder';
import { FakeTicker, movieFrom, RecordingContext, RecordingLayers } from '../../test-support/svga-fakes';
import { SvgaController } from './svga-controller';
import { SvgaPainter } from './svga-painter';
import { computeViewMapping, SVGA_CENTER, type SvgaFit } from './view-mapping';

const layout = { x: 0, y: 0, width: 100, height: 100 };

/**
 * Images are stored under the given keys, so a test can leave a sprite's bitmap or matte out by
 * choosing the list. The test keeps its own movie reference beside the controller's.
 */
function scene(sprites: SpriteSketch[], params: MovieSketch['params'] = {}, images = ['a', 'b']) {
  const movie = movieFrom({
    params: { viewBoxWidth: 750, viewBoxHeight: 1334, fps: 20, frames: 2, ...params },
    images: Object.fromEntries(images.map((k, i) => [k, fakeImage('png', i)])),
    sprites,
  });
  const ticks = FakeTicker.factory();
  const controller = new SvgaController(ticks.create);
  controller.movie = movie;
  const layers = new RecordingLayers();
  const painter = new SvgaPainter(controller, { layers });
  // A fresh context by default keeps the lines of one paint apart from those of the next; a test
  // passes its own when it needs named images.
  const paint = (width = 375, height = 375, ratio = 1, ctx = new RecordingContext()) => {
    painter.paint(ctx, width, height, ratio);
    return ctx;
  };
  return { movie, controller, layers, paint, ticker: ticks.last() };
}

/** The lines between the view mapping's four and the closing restore. */
const body = (ctx: RecordingContext) => ctx.ops.slice(4, -1);

/**
 * A sprite without a bitmap and with one fully opaque frame, so the recorded drawing comes from
 * its shapes alone.
 */
const shapeSprite = (shapes: ShapeSketch[]): SpriteSketch => ({ frames: [{ alpha: 1, shapes }] });

describe('computeViewMapping', () => {
  // The axis scales are 375 / 750 = 0.5 and 375 / 1334 = 0.281. Contain takes the smaller, giving
  // a width of 210.832 and a left edge of (375 - 210.832) / 2 = 82.084. Cover takes the larger, so
  // the height is 667 and dy is (375 - 667) / 2 = -146. Fill keeps both, and none uses 1 with dx =
  // (375 - 750) / 2 = -187.5. The first four numbers are the visible part, which stays within the
  // view.
  it.each<[SvgaFit, number[]]>([
    // left, top, width, height, sx, sy, dx, dy
    ['contain', [82.084, 0, 210.832, 375, 0.281, 0.281, 82.084, 0]],
    ['cover', [0, 0, 375, 375, 0.5, 0.5, 0, -146]],
    ['fill', [0, 0, 375, 375, 0.5, 0.281, 0, 0]],
    ['none', [0, 0, 375, 375, 1, 1, -187.5, -479.5]],
  ])('%s places a 750 x 1334 box in a 375 x 375 view', (fit, expected) => {
    const m = computeViewMapping(750, 1334, 375, 375, fit, SVGA_CENTER)!;
    const got = [m.left, m.top, m.width, m.height, m.sx, m.sy, m.dx, m.dy];
    // Rounded to three decimals, because the scales are not exact fractions.
    expect(got.map((v) => Math.round(v * 1000) / 1000)).toEqual(expected);
  });

  it('gives nothing for an empty box or view', () => {
    expect(computeViewMapping(0, 0, 375, 375, 'contain', SVGA_CENTER)).toBeUndefined();
    expect(computeViewMapping(750, 1334, 375, 0, 'contain', SVGA_CENTER)).toBeUndefined();
  });
});

describe('SvgaPainter', () => {
  it('letterboxes the view box and clips to it', () => {
    const { paint } = scene([{ imageKey: 'a', frames: [{ alpha: 1, layout }] }]);
    // The first four lines and the last restore belong to the view mapping, which the body helper
    // cuts off in later tests. The inner save and restore belong to the sprite.
    expect(paint().ops).toEqual([
      'save',
      'clip rect 82.084 0 210.832 375',
      'translate 82.084 0',
      'scale 0.281 0.281',
      'save',
      'transform 1 0 0 1 0 0',
      'drawImage image 4x4 0 0 4 4 0 0 100 100 1',
      'restore',
      'restore',
    ]);
  });

  // Half alpha is expected as 0.502, which is 128 / 255: the nearest byte step to 0.5. At 0 or
  // below, both the bitmap and the shape must be missing.
  it.each([
    [1.4, 'drawImage image 4x4 0 0 4 4 0 0 100 100 1'],
    [0.5, 'drawImage image 4x4 0 0 4 4 0 0 100 100 0.502'],
    [0, undefined],
    [-0.2, undefined],
  ])('alpha %d is clamped, and hides the sprite when not above 0', (alpha, line) => {
    const { paint } = scene([
      {
        imageKey: 'a',
        frames: [
          {
            alpha,
            layout,
            shapes: [{ type: 'rect', args: { width: 5, height: 5 }, styles: { fill: [1, 0, 0, 1] } }],
          },
        ],
      },
    ]);
    const ops = body(paint());
    expect(ops.find((o) => o.startsWith('drawImage'))).toBe(line);
    expect(ops.some((o) => o.startsWith('fill'))).toBe(line !== undefined);
  });

  // The first rect yields no line, since its fill has zero alpha and its stroke zero width. In the
  // second, a negative corner radius gives a plain rect, cap 7 ends up as square and join -1 as
  // miter. The ellipse's radius of -2 is drawn as 2.
  it('draws shapes with their pen, and passes over those with nothing to draw', () => {
    const { paint } = scene([
      shapeSprite([
        {
          type: 'rect',
          args: { width: 10, height: 10 },
          styles: { fill: [1, 0, 0, 0], stroke: [0, 0, 1, 1], strokeWidth: 0 },
        },
        {
          type: 'rect',
          args: { x: 1, y: 2, width: 3, height: 4, cornerRadius: -3 },
          styles: { stroke: [0, 0, 1, 1], strokeWidth: 2, lineCap: 7, lineJoin: -1 },
        },
        { type: 'rect', args: { width: 3, height: 4, cornerRadius: 1.5 }, styles: { fill: [0, 1, 0, 0.5] } },
        {
          type: 'ellipse',
          args: { x: 5, y: 5, radiusX: -2, radiusY: 3 },
          transform: { tx: 7 },
          styles: {
            fill: [1, 1, 1, 1],
            stroke: [1, 0, 0, 1],
            strokeWidth: 1,
            lineCap: -1,
            lineJoin: 'bevel',
            miterLimit: 3,
          },
        },
      ]),
    ]);
    // The numbers after a stroke's colour are alpha and line width, followed by cap, join and
    // miter limit. A shape with its own transform gets its own save and restore, and fill comes
    // before stroke so that the outline stays on top.
    expect(body(paint())).toEqual([
      'save',
      'transform 1 0 0 1 0 0',
      'stroke rect 1 2 3 4 rgb(0,0,255) 1 2 square miter 4',
      'fill roundRect 0 0 3 4 1.5 rgb(0,255,0) 0.502',
      'save',
      'transform 1 0 0 1 7 0',
      'fill ellipse 5 5 2 3 rgb(255,255,255) 1',
      'stroke ellipse 5 5 2 3 rgb(255,0,0) 1 1 butt bevel 3',
      'restore',
      'restore',
    ]);
  });

  it('strokes a dashed path through its dashed form, and rects plainly', () => {
    // Two on and two off along a line of length 10 leaves dashes at 0 to 2, 4 to 6 and 8 to 10,
    // hence three move and line pairs. The rect has the same dash style but is stroked whole.
    const dash = { stroke: [0, 0, 0, 1], strokeWidth: 1, lineDash: [2, 2, 0] };
    const { paint } = scene([
      shapeSprite([
        { args: { d: 'M0 0 L10 0' }, styles: dash },
        { args: { d: 'M0 0 L10 0' }, styles: { ...dash, lineDash: undefined } },
        { type: 'rect', args: { width: 4, height: 4 }, styles: dash },
      ]),
    ]);
    expect(body(paint()).filter((o) => o.startsWith('stroke'))).toEqual([
      'stroke path(MLMLML) rgb(0,0,0) 1 1 butt miter 4',
      'stroke path(ML) rgb(0,0,0) 1 1 butt miter 4',
      'stroke rect 0 0 4 4 rgb(0,0,0) 1 1 butt miter 4',
    ]);
  });

  it('masks a sprite with its matte through two layers and destination-in', () => {
    const { paint, layers } = scene([
      {
        imageKey: 'a',
        matteKey: 'b.matte',
        frames: [{ alpha: 1, layout: { x: 0, y: 0, width: 375, height: 375 } }],
      },
      { imageKey: 'b.matte', frames: [{ alpha: 0.5, layout: { x: 100, y: 100, width: 200, height: 200 } }] },
    ]);
    // Device pixels at ratio 2: the matte's box (0.2811 x 100..300 x 2 + 164.17), one pixel wider.
    const main = body(paint(375, 375, 2));
    // The finished layer is placed in device pixels, so the view transform is reset first. Across,
    // the matte covers about 220.4 to 332.8; rounding outwards and adding a pixel gives 219 to
    // 334, which is 115 wide.
    expect(main).toEqual([
      'save',
      'setTransform 1 0 0 1 0 0',
      'drawImage layer0 0 0 115 115 219 55 115 115 1',
      'restore',
    ]);
    expect(layers.sizes).toEqual(['0 115x115', '1 115x115']);
    // Slot 0 holds the sprite's content and slot 1 its matte.
    const [content, mask] = layers.layers.map((l) => l.context.ops);
    // The layer's origin is the box's corner, so the horizontal offset is 164.17 - 219 = -54.83.
    // The closing destination-in draw keeps content just where the matte has alpha, which is why
    // the content must be drawn before it.
    expect(content).toEqual([
      'setTransform 1 0 0 1 0 0',
      'clearRect 0 0 115 115',
      'setTransform 0.562 0 0 0.562 -54.832 -55',
      'save',
      'transform 1 0 0 1 0 0',
      'drawImage image 4x4 0 0 4 4 0 0 375 375 1',
      'restore',
      'setTransform 1 0 0 1 0 0',
      'drawImage layer1 0 0 115 115 0 0 115 115 1 destination-in',
    ]);
    // The bare name's bitmap stands in for a missing ".matte" one.
    expect(mask).toContain('drawImage image 4x4 0 0 4 4 100 100 200 200 0.502');
  });

  it('prefers the ".matte" bitmap itself, draws a sprite unmasked when its matte is missing, and hides it when the matte is invisible', () => {
    const sprite = (matteKey: string) => ({
      imageKey: 'a',
      matteKey,
      frames: [
        { alpha: 1, layout },
        { alpha: 1, layout },
      ],
    });
    const { paint, layers, controller, movie, ticker } = scene(
      [
        sprite('b.matte'),
        sprite('nobody'),
        {
          imageKey: 'b.matte',
          frames: [
            { alpha: 1, layout },
            { alpha: 0, layout },
          ],
        },
      ],
      {},
      ['a', 'b', 'b.matte'],
    );
    // All fake bitmaps record as the same 4x4 image, so names are given to tell the matte's own
    // bitmap from the sprite's.
    const named = (ctx: RecordingContext) =>
      ctx.name(movie.imageFor('b.matte'), 'own').name(movie.imageFor('a'), 'a');
    // Named before painting, because the lines are written as the calls arrive.
    named(layers.layers[1]!.context);
    const first = paint(375, 375, 1, named(new RecordingContext()));
    // The unmasked sprite, and the masked one composited from its layer.
    expect(body(first).filter((o) => o.startsWith('drawImage'))).toEqual([
      'drawImage layer0 0 0 31 30 81 0 31 30 1',
      'drawImage a 0 0 4 4 0 0 100 100 1',
    ]);
    expect(layers.layers[1]!.context.ops.filter((o) => o.startsWith('drawImage'))).toEqual([
      'drawImage own 0 0 4 4 0 0 100 100 1',
    ]);

    // Endless looping keeps the two-frame movie playing while the clock moves on.
    void controller.play(0);
    ticker.elapse(50_000); // frame 1, where the matte's alpha is 0
    const second = body(paint());
    // The one line left comes from the sprite whose matte key matches nothing; the other is hidden
    // with its matte. This context has no names, so the bitmap shows as a plain image.
    expect(second.filter((o) => o.startsWith('drawImage'))).toEqual([
      'drawImage image 4x4 0 0 4 4 0 0 100 100 1',
    ]);
  });

  it('draws nothing when cleared, disposed, without a movie or without a view box', async () => {
    const { paint, controller, movie, ticker } = scene([{ imageKey: 'a', frames: [{ alpha: 1, layout }] }]);
    // A view of zero width has no mapping, so not even a save is recorded.
    expect(paint(0, 375).ops).toEqual([]);
    controller.fillMode = 'clear';
    void controller.play(1);
    // At 20 frames per second, 100,000 microseconds are two frames, the whole movie, so the single
    // loop ends and the clear mode takes effect.
    ticker.elapse(100_000);
    expect(controller.cleared).toBe(true);
    expect(paint().ops).toEqual([]);
    expect(
      scene([{ imageKey: 'a', frames: [{ alpha: 1, layout }] }], {
        viewBoxWidth: 0,
        viewBoxHeight: 0,
      }).paint().ops,
    ).toEqual([]);
    movie.release(); // the test's reference; the controller's keeps it alive
    controller.dispose();
    expect(movie.disposed).toBe(true);
    expect(paint().ops).toEqual([]);
  });
});
