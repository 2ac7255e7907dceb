import { e2eFixtureUrl } from './ports';
import { expect, test, type Page } from './test';

const SMS_CODE = process.env.QZ_FIXTURE_SMS_CODE?.trim() || '246810';

/**
 * Signs a new user in by SMS code and skips the password prompt. The number starts with
 * `prefix`, so that files run in one fixture never share a user.
 */
export async function signInAsNewUser(page: Page, prefix: string): Promise<string> {
  const mobile = `${prefix}${String(Date.now()).slice(-8)}`;
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('button', { name: '注册并登录' }).click();
  await page.getByRole('dialog', { name: '设置登录密码' }).getByRole('button', { name: '稍后' }).click();
  await expect(page).toHaveURL(/\/guide$/);
  return mobile;
}

/**
 * The new accounts of the calling file start as non-members: the fixture, as the service does,
 * gives every new account a day of membership, which the file's tests of a non-member's road
 * would not meet.
 */
export function newUsersWithoutWelcomeMembership(): void {
  const setDays = (request: { post: (url: string, o: object) => Promise<unknown> }, days: number) =>
    request.post(`${e2eFixtureUrl}/api/test/new-user-gift`, { data: { days } });
  test.beforeEach(async ({ request }) => void (await setDays(request, 0)));
  test.afterEach(async ({ request }) => void (await setDays(request, 1)));
}

/** The signed-in user's token and id, read from the page's own storage and session. */
export async function signedInUser(page: Page): Promise<{ token: string; userId: number }> {
  return page.evaluate(async () => {
    const storage = '/src/core/storage/app-storage.ts';
    const session = '/src/core/auth/session-notifier.ts';
    const { AppStorage } = (await window.qzAppModule(storage)) as {
      AppStorage: { getToken(): Promise<string> };
    };
    const { sessionProvider } = (await window.qzAppModule(session)) as {
      sessionProvider: { read(): { getSnapshot(): { userId: number } } };
    };
    return { token: await AppStorage.getToken(), userId: sessionProvider.read().getSnapshot().userId };
  });
}
