/*
 * Buys a membership with diamonds as a new user, once with enough balance and once without. Both
 * tests start in `openFromSelfSpace`, which signs in, sets the balance and walks to the membership
 * page. The outcome is read from the page and, after a purchase, also from the app's session.
 */
import { expect, test, type Page } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { newUsersWithoutWelcomeMembership, signInAsNewUser } from './support/new-user';
import type { sessionProvider as SessionProvider } from '../src/core/auth/session-notifier';

newUsersWithoutWelcomeMembership();

const sessionVipLevel = (page: Page) =>
  page.evaluate(async () => {
    const mod = '/src/core/auth/session-notifier.ts';
    const { sessionProvider } = (await window.qzAppModule(mod)) as {
      sessionProvider: typeof SessionProvider;
    };
    // A missing user and a missing level both come back as null.
    return sessionProvider.read().getSnapshot().user?.['vipLevel'] ?? null;
  });

async function openFromSelfSpace(page: Page, diamonds: number): Promise<void> {
  const mobile = await signInAsNewUser(page, '173');
  // Sign-in comes first because it yields the mobile number that names the wallet, and the balance
  // is set before the page that shows it is opened.
  await page.request.post(`${e2eFixtureUrl}/api/test/wallet-balance`, { data: { mobile, diamonds } });
  await page.goto('/mine');
  await page
    .getByRole('button', { name: /^会员中心/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/mine\/vip$/);
  await expect(page.getByTestId('vip-balance')).toHaveText(`余额 ${diamonds} 钻`);
}

test('a new user buys a membership plan with diamonds', async ({ page }) => {
  await openFromSelfSpace(page, 1000);
  await expect(page.getByTestId('vip-pill')).toHaveCount(0);
  // The tagged plan is chosen first.
  await expect(page.getByRole('button', { name: /季卡/, pressed: true })).toBeVisible();
  await page.getByRole('button', { name: '立即开通（800 钻）' }).click();
  const confirm = page.getByRole('dialog', { name: '钻石开通 VIP' });
  await expect(confirm).toContainText('确认花费 800 钻开通「季卡」？');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('开通成功');
  await expect(page.getByTestId('vip-pill')).toContainText('当前 季度会员 · 到期 20');
  // 1000 diamonds less the plan's 800.
  await expect(page.getByTestId('vip-balance')).toHaveText('余额 200 钻');
  // The level must also have reached the session the app holds, not just this page's text.
  expect(await sessionVipLevel(page)).toBe(2);
});

test('a plan the balance cannot pay leads to the wallet', async ({ page }) => {
  await openFromSelfSpace(page, 100);
  await page.getByRole('button', { name: /年卡/ }).click();
  await page.getByRole('button', { name: '立即开通（2988 钻）' }).click();
  await page.getByRole('dialog', { name: '钻石开通 VIP' }).getByRole('button', { name: '确定' }).click();
  const short = page.getByRole('dialog', { name: '钻石不足' });
  // The price of 2988 less the 100 held leaves 2888 to find.
  await expect(short).toContainText('钻石不足，还差 2888 钻');
  await short.getByRole('button', { name: '去钱包' }).click();
  await expect(page).toHaveURL(/\/mine\/wallet$/);
  // The balance is still 100, so the refused purchase took nothing.
  await expect(page.getByTestId('wallet-balance')).toHaveText('100');
});
