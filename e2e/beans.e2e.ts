/*
 * Walks the bean wallet against the fixture service: binding a payee, exchanging beans,
 * withdrawing and cancelling, the detour for a user without face verification, and the filtered
 * bean log. Each test signs in a user of its own, so the balance begins at 1000 and every later
 * figure follows by plain arithmetic. The helpers keep no state; they look elements up on the page
 * they are given. The knobs that bend the service's answers are held by the fixture rather than
 * the page, so hooks post an empty set around each test, and a test posts its own after that.
 */
import { expect, test, type Page } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { signInAsNewUser } from './support/new-user';
import type { sessionProvider as SessionProvider } from '../src/core/auth/session-notifier';

// The fixture's starting balance of a new user.
const START_BEANS = 1000;
/**
 * Handed to the file chooser straight from memory, so the upload needs no picture on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const setKnobs = (page: Page, knobs: Record<string, unknown>) =>
  page.request.post(`${e2eFixtureUrl}/api/test/beans-knobs`, { data: knobs });

/** From the self space's menu row, as a user reaches the bean wallet. */
async function openBeansFromMine(page: Page): Promise<void> {
  await page.goto('/mine');
  await page.getByRole('button', { name: /^伴豆钱包/ }).click();
  await expect(page).toHaveURL(/\/mine\/beans$/);
  await expect(page.getByRole('heading', { name: '伴豆钱包' })).toBeVisible();
  // Also serves as the wait for the wallet's data. It holds only for a user whose beans are
  // untouched, so call this before anything spends them.
  await expect(balance(page)).toHaveText(String(START_BEANS));
}

const balance = (page: Page) => page.getByTestId('beans-balance');
const toast = (page: Page) => page.getByRole('status');
const confirmDialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Reads the user from the app's own session state, not from what the page draws. The callback runs
 * inside the browser, where this module's imports do not exist; that is why it loads the provider
 * through `qzAppModule` and the import above gives only its type. With no user signed in both
 * fields come back as null instead of throwing, so a poll can simply try again.
 */
const sessionUser = (page: Page) =>
  page.evaluate(async () => {
    const mod = '/src/core/auth/session-notifier.ts';
    const { sessionProvider } = (await window.qzAppModule(mod)) as {
      sessionProvider: typeof SessionProvider;
    };
    const u = sessionProvider.read().getSnapshot().user;
    return { beans: u?.['beans'] ?? null, diamonds: u?.['diamonds'] ?? null };
  });

/**
 * Expects the wallet page to be open with no payee bound, and leaves it with the new 微信 payee
 * selected. The picture has to be uploaded before the form is saved, because the finished row is
 * checked for it.
 */
async function bindAccountWithQr(page: Page): Promise<void> {
  await page.getByRole('button', { name: '绑定提现账户', exact: true }).click();
  const form = page.getByRole('form', { name: '绑定提现账户' });
  await form.getByRole('button', { name: '微信' }).click();
  await form.getByRole('textbox', { name: '收款人真实姓名' }).fill('王小明');
  // One field takes the account of either kind: its label still contains 支付宝账号 while 微信 is chosen,
  // so the pattern matches just that part.
  await form.getByRole('textbox', { name: /支付宝账号/ }).fill('wx_wangxm88');
  await form.getByRole('button', { name: '上传收款二维码' }).click();
  const picker = page.getByRole('dialog', { name: '选择图片' });
  // The wait starts before the tap, since a chooser that opened earlier than the listener would be
  // missed. It is awaited only after the tap; awaiting it here would block the very step that
  // opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: '仅可访问部分照片 · 去设置' }).click();
  await (await chooser).setFiles([{ name: 'qr.png', mimeType: 'image/png', buffer: PNG }]);
  // Choosing the file does not finish the upload. The picture first appears as a tile in the
  // picker, then has to be confirmed in the preview.
  await picker.getByRole('button', { name: /^图片/ }).first().click();
  await page.getByRole('dialog', { name: '预览' }).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('收款码已上传');
  await expect(form.getByRole('button', { name: '更换收款码' })).toBeVisible();
  await form.getByRole('button', { name: '保存并选用' }).click();
  await expect(toast(page)).toHaveText('已绑定并选用');
  // The mask keeps the first three and last two characters: wx_wangxm88 has 11, so six are starred
  // and the row reads wx_******88.
  const row = page.getByRole('radio', { name: '微信 · 王小明 wx_******88' });
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await expect(row).toContainText('含收款二维码');
}

test.beforeEach(async ({ page }) => {
  await setKnobs(page, {});
});
test.afterEach(async ({ page }) => {
  await setKnobs(page, {});
});

