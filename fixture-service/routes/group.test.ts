import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';

describe('group messages: clearing and failed sends', () => {
  let service: FixtureService;
  beforeEach(async () => {
    service = await startFixtureService();
    for (const id of [1001, 1002, 1005]) usersArea(service.state).tokens.set(`tok-${id}`, id);
  });
  afterEach(() => service.stop());

  const call = async (as: number, method: string, path: string, body?: unknown) => {
    const r = await fetch(`${service.url}${path}`, {
      method,
      headers: { authorization: `Bearer tok-${as}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
  };
  const send = (as: number, cid: string) =>
    call(as, 'POST', '/api/chat/send', { to: 501, conv_type: 'group', msg_type: 'text', payload: 'x', cid });
  const listed = async (as: number) =>
    ((await call(as, 'GET', '/api/group/501/messages?page_size=50')).data!['list'] as unknown[]).length;

  it('lets the owner and administrators clear the group, leaving only its notice', async () => {
    await send(1005, 'a');
    await send(1002, 'b');
    const refused = await call(1005, 'POST', '/api/group/501/clear-messages');
    expect([refused.code, refused.msg]).toEqual([4031, '仅群主或管理员可清空群消息']);
    expect(await listed(1001)).toBe(2);
    expect((await call(1002, 'POST', '/api/group/501/clear-messages')).code).toBe(0);
    const rows = (await call(1005, 'GET', '/api/group/501/messages?page_size=50')).data!['list'] as Array<
      Record<string, unknown>
    >;
    expect(rows.map((r) => [r['sender_id'], r['msg_type']])).toEqual([[0, 'system']]);
  });

  it('fails the next group send by the knob, and takes its retry once', async () => {
    await call(1005, 'POST', '/api/test/chat/fail-next-send', { userId: 1005, msg: '服务繁忙' });
    expect((await send(1005, 'c1')).msg).toBe('服务繁忙');
    // The road's own immediate fallback is refused alike; a later retry goes through.
    expect((await send(1005, 'c1')).msg).toBe('服务繁忙');
    await new Promise((r) => setTimeout(r, 1100));
    const first = await send(1005, 'c1');
    const again = await send(1005, 'c1');
    expect([first.code, again.data!['id']]).toEqual([0, first.data!['id']]);
    expect(await listed(1005)).toBe(1);
  });
});
