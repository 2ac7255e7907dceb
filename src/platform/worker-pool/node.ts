import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { WorkerPoolCore, type ReplyMessage } from './pool-core';
import type { WorkerJob, WorkerPoolPort } from './types';

const MAX_WORKERS = 4;

/**
 * Worker threads running `entry`, a module that serves the background tasks. A TypeScript entry
 * (tests and benchmarks) is loaded through tsx. Idle threads do not keep Node running.
 */
export class NodeWorkerPool implements WorkerPoolPort {
  private readonly core: WorkerPoolCore;

  constructor(entry: URL) {
    const typescript = entry.pathname.endsWith('.ts');
    this.core = new WorkerPoolCore((onReply, onFailure) => {
      const worker = typescript
        ? new Worker(new URL('./tsx-bootstrap.mjs', import.meta.url), { workerData: { entry: entry.href } })
        : new Worker(entry);
      worker.unref();
      worker.on('message', (m: ReplyMessage) => onReply(m));
      worker.on('error', (e) => onFailure(e));
      worker.on('exit', (code) => onFailure(new Error(`worker exited with code ${code}`)));
      return {
        post: (m, transfer) => worker.postMessage(m, transfer),
        terminate: () => void worker.terminate(),
        setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
      };
    }, MAX_WORKERS);
  }

  processors(): number {
    return Math.max(1, availableParallelism());
  }

  run(job: WorkerJob): Promise<unknown> {
    return this.core.run(job);
  }

  /** Threads started so far and still alive. */
  get workerCount(): number {
    return this.core.workerCount;
  }

  close(): void {
    this.core.close();
  }
}
