/*
 * Keeps asking the service for unread counts and turns them, together with the rows the inbox
 * stores, into a tab badge, local notices and sound or vibration. Counts arrive by tick() or by a
 * badge event on the socket, and both end in applySummaryData, which alerts when a count rises
 * above the last one seen. Stored rows take a separate path that works only in the background and
 * holds the summary alert back for a few seconds, so one message is not announced twice. start()
 * must run first; sign-in and the notification preference then switch the watch on and off.
 */
import { NotificationApi } from '../../../data/api/notification-api';
import { inboxChanges, type InboxChange } from './inbox-changes';
import { CallAlert } from '../../call/call-alert';
import { Haptics } from '../../haptics/haptics';
import type { Message } from '../../../data/model/message/message';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import {
  arrivalOfItem,
  ImManager,
  isChatArrival,
  type ImBusinessMessage,
  type ImStatusEvent,
} from '../../../sdk/im/im-manager';
import { sessionProvider } from '../../auth/session-notifier';
import type { SessionState } from '../../auth/session-state';
import { previewOfMessage } from '../../e2ee/message-preview';
import { AppEventBus } from '../../event/app-event-bus';
import { AppLog } from '../../log/app-log';
import { AppNav } from '../../nav/app-nav';
import { LocalNotify } from '../../notify/local-notify';
import { AppBadge, tabBadgeProvider, type TabBadgeNotifier } from '../../notify/tab-badge';
import { TranscodeNotifyPoll } from '../../notify/transcode-notify-poll';
import { AppStorage } from '../../storage/app-storage';
import type { Listenable, Unsubscribe } from '../../utils/broadcast';
import { StateBase } from '../../utils/state-base';
import { textForm } from '../../utils/value-text';
import type { Json } from '../../utils/json';

/**
 * Only the stored value '0' means off; a missing one counts as on.
 */
const K_NOTIFY = 'qz_notify';
const ONLINE_PERIOD_MS = 120_000;
const OFFLINE_PERIOD_MS = 3500;
const LONG_POLL_S = 25;
/**
 * Silence for summary alerts after a message notice. It has to exceed the 4 s after which that
 * notice's own resync runs, or the same message would be announced a second time as a rising
 * count.
 */
const AFTER_IM_ALERT_MS = 6000;
const AFTER_SUMMARY_ALERT_MS = 9000;
const MAX_KEYS = 100;
const CLIP = 60;
const CHAT_ROUTES = new Set(['/chat/room', '/group/chat']);

export interface MessageAlertDeps {
  session: { subscribe(listener: () => void): Unsubscribe; getSnapshot(): SessionState };
  im: {
    readonly messages: Listenable<ImBusinessMessage>;
    readonly statusEvents: Listenable<ImStatusEvent>;
    isSoleWsOnline(): boolean;
    imPollIntervalMs(baseMs: number): number;
  };
  badge: TabBadgeNotifier;
  summary(opts: { wait: number; chatUnread?: number; messageBadge?: number }): Promise<Json>;
  currentPath(): string;
  lifecycleState(): AppLifecycleState;
  /** The inbox's writes: the rows it stored, per conversation. */
  readonly inboxChanges: Listenable<InboxChange>;
  /** The call subsystem's alert switches and cue; without it, none. */
  cue: { vibrationOn(): Promise<boolean>; haptic(): void; playMessageCue(): void };
}

function defaultDeps(): MessageAlertDeps {
  const notifications = new NotificationApi();
  return {
    session: sessionProvider.read(),
    im: ImManager.instance,
    badge: tabBadgeProvider.read(),
    summary: (o) => notifications.getNotificationSummary(o),
    currentPath: () => AppNav.currentPath,
    lifecycleState: () => port('appLifecycle').state,
    get inboxChanges() {
      return inboxChanges();
    },
    cue: {
      vibrationOn: async () => CallAlert.getCallAlertPrefs().vibrate,
      haptic: () => void Haptics.short().catch(() => undefined),
      playMessageCue: () => void CallAlert.playMessageCue(),
    },
  };
}

