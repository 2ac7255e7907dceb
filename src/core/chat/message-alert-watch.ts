/*
 * Turns two inputs, a polled unread summary and live IM messages, into badge counts, system
 * notifications, haptics and a sound cue. A tick requests the summary and applySummaryData
 * compares it with the previous counts, while onImMessage raises a notice for one message and then
 * schedules a tick to correct the counts. Both paths share the alert times, so one message does
 * not normally produce two notices. Call start once before anything else; the session, the stored
 * preference and the lifecycle then decide whether it runs. Because most steps await something,
 * the running and mounted flags are checked again after the waits.
 */
import { NotificationApi } from '../../data/api/notification-api';
import { CallAlert } from '../call/call-alert';
import { Haptics } from '../haptics/haptics';
import { ChatDb } from '../../data/chat/chat-db';
import { GroupMessageStore } from '../../data/chat/group-message-store';
import type { Message } from '../../data/model/message';
import { asInt, asMap, asStr } from '../../data/parse/parse-helpers';
import { port } from '../../platform';
import type { AppLifecycleState } from '../../platform/app-lifecycle/types';
import { ImManager, type ImBusinessMessage, type ImStatusEvent } from '../../sdk/im/im-manager';
import { sessionProvider } from '../auth/session-notifier';
import type { SessionState } from '../auth/session-state';
import { E2eeChatService } from '../e2ee/e2ee-chat-service';
import { isFreshLocalPreview, previewOfMessage } from '../e2ee/message-preview';
import { AppEventBus } from '../event/app-event-bus';
import { AppLog } from '../log/app-log';
import { AppNav } from '../nav/app-nav';
import { LocalNotify } from '../notify/local-notify';
import { AppBadge, tabBadgeProvider, type TabBadgeNotifier } from '../notify/tab-badge';
import { TranscodeNotifyPoll } from '../notify/transcode-notify-poll';
import { AppStorage } from '../storage/app-storage';
import type { Listenable, Unsubscribe } from '../utils/broadcast';
import { isPlainMap, textForm } from '../utils/value-text';

type Json = Record<string, unknown>;

/**
 * Only the stored value '0' means off; an unset preference counts as on.
 */
const K_NOTIFY = 'qz_notify';
const ONLINE_PERIOD_MS = 120_000;
const OFFLINE_PERIOD_MS = 3500;
const LONG_POLL_S = 25;
const AFTER_IM_ALERT_MS = 6000;
const AFTER_SUMMARY_ALERT_MS = 9000;
const MAX_KEYS = 100;
/**
 * Pauses before each lookup of a stored copy: at once, after 150 ms, then 400 ms later, so a
 * notice is held back about 550 ms plus the lookups at most.
 */
const BODY_WAITS_MS = [0, 150, 400];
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
  /** The newest stored message of the group or the peer, or null. */
  latest(isGroup: boolean, id: number): Promise<Message | null>;
  /** The call subsystem's alert switches and cue; without it, none. */
  cue: { vibrationOn(): Promise<boolean>; haptic(): void; playMessageCue(): void };
}

/**
 * Most entries are functions so that the path, lifecycle state and stores are looked up at the
 * moment of use rather than when the watch is built.
 */
function defaultDeps(): MessageAlertDeps {
  const notifications = new NotificationApi();
  return {
    session: sessionProvider.read(),
    im: ImManager.instance,
    badge: tabBadgeProvider.read(),
    summary: (o) => notifications.getNotificationSummary(o),
    currentPath: () => AppNav.currentPath,
    lifecycleState: () => port('appLifecycle').state,
    latest: async (isGroup, id) => {
      const found = isGroup
        ? await new GroupMessageStore(ChatDb.instance).latestPerGroup([id])
        : await E2eeChatService.instance.store.latestPerConversation([id]);
      return found.get(id) ?? null;
    },
    cue: {
      vibrationOn: async () => CallAlert.getCallAlertPrefs().vibrate,
      haptic: () => void Haptics.short().catch(() => undefined),
      playMessageCue: () => void CallAlert.playMessageCue(),
    },
  };
}

