/*
 * Runs frameOrTimeout against a frame clock moved by hand, in three modes, and checks both the
 * moment it resolves and that nothing stays waiting. The fake timers drive Date.now as well, so
 * the elapsed time is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameOrTimeout } from './frame-or-timeout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A frame clock the test advances by hand; counts the frames still waiting. */
function frames(mode: 'later' | 'never' | 'at once') {
  const waiting = new Set<() => void>();
  const frame = (fn: () => void) => {
    if (mode === 'at once') {
      // Calls back before any cancel function has been returned, so the code under test has to
      // settle without one.
      fn();
      return () => undefined;
    }
    waiting.add(fn);
    return () => void waiting.delete(fn);
  };
  const tick = () => {
    if (mode === 'never') return;
    for (const fn of [...waiting]) {
      waiting.delete(fn);
      fn();
    }
  };
  return { frame, tick, waiting };
}

describe('frameOrTimeout', () => {
  it.each([
    ['the frame comes first', 'later', 10],
    ['a scheduler that runs the frame at once', 'at once', 0],
    ['a hidden page gets no frame: the time limit ends it', 'never', 100],
  ] as const)('%s', async (_name, mode, endsAt) => {
    const f = frames(mode);
    const start = Date.now();
    let ended = -1;
    void frameOrTimeout(f.frame).then(() => (ended = Date.now() - start));
    await vi.advanceTimersByTimeAsync(10);
    f.tick();
    // Ten of the 100 ms are already spent, so 90 more reach the time limit. Otherwise advancing by
    // 0 only lets the promise callback run.
    await vi.advanceTimersByTimeAsync(endsAt === 100 ? 90 : 0);
    expect(ended).toBe(endsAt);
    // Whichever ended it, neither the timer nor the frame is left waiting.
    expect(vi.getTimerCount()).toBe(0);
    expect(f.waiting.size).toBe(0);
  });
});
