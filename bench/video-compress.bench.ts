// The web video compressor (WebCodecs through mediabunny's conversion, at the chat's settings:
// 720P, 24 fps, 1 Mbit/s) on a 20 s 720p clip, beside the same library's plain remux of that clip
// into MP4 (every packet copied, nothing decoded), same page, same run; the better of three rounds
// counts. node --import tsx bench/video-compress.bench.ts
import type { VideoCompressHarness } from '../e2e/harness/video-compress-harness';
import { withBuiltHarness } from './support/built-app';

declare global {
  interface Window {
    qzVideoCompress?: VideoCompressHarness;
  }
}

const SECONDS = 20;
const ROUNDS = 3;

await withBuiltHarness('video-compress.html', async (page) => {
  await page.waitForFunction(() => window.qzVideoCompress !== undefined);
  const clip = await page.evaluate((s) => window.qzVideoCompress!.makeClip(s, 1280, 720), SECONDS);
  let ours = { ms: Infinity, size: 0, width: 0, height: 0 };
  let base = { ms: Infinity, size: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const c = await page.evaluate((p) => window.qzVideoCompress!.compress(p), clip.path);
    const r = await page.evaluate((p) => window.qzVideoCompress!.remux(p), clip.path);
    if (c.ms < ours.ms) ours = c;
    if (r.ms < base.ms) base = r;
  }
  const mb = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
  console.log(`a ${SECONDS} s 1280x720 clip of ${mb(clip.size)}, best of ${ROUNDS}`);
  console.log(`${''.padEnd(22)} ${'time'.padStart(9)} ${'output'.padStart(10)} ${'x realtime'.padStart(11)}`);
  for (const [name, r] of [
    [`compress ${ours.width}x${ours.height}`, ours],
    ['remux (baseline)', base],
  ] as const) {
    console.log(
      `${name.padEnd(22)} ${(r.ms / 1000).toFixed(2).padStart(8)}s ${mb(r.size).padStart(10)} ${((SECONDS * 1000) / r.ms).toFixed(1).padStart(10)}x`,
    );
  }
  console.log(`ratio compress / remux: ${(ours.ms / base.ms).toFixed(1)}x the time`);
});
