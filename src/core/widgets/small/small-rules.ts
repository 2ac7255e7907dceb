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

/** The letter an avatar shows without a picture: the name's first UTF-16 unit, else "友". */
export function avatarFallbackLetter(name: string): string {
  return name === '' ? '友' : name.charAt(0);
}

export interface UserBadgeLook {
  readonly text: string;
  /** The badge's colours: verified, expert or membership. */
  readonly tone: 'auth' | 'match' | 'vip';
}

/**
 * A badge beside a name: "auth" (verified), "match" (expert) or any other kind for membership.
 * Null when it has no text, so a membership badge without a level name shows nothing.
 */
export function userBadgeLook(
  kind: string,
  label: string,
  vipLevelOneName: () => string,
): UserBadgeLook | null {
  let text = label;
  if (text === '') text = kind === 'auth' ? '已认证' : kind === 'match' ? '达人' : vipLevelOneName();
  if (text === '') return null;
  if (kind === 'auth') return { text, tone: 'auth' };
  if (kind === 'match') return { text, tone: 'match' };
  return { text, tone: 'vip' };
}
