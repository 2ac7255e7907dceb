/*
 * Collects behind one interface what the call page uses outside itself: requests, navigation,
 * dialogs, the engine, alerts and screen settings. `callPageDeps` builds the working set, mostly
 * as thin forwards to shared services, so a test can replace a single entry. Larger areas such as
 * gifts, leaving a message, the overlay and live presence come as groups with their own builders.
 * The session and engine are picked up once when the set is built, while values such as the user
 * id and current path are read afresh at each call.
 */
import { CallAlert } from '../../../../core/call/call-alert';
import { appLivePresence, type LivePresence } from '../call-live-presence';
import { CallNet } from '../../../../core/call/call-net';
import { callSessionProvider, type CallSessionNotifier } from '../../../../core/call/call-session-notifier';
import { HangupRetry } from '../../../../core/call/hangup-retry';
import { sessionProvider } from '../../../../core/auth/session-notifier';
import { AppLog } from '../../../../core/log/app-log';
import { AppNav } from '../../../../core/nav/app-nav';
import { ApiClient } from '../../../../core/network/api-client';
import { LocalNotify } from '../../../../core/notify/local-notify';
import type { PermissionResult } from '../../../../core/permissions/permission-result';
import { Permissions } from '../../../../core/permissions/permissions';
import { KeepScreenOn } from '../../../../core/secure-screen/keep-screen-on';
import { SecureScreen } from '../../../../core/secure-screen/secure-screen';
import { CoreUi } from '../../../../core/ui/core-ui';
import { CallApi } from '../../../../data/api/call-api';
import { NotificationApi } from '../../../../data/api/notification-api';
import { emptyImg } from '../../../../data/constants/empty-images';
import { BeautyStore, type BeautyState } from '../../../../sdk/beauty/beauty-presets';
import { RtcManager } from '../../../../sdk/rtc/rtc-manager';

import { leaveMessageDeps, type LeaveMessageDeps } from './call-leave-message';
import { nativeCallOverlay, type CallOverlay } from './call-overlay';
import type { CallGiftDeps } from '../gifts/call-gifts';
import { callGiftDeps } from '../gifts/call-gift-deps';
import type { Json } from '../../../../core/utils/json';

/** What the call page reaches outside itself; tests hand in fakes for any of it. */
export interface CallPageDeps {
  call: CallSessionNotifier;
  rtc: RtcManager;
  /**
   * Null is a possible answer, so a caller has to handle a call without a status.
   */
  status(callId: number): Promise<Json | null>;
  heartbeat(callId: number): Promise<Json>;
  /**
   * Resolving is what confirms the hang-up. A rejection leaves the call's end unknown, which is
   * when `retryHangup` comes in.
   */
  hangup(callId: number, netQuality: string): Promise<Json>;
  accept(callId: number): Promise<Json>;
  reject(callId: number, reason: string): Promise<unknown>;
  showLoading(text: string): void;
  /** Applies and remembers a beauty preset for later calls. */
  applyBeautyPreset(key: string): Promise<unknown>;
  /**
   * Returns nothing to wait on, unlike `replace`, so the page cannot order later work after the
   * push.
   */
  push(route: string): void;
  leave: LeaveMessageDeps;
  token(callId: number): Promise<Json>;
  /** Hands an unconfirmed hang-up to the background retry. */
  retryHangup(callId: number, netQuality: string): void;
  markCallNotificationsRead(): Promise<unknown>;
  /**
   * Takes the call mode, because a voice call and a video call need different permissions.
   */
  permissions(mode: string): Promise<PermissionResult>;
  openPermissionSettings(): Promise<void>;
  toast(text: string): void;
  hideLoading(): void;
  /**
   * All four arguments are strings, so swapping the message with the title, or the two button
   * texts, would still compile.
   */
  confirm(message: string, title: string, confirmText: string, cancelText: string): Promise<boolean>;
  mediaURL(path: string): Promise<string>;
  emptyAvatar(): Promise<string>;
  networkType(): Promise<string>;
  myUserId(): number;
  clearOngoingNotify(): Promise<void>;
  keepScreenOn(on: boolean): void;
  /**
   * Paired with `resetSecureScreen`; `onCapture` is the page's own reaction to a capture.
   */
  secureScreen(onCapture: () => void): void;
  resetSecureScreen(): void;
  /**
   * Paired with `stopIncomingAlert`, which the page must call when the ringing is over.
   */
  playIncomingAlert(): Promise<void>;
  stopIncomingAlert(): Promise<void>;
  /** The system call float and its overlay permission; every end of the call hides the float. */
  overlay: CallOverlay;
  currentPath(): string;
  replace(route: string): Promise<void>;
  go(route: string): void;
  /**
   * Ask this before `pop`: a page opened directly may have nothing below it and needs `go` or
   * `replace` instead.
   */
  canPop(): boolean;
  pop(): void;
  warn(message: string, detail?: unknown): void;
  gifts: CallGiftDeps;
  /** The user's saved beauty choice for video calls. */
  restoreBeautyChoice(): Promise<BeautyState>;
  presence: LivePresence;
}

