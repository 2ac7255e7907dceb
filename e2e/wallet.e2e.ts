/*
 * Walks the diamond wallet through a real browser: a paid recharge, a payment the provider fails,
 * an old filter link and the gift price list. Each test signs in as a new user, and those that
 * open the wallet start from a balance of 0, so one order of 300 must end at exactly 300. The
 * recharge tests work two pages at once, the wallet and the checkout page it opens. Toasts and
 * status requests are collected on the side, because what must not happen can't be read off the
 * final screen.
 */
import { expect, test, type Page } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { signInAsNewUser } from './support/new-user';
import type { sessionProvider as SessionProvider } from '../src/core/auth/session-notifier';
import { afterEarlierRequests } from './steps/requests';

// One poll interval of the wallet's order check, and a little more.
const POLL_TICK_MS = 3500;

// The recharge test reads the copied order number back with readText, which needs the read
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const setKnobs = (page: Page, knobs: Record<string, unknown>) =>
  page.request.post(`${e2eFixtureUrl}/api/test/wallet-knobs`, { data: knobs });

/** Every toast text shown from the next page load on, in order, across reloads. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in documents loaded after this call, not in the one already open, so call
  // this before openWallet, whose goto loads the page afresh.
  await page.addInitScript(() => {
    const key = 'qz-e2e-toasts';
    let last: Element | null = null;
    new MutationObserver(() => {
      const el = document.querySelector('[role="status"]');
      if (el && el !== last) {
        // sessionStorage outlives a reload of the tab; a variable in the page would start empty
        // again.
        const seen = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
        sessionStorage.setItem(key, JSON.stringify([...seen, el.textContent ?? '']));
      }
      // Becomes null once the toast is gone, so the same text shown again in a new element counts
      // as a second toast, while other DOM changes under a standing toast add nothing.
      last = el;
    }).observe(document, { childList: true, subtree: true });
  });
  // The function runs in the page and can't close over the key above, so the name is spelled out
  // again; before the first toast it gives [].
  return () => page.evaluate(() => JSON.parse(sessionStorage.getItem('qz-e2e-toasts') ?? '[]') as string[]);
}

/**
 * Reads the balance the signed-in session holds, apart from the number the wallet shows; null when
 * there is no user or no such field.
 */
const sessionDiamonds = (page: Page) =>
  page.evaluate(async () => {
    const mod = '/src/core/auth/session-notifier.ts';
    const { sessionProvider } = (await window.qzAppModule(mod)) as {
      sessionProvider: typeof SessionProvider;
    };
    return sessionProvider.read().getSnapshot().user?.['diamonds'] ?? null;
  });

/** Opens the wallet (the self space's tab does not lead there yet), picks 300 diamonds by WeChat and pays. */
async function openWallet(page: Page): Promise<void> {
  await page.goto('/mine/wallet');
  await expect(page.getByRole('heading', { name: '钻石钱包' })).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText('0');
}

/**
 * Expects the wallet to be open already and hands back the checkout page, which the caller closes.
 */
async function orderThreeHundred(page: Page): Promise<Page> {
  await page.getByRole('button', { name: '300 钻 ¥30' }).click();
  await page.getByRole('group', { name: '支付方式' }).getByRole('button', { name: '微信支付' }).click();
  // Listen before the click and await after it: awaiting here would block the click that opens the
  // page, and listening later could miss it.
  const checkout = page.context().waitForEvent('page');
  await page.getByRole('button', { name: '立即支付（30元）' }).click();
  const pay = await checkout;
  await pay.waitForLoadState();
  await expect(page.getByRole('status')).toHaveText('请完成支付后返回');
  await expect(page.getByRole('button', { name: '支付完成后点此刷新到账' })).toBeVisible();
  return pay;
}

// Runs before a test's own setKnobs, so the knobs of the failing payment are posted last.
test.beforeEach(async ({ page }) => {
  await setKnobs(page, {});
});

