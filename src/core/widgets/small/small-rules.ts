import type { QzMediaData } from '../../../theme/qz-media-data';
import { rpx } from '../../../theme/rpx';

/**
 * The side inset of a sheet title, the same on both sides so the title stays centred on the
 * sheet: none without a control, else the reserve in rpx but never above 0.34 of the row.
 */
export function sheetTitleInset(
  hasAction: boolean,
  actionReserve: number,
  availableWidth: number,
  media: Pick<QzMediaData, 'width'>,
): number {
  if (!hasAction) return 0;
  const reserve = rpx(actionReserve, media);
  if (!Number.isFinite(availableWidth)) return reserve;
  return Math.min(reserve, 0.34 * availableWidth);
}

/**
 * What the keyboard-avoiding box does with the bottom inset: that much space below its child,
 * and the child's media data without it (unchanged when there is none).
 */
export function keyboardAvoid(media: QzMediaData): { space: number; childMedia: QzMediaData } {
  const space = media.padding.bottom;
  if (!(space > 0)) return { space: 0, childMedia: media };
  return { space, childMedia: { ...media, padding: { ...media.padding, bottom: 0 } } };
}
