/*
 * Makes a plain snap through the test route, then has its sender and its receiver try to open it,
 * checking that one view succeeds and uses the snap up.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';

let service: FixtureService;
beforeEach(async () => {
  service = await startFixtureService();
  usersArea(service.state).tokens.set('tok-1001', 1001);
  usersArea(service.state).tokens.set('tok-1002', 1002);
});
afterEach(() => service.stop());

const call = async (token: string, path: string, body: unknown) => {
  const r = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
};

it('answers the first view of a plain snap to its receiver only, and refuses the next as opened', async () => {
  // No snap mode is sent, so the route falls back to burn; the given 3 seconds replace burn's
  // default of 8.
  const made = await call('tok-1002', '/api/test/chat/plain-snap', {
    from: 1002,
    to: 1001,
    type: 'image',
    image_url: '/uploads/a.jpg',
    flashSec: 3,
  });
  const id = made.data!['id'];
  // The sender's refused try runs before the receiver's, so the success that follows also shows
  // that a 404 leaves the snap unopened.
  expect(await call('tok-1002', '/api/chat/view-snap', { message_id: id })).toMatchObject({ code: 404 });
  expect((await call('tok-1001', '/api/chat/view-snap', { message_id: id })).data).toMatchObject({
    id,
    type: 'image',
    image_url: '/uploads/a.jpg',
    snap: 'burn',
    flashSec: 3,
  });
  const again = await call('tok-1001', '/api/chat/view-snap', { message_id: id });
  expect(again.code).toBe(4003);
  expect(again.msg).toContain('已打开');
});
