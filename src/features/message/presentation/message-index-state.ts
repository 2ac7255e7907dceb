/*
 * Holds the state of the message tab as private fields and publishes it as one snapshot through
 * _rebuild, which the methods call after they change a field. Data comes in two ways: the loaders
 * ask the API for the hub, the chats or the notifications, and the listeners set up in start and
 * _bootstrap patch rows or schedule a reload. Chat and notification loads take a number from a
 * counter, and a reply whose number is no longer the newest is dropped. Live row changes and row
 * taps go to two helpers that read and write the same fields through the callbacks given in the
 * constructor.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import type { Unsubscribe } from '../../../core/utils/broadcast';
import { isPlainMap } from '../../../core/utils/value-text';
import type { Conversation } from '../../../data/model/message/conversation';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import {
  arrivalOfItem,
  type ImBusinessMessage,
  type ImStatus,
  type ImStatusEvent,
} from '../../../sdk/im/im-manager';
import type { MessageIndexDeps } from './message-index-deps';
import { inboxTells } from './message-live-rows';
import { MessageLiveList } from './message-live-list';
import { MessageRowActions } from './message-row-actions';
import { applyClearedPreviews, applyLocalPreviews } from './message-list-previews';
import { runNotifyAction } from './message-notify-actions';
import { EMPTY_MESSAGE_INDEX, type MessageIndexSnapshot } from './message-index-snapshot';
import {
  chatRoomPath,
  convUnchanged,
  EMPTY_ACTION_ROUTES,
  emptyMeta,
  isGroupRow,
  isSecondRowFilter,
  notifyPageOf,
  pollPeriodOf,
  readNotice,
  sameHubCounts,
  summaryOver,
  readSignatureOf,
  settleReadMarks,
  type MessageTab,
} from './message-index-rules';
import { hubActionOf, notifyActionOf, type NotifyAction } from './message-notify-routes';
import type { Json } from '../../../core/utils/json';

const POLL_MS = 3000;
/**
 * Quiet time after the last arrival before the list is asked again, in milliseconds.
 */
const IM_REFRESH_MS = 450;
/**
 * Pixels left below the view under which the next notification page is fetched.
 */
const LOAD_MORE_WITHIN = 240;
const PAGE_SIZE = 20;
/** The page a tap on a private chat opens. */
const CHAT_ROOM = '/chat/room';

/**
 * The message tab: private chats, group chats and notifications, the hub strip above the chats,
 * and every road that refreshes them. The socket, when up, patches rows one by one; while it is
 * down a 3 s poll stands in.
 */
export class MessageIndexPageState extends StateBase<MessageIndexSnapshot> {
  private _currentTab: MessageTab = 'chat';
  private _convs: readonly Conversation[] = [];
  private _notifies: readonly Json[] = [];
  private _hubItems: readonly Json[] = [];
  private _chatUnread = 0;
  private _notifyUnread = 0;
  private _callUnread = 0;
  private _listLoading = false;
  private _notifyType = '';
  /**
   * Last page that loaded successfully; it moves only after a reply, so a failed page is asked for
   * again.
   */
  private _notifyPage = 1;
  private _notifyHasMore = false;
  private _loadingMore = false;
  private _filterExpanded = false;
  /**
   * Chats marked read on this device, each with the signature its row had at that moment in
   * _readSnapshots. The two are changed together, and settleReadMarks gets both when a changed
   * list arrives.
   */
  private readonly _readConvIds = new Set<number>();
  private readonly _readSnapshots = new Map<number, string>();
  private _hubHintKey = 0;
  private _hubHintShown = false;
  private _tickerEnabled = false;
  private _chatWarmed = false;
  /**
   * Set by the first activation. Later ones reload the data, while the first leaves that to
   * _bootstrap.
   */
  private _activatedOnce = false;
  private _convPollTimer: Unsubscribe | null = null;
  private _imRefreshTimer: Unsubscribe | null = null;
  private _lastImStatus: ImStatus | null = null;
  /**
   * Number of the newest chat load; a load holding a smaller number must not touch the state any
   * more. _notifyLoadGen does the same for notifications.
   */
  private _chatLoadGen = 0;
  private _notifyLoadGen = 0;

  private readonly _rows: MessageRowActions;
  private readonly _live: MessageLiveList;

