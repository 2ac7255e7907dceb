import type { QzMediaData } from './qz-media-data';

/** The design width that every rpx size is written against. */
export const DESIGN_WIDTH = 750;

/** `value` units of the 750-unit design width, in logical pixels of this screen. */
export function rpx(value: number, media: Pick<QzMediaData, 'width'>): number {
  return (value * media.width) / DESIGN_WIDTH;
}
