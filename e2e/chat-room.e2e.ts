import { expect, test, type Browser, type Page } from '@playwright/test';
import type { E2eeChatService as ChatServiceType } from '../src/core/e2ee/e2ee-chat-service';

const fixture = `http://127.0.0.1:${process.env.QZ_E2E_FIXTURE_PORT ?? '4620'}`;
const SMS_CODE = process.env.QZ_FIXTURE_SMS_CODE?.trim() || '246810';
const LIN = { id: 1001, mobile: '13800000001', password: 'qz123456', name: '林小雨' };
const ZHOU = { id: 1002, mobile: '13800000002', name: '周一帆' };

const phones: Array<{ close(): Promise<void> }> = [];

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...test.info().project.use });
  phones.push(context);
  return context.newPage();
}

// Each phone's socket stays signed in until its context goes; later tests count live sockets.
test.afterEach(async () => {
  await Promise.all(phones.splice(0).map((c) => c.close()));
});

async function signInByPassword(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(LIN.mobile);
  await page.getByPlaceholder('请输入密码（6～32位）').fill(LIN.password);
  await page.getByPlaceholder('请输入密码（6～32位）').press('Enter');
  await expect(page).toHaveURL(/\/match$/);
}

async function signInBySms(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(ZHOU.mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('dialog', { name: '设置登录密码' }).getByRole('button', { name: '稍后' }).click();
  await expect(page).toHaveURL(/\/match$/);
}

const openChat = (page: Page, peer: { id: number; name: string }) =>
  page.goto(`/chat/room?userId=${peer.id}&nickname=${encodeURIComponent(peer.name)}`);

const list = (page: Page) => page.getByRole('log', { name: '消息列表' });
const row = (page: Page, text: string) => list(page).locator('[data-send-status]', { hasText: text });

/** The texts of this phone's stored rows to Zhou that are marked failed. */
function failedInStore(page: Page): Promise<string[]> {
  return page.evaluate(async (peer) => {
    const mod = '/src/core/e2ee/e2ee-chat-service.ts';
    const { E2eeChatService } = (await import(/* @vite-ignore */ mod)) as {
      E2eeChatService: typeof ChatServiceType;
    };
    const pending = await E2eeChatService.instance.store.pending(peer);
    return pending.filter((m) => m.sendStatus === 'failed').map((m) => m.content);
  }, ZHOU.id);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入消息' }).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

test('two users write to each other through sealed texts; a refused send stays failed', async ({
  browser,
}) => {
  const zhou = await phone(browser);
  await signInBySms(zhou);
  // A route without a valid peer: the notice over the failure view.
  await zhou.goto('/chat/room?userId=abc');
  await expect(zhou.getByText('会话无效')).toBeVisible();
  await expect(zhou.getByRole('button', { name: /消息加载失败/ })).toBeVisible();
  // Opening the room registers Zhou's key, so Lin can seal for him.
  await openChat(zhou, LIN);
  await expect(zhou.getByText('还没有消息')).toBeVisible();
  await expect(zhou.getByRole('button', { name: '你好呀～' })).toBeVisible();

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
  await expect(row(lin, '这条发不出去').getByRole('button', { name: '发送失败，点击重新发送' })).toBeVisible();
});
