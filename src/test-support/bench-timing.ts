// Helpers of the text benchmarks in bench/.
import { performance } from 'node:perf_hooks';

/** `unit` repeated to exactly `size` code units. */
export function fillTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/** Milliseconds per call of `f` on `input`, over at least `minMs` or `maxRuns` calls. */
export function msPerCall<T>(f: (input: T) => unknown, input: T, minMs: number, maxRuns: number): number {
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    f(input);
    runs++;
    elapsed = performance.now() - start;
  } while (elapsed < minMs && runs < maxRuns);
  return elapsed / runs;
}
