import { IncomingCallRoute } from '../../../../core/call/incoming-call-route';
import { CallAlert } from '../../../../core/call/call-alert';
import { callNow } from '../../../../core/call/call-clock';
import type { IncomingCall } from '../../../../core/call/call-session-state';
import { goTalking } from '../../../../core/call/incoming-call-watch';
import { OpenIncomingCall } from '../../../../core/call/open-call';
import { friendlyError } from '../../../../core/error/app-exception';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { StateBase } from '../../../../core/utils/state-base';
import { asInt, asMap, asNum, asStr } from '../../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../../platform/app-lifecycle/types';
import { bannerPriceText, incomingDeps, markCallsRead, type IncomingDeps } from './incoming-deps';
import { peerAvatarUrl } from '../call-page-rules';
import type { Json } from '../../../../core/utils/json';

export const RING_SECONDS = 45;
const ALERT_BEAT_MS = 2500;

export interface IncomingBannerSnapshot {
  readonly visible: boolean;
  readonly incoming: IncomingCall | null;
  readonly secondsLeft: number;
  readonly priceText: string;
  readonly avatarUrl: string;
  readonly acting: boolean;
}

export const isCallPath = (path: string): boolean => path === '/call' || path === '/call/incoming';

/** Whether the banner shows for this incoming call, page registry, minimised call and path. */
export function bannerVisible(
  incoming: IncomingCall | null,
  pageOpen: boolean,
  minimized: boolean,
  path: string,
): boolean {
  if (!incoming || incoming.callId < 1 || minimized || pageOpen) return false;
  return !isCallPath(path);
}

/** Ring seconds left for a call first received at `receivedAt` (0: just now), 0 to 45. */
export function secondsLeftOf(receivedAt: number, now: number): number {
  const elapsed = receivedAt === 0 ? 0 : Math.floor((now - receivedAt) / 1000);
  return Math.max(0, Math.min(RING_SECONDS, RING_SECONDS - elapsed));
}

export const firstId = (...ids: number[]): number => ids.find((n) => n >= 1) ?? 0;

/** The card laid over any screen while an incoming call rings and no incoming page is open. */
export class IncomingBannerState extends StateBase<IncomingBannerSnapshot> {
  private readonly d: IncomingDeps;
  private shownCallId = 0;
  private stopBeats: (() => void) | null = null;
  private syncQueued = false;

  constructor(deps: Partial<IncomingDeps> = {}) {
    super({
      visible: false,
      incoming: null,
      secondsLeft: RING_SECONDS,
      priceText: '',
      avatarUrl: '',
      acting: false,
    });
    this.d = { ...incomingDeps(), ...deps };
  }

  /** `routeChanges` is the router's change feed, when it has one. */
  start(routeChanges?: (listener: () => void) => () => void): void {
    this.markStarted();
    this.track(this.d.call.subscribe(() => this.syncSoon()));
    this.track(IncomingCallRoute.subscribeOpenCount(() => this.syncSoon()));
    if (routeChanges) this.track(routeChanges(() => this.syncSoon()));
    this.track(() => this.stopTimers());
    this.syncVisible();
  }

