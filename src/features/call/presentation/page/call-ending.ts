import { DEFAULT_PEER_NAME, type CallSummary } from '../../../../core/call/call-session-state';
import { asMap, asStr } from '../../../../data/parse/parse-helpers';
import type { CallBilling } from './call-billing';
import type { CallControls } from './call-controls';
import type { CallMediaLink } from './call-media-link';
import type { CallNetWatch } from './call-net-watch';
import type { CallPageDeps } from './call-page-deps';
import {
  has,
  shouldShowSummary,
  summaryRoute,
  toastForEndedStatus,
  type CallPhase,
} from '../call-page-rules';
import type { Json } from '../../../../core/utils/json';

/** The call page as its ending sees it. */
export interface CallEndingHost {
  readonly d: CallPageDeps;
  readonly callId: number;
  readonly mode: 'voice' | 'video';
  readonly role: 'caller' | 'callee';
  readonly peerId: number;
  readonly peerName: string;
  readonly peerAvatar: string;
  readonly talked: boolean;
  readonly elapsed: number;
  readonly shown: boolean;
  /** The ring's time-out is cancelling the call. */
  readonly ringTimingOut: boolean;
  phase: CallPhase;
  readonly media: Pick<CallMediaLink, 'cancelJoins'>;
  readonly net: Pick<CallNetWatch, 'myNetQuality'>;
  readonly billing: Pick<CallBilling, 'finalFigures'>;
  readonly controls: Pick<CallControls, 'muted'>;
  setKeepScreenOn(on: boolean): void;
  clearTimers(): void;
  goBackOrHome(): void;
  paint(): void;
  later(ms: number, fn: () => void): void;
}

/**
 * The ends of a call: the user's hang-up, and the service's, the peer's or the ring's end; each
 * closes the media and the session and lands on the summary, the leave-message layout or the
 * previous page.
 */
export class CallEnding {
  leaving = false;
  hangingUp = false;
  rejectReason = '';
  leaveMsgReason = '';
  private summaryOpened = false;

  constructor(private readonly host: CallEndingHost) {}

  /** An end is under way: polls and heartbeats stand aside. */
  get busy(): boolean {
    return this.leaving || this.hangingUp || this.host.ringTimingOut;
  }

  get showsSummary(): boolean {
    return shouldShowSummary(this.host);
  }

  endLocal(text: string): void {
    const h = this.host;
    if (h.phase === 'ended' || h.phase === 'leave_msg') return;
    h.setKeepScreenOn(false);
    h.clearTimers();
    void h.d.clearOngoingNotify().catch(() => undefined);
    h.d.overlay.hideSystemCallFloat();
    h.d.call.clear();
    if (h.role === 'caller' && h.peerId !== 0 && !h.talked) {
      this.leaveMsgReason = text || '通话未接通';
      h.phase = 'leave_msg';
      this.leaving = false;
      h.paint();
      return;
    }
    h.phase = 'ended';
    this.leaving = false;
    h.paint();
    if (text) h.d.toast(text);
    h.later(600, () => {
      if (h.shown) h.goBackOrHome();
    });
  }

  async finishLeave(text: string, call: Json | null): Promise<void> {
    if (this.leaving) return;
    const h = this.host;
    const d = h.d;
    h.setKeepScreenOn(false);
    this.leaving = true;
    h.media.cancelJoins();
    h.clearTimers();
    let map = call;
    if (h.callId !== 0 && (!call || !has(call, 'myNetQuality'))) {
      try {
        map = { ...asMap(await d.hangup(h.callId, h.net.myNetQuality)) };
      } catch {
        // Not confirmed: the call ends here, and the service hears of it in the background.
        d.retryHangup(h.callId, h.net.myNetQuality);
      }
    }
    await d.rtc.leaveMedia().catch(() => undefined);
    await d.clearOngoingNotify().catch(() => undefined);
    d.overlay.hideSystemCallFloat();
    if (this.showsSummary) {
      this.leaving = false;
      this.finishWithSummary(map);
      return;
    }
    d.call.clear();
    const m = map ?? {};
    const shown = text || toastForEndedStatus(asStr(m['status']) || 'ended', m, h.role, this.rejectReason);
    this.endLocal(shown);
  }

  private finishWithSummary(call: Json | null): void {
    if (this.summaryOpened) return;
    this.summaryOpened = true;
    const n = this.host.d.call;
    let summary = n.openSummaryAfterEnd(call);
    if (!summary) {
      summary = this.summaryFromLocal(call);
      n.storePendingSummary(summary);
    }
    this.goSummary(summary);
  }

  private summaryFromLocal(call: Json | null): CallSummary {
    const h = this.host;
    return {
      callId: h.callId,
      mode: h.mode,
      role: h.role,
      peerId: h.peerId,
      peerName: h.peerName || DEFAULT_PEER_NAME,
      peerAvatar: h.peerAvatar,
      ...h.billing.finalFigures(call, h.elapsed),
      call: call ? { ...call } : null,
    };
  }

  private goSummary(summary: CallSummary): void {
    const d = this.host.d;
    if (!this.host.shown) return;
    const route = summaryRoute(summary);
    d.hideLoading();
    d.replace(route).catch(() => {
      try {
        d.go(route);
      } catch {
        d.go('/message');
      }
    });
  }

  /**
   * The user's hang-up (cancel while ringing): two attempts back to back; when neither is
   * confirmed the call goes on and the user is asked to retry, because the service still bills it.
   */
  async onHangup(): Promise<void> {
    const h = this.host;
    const d = h.d;
    if (this.hangingUp || h.phase === 'ended' || h.phase === 'leave_msg') return;
    this.hangingUp = true;
    this.leaving = true;
    h.media.cancelJoins();
    const cancelling = h.phase === 'outgoing';
    d.showLoading(cancelling ? '正在取消…' : '正在挂断…');
    await d.rtc.setMuted(true).catch(() => undefined);
    let map: Json | null = h.callId === 0 ? {} : null;
    for (let i = 0; map === null && i < 2; i++) {
      try {
        map = { ...asMap(await d.hangup(h.callId, h.net.myNetQuality)) };
      } catch {
        // the next attempt follows at once
      }
    }
    if (map === null) {
      d.hideLoading();
      this.hangingUp = false;
      this.leaving = false;
      // The call goes on: the peer must hear what the page's microphone switch shows.
      void d.rtc.setMuted(h.controls.muted).catch(() => undefined);
      const retry = await d.confirm(
        '网络超时，通话可能仍在计费。请重试挂断。',
        '挂断未确认',
        '再试一次',
        '稍后',
      );
      if (retry && h.shown) await this.onHangup();
      return;
    }
    try {
      await d.rtc.leaveMedia().catch(() => undefined);
      h.clearTimers();
      await d.clearOngoingNotify().catch(() => undefined);
      this.leaving = false;
      if (this.showsSummary) {
        d.hideLoading();
        this.finishWithSummary(map);
      } else {
        d.call.clear();
        const status = asStr(map['status']) || 'ended';
        this.endLocal(
          cancelling ? '已取消呼叫' : toastForEndedStatus(status, map, h.role, this.rejectReason),
        );
      }
    } catch {
      h.clearTimers();
      d.call.clear();
      this.leaving = false;
      this.endLocal(cancelling ? '已取消呼叫' : '已挂断');
    } finally {
      d.hideLoading();
      this.hangingUp = false;
      this.leaving = false;
    }
  }
}
