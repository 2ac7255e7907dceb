/*
 * Checks the snapshot, listener and ownership rules of `StateBase` through a small counter, on a
 * fake clock so that timers run only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateBase } from './state-base';

class Counter extends StateBase<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  /**
   * Passes `n` alone, so `label` survives only if `set` merges.
   */
  bump(): void {
    this.set({ n: this.getSnapshot().n + 1 });
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StateBase', () => {
  it('merges changes into a new snapshot and tells each listener until it unsubscribes', () => {
    const s = new Counter();
    const first = s.getSnapshot();
    const heard: number[] = [];
    const off = s.subscribe(() => heard.push(s.getSnapshot().n));
    s.bump();
    expect(s.getSnapshot()).toEqual({ n: 1, label: 'a' });
    // A view that compares snapshots by identity would miss a change made in place.
    expect(s.getSnapshot()).not.toBe(first);
    off();
    s.bump();
    expect(heard).toEqual([1]);
  });

  it('dispose cancels pending timers, intervals and tracked subscriptions, once each', () => {
    const s = new Counter();
    const ran: string[] = [];
    const unsub = vi.fn();
    s.later(100, () => ran.push('later'));
    s.every(50, () => ran.push('every'));
    s.track(unsub);
    const fired = s.later(10, () => ran.push('early'));
    vi.advanceTimersByTime(60);
    // At 60 ms the 10 ms timer has run and the 50 ms interval has fired once; the 100 ms timer is
    // still pending, so dispose has both a timer and an interval to cancel.
    expect(ran).toEqual(['early', 'every']);
    fired(); // cancelling a timer that already ran is harmless
    s.dispose();
    s.dispose();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['early', 'every']);
    expect(unsub).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cancelled timer or subscription is freed at once and not again on dispose', () => {
    const s = new Counter();
    const fn = vi.fn();
    const unsub = vi.fn();
    // The trailing call cancels at once. Cancelling also drops the entry from the owned set, so
    // the later dispose does not run it a second time.
    s.later(100, fn)();
    s.track(unsub)();
    s.dispose();
    vi.advanceTimersByTime(200);
    expect(fn).not.toHaveBeenCalled();
    expect(unsub).toHaveBeenCalledTimes(1);
  });

  it('after dispose: listeners are gone, new timers never run, tracked subscriptions end at once', () => {
    const s = new Counter();
    const listener = vi.fn();
    s.subscribe(listener);
    s.dispose();
    // Still changes the snapshot; only the listeners are gone.
    s.bump();
    const fn = vi.fn();
    const unsub = vi.fn();
    s.later(0, fn);
    s.every(10, fn);
    s.track(unsub);
    // Long enough for a live 10 ms interval to fire ten times, so silence shows that none was
    // started.
    vi.advanceTimersByTime(100);
    expect(listener).not.toHaveBeenCalled();
    expect(fn).not.toHaveBeenCalled();
    expect(unsub).toHaveBeenCalledTimes(1);
    expect(s.disposed).toBe(true);
  });
});
