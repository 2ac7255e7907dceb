import type { QzMediaData } from './qz-media-data';

/** Banner sizing. */
export class QzMedia {
  private constructor() {}

  /**
   * The height of a full-width banner: a design height on a 375-wide design (not the 750 of
   * rpx), or 16:9 without one, kept between 60 and three screen widths.
   */
  static heroHeight(media: Pick<QzMediaData, 'width'>, designHeight: number): number {
    const w = media.width;
    if (!(w > 0)) return 60;
    const raw = designHeight > 0 ? (designHeight * w) / 375 : w / (16 / 9);
    return Math.min(Math.max(raw, 60), 3 * w);
  }
}
