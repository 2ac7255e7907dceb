// Animation painting in the browser: node --import tsx bench/svga-paint.bench.ts
// Debian's chromium in the phone viewport loads a busy generated movie on the development page
// "/dev/svga" through the player's own loader, controller, painter and scratch layers, into a
// canvas as wide as the viewport at its device pixel ratio. Each frame's paint is timed with the
// canvas flushed (a 1 x 1 read back) over several hundred frames after warm-up, inside
// requestAnimationFrame, whose intervals are kept too; warm-up shows each frame once. The same-run baseline replays the same
// frames' canvas calls from a list recorded once. Heap growth is measured after a collection,
// from the end of warm-up to the end of the timed frames.
import { chromium, devices } from '@playwright/test';
import { startBuiltApp } from './support/built-app';
import {
  encodeSvga,
  type FrameSketch,
  type MovieSketch,
  type ShapeSketch,
  solidPng,
  type SpriteSketch,
} from '../src/test-support/svga-encoder';
import { chromiumPath } from './support/chromium';

const APP_PORT = Number(process.env.QZ_BENCH_APP_PORT ?? '5200');
const FIXTURE_PORT = Number(process.env.QZ_BENCH_FIXTURE_PORT ?? '4640');
const FRAMES = 300;
// Warm-up shows every frame once, so what is built on a first showing is built before timing.
const WARM_UP = FRAMES;
const TIMED = 400;

const PATHS = [
  'M0 0 C40 -60 120 -60 160 0 C120 60 40 60 0 0Z',
  'M0 0 L80 0 L100 40 L60 90 L-20 60Z',
  'M10 10 Q60 -40 110 10 T210 10 L210 80 Q110 140 10 80Z',
  'M0 50 A50 50 0 1 1 100 50 A50 50 0 1 1 0 50Z',
  'M0 0 C30 30 60 -30 90 0 S150 -30 180 0',
];

function busyMovie(): MovieSketch {
  const images: Record<string, Uint8Array> = {};
  for (let i = 0; i < 8; i++) images[`bmp${i}`] = solidPng(128, 128, [30 * i, 200 - 20 * i, 120, 230]);
  images['star.matte'] = solidPng(96, 96, [255, 255, 255, 255]);
  const sprites: SpriteSketch[] = [];
  const track = (s: number, make: (f: number, t: number) => FrameSketch): FrameSketch[] =>
    Array.from({ length: FRAMES }, (_, f) => make(f, (f / FRAMES) * 2 * Math.PI + s));
  const moving = (s: number, f: number, t: number, size: number): FrameSketch => {
    const angle = t * 0.5;
    const scale = 0.8 + 0.3 * Math.sin(t * 2);
    return {
      alpha: 0.6 + 0.4 * Math.sin(t + s),
      layout: { x: 0, y: 0, width: size, height: size },
      transform: {
        a: Math.cos(angle) * scale,
        b: Math.sin(angle) * scale,
        c: -Math.sin(angle) * scale,
        d: Math.cos(angle) * scale,
        tx: 375 + 300 * Math.sin(t + s * 0.7),
        ty: 667 + 560 * Math.cos(t * 1.3 + s),
      },
    };
  };
  const shape = (s: number, styles: ShapeSketch['styles']): ShapeSketch[] => [
    { args: { d: PATHS[s % PATHS.length]! }, styles },
  ];
  for (let s = 0; s < 40; s++)
    sprites.push({ imageKey: `bmp${s % 8}`, frames: track(s, (f, t) => moving(s, f, t, 120)) });
  for (let s = 0; s < 20; s++) {
    sprites.push({
      imageKey: `fill${s}`,
      frames: track(s, (f, t) => ({
        ...moving(s, f, t, 0),
        shapes: shape(s, { fill: [0.9, 0.3, (s % 5) / 5, 0.9] }),
      })),
    });
  }
  for (let s = 0; s < 15; s++) {
    const dashed = s % 3 === 0;
    sprites.push({
      imageKey: `stroke${s}`,
      frames: track(s, (f, t) => ({
        ...moving(s, f, t, 0),
        shapes: shape(s, {
          stroke: [0.2, 0.4, 1, 1],
          strokeWidth: 4,
          lineCap: 'round',
          lineJoin: 'round',
          ...(dashed ? { lineDash: [12, 6, 0] } : {}),
        }),
      })),
    });
  }
  for (let s = 0; s < 10; s++) {
    sprites.push({
      imageKey: `bmp${s % 8}`,
      frames: track(s, (f, t) => ({
        ...moving(s, f, t, 140),
        clipPath: 'M70 0 A70 70 0 1 1 70 140 A70 70 0 1 1 70 0Z',
      })),
    });
  }
  for (let s = 0; s < 10; s++) {
    const matte = s % 2 === 0 ? 'star.matte' : `round${s}.matte`;
    sprites.push({
      imageKey: `bmp${s % 8}`,
      matteKey: matte,
      frames: track(s, (f, t) => moving(s, f, t, 160)),
    });
    if (s % 2 === 1) {
      sprites.push({
        imageKey: matte,
        frames: track(s, (f, t) => ({
          ...moving(s, f, t, 0),
          shapes: [
            {
              type: 'ellipse',
              args: { x: 80, y: 80, radiusX: 70, radiusY: 50 },
              styles: { fill: [1, 1, 1, 1] },
            },
          ],
        })),
      });
    } else if (s === 0) {
      sprites.push({ imageKey: matte, frames: track(s, (f, t) => moving(s, f, t, 170)) });
    }
  }
  return { params: { viewBoxWidth: 750, viewBoxHeight: 1334, fps: 30, frames: FRAMES }, images, sprites };
}

