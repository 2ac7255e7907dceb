/*
 * Runs the room's menu choices as short dialogues: ask through the host's UI, call the room
 * service, then write the answer into the host's snapshot. No copy of the room is kept here, so
 * each step reads the snapshot again after waiting. The snapshot is written only while the page is
 * still mounted. Closing, leaving and refreshing are handed to the hooks. The edit and reopen
 * methods check ownership themselves because the audit bar calls them too, without passing through
 * the menu.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { asBool, asStr } from '../../../data/parse/parse-helpers';
import { GUEST_MORE, noticeTextOf, OWNER_MORE, shareTextOf, toRoomMap } from './party-room-rules';
import type { PartyRoomHost } from './party-room-types';
import type { Json } from '../../../core/utils/json';

/** What the header's menu needs of the room besides the shared host. */
export interface PartyOwnerHooks {
  confirmCloseRoom(): Promise<void>;
  confirmExit(): Promise<void>;
  refreshRoom(): Promise<void>;
}

/**
 * The header and its "more" menu: the notice, sharing and reporting the room, and the owner's
 * edits (title, notice, password) and reopening; an edit under review keeps the old value shown.
 */
export class PartyRoomOwner {
  constructor(
    private readonly host: PartyRoomHost,
    private readonly hooks: PartyOwnerHooks,
  ) {}

  private get isOwner(): boolean {
    return this.host.snap().isOwner;
  }

  showNotice(): Promise<unknown> {
    return this.host.deps.ui.alert(noticeTextOf(this.host.snap().room), '房间公告');
  }

  async showRoomMore(): Promise<void> {
    // Read once, before the wait, so the index is looked up in the same list that was shown. Index
    // 0 means 修改房间信息 for an owner but 分享房间 for a guest.
    const owner = this.isOwner;
    const index = await this.host.deps.ui.actionSheet(owner ? OWNER_MORE : GUEST_MORE);
    // An index outside the list gives undefined, which matches no branch, so nothing runs.
    const item = (owner ? OWNER_MORE : GUEST_MORE)[index] as string | undefined;
    if (item === '修改房间信息') await this.editRoomInfo();
    else if (item === '分享房间') await this.share();
    else if (item === '举报房间') this.reportCurrentRoom();
    else if (item === '关闭房间') await this.hooks.confirmCloseRoom();
    else if (item === '退出房间') await this.hooks.confirmExit();
  }

  async share(): Promise<void> {
    const d = this.host.deps;
    const text = shareTextOf(this.host.snap().room, this.host.roomId());
    try {
      await d.writeClipboard(text);
      d.ui.toast('分享口令已复制');
    } catch {
      // When the clipboard refuses, the text is shown instead, so it can still be copied by hand.
      await d.ui.alert(text, '分享口令');
    }
  }

  reportCurrentRoom(): void {
    const id = this.host.roomId();
    if (id > 0) this.host.deps.push(`/report?type=room&id=${id}&page=/party/room`);
    else this.host.deps.ui.toast('房间不存在');
  }

  async editRoomInfo(): Promise<void> {
    if (!this.isOwner) return;
    const locked = asBool(this.host.snap().room['isLocked']);
    const index = await this.host.deps.ui.actionSheet([
      '修改标题',
      '修改公告',
      locked ? '取消房间锁' : '设置房间密码',
    ]);
    if (index === 0) await this.promptRoomField('title');
    else if (index === 1) await this.promptRoomField('announcement');
    else if (index === 2) await this.promptRoomPassword();
  }

