// The filter drawer's slide: progress moved toward its target by elapsed time, and the grabber's
// fling speed from the pointer's recent samples.

export const DRAWER_DURATION_MS = 260;
const FLING_WINDOW_MS = 100;

export const easeOutCubic = (v: number): number => 1 - (1 - v) ** 3;

/** The controller value after `elapsedMs` toward `target`, from wherever it is. */
export function stepToward(value: number, target: number, elapsedMs: number): number {
  const delta = elapsedMs / DRAWER_DURATION_MS;
  return target > value ? Math.min(target, value + delta) : Math.max(target, value - delta);
}

export interface PointerSample {
  readonly y: number;
  readonly t: number;
}

/** Pixels per second over the samples of the last 100 ms before `now`; 0 with fewer than two. */
export function flingVelocity(samples: readonly PointerSample[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= FLING_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || last.t <= first.t) return 0;
  return ((last.y - first.y) * 1000) / (last.t - first.t);
}

/** An upward fling faster than 120 px/s closes the drawer. */
export const closesOnFling = (velocity: number): boolean => velocity < -120;
