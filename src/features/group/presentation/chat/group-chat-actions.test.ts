import { describe, expect, it, vi } from 'vitest';
import { writesSettled } from '../../../../test-support/conversation-writes';
import { GroupHistory } from '../../../../core/chat/group-history';
import { AppException } from '../../../../core/error/app-exception';
import { localIsoText } from '../../../../data/chat/message-row';
import { Message } from '../../../../data/model/message/message';
import { collectDbDebugLines } from '../../../../test-support/chat-db-fixtures';
import { GID, groupChatFakes, ME, serviceRow } from '../../../../test-support/group-chat-fakes';
import { GROUP_MUTE_OPTIONS, muteTitle } from '../../widgets/group-mute-option';
import { canModerate, longPressEntries, placeMemberMenu, ymdHms } from './group-chat-actions';
import { groupChatPages } from '../../../../test-support/group-chat-pages';
import type { GroupChatPageState } from './group-chat-state';

const NOW = 1_714_600_000_000;
const msg = (fields: Record<string, unknown>) =>
  Message.fromJson({ id: 40, server_id: 40, sender_id: 2, type: 'text', content: '你好', ...fields }, ME);
const at = (msAgo: number) => localIsoText(NOW - msAgo);
const facts = { myId: ME, myRole: 0, isFamilyGroup: false, now: NOW };
const card = { groupInvite: { groupId: 8, name: '夜跑群', inviteCode: 'RUN8' } };

describe('the long-press entries', () => {
  it.each([
    ['a member text', msg({}), facts, ['复制', '删除', '举报']],
    [
      'an own text 120000 ms old',
      msg({ sender_id: ME, created_at: at(120_000) }),
      facts,
      ['复制', '撤回', '删除'],
    ],
    ['an own text 120001 ms old', msg({ sender_id: ME, created_at: at(121_000) }), facts, ['复制', '删除']],
    ['an own text without a time', msg({ sender_id: ME, created_at: '' }), facts, ['复制', '撤回', '删除']],
    [
      'an own unsent text',
      msg({ id: -5, server_id: 0, sender_id: ME, created_at: '' }),
      facts,
      ['复制', '删除'],
    ],
    ['an own gift', msg({ sender_id: ME, type: 'gift', created_at: '' }), facts, ['删除']],
    ['a picture', msg({ type: 'image', content: 'https://cdn/a.jpg' }), facts, ['删除', '举报']],
    ['an opened snap', msg({ snapOpened: true, extra: { snap: 'burn' } }), facts, ['删除', '举报']],
    ['an administrator', msg({}), { ...facts, myRole: 1 }, ['复制', '删除', '管理员删除', '举报']],
    [
      'the owner in a family group',
      msg({}),
      { ...facts, myRole: 2, isFamilyGroup: true },
      ['复制', '删除', '举报'],
    ],
    ['an invite card', msg({ extra: card }), facts, ['复制邀请码', '复制邀请文本', '删除', '举报']],
    [
      'an empty card',
      msg({ content: '', extra: { groupInvite: { groupId: 8, inviteCode: '' } } }),
      facts,
      ['删除', '举报'],
    ],
    ['a row without a service id', msg({ id: -3, server_id: 0 }), facts, ['复制', '删除']],
  ])('%s', (_n, m, f, entries) => {
    expect(longPressEntries(m, f)).toEqual(entries);
  });
});

describe('the moderation rule and the menu placement', () => {
  const members = [
    { id: 2, role: 0 },
    { id: 3, role: 1 },
    { id: 9, role: 2 },
  ];
  it.each([
    [0, 2, false],
    [1, 2, true],
    [1, 3, false],
    [2, 3, true],
    [2, 9, false],
    [2, ME, false],
    [2, 77, false],
  ])('role %i over member %i: %s', (myRole, id, yes) => {
    expect(canModerate(id, { myId: ME, myRole, ownerId: 9, members })).toBe(yes);
  });

  const screen = { width: 375, height: 800, bottomInset: 0, rpx: 0.5 };
  it.each([
    ['below the finger', { x: 40, y: 100 }, screen, { left: 40, top: 104 }],
    ['kept 12 units off the right edge', { x: 360, y: 100 }, screen, { left: 375 - 130 - 6, top: 104 }],
    [
      'above the finger with the keyboard up',
      { x: 40, y: 500 },
      { ...screen, bottomInset: 350 },
      { left: 40 },
    ],
    ['near the top of a short area', { x: 40, y: 30 }, { ...screen, height: 140 }, { top: 6 }],
  ])('%s', (_n, finger, s, expected) => {
    const place = placeMemberMenu(4, finger, s);
    expect(place).toMatchObject(expected);
    if (_n.startsWith('above')) expect(place.top + 4 * 76.4 * 0.5).toBeCloseTo(500 - 4);
    if (_n.startsWith('near')) expect(place.maxHeight).toBe(140 - 6 - 6);
  });

  it('writes local end times across midnight and names the picker', () => {
    expect(ymdHms(new Date(2024, 4, 1, 23, 55, 7))).toBe('2024-05-01 23:55:07');
    expect(ymdHms(new Date(new Date(2024, 4, 1, 23, 55).getTime() + 10 * 60_000))).toBe(
      '2024-05-02 00:05:00',
    );
    expect(GROUP_MUTE_OPTIONS.map((o) => [o.label, o.minutes])).toEqual([
      ['10 分钟', 10],
      ['1 小时', 60],
      ['1 天', 1440],
      ['7 天', 10080],
      ['永久', null],
    ]);
    expect([muteTitle('小林'), muteTitle('')]).toEqual(['禁言「小林」', '选择禁言时长']);
  });
});

