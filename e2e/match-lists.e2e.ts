import { expect, test, type Page } from './support/test';
import { newUsersWithoutWelcomeMembership, signInAsNewUser } from './support/new-user';
import { e2eFixtureUrl } from './support/ports';

newUsersWithoutWelcomeMembership();

const fixture = e2eFixtureUrl;

const toast = (page: Page) => page.getByRole('status').last();

async function moreTool(page: Page, name: string) {
  await page.goto('/match');
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('dialog', { name: '操作' }).getByText(name).click();
}

test('a new user meets the membership lock, roams to a city and back, likes back as a member, and empties the favourites', async ({
  page,
}) => {
  const mobile = await signInAsNewUser(page, '134');

  // Without a membership only the free preview is open; a locked row leads to the membership page.
  await moreTool(page, '谁喜欢我');
  await expect(page).toHaveURL(/\/match\/likes$/);
  await expect(page.getByTestId('vip-unlock-banner')).toContainText('共 4 人喜欢了你');
  await expect(page.getByRole('article', { name: '苏晴' })).toContainText('超赞');
  const locked = page.locator('[role="article"][data-locked="true"]');
  await expect(locked).toHaveCount(3);
  await expect(locked.first()).toContainText('开通 月度会员 查看完整资料');
  await locked.first().getByText('神秘用户').click();
  await expect(page).toHaveURL(/\/mine\/vip$/);

  // City travel costs a non-member points, after a confirm.
  await moreTool(page, '同城漫游');
  await expect(page).toHaveURL(/\/match\/passport$/);
  const status = page.getByRole('region', { name: '漫游状态' });
  await expect(status).toContainText('常驻 未设置');
  await expect(status).toContainText('非 VIP 消耗 30 积分 / 24 小时 · 积分 200');
  await expect(page.getByRole('button', { name: '开启漫游' })).toBeDisabled();
  await page.getByRole('button', { name: '成都' }).click();
  await page.getByRole('button', { name: '开启漫游' }).click();
  const confirm = page.getByRole('dialog', { name: '开启漫游' });
  await expect(confirm).toContainText('消耗 30 积分漫游「成都」24 小时？');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('漫游已开启');
  await expect(status).toContainText('正在漫游 成都');
  await expect(status).toContainText(/剩余约 (23 小时 59|24 小时 0) 分/);
  await expect(page.getByRole('button', { name: '续期漫游' })).toBeEnabled();
  await page.getByRole('button', { name: '关闭漫游' }).click();
  await expect(toast(page)).toHaveText('已关闭漫游');
  await expect(status).toContainText('积分 170');
  await expect(page.getByRole('button', { name: '关闭漫游' })).toHaveCount(0);

  // As a member every row is open; liking back someone who liked you is a match.
  await page.request.post(`${fixture}/api/test/match-lists`, { data: { mobile, vipLevel: 1 } });
  await moreTool(page, '谁喜欢我');
  await expect(locked).toHaveCount(0);
  await page.getByRole('article', { name: '苏晴' }).getByRole('button', { name: '喜欢' }).click();
  await expect(toast(page)).toHaveText('互相喜欢，去聊天吧');
  await expect(page.getByRole('article', { name: '苏晴' })).toHaveCount(0);
  await expect(page.getByTestId('vip-unlock-banner')).toContainText('共 3 人喜欢了你');

  // Favourites, from a notification's path: removing the last one leaves the empty page.
  await page.request.post(`${fixture}/api/test/match-lists`, {
    data: { mobile, favorites: [1003], mutualFavorites: [1003] },
  });
  await page.goto('/pages/match/favorites');
  const chen = page.getByRole('article', { name: '陈默' });
  await expect(chen).toContainText('互藏');
  await expect(chen).toContainText('喜欢于 2026-12-01 20:30');
  await chen.getByRole('button', { name: '取消' }).click();
  await expect(toast(page)).toHaveText('已取消喜欢');
  await expect(page.getByText('还没有喜欢的人')).toBeVisible();
  await page.getByRole('button', { name: '去匹配' }).click();
  await expect(page).toHaveURL(/\/match$/);
});
