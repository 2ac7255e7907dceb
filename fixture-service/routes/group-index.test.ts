/*
 * Checks over HTTP what making a group costs, which groups and families the discover lists show to
 * whom, and how a family chat becomes ready. A service is started for each test, with tokens and
 * wallet balances set directly in its state. Fees, review holds and not-ready reasons are switched
 * through the test routes before the calls that depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { callerAsUser } from '../test-client';
import { usersArea } from '../users';
import { walletArea } from './wallet';

type Json = Record<string, unknown>;

describe('group creation, discovery and the family list', () => {
  let service: FixtureService;
  beforeEach(async () => {
    service = await startFixtureService();
    for (const id of [1001, 1002, 1003, 1004]) usersArea(service.state).tokens.set(`tok-${id}`, id);
  });
  afterEach(() => service.stop());

  const call = callerAsUser(() => service.url);
  const names = async (as: number, path: string) =>
    ((await call(as, path)).data!['list'] as Json[]).map((g) => g['name']);
  // `extra` is spread last, so a test can override the name or the invite code; a second group
  // needs another code, since this default would clash.
  const create = (as: number, extra: Json = {}) =>
    call(as, '/api/group/create', { name: '夜跑', tags: ['跑步', '夜猫'], invite_code: 'run88', ...extra });

  it('charges the platform fee once per group made and refuses a short balance', async () => {
    await call(1001, '/api/test/group-create', { fee: 30, tip: '建群 30 钻' });
    // Enough for one fee of 30 but not two: the first group leaves 10, and the second is refused.
    walletArea(service.state).balances.set(1001, 40);
    expect((await call(1001, '/api/group/create-meta')).data).toEqual({
      createFeeDiamonds: 30,
      baseFeeDiamonds: 30,
      diamonds: 40,
      vipLevel: 0,
      tip: '建群 30 钻',
    });
    const made = await create(1001);
    // The code was sent in lower case and is expected back in upper case.
    expect(made.data).toMatchObject({ audit_pending: false, invite_code: 'RUN88' });
    const short = await create(1001, { invite_code: 'RUN99' });
    expect([short.code, short.msg]).toEqual([1402, '钻石不足，建群需 30 钻石']);
    // Still 10, so the refused attempt took nothing.
    expect(walletArea(service.state).balances.get(1001)).toBe(10);
    // A code already in use is refused with 409, also when another user asks for it.
    expect((await create(1004, { invite_code: 'RUN88' })).code).toBe(409);
  });

  it("finds live groups by name, tag or code; held groups only in their owner's list", async () => {
    await create(1001);
    // Switched on after the first group is made, so that one stays live and just the next is held.
    await call(1001, '/api/test/group-create', { holdNewGroups: true });
    const held = (await create(1002, { name: '审核群', invite_code: '', invite_code_enabled: false })).data!;
    expect(held).toMatchObject({ audit_pending: true, invite_code: '' });
    expect(await names(1003, '/api/group/list?tag=%E8%B7%91%E6%AD%A5')).toEqual(['夜跑']);
    expect(await names(1003, '/api/group/list?q=run88')).toEqual(['夜跑']);
    expect(await names(1003, '/api/group/list?q=%E5%BE%92%E6%AD%A5')).toEqual(['周末徒步群']);
    // The held group is missing here for 1003, while its owner sees it in the list checked next.
    expect(await names(1003, '/api/group/list')).toEqual(['周末徒步群', '夜跑']);
    expect((await call(1002, '/api/group/mine')).data!['list']).toMatchObject([
      { name: '周末徒步群' },
      { name: '审核群', audit_pending: true },
    ]);
    // A group without a code is not reached by an empty one.
    expect((await call(1003, '/api/group/join-by-code', { invite_code: '' })).code).toBe(404);
    // Mixed case on purpose: joining by code must ignore case.
    expect((await call(1003, '/api/group/join-by-code', { invite_code: 'Run88' })).data).toMatchObject({
      pending: false,
    });
  });

  it('lists families by name or code, and prepares a family chat on the next ask', async () => {
    expect(await names(1003, '/api/family/list?q=F1051')).toEqual(['小雨家族']);
    expect(await names(1003, '/api/family/list?q=%E9%98%BF%E6%A0%91')).toEqual([]);
    await call(1001, '/api/test/family', { familyId: 51, groupNotReady: '群聊创建中' });
    // The flag for preparing the chat isn't set yet, so this request must still report the reason
    // and no group.
    expect((await call(1001, '/api/family/51')).data).toMatchObject({
      linked_group_id: 0,
      linked_group_error: '群聊创建中',
    });
    await call(1001, '/api/test/family', { familyId: 51, prepareOnAsk: true });
    // A single request is enough: it clears the reason and already returns the group's id.
    const ready = (await call(1001, '/api/family/51')).data!;
    expect([ready['linked_group_error'], Number(ready['linked_group_id']) > 0]).toEqual(['', true]);
  });
});
