import { CallAlert } from '../../../../core/call/call-alert';
import { callRouteHead } from '../../../../core/call/call-route-text';
import { DEFAULT_PEER_NAME } from '../../../../core/call/call-session-state';
import { IncomingCallRoute } from '../../../../core/call/incoming-call-route';
import { friendlyError } from '../../../../core/error/app-exception';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { AppLog } from '../../../../core/log/app-log';
import { StateBase } from '../../../../core/utils/state-base';
import { asBool, asInt, asMap, asStr } from '../../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../../platform/app-lifecycle/types';
import { RING_SECONDS } from './incoming-banner-state';
import { incomingDeps, type IncomingDeps } from './incoming-deps';
import { answeredCallOf, isAccepted, keepAnswer } from './answered-calls';
import { ownValue } from '../../../../core/utils/own-value';
import { followLivePresence, peerOnlineOf } from '../call-live-presence';
import type { Json } from '../../../../core/utils/json';

export type IncomingExitReason =
  | 'statusEnded'
  | 'statusCancelled'
  | 'statusRejected'
  | 'statusMissed'
  | 'statusHangup'
  | 'statusErrors'
  | 'statusMissing'
  | 'pendingMissing'
  | 'pendingMismatch';

const TERMINAL: Record<string, IncomingExitReason> = {
  ended: 'statusEnded',
  cancelled: 'statusCancelled',
  rejected: 'statusRejected',
  missed: 'statusMissed',
  hangup: 'statusHangup',
};
const POLL_MS = 2500;
const ALERT_BEAT_MS = 2500;
const CLOSE_RETRY_MS = 600;
const MAX_CLOSE_RETRIES = 10;
const COUNTDOWN_TOLERANCE_S = 2;

export const incomingCallIdOf = (r: Json | null): number => (r ? asInt(r['callId'] ?? r['id']) : 0);

/** Why the page leaves by itself after one poll, or none; the checks run in this order. */
export function shouldExitIncoming(
  record: Json | null,
  callId: number,
  pendingChecked: boolean,
  missing: number,
  pending: Json | null,
  errors: number,
): IncomingExitReason | null {
  if (callId <= 0) return null;
  if (errors > 2) return 'statusErrors';
  if (record) {
    const status = asStr(record['status']);
    const terminal = ownValue(TERMINAL, status);
    if (terminal) return terminal;
    if (status === 'accepted') return null;
    if (status !== 'ringing' && status !== 'incoming') return 'statusEnded';
  } else if (missing > 1) {
    return 'statusMissing';
  }
  if (!pendingChecked) return null;
  if (!pending) return 'pendingMissing';
  return incomingCallIdOf(pending) !== callId ? 'pendingMismatch' : null;
}

export function exitToast(reason: IncomingExitReason): string {
  if (reason === 'statusCancelled' || reason === 'pendingMissing' || reason === 'pendingMismatch')
    return '对方已取消';
  return reason === 'statusMissed' ? '未接听' : '通话已结束';
}

/** "接通后对方按 25 钻/分计费，预计你每分钟约获 12 伴豆"; none without a price above 0. */
export function earnHint(price: number): string {
  return price > 0 ? `接通后对方按 ${price} 钻/分计费，预计你每分钟约获 ${Math.floor(price * 0.5)} 伴豆` : '';
}

