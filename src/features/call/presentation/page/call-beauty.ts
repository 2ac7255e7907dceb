import { asInt } from '../../../../data/parse/parse-helpers';
import {
  BeautyState,
  beautyPresetPayload,
  findBeautyPreset,
  type BeautyPreset,
} from '../../../../sdk/beauty/beauty-presets';
import type { Json } from '../../../../core/utils/json';

type ReadonlyJson = Readonly<Json>;

/** The service's default level, within its ceiling; 0 (off) when it names none. */
export function defaultBeautyState(features: ReadonlyJson, max: number): BeautyState {
  const level = asInt(features['beautyDefault']);
  return BeautyState.fromLevel(level >= 1 ? Math.min(Math.max(level, 0), max) : 0);
}

/**
 * A setting the call screen can show under the ceiling: a preset above it becomes the last one
 * offered, and a custom setting becomes its named preset (or "natural"), since the screen keeps
 * presets only.
 */
export function clampBeautyStateToMax(state: BeautyState, max: number): BeautyState {
  const key = state.custom ? (findBeautyPreset(state.presetKey)?.key ?? 'natural') : state.presetKey;
  const preset = findBeautyPreset(key);
  if (!preset) return BeautyState.off;
  if (preset.level > max) {
    const offered = beautyPresetPayload(max);
    return new BeautyState(false, false, offered[offered.length - 1]?.key ?? 'off');
  }
  if (!state.custom) return state;
  return new BeautyState(false, false, preset.key);
}

/** A preset's five intensities as the screen's whole percentages, in the engine's order. */
export function presetParams100(p: BeautyPreset): number[] {
  return [p.smoothing, p.whitening, p.blush, p.lipstick, p.bigEye].map((v) =>
    Math.round(Math.min(1, Math.max(0, v)) * 100),
  );
}
