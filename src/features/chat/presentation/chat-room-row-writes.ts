import type { Conversation } from '../../../core/chat/conversation/conversation';
import { AppLog } from '../../../core/log/app-log';
import type { Message } from '../../../data/model/message';
import { messageTimeMs, realServerIdOf } from '../../../data/model/message-order';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomGiftFlow } from './chat-room-gift-flow';
import type { ChatRoomHistory } from './chat-room-history';
import type { ChatRoomMediaView } from './chat-room-media-view';

type Json = Record<string, unknown>;

/** What the room's row changes need of it. */
export interface ChatRoomRowWritesHost {
  readonly deps: Pick<ChatRoomDeps, 'toast' | 'confirm' | 'localChat' | 'mediaDelete' | 'badgeRefresh'>;
  readonly conversation: Conversation;
  readonly history: Pick<ChatRoomHistory, 'revokedIds' | 'cleared' | 'settleEmpty'>;
  readonly mediaView: Pick<ChatRoomMediaView, 'maybeResolve'>;
  readonly gifts: Pick<ChatRoomGiftFlow, 'clear'>;
  peerId(): number;
  /** The local-chat scope of this peer ("u<peerId>"). */
  scope(): string;
  shown(): boolean;
  rebuild(): void;
}

/**
 * What the room asks of its conversation's rows, and the redraw and the user's word that follow:
 * replacing and dropping rows, forgetting revoked ones, posting through the outbox, failing and
 * clearing. The conversation does every store write.
 */
export class ChatRoomRowWrites {
  constructor(private readonly host: ChatRoomRowWritesHost) {}

  /** Replaces the on-screen row of `id` and redraws; the new row, or null when none is shown. */
  replaceRow(id: number, change: (m: Message) => Message): Message | null {
    const next = this.host.conversation.replaceRow(id, change);
    if (next) this.host.rebuild();
    return next;
  }

  /** The rows as the live stream rebuilt them. */
  setRows(rows: readonly Message[]): void {
    this.host.conversation.setRows(rows);
    this.host.rebuild();
  }

  dropRow(id: number): void {
    this.host.conversation.drop([id]);
    this.host.rebuild();
  }

  /**
   * Revoked rows leave the list and stay out of later merges. Revoked here, they are also hidden on
   * this phone; a revocation that arrived was stored and hidden by the inbox.
   */
  forgetRevoked(ids: readonly number[], { hide }: { hide: boolean }): void {
    const h = this.host;
    const keep = ids.filter((id) => id > 0);
    if (keep.length === 0) return;
    for (const id of keep) h.history.revokedIds.add(id);
    if (hide) {
      for (const id of keep) {
        void h.deps.localChat
          .hideLocalMessage(h.scope(), id)
          .catch((e: unknown) => AppLog.w('隐藏本地消息失败', e));
      }
    }
    if (!h.shown()) return;
    h.conversation.drop(keep);
    // The outbox may have swapped in a placeholder already: the list is redrawn either way.
    h.rebuild();
  }

  /**
   * Sends an own row through the conversation's outbox; answers the sent row, or null when the
   * service refused it (the row is then failed and the user told). A thrown error is rethrown.
   */
  async post(
    row: Message,
    payload: Json,
    opts: Parameters<Conversation['post']>[2],
  ): Promise<{ row: Message; localCopyError: string | null } | null> {
    const h = this.host;
    const out = await h.conversation.post(row, payload, opts);
    if (h.shown()) h.rebuild();
    if (out.kind === 'refused') {
      if (h.shown()) h.deps.toast('消息未发送，请重试');
      return null;
    }
    if (out.localCopyError !== null && h.shown()) h.deps.toast(out.localCopyError);
    if (h.shown()) h.mediaView.maybeResolve(out.row);
    return out;
  }

  markLocalFailed(row: Message): void {
    if (this.host.peerId() > 0) this.host.conversation.markFailed(row);
    if (this.host.shown()) this.host.rebuild();
  }

  deletePlaceholders(localIds: readonly string[]): Promise<void> {
    if (this.host.peerId() <= 0) return Promise.resolve();
    return this.host.conversation.deletePlaceholders(localIds);
  }

  deleteStored(ids: readonly number[]): void {
    if (this.host.peerId() > 0) this.host.conversation.deleteStored(ids);
  }

  /** Deletes this phone's copy of the chat; the peer keeps theirs. Shared media files survive. */
  async clearLocalHistory(): Promise<void> {
    const h = this.host;
    const ok = await h.deps.confirm('只删除本机记录，对方仍能看到', '清空本地消息', {
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!ok || !h.shown()) return;
    const conversation = h.conversation;
    const paths = await conversation.mediaPaths().catch(() => [] as string[]);
    if (!h.shown()) return;
    let clearedBefore = 0;
    let at = 0;
    for (const m of conversation.rows) {
      if (m.sendStatus !== 'sending' && m.sendStatus !== 'uploading')
        clearedBefore = Math.max(clearedBefore, realServerIdOf(m));
      at = Math.max(at, messageTimeMs(m));
    }
    await h.deps.localChat.clearLocalChat(h.scope(), clearedBefore, at);
    // A load or an opening still running drops what it brings.
    h.history.cleared(at);
    conversation.reset();
    await h.gifts.clear();
    await conversation.clearStored();
    for (const p of paths) {
      try {
        if (!(await conversation.mediaPathInUse(p))) await h.deps.mediaDelete(p);
      } catch (e) {
        AppLog.w('清空媒体缓存失败', e);
      }
    }
    if (!h.shown()) return;
    h.history.settleEmpty();
    conversation.setRows([]);
    h.rebuild();
    h.deps.badgeRefresh();
    h.deps.toast('已清空本机记录');
  }
}
