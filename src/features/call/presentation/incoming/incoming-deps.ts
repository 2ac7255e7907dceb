import { CallApi } from '../../../../data/api/call-api';
import { NotificationApi } from '../../../../data/api/notification-api';
import { emptyImg } from '../../../../data/constants/empty-images';
import { callSessionProvider, type CallSessionNotifier } from '../../../../core/call/call-session-notifier';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { AppNav } from '../../../../core/nav/app-nav';
import { ApiClient } from '../../../../core/network/api-client';
import { LocalNotify } from '../../../../core/notify/local-notify';
import type { PermissionResult } from '../../../../core/permissions/permission-result';
import { Permissions } from '../../../../core/permissions/permissions';
import { CoreUi } from '../../../../core/ui/core-ui';
import { RtcManager } from '../../../../sdk/rtc/rtc-manager';
import { appLivePresence, type LivePresence } from '../call-live-presence';
import { mediaProfileOf } from '../call-page-rules';
import type { Json } from '../../../../core/utils/json';

/** What the incoming banner and page reach outside themselves; tests hand in fakes. */
export interface IncomingDeps {
  call: CallSessionNotifier;
  accept(callId: number): Promise<Json>;
  /** The call's media credential. */
  token(callId: number): Promise<Json>;
  /**
   * Readies the media engine for the call just answered (devices opening, profile set), so the
   * call page's join starts at its login.
   */
  readyMedia(mode: 'voice' | 'video', call: Json): void;
  reject(callId: number, reason: string): Promise<unknown>;
  status(callId: number): Promise<Json | null>;
  pending(): Promise<Json | null>;
  pricing(): Promise<Json>;
  markCallNotificationsRead(): Promise<unknown>;
  permissions(mode: string): Promise<PermissionResult>;
  openPermissionSettings(): Promise<void>;
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  confirm(message: string, title: string, confirmText: string): Promise<boolean>;
  clearNotify(callId: number): Promise<void>;
  mediaURL(path: string): Promise<string>;
  emptyAvatar(): Promise<string>;
  currentPath(): string;
  go(route: string): void;
  presence: LivePresence;
}

export function incomingDeps(): IncomingDeps {
  const calls = new CallApi();
  return {
    call: callSessionProvider.read(),
    accept: (id) => calls.acceptCall(id),
    token: (id) => calls.refreshCallToken(id),
    readyMedia: (mode, call) => {
      const p = mediaProfileOf(call);
      RtcManager.instance.prepareMedia(mode, p.quality, p.features);
    },
    reject: (id, reason) => calls.rejectCall(id, reason),
    status: (id) => calls.getCallStatus(id),
    pending: () => calls.getPendingCall({ wait: 0 }),
    pricing: () => calls.getCallPricing(),
    markCallNotificationsRead: () => new NotificationApi().markNotificationsRead(0, 'call'),
    permissions: (mode) => Permissions.requestCallPermissions(mode),
    openPermissionSettings: () => Permissions.openAppPermissionSettings(),
    toast: (t) => CoreUi.toast(t),
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    confirm: (m, title, ok) => CoreUi.confirm(m, title, { confirmText: ok, cancelText: '取消' }),
    clearNotify: (id) => LocalNotify.clearIncomingCallNotify(id),
    mediaURL: (p) => ApiClient.instance.mediaURL(p),
    emptyAvatar: () => emptyImg('avatar'),
    currentPath: () => AppNav.currentPath,
    go: (route) => AppNav.go(route),
    presence: appLivePresence(),
  };
}

/** Marks the call notifications read; the badge refreshes only when that worked. */
export function markCallsRead(d: IncomingDeps): void {
  d.markCallNotificationsRead().then(
    () => AppEventBus.emit('qz-badge-refresh'),
    () => undefined,
  );
}

/** "对方 30 钻/分 · 预计你获 15 豆/分", "免费通话" for an explicit 0, nothing for an unknown price. */
export function bannerPriceText(price: number): string {
  // The shortest decimal form: 30 prints as 30, 2.5 as 2.5.
  if (price > 0) return `对方 ${String(price)} 钻/分 · 预计你获 ${Math.floor(price * 0.5)} 豆/分`;
  return price === 0 ? '免费通话' : '';
}
