/*
 * Checks the group records GroupApi returns and the bodies it posts for creating, changing and
 * moderating a group. Canned replies go into rec.replies by path; each call's result is compared
 * with the adapted form, and the recorded requests with the spellings expected by the service.
 * Replies are read leniently, with either spelling and defaults for bad values, whereas the bodies
 * are built by stricter rules, such as approval flags that must be exactly true. The recorder is
 * renewed before each test, so the positions given to rec.sent count from the start of that test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/network/app-config';
import { AppException } from '../../../core/error/app-exception';
import { recordApi, type ApiRecorder } from '../../../test-support/fake-service';
import { GroupApi } from './group-api';

/**
 * Relative media paths come back with this base in front, so expected avatars are built from it.
 */
const API = AppConfig.apiBase;
const api = new GroupApi();
let rec: ApiRecorder;

beforeEach(() => {
  rec = recordApi();
});

describe('group maps', () => {
  it('keeps every key sent and writes one spelling of each field over it', async () => {
    // Mixes snake keys, numbers as text, 0/1 flags, a null and wrong types, so that each kind of
    // conversion shows up in a single reply.
    rec.replies['/api/group/4'] = {
      id: '4',
      name: '夜话',
      announcement: '欢迎',
      avatar: '/uploads/g.jpg',
      cover: 'https://cdn.example.com/c.png',
      member_count: 12,
      owner_id: 3,
      owner_name: '群主',
      tags: 'not a list',
      join_fee_diamonds: '30',
      gender_limit: 2,
      need_approval: 1,
      require_vip: 0,
      invite_code: 'AB12',
      my_role: 2,
      audit_pending: true,
      reject_reason: null,
      conversation_id: 88,
      members: [
        { id: 3, avatar: '/uploads/m.jpg', vip_level: 2, role: '3', roleName: '群主', is_muted: 1 },
        'x',
        new Map<unknown, unknown>([
          [1, 'one'],
          ['id', 5],
        ]),
      ],
    };
    const g = await api.getGroupDetail(4);
    expect(rec.sent()).toMatchObject({ method: 'GET', url: '/api/group/4' });
    // The snake keys stay beside the camel ones, as member_count and memberCount show. A fee of
    // "30" becomes 30, and since 30 is not below 1, isFree is false. joined stays false although
    // myRole is 2, because it is read from its own key and not worked out from the role.
    expect(g).toMatchObject({
      name: '夜话',
      announcement: '欢迎',
      member_count: 12,
      id: 4,
      avatar: `${API}/uploads/g.jpg`,
      cover: 'https://cdn.example.com/c.png',
      memberCount: 12,
      ownerId: 3,
      ownerName: '群主',
      tags: [],
      joinFeeDiamonds: 30,
      isFree: false,
      genderLimit: 2,
      genderLimitText: '',
      needApproval: true,
      requireVip: false,
      inviteCode: 'AB12',
      myRole: 2,
      joined: false,
      pendingRequest: false,
      pendingCount: 0,
      auditPending: true,
      auditRejected: false,
      rejectReason: '',
      settingsPending: false,
      conversationId: 88,
    });
    // List positions are kept: the text "x" becomes a record of defaults instead of being dropped,
    // and the Map turns into a plain object whose number key 1 is now the text "1".
    expect(g['members']).toEqual([
      {
        id: 3,
        avatar: `${API}/uploads/m.jpg`,
        vip_level: 2,
        vipLevel: 2,
        role: 3,
        roleName: '群主',
        is_muted: 1,
        isMuted: true,
        mutedUntil: '',
      },
      { id: 0, avatar: '', vipLevel: 0, role: 0, roleName: '', isMuted: false, mutedUntil: '' },
      { '1': 'one', id: 5, avatar: '', vipLevel: 0, role: 0, roleName: '', isMuted: false, mutedUntil: '' },
    ]);
  });

  // A present flag wins over the fee; without one the group is free when the fee is below 1. Null
  // counts as absent, so the third row falls back to its fee of 0.
  it.each([
    ['no flag and no fee', {}, true],
    ['no flag and a fee of 30', { joinFeeDiamonds: 30 }, false],
    ['a null flag and a fee of 0', { isFree: null, join_fee_diamonds: 0 }, true],
    ['the text "0" (any text is true)', { isFree: '0', joinFeeDiamonds: 30 }, true],
    ['false despite no fee', { isFree: false }, false],
  ])('reads "isFree" from %s', async (_, raw, free) => {
    rec.replies['/api/group/1'] = raw;
    expect((await api.getGroupDetail(1))['isFree']).toBe(free);
  });

  // A missing role stays null because 0 already means an ordinary member. The blank avatar cannot
  // be resolved and is returned as it came, and an array reply is treated like an empty map.
  it('leaves a missing role null, keeps an unresolvable avatar, and defaults a reply that is no map', async () => {
    rec.replies['/api/group/1'] = { avatar: '   ', tags: ['a'], members: 'none' };
    const g = await api.getGroupDetail(1);
    expect([g['myRole'], g['avatar'], g['tags'], g['members']]).toEqual([null, '   ', ['a'], []]);
    rec.replies['/api/group/1'] = [1, 2];
    const d = await api.getGroupDetail(1);
    expect(d).toMatchObject({ id: 0, avatar: '', isFree: true, myRole: null, members: [] });
  });

  it('lists groups in reply order and reads join requests', async () => {
    rec.replies['/api/group/mine'] = { list: [{ id: 2 }, 7, { id: 1, ownerId: 9 }] };
    // The groups are under "items" here, but getGroupList reads "list", so the result is empty and
    // not an error.
    rec.replies['/api/group/list'] = { items: [{ id: 5 }] };
    rec.replies['/api/group/6/requests'] = {
      list: [{ id: 11, user_id: '8', avatar: 'a.png', fee_diamonds: 5, gender: 2, note: '你好' }],
    };
    // The bare 7 in the reply still takes a place, as a group with id 0 and owner 0.
    expect((await api.getMyGroups()).map((g) => [g['id'], g['ownerId']])).toEqual([
      [2, 0],
      [0, 0],
      [1, 9],
    ]);
    expect(await api.getGroupList({ q: '夜', tag: '聊天' })).toEqual([]);
    expect(await api.getGroupRequests(6)).toEqual([
      {
        id: 11,
        user_id: '8',
        userId: 8,
        avatar: `${API}/a.png`,
        fee_diamonds: 5,
        feeDiamonds: 5,
        gender: 2,
        note: '你好',
      },
    ]);
    // Query values are percent-encoded as UTF-8. The requests path has no trailing question mark
    // because an empty query adds nothing.
    expect(rec.all().map((r) => r.url)).toEqual([
      '/api/group/mine',
      '/api/group/list?q=%E5%A4%9C&tag=%E8%81%8A%E5%A4%A9',
      '/api/group/6/requests',
    ]);
  });
});

