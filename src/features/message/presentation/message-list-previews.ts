// The conversation list's previews from this phone: cleared chats, locally deleted newest
// rows, and the newest stored message of each row in place of the service's sealed preview.
import { localPreviewOverrideOf } from '../../../core/e2ee/message-preview';
import type { Conversation } from '../../../data/model/message/conversation';
import type { Message } from '../../../data/model/message/message';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import type { MessageIndexDeps } from './message-index-deps';
import { dateTextMs, isGroupRow, localConv, localIsoOf } from './message-index-rules';

/** What the previews read of the tab's outside world. */
export type PreviewDeps = Pick<
  MessageIndexDeps,
  'localChat' | 'latestPerConversation' | 'latestPerGroup' | 'ensureGiftsLoaded'
>;

/** Cleared chats show their local preview with unread 0; a locally deleted newest row its replacement. */
export async function applyClearedPreviews(list: Conversation[], deps: PreviewDeps): Promise<void> {
  const peers = [...new Set(list.filter((r) => !isGroupRow(r) && r.userId >= 1).map((r) => r.userId))];
  if (peers.length === 0) return;
  const [cleared, overrides] = await Promise.all([
    Promise.all(peers.map((id) => deps.localChat.getClearedTs(`u${id}`))),
    Promise.all(peers.map((id) => deps.localChat.getPreviewOverride(`u${id}`))),
  ]);
  const clearedOf = new Map(peers.map((id, i) => [id, cleared[i] ?? 0]));
  const overrideOf = new Map(peers.map((id, i) => [id, overrides[i] ?? null]));
  for (let i = 0; i < list.length; i++) {
    const row = list[i]!;
    if (isGroupRow(row) || row.userId < 1) continue;
    const c = clearedOf.get(row.userId) ?? 0;
    const override = overrideOf.get(row.userId) ?? null;
    const serverMs = dateTextMs(asStr(row.raw['last_msg_at']));
    const overridePreview = (unread: number) => {
      const text = asStr(override?.['text']);
      const at = asInt(override?.['at']);
      list[i] = localConv(row, text, text === '' || at < 1 ? '' : localIsoOf(at), unread);
    };
    if (c > 0 && (serverMs === 0 || c >= serverMs)) {
      overridePreview(0);
      continue;
    }
    // The service's newest message is the one deleted here: its replacement shows, the count stays.
    const cut = asInt(override?.['cut']);
    if (override && cut > 0 && serverMs > 0 && cut >= serverMs) {
      overridePreview(row.unread);
      continue;
    }
    if (c > 0 && override) await deps.localChat.clearPreviewOverride(`u${row.userId}`);
  }
}

/** Previews from the newest stored message of each row, one store query per kind. */
export async function applyLocalPreviews(list: Conversation[], deps: PreviewDeps): Promise<void> {
  if (list.length === 0) return;
  const peers = list.filter((r) => !isGroupRow(r) && r.userId >= 1).map((r) => r.userId);
  const groups = list.filter((r) => isGroupRow(r) && r.groupId >= 1).map((r) => r.groupId);
  if (peers.length === 0 && groups.length === 0) return;
  let byPeer: Map<number, Message>;
  let byGroup: Map<number, Message>;
  try {
    await deps.ensureGiftsLoaded();
    [byPeer, byGroup] = await Promise.all([
      peers.length > 0 ? deps.latestPerConversation(peers) : new Map<number, Message>(),
      groups.length > 0 ? deps.latestPerGroup(groups) : new Map<number, Message>(),
    ]);
  } catch {
    return;
  }
  for (let i = 0; i < list.length; i++) {
    const row = list[i]!;
    const m = isGroupRow(row) ? byGroup.get(row.groupId) : byPeer.get(row.userId);
    const serverTime = asStr(row.raw['last_msg_at']);
    const override = m ? localPreviewOverrideOf(m, serverTime, dateTextMs(serverTime)) : null;
    if (override) {
      list[i] = localConv(row, override.preview, override.time, row.unread);
      continue;
    }
    const text = row.lastMessage.trim();
    if (text === '[加密消息]' || text.startsWith('{')) list[i] = localConv(row, '', serverTime, row.unread);
  }
}

export async function latestLocalMessageFor(row: Conversation, deps: PreviewDeps): Promise<Message | null> {
  try {
    if (isGroupRow(row)) {
      if (row.groupId <= 0) return null;
      return (await deps.latestPerGroup([row.groupId])).get(row.groupId) ?? null;
    }
    if (row.userId <= 0) return null;
    return (await deps.latestPerConversation([row.userId])).get(row.userId) ?? null;
  } catch {
    return null;
  }
}
