// How one write of the inbox changes the conversation list, apart from the tab that shows it.
import type { ConversationScope } from '../../../core/chat/inbox/inbox-changes';
import { previewOfMessage } from '../../../core/e2ee/message-preview';
import type { Conversation } from '../../../data/model/message/conversation';
import type { Message } from '../../../data/model/message/message';
import { isChatArrival, type ImArrival } from '../../../sdk/im/im-manager';
import { isGroupRow, localConv } from './message-index-rules';

/** The scope as a key prefix: "u3" for a peer, "g50" for a group. */
export function scopeKey(scope: ConversationScope): string {
  return scope.kind === 'group' ? `g${scope.groupId}` : `u${scope.peerId}`;
}

/** The listed conversation of a scope. */
export function rowOfScope(
  list: readonly Conversation[],
  scope: ConversationScope,
): Conversation | undefined {
  return scope.kind === 'group'
    ? list.find((r) => isGroupRow(r) && r.groupId === scope.groupId)
    : list.find((r) => !isGroupRow(r) && r.userId === scope.peerId);
}

/** Whether the chat of the scope is the one on screen (`shown`) for a signed-in user. */
export function isShownScope(
  scope: ConversationScope,
  shown: { readonly peerId: number; readonly groupId: number },
  myId: number,
): boolean {
  if (myId < 1) return false;
  return scope.kind === 'group'
    ? scope.groupId >= 1 && scope.groupId === shown.groupId
    : scope.peerId >= 1 && scope.peerId === shown.peerId;
}

/** The new rows that count as unread: not the user's own, not a system line. */
export function unreadRows(rows: readonly Message[]): number {
  return rows.filter((m) => !m.fromMe && !m.isSystem).length;
}

/** The list with `row` taken out and `next` put first, or first below the pinned rows. */
export function movedUp(
  list: readonly Conversation[],
  row: Conversation,
  next: Conversation,
): Conversation[] {
  const out = list.filter((r) => r !== row);
  let at = 0;
  if (!next.isTop) {
    at = out.findIndex((r) => !r.isTop);
    if (at < 0) at = out.length;
  }
  out.splice(at, 0, next);
  return out;
}

/** The list with the row of `id` replaced by `next` of it, or removed (null); the same list when absent. */
export function replacedRow(
  list: readonly Conversation[],
  id: number,
  next: ((r: Conversation) => Conversation) | null,
): readonly Conversation[] {
  const i = list.findIndex((r) => r.id === id);
  const found = list[i];
  if (!found) return list;
  const out = [...list];
  if (next) out[i] = next(found);
  else out.splice(i, 1);
  return out;
}

/**
 * Whether the inbox's change feed brings what this arrival changes in the list: it stores every
 * chat arrival from someone else, and tells each revocation; the user's own from another device
 * and a notice without a sender it does not store.
 */
export function inboxTells(a: ImArrival, myId: number): boolean {
  if (!isChatArrival(a) || a.kind === 'revoke') return true;
  return a.senderId >= 1 && a.senderId !== myId;
}

/** A bounded set of keys already taken; it starts over once full. */
export class SeenKeys {
  private readonly keys = new Set<string>();
  constructor(private readonly max: number) {}

  /** True the first time a key is marked. */
  mark(key: string): boolean {
    if (this.keys.has(key)) return false;
    if (this.keys.size >= this.max) this.keys.clear();
    this.keys.add(key);
    return true;
  }
}

/**
 * A listed conversation after new stored rows of it: the newest one's preview and time, the
 * count grown by the rows that count (from 0 again when it was read here, 0 while the chat is
 * open). Null when no row is new (one written again only renews the preview).
 */
export function patchForRows(
  row: Conversation,
  fresh: readonly Message[],
  at: { readonly open: boolean; readonly wasRead: boolean; readonly now: string },
): { readonly next: Conversation; readonly counted: number } | null {
  const newest = fresh.at(-1);
  if (!newest) return null;
  const counted = at.open ? 0 : unreadRows(fresh);
  const unread = at.open ? 0 : counted > 0 ? (at.wasRead ? counted : row.unread + counted) : row.unread;
  const createdAt = newest.createdAt.trim();
  return { next: localConv(row, previewOfMessage(newest), createdAt || at.now, unread), counted };
}
