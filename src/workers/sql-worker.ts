// Entry of the browser's SQL worker.
import { serveSqlWorker } from '../platform/sql/wasm-host';
import type { SqlReplyMessage, SqlRequestMessage } from '../platform/sql/wasm-protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent<SqlRequestMessage>) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (e: PromiseRejectionEvent) => void): void;
  postMessage(message: SqlReplyMessage): void;
}

/**
 * Type-only cast: it narrows the worker's global to the SQL message types.
 */
const scope = self as unknown as WorkerScope;
serveSqlWorker({
  onMessage: (listener) => scope.addEventListener('message', (e) => listener(e.data)),
  // Hands over the rejection's reason, not the event, so the host also learns of promises nobody
  // caught.
  onUnhandledRejection: (listener) => scope.addEventListener('unhandledrejection', (e) => listener(e.reason)),
  // No transfer list is passed, so the reply is cloned for the page.
  post: (reply) => scope.postMessage(reply),
});
