/*
 * Turns a beauty choice into five filter strengths and passes strengths to the host's filter over
 * a native channel. Both setup and setParams first go through isSupported, which asks the host and
 * keeps the answer on the single instance. Channel failures are logged and turned into false or a
 * silent return, so callers need no catch for them.
 */
import { AppLog } from '../../core/log/app-log';
import { registerProcessReset } from '../../core/utils/process-reset';
import { port } from '../../platform';
import { findBeautyPreset, type BeautyState } from './beauty-presets';

const CHANNEL = 'gpupixel_beauty';

export interface BeautyIntensities {
  readonly smoothing: number;
  readonly whitening: number;
  readonly blush: number;
  readonly lipstick: number;
  readonly bigEye: number;
}

/**
 * NaN fails both comparisons and becomes 0, so it never reaches the host.
 */
const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);
/**
 * Frozen because every unknown preset key returns this same object.
 */
const ZERO: BeautyIntensities = Object.freeze({
  smoothing: 0,
  whitening: 0,
  blush: 0,
  lipstick: 0,
  bigEye: 0,
});

/** The five filter strengths of a beauty choice: its custom values, or its preset's row. */
export function resolveBeautyIntensities(state: BeautyState): BeautyIntensities {
  if (state.custom) {
    return {
      smoothing: clamp01(state.smoothing),
      whitening: clamp01(state.whitening),
      blush: clamp01(state.blush),
      lipstick: clamp01(state.lipstick),
      bigEye: clamp01(state.bigEye),
    };
  }
  const p = findBeautyPreset(state.presetKey);
  if (!p) return ZERO;
  const { smoothing, whitening, blush, lipstick, bigEye } = p;
  // Copies just the strengths, leaving out the row's key, label and level. They need no clamp, as
  // the table's values already lie in 0..1.
  return { smoothing, whitening, blush, lipstick, bigEye };
}

let instance: GpupixelBeauty | null = null;
// Dropping the instance also drops its remembered answer, so the next one asks the host again.
registerProcessReset(() => {
  instance = null;
});

/** The host's face beauty filter; a device without it gets no calls after the first question. */
export class GpupixelBeauty {
  private checked = false;
  private supported = false;

  static get instance(): GpupixelBeauty {
    return (instance ??= new GpupixelBeauty());
  }

  async isSupported(): Promise<boolean> {
    if (this.checked) return this.supported;
    try {
      // Only a real `true` counts; null, 1 or "true" mean unsupported.
      this.supported = (await port('nativeChannel').invoke(CHANNEL, 'isAvailable')) === true;
    } catch (e) {
      AppLog.e('gpupixel isAvailable fail', e);
      this.supported = false;
    }
    // Set after a failure as well, so a host that threw once is not asked again by this instance.
    this.checked = true;
    return this.supported;
  }

  /**
   * Unlike the support answer, the result is not kept: each call on a supported device runs the
   * host's setup again.
   */
  async setup(): Promise<boolean> {
    if (!(await this.isSupported())) return false;
    try {
      return (await port('nativeChannel').invoke(CHANNEL, 'setup')) === true;
    } catch (e) {
      AppLog.e('gpupixel setup fail', e);
      return false;
    }
  }

  /**
   * Does not depend on setup having succeeded, only on support. Each strength is clamped on its
   * own, so 2 is sent as 1 and -1 as 0.
   */
  async setParams(smoothing: number, whitening: number, blush: number, lipstick: number, bigEye: number) {
    if (!(await this.isSupported())) return;
    try {
      await port('nativeChannel').invoke(CHANNEL, 'setParams', {
        smoothing: clamp01(smoothing),
        whitening: clamp01(whitening),
        blush: clamp01(blush),
        lipstick: clamp01(lipstick),
        bigEye: clamp01(bigEye),
      });
    } catch (e) {
      AppLog.e('gpupixel setParams fail', e);
    }
  }
}
