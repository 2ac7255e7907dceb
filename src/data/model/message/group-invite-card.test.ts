import { describe, expect, it } from 'vitest';
import { GroupInviteCard } from './group-invite-card';

describe('GroupInviteCard.fromExtra', () => {
  it('reads the nested card, trimming name and code', () => {
    const card = GroupInviteCard.fromExtra({
      groupInvite: { groupId: 12, name: '  读书会 ', inviteCode: ' AB12 ' },
    });
    expect([card?.name, card?.inviteCode, card?.joinRoute]).toEqual([
      '读书会',
      'AB12',
      '/group/detail?id=12&invite=AB12',
    ]);
  });

  it('reads "group_invite", and a flat card when neither nested key gives one', () => {
    expect(
      GroupInviteCard.fromExtra({
        group_invite: new Map<string, unknown>([
          ['id', 4],
          ['group_name', '夜聊'],
        ]),
      })?.name,
    ).toBe('夜聊');
    const flat = GroupInviteCard.fromExtra({
      groupInvite: 'x',
      invite_code: 'Q1',
      groupName: '跑团',
      group_id: '9',
    });
    expect([flat?.groupId, flat?.name, flat?.inviteCode]).toEqual([9, '跑团', 'Q1']);
  });

  it.each([
    ['an empty map', {}],
    ['a flat card without a group id key', { inviteCode: 'Q1', name: '跑团' }],
    ['a flat card with group id 0', { inviteCode: 'Q1', name: '跑团', group_id: 0 }],
    ['a flat card without an invite code', { name: '跑团', groupId: 3 }],
    ['a nested card without a name', { groupInvite: { groupId: 3, name: '  ' } }],
  ])('gives none for %s', (_n, extra) => {
    expect(GroupInviteCard.fromExtra(extra)).toBeNull();
  });
});

describe('GroupInviteCard forms', () => {
  const card = (fields: Record<string, unknown>) =>
    GroupInviteCard.fromMap({ groupId: 5, name: '群', ...fields })!;

  it.each([
    [{ memberCount: 0, needApproval: true, joinFee: 50 }, '群邀请'],
    [{ memberCount: 8, needApproval: true, joinFee: 50, genderLimit: 2 }, '8人 · 需审核 · 50钻 · 仅女'],
    [{ member_count: 3, gender_limit: 1 }, '3人 · 仅男'],
    [{ memberCount: 3, genderLimit: 9, joinFeeDiamonds: 0 }, '3人'],
  ])('member text of %j', (fields, want) => {
    expect(card(fields).memberText).toBe(want);
  });

  it('percent-encodes the invite code in the route and leaves it out when empty', () => {
    expect(card({ inviteCode: 'a b&c' }).joinRoute).toBe('/group/detail?id=5&invite=a%20b%26c');
    expect(card({ inviteCode: "x-_.!~*'()" }).joinRoute).toBe("/group/detail?id=5&invite=x-_.!~*'()");
    expect(card({ inviteCode: '码\uD800' }).joinRoute).toBe('/group/detail?id=5&invite=%E7%A0%81%EF%BF%BD');
    expect(card({}).joinRoute).toBe('/group/detail?id=5');
  });

  it('writes its extra form and merges it into a copy', () => {
    const c = card({
      avatar: '/a.png',
      memberCount: 2,
      inviteCode: 'K',
      needApproval: 1,
      join_fee: '10',
      genderLimit: 1,
    });
    const extra = { groupInvite: { old: true }, note: 'keep' };
    const merged = c.mergeInto(extra);
    expect(merged).toEqual({
      groupInvite: {
        groupId: 5,
        name: '群',
        avatar: '/a.png',
        memberCount: 2,
        inviteCode: 'K',
        needApproval: true,
        joinFee: 10,
        genderLimit: 1,
      },
      note: 'keep',
    });
    expect(extra.groupInvite).toEqual({ old: true });
    expect(GroupInviteCard.fromExtra(merged)).toEqual(c);
    expect(String(c)).toBe('GroupInviteCard(groupId: 5, name: 群, code: K)');
  });
});