describe('creating and changing a group', () => {
  it('fills the create body in the service key order, with either spelling', async () => {
    rec.replies['/api/group/create'] = { id: 9, audit_pending: true };
    // createGroup hands back the service's map without adapting it, so audit_pending has no camel
    // twin here.
    expect(await api.createGroup({ name: '夜话', needApproval: 1, join_fee_diamonds: '20' })).toEqual({
      id: 9,
      audit_pending: true,
    });
    const first = rec.sent().body as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is checked separately on the key list.
    expect(Object.keys(first)).toEqual([
      'name',
      'announcement',
      'tags',
      'join_fee_diamonds',
      'gender_limit',
      'need_approval',
      'require_vip',
    ]);
    // need_approval is false although the caller passed 1: the two approval and VIP flags need the
    // boolean true. The fee is more lenient, with the text "20" becoming 20.
    expect(first).toEqual({
      name: '夜话',
      announcement: '',
      tags: [],
      join_fee_diamonds: 20,
      gender_limit: 0,
      need_approval: false,
      require_vip: false,
    });
    await api.createGroup({
      announcement: '公告',
      tags: ['聊天'],
      genderLimit: 1,
      need_approval: true,
      requireVip: true,
      avatar: '/uploads/a.jpg',
      cover: null,
      inviteCodeEnabled: '1',
      inviteCode: '  AB12 ',
    });
    // A missing name is sent as null, while a null cover is left out entirely. inviteCodeEnabled
    // accepts true or anything that reads as 1, so the text "1" switches it on.
    expect(rec.sent(1).body).toEqual({
      name: null,
      announcement: '公告',
      tags: ['聊天'],
      join_fee_diamonds: 0,
      gender_limit: 1,
      need_approval: true,
      require_vip: true,
      avatar: '/uploads/a.jpg',
      invite_code_enabled: true,
      invite_code: 'AB12',
    });
    // The text "yes" does not read as 1, so the flag is still sent, but as false. A code of spaces
    // is empty once trimmed and is left out.
    await api.createGroup({ invite_code_enabled: 'yes', invite_code: '  ' });
    expect(rec.sent(2).body).toMatchObject({ invite_code_enabled: false });
    expect(rec.sent(2).body).not.toHaveProperty('invite_code');
  });

  it('sends only the settings the caller holds, renamed, with the avatar standing in for an empty cover', async () => {
    rec.replies['/api/group/3/settings'] = { id: 3, settings_pending: 1 };
    const g = await api.updateGroupSettings(3, {
      name: '新名',
      avatar: '/uploads/p.jpg',
      cover: '',
      needApproval: 1,
      requireVip: true,
      joinFeeDiamonds: 10,
      announcement: null,
      unknown: 'x',
    });
    expect(g).toMatchObject({ id: 3, settingsPending: true });
    // Null and unknown keys are dropped. needApproval of 1 counts as given but is not the boolean
    // true, so false is sent. The empty cover takes the avatar's path.
    expect(rec.sent().body).toEqual({
      join_fee_diamonds: 10,
      need_approval: false,
      require_vip: true,
      name: '新名',
      avatar: '/uploads/p.jpg',
      cover: '/uploads/p.jpg',
    });
    await api.updateGroupSettings(3, { tags: [], genderLimit: 2, cover: '/uploads/c.jpg' });
    // An empty tag list is a given value and is sent, unlike null. A cover of its own is kept.
    expect(rec.sent(1).body).toEqual({ tags: [], gender_limit: 2, cover: '/uploads/c.jpg' });
    await api.updateGroupSettings(3, {});
    // With neither cover nor avatar there is nothing to stand in, so even the cover key is absent.
    expect(rec.sent(2).body).toEqual({});
  });
});

