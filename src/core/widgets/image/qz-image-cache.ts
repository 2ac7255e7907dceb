import { buildPictureMaxBytes } from '../../network/build-settings';
import { registerProcessReset } from '../../utils/process-reset';
import { QzCacheManager, type QzCachedFile } from './qz-cache-manager';
import { forgetUrl } from './qz-image-memory';
import { QzImagePolicy } from './qz-image-policy';
import { QzImageFileService } from './qz-image-file-service';

/** Files not used for ten years leave the caches. */
const STALE_PERIOD_MS = 315_360_000 * 1000;

let images: QzCacheManager | null = null;
let videos: QzCacheManager | null = null;
registerProcessReset(() => {
  images = null;
  videos = null;
});

/** The picture disk cache, "qz_images": 2000 files with their resized variants, each within the byte cap. */
export class QzImageCache {
  private constructor() {}

  static get manager(): QzCacheManager {
    images ??= new QzCacheManager({
      storeName: 'qz_images',
      capacity: 2000,
      stalePeriodMs: STALE_PERIOD_MS,
      fileService: new QzImageFileService(),
      maxPictureBytes: buildPictureMaxBytes,
    });
    return images;
  }

  /** Forgets the URL's picture so that the next display downloads it again; never fails. */
  static async evict(url: string): Promise<void> {
    if (!url) return;
    try {
      forgetUrl(url);
      await QzImageCache.manager.removeFile(url);
    } catch {
      // Nothing kept is nothing lost.
    }
  }
}

/** The video disk cache, "qz_videos": 60 files, kept as downloaded. */
export class QzVideoCache {
  private constructor() {}

  static get manager(): QzCacheManager {
    videos ??= new QzCacheManager({
      storeName: 'qz_videos',
      capacity: 60,
      stalePeriodMs: STALE_PERIOD_MS,
      fileService: new QzImageFileService(),
    });
    return videos;
  }

  /** The cached file of a web URL, downloaded when missing; null for other URLs and on any failure. */
  static async fileFor(url: string): Promise<QzCachedFile | null> {
    if (!QzImagePolicy.shouldUseDiskCache(url)) return null;
    try {
      return await QzVideoCache.manager.getSingleFile(url);
    } catch {
      return null;
    }
  }

  /** Forgets the URL's file (a file the player could not open); never fails. */
  static async evict(url: string): Promise<void> {
    if (!url) return;
    try {
      await QzVideoCache.manager.removeFile(url);
    } catch {
      // ignored
    }
  }
}
