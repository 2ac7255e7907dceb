// Entry of the browser's background workers.
import { installPlatform } from '../platform';
import { WebNativeCrypto } from '../platform/native-crypto/web';
import { serveWorkerTasks, type JobMessage, type ReplyMessage } from '../platform/worker-pool/pool-core';
import { backgroundTasks } from './background-tasks';

interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent<JobMessage>) => void): void;
  postMessage(message: ReplyMessage, transfer: ArrayBuffer[]): void;
}

const scope = self as unknown as WorkerScope;
// The media lanes seal and open on the platform's primitives.
installPlatform({ nativeCrypto: new WebNativeCrypto() });
serveWorkerTasks(backgroundTasks, {
  onMessage: (listener) => scope.addEventListener('message', (e) => listener(e.data)),
  post: (reply, transfer) => scope.postMessage(reply, transfer),
});
