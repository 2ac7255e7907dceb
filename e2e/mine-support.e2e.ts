/*
 * Drives the support page in one browser session: the fixture service is set up for full support
 * data, a user signs in, and the page is reached from /mine. Contact details, clipboard copy and
 * QR download are then checked in turn. The steps build on each other, as the save button is
 * looked up inside the preview that the QR button opens.
 */
import { expect, test } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { signInAsNewUser } from './support/new-user';

// The read permission is for the test itself, which reads the clipboard back to compare it with
// the id.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('a new user reaches 客服 from the home, copies the WeChat id and saves the QR', async ({
  page,
  request,
}) => {
  await request.post(`${e2eFixtureUrl}/api/test/mine-periphery`, { data: { support: 'full' } });
  await signInAsNewUser(page, '1477');
  // A new user lands on the guide; the tab bar starts at the match home.
  await page.goto('/mine');
  // Role names match by substring unless exact is set, so a longer label containing 客服 could match
  // too.
  await page.locator('[data-branch="/mine"]').getByRole('button', { name: '客服', exact: true }).click();
  await expect(page).toHaveURL(/\/mine\/support$/);
  await expect(page.getByRole('heading', { name: '客服中心' })).toBeVisible();
  await expect(page.getByText('扫码添加客服微信，备注“云栖湾”')).toBeVisible();
  const qr = page.getByRole('button', { name: '客服二维码' });
  await expect(qr.locator('img')).toBeVisible();
  await expect(page.getByText('400 820 8820')).toBeVisible();
  await expect(page.getByText('每天 9:00-21:00')).toBeVisible();

  await page.getByRole('button', { name: /微信号.*复制/ }).click();
  await expect(page.getByRole('status')).toHaveText('已复制微信号');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('yunqiwan_kefu');

  await qr.click();
  const preview = page.getByRole('dialog', { name: '二维码预览' });
  await expect(preview).toBeVisible();
  // The wait starts before the click and is awaited after it; a download that began during the
  // click would otherwise be missed.
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存到相册' }).click();
  expect((await download).suggestedFilename()).toMatch(/^qz_support_qr_\d+/);
  await expect(page.getByRole('status')).toHaveText('二维码已保存到相册');
  await expect(preview).toBeVisible();
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(preview).toBeHidden();
});
