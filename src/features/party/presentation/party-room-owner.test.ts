/*
 * Checks the room header's texts, the more menu and the owner's tools on a fake room page. The
 * same calls are made from two sides: with `ownerRoom` as the detail the user owns the room, and
 * with the harness's default detail the user is a guest. Answers to sheets, prompts and confirms
 * are queued before the call that asks for them and used up in order. Outcomes are read from the
 * service mocks, the toasts, the alerts and the snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Room } from '../../../data/model/room';
import { fail, partyRoomHarness } from '../../../test-support/party-room-fakes';
import { auditBarOf, noticeTextOf } from './party-room-rules';
import type { Json } from '../../../core/utils/json';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The owner's id and the host seat's user are both 7, the user the harness plays. `extra` is
 * spread last, so `{ status: 0 }` turns this into a closed room.
 */
const ownerRoom = (extra: Json = {}): Json => ({
  id: 12,
  title: '夜聊',
  owner_id: 7,
  status: 1,
  seats: [{ seat: 0, userId: 7, nickname: '小七', isHost: true }],
  ...extra,
});

describe('the room header', () => {
  // The rows also fix which state wins: a rejected or pending room with status 0 shows its review
  // text, not that it is closed. Guests read the same text but get no action.
  it.each<[string, Json, boolean, string, string | null, 'amber' | 'pink']>([
    [
      'rejected with a reason',
      { auditRejected: true, rejectReason: '标题违规' },
      true,
      '未通过审核：标题违规',
      ' · 去修改重提',
      'pink',
    ],
    [
      'rejected, a guest',
      { auditRejected: true, rejectReason: '标题违规' },
      false,
      '未通过审核：标题违规',
      null,
      'pink',
    ],
    [
      'rejected without a reason',
      { auditRejected: true, status: 0 },
      true,
      '未通过审核',
      ' · 去修改重提',
      'pink',
    ],
    ['pending', { auditPending: true, status: 0 }, true, '房间审核中，暂未对外公开', null, 'amber'],
    ['closed', { status: 0 }, true, '房间已关闭', ' · 重新开播', 'pink'],
    ['closed, a guest', { status: 0 }, false, '房间已关闭', null, 'pink'],
    ['settings pending', { settingsPending: true }, true, '资料变更审核中，通过后生效', null, 'amber'],
  ])('review bar: %s', (_n, room, owner, text, action, tone) => {
    // Status 1 is only the default here, and a row's own status replaces it.
    const bar = auditBarOf({ status: 1, ...room }, owner);
    expect([bar.text, bar.action?.text ?? null, bar.tone]).toEqual([text, action, tone]);
  });

  it('falls back from notice to announcement to the house rule', () => {
    expect(noticeTextOf({ notice: ' 周五 ', announcement: '公告' })).toBe('周五');
    // A notice of blanks alone counts as empty, so the announcement is shown instead.
    expect(noticeTextOf({ notice: ' ', announcement: '公告' })).toBe('公告');
    expect(noticeTextOf({})).toBe('友善交流，文明用语');
  });

  it('shows the fallback notice in its dialog', async () => {
    const h = partyRoomHarness();
    await h.enter();
    await h.page.owner.showNotice();
    // Each alert is recorded as its text followed by its title.
    expect(h.alerts).toEqual([['友善交流，文明用语', '房间公告']]);
  });
});

describe('the more menu', () => {
  it('offers five entries to the owner and three to a guest', async () => {
    const owner = partyRoomHarness({ detail: ownerRoom() });
    await owner.enter();
    await owner.page.owner.showRoomMore();
    const guest = partyRoomHarness();
    await guest.enter();
    await guest.page.owner.showRoomMore();
    // The order counts as much as the entries, since an answer is an index: 0 means editing for
    // the owner but sharing for a guest.
    expect(vi.mocked(owner.deps.ui.actionSheet).mock.calls.at(-1)![0]).toEqual([
      '修改房间信息',
      '分享房间',
      '举报房间',
      '关闭房间',
      '退出房间',
    ]);
    expect(vi.mocked(guest.deps.ui.actionSheet).mock.calls.at(-1)![0]).toEqual([
      '分享房间',
      '举报房间',
      '退出房间',
    ]);
  });

  it('copies the share text, or shows it when the clipboard refuses', async () => {
    const h = partyRoomHarness();
    await h.enter();
    // For a guest, 0 picks 分享房间.
    h.sheets.push(0);
    await h.page.owner.showRoomMore();
    expect(h.clipboard.text).toBe('云栖湾语音房「夜聊」 房间号 12');
    expect(h.toasts).toContain('分享口令已复制');
    // With the clipboard refusing, the text goes into a dialog, so the user can still get at it.
    h.clipboard.refuse = true;
    await h.page.owner.share();
    expect(h.alerts).toEqual([['云栖湾语音房「夜聊」 房间号 12', '分享口令']]);
  });

  it('reports the room by its route', async () => {
    const h = partyRoomHarness();
    await h.enter();
    h.sheets.push(1);
    await h.page.owner.showRoomMore();
    expect(h.deps.push).toHaveBeenCalledWith('/report?type=room&id=12&page=/party/room');
    // This page was never entered and has no room id, so the report ends in a toast instead of
    // opening a route.
    const none = partyRoomHarness();
    none.page.owner.reportCurrentRoom();
    expect(none.toasts).toEqual(['房间不存在']);
  });
});

