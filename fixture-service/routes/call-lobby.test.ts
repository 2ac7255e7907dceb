/*
 * Plays both sides of the call lobby through the client's API: listing people, inviting one
 * directly, and placing a quick order that another user grabs. One client serves both users, so
 * the tests switch the signed-in session between 1001 and 1002 to see the same order from each
 * side. The clock is moved forward to check expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { CallApi } from '../../src/data/api/call-api';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';

describe('the call-order lobby of the fixture service', () => {
  let service: FixtureService;
  const api = new CallApi();
  // The token must be one registered in the setup below, since the service finds the user by it.
  const as = (id: number) => sessionProvider.read().login(`tok-${id}`, { id });

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    for (const id of [1001, 1002]) usersArea(service.state).tokens.set(`tok-${id}`, id);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await service.stop();
  });

  it('lists by gender and status, in pages', async () => {
    await as(1002);
    const women = await api.getCallLobby({ gender: 2, page: 1, page_size: 2 });
    const list = women['list'] as Record<string, unknown>[];
    expect(list).toHaveLength(2);
    expect(women['hasMore']).toBe(true);
    const all = await api.getCallLobby({ gender: 2, status: 'all', page: 1, page_size: 50 });
    const idle = await api.getCallLobby({ gender: 2, status: 'idle', page: 1, page_size: 50 });
    const n = (r: Record<string, unknown>) => (r['list'] as unknown[]).length;
    // Asking for 'all' also brings in busy and offline people, so the count must exceed the idle
    // one.
    expect(n(all)).toBeGreaterThan(n(idle));
    expect((idle['list'] as Record<string, unknown>[]).every((e) => e['status'] === 'idle')).toBe(true);
  });

  it('refuses a priced call without diamonds and a members-only one without membership', async () => {
    await as(1002);
    await expect(api.inviteCall(1004, 'voice', { fromLobby: true })).rejects.toThrow('钻石不足');
    // 1005 is for members only, and that rule is checked before the price, so the refusal speaks
    // of membership and not of diamonds.
    await expect(api.inviteCall(1005, 'voice', {})).rejects.toThrow('会员');
    const call = await api.inviteCall(1003, 'video', { fromLobby: true, lobbyTicket: 'lt' });
    expect(call).toMatchObject({ status: 'ringing', mode: 'video', isCaller: true });
  });

  it('runs one order from waiting to a ringing call for both, and expires an unpinged one', async () => {
    await as(1002);
    await api.quickCall('voice', { gender: 2 });
    expect((await api.getMyCallOrder())['order']).toMatchObject({ status: 'waiting' });
    await as(1001);
    // The order is already waiting, but a user who hasn't turned grab mode on gets an empty list.
    expect((await api.getCallOrders())['list']).toEqual([]);
    expect(await api.setCallGrabReady(true, 30)).toMatchObject({ grabbing: true });
    const orders = (await api.getCallOrders())['list'] as Record<string, unknown>[];
    expect(orders).toHaveLength(1);
    const grabbed = await api.grabCallOrder(orders[0]!['id'] as number);
    // The one who grabs is the callee, and the peer is the user who placed the order.
    expect(grabbed).toMatchObject({ status: 'ringing', isCaller: false, peer: { id: 1002 } });
    await as(1002);
    const mine = await api.getMyCallOrder();
    // The caller finds the same call by asking for their own order, now seen from the caller's
    // side.
    expect(mine['call']).toMatchObject({ callId: grabbed['callId'], isCaller: true });

    // The first order was grabbed and is no longer waiting, so this request opens a new one.
    await api.quickCall('video', {});
    // Only Date is faked, so the timers behind the loopback requests keep running. 21 seconds
    // passes the 20-second ping limit but not the 120-second limit on an order's life.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 21_000 });
    expect((await api.getMyCallOrder())['order']).toMatchObject({ status: 'expired' });
  });
});
