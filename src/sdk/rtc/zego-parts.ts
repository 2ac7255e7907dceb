import type { VendorCanvas, VendorQualityLevel } from '../../platform/vendor-rtc/types';
import type { RtcCallMode, RtcNetLevel } from './rtc-types';
import { videoQualityProfile } from './rtc-vocabulary';

// Small pieces of the vendor engine: its completion signal, the quality levels it reports, and
// what a prepared join keeps.

/** What `prepare` readied: the set-up before the login, and the camera and microphone opening. */
export interface Prepared {
  readonly mode: RtcCallMode;
  readonly quality: string;
  readonly appId: number;
  /** The video profile it was set up with. */
  readonly profile: string;
  readonly setUp: Promise<void>;
  readonly capture: Promise<void>;
}

export const profileKey = (quality: string, features: Readonly<Record<string, unknown>>) =>
  JSON.stringify(videoQualityProfile(quality, features));

export type Deferred = { promise: Promise<void>; resolve: () => void; done: boolean };

export function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const d: Deferred = { promise, resolve: () => ((d.done = true), resolve()), done: false };
  return d;
}

export const QUALITY: Record<VendorQualityLevel, RtcNetLevel> = {
  Excellent: 'good',
  Good: 'good',
  Medium: 'fair',
  Bad: 'poor',
  Die: 'poor',
  Unknown: 'fair',
};

export const canvasOf = (viewId: number): VendorCanvas => ({ viewId, viewMode: 'AspectFill' });
export const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);
export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
