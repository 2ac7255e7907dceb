import { AppLog } from '../../../core/log/app-log';
import type { ChatRoomDeps } from './chat-room-deps';
import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import type { ChatRoomIdentity } from './chat-room-identity';
import type { ChatRoomPeer } from './chat-room-peer';

/** What the room's start-up reaches. */
export interface ChatRoomBootParts {
  readonly deps: Pick<ChatRoomDeps, 'getToken' | 'getUser' | 'toast' | 'presence' | 'im'>;
  readonly me: Pick<ChatRoomIdentity, 'takeUser' | 'loadAssets' | 'ensureIdentity'>;
  readonly peer: Pick<ChatRoomPeer, 'loadGreetings' | 'setOnline' | 'load' | 'markRead'>;
  readonly conversation: Pick<PeerConversation, 'openPending'>;
  /** The first page from the store, already on its way. */
  readonly firstPage: Promise<unknown>;
  peerId(): number;
  shown(): boolean;
  /** The room gives up before its first page: nothing to show, or no chat to show. */
  settle(kind: 'empty' | 'failed'): void;
  startPoll(): void;
  track(cancel: () => void): void;
}

/**
 * What the first screen needs after the route is read: the signed-in user, then
 * (once the first rows are listed) my pictures, the openers, presence, my encryption identity,
 * the peer's profile and the read mark, the link and the poll. A room left half-way stops there.
 */
export async function bootChatRoom(p: ChatRoomBootParts): Promise<void> {
  const { deps, peer } = p;
  const peerId = p.peerId();
  try {
    const token = await deps.getToken();
    if (!p.shown()) return;
    if (token === '') {
      p.settle('empty');
      return;
    }
    const user = await deps.getUser();
    if (!p.shown()) return;
    p.me.takeUser(user);
    if (peerId < 1) {
      void p.me.loadAssets(user);
      deps.toast('会话无效');
      p.settle('failed');
      return;
    }
    // The rows come first: the pictures, openers and presence are read once they are listed.
    await p.firstPage.catch(() => undefined);
    if (!p.shown()) return;
    void p.me.loadAssets(user);
    void peer.loadGreetings();
    p.track(
      deps.presence.changes.listen((c) => {
        if (c.uid === peerId && p.shown()) peer.setOnline(c.online);
      }),
    );
    await deps.presence.watch([peerId]);
    const known = deps.presence.statusOf(peerId);
    if (known !== null) peer.setOnline(known);
    void p.me.ensureIdentity().then(() => {
      if (p.shown()) void p.conversation.openPending();
    });
    await peer.load();
    if (!p.shown()) return;
    await peer.markRead();
    deps.im.ensureConnected().catch(() => undefined);
    p.startPoll();
  } catch (e) {
    AppLog.e(`聊天会话初始化失败 peer=${peerId}`, e);
    if (p.shown()) p.settle('empty');
  }
}
