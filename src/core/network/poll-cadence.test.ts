/*
 * Runs PollCadence through scripted poll outcomes and checks the step it returns together with the
 * counters it keeps. Each case builds its own instance, because the failure count, the fast-empty
 * count and the long-poll seconds carry over from one call to the next. The order of the next()
 * calls is therefore part of what a case asserts.
 */
import { describe, expect, it } from 'vitest';
import { PollCadence, type PollStep } from './poll-cadence';

const fail: Parameters<PollCadence['next']>[0] = { elapsedMs: 100, failed: true, newItems: 0 };
const ok = (elapsedMs: number, newItems = 0) => ({ elapsedMs, failed: false, newItems });
const wait = (delayMs: number): PollStep => ({ immediate: false, delayMs });
const now: PollStep = { immediate: true, delayMs: 0 };

describe('PollCadence', () => {
  it('backs off 2, 4, 8, 16 and then 30 s after failures in a row', () => {
    const c = new PollCadence(0, 2500);
    const delays = Array.from({ length: 20 }, () => c.next(fail).delayMs);
    expect(delays.slice(0, 7)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // From the fifth failure on the delay stays at 30 s, also past the sixteenth, where the cap is
    // returned without computing the power.
    expect(new Set(delays.slice(4))).toEqual(new Set([30000]));
    expect(c.failures).toBe(20);
  });

  it('starts the back-off again after a success', () => {
    const c = new PollCadence(0, 2500);
    c.next(fail);
    c.next(fail);
    expect(c.next(ok(50))).toEqual(wait(2500));
    expect(c.failures).toBe(0);
    expect(c.next(fail)).toEqual(wait(2000));
  });

  it('waits the base delay without long polling, items or not', () => {
    const c = new PollCadence(0, 1600);
    expect([c.next(ok(50, 3)), c.next(ok(5000)), c.next(ok(10))]).toEqual([
      wait(1600),
      wait(1600),
      wait(1600),
    ]);
  });

  it('re-polls at once while the service delivers or holds the poll open', () => {
    const c = new PollCadence(25, 60000);
    expect(c.next(ok(100, 2))).toEqual(now);
    // Both 2500 and 2000 ms count as held, since the 2000 ms threshold is inclusive.
    expect(c.next(ok(2500))).toEqual(now);
    expect(c.next(ok(2000))).toEqual(now);
    expect(c.longPollSeconds).toBe(25);
  });

  it('gives up long polling on the second fast empty answer since the last held one', () => {
    const c = new PollCadence(25, 1600);
    const steps = [
      c.next(ok(100)), // first fast empty: tolerated
      c.next(ok(100, 4)), // items do not reset the count
      c.next(ok(100)), // second fast empty: give up
      c.next(ok(3000)), // long polling stays off
    ];
    expect(steps).toEqual([now, now, wait(1600), wait(1600)]);
    expect(c.longPollSeconds).toBe(0);
  });

  it('forgives a fast empty answer after a held one', () => {
    const c = new PollCadence(10, 1600);
    // The fast-empty count goes 1, 0, 1 here and so stays below the 2 that turns long polling off.
    expect([c.next(ok(100)), c.next(ok(2400)), c.next(ok(100))]).toEqual([now, now, now]);
    expect(c.quickEmptyPolls).toBe(1);
  });

  it('leaves the fast-empty count alone on failures', () => {
    const c = new PollCadence(10, 1600);
    c.next(ok(100));
    c.next(fail);
    expect(c.quickEmptyPolls).toBe(1);
    // This is the second fast empty answer: the failure in between neither raised nor cleared the
    // count, so long polling ends.
    expect(c.next(ok(100))).toEqual(wait(1600));
  });
});
