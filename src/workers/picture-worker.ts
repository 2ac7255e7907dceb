// Entry of the browser's picture workers: the file cache's downloads, stores, resizes and reads.
import { pictureTasks } from '../platform/file-cache/picture-tasks';
import { serveWorkerTasks, type JobMessage, type ReplyMessage } from '../platform/worker-pool/pool-core';

interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent<JobMessage>) => void): void;
  postMessage(message: ReplyMessage, transfer: ArrayBuffer[]): void;
}

const scope = self as unknown as WorkerScope;
serveWorkerTasks(pictureTasks, {
  onMessage: (listener) => scope.addEventListener('message', (e) => listener(e.data)),
  post: (reply, transfer) => scope.postMessage(reply, transfer),
});
