import { expect, test, type Page } from './support/test';
import { fling as flingOn } from './steps/fling';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

const stage = (page: Page) => page.getByTestId('video-stage');
const dock = (page: Page) => page.getByRole('region', { name: '视频信息' });
const toast = (page: Page) => page.getByRole('status').last();
const shownVideo = (page: Page) => stage(page).locator('video');
const fling = (page: Page, dy: number) => flingOn(page, stage(page), dy);

/**
 * Flings until the dock names `position`. On a loaded machine the browser may get the last moves too
 * late to read a fling from them, and a fling within the short guard after a turn is let pass; the
 * gesture is then repeated, never once the position has moved.
 */
async function flingTo(page: Page, dy: number, position: string): Promise<void> {
  await expect(async () => {
    if (!((await dock(page).textContent()) ?? '').includes(position)) await fling(page, dy);
    await expect(dock(page)).toContainText(position, { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/** From the square's scope rail, the way a user gets there. */
async function openFeed(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '社区' }).click();
  await page.getByRole('navigation', { name: '范围' }).getByRole('button', { name: '短视频' }).click();
  await page.waitForURL(/\/community\/video-feed$/);
}

async function expectPlaying(page: Page): Promise<void> {
  await expect(stage(page)).toHaveAttribute('data-playing', '1');
  await expect
    .poll(() => shownVideo(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
    .toBe(true);
}

test('the video feed: swipes, the low-quality fall-back, like, comment, mute, full screen and publish', async ({
  page,
}) => {
  const seeded = await page.request.post(`${fixture}/api/test/video-feed`, { data: { count: 5 } });
  expect(seeded.ok()).toBe(true);
  await page.request.post(`${fixture}/api/test/post-knobs`, {
    data: { failVideoPage: 0, commentPending: false },
  });
  const videoRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/video')) videoRequests.push(new URL(r.url()).pathname);
  });
  await signInByPassword(page);
  await openFeed(page);

  // The browser may still refuse sound before a tap on the page itself; either way a tap plays it.
  await expect(dock(page)).toContainText('1 / 5');
  await expect(dock(page)).toContainText('@周一帆');
  await expect(dock(page)).not.toContainText('分享了一段视频');
  await expect(page.getByText('上滑下一条 · 下滑上一条')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(1);
  // The opening spinner stays until the first play has been tried: either it plays, or it waits.
  await expect(stage(page).getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  const autoplayed = (await stage(page).getAttribute('data-playing')) === '1';
  test.info().annotations.push({
    type: 'autoplay',
    description: autoplayed ? 'played untouched' : 'waited for a tap',
  });
  if (!autoplayed) await stage(page).click();
  await expectPlaying(page);

  // Up to the second post: its main source is missing, the low-quality one plays without a word.
  await flingTo(page, -300, '2 / 5');
  await expectPlaying(page);
  expect(videoRequests).toContain('/media/video/missing.webm');
  expect(videoRequests).toContain('/media/video-sd/clip-wide.webm');
  await expect(page.getByText('播放失败，试试全屏')).toHaveCount(0);

  await flingTo(page, -300, '3 / 5');
  await flingTo(page, 300, '2 / 5');
  await expectPlaying(page);
  // One player for the page: no other video element holds a source.
  expect(await page.locator('video[src]').count()).toBe(1);

  // Like and comment from the dock; playback goes on.
  await dock(page).getByRole('button', { name: '点赞 0' }).click();
  await expect(dock(page).getByRole('button', { name: '已赞 1' })).toBeVisible();
  await dock(page).getByRole('button', { name: '评论 0' }).click();
  const field = dock(page).getByRole('textbox', { name: '评论内容' });
  await expect(field).toBeVisible();
  await field.fill('这条拍得真好');
  await dock(page).getByRole('button', { name: '发送' }).click();
  await expect(dock(page).getByRole('button', { name: '评论 1' })).toBeVisible();
  await expect(dock(page).getByRole('textbox', { name: '评论内容' })).toHaveCount(0);

  // Mute keeps it playing.
  await dock(page).getByRole('button', { name: '静音' }).click();
  await expect(dock(page).getByRole('button', { name: '取消静音' })).toBeVisible();
  expect(await shownVideo(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
  await expectPlaying(page);

  // Full screen plays the same address; coming back does not resume the feed.
  await dock(page).getByRole('button', { name: '全屏' }).click();
  const full = page.getByTestId('full-screen-video').locator('video');
  await expect.poll(() => full.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  expect(await full.evaluate((v: HTMLVideoElement) => v.muted || v.volume < 1)).toBe(false);
  await page.getByRole('main', { name: '全屏播放' }).getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('full-screen-video')).toHaveCount(0);
  await expect(stage(page)).toHaveAttribute('data-playing', '0');
  expect(await page.locator('video[src]').count()).toBe(1);

  // Publishing and coming back resumes the video, though it was paused.
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await page.waitForURL(/\/community\/publish/);
  await page.goBack();
  await page.waitForURL(/\/community\/video-feed/);
  await expectPlaying(page);
  await expect(page.getByRole('status').filter({ hasText: '没有可播放地址' })).toHaveCount(0);
});

test('a failing feed page shows the toast and the empty state', async ({ page }) => {
  await page.request.post(`${fixture}/api/test/video-feed`, { data: { count: 3 } });
  await page.request.post(`${fixture}/api/test/post-knobs`, { data: { failVideoPage: 1 } });
  await signInByPassword(page);
  await openFeed(page);
  await expect(page.getByText('还没有短视频')).toBeVisible();
  await expect(toast(page)).toHaveText('视频加载繁忙');
  await page.request.post(`${fixture}/api/test/post-knobs`, { data: { failVideoPage: 0 } });
});
