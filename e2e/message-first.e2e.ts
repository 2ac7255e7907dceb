import { expect, test, type Browser, type Page } from './support/test';
import { sendText } from './steps/chat-phones';
import { signedInUser, signInAsNewUser } from './support/new-user';
import { e2eFixtureUrl } from './support/ports';

const contexts: Array<{ close(): Promise<void> }> = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** A phone of its own with a new user signed in, as the profile guide greets them. */
async function newPhone(browser: Browser, prefix: string) {
  const context = await browser.newContext({ ...test.info().project.use });
  contexts.push(context);
  const page = await context.newPage();
  await signInAsNewUser(page, prefix);
  return { page, ...(await signedInUser(page)) };
}

const shellTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name, exact: true });

/**
 * The service lists a new conversation late: the next `count` answers of the conversation list
 * come back as they were before the message (empty), as a list already on its way would.
 */
async function listLate(page: Page, count: number): Promise<void> {
  let left = count;
  await page.route('**/api/chat/conversations*', async (route) => {
    const response = await route.fetch();
    if (left <= 0) return route.fulfill({ response });
    left--;
    const body = (await response.json()) as { data: unknown };
    const data = Array.isArray(body.data) ? [] : { ...(body.data as object), list: [] };
    return route.fulfill({ response, json: { ...body, data } });
  });
}

test('a first message of a new match lands on her open, empty message list, however late the service lists it', async ({
  browser,
}) => {
  const her = await newPhone(browser, '193');
  const him = await newPhone(browser, '194');
  // They matched a moment ago.
  const swipe = (token: string, target: number) =>
    her.page.request.post(`${e2eFixtureUrl}/api/match/swipe`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { target_id: target, action: 'like' },
    });
  await swipe(him.token, her.userId);
  await swipe(her.token, him.userId);
  await him.page.goto(`/chat/room?userId=${her.userId}&nickname=${encodeURIComponent('她')}`);

  await her.page.goto('/match');
  await shellTab(her.page, '消息').click();
  await expect(her.page.getByText('暂无私聊')).toBeVisible();
  await listLate(her.page, 2);

  await sendText(him.page, '你好呀');
  await expect(him.page.locator('[data-send-status="ok"]', { hasText: '你好呀' })).toBeVisible();
  const first = her.page.getByTestId('conv-row').first();
  await expect(first).toHaveAttribute('data-unread', '1');
  await expect(first.getByTestId('conv-preview')).toHaveText('你好呀');
});
