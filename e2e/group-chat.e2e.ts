/*
 * Two phones, each its own browser context, share one group: a password-signed member sends sealed
 * texts through the app's own chat service, and an SMS-signed member reads them in the page. The
 * first two texts are sent before the reader opens the chat, so they test its first load; the
 * third is sent while it is open and tests arrival without a reload. Contexts opened on the way
 * are kept in a shared array and closed after the test, whether it passed or failed.
 */
import { expect, test, type Browser, type Page } from './support/test';
import type { E2eeChatService as ChatServiceType } from '../src/core/e2ee/e2ee-chat-service';
import { signInByPassword } from './steps/sign-in';

const SMS_CODE = process.env.QZ_FIXTURE_SMS_CODE?.trim() || '246810';
const GROUP = { id: 501, name: '周末徒步群' };
const ZHOU = { mobile: '13800000002' };

const phones: Array<{ close(): Promise<void> }> = [];

async function phone(browser: Browser): Promise<Page> {
  // A context of its own gives each phone separate cookies and storage, so two members can be
  // signed in at once.
  const context = await browser.newContext({ ...test.info().project.use });
  phones.push(context);
  return context.newPage();
}

test.afterEach(async () => {
  // splice(0) empties the array as it hands the contexts over, so the next test starts with none
  // and nothing is closed twice.
  await Promise.all(phones.splice(0).map((c) => c.close()));
});

async function signInBySms(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(ZHOU.mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('dialog', { name: '设置登录密码' }).getByRole('button', { name: '稍后' }).click();
  await expect(page).toHaveURL(/\/match$/);
}

/** Seals a text with the group's key on this phone and sends it as its signed-in member. */
function sendSealed(page: Page, text: string): Promise<void> {
  // The callback runs in the page and cannot reach this file's variables, so the group id and text
  // travel as its argument.
  return page.evaluate(
    async ([groupId, content]) => {
      const mod = '/src/core/e2ee/e2ee-chat-service.ts';
      const { E2eeChatService } = (await window.qzAppModule(mod)) as {
        E2eeChatService: typeof ChatServiceType;
      };
      // The client id is derived from the text, as in cid-记得带水, so two sends of the same text
      // would share one id.
      await E2eeChatService.instance.sendGroupMessage(groupId, content, {}, `cid-${content}`);
    },
    [GROUP.id, text] as const,
  );
}

test('a member opens the group from the message tab, sees its sealed rows, then a new one within the long poll', async ({
  browser,
}) => {
  const lin = await phone(browser);
  await signInByPassword(lin);
  await sendSealed(lin, '周六早八点集合');
  // Sent only after the first send has resolved: the order checks below rely on this text being
  // the newer.
  await sendSealed(lin, '记得带水');

  const zhou = await phone(browser);
  await signInBySms(zhou);
  // From the message tab: the group's row under 群聊 opens its chat.
  await zhou.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '消息', exact: true }).click();
  await zhou.getByRole('tablist', { name: '消息分类' }).getByRole('tab', { name: /^群聊/ }).click();
  await zhou.getByRole('listitem', { name: GROUP.name, exact: true }).click();
  await expect(zhou).toHaveURL(new RegExp(`/group/chat\\?id=${GROUP.id}&`));
  await expect(zhou.getByRole('heading', { name: GROUP.name })).toBeVisible();
  const lines = zhou.getByTestId('group-row');
  // The list is built from its newest end: the first row is the newest.
  await expect(lines.nth(0)).toContainText(/记得带水.*林小雨/);
  await expect(lines.nth(1)).toContainText(/周六早八点集合.*林小雨/);

  await sendSealed(lin, '终点有茶');
  await expect(lines.first()).toContainText('终点有茶');
  // One match, so the new text was not drawn twice.
  await expect(lines.filter({ hasText: '终点有茶' })).toHaveCount(1);
});
