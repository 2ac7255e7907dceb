import type { QzMediaData } from './qz-media-data';
import { rpx } from './rpx';

/** One drop shadow: no spread, no horizontal offset unless given. */
export interface QzShadow {
  readonly color: number;
  readonly blur: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly spread: number;
}

export type QzShadowList = readonly QzShadow[];

function one(color: number, blur: number, offsetY: number): QzShadowList {
  return [{ color, blur, offsetX: 0, offsetY, spread: 0 }];
}

/** The three elevation shadows, sized for the screen; views take them as qz-decor.module.css classes. */
export class QzShadows {
  private constructor() {}

  static soft(media: Pick<QzMediaData, 'width'>): QzShadowList {
    return one(0x38000000, rpx(18, media), rpx(6, media));
  }

  static md(media: Pick<QzMediaData, 'width'>): QzShadowList {
    return one(0x47000000, rpx(32, media), rpx(10, media));
  }

  static lg(media: Pick<QzMediaData, 'width'>): QzShadowList {
    return one(0x66000000, rpx(48, media), rpx(18, media));
  }
}
