/*
 * Follows a signed-out visitor from the gift page to the password sign-in, back again, and on to
 * the membership centre.
 */
import { expect, test } from './support/test';

test('the gift page leads a visitor through sign-in and back, then to the membership centre', async ({
  page,
}) => {
  await page.goto('/activity/register-vip');
  await expect(page.getByRole('heading', { name: '注册就送 1 天会员' })).toBeVisible();
  await expect(page.getByText('会员自动到账')).toBeVisible();
  await page.getByRole('button', { name: '去注册领取' }).click();

  // %2F is an encoded slash: the return path is /pages/activity/register-vip, and signing in must
  // still end at /activity/register-vip.
  await expect(page).toHaveURL(/\/login\?redirect=%2Fpages%2Factivity%2Fregister-vip$/);
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill('13800000001');
  await page.getByPlaceholder('请输入密码（6～32位）').fill('qz123456');
  await page.getByRole('button', { name: '密码登录' }).click();

  await expect(page).toHaveURL(/\/activity\/register-vip$/);
  await page.getByRole('button', { name: '去会员中心看看' }).click();
  await expect(page).toHaveURL(/\/mine\/vip$/);
});
