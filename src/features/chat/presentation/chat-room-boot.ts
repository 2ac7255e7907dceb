import { AppLog } from '../../../core/log/app-log';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomHistory } from './chat-room-history';
import type { ChatRoomIdentity } from './chat-room-identity';
import type { ChatRoomLink } from './chat-room-link';
import type { ChatRoomPeer } from './chat-room-peer';

/** What the room's start-up reaches. */
export interface ChatRoomBootParts {
  readonly deps: Pick<ChatRoomDeps, 'getToken' | 'getUser' | 'toast' | 'presence' | 'im'>;
  readonly me: Pick<ChatRoomIdentity, 'takeUser' | 'loadAssets' | 'ensureIdentity'>;
  readonly peer: Pick<ChatRoomPeer, 'loadGreetings' | 'setOnline' | 'load' | 'markRead'>;
  readonly history: Pick<ChatRoomHistory, 'loading' | 'loadFailed' | 'openPending'>;
  readonly link: Pick<ChatRoomLink, 'subscribe'>;
  /** The first page from the store, already on its way. */
  readonly firstPage: Promise<void>;
  peerId(): number;
  shown(): boolean;
  rebuild(): void;
  startPoll(): void;
  track(cancel: () => void): void;
}

/**
 * What the first screen needs after the route is read: the signed-in user, the live feeds, then
 * (once the first rows are listed) my pictures, the openers, presence, my encryption identity,
 * the peer's profile and the read mark, the link and the poll. A room left half-way stops there.
 */
export async function bootChatRoom(p: ChatRoomBootParts): Promise<void> {
  const { deps, history, peer } = p;
  const peerId = p.peerId();
  try {
    const token = await deps.getToken();
    if (!p.shown()) return;
    if (token === '') {
      history.loading = false;
      p.rebuild();
      return;
    }
    const user = await deps.getUser();
    if (!p.shown()) return;
    p.me.takeUser(user);
    if (peerId < 1) {
      void p.me.loadAssets(user);
      deps.toast('会话无效');
      history.loading = false;
      history.loadFailed = true;
      p.rebuild();
      return;
    }
    p.link.subscribe();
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
      if (p.shown()) void history.openPending();
    });
    await peer.load();
    if (!p.shown()) return;
    await peer.markRead();
    deps.im.ensureConnected().catch(() => undefined);
    p.startPoll();
  } catch (e) {
    AppLog.e(`聊天会话初始化失败 peer=${peerId}`, e);
    if (p.shown()) {
      history.loading = false;
      p.rebuild();
    }
  }
}
