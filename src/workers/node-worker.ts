// Entry of Node's worker threads (tests and benchmarks).
import { parentPort } from 'node:worker_threads';
import { serveWorkerTasks, type JobMessage } from '../platform/worker-pool/pool-core';
import { backgroundTasks } from './background-tasks';

const port = parentPort;
if (!port) throw new Error('node-worker runs only as a worker thread');
serveWorkerTasks(backgroundTasks, {
  onMessage: (listener) => port.on('message', (m: JobMessage) => listener(m)),
  post: (reply, transfer) => port.postMessage(reply, transfer),
});