  constructor(private readonly deps: MessageIndexDeps) {
    super(EMPTY_MESSAGE_INDEX);
    // The helpers get functions rather than values, so they see the fields as they are at call
    // time and not as they were at construction.
    this._live = new MessageLiveList({
      deps,
      alive: () => this.mounted,
      convs: () => this._convs,
      // Here unread is a difference added to the tab's count, not a new total: with a count of 4,
      // passing 2 gives 6, and leaving it out keeps 4.
      setConvs: (list, unread = 0) => {
        this._convs = list;
        this._chatUnread += unread;
        this._rebuild();
      },
      // Drops the mark and its signature together; the result tells whether the chat was marked at
      // all.
      unmarkRead: (id) => {
        this._readSnapshots.delete(id);
        return this._readConvIds.delete(id);
      },
      askAgain: () => this._scheduleRefresh(this._socketUp()),
      later: (ms, run) => void this.later(ms, run),
    });
    this._rows = new MessageRowActions({
      deps,
      alive: () => this.mounted,
      convs: () => this._convs,
      markRead: (row) => this._markRead(row),
      // Changes the rows only. The unread count for a row read by a tap is lowered in _markRead.
      setConvs: (list) => {
        this._convs = list;
        this._rebuild();
      },
    });
  }

  /** Publishes the fields as they stand: one redraw. */
  private _rebuild(): void {
    if (!this.mounted) return;
    // The set of read ids is copied, because the private one goes on changing in place and would
    // alter a snapshot already published.
    this.replace({
      currentTab: this._currentTab,
      convs: this._convs,
      notifies: this._notifies,
      hubItems: this._hubItems,
      chatUnread: this._chatUnread,
      notifyUnread: this._notifyUnread,
      callUnread: this._callUnread,
      listLoading: this._listLoading,
      notifyType: this._notifyType,
      notifyHasMore: this._notifyHasMore,
      loadingMore: this._loadingMore,
      filterExpanded: this._filterExpanded,
      readConvIds: new Set(this._readConvIds),
      hubHintKey: this._hubHintKey,
      hubHintShown: this._hubHintShown,
      imStatus: this._lastImStatus,
    });
  }

  // ---- lifecycle ----

  start(): void {
    this.markStarted();
    // Heard from the start: a write made while the token is read would otherwise go unheard.
    this.track(this.deps.inboxChanges.listen((c) => this._live.onInboxChange(c)));
    void this._bootstrap();
    this.track(this.deps.onPersisted((p) => this._live.onPersisted(p)));
  }

  /**
   * Reads the token first: when it is empty or can't be read, no live listener, first load or poll
   * is started. The listeners are attached before syncImProvider runs, so status events it may
   * cause are heard.
   */
  private async _bootstrap(): Promise<void> {
    let token = '';
    try {
      token = await this.deps.getToken();
    } catch {
      token = '';
    }
    // The page may have been closed while the token was read; listeners must not be added after
    // that.
    if (!this.mounted || token === '') return;
    this.track(this.deps.presence.changes.listen((c) => this._live.onPresence(c)));
    this.track(this.deps.im.statusEvents.listen((e) => this._onImStatus(e)));
    this.track(this.deps.im.messages.listen((m) => this._onImMessage(m)));
    if (this._currentTab === 'notify') void this.loadNotify();
    else void this.loadChat();
    void this.loadHub();
    this._startConvPoll();
    void this.deps.im.syncImProvider().catch(() => undefined);
  }

