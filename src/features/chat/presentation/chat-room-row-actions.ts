import { msgIdOf } from '../../../data/chat/message-row';
import { friendlyError } from '../../../core/error/app-exception';
import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import { AppLog } from '../../../core/log/app-log';
import type { Message } from '../../../data/model/message/message';
import { serverCursorId } from '../../../data/model/message/message-order';
import type { PageContext } from '../../../core/nav/page-context';
import { messageMenu, REVOKED_BY_ME, tapAction } from './chat-room-actions';
import { rowMine } from '../../../core/chat/conversation/peer-rows';
import type { ChatRoomLife } from './chat-room-life';
import type { ChatRoomMediaSend } from './chat-room-media-send';
import type { ChatRoomMediaView } from './chat-room-media-view';
import type { ChatRoomSnapFlow } from './chat-room-snap-flow';

/**
 * What a tap on a chat row does, and its long-press menu: resend, copy, delete, revoke, delete on
 * this phone, report.
 */
export class ChatRoomRowActions {
  /** An invitation card opens over `context`, the room's page; a failed own row is resent by `media`. */
  constructor(
    private readonly life: ChatRoomLife,
    private readonly context: PageContext,
    private readonly conversation: Pick<PeerConversation, 'revokeOwn' | 'delete' | 'deleteOnThisPhone'>,
    private readonly snaps: Pick<ChatRoomSnapFlow, 'open' | 'openOwnFlash'>,
    private readonly mediaView: Pick<ChatRoomMediaView, 'playVoice'>,
    private readonly media: Pick<ChatRoomMediaSend, 'retry'>,
  ) {}

  tap(row: Message): void {
    const life = this.life;
    switch (tapAction(row, this.life.myId)) {
      case 'invite':
        if (row.invite) void life.deps.openInvite(this.context, row.invite);
        return;
      case 'burned':
        life.deps.toast('已焚毁');
        return;
      case 'ownFlash':
        void this.snaps.openOwnFlash(row);
        return;
      case 'flashHint':
        life.deps.toast('长按查看闪图');
        return;
      case 'openSnap':
        void this.snaps.open(row, {});
        return;
      case 'voice':
        void this.mediaView.playVoice(row);
        return;
      default:
        return;
    }
  }

  async longPress(row: Message): Promise<void> {
    if (row.snapLocked) {
      void this.snaps.open(row, { forceReveal: true });
      return;
    }
    const items = messageMenu(row, rowMine(row, this.life.myId), this.life.deps.now());
    if (items.length === 0) return;
    const chosen = await this.life.deps.actionSheet(items);
    if (chosen < 0 || !this.life.shown) return;
    switch (items[chosen]) {
      case '重新发送':
        await this.media.retry(row);
        return;
      case '复制':
        await this.copy(row.content, '已复制');
        return;
      case '复制邀请码':
        await this.copy(row.invite?.inviteCode ?? '', '邀请码已复制');
        return;
      case '删除':
        void this.conversation.delete(row);
        return;
      case '撤回':
        await this.revokeOwn(row);
        return;
      case '删除本地':
        await this.deleteLocal(row);
        return;
      case '举报': {
        const id = serverCursorId(row);
        if (id > 0) this.life.deps.push(`/report?type=message&id=${id}&page=/chat/room`);
        else this.life.deps.toast('该消息暂不支持举报');
        return;
      }
      default:
        return;
    }
  }

  async copy(text: string, done: string): Promise<void> {
    try {
      await this.life.deps.copyText(text);
      if (this.life.shown) this.life.deps.toast(done);
    } catch (e) {
      AppLog.w('复制失败', e);
      if (this.life.shown) this.life.deps.toast('复制失败');
    }
  }

  async revokeOwn(row: Message): Promise<void> {
    try {
      const msgId = msgIdOf(row) ?? '';
      // The outbox asks the service, then swaps the stored row for its placeholder.
      await this.conversation.revokeOwn(row, msgId, REVOKED_BY_ME);
      if (this.life.shown) this.life.deps.toast('已撤回');
    } catch (e) {
      this.life.deps.toast(friendlyError(e) || '撤回失败');
    }
  }

  /** Removes one row from this phone; the message tab follows when its preview moved. */
  async deleteLocal(row: Message): Promise<void> {
    if (await this.conversation.deleteOnThisPhone(row)) this.life.deps.badgeRefresh();
    this.life.deps.toast('已从本机删除');
  }
}
