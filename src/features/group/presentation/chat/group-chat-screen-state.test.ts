import { afterEach, describe, expect, it, vi } from 'vitest';
import { writesSettled } from '../../../../test-support/conversation-writes';
import { ChatDb } from '../../../../data/chat/chat-db';
import { GroupInviteCard } from '../../../../data/model/message/group-invite-card';
import { Message } from '../../../../data/model/message/message';
import { adaptMessage } from '../../../../data/model/adapt/adapt-chat';
import { AppException } from '../../../../core/error/app-exception';
import { collectDbDebugLines } from '../../../../test-support/chat-db-fixtures';
import {
  GID,
  groupChatFakes,
  reconnect,
  ME,
  release,
  serviceRow,
  type GroupChatFakes,
  scrollPosition,
} from '../../../../test-support/group-chat-fakes';
import { afterCursor } from '../../../../core/chat/group-rows';
import { GroupChatPageState, type AtMember } from './group-chat-state';

const pages: GroupChatPageState[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
  await ChatDb.instance.close();
});

async function open(f: GroupChatFakes): Promise<GroupChatPageState> {
  const page = new GroupChatPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => expect(page.getSnapshot().loading).toBe(false));
  return page;
}

const yuan: AtMember = { id: 3, nickname: '远山', avatar: '', muted: false, role: 0, mutedUntil: '' };
const lin: AtMember = { id: 4, nickname: '小林', avatar: '', muted: false, role: 0, mutedUntil: '' };
/** The group's detail lists these members. */
const withMembers = (f: GroupChatFakes, ...members: AtMember[]) => {
  f.detail = { ...f.detail, members: members.map((m) => ({ ...m, isMuted: m.muted })) };
};
const rows = (p: GroupChatPageState) => p.getSnapshot().rows;

const position = scrollPosition;

