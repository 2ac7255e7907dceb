import { expect, test, type Page } from './support/test';
import type { E2eeChatService as ChatServiceType } from '../src/core/e2ee/e2ee-chat-service';
import {
  chatList,
  closePhonesAfterEach,
  LIN,
  openChat,
  phone,
  sendText,
  signInZhouBySms as signInBySms,
  ZHOU,
} from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
closePhonesAfterEach();

const list = chatList;
const row = (page: Page, text: string) => list(page).locator('[data-send-status]', { hasText: text });

/** The texts of this phone's stored rows to Zhou that are marked failed. */
function failedInStore(page: Page): Promise<string[]> {
  return page.evaluate(async (peer) => {
    const mod = '/src/core/e2ee/e2ee-chat-service.ts';
    const { E2eeChatService } = (await window.qzAppModule(mod)) as {
      E2eeChatService: typeof ChatServiceType;
    };
    const pending = await E2eeChatService.instance.store.pending(peer);
    return pending.filter((m) => m.sendStatus === 'failed').map((m) => m.content);
  }, ZHOU.id);
}

const send = sendText;

test('two users write to each other through sealed texts; a refused send stays failed', async ({
  browser,
}) => {
  // Two phones through sign-in, keys, a dozen sealed texts and a refused send.
  test.setTimeout(120_000);
  const zhou = await phone(browser);
  await signInBySms(zhou);
  // A route without a valid peer: the notice over the failure view.
  await zhou.goto('/chat/room?userId=abc');
  await expect(zhou.getByText('会话无效')).toBeVisible();
  await expect(zhou.getByRole('button', { name: /消息加载失败/ })).toBeVisible();
  // Opening the room registers Zhou's key, so Lin can seal for him.
  await openChat(zhou, LIN);
  await expect(zhou.getByText('还没有消息')).toBeVisible();
  // The empty room offers the service's greetings for this peer.
  await expect(zhou.getByRole('button', { name: '林小雨，今天过得怎么样？' })).toBeVisible();

  const lin = await phone(browser);
  await signInByPassword(lin);
  await openChat(lin, ZHOU);
  await expect(lin.getByRole('heading', { name: ZHOU.name })).toBeVisible();
  await send(lin, '周末一起去爬山吗');
  await expect(row(lin, '周末一起去爬山吗')).toHaveAttribute('data-send-status', 'sending');
  await expect(row(lin, '周末一起去爬山吗')).toHaveAttribute('data-send-status', 'ok');
  await expect(lin.getByText('已创建会话，可在消息页查看')).toBeVisible();

  // The service holds only the envelope.
  const stored = (await (await lin.request.get(`${fixture}/api/test/chat/last?from=${LIN.id}`)).json()) as {
    data: { payload: string };
  };
  expect(stored.data.payload).not.toContain('爬山');
  expect(stored.data.payload).toMatch(/"ct":/);

  await openChat(zhou, LIN);
  await expect(row(zhou, '周末一起去爬山吗')).toBeVisible();
  await send(zhou, '好呀，几点出发');
  await expect(row(zhou, '好呀，几点出发')).toHaveAttribute('data-send-status', 'ok');

  await openChat(lin, ZHOU);
  await expect(row(lin, '好呀，几点出发')).toBeVisible();
  await expect(row(lin, '周末一起去爬山吗')).toBeVisible();

  await lin.request.post(`${fixture}/api/test/chat/fail-next-send`, {
    data: { userId: LIN.id, msg: '服务繁忙' },
  });
  await send(lin, '这条发不出去');
  await expect(row(lin, '这条发不出去')).toHaveAttribute('data-send-status', 'failed');
  // The failed mark reaches this phone's store before the page goes.
  await expect.poll(() => failedInStore(lin)).toEqual(['这条发不出去']);
  await lin.reload();
  await expect(row(lin, '这条发不出去')).toHaveAttribute('data-send-status', 'failed');
  await expect(
    row(lin, '这条发不出去').getByRole('button', { name: '发送失败，点击重新发送' }),
  ).toBeVisible();
});
