import { expect, test, type Page } from './support/test';
import type { AppStorage as AppStorageType } from '../src/core/storage/app-storage';
import type { MessageApi as MessageApiType } from '../src/data/api/message-api';
import {
  chatList,
  closePhonesAfterEach,
  LIN,
  openChat,
  phone,
  sendText,
  signInZhouBySms,
  ZHOU,
} from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
closePhonesAfterEach();

const rows = (page: Page, text: string) => chatList(page).locator('[data-send-status]', { hasText: text });
const pill = (page: Page, text: string) => chatList(page).getByText(text, { exact: true });

/** The phone tells its peer it is typing, over its own messaging link. */
function typingTo(page: Page, peerId: number): Promise<void> {
  return page.evaluate(async (peer) => {
    const mod = '/src/data/api/message-api.ts';
    const { MessageApi } = (await window.qzAppModule(mod)) as { MessageApi: typeof MessageApiType };
    await new MessageApi().sendTyping(peer);
  }, peerId);
}

/** How many messages the service still holds for the phone's user, waiting for its receipt. */
function undelivered(page: Page): Promise<number> {
  return page.evaluate(async (base) => {
    const mod = '/src/core/storage/app-storage.ts';
    const { AppStorage } = (await window.qzAppModule(mod)) as { AppStorage: typeof AppStorageType };
    const reply = await fetch(`${base}/api/message/offline`, {
      headers: { authorization: `Bearer ${await AppStorage.getToken()}` },
    });
    const body = (await reply.json()) as { data: { messages: unknown[] } };
    return body.data.messages.length;
  }, fixture);
}

async function menu(page: Page, row: ReturnType<typeof rows>, entry: string): Promise<void> {
  await row.locator('[data-bubble-kind]').first().click({ button: 'right' });
  await page.getByRole('button', { name: entry, exact: true }).click();
}

test('both rooms open: live text, typing, read mark, revoke, resend and local delete', async ({
  browser,
}) => {
  const zhou = await phone(browser);
  await signInZhouBySms(zhou);
  await openChat(zhou, LIN);
  await expect(zhou.getByText('还没有消息')).toBeVisible();

  const lin = await phone(browser);
  await signInByPassword(lin);
  await openChat(lin, ZHOU);
  await sendText(lin, '先打个招呼');
  await expect(rows(lin, '先打个招呼')).toHaveAttribute('data-send-status', 'ok');

  // Arrives live in the open room, and Zhou's read mark comes back to Lin.
  await expect(rows(zhou, '先打个招呼')).toBeVisible();
  await sendText(lin, '今晚有空吗');
  await expect(rows(zhou, '今晚有空吗')).toBeVisible();
  await expect(rows(lin, '今晚有空吗').getByText('已读')).toBeVisible();

  await typingTo(zhou, LIN.id);
  await expect(lin.getByText('正在输入…')).toBeVisible();

  // Lin takes the newest text back within the window.
  await menu(lin, rows(lin, '今晚有空吗'), '撤回');
  await expect(pill(lin, '您已经撤回一条信息')).toBeVisible();
  await expect(pill(zhou, '对方已经撤回一条信息')).toBeVisible();
  await expect(rows(zhou, '今晚有空吗')).toHaveCount(0);
  await Promise.all([lin.reload(), zhou.reload()]);
  await expect(pill(lin, '您已经撤回一条信息')).toBeVisible();
  await expect(pill(zhou, '对方已经撤回一条信息')).toBeVisible();
  await expect(rows(zhou, '今晚有空吗')).toHaveCount(0);
  await expect(rows(zhou, '先打个招呼')).toBeVisible();

  // A refused send is resent from its badge and arrives once.
  // Refused over the socket and again over HTTP; the resend then goes through.
  await lin.request.post(`${fixture}/api/test/chat/fail-next-send`, {
    data: { userId: LIN.id, msg: '服务繁忙', refusals: 2 },
  });
  await sendText(lin, '这条重发');
  await expect(rows(lin, '这条重发')).toHaveAttribute('data-send-status', 'failed');
  await rows(lin, '这条重发').getByRole('button', { name: '发送失败，点击重新发送' }).click();
  await lin.getByRole('button', { name: '重新发送', exact: true }).click();
  await expect(rows(lin, '这条重发')).toHaveAttribute('data-send-status', 'ok');
  await expect(rows(zhou, '这条重发')).toHaveCount(1);

  // Zhou deletes the newest row on his phone only; the older ones stay, also after a reload.
  await menu(zhou, rows(zhou, '这条重发'), '删除本地');
  await expect(zhou.getByText('已从本机删除')).toBeVisible();
  await expect(rows(zhou, '这条重发')).toHaveCount(0);
  await zhou.reload();
  await expect(rows(zhou, '先打个招呼')).toBeVisible();
  await expect(pill(zhou, '对方已经撤回一条信息')).toBeVisible();
  await expect(rows(zhou, '这条重发')).toHaveCount(0);
  // Receipts go out in batches a moment later; the next test's phones must not get these again.
  await expect.poll(() => undelivered(zhou), { timeout: 15_000 }).toBe(0);
});
