import type { Page } from '@playwright/test';

/** The seeded account with a password (user 1001). */
export const SEEDED = { mobile: '13800000001', password: 'qz123456', id: 1001 };

/** Signs the seeded account in with its password, submitting with Enter, and waits for the match tab. */
export async function signInByPassword(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(SEEDED.mobile);
  await page.getByPlaceholder('请输入密码（6～32位）').fill(SEEDED.password);
  await page.getByPlaceholder('请输入密码（6～32位）').press('Enter');
  await page.waitForURL(/\/match$/);
}
