import { friendlyError } from '../../../core/error/app-exception';
import type { PresenceChange } from '../../../core/presence/presence-hub';
import { StateBase } from '../../../core/utils/state-base';
import type { Unsubscribe } from '../../../core/utils/broadcast';
import { isPlainMap } from '../../../core/utils/value-text';
import { previewOfMessage, localPreviewOverrideOf } from '../../../core/e2ee/message-preview';
import type { ConversationScope, InboxChange } from '../../../core/chat/inbox-changes';
import type { Conversation } from '../../../data/model/conversation';
import type { Message } from '../../../data/model/message';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import {
  arrivalOfItem,
  isChatArrival,
  type ImArrival,
  type ImBusinessMessage,
  type ImStatus,
  type ImStatusEvent,
} from '../../../sdk/im/im-manager';
import type { MessageIndexDeps } from './message-index-deps';
import {
  convUnchanged,
  copyFlags,
  dateTextMs,
  emptyMeta,
  hubItemsEqual,
  isGroupRow,
  isSecondRowFilter,
  localConv,
  localIsoOf,
  mapNotify,
  nowStamp,
  readSignatureOf,
  settleReadMarks,
  type MessageTab,
} from './message-index-rules';
import {
  callNotifyPath,
  hubActionOf,
  linkTarget,
  notifyActionOf,
  type NotifyAction,
} from './message-notify-routes';

type Json = Record<string, unknown>;

const POLL_MS = 3000;
const IM_REFRESH_MS = 450;
const SEEN_KEYS_MAX = 400;
const LOAD_MORE_WITHIN = 240;
const PAGE_SIZE = 20;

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

/**
 * The message tab: private chats, group chats and notifications, the hub strip above the chats,
 * and every road that refreshes them. The socket, when up, patches rows one by one; while it is
 * down a 3 s poll stands in.
 */
export class MessageIndexPageState extends StateBase<MessageIndexSnapshot> {
  _currentTab: MessageTab = 'chat';
  _convs: readonly Conversation[] = [];
  _notifies: readonly Json[] = [];
  _hubItems: readonly Json[] = [];
  _chatUnread = 0;
  _notifyUnread = 0;
  _callUnread = 0;
  _listLoading = false;
  _notifyType = '';
  _notifyPage = 1;
  _notifyHasMore = false;
  _loadingMore = false;
  _filterExpanded = false;
  readonly _readConvIds = new Set<number>();
  readonly _readSnapshots = new Map<number, string>();
  readonly _seenMsgKeys = new Set<string>();
  _peerClearedTs = new Map<number, number>();
  _hubHintKey = 0;
  _hubHintShown = false;
  _tickerEnabled = false;
  _activatedOnce = false;
  _convPollTimer: Unsubscribe | null = null;
  _imRefreshTimer: Unsubscribe | null = null;
  _lastImStatus: ImStatus | null = null;
  _chatLoadGen = 0;
  _notifyLoadGen = 0;

  constructor(private readonly deps: MessageIndexDeps) {
    super(MessageIndexPageState.snapshotOf(null));
  }