/**
 * Makes a new set on each call, with its own `CallApi`, but pages built from different sets still
 * share the one `RtcManager.instance`.
 */
export function callPageDeps(): CallPageDeps {
  const calls = new CallApi();
  // Shared by the direct request and the background retry, so both send the same body.
  const hangup = (id: number, q: string) => calls.hangupCall(id, { netQuality: q });
  return {
    call: callSessionProvider.read(),
    rtc: RtcManager.instance,
    // The arrow keeps `calls` as the receiver; handing over the bare method would lose its `this`.
    status: (id) => calls.getCallStatus(id),
    heartbeat: (id) => calls.heartbeatCall(id),
    hangup,
    accept: (id) => calls.acceptCall(id),
    reject: (id, reason) => calls.rejectCall(id, reason),
    showLoading: (t) => CoreUi.showLoading(t),
    applyBeautyPreset: (key) => BeautyStore.instance.applyPreset(key),
    push: (r) => void AppNav.push(r),
    leave: leaveMessageDeps(),
    token: (id) => calls.refreshCallToken(id),
    // The call id and the quality are captured now, so the retry can run after the page has gone
    // and still report the quality measured at hang-up.
    retryHangup: (id, q) => HangupRetry.enqueue(id, () => hangup(id, q)),
    markCallNotificationsRead: () => new NotificationApi().markNotificationsRead(0, 'call'),
    permissions: (mode) => Permissions.requestCallPermissions(mode),
    openPermissionSettings: () => Permissions.openAppPermissionSettings(),
    toast: (t) => CoreUi.toast(t),
    hideLoading: () => CoreUi.hideLoading(),
    // Turns the two positional button texts into named options.
    confirm: (m, title, ok, cancel) => CoreUi.confirm(m, title, { confirmText: ok, cancelText: cancel }),
    mediaURL: (p) => ApiClient.instance.mediaURL(p),
    emptyAvatar: () => emptyImg('avatar'),
    networkType: () => CallNet.getNetworkType(),
    // Takes a new snapshot each time, so a changed login is seen without rebuilding the set.
    myUserId: () => sessionProvider.read().getSnapshot().userId,
    clearOngoingNotify: () => LocalNotify.clearOngoingCallNotify(),
    keepScreenOn: (on) => (on ? KeepScreenOn.enableKeepScreenOn() : KeepScreenOn.disableKeepScreenOn()),
    secureScreen: (onCapture) => SecureScreen.enableSecureScreen(onCapture),
    resetSecureScreen: () => SecureScreen.resetSecureScreen(),
    playIncomingAlert: () => CallAlert.playIncomingAlert(),
    stopIncomingAlert: () => CallAlert.stopIncomingAlert(),
    overlay: nativeCallOverlay(),
    // `currentPath` and `canPop` are properties of the router. Wrapping them in functions gives
    // the value at the moment of asking, not the one from when the page was built.
    currentPath: () => AppNav.currentPath,
    replace: (r) => AppNav.replace(r),
    go: (r) => AppNav.go(r),
    canPop: () => AppNav.canPop,
    pop: () => AppNav.pop(),
    warn: (m, d) => AppLog.w(m, d),
    gifts: callGiftDeps(),
    restoreBeautyChoice: () => BeautyStore.instance.restore(),
    presence: appLivePresence(),
  };
}
