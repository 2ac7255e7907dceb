import type { CallSessionNotifier } from '../../../../core/call/call-session-notifier';
import type { CallSessionState } from '../../../../core/call/call-session-state';
import { asInt, asMap } from '../../../../data/parse/parse-helpers';
import { has } from '../call-page-rules';
import type { Json } from '../../../../core/utils/json';

/** The call page as its billing sees it. */
export interface CallBillingHost {
  readonly callId: number;
  readonly role: 'caller' | 'callee';
  readonly elapsed: number;
  readonly call: CallSessionNotifier;
  syncElapsed(seconds: number): void;
}

/** The figures a talking call binds into the session. */
export interface CallBillingFigures {
  pricePerMin: number;
  chargedDiamonds: number;
  freeMinutes: number;
  beansEarned: number;
  callerDiamonds: number | null;
  vipFreeLeft: number | null;
}

/**
 * The call's money: the price, what the service charged and earned so far, the caller's balance
 * and the VIP free minutes, taken from each call map the service answers and mirrored into the
 * session so the float and the summary show the same.
 */
export class CallBilling implements CallBillingFigures {
  pricePerMin = 0;
  chargedDiamonds = 0;
  freeMinutes = 0;
  beansEarned = 0;
  callerDiamonds: number | null = null;
  vipFreeLeft: number | null = null;
  /** The user's own balance as the gift sheet shows it. */
  diamonds = 0;

  constructor(private readonly host: CallBillingHost) {}

  /** Takes the figures a call map carries; an absent key keeps the figure so far. */
  apply(call: Json): void {
    if (has(call, 'pricePerMin')) this.pricePerMin = asInt(call['pricePerMin']);
    else {
      const pricing = asMap(call['pricing']);
      if (has(pricing, 'perMin')) this.pricePerMin = asInt(pricing['perMin']);
    }
    if (has(call, 'chargedDiamonds')) this.chargedDiamonds = asInt(call['chargedDiamonds']);
    if (has(call, 'freeMinutes')) this.freeMinutes = asInt(call['freeMinutes']);
    if (has(call, 'beansEarned')) this.beansEarned = asInt(call['beansEarned']);
    if (has(call, 'callerDiamonds')) {
      this.callerDiamonds = asInt(call['callerDiamonds']);
      if (this.host.role === 'caller') this.diamonds = this.callerDiamonds;
    }
    if (has(call, 'vipFreeLeft')) this.vipFreeLeft = asInt(call['vipFreeLeft']);
    const duration = asInt(call['duration']);
    if (duration > 0 && duration > this.host.elapsed) this.host.syncElapsed(duration);
    const n = this.host.call;
    const s = n.state;
    if (s.active && s.callId === this.host.callId) {
      const patch: Json = {
        pricePerMin: this.pricePerMin,
        chargedDiamonds: this.chargedDiamonds,
        freeMinutes: this.freeMinutes,
        beansEarned: this.beansEarned,
      };
      if (this.callerDiamonds !== null) patch['callerDiamonds'] = this.callerDiamonds;
      if (this.vipFreeLeft !== null) patch['vipFreeLeft'] = this.vipFreeLeft;
      n.patchBilling(patch);
    }
  }

  /** The session's figures of a call resumed from the float. */
  restore(s: CallSessionState): void {
    this.pricePerMin = s.pricePerMin;
    this.chargedDiamonds = s.chargedDiamonds;
    this.freeMinutes = s.freeMinutes;
    this.beansEarned = s.beansEarned;
    // A recharge made while the call was minimised reached the session, not this page.
    if (s.callerDiamonds !== null) this.callerDiamonds = s.callerDiamonds;
    if (s.vipFreeLeft !== null) this.vipFreeLeft = s.vipFreeLeft;
  }

  figures(): CallBillingFigures {
    const { pricePerMin, chargedDiamonds, freeMinutes, beansEarned, callerDiamonds, vipFreeLeft } = this;
    return { pricePerMin, chargedDiamonds, freeMinutes, beansEarned, callerDiamonds, vipFreeLeft };
  }

  /** The summary's figures: the ended call's reply, where it has one, is the service's final account. */
  finalFigures(call: Json | null, elapsed: number) {
    const final = (key: string, own: number) => (call && has(call, key) ? asInt(call[key]) : own);
    return {
      duration: final('duration', elapsed),
      pricePerMin: final('pricePerMin', this.pricePerMin),
      chargedDiamonds: final('chargedDiamonds', this.chargedDiamonds),
      freeMinutes: final('freeMinutes', this.freeMinutes),
      beansEarned: final('beansEarned', this.beansEarned),
    };
  }
}
