/*
 * Checks what `FamilyApi` sends and how it reshapes the replies, with no real service behind it. A
 * test files canned replies in `rec.replies` by path, calls the API, then compares the returned
 * map or the recorded requests. `beforeEach` makes a new recorder, so request indexes start at 0
 * in each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/network/app-config';
import { AppException } from '../../../core/error/app-exception';
import { recordApi, type ApiRecorder } from '../../../test-support/fake-service';
import { FamilyApi } from './family-api';

/**
 * Relative picture paths are expected to come back with this base in front.
 */
const API = AppConfig.apiBase;
const api = new FamilyApi();
let rec: ApiRecorder;

beforeEach(() => {
  rec = recordApi();
});

describe('family maps', () => {
  it('normalises the family, its contributors and members, and keeps the raw keys', async () => {
    rec.replies['/api/family/6'] = {
      id: 6,
      announcement: '每周打卡',
      tags: ['同城'],
      avatar: '/uploads/f.jpg',
      member_count: '40',
      owner_id: 2,
      my_role: 1,
      joined: 1,
      points: 350,
      next_level_points: 500,
      points_to_next: 150,
      linked_group_id: 0,
      linked_group_error: '群聊创建中',
      contributors: [{ id: 2, avatar: ' ', contrib_points: 120 }, 'x'],
      members: [{ id: '3', avatar: 'm.png', vip_level: 4, role: 2, is_muted: 1 }],
    };
    const f = await api.getFamilyDetail(6);
    expect(rec.sent()).toMatchObject({ method: 'GET', url: '/api/family/6' });
    // The string "40" becomes a number, `joined: 1` becomes true, and the absent `level` and
    // `cover` become 1 and an empty string.
    expect(f).toMatchObject({
      announcement: '每周打卡',
      tags: ['同城'],
      id: 6,
      avatar: `${API}/uploads/f.jpg`,
      cover: '',
      memberCount: 40,
      ownerId: 2,
      ownerName: '',
      myRole: 1,
      joined: true,
      auditPending: false,
      points: 350,
      level: 1,
      nextLevelPoints: 500,
      pointsToNext: 150,
      linkedGroupId: 0,
      linkedGroupError: '群聊创建中',
    });
    // A blank avatar stays as sent, and the entry "x", which is no map, becomes a record of
    // defaults instead of being dropped.
    expect(f['contributors']).toEqual([
      { id: 2, avatar: ' ', contrib_points: 120, contribPoints: 120 },
      { id: 0, avatar: '', contribPoints: 0 },
    ]);
    // A member's role and mute state stay as sent.
    expect(f['members']).toEqual([
      { id: 3, avatar: `${API}/m.png`, vip_level: 4, vipLevel: 4, role: 2, is_muted: 1 },
    ]);
  });

  // Only a missing or null level falls back to 1; a 0 that was sent stays 0.
  it.each([
    ['missing', {}, 1],
    ['null', { level: null }, 1],
    ['0', { level: 0 }, 0],
    ['"3"', { level: '3' }, 3],
  ])('reads a level that is %s', async (_, raw, level) => {
    rec.replies['/api/family/1'] = raw;
    expect((await api.getFamilyDetail(1))['level']).toBe(level);
  });

  it('defaults a reply that is no map and lists families in order', async () => {
    rec.replies['/api/family/1'] = 'gone';
    // `myRole` stays null here, which keeps an unknown role apart from role 0.
    expect(await api.getFamilyDetail(1)).toMatchObject({
      id: 0,
      level: 1,
      myRole: null,
      contributors: [],
      members: [],
    });
    rec.replies['/api/family/mine'] = { list: [{ id: 2 }, { id: 1 }] };
    // A reply without a "list" must read as an empty list.
    rec.replies['/api/family/list'] = { total: 3 };
    expect((await api.getMyFamilies()).map((f) => f['id'])).toEqual([2, 1]);
    expect(await api.getFamilyList({ q: '读书' })).toEqual([]);
    // Index 2 is the third request, after the detail and the own families. The canned reply is
    // filed under the path without its query.
    expect(rec.sent(2).url).toBe('/api/family/list?q=%E8%AF%BB%E4%B9%A6');
  });
});

describe('family actions', () => {
  it('sends the caller keys unchanged, the code under three keys and the member actions', async () => {
    // The two flags come in different types, a boolean and a number, and both must end as
    // booleans.
    rec.replies['/api/family/6/settings'] = { id: 6, settings_pending: true, audit_pending: 0 };
    await api.createFamily({ name: '读书会', avatar: '/uploads/a.jpg', cover: '/uploads/a.jpg' });
    const f = await api.updateFamilySettings(6, { name: '书友会', needApproval: 1 });
    expect(f).toMatchObject({ settingsPending: true, auditPending: false });
    await api.joinFamilyByCode('F123');
    await api.joinFamily(6);
    await api.leaveFamily(6);
    await api.disbandFamily(6);
    // The id is a string here and a number in the next call; each must reach the body in its own
    // type.
    await api.kickFamilyMember(6, '9');
    await api.transferFamily(6, 9);
    await api.setFamilyRole(6, 9, 2);
    await api.getFamilyInvite(6);
    await api.updateFamilyAnnounce(6, '周末见');
    // Compares the whole sequence, so an extra, missing or reordered request fails. Actions
    // without fields still post an empty map.
    expect(rec.all().map((r) => [r.url, r.body])).toEqual([
      ['/api/family/create', { name: '读书会', avatar: '/uploads/a.jpg', cover: '/uploads/a.jpg' }],
      ['/api/family/6/settings', { name: '书友会', needApproval: 1 }],
      ['/api/family/join-by-code', { invite_code: 'F123', inviteCode: 'F123', code: 'F123' }],
      ['/api/family/6/join', {}],
      ['/api/family/6/leave', {}],
      ['/api/family/6/disband', {}],
      ['/api/family/6/kick', { user_id: '9', userId: '9' }],
      ['/api/family/6/transfer', { user_id: 9, userId: 9 }],
      ['/api/family/6/role', { user_id: 9, userId: 9, role: 2 }],
      ['/api/family/6/invite', {}],
      ['/api/family/6/announce', { announcement: '周末见' }],
    ]);
  });

  it('passes the client errors through', async () => {
    // An exception filed as the reply makes the call reject with it.
    rec.replies['/api/family/join-by-code'] = new AppException('邀请码无效');
    await expect(api.joinFamilyByCode('X')).rejects.toThrow('邀请码无效');
  });
});
