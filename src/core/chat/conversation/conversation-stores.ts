import type { MessageStore } from '../../../data/chat/message-store';
import type { ConversationStore } from './conversation';

/** The one-to-one message store bound to one peer. */
export function peerConversationStore(store: MessageStore, peerId: number): ConversationStore {
  return {
    page: (limit, opts) => store.page(peerId, limit, opts),
    pending: () => store.pending(peerId),
    upsertAll: (rows) => store.upsertAll(peerId, rows),
    markPlaceholderStatus: (key, status) => store.markPlaceholderStatus(peerId, key, status),
    deleteByServerIds: (ids) => store.deleteByServerIds(peerId, ids),
    deleteByLocalKeys: (keys) => store.deleteByLocalKeys(peerId, keys),
    revokeToPlaceholder: (at, msgId, id, text) => store.revokeToPlaceholder(peerId, at, msgId, id, text),
    updateSnapState: (id, state) => store.updateSnapState(peerId, id, state),
  };
}