interface PageFigures {
  paint: number[];
  replay: number[];
  intervals: number[];
  sprites: number;
  canvas: string;
}

const built = await startBuiltApp(FIXTURE_PORT, APP_PORT);
const executablePath = chromiumPath;
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`http://127.0.0.1:${APP_PORT}/dev/svga`);
  await page.waitForFunction(() => window.qzSvgaHarness !== undefined);
  const movie = encodeSvga(busyMovie(), 'zip-binary', { imagesAsFiles: true });
  const path = await page.evaluate(
    (base64) => window.qzSvgaHarness!.play({ base64, loops: 1 }),
    Buffer.from(movie).toString('base64'),
  );
  await page.getByTestId('svga-status').filter({ hasText: '已加载' }).waitFor();

  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  // The page side lives in its own module, which the test build maps for the page.
  await page.evaluate(
    `window.qzAppModule('/bench/support/svga-paint-page.ts').then((m) => m.setUpPaintBench(${JSON.stringify(path)}, ${FRAMES}))`,
  );
  const phase = (first: number, count: number, replaying: boolean) =>
    page.evaluate(`window.qzPaintBench.run(${first}, ${count}, ${replaying})`) as Promise<{
      times: number[];
      intervals: number[];
    }>;

  await phase(0, WARM_UP, false);
  const heapBefore = await heap();
  const ours = await phase(WARM_UP, TIMED, false);
  const heapAfter = await heap();
  await phase(0, WARM_UP, true);
  const replay = await phase(WARM_UP, TIMED, true);
  const info = await page.evaluate(() => {
    const b = (window as unknown as Record<string, unknown>).qzPaintBench as {
      sprites: number;
      canvas: string;
    };
    return { sprites: b.sprites, canvas: b.canvas };
  });

  const figures: PageFigures = {
    paint: ours.times,
    replay: replay.times,
    intervals: ours.intervals,
    ...info,
  };
  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  const at = (v: number[], q: number) => sorted(v)[Math.min(v.length - 1, Math.floor(q * v.length))]!;
  const row = (name: string, v: number[]) =>
    `${name.padEnd(22)} median ${at(v, 0.5).toFixed(2)} ms  p95 ${at(v, 0.95).toFixed(2)} ms  max ${Math.max(...v).toFixed(2)} ms  ` +
    `over 16.7 ms ${((v.filter((t) => t > 16.7).length / v.length) * 100).toFixed(1)}%`;
  console.log(
    `movie: ${figures.sprites} sprites, ${FRAMES} frames; canvas ${figures.canvas}; ${TIMED} timed frames after ${WARM_UP}`,
  );
  console.log(row('paint (player)', figures.paint));
  console.log(row('replayed calls', figures.replay));
  console.log(row('rAF intervals', figures.intervals));
  console.log(
    `ratio p95 paint / replay: ${(at(figures.paint, 0.95) / at(figures.replay, 0.95)).toFixed(2)}x, ` +
      `median: ${(at(figures.paint, 0.5) / at(figures.replay, 0.5)).toFixed(2)}x (aim: p95 under 16.7 ms, within 1.5x)`,
  );
  console.log(
    `heap growth after warm-up (after collection): ${((heapAfter - heapBefore) / 1024).toFixed(1)} KiB`,
  );
} finally {
  await browser.close();
  built.stop();
}
