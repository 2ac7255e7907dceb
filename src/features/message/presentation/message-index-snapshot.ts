// The message tab's snapshot and what its view reads off it.
import type { ImStatus } from '../../../sdk/im/im-manager';
import type { Conversation } from '../../../data/model/message/conversation';
import { isGroupRow, type MessageTab } from './message-index-rules';
import type { Json } from '../../../core/utils/json';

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

/** The tab before anything has loaded. */
export const EMPTY_MESSAGE_INDEX: MessageIndexSnapshot = {
  currentTab: 'chat',
  convs: [],
  notifies: [],
  hubItems: [],
  chatUnread: 0,
  notifyUnread: 0,
  callUnread: 0,
  listLoading: false,
  notifyType: '',
  notifyHasMore: false,
  loadingMore: false,
  filterExpanded: false,
  readConvIds: new Set(),
  hubHintKey: 0,
  hubHintShown: false,
  imStatus: null,
};
