/*
 * Turns taps and long presses on a group chat row into actions, and keeps one piece of state: the
 * row whose member menu is open and where it was opened. Everything else is read through the host
 * at the moment it is needed, so group, role and member list are current rather than stored
 * copies. A handler usually follows the same path: ask the user, check that the page is still
 * shown, call the service, then update the host's rows or members and toast. Failures of service
 * calls end in a toast and leave rows and members as they were.
 */
import { msgIdOf } from '../../../../data/chat/message-row';
import { friendlyError } from '../../../../core/error/app-exception';
import type { PageContext } from '../../../../core/nav/page-context';
import { StateBase } from '../../../../core/utils/state-base';
import type { Message } from '../../../../data/model/message/message';
import { messageTimeMs, serverCursorId } from '../../../../data/model/message/message-order';
import type { GroupMuteOption } from '../../widgets/group-mute-option';
import {
  actionCard,
  canModerate,
  longPressEntries,
  memberMenuLabels,
  mutedUntilFor,
} from './group-chat-actions';
import type { GroupChatDeps } from './group-chat-deps';
import { rejectedMediaText, tapActionOf, type GroupTapAction } from './group-chat-screen-rules';

/** One other member of the open group. */
export interface AtMember {
  readonly id: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly muted: boolean;
  readonly role: number;
  readonly mutedUntil: string;
}

/** What the menus ask of the page. */
export interface GroupMenusHost {
  readonly deps: GroupChatDeps;
  readonly context: PageContext;
  groupId(): number;
  myId(): number;
  myRole(): number;
  ownerId(): number;
  isFamilyGroup(): boolean;
  members(): readonly AtMember[];
  /**
   * `countChange` is the step in the member total, passed apart from the list: -1 after a kick, 0
   * after a mute, which replaces one record without removing anyone.
   */
  setMembers(members: readonly AtMember[], countChange: number): void;
  /**
   * Asked again after awaits, because the user can leave the page while a dialog or a request is
   * pending.
   */
  shown(): boolean;
  nicknameOf(m: Message): string;
  avatarOf(m: Message): string;
  /** Opens a locked snap from a long press. */
  openSnap(m: Message): Promise<void>;
  /** Opens a snap from a tap. */
  viewSnap(m: Message): Promise<void>;
  playVoice(m: Message): Promise<void>;
  mention(member: AtMember): void;
  /** Takes rows off the list and out of the store for good. */
  remove(ids: readonly number[], msgIds: readonly string[]): void;
  /** Hides a row on this phone only. */
  hide(m: Message): void;
  /** Revokes an own row with the service; its placeholder takes its place. */
  revoke(m: Message, msgId: string, atMs: number, text: string): Promise<void>;
}

/**
 * Both fields are set together and cleared together, so a non-null `target` comes with an
 * `offset`.
 */
export interface GroupMenusSnapshot {
  /** The row whose sender's menu is open; null when closed. */
  readonly target: Message | null;
  readonly offset: { x: number; y: number } | null;
}

export interface MemberMenuEntry {
  readonly label: string;
  readonly onTap: () => void;
}

/** What a tap on a row does, its long-press sheet, and the member menu of its sender's avatar. */
export class GroupChatMenus extends StateBase<GroupMenusSnapshot> {
  constructor(private readonly host: GroupMenusHost) {
    super({ target: null, offset: null });
  }

  /** A tap on a bubble: what it does follows from the row alone (`tapActionOf`). */
  tapRow(m: Message): void {
    const h = this.host;
    // The Record type demands a handler for each GroupTapAction, so a new action fails to compile
    // until it is handled here.
    const run: Record<GroupTapAction, () => void> = {
      invite: () => void (m.invite && h.deps.openInvite(h.context, m.invite)),
      burned: () => h.deps.toast('已焚毁'),
      flashHint: () => h.deps.toast('长按查看闪图'),
      openSnap: () => void h.viewSnap(m),
      voice: () => void h.playVoice(m),
      none: () => undefined,
    };
    run[tapActionOf(m)]();
  }

