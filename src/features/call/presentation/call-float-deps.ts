/*
 * Builds the bundle of functions through which CallFloatState reaches the call API, RTC, chat
 * history, inbox changes, notifications, dialogs, navigation, storage, clock and log.
 * CallFloatWidget asks for it while making its state. The event declared here types the payload
 * that emitEnded sends and that the widget's summary watcher listens for.
 */
import { callNow } from '../../../core/call/call-clock';
import { CallFloat } from '../../../core/call/call-float';
import { CallNet } from '../../../core/call/call-net';
import { callSessionProvider } from '../../../core/call/call-session-notifier';
import { HangupRetry } from '../../../core/call/hangup-retry';
import { inboxChanges } from '../../../core/chat/inbox-changes';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { LocalNotify } from '../../../core/notify/local-notify';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { CallApi } from '../../../data/api/call-api';
import { MessageApi } from '../../../data/api/message-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { findGift } from '../../../data/constants/gifts';
import { ImManager } from '../../../sdk/im/im-manager';
import { RtcManager } from '../../../sdk/rtc/rtc-manager';
import { FLOAT_POS_KEY } from './call-float-place';
import type { CallFloatDeps } from './call-float-state';

/**
 * Declaration merging adds the event name and payload type to AppEvents; it matters at compile
 * time alone and leaves no runtime code.
 */
declare module '../../../core/event/app-events' {
  interface AppEvents {
    /** A call that went on in the floating window ended; "summary" when its summary is pending. */
    'qz-call-float-ended': { readonly toast: string; readonly summary: boolean };
  }
}

export function callFloatDeps(): CallFloatDeps {
  const calls = new CallApi();
  // An empty quality is left out of the request instead of being sent as an empty field: "good"
  // gives { netQuality: "good" }, "" gives {}.
  const hangup = (id: number, q: string) => calls.hangupCall(id, q === '' ? {} : { netQuality: q });
  return {
    call: callSessionProvider.read(),
    rtc: RtcManager.instance,
    status: (id) => calls.getCallStatus(id),
    heartbeat: (id) => calls.heartbeatCall(id),
    token: (id) => calls.refreshCallToken(id),
    hangup,
    // The closure holds both id and q, so a run from the queue sends the same request as a direct
    // hangup.
    retryHangup: (id, q) => HangupRetry.enqueue(id, () => hangup(id, q)),
    chatHistory: (peerId) => new MessageApi().getChatHistory(peerId, { page_size: 24 }),
    socketOnline: () => ImManager.instance.isSoleWsOnline(),
    inboxChanges: { listen: (l) => inboxChanges().listen(l) },
    // A key that findGift doesn't know resolves to an empty string, the case for which
    // CallFxWatermark.take has a hint without a name. A rejected lookup is passed on to the
    // caller.
    giftName: async (key) => (await findGift(key))?.name ?? '',
    networkType: () => CallNet.getNetworkType(),
    classifyNet: (type, rtt) => CallNet.classifyCallNet(type, rtt, null),
    hideSystemFloat: () => CallFloat.hideSystemCallFloat(),
    setPendingOverlayGrant: (on) => CallFloat.setPendingOverlayGrant(on),
    clearOngoingNotify: () => LocalNotify.clearOngoingCallNotify(),
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    confirm: (m, title, ok, cancel) => CoreUi.confirm(m, title, { confirmText: ok, cancelText: cancel }),
    toast: (t) => CoreUi.toast(t),
    emitEnded: (payload) => AppEventBus.emit('qz-call-float-ended', payload),
    currentPath: () => AppNav.currentPath,
    go: (r) => AppNav.go(r),
    // Reading and saving share one storage key, so the text written by savePos is what readPos
    // finds later; both handle it as an opaque string.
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
