/*
 * Drives a `RoomPoll` on a fake clock, with a tick that counts rounds and can fail once on demand.
 * One long scenario runs on a single poll, so each count builds on the steps before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoomPoll } from './room-poll';

afterEach(() => {
  vi.useRealTimers();
});

function poll(tick: () => Promise<void>) {
  return new RoomPoll({
    shown: () => true,
    tick,
    intervalMs: () => 2500,
    later: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  });
}

describe('RoomPoll', () => {
  it('runs one round per pause, a start cuts the pause short, and a failed round waits a full pause', async () => {
    vi.useFakeTimers();
    let rounds = 0;
    let fail = false;
    const p = poll(async () => {
      rounds++;
      if (fail) {
        fail = false;
        throw new Error('坏');
      }
    });
    p.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(rounds).toBe(1);
    await vi.advanceTimersByTimeAsync(2500);
    expect(rounds).toBe(2);
    // The loop is asleep here, so this start only wakes it; round 3 comes without the 2500 ms
    // passing.
    p.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(rounds).toBe(3);
    fail = true;
    p.start();
    await vi.advanceTimersByTimeAsync(1);
    expect([rounds, p.running]).toEqual([4, false]);
    // The loop the error ended starts again only after a full pause: a repeating error never spins.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rounds).toBe(4);
    // About 2601 ms have now passed since the failure, just over the 2500 ms pause; at 2001 ms the
    // count still had to be 4.
    await vi.advanceTimersByTimeAsync(600);
    expect(rounds).toBe(5);
    p.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rounds).toBe(5);
  });
});
