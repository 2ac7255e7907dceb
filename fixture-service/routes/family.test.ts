/*
 * Drives the family and group endpoints over HTTP and checks who may do what, what a review hold
 * changes in the replies, and how the linked group chat follows the family. A service is started
 * before each test and stopped after it. Tokens are written straight into its state instead of
 * going through a login, and the review knobs are switched through the "/api/test/" routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { callerAsUser } from '../test-client';
import { usersArea } from '../users';
import { groupArea } from './group';

type Json = Record<string, unknown>;

describe('family roles, review holds and the linked group', () => {
  let service: FixtureService;
  beforeEach(async () => {
    service = await startFixtureService();
    for (const id of [1001, 1002, 1003, 1005]) usersArea(service.state).tokens.set(`tok-${id}`, id);
  });
  afterEach(() => service.stop());

  const call = callerAsUser(() => service.url);
  const detail = async (as: number) => (await call(as, '/api/family/51')).data!;
  const roles = async () =>
    ((await detail(1001))['members'] as Json[]).map((m) => [m['id'], m['role'], m['role_name']]);

  it('joins into the family and its group; refuses what the role table does not grant', async () => {
    expect((await call(1003, '/api/family/51/join', {})).code).toBe(0);
    const seen = await detail(1003);
    expect(seen).toMatchObject({ joined: 1, my_role: 0, owner_name: '林小雨' });
    // Taken from the service's own state, not from a reply, so the same reference shows the member
    // list after the kick further down.
    const group = groupArea(service.state).groups.find((g) => g.id === seen['linked_group_id']);
    expect(group?.source_family_id).toBe(51);
    expect(group?.members.map((m) => m.id)).toContain(1003);

    // Appointing takes the head: deputy 1002 is refused where 1001 succeeds, and 1003 is still
    // refused after becoming a manager. The refused calls that follow must leave the role table
    // below untouched.
    expect((await call(1002, '/api/family/51/role', { user_id: 1003, role: 1 })).code).toBe(403);
    expect((await call(1001, '/api/family/51/role', { user_id: 1003, role: 1 })).code).toBe(0);
    expect((await call(1003, '/api/family/51/role', { user_id: 1005, role: 1 })).code).toBe(403);
    expect((await call(1003, '/api/family/51/kick', { user_id: 1002 })).code).toBe(403);
    expect((await call(1002, '/api/family/51/kick', { user_id: 1001 })).code).toBe(403);
    expect((await call(1001, '/api/family/51/leave', {})).code).toBe(403);
    expect((await call(1002, '/api/family/51/disband', {})).code).toBe(403);
    // Rows come in joining order, not by rank, so 1003 stands last although it now outranks 1005.
    expect(await roles()).toEqual([
      [1001, 3, '族长'],
      [1002, 2, '副族长'],
      [1005, 0, '成员'],
      [1003, 1, '管理'],
    ]);
    // Role 1 against role 0 is enough to remove someone; the same caller was refused above against
    // the deputy, role 2.
    expect((await call(1003, '/api/family/51/kick', { user_id: 1005 })).code).toBe(0);
    expect(group?.members.map((m) => m.id)).not.toContain(1005);
  });

  it('holds renames and announcements for review by the knobs; a not-ready group gives its reason', async () => {
    await call(1001, '/api/test/family', {
      holdSettings: true,
      holdAnnounce: true,
      familyId: 51,
      groupNotReady: '群聊创建中',
    });
    // The reply keeps the old name because the change is held, and reports group 0 because a
    // not-ready reason is set.
    const held = (await call(1001, '/api/family/51/settings', { name: '新名' })).data!;
    expect(held).toMatchObject({
      name: '小雨家族',
      settings_pending: true,
      linked_group_id: 0,
      linked_group_error: '群聊创建中',
    });
    expect((await call(1002, '/api/family/51/announce', { announcement: '新公告' })).data).toEqual({
      auditPending: true,
    });
    // A deputy may announce, as just shown, but may not edit the settings.
    expect((await call(1002, '/api/family/51/settings', { name: 'x' })).code).toBe(403);
  });

  it('creates a family under review when asked, and saves group settings for managers only', async () => {
    await call(1005, '/api/test/family', { auditNewFamilies: true });
    // The spaces around the name are deliberate: the detail below must show it trimmed.
    const made = (await call(1005, '/api/family/create', { name: ' 读书会 ', avatar: '/uploads/a.png' }))
      .data!;
    expect(made['auditPending']).toBe(true);
    expect(await detail(1005)).toBeTruthy();
    const f = (await call(1005, `/api/family/${String(made['id'])}`)).data!;
    expect(f).toMatchObject({ name: '读书会', avatar: '/uploads/a.png', audit_pending: true, my_role: 3 });

    // The fee is above the limit on purpose; 12345 is expected back as 9999.
    const body = { name: '徒步二群', join_fee_diamonds: 12345, tags: ['户外'], need_approval: true };
    expect((await call(1005, '/api/group/501/settings', body)).code).toBe(403);
    expect((await call(1001, '/api/group/501/settings', body)).data).toMatchObject({
      name: '徒步二群',
      join_fee_diamonds: 9999,
      need_approval: 1,
    });
    // 1005 heads this family, yet the settings of its linked group are refused even to its head.
    const linked = Number(f['linked_group_id']);
    expect((await call(1005, `/api/group/${linked}/settings`, body)).code).toBe(403);
    // With the hold on, the reply still carries the name saved earlier and flags the change as
    // pending.
    await call(1001, '/api/test/group-settings-review', { hold: true });
    expect((await call(1001, '/api/group/501/settings', { name: '三群' })).data).toMatchObject({
      name: '徒步二群',
      settings_pending: 1,
    });
  });
});
