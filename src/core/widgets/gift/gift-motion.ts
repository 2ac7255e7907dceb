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

/**
 * Which picture a gift view shows and when it says a gift cannot be pictured. `last` is what stands
 * at the end ("fallback" for the icon and the GIF, "empty" for the animated icon). `failAt` moves on
 * from a step that failed to load; `onMissing` is told when the chain reaches its end (and, for the
 * animated icon, when its file fails), as the views promise.
 */
export class GiftPictureChain {
  private readonly steps: GiftPictureStep[];
  private index = 0;

  constructor(
    fileExists: boolean,
    url: string,
    private readonly last: 'fallback' | 'empty',
    private readonly onMissing?: () => void,
    private readonly missingOnFileFailure = false,
  ) {
    this.steps = [
      ...(fileExists ? (['file'] as const) : []),
      ...(url !== '' ? (['network'] as const) : []),
      last,
    ];
  }

  get step(): GiftPictureStep {
    return this.steps[this.index]!;
  }

  /** True when the shown step is the end: the view calls `reportShown` on each build of it. */
  get atEnd(): boolean {
    return this.step === this.last;
  }

  /** Tells `onMissing` when the end is shown; a view calls it once per build. */
  reportShown(): void {
    if (this.atEnd) this.onMissing?.();
  }

  /** The shown step failed; answers the next. A failure of the end changes nothing. */
  failAt(step: GiftPictureStep): GiftPictureStep {
    if (step !== this.step || this.atEnd) return this.step;
    if (step === 'file' && this.missingOnFileFailure) this.onMissing?.();
    this.index++;
    return this.step;
  }
}
