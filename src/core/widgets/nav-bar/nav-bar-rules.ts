import type { QzMediaData } from '../../../theme/qz-media-data';
import { AppNav } from '../../nav/app-nav';

/** Inside the bar, sizes stop growing on wide screens and with large fonts. */
export const NAV_BAR_MAX_WIDTH = 430;

/** The media data the bar's contents see: width capped at 430, text scale at 1.0. */
export function navBarMedia(media: QzMediaData): QzMediaData {
  if (media.width <= NAV_BAR_MAX_WIDTH && media.textScale <= 1) return media;
  return {
    ...media,
    width: Math.min(media.width, NAV_BAR_MAX_WIDTH),
    textScale: Math.min(media.textScale, 1),
  };
}

/** The default back action: pop when a page lies below, else go to the matching tab. */
export function qzNavBack(): void {
  if (AppNav.canPop) AppNav.pop();
  else AppNav.go('/match');
}
