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

const SMS_CODE = process.env.QZ_FIXTURE_SMS_CODE?.trim() || '246810';

/** Signs a seeded account without a password in by SMS code, declining the password offer. */
export async function signInBySms(page: Page, mobile: string): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('dialog', { name: '设置登录密码' }).getByRole('button', { name: '稍后' }).click();
  await page.waitForURL(/\/match$/);
}

/** Forgets the seeded account's swipes, so the match deck starts from the seeded people again. */
export async function resetSeededSwipes(page: Page, fixture: string): Promise<void> {
  const login = await page.request.post(`${fixture}/api/auth/login-password`, {
    data: { mobile: SEEDED.mobile, password: SEEDED.password },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  await page.request.post(`${fixture}/api/match/reset`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {},
  });
}
