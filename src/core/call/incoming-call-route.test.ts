/*
 * Checks the two things the route registry keeps: the marker of the call being answered, which
 * expires by the call clock, and the open pages, keyed by owner object. The clock is a plain
 * variable that the tests move by hand, so expiry can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../test-support/log-capture';
import { setCallClock } from './call-clock';
import { ANSWER_CLAIM_MS, IncomingCallRoute as R } from './incoming-call-route';

let now = 1_700_000_000_000;
beforeEach(() => {
  now = 1_700_000_000_000;
  setCallClock(() => now);
});

describe('the answering marker', () => {
  it('holds a claim for 60 s to the millisecond, and moves to another call at once', () => {
    expect(R.beginAnswer(5)).toBe(true);
    // At 59,999 ms the claim still holds; one more millisecond reaches the limit, which counts as
    // expired.
    now += ANSWER_CLAIM_MS - 1;
    expect(R.beginAnswer(5)).toBe(false);
    expect([R.isAnswering(0), R.isAnswering(5), R.isAnswering(6)]).toEqual([true, true, false]);
    now += 1;
    expect([R.isAnswering(0), R.isAnswering(5)]).toEqual([false, false]);
    expect(R.beginAnswer(5)).toBe(true);
    // The time window binds only the same call id, so call 6 takes the marker although call 5
    // claimed it in the same millisecond.
    expect(R.beginAnswer(6)).toBe(true);
    expect(R.answeringCallId).toBe(6);
  });

  it('refuses call ids below 1, and confirmAnswer(0) changes nothing', () => {
    expect(R.beginAnswer(0)).toBe(false);
    R.confirmAnswer(0);
    expect([R.answeringCallId, R.answeringSince]).toEqual([0, 0]);
  });

  it('refreshes a held claim on confirm, and frees only its own call', () => {
    R.beginAnswer(5);
    now += 50_000;
    R.confirmAnswer(5);
    // Now 100 s after the claim but 50 s after the confirm, so the marker holds only because
    // confirming restarted its time.
    now += 50_000;
    expect(R.isAnswering(5)).toBe(true);
    R.releaseAnswer(6);
    expect(R.isAnswering(5)).toBe(true);
    R.releaseAnswer(5);
    expect(R.isAnswering(0)).toBe(false);
  });
});

describe('the page registry', () => {
  it('counts pages by owner, replacing an owner and telling listeners only when it changes', () => {
    const heard: number[] = [];
    R.subscribeOpenCount(() => heard.push(R.openCount));
    const a = {};
    const b = {};
    R.register(a, 9, () => undefined);
    R.register(a, 10, () => undefined);
    R.register(b, 9, () => undefined);
    R.unregister({});
    expect([R.isOpen, R.isOpenFor(9), R.isOpenFor(10), R.isOpenFor(0)]).toEqual([true, true, true, false]);
    R.unregister(a);
    R.unregister(b);
    // Traced: a registers (1), a is replaced (1), b registers (2), the unknown owner is silent, a
    // leaves (1), b leaves (0).
    expect(heard).toEqual([1, 1, 2, 1, 0]);
    expect(R.isOpen).toBe(false);
  });

  it('closes every page of a call even when a callback throws, logging it', () => {
    const logs = captureLogs();
    const closed: string[] = [];
    const a = {};
    const b = {};
    R.register(a, 9, () => {
      // Recorded before the throw, so the list shows that this callback ran and that b's still
      // followed.
      closed.push('a');
      throw new Error('boom');
    });
    R.register(b, 9, () => closed.push('b'));
    R.register({}, 8, () => closed.push('other'));
    R.closeFor(9);
    expect(closed).toEqual(['a', 'b']);
    // The pages go away by unregistering themselves, not by the close request.
    expect(R.isOpenFor(9)).toBe(true);
    expect(logs.lines().some((l) => l.includes('接听页登记表关闭回调异常'))).toBe(true);
    logs.restore();
  });

  it('walks a copy in closeAll, so a page that unregisters while closing does not disturb it', () => {
    const closed: number[] = [];
    for (const id of [1, 2, 3]) {
      const owner = {};
      R.register(owner, id, () => {
        closed.push(id);
        R.unregister(owner);
      });
    }
    R.closeAll();
    expect(closed).toEqual([1, 2, 3]);
    expect(R.openCount).toBe(0);
  });
});
