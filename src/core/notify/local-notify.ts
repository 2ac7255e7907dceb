/*
 * Shows and withdraws the app's system notifications and turns a tap on one into navigation. A
 * JSON payload decides the channel, the attributes and, unless it names one, the notification id.
 * The same payload travels with the notification as text, so a tap can be parsed back into a map
 * and routed through Push. Showing first awaits one shared initialization; a payload notice that
 * cannot be shown becomes a toast. Module state holds that initialization, the message ids to
 * withdraw later and whether tap handling is bound.
 */
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { port } from '../../platform';
import type { NotifyAttributes, NotifyChannel } from '../../platform/local-notify/types';
import { AppLog } from '../log/app-log';
import { Push } from '../push/push';
import { AppStorage } from '../storage/app-storage';
import { CoreUi } from '../ui/core-ui';
import { registerProcessReset } from '../utils/process-reset';
import { isPlainMap, textForm } from '../utils/value-text';
import { NotifKeepAlive, NotifyIntent } from './notify-intent';
import type { Json } from '../utils/json';

const ch = (
  id: string,
  name: string,
  description: string,
  importance: NotifyChannel['importance'],
  alert: boolean,
  showBadge: boolean,
): NotifyChannel => ({
  id,
  name,
  description,
  importance,
  sound: alert,
  vibration: alert,
  lights: false,
  showBadge,
});

/** The five channels, created in this order. */
export const NOTIFY_CHANNELS: readonly NotifyChannel[] = [
  ch('qz_messages_v2', '新消息', '私聊/群聊新消息提醒', 'high', true, true),
  ch('qz_calls_v2', '来电提醒', '语音/视频来电与通话中提醒', 'max', true, true),
  ch('qz_works_v2', '作品通知', '转码与作品相关提醒', 'default', true, true),
  ch('qz_keepalive', '后台消息提醒', 'App 在后台时保持消息与来电提醒', 'low', false, false),
  ch('qz_badge_v1', '未读消息', '桌面图标未读数量', 'default', false, true),
];
/**
 * Picked by position, so reordering the list above silently changes which channel a notice uses.
 * The gap skips qz_keepalive, which nothing here shows on.
 */
const [MESSAGES, CALLS, WORKS, , BADGE] = NOTIFY_CHANNELS as [
  NotifyChannel,
  NotifyChannel,
  NotifyChannel,
  NotifyChannel,
  NotifyChannel,
];

// Fixed ids sit above the call range 900000..989999, so no call id replaces or clears them.
export const CALL_FALLBACK_ID = 990001;
export const SECOND_CALL_ID = 990002;
export const BADGE_ID = 990004;
/**
 * The largest signed 32-bit integer; clamp cuts bigger ids down to it.
 */
const MAX_ID = 2147483647;
const MAX_REMEMBERED = 64;
const K_CLICK = 'qz_local_notify_click';
const K_ONGOING_CALL = 'qz_ongoing_call_notify';
const MESSAGE_TYPES = new Set(['chat', 'message', 'group', 'group_chat']);
/**
 * Order is priority: a conversation id wins over a group id, and a group id over the sender's.
 */
const MESSAGE_KEYS = [
  'conversation_id',
  'conversationId',
  'group_id',
  'groupId',
  'from_user_id',
  'fromUserId',
];

let initFuture: Promise<void> | null = null;
let remembered = new Set<number>();
let clickBound = false;
registerProcessReset(() => {
  initFuture = null;
  remembered = new Set();
  clickBound = false;
});

/**
 * Ids repeat every 90000 calls: call 123456 gives 900000 + 33456 = 933456. A missing or
 * non-positive call id shares the fallback.
 */
export function callNotificationId(callId: number): number {
  return callId >= 1 ? 900000 + (callId % 90000) : CALL_FALLBACK_ID;
}

const clamp = (id: number) => Math.min(Math.max(id, 1), MAX_ID);

/**
 * The call test comes first, so a payload on channel "qz_calls" is a call even when its type is
 * "chat". Only a call can be ringing.
 */
