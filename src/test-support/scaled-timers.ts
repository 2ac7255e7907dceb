import type { TimerFactory } from '../sdk/rt/realtime-client';

/** One-shot timers that run `factor` times their stated length (0.1: ten times faster). */
export function scaledTimers(factor: number): TimerFactory {
  return (ms, callback) => {
    const handle = setTimeout(callback, ms * factor);
    return { cancel: () => clearTimeout(handle) };
  };
}
