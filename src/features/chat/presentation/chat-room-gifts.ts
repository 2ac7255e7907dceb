// The chat room's gift sheet and its own state.
import { StateBase } from '../../../core/utils/state-base';
import type { Gift } from '../../../data/constants/gift';
import { AppLog } from '../../../core/log/app-log';

export interface GiftSheetData {
  readonly gifts: readonly Gift[];
  readonly diamonds: number;
}

export interface GiftSheetSnapshot {
  readonly gifts: readonly Gift[];
  readonly diamonds: number;
  readonly loading: boolean;
  readonly sending: boolean;
}

/** What a tap in the gift sheet came to: sent, the wallet chosen for want of diamonds, or neither. */
export type GiftSendOutcome = 'sent' | 'recharge' | 'kept';

/** The gift sheet: loads its gifts and balance, sends one gift at a time, closes when sent. */
export class GiftSheetState extends StateBase<GiftSheetSnapshot> {
  constructor(
    gifts: readonly Gift[],
    diamonds: number,
    private readonly loader: () => Promise<GiftSheetData>,
    private readonly onSend: (gift: Gift) => Promise<GiftSendOutcome>,
    /** Closes the sheet, with "recharge" when the wallet opens next. */
    private readonly close: (result: 'recharge' | null) => void,
    private readonly toast: (text: string) => void,
  ) {
    super({ gifts, diamonds, loading: true, sending: false });
  }

  start(): void {
    this.markStarted();
    void this.load();
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.set({ loading: true });
    try {
      const r = await this.loader();
      if (this.disposed) return;
      this.set({
        gifts: r.gifts.length > 0 ? r.gifts : this.snap.gifts,
        diamonds: r.diamonds,
        loading: false,
      });
    } catch (e) {
      AppLog.w('chat: 礼物目录加载失败', e);
      if (!this.disposed) this.set({ loading: false });
    }
  }

  async tapGift(gift: Gift): Promise<void> {
    if (this.snap.sending) return;
    if (this.snap.loading) {
      this.toast('礼物加载中…');
      return;
    }
    this.set({ sending: true });
    let outcome: GiftSendOutcome;
    try {
      outcome = await this.onSend(gift);
    } finally {
      if (!this.disposed) this.set({ sending: false });
    }
    if (this.disposed) return;
    // The wallet opens only once the sheet is gone, never beneath it.
    if (outcome === 'recharge') this.close('recharge');
    else if (outcome === 'sent') this.close(null);
  }
}