describe('membership and moderation', () => {
  it('sends each action to its path with the key spellings the service reads', async () => {
    await api.updateGroupAnnounce(2, '周五聚会');
    await api.leaveGroup(2);
    await api.disbandGroup(2);
    await api.transferGroup(2, 8);
    await api.setGroupRole(2, 8, 1);
    await api.kickGroupMember(2, 8);
    await api.muteGroupMember(2, 8, 60);
    await api.muteGroupMember(2, 8, 0, true);
    await api.unmuteGroupMember(2, 8);
    await api.approveGroupRequest(2, 31);
    await api.rejectGroupRequest(2, 32);
    // Ids go out under both spellings. Unmuting shares the mute path and is told apart by unmute:
    // 1, and permanent appears in the body only when asked for, next to minutes 0.
    expect(rec.all().map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/group/2/announce', { announcement: '周五聚会' }],
      ['POST', '/api/group/2/leave', {}],
      ['POST', '/api/group/2/disband', {}],
      ['POST', '/api/group/2/transfer', { user_id: 8, userId: 8 }],
      ['POST', '/api/group/2/role', { user_id: 8, userId: 8, role: 1 }],
      ['POST', '/api/group/2/kick', { user_id: 8, userId: 8 }],
      ['POST', '/api/group/2/mute', { user_id: 8, userId: 8, minutes: 60 }],
      ['POST', '/api/group/2/mute', { user_id: 8, userId: 8, minutes: 0, permanent: 1 }],
      ['POST', '/api/group/2/mute', { user_id: 8, userId: 8, unmute: 1, minutes: 0 }],
      ['POST', '/api/group/2/approve', { request_id: 31, requestId: 31 }],
      ['POST', '/api/group/2/reject', { request_id: 32, requestId: 32 }],
    ]);
  });

  it('asks for each positive id once, at most 50, and nothing for no usable id', async () => {
    // Neither id is positive, so the method returns before any request is made, as the next line
    // confirms.
    expect(await api.getMembersByIds(2, [0, -3])).toEqual([]);
    expect(rec.platform.http.requests).toHaveLength(0);
    rec.replies['/api/group/2/members'] = { list: [{ id: 7, is_muted: 0, muted_until: null }] };
    // The result mirrors the reply: ids 7 and 3 are asked for, but only 7 comes back, and no
    // placeholder is added for 3.
    expect(await api.getMembersByIds(2, [7, 7, 0, 3])).toEqual([
      {
        id: 7,
        is_muted: 0,
        muted_until: null,
        avatar: '',
        vipLevel: 0,
        role: 0,
        roleName: '',
        isMuted: false,
        mutedUntil: '',
      },
    ]);
    expect(rec.sent().url).toBe('/api/group/2/members?ids=7%2C3');
    await api.getMembersByIds(
      2,
      Array.from({ length: 60 }, (_, i) => i + 1),
    );
    // The recorded URL is just a path, so the base is needed to parse it. Of the ids 1 to 60, the
    // first 50 are kept in order.
    const ids = new URL(API + rec.sent(1).url).searchParams.get('ids')!.split(',');
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 1)));
  });

  // One posting and one reading method are tried. Neither catches anything, so the screens receive
  // the service's own message.
  it('passes the client errors through unchanged', async () => {
    rec.replies['/api/group/2/kick'] = new AppException('无权操作');
    rec.replies['/api/group/mine'] = new AppException('请先登录');
    await expect(api.kickGroupMember(2, 8)).rejects.toThrow('无权操作');
    await expect(api.getMyGroups()).rejects.toThrow('请先登录');
  });
});