  private static snapshotOf(p: MessageIndexPageState | null): MessageIndexSnapshot {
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

  /** Publishes the fields as they stand: one redraw. */
  _rebuild(): void {
    if (!this.mounted) return;
    this.replace(MessageIndexPageState.snapshotOf(this));
  }

  // ---- lifecycle ----

  start(): void {
    this.markStarted();
    void this._bootstrap();
    this.track(this.deps.onPersisted((p) => this._onPersisted(p)));
  }

  async _bootstrap(): Promise<void> {
    let token = '';
    try {
      token = await this.deps.getToken();
    } catch {
      token = '';
    }
    if (!this.mounted || token === '') return;
    this.track(this.deps.presence.changes.listen((c) => this._onPresence(c)));
    this.track(this.deps.im.statusEvents.listen((e) => this._onImStatus(e)));
    this.track(this.deps.im.messages.listen((m) => this._onImMessage(m)));
    this.track(this.deps.inboxChanges.listen((c) => this._onInboxChange(c)));
    if (this._currentTab === 'notify') void this.loadNotify();
    else void this.loadChat();
    void this.loadHub();
    this._startConvPoll();
    void this.deps.im.syncImProvider().catch(() => undefined);
  }

  /** The shell shows this tab (true) or another one (false). */
  dependenciesChanged(active: boolean): void {
    if (active === this._tickerEnabled) return;
    this._tickerEnabled = active;
    if (!active) return;
    this._hubHintShown = false;
    if (this._currentTab === 'chat' && this._hubItems.length > 0) this._hubHintKey++;
    if (this._activatedOnce) {
      const untrack = this.track(
        this.deps.frame(() => {
          untrack();
          if (!this.mounted || !this._tickerEnabled) return;
          void this.loadHub();
          if (this._currentTab === 'notify') void this.loadNotify();
          else void this.loadChat({ silent: true });
        }),
      );
    }
    this._activatedOnce = true;
    this._rebuild();
  }

  // ---- the poll and the link status ----

  _socketUp(): boolean {
    try {
      return this.deps.im.isSoleWsOnline();
    } catch {
      return false;
    }
  }

  _startConvPoll(): void {
    this._convPollTimer?.();
    this._convPollTimer = null;
    if (this._socketUp()) return;
    let period = POLL_MS;
    try {
      period = this.deps.im.imPollIntervalMs(POLL_MS);
    } catch {
      period = POLL_MS;
    }
    this._convPollTimer = this.every(period > 0 ? period : POLL_MS, () => void this._pollConvRefresh());
  }

  async _pollConvRefresh(): Promise<void> {
    try {
      await this.loadHub();
      if (this._currentTab !== 'notify') await this.loadChat({ silent: true });
    } catch {
      // the next tick tries again
    }
  }

  _onImStatus(e: ImStatusEvent): void {
    if (!this.mounted) return;
    const previous = this._lastImStatus;
    this._lastImStatus = e.status;
    this._rebuild();
    this._startConvPoll();
    if (e.status === 'connected' && previous !== 'connected') void this._pollConvRefresh();
  }

  // ---- live messages ----

  /**
   * An arrival while the socket is down, or one the inbox does not store (the user's own from
   * another device, a notice without a sender): the list is asked again once the burst ends.
   */
  _onImMessage(message: ImBusinessMessage): void {
    if (!this.mounted) return;
    const online = this._socketUp();
    if (online && this._inboxTells(arrivalOfItem(message))) return;
    this._scheduleRefresh(online);
  }

  /** Whether the inbox's change feed brings what this arrival changes in the list. */
  _inboxTells(a: ImArrival): boolean {
    if (!isChatArrival(a) || a.kind === 'revoke') return true;
    return a.senderId >= 1 && a.senderId !== this.deps.sessionUserId();
  }

  _scheduleRefresh(online: boolean): void {
    this._imRefreshTimer?.();
    this._imRefreshTimer = this.later(IM_REFRESH_MS, () => {
      this._imRefreshTimer = null;
      if (!online) void this.loadHub();
      if (this._currentTab !== 'notify') void this.loadChat({ silent: true });
    });
  }

  _markConvMsgSeen(key: string): boolean {
    if (this._seenMsgKeys.has(key)) return false;
    if (this._seenMsgKeys.size >= SEEN_KEYS_MAX) this._seenMsgKeys.clear();
    this._seenMsgKeys.add(key);
    return true;
  }

  _nowStamp(): string {
    return nowStamp(this.deps.now());
  }

  _rowOf(scope: ConversationScope): Conversation | undefined {
    return scope.kind === 'group'
      ? this._convs.find((r) => isGroupRow(r) && r.groupId === scope.groupId)
      : this._convs.find((r) => !isGroupRow(r) && r.userId === scope.peerId);
  }

  /** Whether the chat of the scope is on screen now. */
  _isOpen(scope: ConversationScope): boolean {
    if (this.deps.sessionUserId() < 1) return false;
    return scope.kind === 'group'
      ? scope.groupId >= 1 && scope.groupId === this.deps.scope.groupId
      : scope.peerId >= 1 && scope.peerId === this.deps.scope.peerId;
  }

  /**
   * One write of the inbox: its new rows move their conversation up with the newest one's
   * preview and count as unread unless they are the user's own, a system line, or the chat is
   * open; a row written again (a cached file, a revocation) only renews the preview. A
   * conversation not listed yet is found by asking the list again.
   */
  _onInboxChange(change: InboxChange): void {
    if (!this.mounted) return;
    const scope = change.scope;
    const prefix = scope.kind === 'group' ? `g${scope.groupId}` : `u${scope.peerId}`;
    const fresh = change.rows.filter((m) => m.id === 0 || this._markConvMsgSeen(`${prefix}:${m.id}`));
    const row = this._rowOf(scope);
    if (!row) {
      if (fresh.length > 0) this._scheduleRefresh(this._socketUp());
      return;
    }
    const newest = fresh.at(-1);
    if (!newest) {
      void this._refreshLocalConvPreview(row.id);
      return;
    }
    const open = this._isOpen(scope);
    const counted = open ? 0 : fresh.filter((m) => !m.fromMe && !m.isSystem).length;
    let wasRead = false;
    if (counted > 0) {
      wasRead = this._readConvIds.delete(row.id);
      this._readSnapshots.delete(row.id);
    }
    const unread = open ? 0 : counted > 0 ? (wasRead ? counted : row.unread + counted) : row.unread;
    const createdAt = newest.createdAt.trim();
    const next = localConv(
      row,
      previewOfMessage(newest),
      createdAt !== '' ? createdAt : this._nowStamp(),
      unread,
    );
    const list = this._convs.filter((r) => r !== row);
    let at = 0;
    if (!next.isTop) {
      at = list.findIndex((r) => !r.isTop);
      if (at < 0) at = list.length;
    }
    list.splice(at, 0, next);
    this._convs = list;
    if (!next.isMute) this._chatUnread += counted;
    this._rebuild();
  }

  _onPresence(c: PresenceChange): void {
    if (!this.mounted) return;
    const i = this._convs.findIndex((r) => !isGroupRow(r) && r.userId === c.uid);
    const row = this._convs[i];
    if (!row || row.isOnline === c.online) return;
    const list = [...this._convs];
    list[i] = copyFlags(row, { isOnline: c.online });
    this._convs = list;
    this._rebuild();
  }

  _onPersisted(payload: unknown): void {
    if (!this.mounted) return;
    const p = asMap(payload);
    const peer = asInt(p['peerId']);
    const group = asInt(p['groupId']);
    const row =
      this._convs.find((r) => !isGroupRow(r) && r.userId === peer) ??
      this._convs.find((r) => isGroupRow(r) && r.groupId === group);
    if (row) void this._refreshLocalConvPreview(row.id).catch(() => undefined);
  }

  // ---- the conversation list ----

  async loadChat({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const g = ++this._chatLoadGen;
    const current = () => this.mounted && g === this._chatLoadGen;
    if (!silent) {
      this._listLoading = true;
      this._rebuild();
    }
    try {
      const [convs, unread] = await Promise.all([
        this.deps.api.getConversations(),
        this.deps.api.getUnreadCount(),
      ]);
      if (!current()) return;
      const list = Array.isArray(convs) ? [...convs] : [];
      await this._applyClearedPreview(list);
      if (!current()) return;
      await this._applyLocalPreviews(list);
      if (!current()) return;
      const peers = list.filter((r) => !isGroupRow(r) && r.userId >= 1).map((r) => r.userId);
      if (peers.length > 0) void this.deps.presence.watch(peers).catch(() => undefined);
      const count = isPlainMap(unread) ? asInt(unread['count']) : 0;
      if (convUnchanged(this._convs, list) && count === this._chatUnread) return;
      if (!convUnchanged(this._convs, list)) {
        settleReadMarks(list, this._readConvIds, this._readSnapshots);
        this._convs = list;
      }
      this._chatUnread = count;
      if (!this._listLoading) this._rebuild();
    } catch {
      if (current() && !silent) this.deps.toast('消息加载失败');
    } finally {
      // The newest load ends the spinner, silent or not: a silent one that overtook the
      // visible one would otherwise leave it on for good.
      if (current() && this._listLoading) {
        this._listLoading = false;
        this._rebuild();
      }
    }
  }

  /** Cleared chats show their local preview with unread 0; a locally deleted newest row its replacement. */
  async _applyClearedPreview(list: Conversation[]): Promise<void> {
    const peers = [...new Set(list.filter((r) => !isGroupRow(r) && r.userId >= 1).map((r) => r.userId))];
    if (peers.length === 0) {
      this._peerClearedTs = new Map();
      return;
    }
    const [cleared, overrides] = await Promise.all([
      Promise.all(peers.map((id) => this.deps.localChat.getClearedTs(`u${id}`))),
      Promise.all(peers.map((id) => this.deps.localChat.getPreviewOverride(`u${id}`))),
    ]);
    this._peerClearedTs = new Map(peers.map((id, i) => [id, cleared[i] ?? 0]));
    const overrideOf = new Map(peers.map((id, i) => [id, overrides[i] ?? null]));
    for (let i = 0; i < list.length; i++) {
      const row = list[i]!;
      if (isGroupRow(row) || row.userId < 1) continue;
      const c = this._peerClearedTs.get(row.userId) ?? 0;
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
      if (c > 0 && override) await this.deps.localChat.clearPreviewOverride(`u${row.userId}`);
    }
  }

  /** Previews from the newest stored message of each row, one store query per kind. */
  async _applyLocalPreviews(list: Conversation[]): Promise<void> {
    if (list.length === 0) return;
    const peers = list.filter((r) => !isGroupRow(r) && r.userId >= 1).map((r) => r.userId);
    const groups = list.filter((r) => isGroupRow(r) && r.groupId >= 1).map((r) => r.groupId);
    if (peers.length === 0 && groups.length === 0) return;
    let byPeer: Map<number, Message>;
    let byGroup: Map<number, Message>;
    try {
      await this.deps.ensureGiftsLoaded();
      [byPeer, byGroup] = await Promise.all([
        peers.length > 0 ? this.deps.latestPerConversation(peers) : new Map<number, Message>(),
        groups.length > 0 ? this.deps.latestPerGroup(groups) : new Map<number, Message>(),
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

  async _latestLocalMessageFor(row: Conversation): Promise<Message | null> {
    try {
      if (isGroupRow(row)) {
        if (row.groupId <= 0) return null;
        return (await this.deps.latestPerGroup([row.groupId])).get(row.groupId) ?? null;
      }
      if (row.userId <= 0) return null;
      return (await this.deps.latestPerConversation([row.userId])).get(row.userId) ?? null;
    } catch {
      return null;
    }
  }

  /** Takes the stored message's preview once it is in the store; asks at most three times. */
  async _refreshLocalConvPreview(convId: number, attempt = 0): Promise<void> {
    if (!this.mounted) return;
    const row = this._convs.find((r) => r.id === convId);
    if (!row) return;
    const m = await this._latestLocalMessageFor(row);
    if (!this.mounted) return;
    if (m) {
      const preview = previewOfMessage(m);
      if (preview === '') return;
      const i = this._convs.findIndex((r) => r.id === convId);
      const now = this._convs[i];
      if (!now || now.lastMessage === preview) return;
      const list = [...this._convs];
      list[i] = localConv(now, preview, asStr(now.raw['last_msg_at']), now.unread);
      this._convs = list;
      this._rebuild();
      return;
    }
    if (attempt >= 2) return;
    await new Promise<void>((resolve) => this.later(250 * (attempt + 1), resolve));
    if (this.mounted) await this._refreshLocalConvPreview(convId, attempt + 1);
  }

  // ---- tabs and counts ----

  switchTab(key: MessageTab): void {
    this._currentTab = key;
    this._rebuild();
    if (key === 'notify') void this.loadNotify();
    else void this.loadChat();
  }

  /** Pull to refresh. */
  async refresh(): Promise<void> {
    await this.loadHub();
    if (this._currentTab === 'notify') await this.loadNotify();
    else await this.loadChat({ silent: true });
  }

  /** A scroll of the list with `remaining` pixels below the view. */
  onScroll(remaining: number): void {
    if (this._currentTab !== 'notify' || !this._notifyHasMore || this._loadingMore || this._listLoading)
      return;
    if (Math.max(remaining, 0) < LOAD_MORE_WITHIN) void this.loadMoreNotify();
  }

  // ---- the hub and the notifications ----

  async loadHub(): Promise<void> {
    let r: Json;
    try {
      r = await this.deps.api.getNotificationSummary();
    } catch {
      return;
    }
    if (!this.mounted) return;
    const hub =
      Array.isArray(r['hub']) && r['hub'].length > 0
        ? r['hub'].map((x) => ({ ...asMap(x) }))
        : this._hubItems;
    const has = (k: string) => r[k] !== undefined && r[k] !== null;
    const notify = has('notifyUnread') ? asInt(r['notifyUnread']) : this._notifyUnread;
    const chat = has('chatUnread') ? asInt(r['chatUnread']) : this._chatUnread;
    const call = has('callUnread') ? asInt(r['callUnread']) : this._callUnread;
    if (
      hubItemsEqual(this._hubItems, hub) &&
      notify === this._notifyUnread &&
      chat === this._chatUnread &&
      call === this._callUnread
    )
      return;
    this._hubItems = hub;
    this._notifyUnread = notify;
    this._chatUnread = chat;
    this._callUnread = call;
    this._rebuild();
  }

  async loadNotify({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    const g = ++this._notifyLoadGen;
    const current = () => this.mounted && g === this._notifyLoadGen;
    if (reset) {
      this._listLoading = true;
      this._rebuild();
    }
    const page = reset ? 1 : this._notifyPage + 1;
    const query: Json = { page, page_size: PAGE_SIZE };
    if (this._notifyType !== '') query['type'] = this._notifyType;
    try {
      const r = await this.deps.api.getNotifications(query);
      const items = Array.isArray(r['list']) ? r['list'].map((x) => mapNotify(asMap(x))) : [];
      if (!current()) return;
      this._notifies = reset ? items : [...this._notifies, ...items];
      this._notifyPage = page;
      this._notifyHasMore = asBool(r['hasMore']);
      if (r['unread'] !== undefined && r['unread'] !== null) this._notifyUnread = asInt(r['unread']);
      this._rebuild();
    } catch {
      if (current()) this.deps.toast('通知加载失败');
    } finally {
      if (current()) {
        this._listLoading = false;
        this._rebuild();
      }
    }
  }

  async loadMoreNotify(): Promise<void> {
    if (this._loadingMore || !this._notifyHasMore) return;
    this._loadingMore = true;
    this._rebuild();
    try {
      await this.loadNotify({ reset: false });
    } finally {
      if (this.mounted) {
        this._loadingMore = false;
        this._rebuild();
      }
    }
  }

  toggleFilterExpanded(): void {
    this._filterExpanded = !this._filterExpanded;
    this._rebuild();
  }

  /** The second row shows while open or while one of its filters is chosen. */
  get secondRowShown(): boolean {
    return this._filterExpanded || isSecondRowFilter(this._notifyType);
  }

  setNotifyFilter(key: string): void {
    this._notifyType = key;
    this._filterExpanded = false;
    this._rebuild();
    if (key === 'call') void this.markCallNotifiesRead();
    void this.loadNotify();
  }

  async markCallNotifiesRead(): Promise<void> {
    const before = this._notifyUnread;
    try {
      const r = await this.deps.api.markNotificationsRead(null, 'call');
      if (!this.mounted) return;
      this._callUnread = asInt(r['call_unread'] ?? r['callUnread']);
      if (r['notify_unread'] !== undefined && r['notify_unread'] !== null)
        this._notifyUnread = asInt(r['notify_unread']);
      this._hubItems = this._hubItems.map((e) => (asStr(e['key']) === 'calls' ? { ...e, unread: 0 } : e));
      this._rebuild();
      this.deps.readLocal(before - this._notifyUnread);
      this.deps.badgeRefresh();
    } catch {
      // the counts stay until the next summary
    }
  }

  async markAll(): Promise<void> {
    const before = this._notifyUnread;
    try {
      await this.deps.api.markNotificationsRead(null);
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '操作失败'));
      return;
    }
    if (!this.mounted) return;
    this._notifies = this._notifies.map((n) => ({ ...n, isRead: true }));
    this._notifyUnread = 0;
    this._rebuild();
    this.deps.readLocal(before);
    this.deps.badgeRefresh();
    this.deps.toast('已全部已读');
  }

  async onNotifyTap(n: Json): Promise<void> {
    if (!asBool(n['isRead'])) {
      const id = n['id'];
      const hasId = id !== undefined && id !== null && id !== '' && id !== 0;
      try {
        // A read without an id would mark every notification on the service: one without an
        // id is marked on this page only.
        if (hasId) await this.deps.api.markNotificationsRead(id as number | string);
        if (!this.mounted) return;
        this._notifies = this._notifies.map((x) =>
          (hasId ? x['id'] === id : x === n) ? { ...x, isRead: true } : x,
        );
        this._notifyUnread = Math.max(this._notifyUnread - 1, 0);
        this._rebuild();
        this.deps.readLocal(1);
        if (hasId) this.deps.badgeRefresh();
      } catch {
        // the tap still opens its page
      }
      if (!this.mounted) return;
    }
    await this._runAction(notifyActionOf(n));
  }

  async _runAction(a: NotifyAction): Promise<void> {
    switch (a.kind) {
      case 'push':
        this.deps.push(a.path);
        return;
      case 'go':
        this.deps.go(a.path);
        return;
      case 'link':
        this._openLink(a.link);
        return;
      case 'earnDigest': {
        const i = await this.deps.actionSheet(['查看伴豆流水', '查看我的作品']);
        if (!this.mounted) return;
        if (i === 0) this._openLinkOr(a.link, '/mine/beans?filter=earn');
        else if (i === 1) this._openLinkOr(a.worksLink, '/mine/works');
        return;
      }
      case 'call': {
        const path = callNotifyPath(a.extra, a.user);
        if (path) this.deps.push(path);
        return;
      }
      case 'dialog': {
        const ok = await this.deps.confirm(
          a.content,
          a.title,
          a.support
            ? { confirmText: '联系客服', cancelText: '知道了' }
            : { confirmText: '知道了', showCancel: false },
        );
        if (a.support && ok && this.mounted) this.deps.push('/mine/support');
        return;
      }
      case 'groupChat':
        await this.deps.openGroupChat(a.groupId, a.title, { messageId: a.messageId });
        return;
      case 'none':
        return;
    }
  }

  /** Opens a service link only when it names a page of the app other than the call pages. */
  _openLink(link: string): void {
    const t = linkTarget(link, this.deps.knownRoute);
    if (!t) return;
    if (t.kind === 'refused') {
      this.deps.warn(`消息页：不打开的链接 ${t.path}`);
      return;
    }
    this.deps.push(t.path);
  }

  _openLinkOr(link: string, fallback: string): void {
    if (link.trim() !== '') this._openLink(link);
    else this.deps.push(fallback);
  }

  async openHub(entry: Json): Promise<void> {
    const a = hubActionOf(entry);
    if (a.kind !== 'filter') {
      await this._runAction(a);
      return;
    }
    this._currentTab = 'notify';
    this._notifyType = a.filter;
    this._rebuild();
    if (a.markCalls) await this.markCallNotifiesRead();
    await this.loadNotify();
  }

  markHubHintShown(): void {
    if (this._hubHintShown) return;
    this._hubHintShown = true;
    this._rebuild();
  }

  // ---- rows ----

  async goChat(row: Conversation): Promise<void> {
    const count = this._readConvIds.has(row.id) ? 0 : row.unread;
    if (count > 0) {
      this._readConvIds.add(row.id);
      this._readSnapshots.set(row.id, readSignatureOf(row));
      this._chatUnread = Math.max(this._chatUnread - count, 0);
      this._rebuild();
      this.deps.readLocal(row.isMute ? 0 : count);
    }
    if (isGroupRow(row)) {
      if (!(row.groupId > 0)) {
        this.deps.toast('群会话信息不完整');
        return;
      }
      if (count > 0) void this._ack(() => this.deps.api.markGroupRead(row.groupId));
      const title = row.title || asStr(row.raw['title']);
      await this.deps.openGroupChat(row.groupId, title);
      return;
    }
    if (!(row.userId > 0)) {
      this.deps.toast('会话信息不完整');
      return;
    }
    if (count > 0) void this._ack(() => this.deps.api.markChatRead(row.userId));
    if (!this.mounted) return;
    let path = `/chat/room?userId=${row.userId}&nickname=${encodeURIComponent(row.title)}`;
    if (row.avatar !== '') path += `&avatar=${encodeURIComponent(row.avatar)}`;
    this.deps.push(path);
  }

  async _ack(send: () => Promise<unknown>): Promise<void> {
    try {
      await send();
      this.deps.badgeRefresh();
    } catch {
      // the next load brings the service's count back
    }
  }

  async onConvLongPress(row: Conversation): Promise<void> {
    const group = isGroupRow(row);
    const items: { label: string; run: () => Promise<void> }[] = [
      {
        label: row.isTop ? '取消置顶' : '置顶',
        run: () =>
          this._updateRow(row, { is_top: row.isTop ? 0 : 1 }, row.isTop ? '已取消置顶' : '已置顶', (r) =>
            copyFlags(r, { isTop: !row.isTop }),
          ),
      },
      {
        label: row.isMute ? '取消免打扰' : '免打扰',
        run: () =>
          this._updateRow(
            row,
            { is_mute: row.isMute ? 0 : 1 },
            row.isMute ? '已关闭免打扰' : '已免打扰',
            (r) => copyFlags(r, { isMute: !row.isMute }),
          ),
      },
    ];
    if (group) items.push({ label: '邀请好友', run: () => Promise.resolve(this.inviteToGroup(row)) });
    items.push({ label: '隐藏会话', run: () => this._updateRow(row, { hidden: 1 }, '已隐藏', null) });
    items.push({
      label: '删除会话',
      run: async () => {
        const ok = await this.deps.confirm('删除后不再显示在列表；对方发来新消息时会再次出现。', '删除会话', {
          confirmText: '删除',
        });
        if (!ok || !this.mounted) return;
        await this._updateRow(row, { deleted: 1, hidden: 1 }, '已删除', null);
      },
    });
    const i = await this.deps.actionSheet(items.map((x) => x.label));
    if (!this.mounted || i < 0) return;
    await items[i]?.run();
  }

  /** Sends a row change; on success replaces the row (`next`) or removes it (null). */
  async _updateRow(
    row: Conversation,
    fields: Json,
    done: string,
    next: ((r: Conversation) => Conversation) | null,
  ): Promise<void> {
    try {
      await this.deps.api.updateConversation({ conversation_id: row.id, ...fields });
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '操作失败'));
      return;
    }
    if (!this.mounted) return;
    const i = this._convs.findIndex((r) => r.id === row.id);
    const found = this._convs[i];
    if (found) {
      const list = [...this._convs];
      if (next) list[i] = next(found);
      else list.splice(i, 1);
      this._convs = list;
      this._rebuild();
    }
    this.deps.toast(done);
  }

  inviteToGroup(row: Conversation): void {
    if (row.groupId > 0) this.deps.push(`/group/detail?id=${row.groupId}&invite=1`);
    else this.deps.toast('群信息不完整');
  }

  openProfile(userId: number): void {
    if (userId > 0) this.deps.push(`/user/profile?id=${userId}`);
  }

  goGroupSquare(): void {
    this.deps.push('/group');
  }

  onEmptyAction(): void {
    const action = emptyMeta(this._currentTab, this._notifyType).action;
    switch (action) {
      case '去匹配':
        return this.deps.go('/match');
      case '去认证':
        return this.deps.push('/mine/auth');
      case '去提现':
        return this.deps.push('/mine/beans?filter=withdraw');
      case '联系客服':
        return this.deps.push('/mine/support');
      case '发现群':
        return this.goGroupSquare();
      case '去广场':
        return this.deps.go('/community');
      case '去作品':
        return this.deps.push('/mine/works');
      case '去通话记录':
        return this.deps.push('/mine/calls');
    }
  }
}
