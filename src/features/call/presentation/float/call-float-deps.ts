/*
 * Gathers what the floating call window needs from the rest of the app behind one interface, and
 * builds the live version of it. callFloatDeps maps each member onto the session, RTC, API,
 * storage, navigation and UI services, mostly as thin closures. The call requests share a single
 * CallApi, and the direct hang-up and its retry share one function. The file also registers the
 * event that announces a call's end, which emitEnded sends and other parts of the app can listen
 * for.
 */
import { callNow } from '../../../../core/call/call-clock';
import { CallFloat } from '../../../../core/call/call-float';
import { CallNet } from '../../../../core/call/call-net';
import { callSessionProvider, type CallSessionNotifier } from '../../../../core/call/call-session-notifier';
import { HangupRetry } from '../../../../core/call/hangup-retry';
import { inboxChanges } from '../../../../core/chat/inbox/inbox-changes';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { AppLog } from '../../../../core/log/app-log';
import { AppNav } from '../../../../core/nav/app-nav';
import { ApiClient } from '../../../../core/network/api-client';
import { LocalNotify } from '../../../../core/notify/local-notify';
import { AppStorage } from '../../../../core/storage/app-storage';
import { CoreUi } from '../../../../core/ui/core-ui';
import { CallApi } from '../../../../data/api/call-api';
import { MessageApi } from '../../../../data/api/message-api';
import { emptyImg } from '../../../../data/constants/empty-images';
import { findGift } from '../../../../data/constants/gifts';
import { ImManager } from '../../../../sdk/im/im-manager';
import { RtcManager } from '../../../../sdk/rtc/rtc-manager';
import type { Listenable } from '../../../../core/utils/broadcast';
import type { Message } from '../../../../data/model/message/message';
import type { InboxChange } from '../../../../core/chat/inbox/inbox-changes';
import { FLOAT_POS_KEY } from './call-float-place';
import type { Json } from '../../../../core/utils/json';

/** What the floating window reaches outside itself; tests hand in fakes. */
export interface CallFloatDeps {
  /**
   * The session and the RTC manager are handed over as whole objects; the remaining members are
   * narrow functions that a test can replace one at a time.
   */
  call: CallSessionNotifier;
  rtc: RtcManager;
  /**
   * The null in the type means a caller must handle a call without a status.
   */
  status(callId: number): Promise<Json | null>;
  heartbeat(callId: number): Promise<Json>;
  /**
   * renewOrRejoin reads this reply with the fields under "call" laid over the top-level ones, so a
   * nested token wins.
   */
  token(callId: number): Promise<Json>;
  hangup(callId: number, netQuality: string): Promise<Json>;
  /** Hands an unconfirmed hang-up to the background retry, so the service stops billing. */
  retryHangup(callId: number, netQuality: string): void;
  chatHistory(peerId: number): Promise<Message[]>;
  socketOnline(): boolean;
  /** The inbox's writes, where the peer's gifts and reactions arrive while the socket is up. */
  inboxChanges: Listenable<InboxChange>;
  /** The catalogue name of a gift by id or name, or empty. */
  giftName(key: string): Promise<string>;
  networkType(): Promise<string>;
  /**
   * rttMs goes in as a number but may come back null, so a display has to allow for no value.
   */
  classifyNet(type: string, rttMs: number): { level: string; label: string; rttMs: number | null };
  hideSystemFloat(): void;
  setPendingOverlayGrant(on: boolean): Promise<void>;
  clearOngoingNotify(): Promise<void>;
  showLoading(text: string): void;
  hideLoading(): void;
  confirm(message: string, title: string, confirmText: string, cancelText: string): Promise<boolean>;
  toast(text: string): void;
  /**
   * The payload has the same shape as the event declared below. With summary false,
   * watchFloatEnded opens no page.
   */
  emitEnded(payload: { toast: string; summary: boolean }): void;
  currentPath(): string;
  go(route: string): void;
  readPos(): Promise<string>;
  savePos(text: string): Promise<void>;
  mediaURL(path: string): Promise<string>;
  emptyAvatar(): Promise<string>;
  now(): number;
  info(message: string): void;
  warn(message: string): void;
  error(message: string, e: unknown): void;
}

/**
 * Merges the event into the shared AppEvents interface, so its name and payload are type-checked.
 * It exists for the compiler only, and the path must resolve to the module that declares
 * AppEvents.
 */
declare module '../../../../core/event/app-events' {
  interface AppEvents {
    /** A call that went on in the floating window ended; "summary" when its summary is pending. */
    'qz-call-float-ended': { readonly toast: string; readonly summary: boolean };
  }
}

/**
 * The session notifier and RtcManager.instance are read once, when this runs. ImManager.instance,
 * ApiClient.instance and the current path are looked up at each use, so they follow later changes.
 */
export function callFloatDeps(): CallFloatDeps {
  const calls = new CallApi();
  // An empty quality leaves the netQuality field out of the request instead of sending an empty
  // text.
  const hangup = (id: number, q: string) => calls.hangupCall(id, q === '' ? {} : { netQuality: q });
  return {
    call: callSessionProvider.read(),
    rtc: RtcManager.instance,
    status: (id) => calls.getCallStatus(id),
    heartbeat: (id) => calls.heartbeatCall(id),
    token: (id) => calls.refreshCallToken(id),
    hangup,
    // The closure keeps the id and quality of the failed attempt, so a retry sends the same
    // request as the direct hang-up.
    retryHangup: (id, q) => HangupRetry.enqueue(id, () => hangup(id, q)),
    chatHistory: (peerId) => new MessageApi().getChatHistory(peerId, { page_size: 24 }),
    socketOnline: () => ImManager.instance.isSoleWsOnline(),
    inboxChanges: { listen: (l) => inboxChanges().listen(l) },
    // Both an unknown gift and one without a name end as an empty string, so callers have a single
    // case to test.
    giftName: async (key) => (await findGift(key))?.name ?? '',
    networkType: () => CallNet.getNetworkType(),
    classifyNet: (type, rtt) => CallNet.classifyCallNet(type, rtt, null),
    hideSystemFloat: () => CallFloat.hideSystemCallFloat(),
    setPendingOverlayGrant: (on) => CallFloat.setPendingOverlayGrant(on),
    clearOngoingNotify: () => LocalNotify.clearOngoingCallNotify(),
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    // Maps positional arguments to named options. All four are strings, so the compiler would not
    // notice two of them swapped.
    confirm: (m, title, ok, cancel) => CoreUi.confirm(m, title, { confirmText: ok, cancelText: cancel }),
    toast: (t) => CoreUi.toast(t),
    emitEnded: (payload) => AppEventBus.emit('qz-call-float-ended', payload),
    currentPath: () => AppNav.currentPath,
    go: (r) => AppNav.go(r),
    // Reads under the same key that savePos writes; the two must stay paired or a stored position
    // is lost.
    readPos: () => AppStorage.getString(FLOAT_POS_KEY),
    savePos: (text) => AppStorage.setString(FLOAT_POS_KEY, text),
    mediaURL: (p) => ApiClient.instance.mediaURL(p),
    emptyAvatar: () => emptyImg('avatar'),
    now: () => callNow(),
    info: (m) => AppLog.i(m),
    warn: (m) => AppLog.w(m),
    error: (m, e) => AppLog.e(m, e),
  };
}
