import { runTask } from './pool-core';
import type { WorkerJob, WorkerPoolPort, WorkerTasks } from './types';

/**
 * Runs the tasks on the calling loop, with the hand-over of a real worker: payloads and replies
 * are structured-cloned and transferred buffers are detached, so a caller that reuses a
 * handed-over buffer fails here as it would on a device.
 */
export class MemoryWorkerPool implements WorkerPoolPort {
  /** The processor count reported to callers. */
  processorCount = 4;
  /** When set, every job fails as if no worker could be started. */
  unavailable = false;
  /** Jobs run so far, by task name. */
  readonly runs: string[] = [];

  constructor(private readonly tasks: WorkerTasks = {}) {}

  processors(): number {
    return this.processorCount;
  }

  async run(job: WorkerJob): Promise<unknown> {
    await Promise.resolve();
    if (this.unavailable) throw new Error('worker unavailable');
    this.runs.push(job.task);
    const payload: unknown = structuredClone(job.payload, { transfer: job.transfer ?? [] });
    const reply = await runTask(this.tasks, job.task, payload);
    return structuredClone(reply.value, { transfer: reply.transfer ?? [] });
  }
}
