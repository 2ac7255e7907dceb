import type { ConversationDeps, ConversationRules } from '../../../core/chat/conversation/conversation';
import { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import type { GroupChatDeps } from './group-chat-deps';
import { keepLocalSnap, PAGE } from './group-chat-rows';

/** The list's merge rules of a group: removed rows stay out, a new copy keeps this phone's snap state. */
export function groupListRules(
  removed: () => ReadonlySet<number>,
  openSnapId: () => number,
): Partial<ConversationRules> {
  return {
    admits: (m) => !removed().has(m.id),
    merge: (have, next) => keepLocalSnap(have, next, openSnapId()),
  };
}

/** What a group chat's conversation is built over. */
export interface GroupChatConversationParts {
  readonly deps: Pick<GroupChatDeps, 'history' | 'revokeMessage'>;
  groupId(): number;
  /** False once the chat closed: queued store steps no longer start (a burn still does). */
  open(): boolean;
  /** Rows removed from this group for good. */
  removed(): ReadonlySet<number>;
  /** The row open in the snap viewer; 0 for none. */
  openSnapId(): number;
  /** The outbox's send of a payload. */
  send: ConversationDeps['send'];
  warn(text: string, e?: unknown): void;
}

/** The conversation beneath a group chat: the group's local copy, its sends and revokes, its list rules. */
export function groupChatConversation(p: GroupChatConversationParts): GroupConversation {
  const history = p.deps.history({
    groupId: () => p.groupId(),
    open: () => p.open(),
    removed: () => p.removed(),
    warn: (text, e) => p.warn(text, e),
  });
  return new GroupConversation({
    groupId: () => p.groupId(),
    history,
    send: (payload, opts) => p.send(payload, opts),
    revoke: (id) => p.deps.revokeMessage(id),
    rules: groupListRules(
      () => p.removed(),
      () => p.openSnapId(),
    ),
    pageSize: PAGE,
  });
}