function kindOf(payload: Json): { isCall: boolean; isMessage: boolean; high: boolean; ringing: boolean } {
  const type = asStr(payload['type']).toLowerCase();
  const isCall = payload['channel'] === 'qz_calls' || type === 'call' || type === 'incoming_call';
  const isMessage = !isCall && MESSAGE_TYPES.has(type);
  return {
    isCall,
    isMessage,
    high: isCall || isMessage || payload['importance'] === 'high',
    ringing: isCall && payload['status'] === 'ringing',
  };
}

/** The id a notification of that payload gets. */
export function notificationIdFor(payload: Json, now = Date.now()): number {
  // An id in the payload wins over anything derived, which is how a caller can later cancel its
  // own notice.
  const explicit = asInt(payload['notificationId']);
  if (explicit >= 1) return clamp(explicit);
  if (kindOf(payload).isMessage) {
    // The first key present decides, even if its value is 0. With group_id 12 and from_user_id 7
    // the id is 1000012, so later messages of that group reuse it and replace the notice.
    const key = MESSAGE_KEYS.find((k) => payload[k] !== null && payload[k] !== undefined);
    return clamp(LocalNotify.messageNotificationId(key ? asInt(payload[key]) : 0));
  }
  // Other notices get a time-based id from 1 to 99999, below the call range; a remainder of 0
  // becomes 1.
  return clamp(now % 100000 || 1);
}

const BASE: NotifyAttributes = {
  importance: 'default',
  sound: true,
  vibration: false,
  silent: false,
  alertOnce: false,
  showTime: true,
  autoCancel: true,
  ongoing: false,
  showBadge: true,
  category: null,
  visibility: null,
  timeoutMs: null,
  fullScreen: false,
  number: null,
};

function attributesFor(k: ReturnType<typeof kindOf>): NotifyAttributes {
  const vibration = k.isCall || k.isMessage;
  // A ringing call stays up when tapped and cannot be swiped off like a plain notice, so it needs
  // clearIncomingCallNotify or the 90-second timeout to go away.
  if (k.ringing)
    return {
      ...BASE,
      importance: 'max',
      vibration,
      autoCancel: false,
      ongoing: true,
      alertOnce: true,
      showBadge: false,
      visibility: 'public',
      timeoutMs: 90000,
      category: 'call',
      fullScreen: true,
    };
  return {
    ...BASE,
    importance: k.high ? 'high' : 'default',
    vibration,
    category: k.isMessage ? 'message' : null,
  };
}

/**
 * A failing createChannel is swallowed, so it neither fails ensureInit nor stops a notice from
 * being shown.
 */
async function createChannels(): Promise<void> {
  const notify = port('localNotify');
  try {
    for (const c of NOTIFY_CHANNELS) await notify.createChannel(c);
  } catch {
    // a channel that cannot be made leaves the platform's default one
  }
}

/**
 * Runs a step whose failure must not reach the caller; the badge notice and a storage removal use
 * it too.
 */
async function ignoring(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // withdrawals of notifications that are already gone are fine
  }
}

/** The app's local notifications: message, call, work and badge notices, and their taps. */
export class LocalNotify {
  private constructor() {}

  static ensureInit(): Promise<void> {
    // Concurrent callers share one promise. A failure clears it before rethrowing, so these
    // callers see the error while the next call starts afresh.
    initFuture ??= (async () => {
      await port('localNotify').initialize((payload) => LocalNotify.onNotificationResponse(payload));
      await createChannels();
    })().catch((e: unknown) => {
      initFuture = null;
      throw e;
    });
    return initFuture;
  }

  static messageNotificationId(key: number): number {
    // Gives 1000000 to 1089999, clear of the call and fixed ids. The sign is dropped and NaN
    // counts as 0: -95000 gives 1005000.
    return 1000000 + (Math.abs(Math.trunc(key) || 0) % 90000);
  }

  /**
   * Blank text, broken JSON and JSON that is not a map all give null, so callers need one check
   * only.
   */
  static parseNotifyPayload(text: string | null | undefined): Json | null {
    if (text === null || text === undefined) return null;
    const t = text.trim();
    if (t === '') return null;
    try {
      const v = JSON.parse(t) as unknown;
      return isPlainMap(v) ? v : null;
    } catch {
      return null;
    }
  }

