// mediabunny starts its helper workers (splitting and merging alpha, unthrottled timers) from blob:
// addresses unless it is given its standalone worker file. Given one served by the app itself, the
// security policy's worker-src needs no blob:.
const WORKER_URL = Symbol.for('mediabunny:workerUrl');

/** The app's copy of mediabunny's worker file (emitted by the build beside the app's chunks). */
export const mediabunnyWorkerUrl = (): string =>
  new URL('../../../node_modules/mediabunny/dist/bundles/mediabunny.worker.js', import.meta.url).href;

/** Points mediabunny at that file, once, before it may start a worker. */
export function useOwnMediabunnyWorker(): void {
  const g = globalThis as Record<symbol, unknown>;
  g[WORKER_URL] ??= mediabunnyWorkerUrl();
}
