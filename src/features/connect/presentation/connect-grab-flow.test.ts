/*
 * Drives grab mode through the lobby's page state with fake services and a fake clock. The helper
 * opens the mode as the button does, then each test moves the clock in steps of the 2.5 s poll and
 * checks toasts, request counts, the snapshot and the stored flag. Tests dispose of the state at
 * the end so that its poll stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFakes, refused, started } from '../../../test-support/connect-fakes';
import { GRABBING_KEY } from './connect-rules';
import type { Json } from '../../../core/utils/json';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T12:00:00'));
});
afterEach(() => vi.useRealTimers());

describe('grab mode', () => {
  /** A lobby with grab mode switched on by the button; orders answered by `orders`. */
  async function grabbing(orders: () => Promise<Json>) {
    // The empty order reply keeps a waiting order from being resumed at start-up, which would add
    // its own activity.
    const t = await started(connectFakes({ getMyCallOrder: async () => ({}), getCallOrders: orders }));
    await t.s.onGrabMode();
    // onGrabMode does not await its first orders load; advancing by zero lets that load settle.
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it('announces more orders, never on the first load nor for an equal count', async () => {
    // The counts run 1, 2, 2, 3. The first load is silent, 1 to 2 announces, 2 to 2 does not
    // although the ids differ, and 2 to 3 announces again.
    const lists = [[1], [1, 2], [3, 4], [3, 4, 5]];
    const t = await grabbing(async () => ({
      list: (lists.shift() ?? []).map((id) => ({ id })),
      grabbing: true,
    }));
    expect(t.toasts).toEqual(['已开启接单，来电会优先找你']);
    // The sheet is closed before each poll, so finding it open afterwards proves that the
    // announcement opened it.
    t.s.closeGrabSheet();
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.toasts.at(-1)).toBe('有新的连线订单');
    expect(t.s.getSnapshot().showGrabSheet).toBe(true);
    t.s.closeGrabSheet();
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.toasts.filter((x) => x === '有新的连线订单')).toHaveLength(1);
    expect(t.s.getSnapshot().showGrabSheet).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.toasts.filter((x) => x === '有新的连线订单')).toHaveLength(2);
    t.s.dispose();
  });

  it('a slow orders load is never overlapped by the poll', async () => {
    let inFlight = 0;
    let most = 0;
    const t = await grabbing(async () => {
      most = Math.max(most, ++inFlight);
      // A load outlasts the 2.5 s tick, so the tick at 2.5 s is skipped and the one at 5 s starts
      // the next load. That makes about a dozen loads in the minute, hence the bound of ten.
      await new Promise((r) => setTimeout(r, 3000));
      inFlight--;
      return { list: [], grabbing: true };
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(most).toBe(1);
    expect(t.count('getCallOrders')).toBeGreaterThan(10);
    t.s.dispose();
  });

  it('the service ending grab mode stops the poll and clears the flag, keeping the sheet', async () => {
    let on = true;
    const t = await grabbing(async () => ({ list: [{ id: 1 }], grabbing: on }));
    on = false;
    await vi.advanceTimersByTimeAsync(2500);
    // Taken after the reply that ended the mode, so any later load would show that the poll
    // survived.
    const loads = t.count('getCallOrders');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.count('getCallOrders')).toBe(loads);
    expect(t.prefs.has(GRABBING_KEY)).toBe(false);
    expect(t.s.getSnapshot()).toMatchObject({ grabbing: false, showGrabSheet: true, orders: [{ id: 1 }] });
    t.s.dispose();
  });

  it('toasts failed loads from the third on, at most every 12 s', async () => {
    // The refusal has no text, which brings out the fallback toast. Loads fail at 0, 2.5 and 5 s,
    // and the third one toasts. Those up to 15 s fall within the 12 s gap; the one at 17.5 s is
    // 12.5 s after the toast and shows it again.
    const t = await grabbing(async () => Promise.reject(refused('')));
    await vi.advanceTimersByTimeAsync(2500 * 2);
    expect(t.toasts.filter((x) => x === '订单同步失败')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2500 * 4);
    expect(t.toasts.filter((x) => x === '订单同步失败')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.toasts.filter((x) => x === '订单同步失败')).toHaveLength(2);
    t.s.dispose();
  });

  it('grabs as callee; the reply mode wins over the order mode', async () => {
    const t = await grabbing(async () => ({ list: [], grabbing: true }));
    // An empty order mode falls back to voice.
    await t.s.grabOrder({ id: 4, mode: '' });
    expect(t.opened.at(-1)).toMatchObject({ mode: 'voice', role: 'callee', peer: { id: 9 } });
    t.deps.call.grabCallOrder = async () => ({ callId: 89, mode: 'video', peer: {} });
    await t.s.grabOrder({ id: 5, mode: 'voice' });
    expect(t.opened.at(-1)).toMatchObject({ mode: 'video', role: 'callee' });
    expect(t.s.getSnapshot().showGrabSheet).toBe(false);
    t.s.dispose();
  });

  it('a refused grab toasts and reloads the orders', async () => {
    const t = await started(
      connectFakes({
        getMyCallOrder: async () => ({}),
        grabCallOrder: async () => Promise.reject(refused('订单已被抢')),
      }),
    );
    await t.s.grabOrder({ id: 4 });
    expect(t.toasts).toEqual(['订单已被抢']);
    // Grab mode was never switched on here, so no poll runs and the single load is the one the
    // refusal triggers.
    expect(t.count('getCallOrders')).toBe(1);
    t.s.dispose();
  });

  it('"关闭接单" turns the page off even when the service fails', async () => {
    const t = await grabbing(async () => ({ list: [{ id: 1 }], grabbing: true }));
    t.deps.call.setCallGrabReady = async () => Promise.reject(new Error('offline'));
    await t.s.stopGrab();
    expect(t.s.getSnapshot()).toMatchObject({ grabbing: false, showGrabSheet: false, orders: [] });
    expect(t.prefs.has(GRABBING_KEY)).toBe(false);
    t.s.dispose();
  });

  it('refused microphone sends nothing', async () => {
    const t = await started(connectFakes({ getMyCallOrder: async () => ({}) }));
    // With no message of its own, the refusal shows the text that the grab button supplies.
    t.deps.requestCallPermissions = async () => ({ ok: false, message: '' });
    await t.s.onGrabMode();
    expect(t.toasts).toEqual(['接单需要麦克风权限']);
    expect(t.count('setCallGrabReady')).toBe(0);
    t.s.dispose();
  });
});
