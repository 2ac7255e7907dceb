import { registerProcessReset } from '../../core/utils/process-reset';
import { SvgaCache } from '../cache/svga-cache';
import { type LoadedMovie, materialize } from './materialize';
import type { SvgaDecodeOptions, SvgaSource } from './svga-source';

/** Loads running at once; more wait in order. */
const MAX_RUNNING = 2;

const pending: (() => void)[] = [];
let running = 0;

registerProcessReset(() => {
  pending.length = 0;
  running = 0;
});

function startPendingLoads(): void {
  while (pending.length > 0 && running < MAX_RUNNING) {
    running++;
    pending.shift()!();
  }
}

async function loadUncached(source: SvgaSource, options: SvgaDecodeOptions): Promise<LoadedMovie> {
  await new Promise<void>((admit) => {
    pending.push(admit);
    startPendingLoads();
  });
  try {
    return await materialize(await source.parse(), options.decodeAtOnce);
  } finally {
    running--;
    startPendingLoads();
  }
}

export const SvgaLoader = {
  /** The shared movie of `source`; the caller owns one reference and releases it once. */
  load(source: SvgaSource, options: SvgaDecodeOptions): Promise<LoadedMovie> {
    const key = `${source.cacheKey}#${options.keyPart}`;
    return SvgaCache.instance.obtain(key, () => loadUncached(source, options));
  },

  /** Loads admitted and running now, for tests. */
  get running(): number {
    return running;
  },
};
