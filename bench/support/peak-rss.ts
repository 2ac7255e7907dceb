/*
 * A worker thread keeps raising a shared maximum of the process's memory use, which the main
 * thread reads, resets and ends through atomics, without messages.
 */
import { Worker } from 'node:worker_threads';

/** Samples the resident set every millisecond on its own thread, so busy steps are seen too. */
export class PeakRss {
  /**
   * Slot 0 holds the peak in bytes, slot 1 the stop flag the worker checks after each sample.
   */
  private readonly shared = new BigInt64Array(new SharedArrayBuffer(16));
  private readonly worker: Worker;

  constructor() {
    this.worker = new Worker(
      `const { workerData } = require('node:worker_threads');
       const s = workerData;
       for (;;) {
         const rss = BigInt(process.memoryUsage.rss());
         if (rss > Atomics.load(s, 0)) Atomics.store(s, 0, rss);
         if (Atomics.load(s, 1) === 1n) break;
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
       }`,
      { eval: true, workerData: this.shared },
    );
    this.worker.unref();
  }

  reset(): void {
    Atomics.store(this.shared, 0, 0n);
  }

  peak(): number {
    return Number(Atomics.load(this.shared, 0));
  }

  stop(): void {
    Atomics.store(this.shared, 1, 1n);
  }
}
