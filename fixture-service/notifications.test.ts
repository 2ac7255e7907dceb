/*
 * Checks the notification summary, which can wait for a change, and the paged notice list over
 * real HTTP. Each test starts its own service and writes two tokens straight into its state, so no
 * sign-in call is made. Requests go through one helper that unwraps the reply.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from './index';
import { usersArea } from './users';

let service: FixtureService;
beforeEach(async () => {
  service = await startFixtureService();
  usersArea(service.state).tokens.set('tok-me', 1001).set('tok-peer', 1002);
});
afterEach(() => service.stop());

/**
 * A body makes the call a POST, otherwise it is a GET. Only `data` comes back, so a test cannot
 * see the reply's code here.
 */
async function call(path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${service.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await r.json()) as { data: Record<string, unknown> }).data;
}

it('holds the summary while the counts are the ones sent and answers when a message comes', async () => {
  const started = Date.now();
  // Not awaited yet: the request has to be open while the peer sends the message.
  const held = call('/api/notifications/summary?wait=5&chat_unread=0&message_badge=0', 'tok-me');
  // Gives the held request time to arrive; otherwise the message could be counted first and
  // nothing would be held.
  await new Promise((r) => setTimeout(r, 300));
  await call('/api/chat/send', 'tok-peer', { to: 1001, msg_type: 'text', payload: '{"content":"hi"}' });
  expect(await held).toMatchObject({ chat_unread: 1, message_badge: 1 });
  expect(Date.now() - started).toBeLessThan(3000);
  // Counts that differ from the ones sent answer at once.
  expect(await call('/api/notifications/summary?wait=5&chat_unread=0', 'tok-me')).toMatchObject({
    chat_unread: 1,
  });
});

it('lists a user’s notices of one type, newest first, with extra as JSON text', async () => {
  // The like notice between the two others shows that the type filter works.
  for (const [id, type] of [
    [3, 'transcode'],
    [4, 'like'],
    [5, 'transcode'],
  ] as const)
    await call('/api/test/notice', 'x', { userId: 1001, id, type, extra: { post_id: id } });
  const page = await call('/api/notifications?type=transcode&page=1&page_size=5', 'tok-me');
  const list = page['list'] as Array<Record<string, unknown>>;
  expect(list.map((n) => [n['id'], n['extra']])).toEqual([
    [5, '{"post_id":5}'],
    [3, '{"post_id":3}'],
  ]);
  expect(await call('/api/notifications?type=transcode', 'tok-peer')).toMatchObject({ list: [] });
});
