import { Conversation } from '../../../core/chat/conversation/conversation';
import { peerConversationStore } from '../../../core/chat/conversation/conversation-stores';
import type { Message } from '../../../data/model/message';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomHistory } from './chat-room-history';
import { mergeServerHistoryWithLive, normalizeSide } from './chat-room-rows';

const PAGE = 50;

/** What a room's conversation is built over. */
export interface PeerRoomConversationParts {
  readonly deps: Pick<ChatRoomDeps, 'messageStore' | 'e2ee'>;
  readonly history: Pick<ChatRoomHistory, 'storable' | 'prepare' | 'revokedIds'>;
  /** Read from the page's query at start. */
  peerId(): number;
  myId(): number;
}

/**
 * The conversation beneath a one-to-one room: the peer's store, the sealed send and revoke, and
 * the room's rules for what is kept, how a page is opened and how the service's history meets the
 * live rows (call rows take my side first).
 */
export function peerRoomConversation(p: PeerRoomConversationParts): Conversation {
  const { deps, history, peerId, myId } = p;
  const callSide = (m: Message) => (m.type === 'call' ? normalizeSide(m, myId()) : m);
  return new Conversation({
    scope: {
      kind: 'peer',
      get peerId() {
        return peerId();
      },
    },
    store: peerConversationStore(deps.messageStore, peerId),
    send: (payload, opts) => deps.e2ee.sendPayload(myId(), payload, peerId(), opts),
    revoke: (id) => deps.e2ee.revokeMessage(id),
    rules: {
      storable: (m) => history.storable(m),
      prepare: (rows, road) => history.prepare(rows, road),
      combine: (loaded, listed) =>
        mergeServerHistoryWithLive(
          loaded.some((m) => m.type === 'call') ? loaded.map(callSide) : loaded,
          listed.map(callSide),
          myId(),
          history.revokedIds,
        ),
    },
    pageSize: PAGE,
  });
}