  /**
   * Failures are logged and returned as false, never thrown; the tap handler and the timers rely
   * on this because they do not await the result.
   */
  static async routeLocalNotifyPayload(map: Json): Promise<boolean> {
    if (Object.keys(map).length === 0) return false;
    try {
      await Push.routePushPayload(map);
      return true;
    } catch (e) {
      AppLog.w('通知点击跳转失败', textForm(e));
      return false;
    }
  }

  private static onNotificationResponse(payload: string | null): void {
    const map = LocalNotify.parseNotifyPayload(payload);
    if (map) void LocalNotify.routeLocalNotifyPayload(map);
  }

  static async systemNotificationsEnabled(): Promise<boolean> {
    try {
      // Anything but a plain true counts as off, as does an error.
      return (await port('localNotify').enabled()) === true;
    } catch {
      return false;
    }
  }

  static async requestNotificationPermission(): Promise<boolean> {
    try {
      await LocalNotify.ensureInit();
      await port('localNotify').requestPermission();
    } catch {
      // the answer is read below either way
    }
    return LocalNotify.systemNotificationsEnabled();
  }

  /**
   * Returns true only after the system took the notice; false tells showSystemLocalNotify to use a
   * toast.
   */
  private static async _notifySystem(title: string, body: string, payload: Json): Promise<boolean> {
    try {
      const k = kindOf(payload);
      const id = notificationIdFor(payload);
      await LocalNotify.ensureInit();
      if (!(await LocalNotify.systemNotificationsEnabled())) {
        // With notifications off, the keep-alive notice's subtitle is asked to carry the hint
        // instead.
        await NotifKeepAlive.setSubtitle();
        return false;
      }
      const base = k.isCall ? CALLS : k.isMessage ? MESSAGES : WORKS;
      const name = asStr(payload['channelName']);
      // The spread makes a copy, so a payload's own channel name does not alter the shared
      // constant.
      const channel = name === '' ? base : { ...base, name };
      await createChannels();
      await port('localNotify').show({
        id,
        title,
        body,
        channel,
        attributes: attributesFor(k),
        payload: JSON.stringify(payload),
      });
      // Only message ids are remembered, and only after show succeeded; cancelMessageNotifications
      // withdraws these and leaves calls and work notices alone.
      if (k.isMessage) {
        if (remembered.size >= MAX_REMEMBERED) remembered.clear();
        remembered.add(id);
      }
      return true;
    } catch (e) {
      AppLog.w('系统通知发送失败', textForm(e));
      return false;
    }
  }

  /** A toast of the body (the title when the body is empty), only when "allowToast" is true. */
  static showLocalNotify(title: string, body: string, map: Json): boolean {
    if (map['allowToast'] !== true) return false;
    CoreUi.toast(body !== '' ? body : title);
    return true;
  }

  static async showSystemLocalNotify(title: string, body: string, payload: Json): Promise<boolean> {
    const t = title === '' ? '云栖湾' : title;
    if (await LocalNotify._notifySystem(t, body, payload)) return true;
    // Sets allowToast itself, so the fallback toast appears whatever the payload said.
    return LocalNotify.showLocalNotify(t, body, { ...payload, allowToast: true });
  }

  static async showIncomingCallNotify(map: Json): Promise<boolean> {
    const video = map['mode'] === 'video';
    const word = video ? '视频' : '语音';
    const peerName = asStr(map['peerName']) || '搭子';
    const callId = asInt(map['callId']);
    // Type "call" with status "ringing" selects the full-screen, ongoing attributes. The
    // "qz_calls" here is a mark that kindOf reads; the notice itself is shown on qz_calls_v2. The
    // id comes from callNotificationId so that clearIncomingCallNotify can find it again.
    return LocalNotify.showSystemLocalNotify(`${word}来电`, `${peerName} 邀请你${word}通话`, {
      type: 'call',
      callId,
      mode: video ? 'video' : 'voice',
      status: 'ringing',
      peerId: asInt(map['peerId']),
      peerName,
      notificationId: callNotificationId(callId),
      channel: 'qz_calls',
      channelName: '来电提醒',
      importance: 'high',
      fullScreen: true,
    });
  }

