import { WorkerPoolCore, type ReplyMessage } from './pool-core';
import type { WorkerJob, WorkerPoolPort } from './types';

/** At most this many workers, whatever the device has. */
const MAX_WORKERS = 4;

/** Web Workers started by `createWorker` (a module worker that serves the background tasks). */
export class WebWorkerPool implements WorkerPoolPort {
  private readonly core: WorkerPoolCore;

  constructor(createWorker: () => Worker, size: { maxWorkers?: number; jobsPerWorker?: number } = {}) {
    this.core = new WorkerPoolCore(
      (onReply, onFailure) => {
        const worker = createWorker();
        worker.onmessage = (e: MessageEvent<ReplyMessage>) => onReply(e.data);
        worker.onerror = (e) => {
          e.preventDefault();
          onFailure(new Error(e.message || 'worker failed'));
        };
        worker.onmessageerror = () => onFailure(new Error('worker message could not be read'));
        return {
          post: (m, transfer) => worker.postMessage(m, transfer),
          terminate: () => worker.terminate(),
        };
      },
      Math.min(size.maxWorkers ?? MAX_WORKERS, MAX_WORKERS),
      size.jobsPerWorker,
    );
  }

  processors(): number {
    return Math.max(1, Math.floor(navigator.hardwareConcurrency || 1));
  }

  run(job: WorkerJob): Promise<unknown> {
    return this.core.run(job);
  }

  /** Starts a worker ahead of the first job (see `WorkerPoolCore.warm`). */
  warm(): void {
    this.core.warm();
  }
}