describe('owner tools', () => {
  async function owner(extra: Json = {}) {
    const h = partyRoomHarness({ detail: ownerRoom(extra) });
    await h.enter();
    return h;
  }
  // A service reply as a parsed `Room`, with `over` replacing single fields of the owner's room.
  const replyRoom = (over: Json) => Room.fromJson({ ...ownerRoom(), ...over });

  it('keeps the old title on screen while the change waits for review', async () => {
    const h = await owner();
    // The reply still carries the old title along with the pending flag. The page has to show the
    // reply's title, not the one typed, and choose its toast by the flag.
    h.room.updateRoom.mockResolvedValueOnce(replyRoom({ title: '夜聊', settingsPending: true }));
    // Index 0 picks the title in the edit sheet, and the prompt queued next supplies the new text.
    h.sheets.push(0);
    h.prompts.push('新标题');
    await h.page.owner.editRoomInfo();
    expect(h.room.updateRoom).toHaveBeenCalledWith(12, { title: '新标题' });
    const room = h.page.getSnapshot().room;
    expect([room['title'], room['settingsPending'], h.toasts.at(-1)]).toEqual([
      '夜聊',
      true,
      '已提交审核，通过后生效',
    ]);
    expect(auditBarOf(room, true).text).toBe('资料变更审核中，通过后生效');
  });

  it('writes a plain update over the room, seats kept', async () => {
    const h = await owner();
    // This reply has no seats; writing it over the room must not empty the seats already shown.
    h.room.updateRoom.mockResolvedValueOnce(Room.fromJson({ id: 12, title: '新标题', status: 1 }));
    h.prompts.push('新标题');
    await h.page.owner.promptRoomField('title');
    const s = h.page.getSnapshot();
    expect([s.room['title'], h.toasts.at(-1), h.page.seatList.length > 0]).toEqual([
      '新标题',
      '已更新',
      true,
    ]);
  });

  it('refuses an empty title but sends an empty notice', async () => {
    const h = await owner();
    h.prompts.push('', '');
    await h.page.owner.promptRoomField('title');
    expect(h.toasts.at(-1)).toBe('请填写标题');
    await h.page.owner.promptRoomField('announcement');
    // The single call shows that the empty title never reached the service, while an empty
    // announcement did, which is how a notice is removed.
    expect(h.room.updateRoom.mock.calls).toEqual([[12, { announcement: '' }]]);
  });

  it('locks with the password unchanged in an obscured prompt, and unlocks after the confirm', async () => {
    const h = await owner();
    // The empty answer goes to the first prompt and ends in a toast without a request; the 'x'
    // goes to the second and is sent exactly as typed.
    h.prompts.push('', 'x');
    await h.page.owner.promptRoomPassword();
    expect(h.toasts.at(-1)).toBe('请输入密码');
    await h.page.owner.promptRoomPassword();
    expect(h.deps.prompt).toHaveBeenLastCalledWith('4-16位密码', '设置房间密码', { obscure: true });
    expect(h.room.updateRoom).toHaveBeenLastCalledWith(12, { set_password: true, password: 'x' });
    expect([h.page.getSnapshot().room['isLocked'], h.toasts.at(-1)]).toEqual([true, '已上锁']);
    // The room is now locked, so the same method asks for a confirm instead of a password.
    // Unlocking is sent as `set_password` with an empty password.
    h.confirms.push(true);
    await h.page.owner.promptRoomPassword();
    expect(h.room.updateRoom).toHaveBeenLastCalledWith(12, { set_password: true, password: '' });
    expect([h.page.getSnapshot().room['isLocked'], h.toasts.at(-1)]).toEqual([false, '已取消房间锁']);
  });

  it('toasts each failure and leaves the room as it was', async () => {
    const h = await owner();
    const before = h.page.getSnapshot().room;
    // This rejection stays in force for both calls below, until the next one replaces it. An error
    // from `fail` is shown in its own words, while a plain `Error` gives each action's own
    // fallback text.
    h.room.updateRoom.mockRejectedValue(fail('无权操作'));
    h.prompts.push('新标题', 'pw');
    await h.page.owner.promptRoomField('title');
    await h.page.owner.promptRoomPassword();
    h.room.updateRoom.mockRejectedValue(new Error('x'));
    h.prompts.push('pw');
    await h.page.owner.promptRoomPassword();
    h.room.reopenRoom.mockRejectedValueOnce(new Error('x'));
    await h.page.owner.doReopen();
    expect(h.toasts).toEqual(['无权操作', '无权操作', '设置失败', '开播失败']);
    // Compared by identity: a failed change must not even replace the room object with an equal
    // copy.
    expect(h.page.getSnapshot().room).toBe(before);
  });

  it('reopens, then refreshes the room without connecting the voice', async () => {
    const h = await owner({ status: 0 });
    // Entering the room may already have connected the voice, so those calls are dropped and the
    // last check sees only what reopening does.
    h.rtc.enterRoomRtc.mockClear();
    const loads = h.room.getRoomDetail.mock.calls.length;
    // The refresh after reopening reads this detail; status 1 in the snapshot therefore proves
    // that the room was loaded again.
    h.state.detail = ownerRoom({ status: 1 });
    await h.page.owner.doReopen();
    expect(h.toasts.at(-1)).toBe('已重新开播');
    expect(h.room.getRoomDetail.mock.calls.length).toBe(loads + 1);
    expect(h.page.getSnapshot().room['status']).toBe(1);
    expect(h.rtc.enterRoomRtc).not.toHaveBeenCalled();
  });

  it('gives a guest none of them', async () => {
    const h = partyRoomHarness();
    await h.enter();
    // Answers are queued although none should be asked for: a tool that let the guest through
    // would find its input ready and reach the service, where the counts would show it.
    h.sheets.push(0);
    h.prompts.push('t', 'pw');
    await h.page.owner.editRoomInfo();
    await h.page.owner.promptRoomField('title');
    await h.page.owner.promptRoomPassword();
    await h.page.owner.doReopen();
    expect([h.room.updateRoom.mock.calls.length, h.room.reopenRoom.mock.calls.length]).toEqual([0, 0]);
  });
});