describe('GroupChatPageState sending texts', () => {
  collectDbDebugLines();

  it('sends nothing for blanks, and only a toast while muted', async () => {
    const f = await groupChatFakes();
    const page = await open(f);
    page.setInput('   ');
    await page.sendText();
    expect(f.sends).toEqual([]);
    expect(page.getSnapshot().input).toBe('   ');
    const g = await groupChatFakes();
    g.detail = { ...g.detail, members: [{ id: ME, isMuted: true, mutedUntil: '2099-05-02 10:00:00' }] };
    const muted = await open(g);
    muted.setInput('在吗');
    await muted.sendText();
    expect(g.sends).toEqual([]);
    expect(g.toasts).toEqual([muted.getSnapshot().muteText]);
    expect(muted.getSnapshot().muteText).toContain('禁言');
    expect(muted.getSnapshot().input).toBe('在吗');
  });

  it('builds the extra map in order: snap marker, mentions still in the text, client id, card', async () => {
    const f = await groupChatFakes();
    f.inviteCard = GroupInviteCard.fromMap({ groupId: 8, name: '夜跑群', inviteCode: 'RUN8' });
    withMembers(f, yuan, lin);
    const page = await open(f);
    page.selectAtMember(yuan);
    page.selectAtMember(lin);
    page.selectAtMember(yuan);
    expect(page.mentions().map((m) => m.id)).toEqual([3, 4]);
    page.toggleBurn();
    // The mention of 小林 is deleted before sending.
    page.setInput('@远山 @远山 快来，邀请码 RUN8 进群「夜跑群」');
    await page.sendText();
    expect(f.inviteLookups).toEqual(['RUN8']);
    const { extra, cid } = f.sends[0]!;
    expect(Object.keys(extra)).toEqual(['snap', 'flashSec', 'at_user_ids', 'at_names', 'cid', 'groupInvite']);
    expect(extra).toMatchObject({ snap: 'burn', flashSec: 8, at_user_ids: [3], at_names: ['远山'], cid });
    expect(page.getSnapshot().input).toBe('');
    expect(page.mentions()).toEqual([]);
    expect(page.getSnapshot().burnMode).toBe(true);
  });

  it('looks up invites only for texts that qualify, and sends without a card when the lookup fails', async () => {
    const f = await groupChatFakes();
    const page = await open(f);
    page.setInput('邀请码RUN8');
    await page.sendText();
    expect(f.inviteLookups).toEqual([]);
    expect(Object.keys(f.sends[0]!.extra)).toEqual(['at_user_ids', 'at_names', 'cid']);
    f.inviteError = new Error('网络异常');
    page.setInput('来我的群吧，邀请码 RUN8');
    await page.sendText();
    expect(f.inviteLookups).toEqual(['RUN8']);
    expect(f.sends[1]!.extra['groupInvite']).toBeUndefined();
    expect(f.toasts).toEqual([]);
  });

  it('shows the text at once and puts the service copy in its place by client id', async () => {
    const f = await groupChatFakes();
    let open_ = () => undefined as void;
    f.sendGate = new Promise((r) => (open_ = r));
    const page = await open(f);
    page.setInput(' 早上好 ');
    const sending = page.sendText();
    await vi.waitFor(() => expect(f.sends).toHaveLength(1));
    const local = rows(page).at(-1)!;
    expect([local.id < 0, local.content, local.sendStatus, local.localId]).toEqual([
      true,
      '早上好',
      'sending',
      `local-${local.id}`,
    ]);
    expect(page.getSnapshot().sending).toBe(true);
    open_();
    await sending;
    const sent = rows(page).at(-1)!;
    expect([sent.id, sent.sendStatus, sent.localId, sent.extra['cid']]).toEqual([900, 'ok', '', 'cid-1']);
    expect(rows(page)).toHaveLength(1);
    expect(page.getSnapshot().sending).toBe(false);
    await writesSettled(page.conversation);
    expect((await f.store.page(GID)).map((m) => m.id)).toEqual([900]);
  });

  it('inserts the copy when its row vanished, unless the list already holds it', async () => {
    const f = await groupChatFakes();
    let release = () => undefined as void;
    f.sendGate = new Promise((r) => (release = r));
    const page = await open(f);
    page.setInput('第一句');
    const sending = page.sendText();
    await vi.waitFor(() => expect(f.sends).toHaveLength(1));
    // Cleared meanwhile: the placeholder is gone.
    f.sheetAnswer = 0;
    await page.onChatMore();
    expect(rows(page)).toEqual([]);
    release();
    await sending;
    expect(rows(page).map((m) => m.id)).toEqual([900]);
  });

  it('marks a failed send, toasts its reason, and retries with the same client id and extra', async () => {
    const f = await groupChatFakes();
    withMembers(f, yuan);
    const page = await open(f);
    page.selectAtMember(yuan);
    f.sendErrors.push(new AppException('服务繁忙'));
    await page.sendText();
    const failed = rows(page).at(-1)!;
    expect(failed.sendStatus).toBe('failed');
    expect(f.toasts).toEqual(['服务繁忙']);
    f.sendErrors.push(new Error(''));
    await page.retryText(failed);
    expect(f.toasts.at(-1)).toBe('重发失败');
    expect(rows(page).at(-1)!.sendStatus).toBe('failed');
    await page.retryText(rows(page).at(-1)!);
    expect(f.sends.map((s) => s.cid)).toEqual(['cid-1', 'cid-1', 'cid-1']);
    expect(f.sends[2]!.extra).toEqual(f.sends[0]!.extra);
    expect(rows(page).map((m) => [m.id, m.sendStatus])).toEqual([[900, 'ok']]);
    // Nothing but a text with a client id is retried.
    await page.retryText(rows(page)[0]!.copyWith({ type: 'image' }));
    expect(f.sends).toHaveLength(3);
  });

  it('leaves the state alone when the page closes mid-send', async () => {
    const f = await groupChatFakes();
    let release = () => undefined as void;
    f.sendGate = new Promise((r) => (release = r));
    const page = await open(f);
    page.setInput('再见');
    const sending = page.sendText();
    await vi.waitFor(() => expect(f.sends).toHaveLength(1));
    const before = page.getSnapshot();
    page.dispose();
    release();
    await sending;
    expect(page.getSnapshot()).toBe(before);
    expect(f.toasts).toEqual([]);
  });
});

