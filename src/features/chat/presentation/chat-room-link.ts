import type { Conversation } from '../../../core/chat/conversation/conversation';
import type { InboxChange } from '../../../core/chat/inbox-changes';
import { AppLog } from '../../../core/log/app-log';
import { serverCursorId } from '../../../data/model/message-order';
import type { ImBusinessMessage } from '../../../sdk/im/im-events';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomGiftFlow } from './chat-room-gift-flow';
import type { ChatRoomHistory } from './chat-room-history';
import type { ChatRoomList } from './chat-room-list';
import type { ChatRoomMediaView } from './chat-room-media-view';
import type { ChatRoomPeer } from './chat-room-peer';
import { looksSealed, sealPrivateSnap, undecryptable } from './chat-room-rows';

/** What the room's live feeds need of it. */
export interface ChatRoomLinkHost {
  readonly deps: Pick<ChatRoomDeps, 'im' | 'inbox'>;
  readonly conversation: Pick<Conversation, 'rows' | 'merge'>;
  readonly history: Pick<ChatRoomHistory, 'catchUpLocal' | 'syncDelta' | 'applyLocal'>;
  readonly list: Pick<ChatRoomList, 'upsert' | 'atBottom'>;
  readonly mediaView: Pick<ChatRoomMediaView, 'kick'>;
  readonly gifts: Pick<ChatRoomGiftFlow, 'maybePlayFx'>;
  readonly peer: Pick<ChatRoomPeer, 'read' | 'markRead'>;
  peerId(): number;
  shown(): boolean;
  rebuild(): void;
  /** The poll loop starts again (or keeps running). */
  poll(): void;
  onImMessage(item: ImBusinessMessage): Promise<void>;
  track(cancel: () => void): void;
}

/**
 * The room's live feeds: the link's status, the peer's read receipts, the live stream and the rows
 * the inbox stored, listened to from start-up until the room goes.
 */
export class ChatRoomLink {
  private subscribed = false;

  constructor(private readonly host: ChatRoomLinkHost) {}

  /** Whether the live stream, the inbox feed and the link's events are listened to. */
  get live(): boolean {
    return this.subscribed;
  }

  /** Live messages, read receipts and link status, until dispose. */
  subscribe(): void {
    const h = this.host;
    const im = h.deps.im;
    h.track(
      im.statusEvents.listen((e) => {
        if (!h.shown()) return;
        h.poll();
        void h.history.catchUpLocal();
        // Every restored link: what the service has past the newest row comes in, once each time.
        if (e.status === 'connected') void h.history.syncDelta(this.serverCursor(), { everyTime: true });
      }),
    );
    h.track(
      im.readEvents.listen((e) => {
        if (h.shown() && e.senderId === String(h.peerId())) h.peer.read(e.lastReadId);
      }),
    );
    // Each item on its own step: a slow step does not hold back the next one.
    h.track(
      im.messages.listen((item) => {
        void h.onImMessage(item).catch((e: unknown) => AppLog.w('聊天实时消息处理失败', e));
      }),
    );
    h.track(
      h.deps.inbox.listen((change) => {
        void this.takeInbound(change).catch((e: unknown) => AppLog.w('聊天实时消息处理失败', e));
      }),
    );
    this.subscribed = true;
  }

  /** The newest service id on the list: where the service's history is read from. */
  private serverCursor(): number {
    let cursor = 0;
    for (const m of this.host.conversation.rows) cursor = Math.max(cursor, serverCursorId(m));
    return cursor;
  }

  /**
   * The peer's rows as the inbox stored them: opened there once, so a row still sealed shows its
   * placeholder without being opened here.
   */
  async takeInbound(change: InboxChange): Promise<void> {
    const h = this.host;
    const { scope } = change;
    if (!h.shown() || scope.kind !== 'peer' || scope.peerId !== h.peerId()) return;
    // A stored system row without a service id is a revocation's placeholder: listed as stored.
    const placeholders = change.rows.filter((m) => m.isSystem && m.id < 0);
    if (placeholders.length > 0 && h.conversation.merge(placeholders) > 0) h.rebuild();
    const rows = change.rows
      .filter((m) => !placeholders.includes(m))
      .map((m) => sealPrivateSnap(looksSealed(m) ? undecryptable(m) : m));
    // A message delivered again after it was deleted on this phone stays deleted.
    const shown = await h.history.applyLocal(rows);
    if (shown.length === 0 || !h.shown()) return;
    h.list.upsert(shown);
    h.mediaView.kick(shown);
    for (const m of shown) if (m.type === 'gift') void h.gifts.maybePlayFx(m);
    if (h.list.atBottom) void h.peer.markRead();
  }
}
