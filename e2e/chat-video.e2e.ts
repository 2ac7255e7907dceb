/*
 * Checks outgoing video at two levels. Through the chat screens, Lin picks a WebM clip and Zhou
 * must be able to play an MP4, first in their own room and then in a group. Through a harness
 * page, the compressor is run directly to observe its progress, its abort and the page's content
 * policy, with no sign-in.
 */
import { readFileSync } from 'node:fs';
import type { VideoCompressHarness } from './harness/video-compress-harness';
import { expect, test, type Page } from './support/test';
import {
  chatList,
  closePhonesAfterEach,
  LIN,
  openChat,
  phone,
  pickAlbumClip,
  signInZhouBySms,
  ZHOU,
} from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';

declare global {
  // Optional because the harness page sets it only once its script has run; the second test waits
  // for it before using the non-null assertions.
  interface Window {
    qzVideoCompress?: VideoCompressHarness;
  }
}

closePhonesAfterEach();

const GROUP = { id: 501, name: '周末徒步群' };
/** A phone's own WebM clip (VP8, 180×320): it goes out re-encoded as an MP4. */
const clip = {
  name: 'walk.webm',
  mimeType: 'video/webm',
  buffer: readFileSync(new URL('../fixture-service/media/clip-tall.webm', import.meta.url)),
};
const ARRIVAL = { timeout: 30_000 };

/**
 * Taps the newest video bubble and waits for the fullscreen player to run; answers the first bytes
 * of what it plays.
 */
async function playNewest(page: Page, bubbles: ReturnType<Page['locator']>): Promise<string> {
  // The locator resolves again on each use, so the last bubble is whichever is newest at that
  // moment.
  const video = bubbles.last();
  await expect(video).toHaveAttribute('data-chat-video', /cover|ready/, ARRIVAL);
  await video.click();
  const player = page.getByRole('dialog', { name: '视频播放' }).locator('video');
  // A readyState of 2 or more means a frame is available, and a time above zero means playback has
  // really advanced.
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.currentTime > 0), ARRIVAL)
    .toBe(true);
  const head = await player.evaluate(async (v: HTMLVideoElement) => {
    // An MP4 opens with a four-byte box size followed by a four-byte box type, so bytes 4 to 7
    // spell "ftyp"; a WebM has no such marker there.
    const bytes = new Uint8Array(await (await fetch(v.currentSrc)).arrayBuffer()).slice(4, 8);
    return String.fromCharCode(...bytes);
  });
  await page.getByRole('dialog', { name: '视频播放' }).getByRole('button', { name: '关闭' }).click();
  return head;
}

test('a video goes out compressed in the one-to-one chat and in a group, and the others play it', async ({
  browser,
}) => {
  const lin = await phone(browser);
  await signInByPassword(lin);
  const zhou = await phone(browser);
  await signInZhouBySms(zhou);

  await openChat(zhou, LIN);
  await openChat(lin, ZHOU);
  await pickAlbumClip(lin, clip);
  const sent = chatList(lin).locator('[data-row-side="own"][data-send-status]').last();
  await expect(sent).toHaveAttribute('data-send-status', 'ok', ARRIVAL);
  await expect(lin.getByText('视频压缩失败，请重试')).toHaveCount(0);
  // What arrives is the compressor's MP4 ("ftyp" box), not the WebM that was picked.
  expect(await playNewest(zhou, chatList(zhou).locator('[data-row-side="peer"] [data-chat-video]'))).toBe(
    'ftyp',
  );

  await lin.goto(`/group/chat?id=${GROUP.id}&name=${encodeURIComponent(GROUP.name)}`);
  await zhou.goto(`/group/chat?id=${GROUP.id}&name=${encodeURIComponent(GROUP.name)}`);
  // Zhou's group room is ready before Lin picks the clip, so the video arrives while it is open.
  await expect(zhou.getByRole('textbox', { name: '输入消息' })).toBeVisible();
  await pickAlbumClip(lin, clip);
  const groupRows = (p: Page) => p.getByTestId('group-row');
  await expect(groupRows(lin).locator('[data-chat-video]').last()).toBeVisible(ARRIVAL);
  await expect(lin.getByText('视频压缩失败，请重试')).toHaveCount(0);
  expect(await playNewest(zhou, groupRows(zhou).locator('[data-chat-video]'))).toBe('ftyp');
});

test('the compressor reports its progress to the end, and an abort stops it with nothing', async ({
  page,
}) => {
  // Collected from before the page loads until both runs are over, so a refusal at any stage fails
  // the last check.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const served = await page.goto('/e2e/harness/video-compress.html');
  // Under the built app's policy, whose workers come from the app alone.
  expect(served?.headers()['content-security-policy']).toContain("worker-src 'self';");
  await page.waitForFunction(() => window.qzVideoCompress !== undefined);
  // mediabunny's helper workers (alpha frames, timers) start from the app's copy of their file.
  expect(await page.evaluate(() => window.qzVideoCompress!.helperWorkerRuns(10))).toBe(true);
  const clip = await page.evaluate(() => window.qzVideoCompress!.makeClip(6, 640, 360));
  const watch = (abortAt: number) =>
    page.evaluate(([path, at]) => window.qzVideoCompress!.compressWatched(path, at), [
      clip.path,
      abortAt,
    ] as const);
  // Progress ends at 1, so a threshold of 2 is never reached and the run completes; 0.01 below is
  // passed almost at once and aborts it.
  const full = await watch(2);
  expect(full.result).toBe(true);
  expect(full.progress.length).toBeGreaterThan(2);
  expect(full.progress.at(-1)).toBe(1);
  // Sorting a copy and comparing proves progress never goes back: 0.2, 0.5, 0.4 would sort to 0.2,
  // 0.4, 0.5 and differ. The copy matters because sort changes its array in place.
  expect([...full.progress].sort((a, b) => a - b)).toEqual(full.progress);
  const stopped = await watch(0.01);
  expect(stopped.result).toBe(false);
  expect(stopped.progress.length).toBeGreaterThan(0);
  expect(refused).toEqual([]);
});