const present = (v: unknown) => v !== null && v !== undefined;
/**
 * Takes the first key that is neither null nor undefined; 0 and an empty string count as found and
 * end the search.
 */
function first(p: Json, keys: readonly string[]): unknown {
  for (const k of keys) if (present(p[k])) return p[k];
  return undefined;
}
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The text clipped to 60 code points, with "…" when cut. */
export function clipPreviewText(text: string): string {
  // Array.from splits by code point, so the cut cannot leave half of a surrogate pair, as slicing
  // the string could.
  const chars = Array.from(text.trim());
  return chars.length <= CLIP ? chars.join('') : `${chars.slice(0, CLIP).join('')}…`;
}

/** The body of a message notification before any stored copy is looked up. */
export function imPreviewBody(kind: string, content: string): string {
  const c = content.trim();
  // Content opening with a brace is treated as sealed whatever its kind says, so raw JSON does not
  // end up in a notification.
  if (kind === 'e2ee' || c.startsWith('{')) return '收到一条加密消息';
  const media: Record<string, string> = { image: '[图片]', voice: '[语音]', video: '[视频]', gift: '[礼物]' };
  return media[kind] ?? (clipPreviewText(c) || '收到一条新消息');
}

function asMs(n: number): number {
  // Values under 100_000_000_000 are taken as seconds: 1_700_000_000 becomes 1_700_000_000_000,
  // which as an input would pass unchanged.
  return n < 100_000_000_000 ? n * 1000 : n;
}

