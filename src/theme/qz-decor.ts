import type { QzMediaData } from './qz-media-data';
import { QzShadows, type QzShadowList } from './qz-shadows';
import { rpx } from './rpx';

/** A linear gradient from the top left to the bottom right corner. */
export interface QzDiagonalGradient {
  readonly from: number;
  readonly to: number;
}

/** A rounded box: one fill, one radius on every corner, an optional 1 px border and shadows. */
export interface QzBoxDecoration {
  readonly fill: number | QzDiagonalGradient;
  readonly radius: number;
  readonly border: number | null;
  readonly shadows: QzShadowList;
}

/**
 * The box looks of buttons, ghost buttons, cards and tinted pills, as numbers for code that paints
 * them itself; views take the same looks as classes from qz-decor.module.css.
 */
export class QzDecor {
  private constructor() {}

  static primary(media: Pick<QzMediaData, 'width'>): QzBoxDecoration {
    return {
      fill: 0xff7c3aed,
      radius: rpx(48, media),
      border: 0x59a855f7,
      shadows: [{ color: 0x33a855f7, blur: rpx(18, media), offsetX: 0, offsetY: rpx(6, media), spread: 0 }],
    };
  }

  static ghost(media: Pick<QzMediaData, 'width'>): QzBoxDecoration {
    return { fill: 0x0fffffff, radius: rpx(48, media), border: 0x59a855f7, shadows: [] };
  }

  static card(media: Pick<QzMediaData, 'width'>): QzBoxDecoration {
    return {
      fill: { from: 0xf5222f48, to: 0xff1a2740 },
      radius: rpx(28, media),
      border: 0x1fffffff,
      shadows: QzShadows.soft(media),
    };
  }

  /** A pill: the radius is far larger than any height, so the ends are always round. */
  static tint(media: Pick<QzMediaData, 'width'>): QzBoxDecoration {
    return { fill: 0x1fa855f7, radius: rpx(999, media), border: 0x59a855f7, shadows: [] };
  }
}
