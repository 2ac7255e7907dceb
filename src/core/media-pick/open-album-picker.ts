import type { PageContext } from '../nav/page-context';
import { CoreUi } from '../ui/core-ui';
import { QzAlbumPickerState } from './album-picker-state';
import { QzGallerySource, type QzGalleryPick } from './gallery-source';
import { MediaPages } from './media-pages';

/**
 * Opens the album picker over every page; the chosen items exported, in the order of choice, or
 * an empty list when it was closed without "完成" or cannot be shown.
 */
export async function openQzAlbumPicker(opts: {
  allowVideo: boolean;
  maxCount: number;
  anchor?: PageContext;
}): Promise<QzGalleryPick[]> {
  if (opts.anchor ? !opts.anchor.mounted : !CoreUi.context) return [];
  const maxCount = opts.maxCount < 1 ? 1 : opts.maxCount;
  QzGallerySource.instance.invalidate();
  return MediaPages.present('albumPicker', new QzAlbumPickerState(maxCount, opts.allowVideo), []);
}
