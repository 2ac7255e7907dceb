/*
 * Binds a message store to one peer, so that a conversation can page, write and delete rows
 * without naming whose they are. Each call looks the peer up and passes straight on to the store,
 * whose promise goes back unchanged.
 */
import type { MessageStore } from '../../../data/chat/message-store';
import type { ConversationStore } from './conversation';

/** The one-to-one message store bound to one peer (or to whichever peer `peer` answers). */
export function peerConversationStore(
  store: Pick<
    MessageStore,
    | 'page'
    | 'pending'
    | 'upsertAll'
    | 'markPlaceholderStatus'
    | 'deleteByServerIds'
    | 'deleteByLocalKeys'
    | 'revokeToPlaceholder'
    | 'updateSnapState'
    | 'storedSenders'
    | 'clear'
    | 'mediaPaths'
    | 'mediaPathInUse'
  >,
  peer: number | (() => number),
): ConversationStore {
  // A function is asked again on each call, so a queued write goes to the peer it answers when the
  // write runs, not when it was queued.
  const at = typeof peer === 'number' ? () => peer : peer;
  return {
    page: (limit, opts) => store.page(at(), limit, opts),
    pending: () => store.pending(at()),
    upsertAll: (rows) => store.upsertAll(at(), rows),
    markPlaceholderStatus: (key, status) => store.markPlaceholderStatus(at(), key, status),
    deleteByServerIds: (ids) => store.deleteByServerIds(at(), ids),
    deleteByLocalKeys: (keys) => store.deleteByLocalKeys(at(), keys),
    revokeToPlaceholder: (atMs, msgId, id, text) => store.revokeToPlaceholder(at(), atMs, msgId, id, text),
    updateSnapState: (id, state) => store.updateSnapState(at(), id, state),
    storedSenders: (msgId, id) => store.storedSenders(at(), msgId, id),
    clear: () => store.clear(at()),
    mediaPaths: () => store.mediaPaths(at()),
    // Takes no peer: a row of another conversation may name the same file.
    mediaPathInUse: (path) => store.mediaPathInUse(path),
  };
}
