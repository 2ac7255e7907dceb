import type { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import { friendlyError } from '../../../core/error/app-exception';
import { serverCursorId } from '../../../data/model/message-order';
import type { GroupChatDeps } from './group-chat-deps';

/** What the more menu's clears need of the page. */
export interface GroupChatClearHost {
  readonly deps: Pick<GroupChatDeps, 'actionSheet' | 'confirm' | 'localChat' | 'api' | 'toast'>;
  readonly conversation: Pick<GroupConversation, 'flush' | 'rows' | 'clearStored' | 'reset'>;
  groupId(): number;
  /** My role in the group (0 a member) and whether it is a family group. */
  standing(): { readonly myRole: number; readonly isFamilyGroup: boolean };
  shown(): boolean;
  /** Loads the group's history again from the service. */
  reload(): Promise<void>;
  warn(text: string, e?: unknown): void;
}

/**
 * The chat's more menu: clearing this phone's copy, or (for a manager of a plain group) the
 * group's messages for everyone. Each clear moves an epoch, so a load begun before it brings no
 * rows back.
 */
export class GroupChatClear {
  private epoch = 0;

  constructor(private readonly host: GroupChatClearHost) {}

  /** For work that starts now: true once the page is hidden or cleared since, so its rows must not show. */
  staleCheck(): () => boolean {
    const epoch = this.epoch;
    return () => !this.host.shown() || epoch !== this.epoch;
  }

  /** The entries of the more menu: a manager of a plain group may also clear it for everyone. */
  private entries(): string[] {
    const items = ['清空本地消息'];
    const r = this.host.standing();
    if (r.myRole > 0 && !r.isFamilyGroup) items.push('清空群消息');
    return items;
  }

  async onChatMore(): Promise<void> {
    const items = this.entries();
    const picked = await this.host.deps.actionSheet(items);
    if (picked < 0 || !this.host.shown()) return;
    if (items[picked] === '清空本地消息') await this.clearLocal();
    else if (items[picked] === '清空群消息') await this.clearGroup();
  }

  private async clearLocal(): Promise<void> {
    const h = this.host;
    const yes = await h.deps.confirm('只删除本机记录，群里其他人仍能看到', '清空本地消息');
    if (!yes || !h.shown()) return;
    this.epoch++;
    await h.conversation.flush();
    if (!h.shown()) return;
    // Only confirmed rows move the mark: unsent ones have no place on the service.
    const clearedBefore = h.conversation.rows.reduce((top, m) => Math.max(top, serverCursorId(m)), 0);
    try {
      await h.deps.localChat.clearLocalChat(`g${h.groupId()}`, clearedBefore);
    } catch (e) {
      h.warn('群聊本机清空标记失败', e);
    }
    await h.conversation.clearStored();
    if (!h.shown()) return;
    h.conversation.reset();
    h.deps.toast('已清空本机记录');
  }

  private async clearGroup(): Promise<void> {
    const h = this.host;
    const yes = await h.deps.confirm('将撤回群内全部消息，所有成员都看不到', '清空群消息');
    if (!yes || !h.shown()) return;
    try {
      await h.deps.api.clearGroupMessages(h.groupId());
      h.deps.toast('已清空群消息');
      this.epoch++;
      await h.conversation.clearStored();
      if (h.shown()) h.conversation.reset();
      await h.reload();
    } catch (e) {
      h.deps.toast(friendlyError(e) || '清空失败');
    }
  }
}