  /** The tap on an audit note: a refused upload is sent again from the composer. */
  tapRejectedMedia(m: Message): void {
    const text = rejectedMediaText(m);
    if (text !== '') this.host.deps.toast(text);
  }

  // --- the long-press sheet ---

  async longPress(m: Message): Promise<void> {
    const h = this.host;
    if (m.isSystem) return;
    // A locked snap never reaches the sheet: the long press itself opens it.
    if (m.snapLocked) {
      await h.openSnap(m);
      return;
    }
    // The list is built once and kept across the await, because the sheet answers with an index
    // into it. Rebuilding it afterwards could map the index to another action if the time or the
    // role had changed meanwhile.
    const items = longPressEntries(m, {
      myId: h.myId(),
      myRole: h.myRole(),
      isFamilyGroup: h.isFamilyGroup(),
      now: h.deps.now(),
    });
    const picked = await h.deps.actionSheet(items);
    if (picked < 0 || !h.shown()) return;
    const card = actionCard(m);
    // The labels double as case keys, so a label reworded in `longPressEntries` must be reworded
    // here too, or its tap does nothing.
    switch (items[picked]) {
      case '复制邀请码':
        await h.deps.copyText(card?.inviteCode ?? '').catch(() => undefined);
        if (h.shown()) h.deps.toast('邀请码已复制');
        return;
      case '复制邀请文本':
        await h.deps.copyText(m.content).catch(() => undefined);
        if (h.shown()) h.deps.toast('已复制');
        return;
      case '复制':
        await h.deps.copyText(m.content).catch(() => undefined);
        h.deps.toast('已复制');
        return;
      case '撤回':
        return this.revoke(m);
      case '删除':
        h.hide(m);
        h.deps.toast('已删除（仅本机）');
        return;
      case '管理员删除':
        return this.deleteForAll(m);
      case '举报': {
        // A report needs a server id; a row for which this gives 0 gets the toast instead of the
        // report page.
        const id = serverCursorId(m);
        if (id > 0) void h.deps.push(`/report?type=message&id=${id}&page=/group/chat`);
        else h.deps.toast('该消息暂不支持举报');
        return;
      }
    }
  }

  private async revoke(m: Message): Promise<void> {
    const h = this.host;
    try {
      // The success toast waits for the host's revoke to resolve; a rejection goes to the catch,
      // where an empty friendly text falls back to the fixed one.
      await h.revoke(m, msgIdOf(m) ?? '', messageTimeMs(m), '您已经撤回一条信息');
      if (h.shown()) h.deps.toast('已撤回');
    } catch (e) {
      if (h.shown()) h.deps.toast(friendlyError(e) || '撤回失败');
    }
  }

  /** The row goes only after the service's yes: the service decides who may. */
  private async deleteForAll(m: Message): Promise<void> {
    const h = this.host;
    const yes = await h.deps.confirm('删除后所有群成员都看不到这条消息', '删除群消息');
    if (!yes || !h.shown()) return;
    try {
      // The server cursor id is preferred; when it is 0 the row's own id is sent, so a row with
      // cursor 0 and id 57 asks to delete 57.
      await h.deps.api.deleteGroupMessage(h.groupId(), serverCursorId(m) || m.id);
      const msgId = msgIdOf(m) ?? '';
      // Runs even if the page was left during the request, since the service has already deleted
      // the message; just the toast depends on `shown`. A row without a msgId is removed by id
      // alone.
      h.remove([m.id], msgId !== '' ? [msgId] : []);
      if (h.shown()) h.deps.toast('已删除');
    } catch (e) {
      if (h.shown()) h.deps.toast(friendlyError(e) || '删除失败');
    }
  }

  // --- the member menu ---

  openMember(m: Message, at: { x: number; y: number }): void {
    // Rows without a positive sender id have no member to act on.
    if (m.senderId <= 0) return;
    this.set({ target: m, offset: at });
  }