/** A payload's time in epoch ms: seconds or ms, or a date text; 0 when none reads. */
export function eventTsMs(p: Json): number {
  // A key whose value is zero, negative or unreadable does not end the search; the next key is
  // tried.
  for (const k of ['ts', 'created_at', 'createdAt']) {
    const v = p[k];
    if (typeof v === 'number') {
      if (v > 0) return asMs(v);
      continue;
    }
    if (typeof v !== 'string') continue;
    const t = v.trim();
    if (t === '') continue;
    if (/^\d+$/.test(t)) {
      const n = Number(t);
      if (n > 0) return asMs(n);
      continue;
    }
    // The text is parsed as written first, then in an ISO-like form: '2024/05/01 10:00:00' becomes
    // '2024-05-01T10:00:00'.
    for (const form of [t, t.replace(/\//g, '-').replace(' ', 'T')]) {
      const at = Date.parse(form);
      if (Number.isFinite(at)) return at;
    }
  }
  return 0;
}

function eventMsgId(p: Json): string {
  const extra = asMap(p['extra']);
  for (const v of [p['msg_id'], p['msgId'], extra['msg_id'], extra['msgId']]) {
    const t = asStr(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/**
 * Blank candidates are skipped by their trimmed form, but the chosen title is returned with its
 * spaces intact.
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
export class MessageAlertWatch {
  static shouldRunSummaryTick(last: number, now: number): boolean {
    return now - last >= 1000;
  }

  /**
   * A last count of -1 means no summary has been seen yet, so the first one only sets the baseline
   * and unread messages from before do not alert. After that a rise in either count is enough:
   * from 3 and 3, a chat count of 4 alerts unless a chat page is open.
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

  static eventNameOf(m: ImBusinessMessage): string {
    return m.channel === 'event' ? asStr(asMap(m.payload)['event']) : '';
  }

  private readonly deps: MessageAlertDeps;
  /**
   * `mounted` spans start to dispose, `running` the shorter periods when the user is signed in
   * with notifications on. Work after an await checks one or both.
   */
  private mounted = false;
  private running = false;
  private inFlight = false;
  private foreground = true;
  private signedIn = false;
  /**
   * Set once a summary has reached the badge; until then a return to the foreground must not force
   * a count nobody has confirmed.
   */
  private summaryApplied = false;
  /**
   * Remembers a resync asked for during a request, to be scheduled when that request ends.
   */
  private resyncPending = false;
  private lastChatUnread = -1;
  private lastMessageBadge = -1;
  private lastTickAt = 0;
  private lastSummaryAlertAt = 0;
  private lastImAlertAt = 0;
  private notifiedKeys = new Set<string>();
  private periodic: ReturnType<typeof setInterval> | null = null;
  private resync: ReturnType<typeof setTimeout> | null = null;
  private firstFrame: ReturnType<typeof setTimeout> | null = null;
  private messageSub: Unsubscribe | null = null;
  private subs: Unsubscribe[] = [];

  constructor(deps: Partial<MessageAlertDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    try {
      const s = this.deps.lifecycleState();
      // 'inactive' counts as foreground, so a brief interruption does not switch to background
      // notices.
      this.foreground = s === 'resumed' || s === 'inactive';
    } catch {
      this.foreground = true;
    }
    this.signedIn = this.isSignedIn;
    this.subs = [
      this.deps.im.statusEvents.listen(() => {
        // The polling period depends on the link state, so a status change rebuilds the timer.
        if (this.running) this.restartTimer();
      }),
      AppEventBus.on('qz-badge-refresh').listen(() => void this.tick(true)),
      AppEventBus.on('qz-notify-pref-changed').listen(() => void this.onNotifyPrefChanged()),
      this.deps.session.subscribe(() => {
        // The session also notifies for changes that are not a sign-in or sign-out; comparing with
        // the remembered value lets only real transitions through.
        const now = this.isSignedIn;
        if (now === this.signedIn) return;
        this.signedIn = now;
        if (now) void this.startWatch();
        else void this.stopWatch();
      }),
    ];
    // Starting is put off to a later timer turn, and dispose cancels it if it has not fired yet.
    this.firstFrame = setTimeout(() => {
      this.firstFrame = null;
      if (this.isSignedIn) void this.startWatch();
    }, 0);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (this.firstFrame !== null) clearTimeout(this.firstFrame);
    this.firstFrame = null;
    for (const u of this.subs) u();
    this.subs = [];
    // Passing false leaves the badge and the posted notifications as they are; a sign-out or
    // switched-off preference clears them.
    void this.stopWatch(false);
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this.foreground = state === 'resumed' || state === 'inactive';
    void this.syncBadgeNotify();
    if (state !== 'resumed') return;
    void this.tick();
    if (this.summaryApplied) void AppBadge.setCount(this.deps.badge.count, { force: true });
  }

  private get isSignedIn(): boolean {
    return this.deps.session.getSnapshot().token !== '';
  }

  private async startWatch(): Promise<void> {
    if (this.running || (await AppStorage.getString(K_NOTIFY)) === '0') return;
    // Checked again because two callers can both be waiting on the preference read, and the watch
    // may have been disposed meanwhile.
    if (this.running || !this.mounted) return;
    this.running = true;
    LocalNotify.ensureInit().catch(() => undefined);
    // A restart after a preference change arrives here with the subscription still in place; `??=`
    // keeps it, so messages are not handled twice.
    this.messageSub ??= this.deps.im.messages.listen((m) => void this.onImMessage(m));
    void this.tick();
    TranscodeNotifyPoll.startTranscodeNotifyPoll();
    this.restartTimer();
  }

  async stopWatch(clearBadge = true): Promise<void> {
    // Everything up to the first await runs synchronously, so callers that do not wait still find
    // the watch stopped and its baselines back at -1.
    this.running = false;
    if (this.periodic !== null) clearInterval(this.periodic);
    if (this.resync !== null) clearTimeout(this.resync);
    this.periodic = this.resync = null;
    this.inFlight = false;
    this.messageSub?.();
    this.messageSub = null;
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
      // Clearing the flag lets startWatch pass its guard and run a fresh tick even when the watch
      // was already on.
      this.running = false;
      await this.startWatch();
    }
  }

  private restartTimer(): void {
    if (this.periodic !== null) clearInterval(this.periodic);
    let period = OFFLINE_PERIOD_MS;
    try {
      // With the socket as sole source the summary is a slow backup every two minutes; otherwise
      // the IM manager scales the 3.5 s base. If it throws, the base is used.
      period = this.deps.im.isSoleWsOnline()
        ? ONLINE_PERIOD_MS
        : this.deps.im.imPollIntervalMs(OFFLINE_PERIOD_MS);
    } catch {
      period = OFFLINE_PERIOD_MS;
    }
    this.periodic = setInterval(() => void this.tick(), period);
  }

  private scheduleResync(delay = 1000): void {
    // A resync already waiting wins and the new delay is ignored, so a burst of messages costs one
    // request.
    if (this.resync !== null) return;
    this.resync = setTimeout(() => {
      this.resync = null;
      void this.tick(true);
    }, delay);
  }

  async tick(resync = false): Promise<void> {
    if (!this.running) return;
    // Requests do not overlap: a periodic tick is dropped here, a resync is kept for later.
    if (this.inFlight) {
      if (resync) this.resyncPending = true;
      return;
    }
    const now = Date.now();
    if (!MessageAlertWatch.shouldRunSummaryTick(this.lastTickAt, now)) {
      // A resync within a second of the last tick is postponed rather than lost, since its caller
      // knows the counts have changed.
      if (resync) this.scheduleResync();
      return;
    }
    this.lastTickAt = now;
    this.inFlight = true;
    // Taken before the request, so that messages read while it is out can be noticed when the
    // answer comes back.
    const generation = this.deps.badge.localReadGeneration;
    let online = false;
    try {
      online = this.deps.im.isSoleWsOnline();
    } catch {
      online = false;
    }
    try {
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
      // Runs on failure too; otherwise one failed request would block all later ticks of this run.
      this.inFlight = false;
      if (this.resyncPending) {
        this.resyncPending = false;
        if (this.running) this.scheduleResync();
      }
    }
  }

  /**
   * Reached from a tick and also from a pushed badge event, which bypasses the in-flight and
   * one-second limits.
   */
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
    // The baseline moves even when no alert follows. A rise from 2 to 3 seen on a chat page is
    // therefore used up and does not alert after leaving it.
    this.lastChatUnread = chat;
    this.lastMessageBadge = badge;
    if (!alert) return;
    // In the foreground a rise gives a vibration, if enabled, and the cue, but no system
    // notification.
    if (this.foreground) {
      if (await this.deps.cue.vibrationOn()) this.deps.cue.haptic();
    } else {
      if (notifyOff) return;
      const now = Date.now();
      // Silent for 6 s after a message notice, which probably told of the same rise, and for 9 s
      // after the last summary notice. Returning here skips the cue as well.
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
    // The count notification exists only in the background with something unread; coming forward
    // or reaching zero removes it.
    if (!this.foreground && count > 0) await LocalNotify.showBadgeNotify(count);
    else await LocalNotify.cancelBadgeNotify();
  }

  private async onImMessage(m: ImBusinessMessage): Promise<void> {
    try {
      if (m.channel === 'event') return this.onServerEvent(m);
      if (m.channel !== 'private' && m.channel !== 'group') return;
      // In the foreground a message raises no notice of its own; the resulting summary brings the
      // new counts and decides on the cue.
      if (this.foreground) {
        if (this.mounted) this.scheduleResync();
        return;
      }
      if (!this.mounted || !this.isSignedIn) return;
      const p = asMap(m.payload);
      if (Object.keys(p).length === 0) return;
      const sender = asInt(first(p, ['senderId', 'sender_id']) ?? m.senderId);
      // The user's own messages, for example echoed from another device, are not announced.
      if (sender < 1 || sender === this.deps.session.getSnapshot().userId) return;
      const kind = asStr(first(p, ['msgType', 'type', 'msg_type'])).toLowerCase();
      if (kind === 'call' || kind === 'system' || kind === 'read') return;
      const extra = asMap(p['extra']);
      // A message carrying a revoked id withdraws an earlier one, so it is not news to announce.
      if (asInt(first(extra, ['revoked_id', 'revokedId'])) > 0) return;
      if ((await AppStorage.getString(K_NOTIFY)) === '0' || !this.mounted) return;

      const isGroup = m.channel === 'group';
      let title: string;
      let payload: Json;
      let ownerId: number;
      if (isGroup) {
        // `||` rather than `??` lets a group id of 0 fall through to the next source; with none
        // found the message is dropped, as a tap would have no target.
        const g =
          asInt(first(p, ['groupId', 'group_id'])) ||
          (m.groupId >= 1 ? m.groupId : asInt(first(extra, ['group_id', 'groupId'])));
        if (g < 1) return;
        ownerId = g;
        title = titleOf(
          [p['groupName'], p['group_name'], p['title'], extra['group_name'], extra['groupName']],
          '群消息',
        );
        payload = { type: 'group_chat', group_id: g };
      } else {
        ownerId = sender;
        const sender2 = asMap(p['sender']);
        title = titleOf([p['nickname'], p['senderName'], p['sender_name'], sender2['nickname']], '新消息');
        payload = { type: 'chat', from_user_id: sender };
        const conv =
          m.conversationId >= 1 ? m.conversationId : asInt(first(p, ['conversationId', 'conversation_id']));
        if (conv > 0) payload['conversation_id'] = conv;
      }
      // Marked before the body is resolved: that can take over half a second, and a second
      // delivery in the meantime would otherwise be announced too.
      if (!this.markNotified(this.dedupeKey(m, p))) return;
      const body = await this.resolveImBody(asStr(p['content']), isGroup, p, kind, ownerId);
      if (!this.mounted) return;
      await LocalNotify.showSystemLocalNotify(title, body, payload);
      this.lastImAlertAt = Date.now();
      // Four seconds lies inside the 6 s silence just started, so this summary takes the new count
      // into the baseline without a second notice.
      this.scheduleResync(4000);
      this.deps.cue.playMessageCue();
    } catch (e) {
      AppLog.w('背景消息通知失败', textForm(e));
    }
  }

  private onServerEvent(m: ImBusinessMessage): void {
    const name = MessageAlertWatch.eventNameOf(m);
    const data = asMap(m.payload)['data'];
    if (name === 'badge') {
      if (isPlainMap(data) && Object.keys(data).length > 0)
        this.applySummaryData(data).catch(() => undefined);
    } else if (name === 'transcode') {
      void TranscodeNotifyPoll.onTranscodeEvent(data);
    }
  }

  private dedupeKey(m: ImBusinessMessage, p: Json): string {
    const id = asInt(first(p, ['id', 'messageId', 'message_id']));
    if (id > 0) return `${m.channel}:${id}`;
    // Without a usable id the sender, targets and text stand in, so the same text repeated in the
    // same place counts as one message.
    return `${m.channel}:${m.senderId}:${m.groupId}:${m.conversationId}:${asStr(p['content'])}`;
  }

  private markNotified(key: string): boolean {
    if (this.notifiedKeys.has(key)) return false;
    // At 100 keys the whole set is dropped, which bounds memory; a repeat of a message from before
    // that point would be announced again.
    if (this.notifiedKeys.size >= MAX_KEYS) this.notifiedKeys.clear();
    this.notifiedKeys.add(key);
    return true;
  }

  /**
   * A sealed message shows its text only once the inbound watch has stored and opened it; the
   * ciphertext itself is never shown.
   */
  private async resolveImBody(
    content: string,
    isGroup: boolean,
    p: Json,
    kind: string,
    id: number,
  ): Promise<string> {
    const fallback = imPreviewBody(kind, content);
    if (kind !== 'e2ee' && !content.trim().startsWith('{')) return fallback;
    if (id <= 0) return fallback;
    const msgId = eventMsgId(p);
    const ts = eventTsMs(p);
    try {
      for (const wait of BODY_WAITS_MS) {
        await sleep(wait);
        if (!this.mounted) return fallback;
        const latest = await this.deps.latest(isGroup, id);
        // The newest stored row may still be an earlier message while this one is being opened. It
        // is used only if it passes the freshness check against this id and time; otherwise the
        // next wait begins.
        if (latest && isFreshLocalPreview(latest, msgId, ts)) {
          const text = clipPreviewText(previewOfMessage(latest));
          if (text !== '') return text;
        }
      }
    } catch (e) {
      // A failed lookup costs only the text: the notice still goes out with the generic body.
      AppLog.w('通知正文读取本地消息失败', textForm(e));
    }
    return fallback;
  }
}
