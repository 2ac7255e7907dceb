import { StateBase } from '../../utils/state-base';
import { GIFT_FX_TAIL_MS, type GiftFxData } from './gift-fx-data';

export interface GiftFxHostSnapshot {
  /** The effect shown now; null shows nothing. */
  data: GiftFxData | null;
}

/**
 * The effect a screen shows over itself (the chat room, the call screen, the party room): one
 * effect at a time, cleared by a timer or when its animation ends, since the overlay never removes
 * itself. The screen passes `onDuration` and `onDone` to the overlay.
 */
export class GiftFxHost extends StateBase<GiftFxHostSnapshot> {
  private cancelTimer: (() => void) | null = null;

  constructor() {
    super({ data: null });
  }

  /** For a view that owns the host itself (a screen's state class may hold one instead). */
  start(): void {
    this.markStarted();
  }

  /** Shows an effect in place of any other, for its display time and the tail. */
  show(data: GiftFxData): void {
    if (this.disposed) return;
    this.set({ data });
    this.restartTimer(data.duration);
  }

  /** The animation's own length: it times the effect when no duration was configured. */
  readonly onDuration = (ms: number): void => {
    const data = this.snap.data;
    if (this.disposed || !data || ms <= 0 || data.configuredDuration >= 1) return;
    this.restartTimer(ms);
  };

  /** A non-repeating animation has played once: the effect ends now. */
  readonly onDone = (): void => {
    this.clear();
  };

  clear(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (!this.disposed && this.snap.data) this.set({ data: null });
  }

  private restartTimer(ms: number): void {
    this.cancelTimer?.();
    this.cancelTimer = this.later(ms + GIFT_FX_TAIL_MS, () => {
      this.cancelTimer = null;
      this.set({ data: null });
    });
  }
}
