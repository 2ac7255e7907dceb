// Entry of Node's worker threads (tests and benchmarks).
import { parentPort } from 'node:worker_threads';
import { installPlatform } from '../platform';
import { NodeNativeCrypto } from '../platform/native-crypto/node';
import { serveWorkerTasks, type JobMessage } from '../platform/worker-pool/pool-core';
import { backgroundTasks } from './background-tasks';

const port = parentPort;
if (!port) throw new Error('node-worker runs only as a worker thread');
// The media lanes seal and open on the platform's primitives.
installPlatform({ nativeCrypto: new NodeNativeCrypto() });
serveWorkerTasks(backgroundTasks, {
  onMessage: (listener) => port.on('message', (m: JobMessage) => listener(m)),
  post: (reply, transfer) => port.postMessage(reply, transfer),
});
