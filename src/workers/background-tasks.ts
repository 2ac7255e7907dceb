import { mediaLaneTasks } from '../core/e2ee/media-lanes';
import type { WorkerTasks } from '../platform/worker-pool/types';
import { svgaTasks } from '../svga-next/loader/parse-file-task';

/** Every task a background worker serves. */
export const backgroundTasks: WorkerTasks = {
  ...mediaLaneTasks,
  ...svgaTasks,
};