// The balance runs 1000, then 900 after exchanging 100, 700 while 200 are held for the withdrawal,
// and 900 again once it is cancelled. The steps depend on each other, so a changed amount shifts
// every later figure.
test('a new user binds a payee with a QR picture, exchanges beans, withdraws and cancels', async ({
  page,
}) => {
  await signInAsNewUser(page, '136');
  await openBeansFromMine(page);
  await bindAccountWithQr(page);

  // Exchange: the page and the session follow the service's reply.
  const exchange = page.getByRole('textbox', { name: '输入伴豆数量' });
  await exchange.fill('100');
  await page.getByRole('button', { name: '兑换', exact: true }).click();
  await confirmDialog(page, '确认兑换').getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已到账 100 钻');
  await expect(balance(page)).toHaveText('900');
  // Polled because the session may follow a moment after the page. The exchange is one for one, so
  // exactly 100 diamonds also means the user began with none.
  await expect.poll(() => sessionUser(page)).toEqual({ beans: 900, diamonds: 100 });

  // Withdrawal: verification passes, the request is confirmed and held for review.
  await page.getByRole('button', { name: '200 伴豆 ¥20' }).click();
  // Ten beans make one yuan, so 200 beans are ¥20.00.
  await expect(page.getByText('≈ ¥20.00')).toBeVisible();
  await page.getByRole('button', { name: '提交提现' }).click();
  const confirm = confirmDialog(page, '确认提现');
  await expect(confirm).toContainText('提现 200 伴豆（¥20.00）到微信 · 王小明 wx_******88');
  await expect(confirm).toContainText('含收款二维码');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已提交审核');
  // The locator is resolved anew at each use, so the same constant serves before and after the
  // cancellation.
  const hero = page.getByRole('region', { name: '我的伴豆' });
  await expect(hero).toContainText('提现审核中 200 伴豆');
  await expect(balance(page)).toHaveText('700');
  await expect(page.getByRole('button', { name: '待审中不可提交' })).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('note')).toHaveText('有待审提现时不可再申请，可先撤销或等待审核完成');
  await expect(page.getByRole('textbox', { name: /自定义数量/ })).toHaveAttribute('readonly', '');

  await page.getByRole('tab', { name: '提现记录' }).click();
  // This filter stays on through the cancellation below, and the later checks on the list depend
  // on it.
  await page.getByRole('group', { name: '状态筛选' }).getByRole('button', { name: '待审' }).click();
  const record = page.getByRole('article', { name: '提现记录' });
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('200 伴豆 · ¥20.00');
  // The service's record masks the account as the account card does.
  await expect(record).toContainText('微信 · 王小明 wx_******88');
  await expect(record).toContainText('待审');
  await expect(record.getByRole('button', { name: '查看收款码' })).toBeVisible();

  // Cancel: the held beans come back.
  await hero.getByRole('button', { name: '撤销待审提现' }).click();
  await confirmDialog(page, '撤销提现').getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已撤销并退回伴豆');
  await expect(balance(page)).toHaveText('900');
  await expect(hero).not.toContainText('提现审核中');
  // The cancelled record is no longer 待审, so it drops out of the filtered list. Lifting the filter
  // brings it back as 已撤销, which shows that it was kept and only changed its state.
  await expect(record).toHaveCount(0);
  await page.getByRole('button', { name: '查看全部' }).click();
  await expect(record.first()).toContainText('已撤销');

  // The payee stays on this phone across a reload.
  await page.reload();
  // The exact match matters: 提现 is also part of the neighbouring tab's name, 提现记录.
  await expect(page.getByRole('tab', { name: '提现', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('radio', { name: '微信 · 王小明 wx_******88' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('a user without face verification is sent to the verification centre', async ({ page }) => {
  await signInAsNewUser(page, '136');
  await setKnobs(page, { faceMissing: true });
  await page.goto('/mine/beans');
  await expect(balance(page)).toHaveText(String(START_BEANS));
  await page.getByRole('button', { name: '绑定提现账户', exact: true }).click();
  const form = page.getByRole('form', { name: '绑定提现账户' });
  await form.getByRole('textbox', { name: '收款人真实姓名' }).fill('李雷');
  await form.getByRole('textbox', { name: /支付宝账号/ }).fill('lilei@example.com');
  await form.getByRole('button', { name: '保存并选用' }).click();
  // The test picks no amount of its own; the missing face verification is what answers this tap.
  await page.getByRole('button', { name: '提交提现' }).click();
  await expect(toast(page)).toHaveText('请先完成人脸认证');
  await expect(page).toHaveURL(/\/mine\/auth$/);
});

// The reply for 礼物 is delayed by 800 ms, while 打赏 is tapped right after it. The older reply
// therefore arrives last, and must not replace the rows of the chip now chosen.
test('quick log filter taps overtaken by a slow reply keep the list under the chip', async ({ page }) => {
  await signInAsNewUser(page, '136');
  await setKnobs(page, { slowReason: 'gift', slowMs: 800 });
  await page.goto('/mine/beans');
  // Today's call earnings lead to the log filtered to calls.
  await page.getByRole('button', { name: '今日通话 +30' }).click();
  await expect(page.getByRole('tab', { name: '伴豆流水' })).toHaveAttribute('aria-selected', 'true');
  const chips = page.getByRole('group', { name: '流水筛选' });
  await expect(chips.getByRole('button', { name: '通话' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: /^语音通话收益/ }).first()).toContainText('· 查看通话');
  // Registered before the tap so that the reply cannot slip past; awaited only after the newer
  // list is showing.
  const slowGift = page.waitForResponse(
    (r) => r.url().includes('/api/beans/logs') && r.url().includes('reason=gift'),
  );
  await chips.getByRole('button', { name: '礼物' }).click();
  await chips.getByRole('button', { name: '打赏' }).click();
  await expect(page.getByText('作品打赏').first()).toBeVisible();
  // Without this wait the next check would pass simply because the late reply had not come yet.
  await slowGift;
  await expect(page.getByText('收到礼物')).toHaveCount(0);
  await expect(chips.getByRole('button', { name: '打赏' })).toHaveAttribute('aria-pressed', 'true');
});