/** The text clipped to 60 code points, with "…" when cut. */
export function clipPreviewText(text: string): string {
  // Array.from splits by code point, so the cut cannot fall inside a surrogate pair: 61 emoji
  // become 60 and the ellipsis.
  const chars = Array.from(text.trim());
  return chars.length <= CLIP ? chars.join('') : `${chars.slice(0, CLIP).join('')}…`;
}

/** The body of a message notification before any stored copy is looked up. */
export function imPreviewBody(kind: string, content: string): string {
  const c = content.trim();
  // Checked before the media names, so an image whose content is a JSON envelope gets the sealed
  // text too.
  if (kind === 'e2ee' || c.startsWith('{')) return '收到一条加密消息';
  const media: Record<string, string> = { image: '[图片]', voice: '[语音]', video: '[视频]', gift: '[礼物]' };
  return media[kind] ?? (clipPreviewText(c) || '收到一条新消息');
}

/** The body of the notice of a stored row: its opened preview; a sealed one's text is never shown. */
export function noticeBody(m: Message): string {
  return clipPreviewText(previewOfMessage(m)) || imPreviewBody(m.type, m.content);
}

/**
 * The first source that is not blank wins and is returned untrimmed; ' ' is passed over.
 */
function titleOf(sources: unknown[], fallback: string): string {
  for (const v of sources) {
    const t = asStr(v);
    if (t.trim() !== '') return t;
  }
  return fallback;
}

/**
 * Keeps the unread summary current while signed in with notifications on, feeds the tab badge,
 * and raises notices for messages and rising counts while the app is in the background.
 */
export class MessageAlertWatch extends StateBase<Record<string, never>> {
  static shouldRunSummaryTick(last: number, now: number): boolean {
    return now - last >= 1000;
  }

  /**
   * A negative last count means no summary has been seen yet, so the first one only sets the
   * baseline. After that a rise in either count is enough: going from chat 2 and badge 2 to chat 0
   * and badge 3 alerts, unless a chat route is open.
   */
  static shouldAlert(
    messageBadge: number,
    chatUnread: number,
    lastMessageBadge: number,
    lastChatUnread: number,
    path: string,
  ): boolean {
    if (lastMessageBadge < 0 || lastChatUnread < 0) return false;
    if (chatUnread <= lastChatUnread && messageBadge <= lastMessageBadge) return false;
    return !CHAT_ROUTES.has(path);
  }

  private readonly deps: MessageAlertDeps;
  private running = false;
  private inFlight = false;
  private foreground = true;
  private signedIn = false;
  private summaryApplied = false;
  private resyncPending = false;
  private lastChatUnread = -1;
  private lastMessageBadge = -1;
  private lastTickAt = 0;
  private lastSummaryAlertAt = 0;
  private lastImAlertAt = 0;
  /**
   * Conversation and row id of what was already announced, since the inbox reports a row again
   * when it is rewritten.
   */
  private notifiedKeys = new Set<string>();
  private periodic: Unsubscribe | null = null;
  private resync: Unsubscribe | null = null;
  private messageSub: Unsubscribe | null = null;
  private changeSub: Unsubscribe | null = null;

