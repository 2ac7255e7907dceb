import { mediaLaneTasks } from '../core/crypto/media-lanes';
import type { WorkerTasks } from '../platform/worker-pool/types';
import { giftPackTasks } from '../core/gift-pack/gift-pack-archive';
import { svgaTasks } from '../svga-next/loader/parse-file-task';
import { giftAssetTasks } from '../core/gift-pack/gift-asset-digest';
import { imageResizerTasks } from '../platform/image-resizer/resize-task';
import { fileCacheTasks } from '../platform/file-cache/web';

/** Every task a background worker serves. */
export const backgroundTasks: WorkerTasks = {
  ...mediaLaneTasks,
  ...giftPackTasks,
  ...svgaTasks,
  ...giftAssetTasks,
  ...imageResizerTasks,
  ...fileCacheTasks,
};
