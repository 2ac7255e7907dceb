// What a tap or a long press on a conversation row does: open the chat with its read mark sent,
// and the row menu's changes sent to the service before the list shows them.
import { friendlyError } from '../../../core/error/app-exception';
import type { Conversation } from '../../../data/model/message/conversation';
import { asStr } from '../../../data/parse/parse-helpers';
import type { MessageIndexDeps } from './message-index-deps';
import { chatRoomPath, isGroupRow } from './message-index-rules';
import { replacedRow } from './message-live-rows';
import { DELETE_ROW_TEXT, rowMenuOf } from './message-row-menu';
import type { Json } from '../../../core/utils/json';

/** What the row actions read and change of the tab. */
export interface RowActionsHost {
  readonly deps: MessageIndexDeps;
  alive(): boolean;
  convs(): readonly Conversation[];
  /** Marks the row read on this phone; the unread it took off (0 when it was read already). */
  markRead(row: Conversation): number;
  /** Shows the list as changed by a row action. */
  setConvs(list: readonly Conversation[]): void;
}

export class MessageRowActions {
  constructor(private readonly host: RowActionsHost) {}

  private get deps(): MessageIndexDeps {
    return this.host.deps;
  }

  async goChat(row: Conversation): Promise<void> {
    if (isGroupRow(row)) {
      const count = this.host.markRead(row);
      if (!(row.groupId > 0)) {
        this.deps.toast('群会话信息不完整');
        return;
      }
      if (count > 0) void this._ack(() => this.deps.api.markGroupRead(row.groupId));
      const title = row.title || asStr(row.raw['title']);
      await this.deps.openGroupChat(row.groupId, title);
      return;
    }
    if (!(row.userId > 0)) {
      this.deps.toast('会话信息不完整');
      return;
    }
    if (!this.host.alive()) return;
    this.deps.push(chatRoomPath(row));
    // The read mark once the room has drawn: the tab it redraws is hidden behind the room, and the
    // room's first frame is what the user waits for.
    this.deps.afterFrame(() => {
      if (this.host.markRead(row) > 0) void this._ack(() => this.deps.api.markChatRead(row.userId));
    });
  }

  private async _ack(send: () => Promise<unknown>): Promise<void> {
    try {
      await send();
      this.deps.badgeRefresh();
    } catch {
      // the next load brings the service's count back
    }
  }

  async onLongPress(row: Conversation): Promise<void> {
    const entries = rowMenuOf(row);
    const entry = entries[await this.deps.actionSheet(entries.map((x) => x.label))];
    if (!this.host.alive() || !entry) return;
    if (entry.kind === 'invite') return this.inviteToGroup(row);
    if (entry.kind === 'delete') {
      const ok = await this.deps.confirm(DELETE_ROW_TEXT, '删除会话', { confirmText: '删除' });
      if (!ok || !this.host.alive()) return;
    }
    await this._updateRow(row, entry.fields, entry.done, entry.next);
  }

  /** Sends a row change; on success replaces the row (`next`) or removes it (null). */
  private async _updateRow(
    row: Conversation,
    fields: Json,
    done: string,
    next: ((r: Conversation) => Conversation) | null,
  ): Promise<void> {
    try {
      await this.deps.api.updateConversation({ conversation_id: row.id, ...fields });
    } catch (e) {
      if (this.host.alive()) this.deps.toast(friendlyError(e, '操作失败'));
      return;
    }
    if (!this.host.alive()) return;
    const list = replacedRow(this.host.convs(), row.id, next);
    if (list !== this.host.convs()) this.host.setConvs(list);
    this.deps.toast(done);
  }

  inviteToGroup(row: Conversation): void {
    if (row.groupId > 0) this.deps.push(`/group/detail?id=${row.groupId}&invite=1`);
    else this.deps.toast('群信息不完整');
  }
}
