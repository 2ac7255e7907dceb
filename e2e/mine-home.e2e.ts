/*
 * Walks a seeded user through the profile home: its counters, the completeness reward and the way
 * to the settings. Balances and the reward flag are first set on the fixture server, because the
 * account outlives a single run and the expected figures are exact. Requests for the profile are
 * recorded from before sign-in, so the test can tell how often coming back to the home reloads it.
 */
import { expect, test, type Page } from './support/test';
import { e2eFixtureUrl } from './support/ports';

/**
 * An unset or blank variable falls back to the built-in code, since an empty string after trimming
 * counts as false.
 */
const SMS_CODE = process.env.QZ_FIXTURE_SMS_CODE?.trim() || '246810';
const SEEDED = { id: 1001, mobile: '13800000001', nickname: '林小雨' };

const toast = (page: Page) => page.getByRole('status');

/**
 * Expects a signed-out page: the root has to redirect to the login, and the helper returns once
 * the match home is reached.
 */
async function signInBySms(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/match$/);
}

test('a seeded user opens 我的, claims the completeness reward, comes back to a quietly reloaded home and reaches the settings', async ({
  page,
  request,
}) => {
  // The fixture may have served earlier runs: the reward is unclaimed again, and the wallets hold
  // known balances, which the home shows as they are.
  await request.post(`${e2eFixtureUrl}/api/test/mine/knobs`, {
    data: { userId: SEEDED.id, rewarded: false },
  });
  await request.post(`${e2eFixtureUrl}/api/test/wallet-balance`, {
    data: { userId: SEEDED.id, diamonds: 1280 },
  });
  await request.post(`${e2eFixtureUrl}/api/test/beans-balance`, { data: { userId: SEEDED.id, beans: 3560 } });
  const profileLoads: string[] = [];
  page.on('request', (r) => {
    // Compares the path alone, so query parameters make no difference, and leaves out requests to
    // the same path that are not GET.
    if (new URL(r.url()).pathname === '/api/user/me' && r.method() === 'GET') profileLoads.push(r.url());
  });

  await signInBySms(page, SEEDED.mobile);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page).toHaveURL(/\/mine$/);
  await expect(page.getByRole('heading', { name: SEEDED.nickname })).toBeVisible();
  const home = page.locator('[data-branch="/mine"]');
  // The counters are the lists' own figures: two matches, 25 fans, two follows, four visitors.
  for (const name of ['匹配 2', '粉丝 25', '关注 2', '访客 4', '钻石 1280 充值', '伴豆 3560 提现']) {
    await expect(home.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await home.getByRole('button', { name: '访客 4', exact: true }).click();
  await expect(page.getByText(/^共 4 人看过你/)).toBeVisible();
  // The list must hold as many entries as the counter on the button said; the matches below are
  // checked the same way.
  await expect(page.getByRole('listitem')).toHaveCount(4);
  await page.goBack();
  await home.getByRole('button', { name: '匹配 2', exact: true }).click();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await page.goBack();
  await expect(home.getByText('真人认证')).toBeVisible();
  await expect(home.getByRole('button', { name: /云栖湾号 001001/ })).toBeVisible();
  await expect(home.getByRole('list', { name: '兴趣' }).getByRole('listitem')).toHaveCount(4);

  await home.getByRole('button', { name: '资料完整度 90%' }).click();
  await expect(page).toHaveURL(/\/mine\/completeness$/);
  await expect(page.getByRole('heading', { name: '资料完整度' })).toBeVisible();
  await expect(page.getByText('当前完整度 · 目标 80%')).toBeVisible();
  await expect(page.getByRole('button', { name: /问答卡片/ })).toContainText('去完善');
  await page.getByRole('button', { name: '领取 20 钻石' }).click();
  await expect(toast(page)).toHaveText('领取 20 钻石');
  await expect(page.getByRole('button', { name: '奖励已领取' })).toBeDisabled();

  // Taken just before going back, so loads from sign-in and the first visit are left out of the
  // difference.
  const before = profileLoads.length;
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/mine$/);
  // The 1280 set at the start plus the 20 just claimed. Waiting for 1300 also makes sure the
  // reload has delivered its data before the requests are counted.
  await expect(home.getByRole('button', { name: '钻石 1300 充值', exact: true })).toBeVisible();
  // Exactly one: none would leave the home stale, and two would mean a doubled reload.
  expect(profileLoads.length - before).toBe(1);

  await home.getByRole('button', { name: '设置与退出' }).click();
  await expect(page).toHaveURL(/\/mine\/settings$/);
  await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
});
