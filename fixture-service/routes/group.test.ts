/*
 * Exercises the group routes together with the chat routes they hook into: sending, receipts,
 * clearing, keys, moderation, roles and joining. Each test gets a service of its own with the
 * seeded group 501, plants a token per user and then acts as different users over HTTP. Within a
 * test the calls share that state, so the expected row counts and roles depend on everything done
 * before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';
import { groupArea } from './group';

describe('group messages: clearing and failed sends', () => {
  let service: FixtureService;
  beforeEach(async () => {
    service = await startFixtureService();
    // 1004 gets a token but is no member of the seeded group, so it plays the outsider and the
    // newcomer. 1001 owns the group, 1002 is its administrator, 1003 and 1005 are plain members.
    for (const id of [1001, 1002, 1003, 1004, 1005]) usersArea(service.state).tokens.set(`tok-${id}`, id);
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
  // `cid` is the client's id for the message; sending again with the same one stands for a retry.
  const send = (as: number, cid: string) =>
    call(as, 'POST', '/api/chat/send', { to: 501, conv_type: 'group', msg_type: 'text', payload: 'x', cid });
  // Counts what this user can read, the service's own notices included. The page of 50 keeps the
  // default page size of 20 from cutting the count.
  const listed = async (as: number) =>
    ((await call(as, 'GET', '/api/group/501/messages?page_size=50')).data!['list'] as unknown[]).length;

  it('lets the owner and administrators clear the group, leaving only its notice', async () => {
    await send(1005, 'a');
    await send(1002, 'b');
    const refused = await call(1005, 'POST', '/api/group/501/clear-messages');
    expect([refused.code, refused.msg]).toEqual([4031, '仅群主或管理员可清空群消息']);
    // Both rows are still there, so the refused call changed nothing.
    expect(await listed(1001)).toBe(2);
    expect((await call(1002, 'POST', '/api/group/501/clear-messages')).code).toBe(0);
    const rows = (await call(1005, 'GET', '/api/group/501/messages?page_size=50')).data!['list'] as Array<
      Record<string, unknown>
    >;
    // The two sent rows are gone for a plain member too; the one left is the notice, which is
    // stored after the others are revoked.
    expect(rows.map((r) => [r['sender_id'], r['msg_type']])).toEqual([[0, 'system']]);
  });

  it('takes the receipts of the group’s members for its messages, a join notice among them, and no one else’s', async () => {
    const sent = (await send(1002, 'r')).data!;
    const receipt = (as: number) => call(as, 'POST', '/api/chat/receipt', { msg_id: sent['msg_id'] });
    expect((await receipt(1005)).code).toBe(0);
    expect((await receipt(1002)).code).toBe(0);
    // An outsider is told that the message does not exist, not that membership is missing.
    expect([(await receipt(1004)).code, (await receipt(1004)).msg]).toEqual([404, '消息不存在']);
    // A newcomer's first receipt: the notice of their own join.
    expect((await call(1004, 'POST', '/api/group/501/join', {})).data).toMatchObject({ joined: true });
    const notice = (await call(1004, 'GET', '/api/group/501/messages?page_size=50')).data!['list'] as Array<
      Record<string, unknown>
    >;
    expect(notice.length).toBeGreaterThan(0);
    for (const row of notice)
      expect((await call(1004, 'POST', '/api/chat/receipt', { msg_id: row['msg_id'] })).code).toBe(0);
    // The same message that gave 404 above is accepted now: the right to send a receipt follows
    // membership at the time of the call, not at the time the message was sent.
    expect((await receipt(1004)).code).toBe(0);
  });

  it('fails the next group send by the knob, and takes its retry once', async () => {
    await call(1005, 'POST', '/api/test/chat/fail-next-send', { userId: 1005, msg: '服务繁忙' });
    expect((await send(1005, 'c1')).msg).toBe('服务繁忙');
    // The road's own immediate fallback is refused alike; a later retry goes through.
    expect((await send(1005, 'c1')).msg).toBe('服务繁忙');
    // Outlasts the time during which the refused client id keeps being refused; a shorter pause
    // could meet the refusal again.
    await new Promise((r) => setTimeout(r, 1100));
    const first = await send(1005, 'c1');
    const again = await send(1005, 'c1');
    // The repeated send answers with the id of the first one, so the retry made no second row.
    expect([first.code, again.data!['id']]).toEqual([0, first.data!['id']]);
    expect(await listed(1005)).toBe(1);
  });

  it('ends the moment of a refused client id by the knob, for that user only', async () => {
    // Each user arms the knob and uses it up with one send, which leaves one refused client id
    // apiece.
    for (const as of [1005, 1002]) {
      await call(as, 'POST', '/api/test/chat/fail-next-send', { userId: as, msg: '服务繁忙' });
      expect((await send(as, `c${as}`)).msg).toBe('服务繁忙');
    }
    const over = await call(1001, 'POST', '/api/test/chat/group-refusals-over', { userId: 1005 });
    expect(over.data).toEqual({ ended: 1 });
    // 1002's send must still fall within its own refusal time, so no pause belongs between the
    // loop and this line.
    expect([(await send(1005, 'c1005')).code, (await send(1002, 'c1002')).msg]).toEqual([0, '服务繁忙']);
  });

  it('keeps the group one key across a kick and a leave, and refuses the key and the records to those who went', async () => {
    const key = async (as: number) => call(as, 'GET', '/api/group/key?groupId=501');
    await send(1005, 'before');
    const first = String((await key(1001)).data!['group_key']);
    expect(String((await key(1005)).data!['group_key'])).toBe(first);
    await call(1001, 'POST', '/api/group/501/kick', { user_id: 1003 });
    await call(1005, 'POST', '/api/group/501/leave');
    // Asked after both departures: the key is neither replaced nor dropped when members go.
    for (const as of [1001, 1002]) expect((await key(as)).data!['group_key']).toBe(first);
    for (const gone of [1003, 1005]) {
      expect([(await key(gone)).code, (await call(gone, 'GET', '/api/group/501/messages')).code]).toEqual([
        4030, 4030,
      ]);
      // 1003 is seeded with a mute without end, yet gets 4030 and not 4032, since membership is
      // checked before the mute.
      expect((await send(gone, `after-${gone}`)).code).toBe(4030);
    }
    // The ones who stay still read the line sent before the leave.
    expect(await listed(1002)).toBe(3);
  });

  it('moderates by rank: the owner over everyone else, administrators over plain members only', async () => {
    // Each row is actor, action, target, extra body fields and expected code. They run in order on
    // one group: 1002 is muted in the fourth row and still mutes 1005 in the fifth, because a mute
    // stops sending and not moderating.
    const cases: Array<[number, string, number, Record<string, unknown>, number]> = [
      [1005, 'mute', 1003, { minutes: 10 }, 4031],
      [1002, 'mute', 1001, { minutes: 10 }, 4031],
      [1002, 'kick', 1002, {}, 4001],
      [1001, 'mute', 1002, { minutes: 0, permanent: 1 }, 0],
      [1002, 'mute', 1005, { minutes: 10 }, 0],
      [1001, 'kick', 1003, {}, 0],
    ];
    for (const [as, act, target, extra, code] of cases) {
      const r = await call(as, 'POST', `/api/group/501/${act}`, { user_id: target, ...extra });
      // Actor, action and target stand on both sides only so that a failure shows which row broke.
      expect([as, act, target, r.code]).toEqual([as, act, target, code]);
    }
    const detail = (await call(1001, 'GET', '/api/group/501')).data!;
    const members = detail['members'] as Array<Record<string, unknown>>;
    expect(members.map((m) => [m['id'], m['mutedUntil'] !== '' ? 'muted' : ''])).toEqual([
      [1001, ''],
      [1002, 'muted'],
      [1005, 'muted'],
    ]);
    // `permanent` decides although the same request carried 0 minutes.
    expect(members.find((m) => m['id'] === 1002)!['mutedUntil']).toBe('9999-12-31 23:59:59');
    // The muted member's sends are refused; the kicked one has lost the list and the key.
    expect((await send(1005, 'm1')).msg).toBe('你已被禁言');
    expect((await call(1003, 'GET', '/api/group/501/messages')).code).toBe(4030);
    expect((await call(1003, 'GET', '/api/group/key?groupId=501')).code).toBe(4030);
    // The kick is told in a service row worded as the client's member-event rule reads it.
    const rows = (await call(1001, 'GET', '/api/group/501/messages?page_size=50')).data!['list'] as Array<
      Record<string, unknown>
    >;
    // Only the kick appears: muting writes no notice, and the muted member's send was refused
    // before it was stored.
    const notices = rows.filter((r) => r['sender_id'] === 0).map((r) => JSON.parse(String(r['payload'])));
    expect(notices).toEqual([{ content: '陈默 被移出群聊' }]);
  });

  it("deletes a row for everyone on a manager's word and names it in a service row", async () => {
    const sent = (await send(1005, 'd1')).data!;
    // 1005 wrote this message and is still refused, as this route goes by rank and not by
    // authorship.
    expect((await call(1005, 'POST', '/api/group/501/delete-message', { message_id: sent['id'] })).code).toBe(
      4031,
    );
    expect((await call(1002, 'POST', '/api/group/501/delete-message', { message_id: sent['id'] })).code).toBe(
      0,
    );
    const rows = (await call(1005, 'GET', '/api/group/501/messages?page_size=50')).data!['list'] as Array<
      Record<string, unknown>
    >;
    expect(rows.map((r) => [r['sender_id'], r['msg_type']])).toEqual([[0, 'recall']]);
    // The recall row names the removed message by both its numeric id and its message id.
    expect(JSON.parse(String(rows[0]!['payload']))).toEqual({
      content: '',
      extra: { revoked_id: sent['id'], revoked_msg_id: sent['msg_id'] },
    });
  });

  it('changes roles and transfers by the owner only, with member-event notices, and holds announcements by the knob', async () => {
    expect((await call(1002, 'POST', '/api/group/501/role', { user_id: 1005, role: 1 })).code).toBe(4031);
    expect((await call(1001, 'POST', '/api/group/501/role', { user_id: 1005, role: 1 })).code).toBe(0);
    // 1005 is an administrator by now and names itself; the answer is 4031 and not 4001 because
    // ownership is checked first.
    expect((await call(1005, 'POST', '/api/group/501/transfer', { user_id: 1005 })).code).toBe(4031);
    expect((await call(1001, 'POST', '/api/group/501/transfer', { user_id: 1002 })).code).toBe(0);
    const detail = (await call(1002, 'GET', '/api/group/501')).data!;
    expect(detail['owner_id']).toBe(1002);
    const roles = (detail['members'] as Array<Record<string, unknown>>).map((m) => [m['id'], m['roleName']]);
    // The former owner drops to plain member, not to administrator, and 1005 keeps the role given
    // before the transfer.
    expect(roles).toEqual([
      [1001, '成员'],
      [1002, '群主'],
      [1003, '成员'],
      [1005, '管理员'],
    ]);
    const notices = (
      (await call(1001, 'GET', '/api/group/501/messages?page_size=50')).data!['list'] as Array<
        Record<string, unknown>
      >
    ).map((r) => (JSON.parse(String(r['payload'])) as { content: string }).content);
    // Cuts the leading nickname up to the first space. The transfer notice also ends in a name, so
    // only its beginning is matched.
    expect(notices.map((t) => t.replace(/^\S+ /, ''))).toEqual([
      '已成为群管理员',
      expect.stringMatching(/^已将群主转让给 /),
    ]);

    expect((await call(1001, 'POST', '/api/group/501/announce', { announcement: '周六集合' })).code).toBe(
      4031,
    );
    expect((await call(1005, 'POST', '/api/group/501/announce', { announcement: '周六集合' })).data).toEqual({
      auditPending: false,
      announcement: '周六集合',
    });
    await call(1001, 'POST', '/api/test/group-settings-review', { hold: true });
    // While saves are held, the reply repeats the announcement in force and not the one just sent.
    expect((await call(1002, 'POST', '/api/group/501/announce', { announcement: '改' })).data).toEqual({
      auditPending: true,
      announcement: '周六集合',
    });
    expect((await call(1002, 'GET', '/api/group/501')).data).toMatchObject({ settings_pending: 1 });
  });

  it('checks the invite code, holds approval joins for managers, and lets only the owner disband', async () => {
    expect((await call(1004, 'POST', '/api/group/501/join', { invite_code: 'NOPE' })).msg).toContain(
      '邀请码',
    );
    // Set straight in the state, so that a join without a code is held and not admitted at once.
    groupArea(service.state).groups[0]!.need_approval = true;
    expect((await call(1004, 'POST', '/api/group/501/join', {})).data).toEqual({ pending: true });
    expect((await call(1004, 'GET', '/api/group/501')).data).toMatchObject({
      joined: 0,
      pendingRequest: true,
    });
    expect((await call(1005, 'GET', '/api/group/501/requests')).code).toBe(4030);
    expect((await call(1005, 'POST', '/api/group/501/approve', { request_id: 1004 })).code).toBe(4030);
    expect((await call(1002, 'GET', '/api/group/501/requests')).data!['list']).toEqual([
      expect.objectContaining({ id: 1004 }),
    ]);
    expect((await call(1002, 'POST', '/api/group/501/approve', { request_id: 1004 })).code).toBe(0);
    expect(groupArea(service.state).groups[0]!.members.map((m) => m.id)).toContain(1004);

    expect((await call(1001, 'POST', '/api/group/501/leave')).code).not.toBe(0);
    // 1005 goes where the owner could not: only the owner is barred from leaving.
    expect((await call(1005, 'POST', '/api/group/501/leave')).code).toBe(0);
    expect(groupArea(service.state).groups[0]!.members.map((m) => m.id)).not.toContain(1005);
    expect((await call(1002, 'POST', '/api/group/501/disband')).code).toBe(4030);
    expect((await call(1001, 'POST', '/api/group/501/disband')).code).toBe(0);
    expect((await call(1001, 'GET', '/api/group/501')).code).toBe(404);
  });
});