describe('GroupChatPageState sync cursor', () => {
  collectDbDebugLines();

  it('takes the service id of my sent copy when the synced copy brings it', async () => {
    const f = await groupChatFakes();
    const page = await open(f);
    // A sealed record's row id is made from its message id; only the synced copy has the numeric id.
    const hashed = 123_456_789_012_345;
    f.nextSentId = hashed;
    page.setInput('我的');
    await page.sendText();
    expect(rows(page).map((m) => [m.id, m.raw['server_id']])).toEqual([[hashed, undefined]]);
    f.rows.push(serviceRow(hashed, { server_id: 42, sender_id: ME, content: '我的' }));
    await reconnect(f);
    expect(page.getSnapshot().rows).toHaveLength(1);
    expect(afterCursor(page.getSnapshot().rows)).toBe(42);
  });
});

describe('GroupChatPageState composer', () => {
  collectDbDebugLines();

  it('switches modes and panels, refusing the voice switch while recording or sending', async () => {
    const f = await groupChatFakes();
    const page = await open(f);
    const blurs: string[] = [];
    page.attachField({ focus: () => blurs.push('focus'), blur: () => blurs.push('blur') });
    page.toggleToolPanel();
    expect(page.getSnapshot().toolPanelOpen).toBe(true);
    page.toggleVoiceMode();
    expect([page.getSnapshot().voiceMode, page.getSnapshot().toolPanelOpen]).toEqual([true, false]);
    expect(blurs).toEqual(['blur', 'blur']);
    page.recorder.press();
    page.toggleVoiceMode();
    expect(page.getSnapshot().voiceMode).toBe(true);
    // A press let go at once: it records nothing ("语音太短").
    await page.recorder.cancel();
    f.toasts.length = 0;
    let release = () => undefined as void;
    f.sendGate = new Promise((r) => (release = r));
    page.setInput('在路上');
    const sending = page.sendText();
    await vi.waitFor(() => expect(f.sends).toHaveLength(1));
    page.toggleVoiceMode();
    expect(page.getSnapshot().voiceMode).toBe(true);
    release();
    await sending;
    page.toggleBurn();
    page.toggleBurn();
    expect(f.toasts).toEqual(['已开启阅后即焚（下一条生效）', '已关闭阅后即焚']);
    page.toggleToolPanel();
    page.onFieldTap();
    expect(page.getSnapshot().toolPanelOpen).toBe(false);
    page.focusComposer();
    expect(blurs.at(-1)).toBe('focus');
  });

  it('opens the @-sheet only with members, with an empty filter', async () => {
    const f = await groupChatFakes();
    const page = await open(f);
    page.pickAtMember();
    expect(f.toasts).toEqual(['暂无成员可@']);
    const g = await groupChatFakes();
    withMembers(g, yuan, lin);
    const withTwo = await open(g);
    withTwo.setAtFilter('旧的');
    withTwo.onAtTile();
    expect([withTwo.getSnapshot().atSheetOpen, withTwo.getSnapshot().atFilter]).toEqual([true, '']);
    withTwo.setAtFilter('林');
    expect(withTwo.filteredAtMembers()).toEqual([lin]);
    withTwo.selectAtMember(lin);
    expect([withTwo.getSnapshot().atSheetOpen, withTwo.getSnapshot().input]).toEqual([false, '@小林 ']);
  });
});

