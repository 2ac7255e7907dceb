import { IncomingCallRoute } from '../../../../core/call/incoming-call-route';
import { friendlyError } from '../../../../core/error/app-exception';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { asMap } from '../../../../data/parse/parse-helpers';
import type { CallBilling } from './call-billing';
import type { CallEnding } from './call-ending';
import type { CallPageDeps } from './call-page-deps';
import { RING_SECONDS, type CallPhase } from '../call-page-rules';
import type { CallTimers } from './call-page-timers';
import type { Json } from '../../../../core/utils/json';

const TICK_MS = 1000;
const ALERT_MS = 2500;

/** The call page as its ringing sees it. */
export interface CallRingingHost {
  readonly d: CallPageDeps;
  readonly callId: number;
  readonly mode: 'voice' | 'video';
  readonly role: 'caller' | 'callee';
  readonly phase: CallPhase;
  ringLeft: number;
  readonly timers: CallTimers;
  readonly billing: Pick<CallBilling, 'pricePerMin' | 'apply'>;
  readonly ending: Pick<CallEnding, 'endLocal'>;
  enterTalking(call: Json): Promise<void>;
  paint(): void;
}

function friendly(e: unknown, fallback: string): string {
  return friendlyError(e, fallback) || fallback;
}

/**
 * The ringing call: the countdown and its time-out, the callee's alert, and the callee's answer
 * or refusal, one at a time.
 */
export class CallRinging {
  /** The time-out is cancelling the call. */
  timingOut = false;
  /** An answer or a refusal is being sent. */
  private acting = false;

  constructor(private readonly host: CallRingingHost) {}

  startCountdown(): void {
    const h = this.host;
    h.ringLeft = RING_SECONDS;
    h.paint();
    h.timers.every('ring', TICK_MS, () => {
      if (h.phase !== 'outgoing' && h.phase !== 'incoming') {
        h.timers.stop('ring');
        return;
      }
      h.ringLeft--;
      h.paint();
      if (h.ringLeft < 1) {
        h.timers.stop('ring');
        void this.onRingTimeout();
      }
    });
  }

  startAlert(): void {
    const h = this.host;
    void h.d.playIncomingAlert().catch(() => undefined);
    h.timers.every('vibrate', ALERT_MS, () => {
      if (h.phase === 'incoming') void h.d.playIncomingAlert().catch(() => undefined);
    });
  }

  /** The ring ran out: a caller cancels at the service first, a callee just lets the call go. */
  async onRingTimeout(): Promise<void> {
    const h = this.host;
    if (h.phase === 'ended' || h.phase === 'talking' || this.timingOut) return;
    this.timingOut = true;
    try {
      if (h.role === 'caller') {
        try {
          await h.d.hangup(h.callId, '');
        } catch {
          h.d.toast('取消呼叫失败，请点取消重试');
          return;
        }
      } else if (h.callId > 0) {
        AppEventBus.emit('qz-incoming-dismissed', h.callId);
      }
      h.ending.endLocal(h.role === 'caller' ? '对方未接听' : '未接听');
    } finally {
      this.timingOut = false;
    }
  }

  /** "接听" in the page's own incoming layout; the answer marker keeps other surfaces off. */
  async onAccept(): Promise<void> {
    const h = this.host;
    const d = h.d;
    if (this.acting || h.phase !== 'incoming') return;
    if (!IncomingCallRoute.beginAnswer(h.callId)) {
      d.toast('正在接听中…');
      return;
    }
    this.acting = true;
    try {
      if (h.billing.pricePerMin === 0 && h.callId !== 0) {
        try {
          const call = await d.status(h.callId);
          if (call) h.billing.apply(call);
        } catch {
          // the billing arrives again with the accept reply and the polls
        }
      }
      const perm = await d.permissions(h.mode);
      if (!perm.ok) {
        IncomingCallRoute.releaseAnswer(h.callId);
        d.toast(perm.message || '需要通话权限');
        return;
      }
      try {
        d.showLoading('接通中');
        const reply = await d.accept(h.callId);
        d.hideLoading();
        IncomingCallRoute.confirmAnswer(h.callId);
        await h.enterTalking({ ...asMap(reply) });
      } catch (e) {
        IncomingCallRoute.releaseAnswer(h.callId);
        d.hideLoading();
        d.toast(friendly(e, '接听失败'));
      }
    } finally {
      this.acting = false;
    }
  }

  onReject(): Promise<void> {
    return this.replyRinging('refuse', '已拒绝', '拒绝失败，请重试');
  }

  onRejectBusy(): Promise<void> {
    return this.replyRinging('busy', '已回复正忙', '操作失败，请重试');
  }

  private async replyRinging(reason: string, endText: string, fallback: string): Promise<void> {
    if (this.acting) return;
    const h = this.host;
    this.acting = true;
    try {
      await h.d.reject(h.callId, reason);
      AppEventBus.emit('qz-incoming-dismissed', h.callId);
      h.ending.endLocal(endText);
    } catch (e) {
      h.d.toast(friendly(e, fallback));
    } finally {
      this.acting = false;
    }
  }
}
