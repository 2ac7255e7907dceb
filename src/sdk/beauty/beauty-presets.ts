import { AppStorage } from '../../core/storage/app-storage';
import { registerProcessReset } from '../../core/utils/process-reset';

export interface BeautyPreset {
  readonly key: string;
  readonly label: string;
  readonly level: number;
  readonly smoothing: number;
  readonly whitening: number;
  readonly blush: number;
  readonly lipstick: number;
  readonly bigEye: number;
}

const row = (
  key: string,
  label: string,
  level: number,
  [smoothing, whitening, blush, lipstick, bigEye]: readonly [number, number, number, number, number],
): BeautyPreset => Object.freeze({ key, label, level, smoothing, whitening, blush, lipstick, bigEye });

/** The fixed presets; their order decides the lookups by level and the offered lists. */
export const BEAUTY_PRESETS: readonly BeautyPreset[] = Object.freeze([
  row('off', '原图', 0, [0, 0, 0, 0, 0]),
  row('natural', '自然', 1, [0.35, 0.25, 0.12, 0.1, 0.1]),
  row('clear', '清透', 1, [0.28, 0.38, 0.08, 0.05, 0.05]),
  row('sweet', '甜蜜', 2, [0.55, 0.45, 0.3, 0.25, 0.15]),
  row('youthful', '元气', 2, [0.42, 0.35, 0.42, 0.22, 0.12]),
  row('soft', '软萌', 3, [0.62, 0.48, 0.28, 0.15, 0.3]),
  row('goddess', '女神', 3, [0.78, 0.62, 0.22, 0.3, 0.22]),
  row('light', '轻度', 1, [0.3, 0.22, 0.08, 0.08, 0.08]),
  row('medium', '中度', 2, [0.55, 0.45, 0.18, 0.18, 0.18]),
  row('heavy', '重度', 3, [0.85, 0.72, 0.3, 0.32, 0.2]),
]);

const NATURAL = BEAUTY_PRESETS[1]!;

/** Levels run 0..3; anything else is brought into that range (NaN counts as 0). */
export function clampBeautyLevel(level: number): number {
  if (!(level > 0)) return 0;
  return Math.min(3, Math.trunc(level));
}

/** The preset of exactly this key (trimmed, case counts), or none. */
export function findBeautyPreset(key: string): BeautyPreset | null {
  const k = key.trim();
  return BEAUTY_PRESETS.find((p) => p.key === k) ?? null;
}

/** The first preset of the level; "natural" when no preset has it. */
export function beautyPresetFromLevel(level: number): BeautyPreset {
  return BEAUTY_PRESETS.find((p) => p.level === level) ?? NATURAL;
}

/** The presets offered up to a maximum level, in table order. */
export function beautyPresetPayload(maxLevel: number): BeautyPreset[] {
  const max = clampBeautyLevel(maxLevel);
  return BEAUTY_PRESETS.filter((p) => p.level <= max);
}

const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);
// Halves away from zero; the values are never negative after the clamp.
const percent = (v: number) => Math.round(clamp01(v) * 100);

/** One beauty setting: a preset, or five custom intensities in 0..1. */
export class BeautyState {
  constructor(
    readonly saved: boolean,
    readonly custom: boolean,
    readonly presetKey: string,
    readonly smoothing = 0,
    readonly whitening = 0,
    readonly blush = 0,
    readonly lipstick = 0,
    readonly bigEye = 0,
  ) {}

  static readonly empty = new BeautyState(false, false, '');
  static readonly off = new BeautyState(false, false, 'off');

  static fromLevel(level: number): BeautyState {
    const l = clampBeautyLevel(level);
    return l === 0 ? BeautyState.off : new BeautyState(false, false, beautyPresetFromLevel(l).key);
  }

  get level(): number {
    if (!this.custom) return findBeautyPreset(this.presetKey)?.level ?? 0;
    return this.values.some((v) => v > 0) ? 3 : 0;
  }

  /** The five intensities as whole percentages, in the table's order. */
  get params100(): number[] {
    return this.values.map(percent);
  }

  private get values(): number[] {
    return [this.smoothing, this.whitening, this.blush, this.lipstick, this.bigEye];
  }
}

const K_PRESET = 'qz_zego_beauty_preset';
const K_MODE = 'qz_zego_beauty_mode';
const CUSTOM_KEYS = ['smoothing', 'whitening', 'blush', 'lipstick', 'bigeye'].map(
  (k) => `qz_zego_beauty_custom_${k}`,
);

/** A stored intensity: decimal text clamped to 0..1; anything unreadable is 0. */
export function read01(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  const v = Number(t);
  return Number.isFinite(v) ? clamp01(v) : 0;
}

let store: BeautyStore | null = null;
registerProcessReset(() => {
  store = null;
});

/** The user's saved beauty choice of the video engine. */
export class BeautyStore {
  private state: BeautyState = BeautyState.empty;

  static get instance(): BeautyStore {
    return (store ??= new BeautyStore());
  }

  get current(): BeautyState {
    return this.state;
  }

  /** Reads the saved choice and makes it current; a storage failure gives the empty state. */
  async restore(): Promise<BeautyState> {
    let next: BeautyState;
    try {
      const preset = (await AppStorage.getString(K_PRESET)).trim();
      const custom = (await AppStorage.getString(K_MODE)).trim() === 'custom';
      const saved = preset !== '' || custom;
      const key = findBeautyPreset(preset)?.key ?? (saved ? NATURAL.key : '');
      const values: number[] = [];
      for (const k of CUSTOM_KEYS) values.push(read01(await AppStorage.getString(k)));
      const [s = 0, w = 0, b = 0, l = 0, e = 0] = values;
      next = new BeautyState(saved, custom, key, s, w, b, l, e);
    } catch {
      next = BeautyState.empty;
    }
    this.state = next;
    return next;
  }

  /** Saves a preset choice ("off" for an unknown key); storage failures are ignored. */
  async applyPreset(key: string): Promise<BeautyState> {
    const k = findBeautyPreset(key)?.key ?? 'off';
    try {
      await AppStorage.setString(K_PRESET, k);
      await AppStorage.setString(K_MODE, 'preset');
    } catch {
      // the choice still holds for this process
    }
    this.state = new BeautyState(true, false, k);
    return this.state;
  }
}
