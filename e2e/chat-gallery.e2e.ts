/*
 * Exercises the chat pieces of the developer gallery in a real browser: the burn flame's canvas,
 * the video tile with its fullscreen player, and a long run of tiles. The video tests make their
 * own media by recording a canvas in the page and storing the bytes as local files. They then move
 * to a gallery address whose query names what to show, so the files have to be written before that
 * step.
 */
import { expect, test, type Page } from './support/test';
import type { AppNav as AppNavType } from '../src/core/nav/app-nav';

/** Records a short clip from a canvas in the page and writes it (and covers, if asked) as local files. */
async function writeClip(page: Page, paths: readonly string[], covers: boolean): Promise<void> {
  await page.evaluate(
    async ({ paths, covers }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const ctx = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // Hooked up before recording starts. The recorder delivers its last data before it fires
      // `stop`, so `chunks` is complete once this resolves.
      const done = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        const draw = () => {
          const t = performance.now() - t0;
          // The hue follows the time, 100 at 400 ms and 300 at 1200 ms, so the canvas keeps
          // changing and the stream gets new frames to record.
          ctx.fillStyle = `hsl(${Math.round(t / 4) % 360} 80% 50%)`;
          ctx.fillRect(0, 0, 160, 120);
          if (t < 1200) requestAnimationFrame(draw);
          else resolve();
        };
        draw();
      });
      recorder.stop();
      await done;
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      const mod = '/src/platform/index.ts';
      const { port } = (await window.qzAppModule(mod)) as {
        port(name: 'tempFiles'): { write(p: string, b: Uint8Array, t?: string): Promise<void> };
      };
      // One recording serves every path, so 200 tiles cost 200 writes but only 1.2 s of drawing.
      for (const p of paths) {
        await port('tempFiles').write(p, bytes, 'video/webm');
        // `tile3.webm` gets `tile3.jpg` beside it. The single byte is no picture: the cover only
        // has to exist as a file.
        if (covers)
          await port('tempFiles').write(p.replace(/\.webm$/, '.jpg'), new Uint8Array([1]), 'image/jpeg');
      }
    },
    { paths, covers },
  );
}

async function pushGallery(page: Page, query: string): Promise<void> {
  await page.evaluate(async (q) => {
    const mod = '/src/core/nav/app-nav.ts';
    const { AppNav } = (await window.qzAppModule(mod)) as { AppNav: typeof AppNavType };
    // Navigates inside the running app, without the page load that `goto` brings. The result is
    // not awaited, so callers wait for what the new address draws.
    void AppNav.push(`/dev/gallery?${q}`);
  }, query);
}

test('the burn flame paints while live and once when burned', async ({ page }) => {
  await page.goto('/dev/gallery');
  const section = page.getByTestId('gallery-chat');
  const live = section.getByRole('img', { name: '阅后即焚' });
  await live.scrollIntoViewIfNeeded();
  await expect.poll(async () => Number(await live.getAttribute('data-paints'))).toBeGreaterThan(5);
  const burned = section.getByTestId('chat-burned').getByRole('img', { name: '已焚毁' });
  // Exactly one paint: a burned flame that went on animating would count past 1.
  await expect(burned).toHaveAttribute('data-paints', '1');
  // Some of the canvas is painted.
  const painted = await burned.evaluate((c: HTMLCanvasElement) => {
    // Pixels come as four bytes each with alpha last, so the loop starts at 3 and steps by 4. A
    // blank canvas gives 0.
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
    return n;
  });
  expect(painted).toBeGreaterThan(50);
  await expect(section.getByRole('button', { name: '发送失败，点击重新发送' })).toBeVisible();
  await expect(section.getByText('点按查看 · 看完即焚')).toBeVisible();
});

test('a recorded clip opens in the fullscreen player, which plays, pauses and closes', async ({ page }) => {
  await page.goto('/dev/gallery');
  // Without a source the tile offers a retry.
  const tile = page.getByTestId('chat-video').getByRole('button', { name: '播放视频' });
  // The starting state is pinned down first, so the later change to `cover` or `ready` must come
  // from the clip.
  await expect(tile).toHaveAttribute('data-chat-video', 'failed');
  await expect(tile).toContainText('点按重试');

  const clip = '/tmp/qz_media/video/clip.webm';
  await writeClip(page, [clip], false);
  await pushGallery(page, `chatVideo=${encodeURIComponent(clip)}`);
  // No stored cover: a frame is taken for one, or the player shows the first frame.
  await expect(tile).toHaveAttribute('data-chat-video', /cover|ready/);
  await tile.click();
  const player = page.getByRole('dialog', { name: '视频播放' });
  await expect(player).toBeVisible();
  // The pause button is offered while the clip plays, so seeing it shows that playback began
  // without another tap.
  await expect(player.getByRole('button', { name: '暂停' })).toBeVisible();
  await player.getByRole('button', { name: '暂停' }).click();
  await expect(player.getByRole('button', { name: '播放' })).toBeVisible();
  await player.getByRole('button', { name: '关闭' }).click();
  await expect(player).toHaveCount(0);
});

test('200 local video tiles with covers hold no video element until one is tapped', async ({ page }) => {
  await page.goto('/dev/gallery');
  const paths = Array.from({ length: 200 }, (_, i) => `/tmp/qz_media/video/tile${i}.webm`);
  await writeClip(page, paths, true);
  await pushGallery(page, 'chatVideoTiles=200');
  const tiles = page.getByTestId('chat-video-tiles').getByRole('button', { name: '播放视频' });
  await expect(tiles).toHaveCount(200);
  // Waits until all 200 tiles show their cover, because the `count()` below looks once and could
  // otherwise run too early.
  await expect(page.getByTestId('chat-video-tiles').locator('[data-chat-video="cover"]')).toHaveCount(200);
  expect(await page.locator('video').count()).toBe(0);
  await tiles.nth(3).click();
  await expect(page.getByRole('dialog', { name: '视频播放' })).toBeVisible();
  // Only the player's own element is added; the other tiles still hold none.
  expect(await page.locator('video').count()).toBe(1);
});
