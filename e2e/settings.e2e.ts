/*
 * Exercises the settings page and the account steps around it: switches, a paid privilege, the
 * voice price, the password, sign-out, drafts and deletion. Sign-in has two layers: smsSignIn
 * submits the form and stops, while signIn also declines the password offer and waits for the
 * match page. Tests about a new account call the first one directly, because they need that offer
 * open. Requests sent straight to the fixture prepare server state or confirm it independently of
 * the page. Seeded accounts keep their state on the fixture, so the test that changes a member's
 * preferences resets her first.
 */
import { expect, test, type Page } from './support/test';
import type { AppStorage as AppStorageType } from '../src/core/storage/app-storage';
import { e2eFixtureUrl } from './support/ports';

/**
 * The trim comes before the fallback, so a variable that is unset, empty or only spaces gives the
 * default code.
 */
const SMS_CODE = process.env.QZ_FIXTURE_SMS_CODE?.trim() || '246810';
// A member (level 1) without a password: the sign-in offers to set one.
const MEMBER = { id: 1004, mobile: '13800000004', nickname: '苏晴' };
const OTHER = { id: 1002, mobile: '13800000002', nickname: '周一帆' };

/**
 * Matches by role alone, so a check on its text waits until the message on show is the expected
 * one.
 */
const toast = (page: Page) => page.getByRole('status');
/**
 * The last eight digits of the clock in milliseconds follow 139, giving eleven digits:
 * 1700000012345 becomes 13900012345. Two calls in the same millisecond give the same number, and
 * the sequence repeats after 100,000,000 ms, a little under 28 hours.
 */
const freshMobile = () => `139${String(Date.now()).slice(-8)}`;

/**
 * The submit button's label depends on the number: a registered one gets 登录 and a new one 注册并登录,
 * which the caller passes in. The match is exact because the short label is contained in the
 * longer one. Nothing is awaited after the click, so the caller must wait for the dialog or page
 * it expects.
 */
async function smsSignIn(page: Page, mobile: string, button = '登录'): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('button', { name: button, exact: true }).click();
}

/** Signs in and declines the password offer when there is one. */
async function signIn(page: Page, mobile: string): Promise<void> {
  await smsSignIn(page, mobile);
  const prompt = page.getByRole('dialog', { name: '设置登录密码' });
  // isVisible answers at once without waiting, so this first waits until either the offer or the
  // match page has appeared. Both can be present together, and first() keeps that from failing as
  // an ambiguous match.
  await expect(prompt.or(page.getByRole('heading', { name: '匹配' })).first()).toBeVisible();
  if (await prompt.isVisible()) await prompt.getByRole('button', { name: '稍后' }).click();
  await expect(page).toHaveURL(/\/match$/);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  // The button is looked up inside the mine branch, so a control of the same name elsewhere in the
  // page cannot be picked.
  await page.locator('[data-branch="/mine"]').getByRole('button', { name: '设置与退出' }).click();
  await expect(page).toHaveURL(/\/mine\/settings$/);
  // The title may or may not be exposed as a heading. If it is, both locators find the same
  // element, which counts once.
  await expect(
    page.getByRole('heading', { name: '偏好与隐私' }).or(page.getByText('偏好与隐私')),
  ).toBeVisible();
}

/**
 * Reads the session through the app's storage module inside the page, so the test sees what is
 * kept on the phone and not what the screen shows. The sign-out test uses it before and after.
 */
async function storedSession(page: Page): Promise<{ token: string; user: unknown }> {
  return page.evaluate(async () => {
    const mod = '/src/core/storage/app-storage.ts';
    const { AppStorage } = (await window.qzAppModule(mod)) as { AppStorage: typeof AppStorageType };
    return { token: await AppStorage.getToken(), user: await AppStorage.getUser() };
  });
}