  constructor(deps: Partial<MessageAlertDeps> = {}) {
    super({});
    this.deps = { ...defaultDeps(), ...deps };
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    try {
      // 'inactive' counts as foreground, and so does a state that cannot be read, in which case no
      // notices are raised.
      const s = this.deps.lifecycleState();
      this.foreground = s === 'resumed' || s === 'inactive';
    } catch {
      this.foreground = true;
    }
    this.signedIn = this.isSignedIn;
    // The polling period depends on whether the socket is online, so a status change sets the
    // timer anew.
    this.track(
      this.deps.im.statusEvents.listen(() => {
        if (this.running) this.restartTimer();
      }),
    );
    this.track(AppEventBus.on('qz-badge-refresh').listen(() => void this.tick(true)));
    this.track(AppEventBus.on('qz-notify-pref-changed').listen(() => void this.onNotifyPrefChanged()));
    this.track(
      this.deps.session.subscribe(() => {
        const now = this.isSignedIn;
        if (now === this.signedIn) return;
        this.signedIn = now;
        if (now) void this.startWatch();
        else void this.stopWatch();
      }),
    );
    this.later(0, () => {
      if (this.isSignedIn) void this.startWatch();
    });
  }

  /** A sign-in while the app ran: the watch starts at once, not after a frame. */
  sessionBegan(): void {
    if (this.isSignedIn) void this.startWatch();
  }

  override dispose(): void {
    if (!this.mounted) {
      super.dispose();
      return;
    }
    super.dispose();
    // stopWatch clears the badge only while the watch is mounted, so it is told to skip its
    // clearing part and that is done here instead.
    void this.stopWatch(false);
    // Disposed at sign-out: the badge and the account's notices go with the session.
    this.deps.badge.clear();
    void LocalNotify.cancelMessageNotifications()
      .then(() => LocalNotify.cancelBadgeNotify())
      .catch(() => undefined);
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this.foreground = state === 'resumed' || state === 'inactive';
    void this.syncBadgeNotify();
    if (state !== 'resumed') return;
    void this.tick();
    // Before a summary has been applied the badge holds no count from the service, so it is not
    // passed on.
    if (this.summaryApplied) void AppBadge.setCount(this.deps.badge.count, { force: true });
  }

  private get isSignedIn(): boolean {
    return this.deps.session.getSnapshot().token !== '';
  }

  private async startWatch(): Promise<void> {
    if (this.running || (await AppStorage.getString(K_NOTIFY)) === '0') return;
    // Asked again after the await: two starts can both have passed the first check, and just one
    // may go on.
    if (this.running || !this.mounted) return;
    this.running = true;
    LocalNotify.ensureInit().catch(() => undefined);
    // A restart from onNotifyPrefChanged comes here with the subscriptions still in place; `??=`
    // keeps them, where a second listener would handle each message twice.
    this.messageSub ??= this.track(this.deps.im.messages.listen((m) => this.onImMessage(m)));
    this.changeSub ??= this.track(this.deps.inboxChanges.listen((c) => void this.onInboxChange(c)));
    void this.tick();
    TranscodeNotifyPoll.startTranscodeNotifyPoll();
    this.restartTimer();
  }

  async stopWatch(clearBadge = true): Promise<void> {
    this.running = false;
    this.periodic?.();
    this.resync?.();
    this.periodic = this.resync = null;
    this.inFlight = false;
    this.messageSub?.();
    this.changeSub?.();
    this.messageSub = this.changeSub = null;
    // Back to -1, so that the first summary after the next start is a baseline and not a rise.
    this.lastChatUnread = this.lastMessageBadge = -1;
    this.lastTickAt = this.lastSummaryAlertAt = this.lastImAlertAt = 0;
    this.notifiedKeys.clear();
    this.summaryApplied = this.resyncPending = false;
    TranscodeNotifyPoll.stopTranscodeNotifyPoll();
    if (!clearBadge) return;
    await LocalNotify.cancelMessageNotifications();
    await LocalNotify.cancelBadgeNotify();
    if (this.mounted) this.deps.badge.clear();
  }

  private async onNotifyPrefChanged(): Promise<void> {
    const v = await AppStorage.getString(K_NOTIFY);
    if (!this.mounted) return;
    if (v === '0') return this.stopWatch();
    if (this.isSignedIn) {
      // startWatch returns early while running, so the flag is dropped first; the restart then
      // asks for a summary and renews the timer.
      this.running = false;
      await this.startWatch();
    }
  }