  override dispose(): void {
    if (!this.disposed) void CallAlert.stopIncomingAlert();
    super.dispose();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'paused') void CallAlert.stopIncomingAlert();
    else if (state === 'resumed') this.syncVisible();
  }

  // A change heard during a render or a registry update takes effect after it, never inside.
  private syncSoon(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.syncVisible();
    });
  }

  computeVisible(): boolean {
    const s = this.d.call.state;
    const id = s.incoming?.callId ?? 0;
    if (IncomingCallRoute.isAnswering(id)) return false;
    const minimised = s.active && s.minimized && s.callId >= 1;
    return bannerVisible(s.incoming, IncomingCallRoute.isOpen, minimised, this.d.currentPath());
  }

  syncVisible(): void {
    if (this.disposed) return;
    const incoming = this.d.call.state.incoming;
    const id = incoming?.callId ?? 0;
    const visible = this.computeVisible();
    if (visible === this.snap.visible && id === this.shownCallId) {
      if (incoming !== this.snap.incoming) this.set({ incoming });
      return;
    }
    const wasVisible = this.snap.visible;
    this.shownCallId = id;
    // A call path or an open incoming page owns the alert then.
    const othersRing = isCallPath(this.d.currentPath()) || IncomingCallRoute.isOpen;
    this.stopTimers(!othersRing);
    if (visible && incoming) {
      this.set({
        visible,
        incoming,
        secondsLeft: secondsLeftOf(incoming.receivedAt, callNow()),
        priceText: '',
      });
      void this.prefetchPrice(incoming);
      void this.loadAvatar(incoming.peerAvatar);
      void CallAlert.playIncomingAlert();
      const ring = this.every(1000, () => this.onRingTick());
      const alert = this.every(ALERT_BEAT_MS, () => {
        if (this.snap.visible) void CallAlert.playIncomingAlert();
      });
      this.stopBeats = () => {
        ring();
        alert();
      };
    } else if (wasVisible || incoming !== this.snap.incoming) {
      this.set({ visible, incoming });
    }
  }

  private stopTimers(stopAlert = true): void {
    this.stopBeats?.();
    this.stopBeats = null;
    if (stopAlert) void CallAlert.stopIncomingAlert();
  }

  private onRingTick(): void {
    if (!this.snap.visible || this.disposed) return;
    const left = Math.max(0, this.snap.secondsLeft - 1);
    this.set({ secondsLeft: left });
    if (left > 0) return;
    this.stopTimers();
    const id = this.d.call.state.incoming?.callId ?? 0;
    if (id > 0) void this.d.clearNotify(id).catch(() => undefined);
    AppEventBus.emit('qz-incoming-dismissed', id);
    this.d.call.clearIncoming();
  }

  async prefetchPrice(incoming: IncomingCall): Promise<void> {
    this.set({ priceText: '' });
    let price = incoming.pricePerMin;
    if (price < 0) {
      try {
        const list = await this.d.pricing();
        price = asNum(list[incoming.mode === 'video' ? 'videoPerMin' : 'voicePerMin'], -1);
        if (price < 0) return;
        this.d.call.patchIncoming({ pricePerMin: Math.trunc(price) });
      } catch {
        return;
      }
    }
    if (!this.disposed) this.set({ priceText: bannerPriceText(price) });
  }

  private async loadAvatar(path: string): Promise<void> {
    const url = await peerAvatarUrl(path, this.d);
    if (!this.disposed) this.set({ avatarUrl: url });
  }

  async accept(): Promise<void> {
    const d = this.d;
    const inc = d.call.state.incoming;
    if (!inc || inc.callId < 1 || this.snap.acting) return;
    if (!IncomingCallRoute.beginAnswer(inc.callId)) {
      d.toast('正在接听中…');
      return;
    }
    this.set({ acting: true });
    try {
      const granted = await d.permissions(inc.mode);
      if (!granted.ok) {
        IncomingCallRoute.releaseAnswer(inc.callId);
        d.toast(granted.message || '需要通话权限');
        return;
      }
      try {
        d.showLoading('接通中');
        const reply = await d.accept(inc.callId);
        IncomingCallRoute.confirmAnswer(inc.callId);
        d.hideLoading();
        void d.clearNotify(inc.callId).catch(() => undefined);
        markCallsRead(d);
        d.call.clearIncoming();
        this.stopTimers();
        const peer = asMap(reply['peer']);
        d.call.bindTalking({
          callId: firstId(asInt(reply['callId']), asInt(reply['id']), inc.callId),
          mode: inc.mode,
          role: 'callee',
          peerId: inc.peerId,
          peerName: asStr(peer['nickname']) || inc.peerName,
          peerAvatar: asStr(peer['avatar']) || inc.peerAvatar,
          elapsed: 0,
          pricePerMin: asInt(reply['pricePerMin'] ?? asMap(reply['pricing'])['perMin'] ?? inc.pricePerMin),
          chargedDiamonds: asInt(reply['chargedDiamonds']),
          freeMinutes: asInt(reply['freeMinutes']),
          beansEarned: asInt(reply['beansEarned']),
          callerDiamonds: asInt(reply['callerDiamonds']),
          vipFreeLeft: asInt(reply['vipFreeLeft']),
        });
        goTalking(d.call, reply, d.go);
      } catch (e) {
        IncomingCallRoute.releaseAnswer(inc.callId);
        d.hideLoading();
        d.toast(friendlyError(e, '接听失败'));
      }
    } finally {
      if (!this.disposed) this.set({ acting: false });
    }
  }

  reject(): Promise<void> {
    return this.endIncoming('refuse', '已拒绝');
  }

  busy(): Promise<void> {
    return this.endIncoming('busy', '已回复正忙');
  }

  private async endIncoming(reason: string, text: string): Promise<void> {
    const d = this.d;
    const inc = d.call.state.incoming;
    if (!inc || inc.callId < 1 || this.snap.acting) return;
    this.set({ acting: true });
    try {
      await d.reject(inc.callId, reason);
      void d.clearNotify(inc.callId).catch(() => undefined);
      AppEventBus.emit('qz-incoming-dismissed', inc.callId);
      d.call.clearIncoming();
      this.stopTimers();
      markCallsRead(d);
      d.toast(text);
    } catch (e) {
      d.toast(friendlyError(e, '操作失败，请重试'));
    } finally {
      if (!this.disposed) this.set({ acting: false });
    }
  }

  openFull(): void {
    const inc = this.d.call.state.incoming;
    if (!inc) return;
    const offer: Json = { ...inc };
    OpenIncomingCall.openIncomingCallPage(offer);
  }
}
