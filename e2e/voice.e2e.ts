import { expect, test } from './support/test';
import type { AudioService as AudioServiceType } from '../src/core/audio/audio-service';
import type { port as portType } from '../src/platform';
import type { recordingFormat as recordingFormatType } from '../src/platform/audio/web';

test.use({
  launchOptions: {
    executablePath: process.env.QZ_CHROMIUM ?? '/usr/bin/chromium',
    // This file's own browser: Chromium's fake microphone (a steady beep) that needs no prompt.
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  permissions: ['microphone'],
});

test('a voice clip of about a second is recorded and plays to its end', async ({ page }) => {
  await page.goto('/login');
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
  // Playback needs a user's tap first, as on a voice bubble.
  await page.getByRole('heading', { name: '云栖湾' }).click();

  const result = await page.evaluate(async () => {
    const audioModule = '/src/core/audio/audio-service.ts';
    const platformModule = '/src/platform/index.ts';
    const { AudioService } = (await window.qzAppModule(audioModule)) as {
      AudioService: typeof AudioServiceType;
    };
    const { port } = (await window.qzAppModule(platformModule)) as { port: typeof portType };
    const webAudioModule = '/src/platform/audio/web.ts';
    const { recordingFormat } = (await window.qzAppModule(webAudioModule)) as {
      recordingFormat: typeof recordingFormatType;
    };
    const audio = new AudioService();
    await audio.recorder.start();
    // The clip's length: the user speaks for a real span of time.
    await new Promise((r) => setTimeout(r, 1100));
    const path = (await audio.recorder.stop()) ?? '';
    const stat = await port('tempFiles').stat(path);
    const started = performance.now();
    await audio.player.play(path);
    const playedMs = performance.now() - started;
    await audio.dispose();
    return { path, size: stat?.size ?? 0, format: recordingFormat()?.mime ?? '', playedMs };
  });

  console.log(
    `recorded ${result.path} (${result.format}, ${result.size} bytes), played in ${Math.round(result.playedMs)} ms`,
  );
  expect(result.path).toMatch(/\/qz_voice_\d+\.(m4a|webm|ogg|mp4)$/);
  // The name says the format: only AAC in MP4 is named ".m4a".
  expect(result.path.endsWith('.m4a')).toBe(result.format.includes('mp4a'));
  expect(result.size).toBeGreaterThan(1000);
  expect(result.playedMs).toBeGreaterThan(500);
});
