/*
 * Exercises the call routes of an in-process fixture service over HTTP, with the client's own
 * CallApi on one end and direct access to the service's state on the other. Each test gets a newly
 * started service, with user 1001 signed in, so requests through the shared client act as 1001,
 * while user 1002 is played by raw fetches carrying a second token. Calls are either planted
 * straight into state, which starts no ring timer, or placed through the invite route. Billing and
 * ringing depend on real elapsed time, so tests shorten those periods through knob routes before
 * the step that relies on them.
 */
import { walletArea } from './wallet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { CallNotifyRoute } from '../../src/core/call/call-notify-route';
import { callSessionProvider } from '../../src/core/call/call-session-notifier';
import { CallApi } from '../../src/data/api/call-api';
import { installFakeRouter, type FakeRouter } from '../../src/test-support/fake-router';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';
import { addCall, setCallStatus } from './call';

describe('the call area of the fixture service', () => {
  let service: FixtureService;
  let router: FakeRouter;
  const calls = new CallApi();

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    router = installFakeRouter('/message');
    // The service must know the token before the login below uses it; this entry is what ties
    // tok-1001 to user 1001.
    usersArea(service.state).tokens.set('tok-1001', 1001);
    await sessionProvider.read().login('tok-1001', { id: 1001 });
  });

  afterEach(async () => {
    await service.stop();
  });

  // By default 1002 calls 1001, so the signed-in user is the callee. An acceptedAt of 0 lets
  // addCall stamp the current time when the status is accepted.
  const place = (status: 'ringing' | 'accepted', callerId = 1002, calleeId = 1001) =>
    addCall(service.state, { callerId, calleeId, mode: 'video', status, pricePerMin: 20, acceptedAt: 0 });

  it('holds a pending poll until a call rings for this user, and answers none after the wait', async () => {
    const started = Date.now();
    expect(await calls.getPendingCall({ wait: 1 })).toBeNull();
    // The bound sits 100 ms under the requested one-second wait, leaving slack for timing
    // differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);

    const polled = calls.getPendingCall({ wait: 5 });
    place('ringing', 1001, 1002); // rings for the other user: the poll keeps waiting
    const c = place('ringing');
    expect(await polled).toMatchObject({
      callId: c.id,
      status: 'ringing',
      isCaller: false,
      peer: { id: 1002 },
    });
  });

  it('reports a call’s status to its two users only, following the knob', async () => {
    const c = place('ringing');
    // Changes the state directly, so neither party gets a socket message, unlike the accept route,
    // which goes through move.
    setCallStatus(service.state, c.id, 'accepted');
    expect(await calls.getCallStatus(c.id)).toMatchObject({
      status: 'accepted',
      pricePerMin: 20,
      mediaEngine: 'zego',
    });
    // User 1001 is neither caller nor callee here, so the status route answers with the same
    // failure as for an unknown call.
    const other = addCall(service.state, {
      callerId: 1002,
      calleeId: 1003,
      mode: 'voice',
      status: 'ringing',
      pricePerMin: null,
      acceptedAt: 0,
    });
    await expect(calls.getCallStatus(other.id)).rejects.toThrow('通话不存在');
  });

  it('binds an accepted call from a "call_ongoing" tap on an idle session and goes back into it', async () => {
    const c = place('accepted');
    const session = callSessionProvider.read();
    // Precondition: the session holds no call yet, so the callId seen after the tap must come from
    // the route's own work.
    expect(session.state.callId).toBe(0);
    await CallNotifyRoute.routeCallNotify({ type: 'call_ongoing', callId: c.id });
    expect(session.state).toMatchObject({
      active: true,
      callId: c.id,
      role: 'callee',
      mode: 'video',
      peerId: 1002,
      peerName: '周一帆',
      pricePerMin: 20,
    });
    expect(router.went).toHaveLength(1);
    expect(router.went[0]).toMatch(
      new RegExp(`^/call\\?callId=${c.id}&mode=video&role=callee&peerId=1002&nickname=.+&resume=1$`),
    );
    expect(router.pushed).toEqual([]);
  });
  it('rings the callee on an invite, moves the call on accept, reject and ring-out, and tells both sockets', async () => {
    usersArea(service.state).tokens.set('tok-1002', 1002);
    // Placing a call needs the first minute's diamonds.
    walletArea(service.state).balances.set(1002, 1000);
    const sent: Array<[number, unknown]> = [];
    // Replaces the socket sender with a recorder; the comma expression stores the pair and still
    // returns 1.
    service.ws.message = (userId, msg) => (sent.push([userId, msg]), 1);
    const as1002 = async (path: string, body: unknown) => {
      const r = await fetch(`${service.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1002' },
        body: JSON.stringify(body),
      });
      const reply = (await r.json()) as { data: { callId: number }; msg?: string };
      // Surfaces the service's own message when a reply has no data, instead of a later failure on
      // a missing callId.
      if (!reply.data) throw new Error(reply.msg);
      return reply.data;
    };
    const { callId } = await as1002('/api/call/invite', { userId: 1001, mode: 'voice' });
    expect(await calls.getPendingCall()).toMatchObject({ callId, status: 'ringing', pricePerMin: 10 });
    // announce sends to the caller first and then the callee, so the exact order of this list
    // matters.
    expect(sent).toEqual([
      [1002, { type: 'call', extra: { callId, status: 'ringing', mode: 'voice' } }],
      [1001, { type: 'call', extra: { callId, status: 'ringing', mode: 'voice' } }],
    ]);
    // The same route yields "rejected" for the callee and "cancelled" for the caller, and it
    // clears the ring timer.
    await calls.rejectCall(callId, 'busy');
    expect(await calls.getCallStatus(callId)).toMatchObject({ status: 'rejected' });

    const second = await as1002('/api/call/invite', { userId: 1001, mode: 'video' });
    await calls.acceptCall(second.callId);
    // The pending route also returns a call the user is already talking in; the rejected first
    // call no longer qualifies.
    expect(await calls.getPendingCall()).toMatchObject({ callId: second.callId, status: 'accepted' });
    await as1002('/api/call/reject', { callId: second.callId });
    expect(await calls.getCallStatus(second.callId)).toMatchObject({ status: 'accepted' }); // too late to cancel

    // The ring time is read when a call starts ringing, so it has to be set before the third
    // invite.
    await fetch(`${service.url}/api/test/call-ring-ms`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ms: 50 }),
    });
    const third = await as1002('/api/call/invite', { userId: 1001, mode: 'voice' });
    await new Promise((r) => setTimeout(r, 150));
    expect(await calls.getCallStatus(third.callId)).toMatchObject({ status: 'missed' });
    expect(sent.at(-1)).toEqual([
      1001,
      { type: 'call', extra: { callId: third.callId, status: 'missed', mode: 'voice' } },
    ]);
  });

  // Durations that are zero or negative restore the service's default, and a field left out keeps
  // its current value. Free minutes are set just when a userId is sent.
  const knob = (body: unknown) =>
    fetch(`${service.url}/api/test/call-billing`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Roles are swapped compared with place: the signed-in user 1001 is the caller and therefore the
  // one who pays.
  const talkingCall = (pricePerMin: number) =>
    addCall(service.state, {
      callerId: 1001,
      calleeId: 1002,
      mode: 'voice',
      status: 'accepted',
      pricePerMin,
      acceptedAt: 0,
    });

  it('bills a talking call per started minute at each heartbeat, free minutes first, and refuses an unpaid minute', async () => {
    await knob({ minuteMs: 200, userId: 1001, freeMinutes: 1 });
    walletArea(service.state).balances.set(1001, 25);
    const c = talkingCall(10);
    const beat = () => calls.heartbeatCall(c.id);
    // Billing counts started minutes, so the first beat already settles minute one, here with the
    // free minute. The next beat falls in the same 200 ms minute and adds nothing.
    expect(await beat()).toMatchObject({ ok: true, call: { freeMinutes: 1, chargedDiamonds: 0 } });
    expect(await beat()).toMatchObject({ ok: true, call: { chargedDiamonds: 0 } });
    await new Promise((r) => setTimeout(r, 210));
    // A second minute has started by now, but reading the status does not charge for it; the
    // following beat does, taking 10 from 25 and crediting half, 5 beans.
    expect(await calls.getCallStatus(c.id)).toMatchObject({ chargedDiamonds: 0, status: 'accepted' });
    expect(await beat()).toMatchObject({
      ok: true,
      call: { chargedDiamonds: 10, beansEarned: 5, callerDiamonds: 15 },
    });
    // At least 610 ms have passed since acceptance, so a fourth minute has started. Minute three
    // takes the balance from 15 to 5, and minute four cannot be paid, which ends the call with 20
    // charged.
    await new Promise((r) => setTimeout(r, 400));
    expect(await beat()).toMatchObject({
      ok: false,
      reason: 'insufficient',
      message: '钻石不足，通话已结束',
      call: { status: 'ended', chargedDiamonds: 20, callerDiamonds: 5 },
    });
    // A hang-up after the service's end settles nothing new and keeps the quality it reports.
    expect(await calls.hangupCall(c.id, { netQuality: 'poor' })).toMatchObject({
      status: 'ended',
      chargedDiamonds: 20,
      myNetQuality: 'poor',
    });
    expect(await calls.hangupCall(c.id, { netQuality: 'fair' })).toMatchObject({ chargedDiamonds: 20 });
    expect(walletArea(service.state).balances.get(1001)).toBe(5);
    await knob({ minuteMs: 0 });
  });

  it('ends a call whose callee stopped beating though the caller beats on, billed only while both beat', async () => {
    usersArea(service.state).tokens.set('tok-1002', 1002);
    // A party counts as present for 100 ms after its last beat, and the call is over once either
    // party has been silent for 400 ms.
    await knob({ minuteMs: 1000, staleMs: 400, beatMs: 100 });
    walletArea(service.state).balances.set(1001, 100);
    const c = talkingCall(10);
    // Sent by hand because the shared client is signed in as the caller. This single beat fixes
    // the point from which the callee's silence is measured.
    const calleeBeat = await fetch(`${service.url}/api/call/heartbeat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1002' },
      body: JSON.stringify({ callId: c.id }),
    });
    expect(((await calleeBeat.json()) as { data: { ok: boolean } }).data.ok).toBe(true);
    // The callee is gone; the caller's page beats on until the service ends the call (at most 40 beats).
    let reply: Record<string, unknown> = {};
    // Beats come about 50 ms apart, so 40 of them span at least two seconds, well past the 400 ms
    // limit; the cap keeps a call that never ends from looping forever.
    for (let i = 0; i < 40 && reply['status'] !== 'ended'; i++) {
      await new Promise((r) => setTimeout(r, 50));
      reply = await calls.heartbeatCall(c.id);
    }
    // Silence, not lack of funds, ends this call. Billing stops about 100 ms after the callee's
    // beat, inside the first 1000 ms minute, so one charge of 10 leaves 90 of 100.
    expect(reply).toMatchObject({
      ok: false,
      status: 'ended',
      call: { status: 'ended', chargedDiamonds: 10 },
    });
    // The first minute only: the callee's presence ended a beat period after its last heartbeat.
    expect(walletArea(service.state).balances.get(1001)).toBe(90);
    await knob({ minuteMs: 0, staleMs: 0, beatMs: 0 });
  });

  it('ends a talking call whose heartbeats stopped, billed up to the last one', async () => {
    await knob({ staleMs: 100 });
    walletArea(service.state).balances.set(1001, 100);
    const c = talkingCall(10);
    // Settles the first minute for 10. The callee never beats in this test, so its presence is
    // counted from the moment of acceptance.
    await calls.heartbeatCall(c.id);
    await new Promise((r) => setTimeout(r, 150));
    // A status read normally leaves the bill alone, but once the call is stale it settles and ends
    // it. Minute one is already billed, so the total stays at 10.
    expect(await calls.getCallStatus(c.id)).toMatchObject({ status: 'ended', chargedDiamonds: 10 });
    expect(await calls.heartbeatCall(c.id)).toMatchObject({ ok: false, status: 'ended' });
  });
});
