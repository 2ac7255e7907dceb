import { expect, test, type Browser, type Page } from '../support/test';
import { LIN, signInZhouBySms, ZHOU } from './chat-phones';
import { signInByPassword, signInBySms } from './sign-in';
import { e2eFixtureUrl } from '../support/ports';

const fixture = e2eFixtureUrl;

/** The seeded callee of the call tests. */
export const SU_QING = { mobile: '13800000004', name: '苏晴' };

/** The lobby as a user reaches it: the self space's "连线大厅" row. */
export async function openLobby(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page
    .locator('[data-branch="/mine"]')
    .getByRole('button', { name: /连线大厅/ })
    .click();
  await expect(page).toHaveURL(/\/connect$/);
}

/** Zhou calls 苏晴 from the lobby's pick sheet, as a user does. */
export async function callSuQingFromLobby(
  him: Page,
  kind: '语音连线' | '视频连线' = '语音连线',
): Promise<void> {
  await openLobby(him);
  await him.getByRole('list', { name: '可连线' }).getByRole('listitem', { name: SU_QING.name }).click();
  await him.getByRole('dialog', { name: '发起连线' }).getByRole('button', { name: kind }).click();
}

const contexts: Array<{ close(): Promise<void> }> = [];

/** Closes the phones a test opened; call it from `test.afterEach`. */
export async function closePhones(): Promise<void> {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
}

/** A phone of its own (a browser context) with the camera and microphone allowed; `origin` names its app. */
export async function phone(browser: Browser, origin?: string): Promise<Page> {
  const context = await browser.newContext({
    ...test.info().project.use,
    ...(origin ? { baseURL: origin } : {}),
    permissions: ['camera', 'microphone'],
  });
  contexts.push(context);
  return context.newPage();
}

export const callPage = (p: Page) => p.getByTestId('call-page');

/** She answers the ringing call on her incoming page; both phones then talk. */
async function answerAndTalk(him: Page, her: Page): Promise<void> {
  const incoming = her.getByTestId('incoming-page');
  await expect(incoming).toBeVisible({ timeout: 15_000 });
  await incoming.getByRole('button', { name: '接听' }).click();
  await expect(callPage(her)).toHaveAttribute('data-phase', 'talking');
  await expect(callPage(him)).toHaveAttribute('data-phase', 'talking', { timeout: 10_000 });
}

/**
 * Zhou (with 1000 diamonds) calls 苏晴 from the lobby and she answers; both talk.
 * `before` runs once both are signed in, before the call (fixture knobs).
 */
export async function zhouTalksWithSuQing(
  browser: Browser,
  kind: '语音连线' | '视频连线',
  before: (him: Page) => Promise<unknown> = async () => undefined,
): Promise<{ him: Page; her: Page }> {
  const him = await phone(browser);
  const her = await phone(browser);
  await signInBySms(her, SU_QING.mobile);
  await signInZhouBySms(him);
  await him.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: ZHOU.id, diamonds: 1000 } });
  await before(him);
  await callSuQingFromLobby(him, kind);
  await answerAndTalk(him, her);
  return { him, her };
}

/** Ends the call from this phone, so the next test finds the callee free. */
export async function hangUp(p: Page): Promise<void> {
  await callPage(p).getByRole('button', { name: '挂断' }).click();
  await expect(p).toHaveURL(/\/call\/summary/, { timeout: 15_000 });
}

/** The seconds of a running call's timer ("1:05"). */
const timerSeconds = async (p: Page) => {
  const [m = 0, s = 0] = (await callPage(p).getByTestId('call-timer').innerText()).split(':').map(Number);
  return m * 60 + s;
};

/**
 * Zhou, left with `diamonds`, voice-calls Lin (10 diamonds a minute) from the chat room's tool
 * panel, as a user does, and she answers on her own phone. `app` and `fixture` name the servers
 * (the built app's by default, a dev run's otherwise).
 */
export async function zhouCallsLinFromChat(
  browser: Browser,
  { diamonds, app = '', fixture: service = fixture }: { diamonds: number; app?: string; fixture?: string },
): Promise<{ him: Page; her: Page }> {
  const him = await phone(browser, app);
  const her = await phone(browser, app);
  await signInByPassword(her, app);
  await signInZhouBySms(him);
  await him.request.post(`${service}/api/test/wallet-balance`, { data: { userId: ZHOU.id, diamonds } });
  await him.goto(`/chat/room?userId=${LIN.id}&nickname=${encodeURIComponent(LIN.name)}`);
  await him.getByRole('button', { name: '打开功能面板' }).click();
  await him
    .getByRole('group', { name: '功能面板' })
    .getByRole('button', { name: '语音通话', exact: true })
    .click();
  await answerAndTalk(him, her);
  return { him, her };
}

/**
 * From the call's recharge cue to the wallet with the call floating, one ¥6 pack paid on the
 * checkout, and 回通话: the call talks on, both phones, with the new balance.
 */
export async function rechargeDuringCallAndReturn(him: Page, her: Page, balance: number): Promise<void> {
  await callPage(him)
    .getByRole('button', { name: /去充值/ })
    .click();
  await expect(him).toHaveURL(/\/mine\/wallet\?from=call$/);
  await expect(him.getByTestId('call-float')).toBeVisible();
  await expect(him.getByText('通话进行中，充值完成后点悬浮窗或下方按钮即可返回')).toBeVisible();

  await him.getByRole('button', { name: '60 钻 ¥6' }).click();
  const checkout = him.context().waitForEvent('page');
  await him.getByRole('button', { name: /^立即支付（6元）/ }).click();
  const pay = await checkout;
  await pay.getByRole('button', { name: '确认支付' }).click();
  await expect(pay.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await pay.close();
  await expect(him.getByRole('status')).toHaveText('充值成功');

  await him.getByRole('button', { name: '回通话', exact: true }).click();
  await expect(him).toHaveURL(/\/call\?.*resume=1/);
  await expect(callPage(him)).toHaveAttribute('data-phase', 'talking');
  await expect(him.getByTestId('call-float')).toHaveCount(0);
  await expect(callPage(him).getByTestId('call-bill')).toContainText(`余额 ${balance}`);
  await expect(callPage(him).getByRole('button', { name: /去充值/ })).toHaveCount(0);
  // A resumed page that let the media go ends the call within seconds: the call must run on.
  const resumedAt = await timerSeconds(him);
  await expect.poll(() => timerSeconds(him), { timeout: 20_000 }).toBeGreaterThanOrEqual(resumedAt + 8);
  await expect(callPage(him)).toHaveAttribute('data-phase', 'talking');
  await expect(callPage(her)).toHaveAttribute('data-phase', 'talking');
}
