import { type Gift, giftDisplayDuration } from '../../../data/constants/gift';
import type { TokenColour } from '../surface/token-colour';

/** The five looks of the gift effect overlay. */
export type GiftFxTier = 'float' | 'burst' | 'combo' | 'fullscreen' | 'none';

/** The look of an effect name, compared exactly; unknown names (and "") float. */
export function giftFxTier(effect: string): GiftFxTier {
  switch (effect) {
    case 'fullscreen':
    case 'combo':
    case 'burst':
    case 'none':
      return effect;
    case 'rain':
      return 'burst';
    default:
      return 'float';
  }
}

/** One gift effect, as a screen shows it. Durations in ms. */
export class GiftFxData {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly mark: string,
    readonly icon: string,
    readonly iconPng: string,
    readonly anim: string,
    readonly effect: string,
    readonly duration: number,
    readonly configuredDuration: number,
    readonly cost: number,
    readonly text: string,
    readonly animType: string,
    readonly iconPath: string,
    readonly gifPath: string,
    readonly svgaPath: string,
    readonly loop: boolean,
    readonly count: number = 1,
  ) {}

  static fromGift(g: Gift): GiftFxData {
    return new GiftFxData(
      g.id,
      g.name,
      g.mark,
      g.icon,
      g.iconPng,
      g.anim,
      g.effect,
      giftDisplayDuration(g),
      g.configuredDuration,
      g.cost,
      g.text,
      g.animType,
      g.iconPath,
      g.gifPath,
      g.svgaPath,
      g.loop,
      1,
    );
  }

  copyWith({ count }: { count?: number }): GiftFxData {
    return new GiftFxData(
      this.id,
      this.name,
      this.mark,
      this.icon,
      this.iconPng,
      this.anim,
      this.effect,
      this.duration,
      this.configuredDuration,
      this.cost,
      this.text,
      this.animType,
      this.iconPath,
      this.gifPath,
      this.svgaPath,
      this.loop,
      count ?? this.count,
    );
  }

  /** The network picture. */
  get src(): string {
    return this.iconPng !== '' ? this.iconPng : this.icon;
  }

  get tier(): GiftFxTier {
    return giftFxTier(this.effect);
  }
}

/**
 * Whether showing `next` after `previous` plays the entrance again: another gift or picture does;
 * a new count of the same gift (a combo) only pops the badge.
 */
export function giftFxReplaysEntrance(previous: GiftFxData | null, next: GiftFxData | null): boolean {
  const keys = (d: GiftFxData | null) =>
    d ? [d.src, d.iconPath, d.gifPath, d.svgaPath, d.id] : ['', '', '', '', ''];
  const a = keys(previous);
  const b = keys(next);
  return a.some((v, i) => v !== b[i]);
}

/** How many sparkles each look draws. */
export const GIFT_FX_SPARKLES: Readonly<Record<GiftFxTier, number>> = {
  fullscreen: 28,
  combo: 22,
  burst: 18,
  float: 12,
  none: 0,
};

// The effects' colours are the theme's decoration tones: honey, pink, hot pink, sky and the accent.
const HONEY = '--qz-honey';
const PINK = '--qz-pink-400';
const HOT_PINK = '--qz-pink-500';
const SKY = '--qz-sky-400';
const PALE_SKY = '--qz-sky-300';
const ACCENT = '--qz-primary';

/** The glow of each look: colours spread evenly from the centre, its centre and radius. */
export const GIFT_FX_GLOW: Readonly<
  Record<Exclude<GiftFxTier, 'none'>, { colors: readonly TokenColour[]; centerY: number; radius: number }>
> = {
  combo: {
    colors: [
      { token: HONEY, alpha: 0.28 },
      { token: HONEY, alpha: 0 },
      { token: ACCENT, alpha: 0.2 },
    ],
    centerY: -0.16,
    radius: 1.1,
  },
  fullscreen: {
    colors: [
      { token: HOT_PINK, alpha: 0.35 },
      { token: SKY, alpha: 0.22 },
      { token: HONEY, alpha: 0.25 },
    ],
    centerY: -0.35,
    radius: 1.1,
  },
  burst: {
    colors: [
      { token: PINK, alpha: 0.26 },
      { token: PINK, alpha: 0 },
    ],
    centerY: -0.16,
    radius: 1.1,
  },
  float: {
    colors: [
      { token: HOT_PINK, alpha: 0.22 },
      { token: HOT_PINK, alpha: 0 },
    ],
    centerY: -0.16,
    radius: 0.9,
  },
};

const SPARKLE_COLOURS = [HONEY, PINK, PALE_SKY] as const;

/** A result in [0, m), also for negative inputs. */
const mod = (v: number, m: number) => ((v % m) + m) % m;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export interface Sparkle {
  x: number;
  y: number;
  r: number;
  /** Its tone, at the sparkle's opacity × 0.9. */
  color: TokenColour;
}

/** Sparkle `i` at loop value `t` in a `w` × `h` area. */
export function sparkleAt(i: number, t: number, w: number, h: number, tier: GiftFxTier): Sparkle {
  const p = mod(t + mod(i * 0.07, 1.4), 1);
  let r = w * 0.018 + (i % 5) * w * 0.006;
  let x = (mod(i * 41 + 7, 100) / 100) * w;
  let y = p * (h + 2 * r) - r;
  const a = clamp01(p < 0.12 ? p / 0.12 : 1 - p);
  const color: TokenColour = { token: SPARKLE_COLOURS[i % 3]!, alpha: a * 0.9 };
  if (tier !== 'float' && i % 2 === 0) {
    x += w * 0.22 * p;
    y = i % 4 === 0 ? 0.45 * h - 0.4 * h * p : 0.45 * h + 0.4 * h * p;
    r *= 0.8;
  }
  return { x, y, r, color };
}

/** A cubic Bézier easing from (0,0) to (1,1), solved for x by bisection. */
export function cubicEase(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    const x = clamp01(t);
    let lo = 0;
    let hi = 1;
    for (let k = 0; k < 30; k++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The usual ease-out curve of the rings and the disc. */
export const easeOut = cubicEase(0, 0, 0.58, 1);

/** The stage's scale at entrance progress `t`: from 90 % to full size, easing out. */
export function giftFxEntranceScale(t: number): number {
  const eased = 1 - (1 - clamp01(t)) ** 3;
  return 0.9 + 0.1 * eased;
}

/** The rings at loop value `t`: the combo disc's and the ring's scale. */
export function giftFxRingScales(t: number): { disc: number; ring: number } {
  const e = easeOut(clamp01(t));
  return { disc: 0.6 + 0.75 * e, ring: 0.45 + 1.1 * e };
}

/** Hosts clear an effect this long after its display time. */
export const GIFT_FX_TAIL_MS = 280;
