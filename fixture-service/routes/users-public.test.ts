/*
 * Drives the fixture service over HTTP as user 1001 and checks what another user's profile says
 * about the two of them: the follow, the fans, the face check and the messages still allowed. Each
 * test gets a service of its own, with the token written straight into its state instead of
 * through a login. Changes go in through the routes, and the profile is then read again to see
 * that they lasted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';

describe('other users and the trial quota', () => {
  let service: FixtureService;
  beforeEach(async () => {
    service = await startFixtureService();
    usersArea(service.state).tokens.set('tok-1001', 1001);
  });
  afterEach(() => service.stop());

  // Answers the parsed body, so `code` in these tests is the reply's own field and not the HTTP
  // status.
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${service.url}${path}`, {
      method,
      headers: { authorization: 'Bearer tok-1001', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
  };
  // Sends no cid, unlike the retried message in the last test.
  const send = (to: number) =>
    call('POST', '/api/chat/send', { to, conv_type: 'private', msg_type: 'text', payload: '{}' });

  it('answers the follow state and the fans count, so a follow sticks across visits', async () => {
    const before = (await call('GET', '/api/user/1002')).data!;
    expect(before['isFollowed']).toBe(false);
    // The starting figure is seeded or generated, so the checks below compare against this reading
    // and not a fixed number.
    const fans = Number(before['fansCount']);
    expect((await call('POST', '/api/user/1002/follow')).data).toEqual({
      followed: true,
      isFollowed: true,
      fansCount: fans + 1,
    });
    expect((await call('GET', '/api/user/1002')).data).toMatchObject({
      isFollowed: true,
      fansCount: fans + 1,
    });
    // The route flips the follow, so the same call made again takes it back.
    expect((await call('POST', '/api/user/1002/follow')).data).toMatchObject({
      followed: false,
      fansCount: fans,
    });
    expect((await call('GET', '/api/user/1002')).data).toMatchObject({ isFollowed: false, fansCount: fans });
  });

  it('tells others of a face check as the user’s own page does, so a chat title carries 真人认证', async () => {
    // `call` speaks only for 1001; a second token is needed to look at 1001 from outside.
    usersArea(service.state).tokens.set('tok-1002', 1002);
    const as = async (token: string, path: string) =>
      (
        (await (
          await fetch(`${service.url}${path}`, { headers: { authorization: `Bearer ${token}` } })
        ).json()) as {
          data: Record<string, unknown>;
        }
      ).data;
    expect((await as('tok-1001', '/api/user/me'))['authFace']).toBe(true);
    expect((await as('tok-1002', '/api/user/1001'))['authFace']).toBe(true);
    // Passes for false and also for a profile without the key.
    expect((await as('tok-1001', '/api/user/1002'))['authFace']).toBeFalsy();
  });

  it('counts the trial down, refuses the sixth send naming the quota, and frees a mutual pair', async () => {
    expect((await call('GET', '/api/user/1002')).data).toMatchObject({
      messageQuotaLeft: 5,
      canMessage: true,
    });
    for (let i = 0; i < 5; i++) expect((await send(1002)).code).toBe(0);
    const refused = await send(1002);
    // 1003 is the reply's error code here, not the user with that id.
    expect([refused.code, refused.msg]).toEqual([1003, '试聊额度已用完，互相关注后可无限畅聊']);
    expect((await call('GET', '/api/user/1002')).data).toMatchObject({
      messageQuotaLeft: 0,
      canMessage: false,
    });
    // The ids stand in the opposite order to the sends from 1001 to 1002, so the pair has to count
    // as the same either way round.
    await call('POST', '/api/test/chat/mutual', { a: 1002, b: 1001 });
    expect((await send(1002)).code).toBe(0);
    expect((await call('GET', '/api/user/1002')).data).toMatchObject({
      isMutualMessage: true,
      canMessage: true,
    });
  });

  it('a match frees the pair like a mutual follow, and taking the like back restores the trial', async () => {
    expect((await call('POST', '/api/match/swipe', { target_id: 1003, action: 'like' })).data).toMatchObject({
      matched: true,
    });
    expect((await call('GET', '/api/user/1003')).data).toMatchObject({
      isMutualMessage: true,
      messageQuotaLimit: 0,
      canMessage: true,
    });
    // Six sends are one more than the trial allows, so they pass only because of the match. They
    // still count as sent: after the undo the quota left is 0, not 5.
    for (let i = 0; i < 6; i++) expect((await send(1003)).code).toBe(0);
    await call('POST', '/api/match/undo');
    expect((await call('GET', '/api/user/1003')).data).toMatchObject({
      isMutualMessage: false,
      messageQuotaLeft: 0,
      canMessage: false,
    });
  });

  it('answers 404 for an unknown user, and refuses an armed send and its retry alike', async () => {
    expect(await call('GET', '/api/user/4242')).toMatchObject({ code: 404, msg: '用户不存在' });
    await call('POST', '/api/test/chat/fail-next-send', { userId: 1001, msg: '服务繁忙' });
    // Both posts carry the same cid, so the second is a retry and meets the same refusal although
    // one send was armed. The plain send after them goes through.
    const body = { to: 1003, conv_type: 'private', msg_type: 'text', payload: '{}', cid: 'c-1' };
    expect((await call('POST', '/api/chat/send', body)).msg).toBe('服务繁忙');
    expect((await call('POST', '/api/chat/send', body)).msg).toBe('服务繁忙');
    expect((await send(1003)).code).toBe(0);
  });
});
