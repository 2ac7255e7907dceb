import { NodeWorkerPool } from '../platform/worker-pool/node';

/** A pool of real worker threads serving the background tasks, for Node runs. */
export function nodeWorkerPool(): NodeWorkerPool {
  return new NodeWorkerPool(new URL('./node-worker.ts', import.meta.url));
}