  /** The shell shows this tab (true) or another one (false). */
  dependenciesChanged(active: boolean): void {
    // A chat is what this tab opens: its room's code comes while the list is read.
    if (active) this.deps.prefetch(CHAT_ROOM);
    if (active === this._tickerEnabled) return;
    this._tickerEnabled = active;
    if (!active) return;
    // A list that loaded while the tab was hidden could not warm its chat, as _warmChat needs the
    // tab to be active; this makes up for it.
    this._warmChat(this._convs.find((r) => !isGroupRow(r) && r.userId >= 1));
    this._hubHintShown = false;
    if (this._currentTab === 'chat' && this._hubItems.length > 0) this._hubHintKey++;
    if (this._activatedOnce) {
      // The reload waits for a frame, and the callback takes itself off the tracked list once it
      // runs. It reads untrack, so frame must call it later and never from inside the call itself.
      // The tab is checked again because it may have been left in between.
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

  private _socketUp(): boolean {
    try {
      return this.deps.im.isSoleWsOnline();
    } catch {
      return false;
    }
  }

  /**
   * Stops the old timer before it decides, so two polls never run side by side. It is called again
   * on each status event, which is how the poll ends when the socket comes up and returns when it
   * drops.
   */
  private _startConvPoll(): void {
    this._convPollTimer?.();
    this._convPollTimer = null;
    if (this._socketUp()) return;
    const period = pollPeriodOf((base) => this.deps.im.imPollIntervalMs(base), POLL_MS);
    this._convPollTimer = this.every(period, () => void this._pollConvRefresh());
  }

  /**
   * The hub is asked on every tick, the chats only while their tab is open. They run one after the
   * other, so the chat load's own unread count is written after the one from the hub.
   */
  private async _pollConvRefresh(): Promise<void> {
    try {
      await this.loadHub();
      if (this._currentTab !== 'notify') await this.loadChat({ silent: true });
    } catch {
      // the next tick tries again
    }
  }

  private _onImStatus(e: ImStatusEvent): void {
    if (!this.mounted) return;
    // Must be read before the field is overwritten: only the change into 'connected' fetches what
    // was missed, and a repeated 'connected' does not.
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
  private _onImMessage(message: ImBusinessMessage): void {
    if (!this.mounted) return;
    const online = this._socketUp();
    if (online && inboxTells(arrivalOfItem(message), this.deps.sessionUserId())) return;
    this._scheduleRefresh(online);
  }

  /**
   * Each call cancels the one before and starts the wait anew: arrivals at 0, 300 and 600 ms lead
   * to one refresh at 1050 ms. The hub is included only if the last call found the socket down.
   */
  private _scheduleRefresh(online: boolean): void {
    this._imRefreshTimer?.();
    this._imRefreshTimer = this.later(IM_REFRESH_MS, () => {
      this._imRefreshTimer = null;
      if (!online) void this.loadHub();
      if (this._currentTab !== 'notify') void this.loadChat({ silent: true });
    });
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
      // Works on a copy, because the two preview steps below change the list in place and return
      // nothing that is used. Each step is awaited, so the load has to prove it is still the
      // newest after each one.
      const list = Array.isArray(convs) ? [...convs] : [];
      await applyClearedPreviews(list, this.deps);
      if (!current()) return;
      await applyLocalPreviews(list, this.deps);
      if (!current()) return;
      const chats = list.filter((r) => !isGroupRow(r) && r.userId >= 1);
      const peers = chats.map((r) => r.userId);
      if (peers.length > 0) void this.deps.presence.watch(peers).catch(() => undefined);
      this._warmChat(chats[0]);
      const count = isPlainMap(unread) ? asInt(unread['count']) : 0;
      // Nothing changed means no redraw, which matters for a poll every few seconds. The finally
      // block still runs after this return.
      if (convUnchanged(this._convs, list) && count === this._chatUnread) return;
      if (!convUnchanged(this._convs, list)) {
        settleReadMarks(list, this._readConvIds, this._readSnapshots);
        this._convs = list;
      }
      this._chatUnread = count;
      // With the spinner on, the finally block redraws anyway, so one redraw is spared here.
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
      // Runs after a failed load too, as long as it is the newest one.
      if (current()) this._live.afterLoad();
    }
  }

  /** Once per tab: the top chat's first page is read ahead, for the tap that may open it. */
  private _warmChat(row: Conversation | undefined): void {
    // The flag is set only once a row exists and the tab is active, so an empty list or a hidden
    // tab does not use up the single try.
    if (this._chatWarmed || row === undefined || !this._tickerEnabled) return;
    this._chatWarmed = true;
    this.deps.warmChat(row.userId, row.avatar, chatRoomPath(row), () => this.mounted && this._tickerEnabled);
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
    // Any load already running blocks the next page, so a burst of scroll events asks for it once.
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
    // Taken after the reply and not before the request, so counts changed while waiting are the
    // ones the summary is laid over. A failed request leaves them all as they are.
    const held = {
      hub: this._hubItems,
      notify: this._notifyUnread,
      chat: this._chatUnread,
      call: this._callUnread,
    };
    const next = summaryOver(r, held);
    if (sameHubCounts(held, next)) return;
    this._hubItems = next.hub;
    this._notifyUnread = next.notify;
    this._chatUnread = next.chat;
    this._callUnread = next.call;
    this._rebuild();
  }

  /**
   * With reset, page 1 replaces the list; without it, the next page is appended: after page 2,
   * page 3 is asked for. Choosing another filter during a load raises the counter, so rows of the
   * old filter are never added to the new list.
   */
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
      const got = notifyPageOf(await this.deps.api.getNotifications(query));
      if (!current()) return;
      this._notifies = reset ? got.items : [...this._notifies, ...got.items];
      this._notifyPage = page;
      this._notifyHasMore = got.hasMore;
      // A reply without an unread count keeps the known one.
      if (got.unread !== null) this._notifyUnread = got.unread;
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
      // Cleared even if a newer load overtook this one; otherwise no further page could be
      // fetched.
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

  /**
   * Choosing a filter also closes the second row, though secondRowShown keeps it visible when the
   * chosen filter belongs to it.
   */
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
      // The count is accepted under either spelling, while the notification total changes only if
      // the reply carries one.
      this._callUnread = asInt(r['call_unread'] ?? r['callUnread']);
      if (r['notify_unread'] !== undefined && r['notify_unread'] !== null)
        this._notifyUnread = asInt(r['notify_unread']);
      this._hubItems = this._hubItems.map((e) => (asStr(e['key']) === 'calls' ? { ...e, unread: 0 } : e));
      this._rebuild();
      // Reports how many were taken off: a total going from 7 to 4 passes 3, and a reply without a
      // total passes 0.
      this.deps.readLocal(before - this._notifyUnread);
      this.deps.badgeRefresh();
    } catch {
      // the counts stay until the next summary
    }
  }

