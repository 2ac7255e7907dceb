/*
 * Drives the routing of a tapped call notification from payload to outcome, with the status
 * endpoint and the router replaced by fakes. The outcome is read in three places: pages pushed,
 * pages gone to, and the call session's state. The cases follow the order of the decision:
 * sign-in, a running call, the payload's own status, then the service's reply. Each test starts
 * signed in on the message page, with a fixed clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CallApi } from '../../data/api/call-api';
import { installFakeRouter, type FakeRouter } from '../../test-support/fake-router';
import { AppStorage } from '../storage/app-storage';
import { setCallClock } from './call-clock';
import { CallNotifyRoute } from './call-notify-route';
import { callSessionProvider, type CallSessionNotifier } from './call-session-notifier';
import { PRICE_UNKNOWN } from './call-session-state';
import type { Json } from '../utils/json';

/** The status endpoint as a table: a call map, none, or a failure. */
class FakeCalls extends CallApi {
  /**
   * Keeps the ids that were queried, so a test can show that the service was left alone.
   */
  asked: number[] = [];
  constructor(private readonly reply: Json | null | Error) {
    super();
  }
  override async getCallStatus(callId: number | string): Promise<Json | null> {
    this.asked.push(Number(callId));
    // The route catches this and treats it like a reply without a call, so both lead to the plain
    // history entry.
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
}

let router: FakeRouter;
let n: CallSessionNotifier;
const T0 = 1_700_000_000_000;
const peer = { id: 8, nickname: '阿青', avatar: 'a.png' };

beforeEach(async () => {
  setCallClock(() => T0);
  router = installFakeRouter('/message');
  // Building the session also puts its driver behind CallSessionBridge; until then the route would
  // talk to the placeholder, which ignores bindTalking.
  n = callSessionProvider.read();
  // Without a token each route would end at sign-in before reaching the other rules.
  await AppStorage.setToken('tok');
});

async function route(payload: Json, reply: Json | null | Error = null) {
  const calls = new FakeCalls(reply);
  // A pushed page of the fake router stays open, so the route's own wait never ends.
  void CallNotifyRoute.routeCallNotify(payload, calls);
  // The route is not awaited, so this short wait gives its storage, status and session steps time
  // to finish.
  await new Promise((r) => setTimeout(r, 5));
  return calls;
}

describe('routing a tapped call notification', () => {
  it('sends everyone without a token to sign-in, after the ongoing-call notice is gone', async () => {
    await AppStorage.setString('qz_ongoing_call_notify', '1');
    await AppStorage.setToken('');
    // A talking call is bound on purpose: the token is checked before the resume, so even a
    // running call does not bring its page back.
    n.bindTalking({ callId: 4 });
    await route({ type: 'call_ongoing', callId: 4 });
    expect(router.pushed).toEqual(['/login']);
    expect(await AppStorage.getString('qz_ongoing_call_notify')).toBe('');
  });

  // A final status in the payload settles the target at once. Only "ended" opens the full list;
  // refused and cancelled calls go under "missed". The id is accepted as callId or call_id, as a
  // number or as text.
  it.each<[string, Json, string]>([
    ['no call id, missed', { status: 'missed' }, '/mine/calls?filter=missed'],
    ['no call id, another status', { status: 'ringing' }, '/mine/calls'],
    ['a refused call', { call_id: '12', status: 'rejected' }, '/mine/calls?filter=missed&callId=12'],
    ['a cancelled call', { callId: 12, status: 'cancelled' }, '/mine/calls?filter=missed&callId=12'],
    ['an ended call', { callId: 12, status: 'ended' }, '/mine/calls?filter=all&callId=12'],
  ])('goes to the history for %s without asking the service', async (_, payload, target) => {
    const calls = await route(payload, new Error('not asked'));
    expect(calls.asked).toEqual([]);
    expect(router.pushed).toEqual([target]);
  });

  // "ringing" in the payload is not final, so the service is asked and its status wins. In the
  // last row the reply's empty mode gives way to the payload's "video". The fake router records
  // the query in its own form: a space as "+" and an empty avatar without "=".
  it.each<[string, Json | null | Error, string]>([
    ['a failed status request', new Error('offline'), '/mine/calls?callId=12'],
    ['no call map', null, '/mine/calls?callId=12'],
    ['a call the service ended meanwhile', { status: 'missed' }, '/mine/calls?filter=missed&callId=12'],
    [
      'this user’s own ringing call',
      { status: 'ringing', isCaller: true, peer: { id: 8, nickname: '阿 青' }, mode: '' },
      '/call?callId=12&mode=video&role=caller&peerId=8&nickname=%E9%98%BF+%E9%9D%92&avatar',
    ],
  ])('after the service for %s, goes to %s', async (_, reply, target) => {
    await route({ callId: 12, status: 'ringing', mode: 'video' }, reply);
    expect(router.pushed).toEqual([target]);
    // A call this user placed is opened through its route alone; the session is not bound here.
    expect(n.state.callId).toBe(0);
  });

  // Each field has its own fallback: with no peer map the id comes from the call itself, and the
  // name from the payload. The missing price must stay unknown, since 0 would read as free.
  it('offers a call that still rings for this user instead of pushing a page', async () => {
    await route({ callId: 12, peerName: '来自通知' }, { status: 'ringing', isCaller: false, peerId: 3 });
    expect(router.pushed).toEqual([]);
    expect(n.state).toMatchObject({ callId: 12, role: 'callee', peerId: 3 });
    expect(n.state.incoming).toMatchObject({ peerName: '来自通知', pricePerMin: PRICE_UNKNOWN });
  });

  // pricing.perMin is read because the reply has no pricePerMin. An absent isCaller counts as
  // callee, so the call becomes an offer.
  it('takes the price of a ringing call from its pricing map', async () => {
    await route({ callId: 12 }, { status: 'ringing', pricing: { perMin: '25' }, peer });
    expect(n.state.incoming?.pricePerMin).toBe(25);
  });

  // The service's 95 seconds become the session's elapsed time, so the call does not restart from
  // zero. Figures pass through asInt: "60" becomes 60, and the absent callerDiamonds becomes 0.
  it('binds an accepted call as talking with the service’s duration, then resumes it', async () => {
    await route(
      { callId: 12 },
      {
        status: 'accepted',
        isCaller: false,
        mode: 'video',
        duration: 95,
        pricePerMin: 30,
        chargedDiamonds: '60',
        peer,
      },
    );
    expect(n.state).toMatchObject({
      active: true,
      callId: 12,
      role: 'callee',
      elapsedAtMinimize: 95,
      chargedDiamonds: 60,
      pricePerMin: 30,
      callerDiamonds: 0,
    });
    expect(router.went).toEqual([
      '/call?callId=12&mode=video&role=callee&peerId=8&nickname=%E9%98%BF%E9%9D%92&avatar=a.png&resume=1',
    ]);
  });

  // An active session is taken back before the payload's call is looked at, so call 99 is neither
  // asked for nor opened; the route names call 4.
  it('takes a minimised talking call back on any call tap, and pushes nothing on its page', async () => {
    n.bindTalking({ callId: 4, peerName: '' });
    n.minimize(10);
    const calls = await route({ type: 'call', callId: 99, status: 'ringing' });
    expect(n.state.minimized).toBe(false);
    expect(router.went).toEqual([
      '/call?callId=4&mode=voice&role=caller&peerId=0&nickname=%E6%90%AD%E5%AD%90&avatar&resume=1',
    ]);
    // With the call page current, the resume still counts as done but navigates nowhere, so the
    // count of visits stays at one.
    router.commit('/call?callId=4');
    await route({ type: 'call_ongoing' });
    expect([router.went.length, router.pushed.length, calls.asked.length]).toEqual([1, 0, 0]);
  });

  // On an idle session the resume attempt starts one search for a lost call and answers false at
  // once. The route does not wait for that search: the payload's "ended" then leads to the
  // history.
  it('lets a "call_ongoing" tap on an idle session fall through to the call rules', async () => {
    let fetched = 0;
    n.pendingCallFetcher = async () => {
      fetched++;
      return null;
    };
    await route({ type: 'call_ongoing', callId: 12, status: 'ended' });
    expect(fetched).toBe(1);
    expect(router.pushed).toEqual(['/mine/calls?filter=all&callId=12']);
  });
});