test('a new user recharges by WeChat, is credited once and finds the paid order', async ({ page }) => {
  // The page's clock runs as the wall's until the test moves it on.
  await page.clock.install();
  const statusChecks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/wallet/pay/status')) statusChecks.push(r.url());
  });
  await signInAsNewUser(page, '137');
  const toasts = await recordToasts(page);
  await openWallet(page);
  const custom = page.getByRole('textbox', { name: '自定义金额' });
  // Typed key by key so the field handles each stroke: the "a" is dropped, and so is the "5" after
  // two decimals, leaving 12.34.
  await custom.pressSequentially('12a.345');
  await expect(custom).toHaveValue('12.34');
  await expect(page.getByText('最低 ¥30', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '立即支付（12.34元）' }).click();
  await expect(page.getByRole('status')).toHaveText('最低充值 ¥30');
  const pay = await orderThreeHundred(page);

  await expect(pay.getByText('应付 ¥30.00，到账 300 钻')).toBeVisible();
  await pay.getByRole('button', { name: '确认支付' }).click();
  await expect(pay.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await pay.close();

  // The refresh line has not been pressed: the wallet finds out about the payment by itself.
  await expect(page.getByRole('status')).toHaveText('充值成功');
  await expect(page.getByTestId('wallet-balance')).toHaveText('300');
  await expect(page.getByRole('button', { name: '支付完成后点此刷新到账' })).toBeHidden();
  expect(await sessionDiamonds(page)).toBe(300);
  // The poll must have stopped: a further tick, run on the page's clock, asks nothing, credits
  // nothing and toasts nothing.
  const checksWhenPaid = statusChecks.length;
  await page.clock.runFor(POLL_TICK_MS);
  await afterEarlierRequests(page);
  expect(statusChecks).toHaveLength(checksWhenPaid);
  await expect(page.getByTestId('wallet-balance')).toHaveText('300');
  // The record can also hold the minimum-amount and please-pay toasts, so only the success text is
  // counted.
  expect((await toasts()).filter((t) => t === '充值成功')).toHaveLength(1);
  expect(await sessionDiamonds(page)).toBe(300);

  await page.getByRole('button', { name: /^充值流水/ }).click();
  await expect(page).toHaveURL(/\/mine\/wallet-recharge$/);
  await expect(page.getByRole('heading', { name: '充值流水' })).toBeVisible();
  const row = page.getByRole('listitem').filter({ hasText: '+300 钻' });
  await expect(row).toHaveCount(1);
  await expect(row.getByText('已到账')).toBeVisible();
  await expect(row.getByText('微信支付 · ¥30.00')).toBeVisible();
  await expect(row.getByText('余额')).toBeVisible();
  // Without exact, "0" would also match the 300 and the ¥30.00 of the same row. The two figures
  // are the balance before and after: 0 + 300 = 300.
  await expect(row.getByText('0', { exact: true })).toBeVisible();
  await expect(row.getByText('300', { exact: true })).toBeVisible();
  await expect(page.getByText('没有更多了')).toBeVisible();
  await row.getByRole('button', { name: /订单号 QZ\d+ · 点击复制/ }).click();
  await expect(page.getByRole('status')).toHaveText('订单号已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^QZ\d+$/);
});

test('a payment the provider fails shows no success and keeps the balance and the refresh line', async ({
  page,
}) => {
  await setKnobs(page, { autoResult: 'failed', autoDelayMs: 200 });
  await signInAsNewUser(page, '137');
  const toasts = await recordToasts(page);
  // Set up before the order, since a check may be answered while orderThreeHundred is still
  // running. Bodies are parsed only for status requests, and answers with another status are
  // passed over until one says failed.
  const failedCheck = page.waitForResponse(
    async (r) =>
      r.url().includes('/api/wallet/pay/status') &&
      ((await r.json()) as { data?: { status?: string } }).data?.status === 'failed',
  );
  await openWallet(page);
  const pay = await orderThreeHundred(page);
  await pay.close();
  await failedCheck;

  const refresh = page.getByRole('button', { name: '支付完成后点此刷新到账' });
  // A fresh wait: failedCheck has already resolved, and the assertions below should follow another
  // answered check.
  const checked = page.waitForResponse((r) => r.url().includes('/api/wallet/pay/status'));
  await refresh.click();
  await checked;
  await expect(refresh).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText('0');
  // Reading the record instead of the screen also catches a success toast that came and went.
  expect(await toasts()).not.toContain('充值成功');
  expect(await sessionDiamonds(page)).not.toBe(300);
});

test('an old wallet link with a flow filter lands on the diamond flow list', async ({ page }) => {
  await signInAsNewUser(page, '137');
  const walletReads: string[] = [];
  page.on('request', (r) => {
    // Compares the whole path, so /api/wallet/pay/status would not count; the empty list at the
    // end shows that the redirect came without the wallet asking for its data.
    if (new URL(r.url()).pathname === '/api/wallet') walletReads.push(r.url());
  });
  await page.goto('/mine/wallet?filter=call');
  await expect(page).toHaveURL(/\/mine\/unlocked\?tab=flow&filter=call$/);
  await expect(page.getByRole('heading', { name: '已解锁' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '通话' })).toHaveAttribute('aria-selected', 'true');
  expect(walletReads).toEqual([]);
});

test('the gift price list shows each gift with its icon from the installed gift pack', async ({ page }) => {
  await signInAsNewUser(page, '137');
  await openWallet(page);
  const list = page.getByRole('region', { name: '礼物价目' });
  const rose = list.getByRole('listitem').filter({ hasText: '玫瑰' });
  await expect(rose.getByText('10 钻')).toBeVisible();
  const picture = rose.getByRole('img', { name: '玫瑰' }).locator('img');
  await expect(picture).toBeVisible();
  // A visible img may still be loading or broken: complete is false while it loads, and
  // naturalWidth stays 0 when the picture can't be decoded, so only a loaded icon passes.
  await expect
    .poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
});