const open = groupChatPages();

const ids = (p: GroupChatPageState) => p.getSnapshot().rows.map((m) => m.id);

describe('GroupChatPageState message actions', () => {
  collectDbDebugLines();

  it('revokes an own row into the placeholder, once however often the step runs', async () => {
    const f = await groupChatFakes();
    f.rows = [
      serviceRow(30),
      serviceRow(31, { sender_id: ME, msg_id: 'm31', created_at: localIsoText(Date.now()) }),
    ];
    const page = await open(f);
    f.sheetAnswer = 1; // "复制", "撤回", …
    const own = page.getSnapshot().rows.find((m) => m.id !== 30)!;
    await page.onMsgLongPress(own);
    expect(f.sheets[0]).toEqual(['复制', '撤回', '删除']);
    expect(f.revokes).toEqual([own.id]);
    expect(f.toasts).toEqual(['已撤回']);
    const rows = page.getSnapshot().rows;
    expect(rows.map((m) => [m.isSystem, m.content])).toEqual([
      [false, '第30条'],
      [true, '您已经撤回一条信息'],
    ]);
    // The same revocation again leaves one placeholder.
    await page.onMsgLongPress(own);
    expect(page.getSnapshot().rows).toHaveLength(2);
    f.revokeError = new AppException('');
    await page.onMsgLongPress(own);
    expect(f.toasts.at(-1)).toBe('撤回失败');
  });

  it('a placeholder that cannot be stored still takes the revoked row off, and nothing else', async () => {
    const f = await groupChatFakes();
    f.rows = [
      serviceRow(30),
      serviceRow(31, { sender_id: ME, msg_id: 'm31', created_at: localIsoText(Date.now()) }),
    ];
    const failing = Object.assign(Object.create(f.store) as typeof f.store, {
      revokeToPlaceholder: async () => {
        throw new Error('disk full');
      },
    });
    f.deps.history = (host) => new GroupHistory(failing, host);
    const page = await open(f);
    f.sheetAnswer = 1; // "复制", "撤回", …
    await page.onMsgLongPress(page.getSnapshot().rows.find((m) => m.id === 31)!);
    expect(ids(page)).toEqual([30]);
  });

  it('deletes on this phone, an unsent row too, and for everyone only after the service agrees', async () => {
    const f = await groupChatFakes();
    f.rows = [serviceRow(30), serviceRow(31), serviceRow(32)];
    f.detail = { ...f.detail, my_role: 1 };
    const page = await open(f);
    f.sheetAnswer = 1; // "删除"
    await page.onMsgLongPress(page.getSnapshot().rows[0]!);
    expect([ids(page), f.toasts, [...f.hidden]]).toEqual([[31, 32], ['已删除（仅本机）'], [30]]);
    await writesSettled(page.conversation);
    expect((await f.store.page(GID)).map((m) => m.id)).not.toContain(30);
    f.sendErrors.push(new AppException('服务繁忙'));
    page.setInput('没发出去');
    await page.sendText();
    const unsent = page.getSnapshot().rows.at(-1)!;
    expect(unsent.sendStatus).toBe('failed');
    await page.onMsgLongPress(unsent);
    expect(ids(page)).toEqual([31, 32]);

    f.sheetAnswer = 2; // "复制", "删除", "管理员删除"
    f.moderationError = new AppException('无权操作');
    await page.onMsgLongPress(page.getSnapshot().rows[0]!);
    expect([ids(page), f.toasts.at(-1)]).toEqual([[31, 32], '无权操作']);
    f.moderationError = null;
    f.confirmAnswer = false;
    await page.onMsgLongPress(page.getSnapshot().rows[0]!);
    expect(f.adminDeletes).toEqual([]);
    f.confirmAnswer = true;
    await page.onMsgLongPress(page.getSnapshot().rows[0]!);
    expect([f.adminDeletes, ids(page), f.toasts.at(-1)]).toEqual([[31], [32], '已删除']);
  });

  it('copies, reports by the service id, and opens a locked snap instead of the sheet', async () => {
    const f = await groupChatFakes();
    f.rows = [
      serviceRow(30, { extra: card, content: '来夜跑群，邀请码 RUN8' }),
      serviceRow(31, { extra: { snap: 'burn' } }),
    ];
    const page = await open(f);
    f.sheetAnswer = 0;
    await page.onMsgLongPress(page.getSnapshot().rows[0]!);
    f.sheetAnswer = 1;
    await page.onMsgLongPress(page.getSnapshot().rows[0]!);
    f.sheetAnswer = 3;
    await page.onMsgLongPress(page.getSnapshot().rows[0]!);
    expect(f.copied).toEqual(['RUN8', '来夜跑群，邀请码 RUN8']);
    expect(f.toasts).toEqual(['邀请码已复制', '已复制']);
    expect(f.pushes).toEqual(['/report?type=message&id=30&page=/group/chat']);
    await page.onMsgLongPress(page.getSnapshot().rows[1]!);
    expect(f.sheets).toHaveLength(3);
    expect(f.snapViews).toEqual([31]);
  });
});

