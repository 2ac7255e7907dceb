// Accent colours that carry a meaning (0xAARRGGBB): gold for membership, blue for verification,
// red for destructive actions, and the tinted tiles of menus.

/** A tile's colours: its icon, its fill and its border. */
export interface QzToneColors {
  readonly icon: number;
  readonly fill: number;
  readonly border: number;
}

export const QzAccents = Object.freeze({
  gold: 0xfffbbf24,
  goldDeep: 0xfff59e0b,
  verifyBlue: 0xff60a5fa,
  warnRed: 0xffff7b7b,
  online: 0xff22c55e,
  purple: 0xffa855f7,
  pink: 0xfff472b6,
  /** Text and rules over the dark gradient. */
  textDim: 0x99f5f8fc,
  textFaint: 0x66f5f8fc,
  rule: 0x1fffffff,
});

/** The self-space page gradient, top to bottom. */
export const QzMineGradient = Object.freeze({ top: 0xff2a1454, middle: 0xff161f38, bottom: 0xff101a2c });

export const QzTones = Object.freeze({
  coral: { icon: 0xffc084fc, fill: 0x26a855f7, border: 0x4da855f7 },
  mint: { icon: 0xff67e8f9, fill: 0x2622d3ee, border: 0x4d22d3ee },
  sky: { icon: 0xff93c5fd, fill: 0x2660a5fa, border: 0x4d60a5fa },
  teal: { icon: 0xff5eead4, fill: 0x2614b8a6, border: 0x4d14b8a6 },
  vip: { icon: 0xfffbbf24, fill: 0x26fbbf24, border: 0x59fbbf24 },
  muted: { icon: 0xb3ffffff, fill: 0x14ffffff, border: 0x1fffffff },
} satisfies Record<string, QzToneColors>);
