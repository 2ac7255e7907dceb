import type { GroupConversation } from '../../../../core/chat/conversation/group-conversation';
import { friendlyError } from '../../../../core/error/app-exception';
import type { GroupChatDeps } from './group-chat-deps';

/** What the more menu's clears need of the page. */
export interface GroupChatClearHost {
  readonly deps: Pick<GroupChatDeps, 'actionSheet' | 'confirm' | 'api' | 'toast'>;
  readonly conversation: Pick<GroupConversation, 'clearLocal' | 'clearedForAll'>;
  groupId(): number;
  /** My role in the group (0 a member) and whether it is a family group. */
  standing(): { readonly myRole: number; readonly isFamilyGroup: boolean };
  shown(): boolean;
}

/**
 * The chat's more menu: clearing this phone's copy, or (for a manager of a plain group) the
 * group's messages for everyone. The conversation does the clearing.
 */
export class GroupChatClear {
  constructor(private readonly host: GroupChatClearHost) {}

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
    await h.conversation.clearLocal();
    if (h.shown()) h.deps.toast('已清空本机记录');
  }

  private async clearGroup(): Promise<void> {
    const h = this.host;
    const yes = await h.deps.confirm('将撤回群内全部消息，所有成员都看不到', '清空群消息');
    if (!yes || !h.shown()) return;
    try {
      await h.deps.api.clearGroupMessages(h.groupId());
      h.deps.toast('已清空群消息');
      await h.conversation.clearedForAll();
    } catch (e) {
      h.deps.toast(friendlyError(e) || '清空失败');
    }
  }
}
