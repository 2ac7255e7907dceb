import { Worker } from 'node:worker_threads';
import type { PeerEvent, PeerSetup } from './im-peer-worker';

/** One client of the messaging tests: an app process of its own in a worker thread. */
export class ImPeer {
  readonly worker: Worker;
  state = 'disconnected';
  sent = 0;
  receivedCount = 0;
  groupReceivedCount = 0;
  private reportWaiter: ((r: Extract<PeerEvent, { type: 'report' }>) => void) | null = null;

  constructor(readonly setup: PeerSetup) {
    this.worker = new Worker(new URL('../platform/worker-pool/tsx-bootstrap.mjs', import.meta.url), {
      workerData: { entry: new URL('./im-peer-worker.ts', import.meta.url).href, setup },
    });
    this.worker.on('message', (e: PeerEvent) => {
      if (e.type === 'link') this.state = e.state;
      else if (e.type === 'sent') this.sent = e.n;
      else if (e.type === 'received') {
        this.receivedCount = e.count;
        this.groupReceivedCount = e.groupCount;
      } else this.reportWaiter?.(e);
    });
  }

  report(): Promise<Extract<PeerEvent, { type: 'report' }>> {
    return new Promise((resolve) => {
      this.reportWaiter = resolve;
      this.worker.postMessage({ type: 'report' });
    });
  }
}
