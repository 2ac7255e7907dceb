import { expect, test, type Page } from './support/test';
import { closePhonesAfterEach, phone, signInZhouBySms } from './steps/chat-phones';
import { fling } from './steps/fling';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

closePhonesAfterEach();

const card = (page: Page, id: number) => page.locator(`[data-testid="post-card"][data-post-id="${id}"]`);
const heading = (page: Page) => page.getByRole('heading', { name: /^评论 \d+$/ });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

async function seedPost(
  page: Page,
  body: Record<string, unknown>,
): Promise<{ id: number; commentIds: number[] }> {
  const res = await page.request.post(`${fixture}/api/test/post-detail`, { data: body });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { id: number; commentIds: number[] } }).data;
}

const setDiamonds = (page: Page, userId: number, diamonds: number) =>
  page.request.post(`${fixture}/api/test/diamonds`, { data: { userId, diamonds } });

async function openFromSquare(page: Page, id: number): Promise<void> {
  await page.getByRole('tab', { name: '社区' }).click();
  await card(page, id).getByText('详情页的动态').click();
  await expect(page).toHaveURL(new RegExp(`/community/detail\\?id=${id}$`));
}

test('a reader comments, replies and tips from the square; the author sees the earnings', async ({
  page,
  browser,
}) => {
  await page.request.post(`${fixture}/api/test/square-seed`, { data: { reset: true, count: 2 } });
  await page.request.post(`${fixture}/api/test/post-knobs`, { data: { commentPending: false } });
  const { id } = await seedPost(page, { authorId: 1002, comments: 2 });
  await setDiamonds(page, 1001, 100);
  await signInByPassword(page);
  await openFromSquare(page, id);

  // A comment at the top: the heading counts it.
  await expect(heading(page)).toHaveText('评论 2');
  await page.getByTestId('detail-scroll').getByTestId('composer-bar').click();
  await page.getByLabel('评论内容').fill('<b>不是标记</b>');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(heading(page)).toHaveText('评论 3');
  await expect(page.getByText('<b>不是标记</b>')).toBeVisible();

  // A reply under another comment.
  const other = page.locator('[data-comment-id]').filter({ hasText: '评论 1' });
  await other.getByText('回复', { exact: true }).click();
  await expect(page.getByLabel('评论内容')).toHaveAttribute('placeholder', /^回复 /);
  await page.getByLabel('评论内容').fill('回复一下');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(heading(page)).toHaveText('评论 4');

  // A preset tip after the confirm names the author's beans; the effect, then the board.
  await page.getByRole('button', { name: /^真爱/ }).click();
  await page.getByRole('button', { name: '打赏', exact: true }).click();
  const confirm = dialog(page, '打赏');
  await expect(confirm).toContainText('打赏「真爱 20 钻」？作者得 10 伴豆');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(dialog(page, '打赏成功')).toContainText('20 钻');
  await expect(dialog(page, '打赏成功')).toContainText('作者 +10 伴豆');
  const board = page.getByRole('region', { name: '打赏榜' });
  await expect(board).toContainText('打赏榜 · 1 人 / 1 次');
  await expect(board).toContainText('林小雨 · 首席');
  await expect(board).toContainText('20钻');

  // The browser's back waits for the page's own leaving, which hands the comments back.
  await page.goBack();
  await expect(page).toHaveURL(/\/community$/);
  await expect(card(page, id).getByRole('button', { name: '评论 4' })).toBeVisible();

  // The author sees the earnings with the top tipper, and no tip bar.
  const author = await phone(browser);
  await signInZhouBySms(author);
  await openFromSquare(author, id);
  const earn = author.getByRole('region', { name: '本作品收益' });
  await expect(earn).toContainText('1打赏');
  await expect(earn).toContainText('10打赏伴豆');
  await expect(earn.getByTestId('top-tipper')).toContainText('林小雨');
  await expect(author.getByRole('region', { name: '打赏作者' })).toHaveCount(0);
});

test('a reader short of diamonds is sent to the wallet', async ({ page }) => {
  const { id } = await seedPost(page, { authorId: 1003 });
  await setDiamonds(page, 1001, 3);
  await signInByPassword(page);
  await openFromSquare(page, id);
  await page.getByRole('button', { name: '打赏', exact: true }).click();
  await dialog(page, '打赏').getByRole('button', { name: '确定' }).click();
  const short = dialog(page, '钻石不足');
  await expect(short).toContainText('钻石余额不足，去充值？');
  await short.getByRole('button', { name: '去充值' }).click();
  await expect(page).toHaveURL(/\/mine\/wallet$/);
});

test('a link naming a comment on a later page opens with it highlighted in view', async ({ page }) => {
  const { id, commentIds } = await seedPost(page, { authorId: 1002, comments: 45 });
  // Listed newest first: the oldest comment is on the third page.
  const oldest = commentIds[0] ?? 0;
  await signInByPassword(page);
  await page.goto(`/community/detail?id=${id}&commentId=${oldest}`);
  const row = page.locator(`[data-comment-id="${oldest}"]`);
  await expect(row).toHaveAttribute('data-focus', 'true');
  await expect(row).toBeInViewport();
  await expect(row).toContainText('评论 1');
});

test('a video post opens the feed, which swipes on with one player and falls back to low quality', async ({
  page,
}) => {
  const seeded = await page.request.post(`${fixture}/api/test/video-feed`, { data: { count: 3 } });
  const videoRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/video')) videoRequests.push(new URL(r.url()).pathname);
  });
  const [first] = ((await seeded.json()) as { data: { ids: number[] } }).data.ids;
  await signInByPassword(page);
  await page.goto(`/community/detail?id=${first ?? 0}`);
  await page.getByRole('button', { name: '全屏播放' }).click();
  await expect(page).toHaveURL(new RegExp(`/community/video-feed\\?id=${first ?? 0}$`));
  const stage = page.getByTestId('video-stage');
  await expect(page.locator('video')).toHaveCount(1);
  if ((await stage.getAttribute('data-playing')) !== '1') await stage.click();
  await expect(stage).toHaveAttribute('data-playing', '1');

  // The second post's main source is missing: its low-quality one plays, without a word.
  await expect(async () => {
    await fling(page, stage, -300);
    await expect(page.getByRole('region', { name: '视频信息' })).toContainText('2 / 3', { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.locator('video')).toHaveCount(1);
  await expect.poll(() => videoRequests).toContain('/media/video-sd/clip-wide.webm');
  if ((await stage.getAttribute('data-playing')) !== '1') await stage.click();
  await expect(stage).toHaveAttribute('data-playing', '1');
  await expect(page.getByText('播放失败，试试全屏')).toHaveCount(0);
});
