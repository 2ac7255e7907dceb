import { expect, test, type Page } from './support/test';
import type { AppStorage as AppStorageType } from '../src/core/storage/app-storage';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
const ME = 1001;

/** Signs user 1001 in with a known balance and opens the gallery's post cards. */
async function openCards(page: Page, diamonds: number): Promise<string[]> {
  const token = `tok-card-${Date.now()}`;
  const videoRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/video/')) videoRequests.push(r.url());
  });
  const post = (path: string, data: unknown) => page.request.post(`${fixture}${path}`, { data });
  expect((await post('/api/test/im-user', { token, userId: ME })).ok()).toBe(true);
  expect((await post('/api/test/diamonds', { userId: ME, diamonds })).ok()).toBe(true);
  expect((await post('/api/test/post-showcase', { count: 50 })).ok()).toBe(true);
  await page.goto('/login');
  await page.evaluate(
    async ([tok, id, d]) => {
      const mod = '/src/core/storage/app-storage.ts';
      const { AppStorage } = (await window.qzAppModule(mod)) as { AppStorage: typeof AppStorageType };
      await AppStorage.setToken(tok as string);
      await AppStorage.setUser({ id, nickname: '林小雨', diamonds: d });
    },
    [token, ME, diamonds] as const,
  );
  await page.goto('/dev/gallery');
  await page.getByRole('button', { name: '显示动态卡片' }).click();
  await expect(page.getByTestId('gallery-diamonds')).toHaveText(`钻石余额 ${diamonds}`);
  return videoRequests;
}

const card = (page: Page, text: string) =>
  page.getByTestId('gallery-posts').getByTestId('post-card').filter({ hasText: text }).first();
// The gallery shows other status lines (the match deck's hints); the toast's overlay comes last.
const toast = (page: Page) => page.getByRole('status').last();

test('a picture opens the viewer on itself and its title follows a swipe', async ({ page }) => {
  await openCards(page, 0);
  const c = card(page, '山顶的风');
  await c.getByTestId('post-grid').getByRole('button', { name: '图片 2' }).click();
  const viewer = page.getByRole('dialog', { name: '图片查看' });
  await expect(viewer.getByRole('heading')).toHaveText('2/3');
  await viewer.getByTestId('viewer-pager').evaluate((el) => el.scrollBy({ left: el.clientWidth }));
  await expect(viewer.getByRole('heading')).toHaveText('3/3');
  await viewer.getByRole('button', { name: '返回' }).click();
  await expect(viewer).toBeHidden();
});

test('no video loads before a tap; a playing video pauses on another tab and stays paused', async ({
  page,
}) => {
  const videoRequests = await openCards(page, 0);
  await page.getByRole('tab', { name: '视频列表' }).click();
  await expect(page.getByTestId('many-videos').getByTestId('inline-video')).toHaveCount(25);
  await page.getByRole('tab', { name: '卡片' }).click();
  expect(videoRequests).toEqual([]);

  const player = card(page, '傍晚的湖边').getByTestId('inline-video');
  await player.getByRole('button', { name: '播放', exact: true }).click();
  await expect(player).toHaveAttribute('data-state', 'playing');
  const video = player.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  expect(videoRequests.length).toBeGreaterThan(0);

  await page.getByRole('tab', { name: '其他' }).click();
  await expect(player).toHaveAttribute('data-state', 'paused');
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.getByRole('tab', { name: '卡片' }).click();
  await expect(player).toHaveAttribute('data-state', 'paused');
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
});

test('a comment sent from the card stands on top of the expanded preview, whose pages load', async ({
  page,
}) => {
  await openCards(page, 0);
  const c = card(page, '傍晚的湖边');
  await c.getByTestId('composer-bar').click();
  const field = c.getByRole('textbox', { name: '评论内容' });
  await expect(field).toBeFocused();
  await field.fill('湖边真好看');
  await c.getByRole('button', { name: '发送' }).click();
  await expect(toast(page)).toHaveText('评论成功');

  const preview = c.getByTestId('comment-preview');
  await expect(preview.getByTestId('comment-tile').first()).toContainText('湖边真好看');
  // Taps on a preview comment and inside the open composer stay there; the card's own text opens the post.
  const opens = page.getByTestId('gallery-posts').getByTestId('detail-opens').first();
  await preview.getByTestId('comment-tile').nth(1).click();
  await c.getByRole('textbox', { name: '评论内容' }).click();
  await expect(opens).toHaveText('打开详情 0 次');
  await c.getByText('傍晚的湖边').click();
  await expect(opens).toHaveText('打开详情 1 次');
  await preview.getByRole('button', { name: '展开更多评论（共 14 条）' }).click();
  await expect(preview.getByTestId('comment-tile')).toHaveCount(10);
  await expect(preview.getByTestId('comment-tile').first()).toContainText('湖边真好看');
  await preview.getByRole('button', { name: '加载更多评论' }).click();
  await expect(preview.getByTestId('comment-tile')).toHaveCount(14);
  await expect(preview.getByRole('button', { name: '加载更多评论' })).toBeHidden();
  await preview.getByRole('button', { name: '收起' }).click();
  await expect(preview.getByTestId('comment-tile')).toHaveCount(3);
});

test('a preset tip lowers the balance by what the service answers; a short balance leads to the wallet', async ({
  page,
}) => {
  await openCards(page, 30);
  const c = card(page, '山顶的风');
  const tip = async () => {
    await c.getByRole('button', { name: /^打赏 \d+$/ }).click();
    await page.getByRole('dialog', { name: '操作' }).getByText('真爱 · 20 钻').click();
    const confirm = page.getByRole('dialog', { name: '打赏作者' });
    await expect(confirm).toContainText('打赏「真爱」20 钻？作者约得 10 伴豆');
    await confirm.getByRole('button', { name: '确定' }).click();
  };
  await tip();
  await expect(toast(page)).toHaveText('已打赏 20 钻');
  await expect(page.getByTestId('gallery-diamonds')).toHaveText('钻石余额 10');
  // The card counts the tip at once, as the service answered it, without a reload.
  await expect(c.getByRole('button', { name: /^打赏 \d+$/ })).toHaveAccessibleName('打赏 1');

  await tip();
  const refused = page.getByRole('dialog', { name: '钻石不足' });
  await expect(refused).toContainText('钻石余额不足，去充值？');
  await refused.getByRole('button', { name: '去充值' }).click();
  await expect(page).toHaveURL(/\/mine\/wallet$/);
  await expect(page.getByTestId('gallery-diamonds')).toBeHidden();
});
