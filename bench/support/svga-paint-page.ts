// The page side of bench/svga-paint.bench.ts, served by the dev server to "/dev/svga".
import { canvasLayers } from '../../src/core/widgets/svga/canvas-layers';
import { painterContext } from '../../src/core/widgets/svga/svga-canvas-types';
import { SvgaLoader } from '../../src/svga-next/loader/svga-loader';
import { SvgaDecodeOptions, SvgaSource } from '../../src/svga-next/loader/svga-source';
import { SvgaController } from '../../src/svga-next/player/svga-controller';
import { SvgaPainter } from '../../src/svga-next/player/svga-painter';

/**
 * Target 0 is the page's canvas, 1 and 2 are the layers. A name with a leading "=" is a property
 * write and args its value; otherwise args is the call's argument list.
 */
type Op = [target: number, name: string, args: unknown];

/**
 * In milliseconds. The first frame has no predecessor, so intervals is one shorter than times.
 */
export interface PaintRun {
  times: number[];
  intervals: number[];
}

declare global {
  interface Window {
    qzPaintBench?: {
      run(first: number, count: number, replaying: boolean): Promise<PaintRun>;
      sprites: number;
      canvas: string;
    };
  }
}

/** Loads the movie, records each frame's canvas calls once, and leaves `window.qzPaintBench`. */
export async function setUpPaintBench(path: string, frames: number): Promise<void> {
  const movie = await SvgaLoader.load(SvgaSource.file(path), SvgaDecodeOptions.standard);
  // A clock the bench sets, so the player and the replay show the same frames.
  let tick: (elapsed: number) => void = () => undefined;
  // The ticker given to the controller does nothing by itself; it only hands over onTick, so a
  // frame moves when showFrame calls it.
  const controller = new SvgaController((onTick) => {
    tick = onTick;
    return { isActive: true, start() {}, stop() {}, dispose() {} };
  });
  controller.movie = movie;
  movie.release();
  void controller.play(0);
  // Microseconds into the movie, wrapped at `frames`. The added 1 puts the time just past the
  // frame's start, so rounding cannot fall back to the one before: at 20 fps, frame 3 gives
  // 150001.
  const showFrame = (f: number) => tick(((f % frames) * 1_000_000) / movie.data.fps + 1);

  const ratio = window.devicePixelRatio;
  const width = document.documentElement.clientWidth;
  const height = (width * movie.data.viewBoxHeight) / movie.data.viewBoxWidth;
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `display:block;width:${width}px;height:${height}px`;
  // The backing store is in device pixels: 400 CSS pixels at a ratio of 2 make 800.
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  document.body.prepend(canvas);
  const real = painterContext(canvas)!;
  const raw = canvas.getContext('2d')!;

  // Records every call and property write on the three contexts.
  let log: Op[] | undefined;
  // Canvas methods and accessors only work on a real context, so the proxy reads from, writes to
  // and calls on `t`, not on itself.
  const record = <T extends object>(target: T, index: number): T =>
    new Proxy(target, {
      get(t, name) {
        const v = Reflect.get(t, name, t) as unknown;
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          // Nothing is noted while log is undefined, which is the case outside the recording loop.
          log?.push([index, name as string, args]);
          return (v as (...a: unknown[]) => unknown).apply(t, args);
        };
      },
      set(t, name, value) {
        log?.push([index, `=${String(name)}`, value]);
        return Reflect.set(t, name, value, t);
      },
    });
  // replay draws on these contexts, so it relies on canvasLayers handing out the same context for
  // a slot whatever size is asked for.
  const layerContexts = ([0, 1] as const).map((slot) => canvasLayers.layer(slot, 1, 1).context);
  const recordingLayers = {
    layer(slot: 0 | 1, w: number, h: number) {
      const layer = canvasLayers.layer(slot, w, h);
      // The slot is moved up by one because index 0 is the page's canvas. The image stays
      // unwrapped, as drawImage does not accept a proxy.
      return { context: record(layer.context, slot + 1), image: layer.image };
    },
  };
  const painter = new SvgaPainter(controller, { layers: canvasLayers });
  const recorder = new SvgaPainter(controller, { layers: recordingLayers });
  const targets = [real, ...layerContexts] as unknown as Record<string, unknown>[];

  // Clears under the identity transform to cover all device pixels, then scales to CSS pixels for
  // the painter. These calls go through ctx too, so they are recorded and replayed.
  const paint = (p: typeof painter, ctx: typeof real) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    p.paint(ctx, width, height, ratio);
  };

  const lists: Op[][] = [];
  // All frames are recorded before the bench is published on window, so no timed run pays for the
  // proxies.
  for (let f = 0; f < frames; f++) {
    showFrame(f);
    log = [];
    paint(recorder, record(real, 0));
    lists.push(log);
    log = undefined;
  }
  // The baseline: the same canvas calls with no player work between them.
  const replay = (ops: Op[]) => {
    for (const [index, name, args] of ops) {
      const t = targets[index]!;
      if (name.startsWith('=')) t[name.slice(1)] = args;
      else (t[name] as (...a: unknown[]) => void).apply(t, args as unknown[]);
    }
  };

  /** Paints `count` frames from `first`, one an animation frame: paint times and intervals. */
  const run = (first: number, count: number, replaying: boolean) =>
    new Promise<PaintRun>((done) => {
      const times: number[] = [];
      const intervals: number[] = [];
      let last = -1;
      let i = 0;
      const step = (now: number) => {
        if (last >= 0) intervals.push(now - last);
        last = now;
        const f = first + i;
        const t0 = performance.now();
        if (replaying) replay(lists[f % frames]!);
        else {
          showFrame(f);
          paint(painter, real);
        }
        // Reading a pixel back makes the browser finish the queued drawing, so the time covers
        // more than issuing the calls.
        raw.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
        if (++i < count) requestAnimationFrame(step);
        else done({ times, intervals });
      };
      requestAnimationFrame(step);
    });

  // Set last, so its presence tells that the movie is loaded and the lists are complete.
  window.qzPaintBench = {
    run,
    sprites: movie.data.sprites.length,
    canvas: `${canvas.width}x${canvas.height} px (${width}x${Math.round(height)} at ${ratio})`,
  };
}