  private restartTimer(): void {
    this.periodic?.();
    let period = OFFLINE_PERIOD_MS;
    try {
      period = this.deps.im.isSoleWsOnline()
        ? ONLINE_PERIOD_MS
        : this.deps.im.imPollIntervalMs(OFFLINE_PERIOD_MS);
    } catch {
      period = OFFLINE_PERIOD_MS;
    }
    this.periodic = this.every(period, () => void this.tick());
  }

  private scheduleResync(delay = 1000): void {
    // A resync already waiting serves this request as well, on its own delay.
    if (this.resync !== null) return;
    this.resync = this.later(delay, () => {
      this.resync = null;
      void this.tick(true);
    });
  }

  /**
   * Starts no request while one is marked as in flight or within 1000 ms of the last. A plain tick
   * that comes too early is dropped, as the next period brings another; a resync is remembered or
   * put off instead.
   */
  async tick(resync = false): Promise<void> {
    if (!this.running) return;
    if (this.inFlight) {
      if (resync) this.resyncPending = true;
      return;
    }
    const now = Date.now();
    if (!MessageAlertWatch.shouldRunSummaryTick(this.lastTickAt, now)) {
      if (resync) this.scheduleResync();
      return;
    }
    this.lastTickAt = now;
    this.inFlight = true;
    // Taken before the request and compared after it, so a local read in between is noticed.
    const generation = this.deps.badge.localReadGeneration;
    let online = false;
    try {
      online = this.deps.im.isSoleWsOnline();
    } catch {
      online = false;
    }
    try {
      // The counts last seen are sent only once they exist, so the first request carries just
      // `wait`: 0 with the socket online, 25 without.
      const answer = await this.deps.summary({
        wait: online ? 0 : LONG_POLL_S,
        ...(this.lastChatUnread >= 0 ? { chatUnread: this.lastChatUnread } : {}),
        ...(this.lastMessageBadge >= 0 ? { messageBadge: this.lastMessageBadge } : {}),
      });
      if (!this.mounted || !this.running) {
        // stopped meanwhile: the answer belongs to nobody
      } else if (generation !== this.deps.badge.localReadGeneration) {
        // The user read messages during the request; this count is already too high.
        this.scheduleResync();
      } else {
        await this.applySummaryData(answer);
      }
    } catch {
      // the next tick asks again
    } finally {
      // Runs whatever the outcome, so a failed request cannot block later ticks, and a resync
      // asked for meanwhile is scheduled a second later.
      this.inFlight = false;
      if (this.resyncPending) {
        this.resyncPending = false;
        if (this.running) this.scheduleResync();
      }
    }
  }

  private async applySummaryData(map: Json): Promise<void> {
    const notifyOff = (await AppStorage.getString(K_NOTIFY)) === '0';
    if (!this.mounted) return;
    const signedIn = this.isSignedIn;
    this.deps.badge.applySummary(map, signedIn, !notifyOff);
    this.summaryApplied = true;
    void this.syncBadgeNotify();
    if (!signedIn) return;
    const chat = asInt(map['chatUnread']);
    const badge = asInt(map['messageBadge']);
    const alert = MessageAlertWatch.shouldAlert(
      badge,
      chat,
      this.lastMessageBadge,
      this.lastChatUnread,
      this.deps.currentPath(),
    );
    // The baseline moves before any of the returns below, so a rise that stays silent on a chat
    // route or within the gaps is not announced later. It must come after shouldAlert, which needs
    // the old values.
    this.lastChatUnread = chat;
    this.lastMessageBadge = badge;
    if (!alert) return;
    if (this.foreground) {
      if (await this.deps.cue.vibrationOn()) this.deps.cue.haptic();
    } else {
      if (notifyOff) return;
      const now = Date.now();
      // Both gaps must have passed: a rise 5 s after a message notice or 8 s after the last
      // summary notice is dropped, without a cue.
      if (
        now - this.lastImAlertAt < AFTER_IM_ALERT_MS ||
        now - this.lastSummaryAlertAt < AFTER_SUMMARY_ALERT_MS
      )
        return;
      this.lastSummaryAlertAt = now;
      const n = chat >= 1 ? chat : badge;
      await LocalNotify.showSystemLocalNotify('新消息', `你有 ${n} 条未读消息`, {
        type: 'chat',
        conversation_id: 0,
      });
    }
    this.deps.cue.playMessageCue();
  }

