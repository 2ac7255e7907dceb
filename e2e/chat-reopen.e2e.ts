/*
 * Takes two phones through one conversation while Lin keeps leaving the room for the message tab
 * and coming back, and checks that the reopened room reflects what happened in between. Zhou stays
 * in his room and sends; the preview on Lin's conversation row tells when each change has reached
 * that phone, and only then is the row tapped. The steps share one history, so early texts serve
 * as evidence in later checks.
 */
import { expect, test, type Page } from './support/test';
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

closePhonesAfterEach();

/**
 * Matches by substring, so the texts sent in this test must not contain one another.
 */
const rows = (page: Page, text: string) => chatList(page).locator('[data-send-status]', { hasText: text });
const convRow = (page: Page) => page.getByTestId('conv-row').filter({ hasText: ZHOU.name });

/**
 * Waiting for the URL guarantees the room has been left before Zhou sends the next text.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page).toHaveURL(/\/message$/);
}

test('a chat left for the message tab and opened again shows what came and went while it was closed', async ({
  browser,
}) => {
  const zhou = await phone(browser);
  await signInZhouBySms(zhou);
  await openChat(zhou, LIN);

  const lin = await phone(browser);
  await signInByPassword(lin);
  await openChat(lin, ZHOU);
  await sendText(lin, '周末去爬山吗');
  await expect(rows(lin, '周末去爬山吗')).toHaveAttribute('data-send-status', 'ok');
  // From the message tab on, the chat is opened and left within the app.
  await lin.goto('/message');
  await convRow(lin).click();
  await expect(rows(lin, '周末去爬山吗')).toBeVisible();
  await back(lin);

  // While Lin's chat is closed a text arrives; then another, which is taken back.
  await sendText(zhou, '好呀，几点');
  await expect(convRow(lin).getByTestId('conv-preview')).toHaveText('好呀，几点');
  await convRow(lin).click();
  await expect(rows(lin, '好呀，几点')).toBeVisible();
  await expect(rows(lin, '周末去爬山吗')).toBeVisible();
  await back(lin);

  await sendText(zhou, '发错了');
  await expect(rows(zhou, '发错了')).toHaveAttribute('data-send-status', 'ok');
  // Seen in the preview first, the text is known to have arrived before it is revoked, so the
  // reopened room must replace a message it had received.
  await expect(convRow(lin).getByTestId('conv-preview')).toHaveText('发错了');
  await rows(zhou, '发错了').locator('[data-bubble-kind]').first().click({ button: 'right' });
  await zhou.getByRole('button', { name: '撤回', exact: true }).click();
  await expect(convRow(lin).getByTestId('conv-preview')).toHaveText(/撤回/);
  await convRow(lin).click();
  await expect(chatList(lin).getByText('对方已经撤回一条信息', { exact: true })).toBeVisible();
  await expect(rows(lin, '发错了')).toHaveCount(0);
  await expect(rows(lin, '好呀，几点')).toBeVisible();

  // Cleared on this phone, it opens empty again.
  await lin.getByRole('button', { name: '更多' }).click();
  await lin.getByRole('button', { name: '清空本地消息', exact: true }).click();
  await lin.getByRole('button', { name: '确定', exact: true }).click();
  await expect(lin.getByText('已清空本机记录')).toBeVisible();
  await back(lin);
  await convRow(lin).click();
  await expect(lin.getByText('还没有消息')).toBeVisible();
  await expect(rows(lin, '好呀，几点')).toHaveCount(0);
});
