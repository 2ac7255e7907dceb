/** The period of an idle motion, in ms; the default motion "bob" and unknown names take 1350. */
export function giftMotionPeriod(anim: string): number {
  switch (anim) {
    case 'spin':
      return 2400;
    case 'pulse':
      return 1150;
    case 'glow':
      return 1450;
    case 'swing':
      return 1250;
    default:
      return 1350;
  }
}

export interface GiftMotionPose {
  /** Scale about the centre. */
  scale: number;
  /** Radians about the centre. */
  rotate: number;
  /** Logical pixels down. */
  dy: number;
}

/**
 * The icon's pose at `t` (0 to 1 through the period) for a motion; `lift` is the bob's height,
 * rpx(22) of the screen.
 */
export function giftMotionPose(anim: string, t: number, lift: number): GiftMotionPose {
  const a = 2 * Math.PI * t;
  const s = Math.sin(a);
  switch (anim) {
    case 'spin':
      return { scale: 1 + 0.08 * Math.sin(a / 2), rotate: a, dy: 0 };
    case 'pulse':
      return { scale: 1 + 0.16 * s, rotate: 0, dy: 0 };
    case 'glow':
      return { scale: 1 + 0.1 * s, rotate: 0, dy: 0 };
    case 'swing':
      return { scale: 1, rotate: 0.14 * s, dy: 0 };
    default:
      return { scale: 1 + 0.06 * s, rotate: 0.04 * s, dy: -lift * Math.min(1, Math.max(-1, s)) };
  }
}

/** The pose as a CSS transform (translate, then rotate and scale about the box's centre). */
export function giftMotionTransform(p: GiftMotionPose): string {
  return `translateY(${p.dy}px) rotate(${p.rotate}rad) scale(${p.scale})`;
}

/** The steps a gift picture falls through, first to last. */
export type GiftPictureStep = 'file' | 'network' | 'fallback' | 'empty';

/** The steps a picture can fall through, in order: its file, its network picture, then `last`. */
export function giftPictureSteps(
  fileExists: boolean,
  url: string,
  last: 'fallback' | 'empty',
): GiftPictureStep[] {
  return [...(fileExists ? (['file'] as const) : []), ...(url !== '' ? (['network'] as const) : []), last];
}

/** The step shown once `failed` steps have failed to load; the last step always stands. */
export function giftPictureStep(
  steps: readonly GiftPictureStep[],
  failed: readonly GiftPictureStep[],
): GiftPictureStep {
  return steps.find((s) => !failed.includes(s)) ?? steps.at(-1)!;
}
