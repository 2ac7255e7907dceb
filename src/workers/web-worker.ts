// Entry of the browser's background workers.
import { serveWorkerTasks, type JobMessage, type ReplyMessage } from '../platform/worker-pool/pool-core';
import { backgroundTasks } from './background-tasks';

interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent<JobMessage>) => void): void;
  postMessage(message: ReplyMessage, transfer: ArrayBuffer[]): void;
}

const scope = self as unknown as WorkerScope;
serveWorkerTasks(backgroundTasks, {
  onMessage: (listener) => scope.addEventListener('message', (e) => listener(e.data)),
  post: (reply, transfer) => scope.postMessage(reply, transfer),
});
