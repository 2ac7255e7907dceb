import { mediaLaneTasks } from '../core/crypto/media-lanes';
import type { WorkerTasks } from '../platform/worker-pool/types';

/** Every task a background worker serves. */
export const backgroundTasks: WorkerTasks = {
  ...mediaLaneTasks,
};