  static async showBadgeNotify(count: number): Promise<void> {
    // Zero or less withdraws the badge notice. Larger counts stop at 99, so 150 reads as 99.
    if (count < 1) return LocalNotify.cancelBadgeNotify();
    const n = Math.min(count, 99);
    await ignoring(async () => {
      await LocalNotify.ensureInit();
      await createChannels();
      await port('localNotify').show({
        id: BADGE_ID,
        title: '未读消息',
        body: `你有 ${n} 条未读消息`,
        channel: BADGE,
        attributes: {
          ...BASE,
          sound: false,
          silent: true,
          alertOnce: true,
          showTime: false,
          autoCancel: false,
          visibility: 'secret',
          category: 'reminder',
          number: n,
        },
        payload: JSON.stringify({ type: 'badge' }),
      });
    });
  }

  static cancelBadgeNotify(): Promise<void> {
    return ignoring(() => port('localNotify').cancel(BADGE_ID));
  }

  static async cancelMessageNotifications(): Promise<void> {
    // Copied and cleared before the first await, so an id remembered while the cancels run is kept
    // for the next call.
    const ids = [...remembered];
    remembered.clear();
    for (const id of ids) await ignoring(() => port('localNotify').cancel(id));
  }

  static async clearIncomingCallNotify(callId: number): Promise<void> {
    // Each cancel has its own guard, so a failure of the first does not skip the second.
    await ignoring(() => port('localNotify').cancel(callNotificationId(callId)));
    await ignoring(() => port('localNotify').cancel(SECOND_CALL_ID));
  }

  static async clearOngoingCallNotify(): Promise<void> {
    await ignoring(() => AppStorage.remove(K_ONGOING_CALL));
    // Call id 0 maps to CALL_FALLBACK_ID, so this withdraws 990001 and 990002 but no notice with a
    // numbered call's id.
    await LocalNotify.clearIncomingCallNotify(0);
  }

  /** Once per process: taps from now on, then the launching notification and saved clicks. */
  static async bindCallNotifyClick(): Promise<void> {
    if (clickBound) return;
    // Set before the first await, so a second call during startup cannot route the same launch
    // payload twice.
    clickBound = true;
    const later = (map: Json | null, ms: number) => {
      if (map) setTimeout(() => void LocalNotify.routeLocalNotifyPayload(map), ms);
    };
    // A failed initialization is only logged, because a launch payload or a saved click may still
    // be readable.
    try {
      await LocalNotify.ensureInit();
    } catch (e) {
      AppLog.w('本地通知初始化失败', textForm(e));
    }
    try {
      later(LocalNotify.parseNotifyPayload(await port('localNotify').launchPayload()), 400);
    } catch {
      // no launching notification
    }
    // Needs no guard: NotifyIntent answers an empty string on failure, which parses to null and
    // schedules nothing.
    later(LocalNotify.parseNotifyPayload(await NotifyIntent.launchPayload()), 400);
    try {
      const saved = await AppStorage.getString(K_CLICK);
      if (saved !== '') {
        // Removed before routing, so a later start does not replay the same click.
        await AppStorage.remove(K_CLICK);
        later(LocalNotify.parseNotifyPayload(saved), 500);
      }
    } catch {
      // nothing saved
    }
  }

  /**
   * These can be passed on unbound because the NotifyIntent functions do not use "this".
   */
  static bringToForeground = NotifyIntent.bringToForeground;
  static canDrawOverlays = NotifyIntent.canDrawOverlays;
  static openOverlaySettings = NotifyIntent.openOverlaySettings;
  static canUseFullScreenIntent = NotifyIntent.canUseFullScreenIntent;
  static openFullScreenIntentSettings = NotifyIntent.openFullScreenIntentSettings;
  static openNotificationSettings = NotifyIntent.openNotificationSettings;
}
