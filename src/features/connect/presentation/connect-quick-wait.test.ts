/*
 * Tests quick connect through the whole page state with a fake service and fake timers, covering
 * the instant match, the wait and the ways it can end. Most cases use the `waiting` helper to
 * reach an open wait, then advance the clock and check the snapshot, the toasts, the calls counted
 * and the stored waiting flag. Polls run at once and then on each 1.6 s tick, which is why the
 * exact times matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import { connectFakes, refused, started } from '../../../test-support/connect-fakes';
import type { ConnectCallApi } from './connect-page-state';
import { WAITING_KEY } from './connect-rules';
import type { Json } from '../../../core/utils/json';

beforeEach(() => {
  // Must be in place before a page starts, since its intervals have to be created on the fake
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T12:00:00'));
});
afterEach(() => vi.useRealTimers());

describe('quick connect', () => {
  it('opens an instant match as caller with no wait card', async () => {
    const t = await started(
      connectFakes({
        getMyCallOrder: async () => ({}),
        quickCall: async () => ({ matched: 1, id: 41, peer: { id: 2 } }),
      }),
    );
    // Picks the second sheet option, index 1, which is the video mode expected below.
    t.answerSheet(1);
    await t.s.onQuickConnect();
    expect(t.opened).toEqual([
      { call: { matched: 1, id: 41, peer: { id: 2 } }, mode: 'video', peer: { id: 2 }, role: 'caller' },
    ]);
    expect(t.s.getSnapshot().waiting).toBe(false);
    t.s.dispose();
  });

  /** A lobby waiting on a quick order whose polls answer from `reply`. */
  async function waiting(reply: () => Promise<Json>, over: Partial<ConnectCallApi> = {}) {
    // Start-up asks for an open order too. That first call gets an empty reply so nothing is
    // resumed, and `reply` serves the polls alone.
    let first = true;
    const t = await started(
      connectFakes({
        getMyCallOrder: async () => {
          if (first) return ((first = false), {});
          return reply();
        },
        quickCall: async () => ({ matched: true }),
        ...over,
      }),
    );
    await t.s.doQuick('voice');
    return t;
  }

  it('an empty order lets the wait go on for 8 s, then ends it with one toast', async () => {
    const t = await waiting(async () => ({}));
    // The poll at 6.4 s sees 6 seconds and lets the wait go on; the one at 8.0 s sees 8 and ends
    // it, before the check at 9 s.
    await vi.advanceTimersByTimeAsync(7000);
    expect(t.s.getSnapshot()).toMatchObject({ waiting: true, waitSec: 7 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s.getSnapshot().waiting).toBe(false);
    expect(t.toasts).toEqual(['暂时没有人接单']);
    expect(t.prefs.has(WAITING_KEY)).toBe(false);
    t.s.dispose();
  });

  it('an open order is cancelled at 90 s', async () => {
    const t = await waiting(async () => ({ order: { status: 'waiting' } }));
    // Polls fall on multiples of 1.6 s: at 89.6 s the counter reads 89, so the limit is first met
    // at 91.2 s, inside the 92 s advanced.
    await vi.advanceTimersByTimeAsync(92_000);
    expect(t.count('cancelCallOrder')).toBe(1);
    expect(t.toasts).toEqual(['连线超时，请再试一次']);
    t.s.dispose();
  });

  it('a grabbed order opens the call in the wait mode when the call names none', async () => {
    let n = 0;
    const t = await waiting(async () =>
      ++n < 3 ? { order: { status: 'waiting' } } : { call: { callId: 9, status: 'accepted', mode: '' } },
    );
    // Polls at 0, 1.6 and 3.2 s make three pings; the third finds the call and stops the timers,
    // so 4.8 s brings no fourth. The empty mode falls back to the wait's voice.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.opened).toEqual([
      { call: { callId: 9, status: 'accepted', mode: '' }, mode: 'voice', peer: {}, role: 'caller' },
    ]);
    expect(t.s.getSnapshot().waiting).toBe(false);
    expect(t.count('pingCallOrder')).toBe(3);
    t.s.dispose();
  });

  it('ends the wait on the fourth failure in a row only; a success between resets the count', async () => {
    const answers = ['f', 'f', 'f', 'ok', 'f', 'f', 'f', 'f'];
    const t = await waiting(async () => {
      if (answers.shift() === 'f') throw refused('');
      return { order: { status: 'waiting' } };
    });
    // Seven polls have run by 9.6 s: three failures, a success, three more failures. The eighth,
    // at 11.2 s, is the fourth in a row.
    await vi.advanceTimersByTimeAsync(1600 * 6);
    expect(t.s.getSnapshot().waiting).toBe(true);
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1600 * 2);
    expect(t.s.getSnapshot().waiting).toBe(false);
    expect(t.toasts).toEqual(['连线状态同步失败']);
    t.s.dispose();
  });

  it('a slow poll is never overlapped, so the 8 s rule runs once', async () => {
    // Polls start at 0, 3.2 and 6.4 s, as ticks between are skipped. The third answers at 9.4 s,
    // past the 8 s mark, and ends the wait.
    const t = await waiting(() => new Promise((r) => setTimeout(() => r({}), 3000)));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.toasts).toEqual(['暂时没有人接单']);
    // One poll per 3 s answer at most, not one per 1.6 s tick.
    expect(t.count('getMyCallOrder')).toBeLessThanOrEqual(1 + 4);
    t.s.dispose();
  });

  it('a poll answering after the page is gone leaves the order and its flag for the next start-up', async () => {
    let slow: ReturnType<typeof deferred<Json>> | null = null;
    const t = await waiting(async () => ({ order: { status: 'waiting' } }));
    await vi.advanceTimersByTimeAsync(9000);
    // Swapped in after 9 s, so the poll at 9.6 s hangs. Its empty reply would end a live wait by
    // then, which shows that it is the page being gone that keeps the flag.
    t.deps.call.getMyCallOrder = () => (slow = deferred<Json>()).promise;
    await vi.advanceTimersByTimeAsync(1600);
    t.s.dispose();
    slow!.resolve({});
    // Advancing by 0 moves no time but lets the resolved promise's handlers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toEqual([]);
    expect(t.prefs.get(WAITING_KEY)).toBe('1');
  });

  it('cancelling while the service fails still removes the card and the flag', async () => {
    const t = await waiting(async () => ({ order: { status: 'waiting' } }), {
      cancelCallOrder: async () => Promise.reject(new Error('offline')),
    });
    await t.s.cancelWait();
    expect(t.s.getSnapshot().waiting).toBe(false);
    expect(t.prefs.has(WAITING_KEY)).toBe(false);
    await t.s.onQuickConnect(); // no longer waiting: the sheet answers "voice" and a new order goes out
    // One order came from the helper and one from the tap after cancelling; a wait still open
    // would have blocked the second.
    expect(t.count('quickCall')).toBe(2);
    t.s.dispose();
  });

  it('refused permissions send nothing', async () => {
    const t = await started(connectFakes({ getMyCallOrder: async () => ({}) }));
    // With an empty message from the permission request, the toast shows the quick flow's own
    // text.
    t.deps.requestCallPermissions = async () => ({ ok: false, message: '' });
    await t.s.doQuick('video');
    expect(t.toasts).toEqual(['需要通话权限']);
    expect(t.count('quickCall')).toBe(0);
    t.s.dispose();
  });
});
