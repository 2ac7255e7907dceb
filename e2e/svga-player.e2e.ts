/*
 * Builds small SVGA movies in memory, plays them on the dev page and judges the result by what the
 * player's canvas holds. Each test hands its bytes to `play`, which opens the page and passes them
 * to the harness there. The first test then reads single pixels through `pixels`, while the pause
 * test compares whole pictures as data URLs. Painting goes on after the call returns, so checks
 * that expect a change poll, and the check that nothing moves first lets frames pass.
 */
import { expect, test, type Page } from './support/test';
import { encodeSvga, type MovieSketch, solidPng } from '../src/test-support/svga-encoder';

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function play(page: Page, bytes: Uint8Array, options: { loops?: number; square?: boolean } = {}) {
  await page.goto('/dev/svga');
  await expect(page.getByRole('heading', { name: '动画播放' })).toBeVisible();
  // The heading can be visible before the harness is set on the window, and the call below would
  // then fail on undefined.
  await page.waitForFunction(() => window.qzSvgaHarness !== undefined);
  await page.evaluate((movie) => window.qzSvgaHarness!.play(movie), { base64: base64(bytes), ...options });
}

/** RGBA of the canvas at fractions of its width and height. */
function pixels(page: Page, points: [number, number][]) {
  return page.getByTestId('svga-player').evaluate((el, pts) => {
    const canvas = el as HTMLCanvasElement;
    const ctx = canvas.getContext('2d')!;
    return pts.map(([fx, fy]) => {
      // A fraction of 1 would give a column just past the last one, which reads as transparent and
      // would pass for CLEAR.
      const x = Math.min(canvas.width - 1, Math.floor(fx * canvas.width));
      const y = Math.min(canvas.height - 1, Math.floor(fy * canvas.height));
      return Array.from(ctx.getImageData(x, y, 1, 1).data).join(',');
    });
  }, points);
}

const RED = '255,0,0,255';
const BLUE = '0,0,255,255';
const CLEAR = '0,0,0,0';

test('a movie paints inside its view box, masks through its matte, and nothing outside', async ({ page }) => {
  // A 200 x 100 box in a square player: a band across the middle half. The red sprite reaches far
  // beyond the box; the blue one shows only where its matte covers the left half.
  const big = { x: -1000, y: -1000, width: 3000, height: 3000 };
  const sketch: MovieSketch = {
    params: { viewBoxWidth: 200, viewBoxHeight: 100, fps: 20, frames: 1 },
    images: { red: solidPng(4, 4, [255, 0, 0, 255]), blue: solidPng(4, 4, [0, 0, 255, 255]) },
    sprites: [
      { imageKey: 'red', frames: [{ alpha: 1, layout: big }] },
      { imageKey: 'blue', matteKey: 'half.matte', frames: [{ alpha: 1, layout: big }] },
      {
        imageKey: 'half.matte',
        frames: [
          {
            alpha: 1,
            shapes: [
              { type: 'rect', args: { x: 0, y: 0, width: 100, height: 100 }, styles: { fill: [1, 1, 1, 1] } },
            ],
          },
        ],
      },
    ],
  };
  await play(page, encodeSvga(sketch, 'zip-binary', { imagesAsFiles: true }), { square: true });
  await expect(page.getByTestId('svga-status')).toHaveText('已加载');
  const box = await page.getByTestId('svga-player').boundingBox();
  expect(box?.width).toBeCloseTo(page.viewportSize()!.width, 0);
  expect(await page.getByTestId('svga-player').evaluate((c: HTMLCanvasElement) => c.width)).toBe(
    Math.round(box!.width * (await page.evaluate(() => window.devicePixelRatio))),
  );
  // In the square player the box fills heights 0.25 to 0.75. The point at 0.25, 0.5 is x 50 in the
  // box, under the matte's 0 to 100, so blue; 0.75 is x 150, so red. Heights 0.1, 0.2 and 0.9 lie
  // outside the band.
  await expect
    .poll(() =>
      pixels(page, [
        [0.25, 0.5],
        [0.75, 0.5],
        [0.75, 0.3],
        [0.5, 0.1],
        [0.5, 0.9],
        [0.25, 0.2],
      ]),
    )
    .toEqual([BLUE, RED, RED, CLEAR, CLEAR, CLEAR]);
});

test('a corrupt file shows the error view', async ({ page }) => {
  // A fixed byte pattern (0, 37, 74 and so on, wrapping at 256), so each run feeds the same broken
  // file.
  await play(
    page,
    Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 0xff),
  );
  await expect(page.getByRole('alert')).toHaveText('动画加载失败');
  await expect(page.getByTestId('svga-player')).toHaveCount(0);
});

test('hiding the page pauses the movie and showing it resumes', async ({ page }) => {
  // A red square that moves right by 2 units a frame over a 120-unit wide box.
  const sketch: MovieSketch = {
    params: { viewBoxWidth: 120, viewBoxHeight: 20, fps: 30, frames: 50 },
    images: { red: solidPng(2, 2, [255, 0, 0, 255]) },
    sprites: [
      {
        imageKey: 'red',
        frames: Array.from({ length: 50 }, (_, i) => ({
          alpha: 1,
          layout: { x: i * 2, y: 0, width: 20, height: 20 },
        })),
      },
    ],
  };
  await play(page, encodeSvga(sketch, 'zlib'), { loops: 0 });
  await expect(page.getByTestId('svga-status')).toHaveText('已加载');
  const picture = () => page.getByTestId('svga-player').evaluate((c: HTMLCanvasElement) => c.toDataURL());
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // Configurable, because the second `setHidden` call defines the property again and would
      // otherwise throw.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      // Redefining the properties fires no event, so the change has to be announced by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const frames = (n: number) =>
    page.evaluate(async (count) => {
      for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
    }, n);

  const first = await picture();
  // Proves the movie is running first; one that never started would also pass the check for a held
  // picture.
  await expect.poll(picture).not.toBe(first);
  await setHidden(true);
  const held = await picture();
  // Twenty screen frames at 60 Hz are about 333 ms, in which a running movie at 30 fps would move
  // the square some 20 units.
  await frames(20);
  expect(await picture()).toBe(held);
  await setHidden(false);
  await expect.poll(picture).not.toBe(held);
});
