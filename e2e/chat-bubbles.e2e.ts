import { expect, test, type Locator, type Page } from './support/test';
import {
  chatList,
  closePhonesAfterEach,
  LIN,
  openChat,
  phone,
  sendText as send,
  signInZhouBySms as signInBySms,
  ZHOU,
} from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
closePhonesAfterEach();

const list = chatList;
const row = (page: Page, text: string) => list(page).locator('[data-row-side]', { hasText: text });

/** Opens the room again until `check` holds: some facts reach a room only as it opens. */
async function reopenUntil(page: Page, peer: { id: number; name: string }, check: () => Promise<void>) {
  await expect(async () => {
    await openChat(page, peer);
    await check();
  }).toPass({ timeout: 30_000 });
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('sealed chat rows: sides, avatars, times, the day divider, the read mark, a failed send and a call card', async ({
  browser,
}) => {
  await (
    await browser.newContext()
  ).request.post(`${fixture}/api/test/chat/mutual`, {
    data: { a: LIN.id, b: ZHOU.id },
  });
  const zhou = await phone(browser);
  await signInBySms(zhou);
  await zhou.request.post(`${fixture}/api/test/chat/call-record`, {
    data: { from: LIN.id, to: ZHOU.id, extra: { status: 'ended', mode: 'video', duration: 65 } },
  });
  // Lin placed the call that the service recorded: Zhou sees its card on Lin's side, offering a
  // rating. The record reaches the phone over its socket, so the room may need opening again.
  const card = list(zhou).locator('[data-row-side="peer"] [data-call-card="ended"]').last();
  await reopenUntil(zhou, LIN, () => expect(card).toContainText('视频通话 1:05 · 可评价', { timeout: 3000 }));

  const lin = await phone(browser);
  await signInByPassword(lin);
  await openChat(lin, ZHOU);
  await send(lin, '今晚一起看电影吗');
  const own = row(lin, '今晚一起看电影吗');
  await expect(own).toHaveAttribute('data-send-status', 'ok', { timeout: 15_000 });
  await expect(own).toHaveAttribute('data-row-side', 'own');
  await expect(own.locator('[data-chat-avatar="own"]')).toBeVisible();
  await expect(own.locator('[data-chat-time]')).toHaveText(/^\d{2}:\d{2}$/);
  await expect(list(lin).getByRole('separator', { name: '今天' }).first()).toBeVisible();
  const width = lin.viewportSize()?.width ?? 0;
  const ownBubble = await box(own.locator('[data-bubble-kind="text"]'));
  expect(ownBubble.x + ownBubble.width).toBeGreaterThan(width * 0.6);

  await openChat(zhou, LIN);
  const peer = row(zhou, '今晚一起看电影吗');
  await expect(peer).toHaveAttribute('data-row-side', 'peer');
  await expect(peer.locator('[data-chat-avatar="peer"]')).toBeVisible();
  expect((await box(peer.locator('[data-bubble-kind="text"]'))).x).toBeLessThan(width * 0.4);
  await expect(peer.getByText('已读')).toHaveCount(0);

  // Zhou comes back to the app with Lin's row on screen, which reads it; with the socket up Lin's
  // room learns the peer's read mark as it opens.
  await zhou.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await reopenUntil(lin, ZHOU, () =>
    expect(own.getByText('已读', { exact: true })).toBeVisible({ timeout: 3000 }),
  );

  // A newer row the peer has not read yet leaves the one mark where it is. Zhou leaves the room
  // first: an open room at its newest end reads what arrives live.
  await zhou.goto('/match');
  await send(lin, '七点见');
  await expect(row(lin, '七点见')).toHaveAttribute('data-send-status', 'ok');
  await expect(row(lin, '七点见').getByText('已读', { exact: true })).toHaveCount(0);
  await expect(list(lin).getByText('已读', { exact: true })).toHaveCount(1);
  await expect(own.getByText('已读', { exact: true })).toBeVisible();
  // Once Zhou has read it too, the mark moves to it.
  await reopenUntil(zhou, LIN, () => expect(row(zhou, '七点见')).toBeVisible({ timeout: 3000 }));
  await zhou.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await reopenUntil(lin, ZHOU, () =>
    expect(row(lin, '七点见').getByText('已读', { exact: true })).toBeVisible({ timeout: 3000 }),
  );
  await expect(own.getByText('已读', { exact: true })).toHaveCount(0);

  await lin.request.post(`${fixture}/api/test/chat/fail-next-send`, {
    data: { userId: LIN.id, msg: '服务繁忙' },
  });
  await send(lin, '这一条会失败');
  const failed = row(lin, '这一条会失败');
  await expect(failed).toHaveAttribute('data-send-status', 'failed');
  await expect(failed.getByRole('button', { name: '发送失败，点击重新发送' })).toBeVisible();
  await expect(failed.getByText('已读', { exact: true })).toHaveCount(0);
});
