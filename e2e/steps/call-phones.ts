import { expect, test, type Browser, type Page } from '../support/test';
import { signInZhouBySms, ZHOU } from './chat-phones';
import { signInBySms } from './sign-in';
import { e2eFixtureUrl } from '../support/ports';

const fixture = e2eFixtureUrl;

/** The seeded callee of the call tests. */
export const SU_QING = { mobile: '13800000004', name: '苏晴' };

/** Zhou calls 苏晴 from the lobby's pick sheet, as a user does. */
export async function callSuQingFromLobby(
  him: Page,
  kind: '语音连线' | '视频连线' = '语音连线',
): Promise<void> {
  await him.getByRole('tab', { name: '我的' }).click();
  await him
    .locator('[data-branch="/mine"]')
    .getByRole('button', { name: /连线大厅/ })
    .click();
  await him.getByRole('list', { name: '可连线' }).getByRole('listitem', { name: SU_QING.name }).click();
  await him.getByRole('dialog', { name: '发起连线' }).getByRole('button', { name: kind }).click();
}

const contexts: Array<{ close(): Promise<void> }> = [];

/** Closes the phones a test opened; call it from `test.afterEach`. */
export async function closePhones(): Promise<void> {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
}

/** A phone of its own (a browser context) with the camera and microphone allowed. */
export async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...test.info().project.use,
    permissions: ['camera', 'microphone'],
  });
  contexts.push(context);
  return context.newPage();
}

export const callPage = (p: Page) => p.getByTestId('call-page');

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
  const incoming = her.getByTestId('incoming-page');
  await expect(incoming).toBeVisible({ timeout: 15_000 });
  await incoming.getByRole('button', { name: '接听' }).click();
  await expect(callPage(her)).toHaveAttribute('data-phase', 'talking');
  await expect(callPage(him)).toHaveAttribute('data-phase', 'talking', { timeout: 10_000 });
  return { him, her };
}

/** Ends the call from this phone, so the next test finds the callee free. */
export async function hangUp(p: Page): Promise<void> {
  await callPage(p).getByRole('button', { name: '挂断' }).click();
  await expect(p).toHaveURL(/\/call\/summary/, { timeout: 15_000 });
}