describe('GroupChatPageState screen', () => {
  collectDbDebugLines();

  it('tries five frames for a list not laid out, then drops the request', async () => {
    const f = await groupChatFakes();
    const frames: Array<() => void> = [];
    f.deps.frame = (fn) => {
      frames.push(fn);
      return () => undefined;
    };
    const page = new GroupChatPageState(f.deps);
    pages.push(page);
    page.onFieldTap();
    let runs = 0;
    while (frames.length > 0) {
      frames.shift()!();
      runs++;
    }
    expect(runs).toBe(5);
    const pos = position(40);
    page.attachScroll(pos);
    page.onFieldTap();
    frames.shift()!();
    expect(pos.jumps).toEqual([0]);
  });

  it('follows the keyboard after 120 ms, only when pinned to the newest end', async () => {
    vi.useFakeTimers();
    const f = await groupChatFakes();
    const page = new GroupChatPageState(f.deps);
    pages.push(page);
    const pos = position(8);
    page.attachScroll(pos);
    page.didChangeMetrics();
    vi.advanceTimersByTime(100);
    page.didChangeMetrics();
    vi.advanceTimersByTime(119);
    expect(pos.jumps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pos.jumps).toEqual([0]);
    pos.offset = 9;
    page.didChangeMetrics();
    vi.advanceTimersByTime(200);
    expect(pos.jumps).toEqual([0]);
  });

  it('finds the focus message at once, after fetches, or gives up after eight pages', async () => {
    const cases: Array<[number, number, boolean]> = [
      // focus id, fetches before the answer, found
      [490, 0, true],
      [320, 3, true],
      [3, 8, false],
    ];
    for (const [focus, fetches, found] of cases) {
      const f = await groupChatFakes({ id: String(GID), messageId: String(focus) });
      f.rows = Array.from({ length: 500 }, (_, i) => serviceRow(i + 1));
      const page = await open(f);
      const before = f.queries.filter((q) => 'before_id' in q);
      expect([focus, before.length]).toEqual([focus, fetches]);
      expect(rows(page).some((m) => m.id === focus)).toBe(found);
      // Away from the newest end, the sync loop's reads mark nothing read.
      await reconnect(f);
      expect(f.queries.at(-1)).toMatchObject({ mark_read: found ? 0 : 1 });
      const ids = rows(page).map((m) => m.id);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      page.dispose();
      await ChatDb.instance.close();
    }
  });

  it('offers clearing the whole group to managers of a plain group only', async () => {
    const cases: Array<[number, boolean, string[]]> = [
      [0, false, ['清空本地消息']],
      [1, false, ['清空本地消息', '清空群消息']],
      [2, true, ['清空本地消息']],
    ];
    for (const [role, family, offered] of cases) {
      const f = await groupChatFakes();
      f.detail = { ...f.detail, my_role: role, source_family_id: family ? 12 : 0 };
      const page = await open(f);
      await page.onChatMore();
      expect(f.sheets).toEqual([offered]);
      page.dispose();
      await ChatDb.instance.close();
    }
  });

  it('clears this phone up to the newest confirmed row, and a running load brings nothing back', async () => {
    const f = await groupChatFakes();
    f.rows = [serviceRow(1), serviceRow(2)];
    const page = await open(f);
    page.setInput('未发出');
    let release = () => undefined as void;
    f.sendGate = new Promise((r) => (release = r));
    const sending = page.sendText();
    await vi.waitFor(() => expect(f.sends).toHaveLength(1));
    f.sheetAnswer = 0;
    const round = reconnect(f);
    await page.onChatMore();
    await round;
    expect(f.clearedBefore).toEqual([2]);
    expect(rows(page)).toEqual([]);
    expect(f.toasts).toEqual(['已清空本机记录']);
    expect(await f.store.page(GID)).toEqual([]);
    release();
    await sending;
    // Opened again, what the service sends at or below the mark stays hidden; newer rows show.
    f.rows.push(serviceRow(3));
    const again = await open(f);
    expect(rows(again).map((m) => m.content)).toEqual(['第3条', '未发出']);
  });

  it('a sync round answered before a clear brings none of its rows back', async () => {
    const f = await groupChatFakes();
    f.rows = [serviceRow(1)];
    f.longPoll = 5;
    const page = await open(f);
    // The loop's long poll asks after row 1; row 2 shows by another road before its answer is read.
    await vi.waitFor(() => expect(f.held).toHaveLength(1));
    f.rows.push(serviceRow(2));
    f.inbox.add({ scope: { kind: 'group', groupId: GID }, rows: [await adaptMessage(serviceRow(2), ME)] });
    await vi.waitFor(() => expect(rows(page).map((m) => m.content)).toEqual(['第1条', '第2条']));
    // The clear starts as the round's rows are held against the hides.
    const has = f.hidden.has.bind(f.hidden);
    let cleared = false;
    f.hidden.has = (id) => {
      if (!cleared) {
        cleared = true;
        f.sheetAnswer = 0;
        void page.onChatMore();
      }
      return has(id);
    };
    const asked = f.queries.length;
    release(f);
    // The loop's next round has asked: the one answered before the clear has ended.
    await vi.waitFor(() => expect(f.queries.length).toBeGreaterThan(asked));
    await writesSettled(page.conversation);
    expect(f.clearedBefore).toEqual([2]);
    expect(rows(page)).toEqual([]);
    expect(await f.store.page(GID)).toEqual([]);
  });

  it('clears with cursor 0 when only unsent rows are shown', async () => {
    const f = await groupChatFakes();
    const page = await open(f);
    f.sendErrors.push(new Error('x'));
    page.setInput('发不出去');
    await page.sendText();
    f.sheetAnswer = 0;
    await page.onChatMore();
    expect(f.clearedBefore).toEqual([0]);
  });

  it('keeps everything when the service refuses to clear the group', async () => {
    const f = await groupChatFakes();
    f.rows = [serviceRow(1)];
    f.detail = { ...f.detail, my_role: 1 };
    const page = await open(f);
    f.sheetAnswer = 1;
    f.clearGroupError = new AppException('仅群主或管理员可清空');
    await page.onChatMore();
    expect(f.toasts).toEqual(['仅群主或管理员可清空']);
    expect(rows(page).map((m) => m.id)).toEqual([1]);
    f.clearGroupError = null;
    await page.onChatMore();
    expect(f.groupClears).toBe(1);
    expect(f.toasts.at(-1)).toBe('已清空群消息');
    expect(rows(page)).toEqual([]);
  });

  it('opens the detail page once at a time and refreshes members when it closes', async () => {
    const f = await groupChatFakes();
    let close = () => undefined as void;
    f.pushClosed = new Promise((r) => (close = r));
    const page = await open(f);
    const refresh = vi.spyOn(f.deps.api!, 'getGroupDetail');
    const first = page.goDetail();
    void page.goDetail();
    expect(f.pushes).toEqual([`/group/detail?id=${GID}`]);
    close();
    await first;
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    void page.goDetail();
    expect(f.pushes).toHaveLength(2);
  });

  it('answers bubble taps by kind', async () => {
    const f = await groupChatFakes();
    const page = await open(f);
    const card = GroupInviteCard.fromMap({ groupId: 8, name: '夜跑群', inviteCode: 'RUN8' })!;
    const base = Message.fromJson({ id: 5, sender_id: 2, type: 'text' }, ME);
    page.onMsgTap(base.copyWith({ invite: card }));
    page.onMsgTap(base.copyWith({ snapBurned: true }));
    page.onMsgTap(base.copyWith({ snapLocked: true, snap: 'flash' }));
    expect(f.invitesOpened).toEqual([8]);
    expect(f.toasts).toEqual(['已焚毁', '长按查看闪图']);
    page.onRejectedMediaTap(base.copyWith({ type: 'video', auditRejected: true }));
    page.onRejectedMediaTap(base.copyWith({ auditPending: true }));
    expect(f.toasts.at(-1)).toBe('审核未通过，请重新选择视频发送');
    expect(f.toasts).toHaveLength(3);
  });
});