  async promptRoomField(field: 'title' | 'announcement'): Promise<void> {
    if (!this.isOwner) return;
    const h = this.host;
    const d = h.deps;
    const room = h.snap().room;
    const isTitle = field === 'title';
    // The same order of preference as noticeTextOf: with an empty notice and the announcement
    // "Hi", the prompt starts from "Hi".
    const initial = isTitle ? asStr(room['title']) : asStr(room['notice']) || asStr(room['announcement']);
    const text = await d.prompt(
      isTitle ? '输入新标题' : '输入公告',
      isTitle ? '修改房间标题' : '修改房间公告',
      {
        initial,
      },
    );
    // Null ends the edit without a request. An empty string is different: it is refused for a
    // title but sent for an announcement, which clears it.
    if (text === null || !h.mounted()) return;
    if (isTitle && text === '') {
      d.ui.toast('请填写标题');
      return;
    }
    try {
      const next = toRoomMap(await d.room.updateRoom(h.roomId(), { [field]: text }));
      if (!h.mounted()) return;
      // Either flag in the reply counts as under review. Only settingsPending is then set, so
      // auditBarOf reports a pending change instead of a room that is not yet public.
      if (asBool(next['settingsPending']) || asBool(next['auditPending'])) {
        // Under review: the old value stays on screen until it passes.
        h.set({ room: { ...h.snap().room, settingsPending: true, auditPending: false } });
        d.ui.toast('已提交审核，通过后生效');
      } else {
        this.mergeRoom(next, { auditPending: false, settingsPending: false });
        d.ui.toast('已更新');
      }
    } catch (e) {
      d.ui.toast(friendlyError(e, '更新失败'));
    }
  }

  async promptRoomPassword(): Promise<void> {
    if (!this.isOwner) return;
    const h = this.host;
    const d = h.deps;
    // The lock is read again here, so the state at this moment picks between removing the password
    // and setting one.
    if (asBool(h.snap().room['isLocked'])) {
      if (!(await d.ui.confirm('取消后任何人可直接进入', '取消房间锁'))) return;
      try {
        const next = toRoomMap(await d.room.updateRoom(h.roomId(), { set_password: true, password: '' }));
        this.mergeRoom(next, { isLocked: false });
        d.ui.toast('已取消房间锁');
      } catch (e) {
        d.ui.toast(friendlyError(e, '更新失败'));
      }
      return;
    }
    const password = await d.prompt('4-16位密码', '设置房间密码', { obscure: true });
    if (password === null || !h.mounted()) return;
    if (password === '') {
      d.ui.toast('请输入密码');
      return;
    }
    try {
      const next = toRoomMap(await d.room.updateRoom(h.roomId(), { set_password: true, password }));
      this.mergeRoom(next, { isLocked: true });
      d.ui.toast('已上锁');
    } catch (e) {
      // The service's text only; the password itself never reaches a toast.
      d.ui.toast(friendlyError(e, '设置失败'));
    }
  }

  async doReopen(): Promise<void> {
    if (!this.isOwner) return;
    const h = this.host;
    const d = h.deps;
    try {
      // This has its own try block: a failed reopen stops here, before the status changes or a
      // refresh starts.
      await d.room.reopenRoom(h.roomId());
    } catch (e) {
      d.ui.toast(friendlyError(e, '开播失败'));
      return;
    }
    if (!h.mounted()) return;
    // Status 1 makes isRoomClosed false at once, so the closed bar goes without waiting for the
    // refresh.
    h.set({ room: { ...h.snap().room, status: 1 } });
    d.ui.toast('已重新开播');
    try {
      await this.hooks.refreshRoom();
    } catch (e) {
      // The reopen has already succeeded and been announced, so a failed refresh is only logged.
      d.log('room refresh after reopen failed', e);
    }
  }

  /** The service's room written over ours; the feed and seats stay the page's own. */
  private mergeRoom(next: Json, over: Json): void {
    // The password paths rely on this check, as they make none of their own after the update.
    if (!this.host.mounted()) return;
    // toRoomMap always fills these three keys, so spreading them would replace the lists already
    // held. The values in `over` go last and win over the reply.
    const { messages: _m, seats: _s, members: _u, ...rest } = next;
    this.host.set({ room: { ...this.host.snap().room, ...rest, ...over } });
  }
}
