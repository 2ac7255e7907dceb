import type { CallSessionNotifier } from '../../../../core/call/call-session-notifier';
import type { Unsubscribe } from '../../../../core/utils/broadcast';
import type { GiftFxData } from '../../../../core/widgets/gift/gift-fx-data';
import type { CallBilling } from '../page/call-billing';
import { CallGiftDesk, type CallGiftHost } from './call-gifts';
import type { CallPageDeps } from '../page/call-page-deps';
import type { CallTimers } from '../page/call-page-timers';

/** The call page as what is drawn of its gifts sees it. */
export interface CallGiftStageHost {
  readonly d: CallPageDeps;
  readonly call: CallSessionNotifier;
  readonly phase: string;
  readonly role: string;
  readonly peerId: number;
  readonly shown: boolean;
  readonly billing: Pick<CallBilling, 'callerDiamonds' | 'diamonds'>;
  readonly timers: CallTimers;
  paint(): void;
  every(ms: number, fn: () => void): Unsubscribe;
  track(unsubscribe: Unsubscribe): Unsubscribe;
}

/**
 * What the call's gifts draw over the page: the gift sheet and one effect at a time, for as long
 * as the overlay plays it. The sends, the catalogue and the peer's gifts are the desk's.
 */
export class CallGiftStage {
  sheetOpen = false;
  fx: unknown = null;
  readonly desk: CallGiftDesk;

  constructor(private readonly host: CallGiftStageHost) {
    this.desk = new CallGiftDesk(this.deskHost(), host.d.gifts);
  }

  private deskHost(): CallGiftHost {
    const h = this.host;
    const desk = {
      setCallerDiamonds: (n: number) => {
        h.billing.callerDiamonds = n;
      },
      setSheetOpen: (open: boolean) => {
        this.sheetOpen = open;
        h.paint();
      },
      showFx: (data: GiftFxData) => this.showFx(data),
      setHint: (text: string) => h.call.setGiftHint(text),
      paint: () => h.paint(),
      toast: (t: string) => h.d.toast(t),
      confirm: (m: string, title: string, ok: string, cancel: string) => h.d.confirm(m, title, ok, cancel),
      push: (r: string) => h.d.push(r),
      every: (ms: number, fn: () => void) => h.every(ms, fn),
      track: (u: Unsubscribe) => h.track(u),
    };
    return Object.defineProperties(desk, {
      phase: { get: () => h.phase },
      role: { get: () => h.role },
      peerId: { get: () => h.peerId },
      shown: { get: () => h.shown },
      diamonds: {
        get: () => h.billing.diamonds,
        set: (n: number) => {
          h.billing.diamonds = n;
        },
      },
    }) as typeof desk & CallGiftHost;
  }

  /** Starts the gift poll and loads the catalogue. */
  startPoll(): void {
    this.desk.startPoll();
    void this.desk.ensureGifts();
  }

  /** Stops the poll and drops the sheet, without a repaint (the call is ending or folding). */
  stop(): void {
    this.sheetOpen = false;
    this.desk.stopPoll();
  }

  /** "送礼": the sheet opens once the balance and catalogue are loaded. */
  open(): void {
    if (this.host.phase !== 'talking') return;
    void this.desk.open();
  }

  /** Closes the gift sheet (its backdrop and its arrow). */
  closeSheet(): void {
    if (!this.sheetOpen) return;
    this.sheetOpen = false;
    this.host.paint();
  }

  /** One effect over the page for its display time; a new one replaces it. */
  private showFx(data: GiftFxData): void {
    if (!this.host.shown) return;
    this.fx = data;
    this.host.paint();
    this.onFxDuration(Math.max(1, data.duration));
  }

  /** The effect's own end: the overlay has played once. */
  clearFx(): void {
    if (!this.fx) return;
    this.fx = null;
    this.host.paint();
  }

  /** The gift effect lasts what the overlay reports, plus a short fade. */
  onFxDuration(ms: number): void {
    const h = this.host;
    if (!h.shown || !(ms > 0)) return;
    h.timers.once('giftFx', ms + 280, () => {
      if (!h.shown) return;
      this.fx = null;
      h.paint();
    });
  }
}