  closeMember(): void {
    if (this.snap.target) this.set({ target: null, offset: null });
  }

  /** Whether I may mute or remove this member. */
  canModerate(userId: number): boolean {
    const h = this.host;
    // The bare name is the imported rule, not this method, so there is no recursion.
    return canModerate(userId, {
      myId: h.myId(),
      myRole: h.myRole(),
      ownerId: h.ownerId(),
      members: h.members(),
    });
  }

  memberEntries(m: Message): MemberMenuEntry[] {
    // Keys must match the labels from `memberMenuLabels`; a label missing here would get an
    // undefined `onTap` and throw when tapped.
    const acts: Record<string, () => void> = {
      查看对方: () => this.goProfile(m.senderId),
      '@TA': () => this.mention(m),
      禁言: () => void this.mute(m),
      踢出: () => void this.kick(m),
    };
    return memberMenuLabels(this.canModerate(m.senderId)).map((label) => ({ label, onTap: acts[label]! }));
  }

  /** An entry's tap: the menu closes first. */
  tap(entry: { onTap: () => void }): void {
    this.closeMember();
    // The entry's closure holds its own message, so clearing `target` first loses nothing.
    entry.onTap();
  }

  async kick(m: Message): Promise<void> {
    const h = this.host;
    const name = h.nicknameOf(m);
    const yes = await h.deps.confirm(`确认将「${name}」移出群？`, '踢出');
    if (!yes || !h.shown()) return;
    try {
      await h.deps.api.kickGroupMember(h.groupId(), m.senderId);
      if (!h.shown()) return;
      // Read after the request, so member changes that arrived during it are kept. The total drops
      // by one only if the member was still listed.
      const members = h.members();
      if (members.some((x) => x.id === m.senderId)) {
        h.setMembers(
          members.filter((x) => x.id !== m.senderId),
          -1,
        );
      }
      h.deps.toast('已移出群');
    } catch (e) {
      if (h.shown()) h.deps.toast(friendlyError(e) || '踢出失败');
    }
  }

  async mute(m: Message): Promise<void> {
    const h = this.host;
    const name = h.nicknameOf(m);
    const option = await h.deps.pickMuteOption(h.context, name);
    if (!option || !h.shown()) return;
    const yes = await h.deps.confirm(`确认对「${name}」禁言 ${option.label}？`, '禁言');
    if (!yes || !h.shown()) return;
    try {
      // A null `minutes` means a permanent mute: the call gets 0 and true, while an option of 10
      // minutes gets 10 and false.
      const permanent = option.minutes === null;
      await h.deps.api.muteGroupMember(h.groupId(), m.senderId, option.minutes ?? 0, permanent);
      if (!h.shown()) return;
      this.markMuted(m.senderId, option);
      h.deps.toast(`已禁言 ${option.label}`);
    } catch (e) {
      if (h.shown()) h.deps.toast(friendlyError(e) || '禁言失败');
    }
  }

  private markMuted(userId: number, option: GroupMuteOption): void {
    const members = this.host.members();
    // A sender who is not in the list has no record to mark, so the list is left untouched.
    if (!members.some((x) => x.id === userId)) return;
    const until = mutedUntilFor(option.minutes, this.host.deps.now());
    this.host.setMembers(
      members.map((x) => (x.id === userId ? { ...x, muted: true, mutedUntil: until } : x)),
      0,
    );
  }

  private mention(m: Message): void {
    const h = this.host;
    // The sender may be absent from the member list; a record is then built from the row's own
    // nickname and avatar so the mention still works.
    const member = h.members().find((x) => x.id === m.senderId) ?? {
      id: m.senderId,
      nickname: h.nicknameOf(m),
      avatar: h.avatarOf(m),
      muted: false,
      role: 0,
      mutedUntil: '',
    };
    h.mention(member);
  }

  private goProfile(userId: number): void {
    if (userId > 0) void this.host.deps.push(`/user/profile?id=${userId}`);
  }
}
