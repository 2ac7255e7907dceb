// A worker entry's jobs, served from the messages its page sends it.
import { serveWorkerTasks, type JobMessage, type ReplyMessage } from '../platform/worker-pool/pool-core';
import type { WorkerTasks } from '../platform/worker-pool/types';

interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent<JobMessage>) => void): void;
  postMessage(message: ReplyMessage, transfer: ArrayBuffer[]): void;
}

export function serveOnSelf(tasks: WorkerTasks): void {
  // The cast has no effect at run time; it gives `self` a worker's postMessage signature.
  const scope = self as unknown as WorkerScope;
  serveWorkerTasks(tasks, {
    onMessage: (listener) => scope.addEventListener('message', (e) => listener(e.data)),
    // Buffers in `transfer` move to the page without a copy and can't be used here afterwards.
    post: (reply, transfer) => scope.postMessage(reply, transfer),
  });
}