  /**
   * The service is asked first and the rows change only after it agrees, so a failure leaves the
   * page as it was and shows a toast.
   */
  async markAll(): Promise<void> {
    const before = this._notifyUnread;
    try {
      await this.deps.api.markNotificationsRead(null);
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '操作失败'));
      return;
    }
    if (!this.mounted) return;
    this._notifies = this._notifies.map(readNotice);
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
        // Without an id the row is found by object identity, so n must be the very object held in
        // the list. The other rows are passed on unchanged, which keeps that true for later taps.
        this._notifies = this._notifies.map((x) => ((hasId ? x['id'] === id : x === n) ? readNotice(x) : x));
        this._notifyUnread = Math.max(this._notifyUnread - 1, 0);
        this._rebuild();
        this.deps.readLocal(1);
        // A row without an id was not marked on the service, so there is no new badge count to
        // fetch.
        if (hasId) this.deps.badgeRefresh();
      } catch {
        // the tap still opens its page
      }
      if (!this.mounted) return;
    }
    await this._runAction(notifyActionOf(n));
  }

  private _runAction(a: NotifyAction): Promise<void> {
    return runNotifyAction(a, this.deps, () => this.mounted);
  }

  /**
   * Only a filter action stays on this page; others go to the action runner. The calls are marked
   * read before the list is loaded, so the reply can already show them as read.
   */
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

  goChat(row: Conversation): Promise<void> {
    return this._rows.goChat(row);
  }

  onConvLongPress(row: Conversation): Promise<void> {
    return this._rows.onLongPress(row);
  }

  inviteToGroup(row: Conversation): void {
    this._rows.inviteToGroup(row);
  }

  /** Marks the row read here; the unread it took off the tab's count. */
  private _markRead(row: Conversation): number {
    const count = this._readConvIds.has(row.id) ? 0 : row.unread;
    if (count === 0) return 0;
    this._readConvIds.add(row.id);
    this._readSnapshots.set(row.id, readSignatureOf(row));
    this._chatUnread = Math.max(this._chatUnread - count, 0);
    this._rebuild();
    this.deps.readLocal(row.isMute ? 0 : count);
    return count;
  }

  openProfile(userId: number): void {
    if (userId > 0) this.deps.push(`/user/profile?id=${userId}`);
  }

  goGroupSquare(): void {
    this.deps.push('/group');
  }

  /**
   * The tab and filter select the action, and the table its route. An action without a route does
   * nothing; a route flagged as a tab is opened with go, others are pushed.
   */
  onEmptyAction(): void {
    const to = EMPTY_ACTION_ROUTES[emptyMeta(this._currentTab, this._notifyType).action];
    if (to) this.deps[to.tab ? 'go' : 'push'](to.path);
  }
}
