import { registerProcessReset } from '../utils/process-reset';

// Every "now" of the call session, its registry and its openers comes from here, so tests can
// move time without faking the timers.
let clock: () => number = () => Date.now();
registerProcessReset(() => {
  clock = () => Date.now();
});

/** Wall-clock milliseconds since the epoch. */
export function callNow(): number {
  return clock();
}

/** Installs the clock; none restores the wall clock. */
export function setCallClock(next: (() => number) | null): void {
  clock = next ?? (() => Date.now());
}
