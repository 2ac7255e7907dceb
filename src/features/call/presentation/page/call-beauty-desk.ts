import { asInt } from '../../../../data/parse/parse-helpers';
import { BeautyState, findBeautyPreset, type BeautyPreset } from '../../../../sdk/beauty/beauty-presets';
import { clampBeautyStateToMax, defaultBeautyState, presetParams100 } from './call-beauty';
import type { CallPageDeps } from './call-page-deps';
import type { Json } from '../../../../core/utils/json';

/** The call page as its beauty controls see it. */
export interface CallBeautyHost {
  readonly d: Pick<CallPageDeps, 'call' | 'rtc' | 'toast' | 'applyBeautyPreset' | 'restoreBeautyChoice'>;
  readonly mode: 'voice' | 'video';
  readonly shown: boolean;
  /** What the service allows this call (the switch, the ceiling, the default level). */
  mediaFeatures(): Json;
  paint(): void;
}

/**
 * The beauty of a video call: the chosen preset or custom intensities, the card that picks them,
 * the saved choice restored once after the join, and the engine kept in step.
 */
export class CallBeautyDesk {
  level = 0;
  preset = '';
  custom = false;
  cardOpen = false;
  params: number[] = [];
  restored = false;

  constructor(private readonly host: CallBeautyHost) {}

  get enabled(): boolean {
    return this.host.mediaFeatures()['beautyEnabled'] !== false;
  }

  get active(): boolean {
    if (this.custom) return this.params.some((p) => p >= 1);
    return (findBeautyPreset(this.preset)?.level ?? 0) >= 1;
  }

  get max(): number {
    const max = asInt(this.host.mediaFeatures()['beautyMax'], 3);
    return max >= 1 && max <= 3 ? max : 3;
  }

  /** After new media features: beauty switched off resets, else the level fits the ceiling. */
  fitToFeatures(): void {
    if (!this.enabled) {
      this.level = 0;
      this.preset = '';
      this.custom = false;
      this.cardOpen = false;
    } else if (this.level > this.max) this.level = this.max;
  }

  onPresetSelected(preset: BeautyPreset): void {
    if (!this.enabled) return;
    this.custom = false;
    this.preset = preset.key;
    this.level = preset.level;
    this.params = presetParams100(preset);
    this.host.paint();
    this.host.d.call.setBeautyLevel(preset.level);
    void this.host.d.applyBeautyPreset(preset.key).catch(() => undefined);
    void this.host.d.rtc.setBeautyPreset(preset.key).catch(() => undefined);
  }

  toggleCard(): void {
    if (!this.enabled) {
      this.host.d.toast('后台未开放美颜');
      return;
    }
    this.cardOpen = !this.cardOpen;
    this.host.paint();
  }

  closeCard(): void {
    if (!this.cardOpen) return;
    this.cardOpen = false;
    this.host.paint();
  }

  /** Once per screen of a video call, after the join: the saved choice, fitted to the service's ceiling. */
  async restore(): Promise<void> {
    if (this.host.mode !== 'video' || this.restored) return;
    this.restored = true;
    if (!this.enabled) {
      await this.applyToEngine();
      return;
    }
    let state = await this.host.d.restoreBeautyChoice().catch(() => BeautyState.empty);
    if (!state.saved) state = defaultBeautyState(this.host.mediaFeatures(), this.max);
    await this.applyState(clampBeautyStateToMax(state, this.max));
  }

  async applyState(state: BeautyState): Promise<void> {
    const preset = state.custom ? null : findBeautyPreset(state.presetKey);
    if (!this.host.shown) return;
    this.custom = state.custom;
    this.preset = state.custom ? '' : state.presetKey;
    this.level = state.level;
    if (state.custom) this.params = state.params100;
    else if (preset) this.params = presetParams100(preset);
    this.host.paint();
    this.host.d.call.setBeautyLevel(state.level);
    await this.applyToEngine();
  }

  /** Pushes the page's beauty to the engine (video only); the engine's refusals change nothing here. */
  async applyToEngine(): Promise<void> {
    if (this.host.mode !== 'video') return;
    const rtc = this.host.d.rtc;
    try {
      if (!this.enabled) await rtc.setBeautyLevel(0);
      else if (this.custom) {
        const [a = 0, b = 0, c = 0, d = 0, e = 0] = this.params.map(
          (v) => Math.min(100, Math.max(0, v)) / 100,
        );
        await rtc.setBeautyCustom(a, b, c, d, e);
      } else await rtc.setBeautyPreset(this.preset || 'off');
    } catch {
      // the screen keeps its own copy
    }
  }
}
