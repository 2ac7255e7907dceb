// The burn flame's geometry, worked out apart from the canvas so it can be checked in Node.

/** One loop of the live flame. */
export const FLAME_LOOP_MS = 1600;

/** The side of the flame in logical pixels: the given size, else 44 design units, else 22. */
export function flameSize(given: number | null | undefined, screenWidth: number | null | undefined): number {
  if (given != null && Number.isFinite(given) && given > 0) return given;
  if (screenWidth != null && Number.isFinite(screenWidth) && screenWidth > 0) return (screenWidth * 44) / 750;
  return 22;
}

/** The burned-snap placeholder box and the flame inside it. */
export function burnPlaceholderSize(screenWidth: number | null | undefined): {
  width: number;
  height: number;
  flame: number | null;
} {
  const w = screenWidth != null && Number.isFinite(screenWidth) && screenWidth > 0 ? screenWidth : 375;
  const width = Math.max(0, (w * 140) / 750);
  const height = Math.max(0, (w * 86) / 750);
  const side = Math.min(width, height);
  return { width, height, flame: side > 0 ? side : null };
}

/** The flame's colours by role; the canvas reads each from its `--qz-accent-flame-…` token. */
export type FlameTone = 'outer' | 'mid' | 'core' | 'ash';

export interface Tongue {
  readonly base: number;
  readonly x: number;
  readonly half: number;
  readonly tip: number;
  readonly tone: FlameTone;
}

export interface Particle {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly tone: FlameTone;
  readonly alpha: number;
}

export interface FlameFrame {
  readonly glow: { cx: number; cy: number; w: number; h: number; alpha: number };
  readonly tongues: readonly Tongue[];
  readonly particles: readonly Particle[];
}

const frac = (x: number) => x - Math.floor(x);

/** One frame of a w × h flame; `phase` is the loop's value (null when not animating). */
export function flameFrame(w: number, h: number, phase: number | null, burned: boolean): FlameFrame | null {
  if (!(w > 0) || !(h > 0)) return null;
  const v = burned ? 0.46 : (phase ?? 0.38);
  const a = 2 * Math.PI * v;
  const s = burned ? 0 : Math.sin(a) * 0.035 * w;
  const k = burned ? 1.06 : 1 + 0.045 * Math.sin(a + 0.9);
  const m = burned ? 1.12 : 1;
  const cx = 0.5 * w + s;
  const base = (burned ? 0.96 : 0.94) * h;
  const tip = (burned ? 0.04 : 0.12) * h;
  const span = base - tip;
  const tongues: Tongue[] = [
    { base, x: cx, half: 0.3 * w * k * m, tip, tone: 'outer' },
    {
      base: base - 0.015 * h,
      x: cx - 0.18 * s,
      half: 0.195 * w * k * m,
      tip: tip + span * (burned ? 0.2 : 0.24),
      tone: 'mid',
    },
    {
      base: base - 0.05 * h,
      x: cx - 0.3 * s,
      half: 0.1 * w * k,
      tip: tip + span * (burned ? 0.44 : 0.48),
      tone: 'core',
    },
  ];
  const particles: Particle[] = [];
  const count = burned ? 8 : 4;
  for (let i = 0; i < count; i++) {
    const q = frac(0.6180339887498949 * i + 0.17);
    const p = burned ? frac(v * (0.35 + 0.4 * q) + q) : frac(v * (0.55 + 0.75 * q) + q);
    const r = w * (0.022 + 0.022 * q) * (1 - 0.7 * p);
    const alpha = (1 - p) * (burned ? 0.45 : 0.75);
    if (r <= 0 || alpha <= 0) continue;
    particles.push({
      x: cx + Math.sin(2 * Math.PI * p + 2 * Math.PI * q) * w * (0.1 + 0.18 * q),
      y: base - span * (0.25 + 0.85 * p),
      r,
      alpha,
      tone: burned ? 'ash' : i % 2 === 0 ? 'core' : 'mid',
    });
  }
  return {
    glow: { cx, cy: base - 0.42 * span, w: 1.28 * w, h: 1.16 * h, alpha: burned ? 0.34 : 0.26 },
    tongues,
    particles,
  };
}

/** The cubic segments of one tongue from its tip, or null when it has no size. */
export function tonguePath(t: Tongue): Array<[number, number, number, number, number, number]> | null {
  const { base: B, x: X, half: C, tip: T } = t;
  const e = B - T;
  if (e <= 0 || C <= 0) return null;
  return [
    [X + 0.52 * C, T + 0.24 * e, X + C, T + 0.6 * e, X + 0.74 * C, B - 0.06 * e],
    [X + 0.62 * C, B, X + 0.32 * C, B, X, B],
    [X - 0.32 * C, B, X - 0.62 * C, B, X - 0.74 * C, B - 0.06 * e],
    [X - C, T + 0.6 * e, X - 0.52 * C, T + 0.24 * e, X, T],
  ];
}
