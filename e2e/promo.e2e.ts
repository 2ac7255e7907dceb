import { expect, test } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { signInAsNewUser } from './support/new-user';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// The browser's clipboard outlives the test: a code left there would be offered at every later sign-in.
test.afterEach(async ({ page }) => {
  await page.evaluate(() => navigator.clipboard.writeText('')).catch(() => undefined);
});

test('a new user copies the invite code, binds a friend, and makes and saves the invite poster', async ({
  page,
}) => {
  await signInAsNewUser(page, '176');
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.goto('/mine');
  await page
    .getByRole('button', { name: /^推广中心/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/mine\/promo$/);
  await expect(page.getByTestId('invite-code')).toHaveText(/^QZ\d+$/);
  const code = await page.getByTestId('invite-code').textContent();

  await page.getByRole('button', { name: '复制邀请码' }).click();
  await expect(page.getByRole('status')).toHaveText('邀请码已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // Twenty invitees, then the last five behind the tile.
  const invitees = page.getByRole('list', { name: '邀请的人' }).getByRole('listitem');
  await expect(invitees).toHaveCount(20);
  await page.getByRole('button', { name: '加载更多' }).click();
  await expect(invitees).toHaveCount(25);

  await page.getByRole('textbox', { name: '输入好友邀请码' }).fill('QZ1001');
  await page.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(/^已绑定 /);
  await expect(page.getByTestId('inviter')).toContainText('（已绑定）');
  await expect(page.getByRole('textbox', { name: '输入好友邀请码' })).toHaveCount(0);

  await page.getByRole('button', { name: '生成邀请海报' }).click();
  const poster = page.getByRole('dialog', { name: '邀请海报' });
  await expect(poster.getByRole('img', { name: '邀请海报' })).toBeVisible();
  const download = page.waitForEvent('download');
  await poster.getByRole('button', { name: '保存到相册' }).click();
  await download;
  await expect(page.getByRole('status')).toHaveText('已保存到相册');
  await poster.getByRole('button', { name: '关闭' }).click();
  await expect(poster).toHaveCount(0);
});

// Without clipboard access: the sign-in page would offer the code the test above copied.
test.describe(() => {
  test.use({ permissions: [] });

  test('a failed further page is asked again by the next tap', async ({ page }) => {
    await signInAsNewUser(page, '177');
    await page.request.post(`${e2eFixtureUrl}/api/test/promo-fail-page`, { data: { page: 'invitees:2' } });
    await page.goto('/mine/promo');
    const invitees = page.getByRole('list', { name: '邀请的人' }).getByRole('listitem');
    await expect(invitees).toHaveCount(20);
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(page.getByRole('button', { name: '加载更多' })).toBeVisible();
    await expect(invitees).toHaveCount(20);
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(invitees).toHaveCount(25);
  });
});