const decode = (text: string | undefined): string => {
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

export interface IncomingPageSnapshot {
  readonly callId: number;
  readonly mode: 'voice' | 'video';
  readonly peerName: string;
  readonly peerAvatar: string;
  readonly peerOnline: boolean;
  readonly peerStealth: boolean;
  readonly pricePerMin: number;
  readonly secondsLeft: number;
  readonly acting: boolean;
  /** The closed view: "通话已结束" with "返回". */
  readonly closedView: boolean;
  readonly emptyAvatar: string;
}

/** Where the page sits: the overlay over every route, or its own route. */
export interface IncomingPageNav {
  readonly overlay: boolean;
  /** Whether the page's own route is the current one (always true for the overlay). */
  isCurrent(): boolean;
  canPop(): boolean;
  pop(): void;
  /** The overlay's close callback. */
  onClose?(): void;
}

/** The full-screen page of one ringing call, in the overlay or on "/call/incoming". */
export class IncomingPageState extends StateBase<IncomingPageSnapshot> {
  private readonly d: IncomingDeps;
  private readonly token = {};
  private closed = false;
  private goingTalking = false;
  private stopRinging: (() => void) | null = null;
  private alertBeat: (() => void) | null = null;
  private closeRetry: (() => void) | null = null;
  private closeRetries = 0;
  private statusMissing = 0;
  private pollErrors = 0;
  private pollCount = 0;
  private polling = false;

  constructor(
    private readonly params: Readonly<Record<string, string>>,
    private readonly nav: IncomingPageNav,
    deps: Partial<IncomingDeps> = {},
  ) {
    super({
      callId: 0,
      mode: 'voice',
      peerName: DEFAULT_PEER_NAME,
      peerAvatar: '',
      peerOnline: false,
      peerStealth: false,
      pricePerMin: 0,
      secondsLeft: RING_SECONDS,
      acting: false,
      closedView: false,
      emptyAvatar: '',
    });
    this.d = { ...incomingDeps(), ...deps };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async start(): Promise<void> {
    this.markStarted();
    this.track(() => this.stopTimers());
    this.track(() => IncomingCallRoute.unregister(this.token));
    const p = this.params;
    const callId = asInt(p['callId']);
    const mode = p['mode'] === 'video' ? 'video' : 'voice';
    const peerName = decode(p['nickname']) || decode(p['peerName']) || DEFAULT_PEER_NAME;
    const avatarRef = decode(p['avatar']) || decode(p['peerAvatar']);
    this.set({ callId, mode, peerName });
    if (!(callId > 0)) {
      await this.closePage(0);
      return;
    }
    const already = IncomingCallRoute.isOpenFor(callId);
    IncomingCallRoute.register(this.token, callId, () => this.closeFromRegistry());
    if (already) {
      AppLog.i(`接听页重复压栈，自动退出 callId=${callId}`);
      this.dismissDuplicate();
      return;
    }
    const price = asInt(p['pricePerMin']);
    if (price > 0) this.set({ pricePerMin: price });
    this.track(
      followLivePresence(this.d.presence, asInt(p['peerId']), (online) => {
        if (!this.disposed && online !== this.snap.peerOnline) this.set({ peerOnline: online });
      }),
    );
    void this.resolveAvatar(avatarRef);
    void this.d
      .emptyAvatar()
      .then((url) => !this.disposed && this.set({ emptyAvatar: url }))
      .catch(() => undefined);
    const call = this.d.call;
    if (!this.nav.overlay && call.state.incoming?.callId === callId) call.clearIncoming();
    if (call.state.callId !== callId) {
      call.bindRinging({
        callId,
        mode,
        role: 'callee',
        peerId: asInt(p['peerId']),
        peerName,
        peerAvatar: avatarRef,
        pricePerMin: price,
      });
    }
    // A socket call message is a hint: the page looks at the call itself, and only that answer counts.
    this.track(
      AppEventBus.on('qz-im-call').listen((e) => {
        if (e.callId === this.snap.callId && !this.closed) void this.pollStatus();
      }),
    );
    this.startAlert();
    this.startRinging();
    void this.pollStatus();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this.snap.callId !== 0 && !this.closed) {
        this.startAlert();
        void this.pollStatus();
      }
    } else if (state !== 'inactive') {
      this.alertBeat?.();
      this.alertBeat = null;
      void CallAlert.stopIncomingAlert();
    }
  }

  private async resolveAvatar(ref: string): Promise<void> {
    if (!ref) return;
    const url = await this.d.mediaURL(ref).catch(() => ref);
    if (!this.disposed) this.set({ peerAvatar: url || ref });
  }

  private startRinging(): void {
    this.set({ secondsLeft: RING_SECONDS });
    const ring = this.every(1000, () => {
      const left = this.snap.secondsLeft - 1;
      this.set({ secondsLeft: left });
      if (left >= 1) return;
      this.stopRinging?.();
      this.markDismissed();
      this.d.toast('未接听');
      void this.closePage(400);
    });
    const poll = this.every(POLL_MS, () => void this.pollStatus());
    this.stopRinging = () => {
      ring();
      poll();
    };
  }

  private startAlert(): void {
    this.alertBeat?.();
    this.alertBeat = null;
    if (this.snap.callId === 0 || this.closed) return;
    void CallAlert.playIncomingAlert();
    this.alertBeat = this.every(ALERT_BEAT_MS, () => void CallAlert.playIncomingAlert());
  }

  private stopTimers(stopAlert = true): void {
    this.stopRinging?.();
    this.stopRinging = null;
    this.alertBeat?.();
    this.alertBeat = null;
    if (stopAlert) void CallAlert.stopIncomingAlert();
  }

  private get idle(): boolean {
    return this.snap.callId !== 0 && !this.closed && !this.snap.acting && !this.disposed;
  }

  async pollStatus(): Promise<void> {
    if (!this.idle || this.polling) return;
    this.polling = true;
    try {
      await this.pollOnce();
    } finally {
      this.polling = false;
    }
  }

  private async pollOnce(): Promise<void> {
    const callId = this.snap.callId;
    this.pollCount++;
    let pendingChecked = false;
    let pending: Json | null = null;
    if (this.pollCount % 2 === 0) {
      try {
        pending = await this.d.pending();
        pendingChecked = true;
      } catch (e) {
        AppLog.w('来电页 pending 校验失败（跳过本轮判定）', e);
      }
    }
    if (!this.idle) return;
    let record: Json | null = null;
    try {
      record = await this.d.status(callId);
      this.pollErrors = 0;
    } catch {
      this.pollErrors++;
      AppLog.w(`来电页轮询失败（连续 ${this.pollErrors} 次）callId=${callId}`);
    }
    if (!this.idle) return;
    if (record) {
      this.statusMissing = 0;
      this.applyCallInfo(record);
      const status = asStr(record['status']);
      const elapsed = record['ringElapsed'];
      if ((status === 'ringing' || status === 'incoming') && elapsed !== undefined && elapsed !== null) {
        const left = Math.max(0, Math.min(RING_SECONDS, RING_SECONDS - asInt(elapsed)));
        if (Math.abs(left - this.snap.secondsLeft) > COUNTDOWN_TOLERANCE_S) this.set({ secondsLeft: left });
      }
    } else if (this.pollErrors === 0) {
      this.statusMissing++;
    }
    const reason = shouldExitIncoming(
      record,
      callId,
      pendingChecked,
      this.statusMissing,
      pending,
      this.pollErrors,
    );
    if (reason) {
      AppLog.i(`来电页自动退出 reason=${reason} callId=${callId}`);
      this.d.toast(exitToast(reason));
      this.markDismissed();
      await this.closePage(600);
      return;
    }
    if (record && asStr(record['status']) === 'accepted') await this.goTalking();
  }

  private applyCallInfo(record: Json): void {
    const peer = asMap(record['peer']);
    const change: Partial<{ -readonly [K in keyof IncomingPageSnapshot]: IncomingPageSnapshot[K] }> = {};
    const name = asStr(peer['nickname']);
    if (name) change.peerName = name;
    const avatar = asStr(peer['avatar']);
    if (avatar) void this.resolveAvatar(avatar);
    if (Object.keys(peer).length > 0) {
      const flag = asBool(peer['isOnline'] ?? peer['is_online']);
      change.peerOnline = peerOnlineOf(this.d.presence, asInt(this.params['peerId']), flag);
      change.peerStealth = asInt(peer['onlineStatus'] ?? peer['online_status']) === 2;
    }
    const price = record['pricePerMin'] ?? asMap(record['pricing'])['perMin'];
    if (price !== undefined && price !== null) change.pricePerMin = asInt(price);
    if (Object.keys(change).length > 0) this.set(change);
  }

  private markDismissed(): void {
    AppEventBus.emit('qz-incoming-dismissed', this.snap.callId);
  }

  callRoute(): string {
    const s = this.snap;
    const head = callRouteHead({
      callId: s.callId,
      mode: s.mode,
      role: 'callee',
      peerId: asInt(this.params['peerId']),
      peerName: s.peerName,
      peerAvatar: s.peerAvatar,
    });
    return `/call?${head}&pricePerMin=${s.pricePerMin}&joined=1`;
  }

  async accept(): Promise<void> {
    const d = this.d;
    const callId = this.snap.callId;
    if (this.snap.acting || this.closed) return;
    if (!IncomingCallRoute.beginAnswer(callId)) {
      AppLog.w(`接听被去重拦截 callId=${callId}`);
      d.toast('正在接听中…');
      return;
    }
    this.set({ acting: true });
    try {
      // The price only decorates the call page (which reads the call itself): it is asked beside
      // the permission check, and the answer does not wait for it.
      if (this.snap.pricePerMin === 0 && callId !== 0) {
        void d.status(callId).then(
          (r) => r && !this.disposed && this.applyCallInfo(r),
          () => undefined,
        );
      }
      const granted = await d.permissions(this.snap.mode);
      if (!granted.ok) {
        IncomingCallRoute.releaseAnswer(callId);
        const message = granted.message || '需要通话权限';
        d.toast(message);
        if (await d.confirm(message, '需要通话权限', '去设置')) await d.openPermissionSettings();
        return;
      }
      try {
        d.showLoading('接通中');
        const reply = { ...asMap(await d.accept(callId)) };
        const call = answeredCallOf(reply);
        // Answered: the credential and the devices are readied now, beside the call page's
        // mount, and its join takes them over; a page closed meanwhile opens no call page.
        const opens = this.disposed || !this.closed;
        const credential = isAccepted(call) && opens ? this.fetchCredential(callId) : null;
        if (credential) d.readyMedia(this.snap.mode, call);
        keepAnswer(callId, reply, credential);
        IncomingCallRoute.confirmAnswer(callId);
        d.hideLoading();
        if (this.disposed) d.go(this.callRoute());
        else await this.goTalking();
      } catch (e) {
        IncomingCallRoute.releaseAnswer(callId);
        d.hideLoading();
        d.toast(friendlyError(e, '接听失败'));
      }
    } finally {
      if (!this.disposed) this.set({ acting: false });
    }
  }

  private fetchCredential(callId: number): Promise<Json> {
    return this.d.token(callId).then(
      (r) => ({ ...asMap(r) }),
      () => ({}),
    );
  }

  reject(): Promise<void> {
    return this.endCall('refuse', '已拒绝', '拒绝失败，请重试');
  }

  busy(): Promise<void> {
    return this.endCall('busy', '已回复正忙', '操作失败，请重试');
  }

  private async endCall(reason: string, done: string, failed: string): Promise<void> {
    if (this.snap.acting || this.closed) return;
    this.set({ acting: true });
    try {
      await this.d.reject(this.snap.callId, reason);
      this.d.toast(done);
      this.markDismissed();
      await this.closePage(400);
    } catch (e) {
      this.d.toast(friendlyError(e, failed) || failed);
    } finally {
      if (!this.disposed) this.set({ acting: false });
    }
  }

  private async goTalking(): Promise<void> {
    if (this.goingTalking || this.closed) return;
    this.goingTalking = true;
    this.stopTimers();
    const d = this.d;
    const callId = this.snap.callId;
    if (d.call.state.incoming?.callId === callId) d.call.clearIncoming();
    // The notification's removal does not hold the call page back.
    if (callId !== 0) void d.clearNotify(callId).catch(() => undefined);
    try {
      if (!this.disposed) IncomingCallRoute.confirmAnswer(callId);
      d.go(this.callRoute());
    } catch {
      this.goingTalking = false;
      AppLog.w(`来电页跳转通话页失败 callId=${callId}`);
    }
  }

  async closePage(delayMs: number): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopTimers();
    const d = this.d;
    const callId = this.snap.callId;
    if (callId > 0 && d.call.state.incoming?.callId === callId) d.call.clearIncoming();
    if (callId !== 0) await d.clearNotify(callId).catch(() => undefined);
    const s = d.call.state;
    if (!s.active && s.callId === callId && callId > 0) d.call.abortProvisionalRinging(callId);
    if (this.disposed) return;
    if (delayMs < 1) queueMicrotask(() => this.goBack());
    else this.later(delayMs, () => this.goBack());
  }

  private closeFromRegistry(): void {
    if (!this.disposed && !this.closed) void this.closePage(0);
  }

  private dismissDuplicate(): void {
    this.closed = true;
    this.stopTimers(false);
    this.set({ closedView: true });
    queueMicrotask(() => this.goBack());
  }

  private goBack(): void {
    if (this.disposed) return;
    if (this.nav.overlay) {
      this.closeRetry?.();
      IncomingCallRoute.unregister(this.token);
      if (this.d.call.state.incoming?.callId === this.snap.callId) this.d.call.clearIncoming();
      this.nav.onClose?.();
      this.set({ closedView: true });
      return;
    }
    if (!this.nav.isCurrent()) {
      IncomingCallRoute.unregister(this.token);
      this.set({ closedView: true });
      this.scheduleCloseRetry();
      return;
    }
    this.closeRetry?.();
    this.leave();
  }

  private leave(): void {
    if (this.nav.canPop()) this.nav.pop();
    else this.d.go('/message');
  }

  private scheduleCloseRetry(): void {
    if (this.closeRetry || this.closeRetries >= MAX_CLOSE_RETRIES) return;
    this.closeRetries++;
    this.closeRetry = this.later(CLOSE_RETRY_MS, () => {
      this.closeRetry = null;
      if (this.disposed) return;
      if (this.nav.isCurrent()) this.leave();
      else this.scheduleCloseRetry();
    });
  }

  /** "返回" of the closed view. */
  closedBack(): void {
    if (this.nav.isCurrent()) this.leave();
  }

  /** The back key: rejects a ringing call, closes a page without one. Always handled. */
  onSystemBack(): boolean {
    if (this.snap.callId < 1) void this.closePage(0);
    else void this.reject();
    return true;
  }
}