  private async syncBadgeNotify(): Promise<void> {
    if (!this.mounted) return;
    const count = this.deps.badge.count;
    if (!this.foreground && count > 0) await LocalNotify.showBadgeNotify(count);
    else await LocalNotify.cancelBadgeNotify();
  }

  /** In the foreground a chat arrival only brings the summary up to date a second later. */
  private onImMessage(m: ImBusinessMessage): void {
    const a = arrivalOfItem(m);
    if (a.kind === 'event') return this.onServerEvent(a.name, a.data);
    // In the background nothing is done here, because the inbox reports the row once it is stored.
    if (isChatArrival(a) && this.foreground && this.mounted) this.scheduleResync();
  }

  /**
   * In the background each row the inbox stores from someone else raises one notice, with its
   * opened text; the user's own rows, system lines and call cards raise none.
   */
  private async onInboxChange(change: InboxChange): Promise<void> {
    try {
      if (this.foreground || !this.mounted || !this.isSignedIn) return;
      const me = this.deps.session.getSnapshot().userId;
      const rows = change.rows.filter(
        (m) => !m.fromMe && !m.isSystem && m.type !== 'call' && m.senderId >= 1 && m.senderId !== me,
      );
      // Storage is read only when a row is left, and the watch may have been disposed during that
      // read.
      if (rows.length === 0 || (await AppStorage.getString(K_NOTIFY)) === '0' || !this.mounted) return;
      const scope = change.scope;
      for (const m of rows) {
        // The prefix keeps peer 4 and group 4 apart: row 10 gives u4:10 or g4:10.
        const key = scope.kind === 'group' ? `g${scope.groupId}:${m.id}` : `u${scope.peerId}:${m.id}`;
        // Marked before the notice is awaited, so another change with the same row that runs
        // meanwhile skips it.
        if (!this.markNotified(key)) continue;
        const [title, payload] =
          scope.kind === 'group'
            ? [
                titleOf(
                  [
                    m.raw['groupName'],
                    m.raw['group_name'],
                    m.raw['title'],
                    m.extra['group_name'],
                    m.extra['groupName'],
                  ],
                  '群消息',
                ),
                { type: 'group_chat', group_id: scope.groupId },
              ]
            : [titleOf([m.nickname], '新消息'), { type: 'chat', from_user_id: m.senderId }];
        await LocalNotify.showSystemLocalNotify(title, noticeBody(m), payload);
        if (!this.mounted) return;
        this.lastImAlertAt = Date.now();
        this.scheduleResync(4000);
        this.deps.cue.playMessageCue();
      }
    } catch (e) {
      AppLog.w('背景消息通知失败', textForm(e));
    }
  }

  private onServerEvent(name: string, data: Json): void {
    if (name === 'badge') {
      // Empty data carries no counts and is ignored. Errors are swallowed here because this path
      // does not pass through the catch in tick().
      if (Object.keys(data).length > 0) this.applySummaryData(data).catch(() => undefined);
    } else if (name === 'transcode') {
      void TranscodeNotifyPoll.onTranscodeEvent(data);
    }
  }

  private markNotified(key: string): boolean {
    if (this.notifiedKeys.has(key)) return false;
    // The set is emptied whole when a new key would be the 101st, which bounds its size.
    if (this.notifiedKeys.size >= MAX_KEYS) this.notifiedKeys.clear();
    this.notifiedKeys.add(key);
    return true;
  }
}