test('a member changes switches, stealth and the voice price, and finds them so after a reload', async ({
  page,
  request,
}) => {
  // The reset gives the switches and price known starting values whatever an earlier run left. The
  // balance of 800 diamonds then exactly covers the season card bought below.
  await request.post(`${e2eFixtureUrl}/api/test/settings/knobs`, { data: { resetUser: MEMBER.id } });
  await request.post(`${e2eFixtureUrl}/api/test/wallet-balance`, {
    data: { userId: MEMBER.id, diamonds: 800 },
  });
  await signIn(page, MEMBER.mobile);
  await openSettings(page);

  const sw = (name: string) => page.getByRole('switch', { name });
  await expect(sw('消息通知')).toHaveAttribute('aria-checked', 'true');
  await sw('消息通知').click();
  await expect(toast(page)).toHaveText('已关闭消息通知');
  await sw('来电振动').click();
  await expect(toast(page)).toHaveText('已关闭来电振动');
  // Stealth is the season tier's: the monthly member is offered it, and buys it.
  await expect(page.getByText('季度会员 专属 · 查看他人主页不留痕迹')).toBeVisible();
  await sw('隐身访问').click();
  const offer = page.getByRole('dialog', { name: '需要 季度会员' });
  await expect(offer).toContainText('隐身访问是 季度会员 及以上特权，是否前往开通？');
  await offer.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/mine\/vip$/);
  // The switch belongs to the settings page, so its absence confirms that the membership page has
  // taken over.
  await expect(sw('隐身访问')).toHaveCount(0);
  await page.getByRole('button', { name: /季卡/ }).click();
  await page.getByRole('button', { name: '立即开通（800 钻）' }).click();
  await page.getByRole('dialog', { name: '钻石开通 VIP' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('开通成功');
  await page.goBack();
  await expect(page).toHaveURL(/\/mine\/settings$/);
  // Buying the tier only unlocks stealth. The switch is still off on return, and a second click is
  // needed to turn it on.
  await expect(sw('隐身访问')).toHaveAttribute('aria-checked', 'false');
  await sw('隐身访问').click();
  await expect(toast(page)).toHaveText('已开启隐身访问');

  // Her own voice price, the one her callers pay and her profile shows.
  const card = page.getByRole('region', { name: '来电与资费' });
  await expect(card).toContainText('30 钻/分');
  await expect(page.getByRole('button', { name: /资费已是最新/ })).toBeVisible();
  await page.getByRole('textbox', { name: '语音单价（钻/分）' }).fill('15');
  // The card follows the field before anything is saved: typing 15 already shows 15 diamonds and
  // about 7 beans a minute.
  await expect(card).toContainText('15 钻/分');
  await expect(card).toContainText('对方接通约获 7 豆/分');
  await page.getByRole('button', { name: /保存通话资费/ }).click();
  await expect(toast(page)).toHaveText('通话资费已保存');
  // The button goes back to its up-to-date label once the new price is the saved one, the same
  // label it had before the edit.
  await expect(page.getByRole('button', { name: /资费已是最新/ })).toBeVisible();

  // A reload drops what the page held in memory, so the values checked below must have been kept
  // elsewhere.
  await page.reload();
  await expect(page).toHaveURL(/\/mine\/settings$/);
  await expect(sw('隐身访问')).toHaveAttribute('aria-checked', 'true');
  await expect(sw('消息通知')).toHaveAttribute('aria-checked', 'false');
  await expect(sw('来电振动')).toHaveAttribute('aria-checked', 'false');
  // This switch was never touched; it guards against one change spilling over to the others.
  await expect(sw('来电提示音')).toHaveAttribute('aria-checked', 'true');
  await expect(card).toContainText('15 钻/分');
  await expect(card).toContainText('对方接通约获 7 豆/分');
  // The field comes back empty even though a price is saved; the current price is read from the
  // card.
  await expect(page.getByRole('textbox', { name: '语音单价（钻/分）' })).toHaveValue('');
});

test('a newcomer sets a password from the sign-up offer, signs out and signs in with it', async ({
  page,
}) => {
  const mobile = freshMobile();
  await smsSignIn(page, mobile, '注册并登录');
  const prompt = page.getByRole('dialog', { name: '设置登录密码' });
  await prompt.getByRole('button', { name: '去设置' }).click();
  await expect(page).toHaveURL(/\/mine\/settings\?focus=password$/);
  // A new account has no password yet, so the form must not ask for the old one.
  await expect(page.getByLabel('原密码')).toHaveCount(0);
  await page.getByLabel('新密码（6～32 位）').fill('abc12345');
  await page.getByLabel('再次确认新密码').fill('abc12345');
  await page.getByRole('button', { name: '保存密码' }).click();
  await expect(toast(page)).toHaveText('密码已保存');
  // The entry now offers to change the password, which shows the page knows that one exists.
  await expect(page.getByRole('button', { name: /修改登录密码/ })).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(mobile);
  await page.locator('input[type="password"]').fill('abc12345');
  await page.getByRole('button', { name: '密码登录', exact: true }).click();
  // The newcomer went to settings without filling in the guide, so either landing page counts as
  // signed in.
  await expect(page).toHaveURL(/\/(match|guide)$/);
});

test('signing out ends the session for real, and the next user sees nothing of the first', async ({
  page,
  request,
}) => {
  await signIn(page, MEMBER.mobile);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: MEMBER.nickname })).toBeVisible();
  // The token has to be copied before signing out, because storage no longer holds it afterwards
  // and the last request needs it.
  const { token } = await storedSession(page);
  expect(token).not.toBe('');
  await page.locator('[data-branch="/mine"]').getByRole('button', { name: '设置与退出' }).click();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Loading again shows that the login page is not just where the router happened to stop: no
  // session is picked up from storage.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedSession(page)).toEqual({ token: '', user: null });
  // The old token is sent directly to the server. A 401 shows that the session was ended there
  // too, and not merely forgotten by the phone.
  const old = await request.get(`${e2eFixtureUrl}/api/user/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(old.status()).toBe(401);

  await signIn(page, OTHER.mobile);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: OTHER.nickname })).toBeVisible();
  await expect(page.getByText(MEMBER.nickname)).toHaveCount(0);
  // Turning the whole stored user into text catches the first nickname in whichever field it might
  // remain.
  expect(JSON.stringify((await storedSession(page)).user)).not.toContain(MEMBER.nickname);
});

test('a user who signs out with an unsent post finds it offered back on signing in again', async ({
  page,
}) => {
  await signIn(page, OTHER.mobile);
  await page.goto('/community/publish');
  await page.locator('.qz-post-editor .ql-editor').click();
  await page.keyboard.type('周末去爬山，还没写完');
  // Signing out before the save notice would leave nothing to restore, so the wait is part of the
  // setup.
  await expect(page.getByText('已自动保存草稿')).toBeVisible();

  await page.goto('/mine/settings');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The same account must return here: the draft is offered to the user who wrote it.
  await signIn(page, OTHER.mobile);
  await page.goto('/community/publish');
  const offer = page.getByRole('dialog', { name: '恢复草稿？' });
  await expect(offer).toContainText('检测到未发布的草稿，是否继续编辑？');
  await offer.getByRole('button', { name: '恢复' }).click();
  await expect(page.locator('.qz-post-editor .ql-editor')).toHaveText('周末去爬山，还没写完');
});

test('deleting the account takes both confirmations, ends on the login page and frees the number', async ({
  page,
}) => {
  // The account is destroyed by this test, so it uses a number of its own and leaves the seeded
  // ones intact.
  const mobile = freshMobile();
  await smsSignIn(page, mobile, '注册并登录');
  await page.getByRole('dialog', { name: '设置登录密码' }).getByRole('button', { name: '去设置' }).click();
  // The pattern has no end anchor because the offer opens settings with a query string.
  await expect(page).toHaveURL(/\/mine\/settings/);
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('dialog', { name: '注销账号' }).getByRole('button', { name: '下一步' }).click();
  await page.getByRole('dialog', { name: '再次确认注销' }).getByRole('button', { name: '确认注销' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page)).toHaveText('账号已注销');

  // Asking for a code is enough to learn the number's state: the message calls it unregistered, so
  // the deletion released it.
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('验证码已发送，该手机号未注册，验证后将自动完成注册');
});
