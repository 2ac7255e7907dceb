import { msgIdOf } from '../../../data/chat/message-row';
import { friendlyError } from '../../../core/error/app-exception';
import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import { previewOfMessage } from '../../../core/e2ee/message-preview';
import { AppLog } from '../../../core/log/app-log';
import type { Message } from '../../../data/model/message';
import { messageTimeMs, serverCursorId } from '../../../data/model/message-order';
import { asStr } from '../../../data/parse/parse-helpers';
import type { PageContext } from '../../../core/nav/page-context';
import { messageMenu, REVOKED_BY_ME, tapAction } from './chat-room-actions';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomMediaSend } from './chat-room-media-send';
import type { ChatRoomMediaView } from './chat-room-media-view';
import type { ChatRoomSnapFlow } from './chat-room-snap-flow';

/** What the row actions need of their room. */
export interface RowActionsHost {
  readonly deps: Pick<
    ChatRoomDeps,
    | 'actionSheet'
    | 'copyText'
    | 'toast'
    | 'push'
    | 'localChat'
    | 'mediaDelete'
    | 'badgeRefresh'
    | 'now'
    | 'openInvite'
  >;
  /** The page an invitation card opens over. */
  readonly context: PageContext;
  readonly conversation: Pick<PeerConversation, 'rows' | 'mediaPathInUse' | 'revokeOwn' | 'delete'>;
  shown(): boolean;
  /** The local chat scope ("u" and the peer id). */
  scope(): string;
  myId(): number;
  rowMine(m: Message): boolean;
  readonly snaps: Pick<ChatRoomSnapFlow, 'open' | 'openOwnFlash'>;
  readonly mediaView: Pick<ChatRoomMediaView, 'playVoice'>;
  /** Resends a failed own row. */
  readonly sender: Pick<ChatRoomMediaSend, 'retry'>;
}

/**
 * What a tap on a chat row does, and its long-press menu: resend, copy, delete, revoke, delete on
 * this phone, report.
 */
export class ChatRoomRowActions {
  constructor(private readonly host: RowActionsHost) {}

  tap(row: Message): void {
    const h = this.host;
    switch (tapAction(row, h.myId())) {
      case 'invite':
        if (row.invite) void h.deps.openInvite(h.context, row.invite);
        return;
      case 'burned':
        h.deps.toast('已焚毁');
        return;
      case 'ownFlash':
        void h.snaps.openOwnFlash(row);
        return;
      case 'flashHint':
        h.deps.toast('长按查看闪图');
        return;
      case 'openSnap':
        void h.snaps.open(row, {});
        return;
      case 'voice':
        void h.mediaView.playVoice(row);
        return;
      default:
        return;
    }
  }

  async longPress(row: Message): Promise<void> {
    if (row.snapLocked) {
      void this.host.snaps.open(row, { forceReveal: true });
      return;
    }
    const items = messageMenu(row, this.host.rowMine(row), this.host.deps.now());
    if (items.length === 0) return;
    const chosen = await this.host.deps.actionSheet(items);
    if (chosen < 0 || !this.host.shown()) return;
    switch (items[chosen]) {
      case '重新发送':
        await this.host.sender.retry(row);
        return;
      case '复制':
        await this.copy(row.content, '已复制');
        return;
      case '复制邀请码':
        await this.copy(row.invite?.inviteCode ?? '', '邀请码已复制');
        return;
      case '删除':
        void this.host.conversation.delete(row);
        return;
      case '撤回':
        await this.revokeOwn(row);
        return;
      case '删除本地':
        await this.deleteLocal(row);
        return;
      case '举报': {
        const id = serverCursorId(row);
        if (id > 0) this.host.deps.push(`/report?type=message&id=${id}&page=/chat/room`);
        else this.host.deps.toast('该消息暂不支持举报');
        return;
      }
      default:
        return;
    }
  }

  async copy(text: string, done: string): Promise<void> {
    try {
      await this.host.deps.copyText(text);
      if (this.host.shown()) this.host.deps.toast(done);
    } catch (e) {
      AppLog.w('复制失败', e);
      if (this.host.shown()) this.host.deps.toast('复制失败');
    }
  }

  async revokeOwn(row: Message): Promise<void> {
    try {
      const msgId = msgIdOf(row) ?? '';
      // The outbox asks the service, then swaps the stored row for its placeholder.
      await this.host.conversation.revokeOwn(row, msgId, REVOKED_BY_ME);
      if (this.host.shown()) this.host.deps.toast('已撤回');
    } catch (e) {
      this.host.deps.toast(friendlyError(e) || '撤回失败');
    }
  }

  /**
   * Removes one row from this phone. Only that row goes: raising the cleared time would hide every
   * older message on the next visit too, so the newest row's removal moves the preview instead.
   */
  async deleteLocal(row: Message): Promise<void> {
    const t = messageTimeMs(row);
    const newest = this.host.conversation.rows.every((m) => m.id === row.id || messageTimeMs(m) <= t);
    const scope = this.host.scope();
    await this.host.deps.localChat
      .hideLocalMessage(scope, row.id)
      .catch((e: unknown) => AppLog.w('隐藏本地消息失败', e));
    void this.host.conversation.delete(row);
    const path = asStr(row.raw['media_local_path']).trim();
    if (path !== '') {
      try {
        if (!(await this.host.conversation.mediaPathInUse(path))) await this.host.deps.mediaDelete(path);
      } catch (e) {
        AppLog.w('删除媒体缓存失败', e);
      }
    }
    if (newest) {
      try {
        const rest = this.host.conversation.rows.filter((m) => m.id !== row.id);
        let next: Message | null = null;
        for (const m of rest) if (!next || messageTimeMs(m) > messageTimeMs(next)) next = m;
        if (next) {
          await this.host.deps.localChat.setPreviewOverride(
            scope,
            messageTimeMs(next),
            next.type,
            previewOfMessage(next),
            t,
          );
        } else {
          await this.host.deps.localChat.setPreviewOverride(scope, 0, '', '', t);
        }
      } catch (e) {
        AppLog.w('会话预览更新失败', e);
      }
      this.host.deps.badgeRefresh();
    }
    this.host.deps.toast('已从本机删除');
  }
}