describe('GroupChatPageState member menu', () => {
  collectDbDebugLines();

  async function owner(role = 2) {
    const f = await groupChatFakes();
    f.rows = [serviceRow(30, { sender_id: 3 }), serviceRow(31, { sender_id: 4 })];
    f.detail = {
      ...f.detail,
      my_role: role,
      owner_id: ME,
      member_count: 4,
      members: [
        { id: ME, nickname: '我', role: 2 },
        { id: 3, nickname: '远山', role: 1 },
        { id: 4, nickname: '小林', role: 0 },
      ],
    };
    const page = await open(f);
    await vi.waitFor(() => expect(page.getSnapshot().members).toHaveLength(2));
    const from = (id: number) => page.getSnapshot().rows.find((m) => m.senderId === id)!;
    /** The member menu's entry of a sender, as the menu offered it when opened. */
    const entry = (id: number, label: string) =>
      page.memberMenuItems(from(id)).find((e) => e.label === label)!;
    return { f, page, from, entry };
  }

  it('offers moderation by rank, and every entry closes the menu first', async () => {
    const { f, page, from } = await owner();
    page.openMemberMenu(from(3), { x: 10, y: 20 });
    expect(page.getSnapshot().menuOffset).toEqual({ x: 10, y: 20 });
    expect(page.memberMenuItems(from(3)).map((e) => e.label)).toEqual(['查看对方', '@TA', '禁言', '踢出']);
    const admin = await owner(1);
    expect(admin.page.memberMenuItems(admin.from(3)).map((e) => e.label)).toEqual(['查看对方', '@TA']);
    await page.onMenuEntry(page.memberMenuItems(from(3))[0]!);
    expect([page.getSnapshot().menuTarget, f.pushes]).toEqual([null, ['/user/profile?id=3']]);
    await page.onMenuEntry(page.memberMenuItems(from(3))[1]!);
    expect(page.getSnapshot().input).toBe('@远山 ');
  });

  it('kicks after the confirm, counting down the members, and keeps everything on a refusal', async () => {
    const { f, page, entry } = await owner();
    const kick = entry(4, '踢出');
    f.moderationError = new AppException('无权操作该成员');
    await page.onMenuEntry(kick);
    expect([f.toasts, page.getSnapshot().members.length, page.getSnapshot().memberCount]).toEqual([
      ['无权操作该成员'],
      2,
      4,
    ]);
    f.moderationError = null;
    await page.onMenuEntry(kick);
    expect([
      f.kicks,
      f.toasts.at(-1),
      page.getSnapshot().members.map((m) => m.id),
      page.getSnapshot().memberCount,
    ]).toEqual([[4], '已移出群', [3], 3]);
    // A member already gone from the list leaves the count alone.
    await page.onMenuEntry(kick);
    expect(page.getSnapshot().memberCount).toBe(3);
  });

  it('mutes for the picked time, the permanent option as 0 minutes with the flag', async () => {
    const { f, page, entry } = await owner();
    f.muteAnswer = null;
    await page.onMenuEntry(entry(4, '禁言'));
    expect([f.muteTitles, f.mutes]).toEqual([['小林'], []]);
    f.muteAnswer = GROUP_MUTE_OPTIONS[4]!;
    await page.onMenuEntry(entry(4, '禁言'));
    expect(f.mutes).toEqual([[4, 0, true]]);
    const lin = page.getSnapshot().members.find((m) => m.id === 4)!;
    expect([f.toasts.at(-1), page.muteLabel(lin)]).toEqual(['已禁言 永久', '禁言中 · 永久']);
    f.muteAnswer = GROUP_MUTE_OPTIONS[0]!;
    f.moderationError = new AppException('');
    await page.onMenuEntry(entry(3, '禁言'));
    expect([f.toasts.at(-1), page.getSnapshot().members.find((m) => m.id === 3)!.muted]).toEqual([
      '禁言失败',
      false,
    ]);
  });
});
