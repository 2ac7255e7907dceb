// The message tab's snapshot and what its view reads off it.
import type { ImStatus } from '../../../sdk/im/im-manager';
import type { Conversation } from '../../../data/model/conversation';
import { isGroupRow, type MessageTab } from './message-index-rules';

type Json = Record<string, unknown>;

export interface MessageIndexSnapshot {
  readonly currentTab: MessageTab;
  readonly convs: readonly Conversation[];
  readonly notifies: readonly Json[];
  readonly hubItems: readonly Json[];
  readonly chatUnread: number;
  readonly notifyUnread: number;
  readonly callUnread: number;
  readonly listLoading: boolean;
  readonly notifyType: string;
  readonly notifyHasMore: boolean;
  readonly loadingMore: boolean;
  readonly filterExpanded: boolean;
  readonly readConvIds: ReadonlySet<number>;
  readonly hubHintKey: number;
  readonly hubHintShown: boolean;
  readonly imStatus: ImStatus | null;
}

/** Rows of the "chat" tab (pinned first) and of the "group" tab, in list order. */
export function rowsOf(s: MessageIndexSnapshot): {
  top: Conversation[];
  private: Conversation[];
  group: Conversation[];
} {
  const top: Conversation[] = [];
  const priv: Conversation[] = [];
  const group: Conversation[] = [];
  for (const r of s.convs) {
    if (isGroupRow(r)) group.push(r);
    else (r.isTop ? top : priv).push(r);
  }
  return { top, private: priv, group };
}

export const unreadOf = (s: MessageIndexSnapshot, row: Conversation): number =>
  s.readConvIds.has(row.id) ? 0 : row.unread;

/** The counts of the tab row: muted rows count 0. */
export function tabCounts(s: MessageIndexSnapshot): Record<MessageTab, number> {
  const rows = rowsOf(s);
  const sum = (list: Conversation[]) => list.reduce((n, r) => n + (r.isMute ? 0 : unreadOf(s, r)), 0);
  return { chat: sum([...rows.top, ...rows.private]), group: sum(rows.group), notify: s.notifyUnread };
}

/** Whether the current tab has nothing to list. */
export function showEmpty(s: MessageIndexSnapshot): boolean {
  if (s.currentTab === 'notify') return s.notifies.length === 0;
  const rows = rowsOf(s);
  return s.currentTab === 'chat' ? rows.top.length + rows.private.length === 0 : rows.group.length === 0;
}

/** The fields of the tab's state that its snapshot shows. */
export interface MessageIndexFields {
  readonly _currentTab: MessageTab;
  readonly _convs: readonly Conversation[];
  readonly _notifies: readonly Json[];
  readonly _hubItems: readonly Json[];
  readonly _chatUnread: number;
  readonly _notifyUnread: number;
  readonly _callUnread: number;
  readonly _listLoading: boolean;
  readonly _notifyType: string;
  readonly _notifyHasMore: boolean;
  readonly _loadingMore: boolean;
  readonly _filterExpanded: boolean;
  readonly _readConvIds: ReadonlySet<number>;
  readonly _hubHintKey: number;
  readonly _hubHintShown: boolean;
  readonly _lastImStatus: ImStatus | null;
}

/** The snapshot of the fields as they stand; of nothing yet (null), the empty tab. */
export function snapshotOf(p: MessageIndexFields | null): MessageIndexSnapshot {
  return {
    currentTab: p?._currentTab ?? 'chat',
    convs: p?._convs ?? [],
    notifies: p?._notifies ?? [],
    hubItems: p?._hubItems ?? [],
    chatUnread: p?._chatUnread ?? 0,
    notifyUnread: p?._notifyUnread ?? 0,
    callUnread: p?._callUnread ?? 0,
    listLoading: p?._listLoading ?? false,
    notifyType: p?._notifyType ?? '',
    notifyHasMore: p?._notifyHasMore ?? false,
    loadingMore: p?._loadingMore ?? false,
    filterExpanded: p?._filterExpanded ?? false,
    readConvIds: new Set(p?._readConvIds ?? []),
    hubHintKey: p?._hubHintKey ?? 0,
    hubHintShown: p?._hubHintShown ?? false,
    imStatus: p?._lastImStatus ?? null,
  };
}
