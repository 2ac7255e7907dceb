/*
 * Checks how a loosely typed call or offer becomes a route or a ringing session. Before each test
 * the router, the clock and the toast list are set up afresh, and `n` is read from the session
 * provider. `openCallPage` answers at once and navigates in the background, so its tests wait with
 * `flush` before they look at what was pushed. `openIncomingCallPage` does its work before it
 * returns, so its tests read `n.state` right after the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeRouter, type FakeRouter } from '../../test-support/fake-router';
import { installRouterPort } from '../nav/router-port';
import { CoreUi } from '../ui/core-ui';
import { setCallClock } from './call-clock';
import { callSessionProvider, type CallSessionNotifier } from './call-session-notifier';
import { PRICE_UNKNOWN } from './call-session-state';
import { IncomingCallRoute } from './incoming-call-route';
import { OpenCall, OpenIncomingCall } from './open-call';

const T0 = 1_700_000_000_000;
let now = T0;
let router: FakeRouter;
let toasts: string[];
let n: CallSessionNotifier;
/**
 * Waits one timer turn, by which time the promise chain behind an unawaited navigation, fallback
 * and toast included, has run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  now = T0;
  setCallClock(() => now);
  router = installFakeRouter('/user/profile');
  toasts = [];
  vi.spyOn(CoreUi, 'toast').mockImplementation((m: string) => void toasts.push(m));
  n = callSessionProvider.read();
});

describe('OpenCall.openCallPage', () => {
  const peer = { id: 7, nickname: '小雨', avatar: 'https://x/a.png' };

  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'a ringing call as caller',
      { callId: 9, status: 'ringing' },
      'voice',
      'caller',
      'mode=voice&role=caller&',
    ],
    [
      'an accepted call as callee',
      { id: '9', status: 'accepted' },
      'voice',
      'callee',
      'mode=voice&role=callee&',
    ],
    [
      'a video call map with a voice ask',
      { callId: 9, mode: 'video' },
      'voice',
      'host',
      'mode=video&role=caller&',
    ],
  ])('opens %s', async (_, call, mode, role, part) => {
    expect(OpenCall.openCallPage(call, mode, peer, role)).toBe(true);
    await flush();
    expect(router.pushed).toHaveLength(1);
    const pushed = router.pushed[0]!;
    expect(pushed).toMatch(/^\/call\?callId=9&/);
    expect(pushed).toContain(part);
    // `joined` is 1 only for status `accepted`; the third row has no status at all and so gets 0.
    expect(pushed).toContain(`&joined=${call['status'] === 'accepted' ? 1 : 0}`);
    // Reading the avatar back through a query parser shows that its `:` and `/` come through the
    // route's encoding unchanged.
    expect(new URLSearchParams(pushed.split('?')[1]).get('avatar')).toBe('https://x/a.png');
  });

  it('refuses a call without an id, and leaves the page of the same call alone', async () => {
    expect(OpenCall.openCallPage({ id: 0 }, 'voice', peer, 'caller')).toBe(false);
    expect(toasts).toEqual(['通话创建失败']);
    router.commit('/call?callId=9');
    expect(OpenCall.openCallPage({ callId: 9 }, 'voice', peer, 'caller')).toBe(true);
    // With call 8 on screen the request for call 9 no longer matches the current page, so it does
    // push. The single route expected below also proves that the earlier request pushed nothing.
    router.commit('/call?callId=8');
    expect(OpenCall.openCallPage({ callId: 9 }, 'voice', {}, 'caller')).toBe(true);
    await flush();
    expect(router.pushed).toEqual([
      '/call?callId=9&mode=voice&role=caller&peerId=0&nickname=%E6%90%AD%E5%AD%90&avatar&joined=0',
    ]);
  });

  it('tells when the page can be neither pushed nor put in place', async () => {
    installRouterPort({
      ...stubRouter(),
      push: () => Promise.reject(new Error('no')),
      pushReplacement: () => Promise.reject(new Error('no')),
    });
    // Still true, since the answer is given before either attempt fails; the failure shows only in
    // the later toast.
    expect(OpenCall.openCallPage({ callId: 9 }, 'voice', peer, 'caller')).toBe(true);
    await flush();
    expect(toasts).toEqual(['打不开通话页']);
  });
});

function stubRouter() {
  return {
    push: () => new Promise<unknown>(() => undefined),
    pushReplacement: () => new Promise<unknown>(() => undefined),
    go: () => undefined,
    pop: () => undefined,
    canPop: () => false,
    currentLocation: () => ({ path: '/', query: new Map<string, string>() }),
    subscribeLocation: () => () => undefined,
  };
}

describe('OpenIncomingCall.openIncomingCallPage', () => {
  const offer = { id: 5, callerId: 8, nickname: '阿青', avatar: 'a.png', mode: 'video' };

  it('binds the call as ringing for this user and sets the offer, keeping an absent price unknown', () => {
    expect(OpenIncomingCall.openIncomingCallPage(offer)).toBe(true);
    // The missing price is left out of the binding, so the session stays at 0, while the offer
    // itself carries `PRICE_UNKNOWN`.
    expect(n.state).toMatchObject({ callId: 5, role: 'callee', mode: 'video', peerId: 8, pricePerMin: 0 });
    expect(n.state.incoming).toMatchObject({
      callId: 5,
      peerName: '阿青',
      peerAvatar: 'a.png',
      pricePerMin: PRICE_UNKNOWN,
    });
    expect(router.pushed).toEqual([]);
  });

  it('offers the same call once within 1.5 s, and again after it', () => {
    OpenIncomingCall.openIncomingCallPage(offer);
    // Emptied so that a suppressed repeat can be told from one that sets the offer again.
    n.clearIncoming();
    now += 1499;
    expect(OpenIncomingCall.openIncomingCallPage(offer)).toBe(true);
    expect(n.state.incoming).toBeNull();
    // 1499 ms is still inside the window, 1500 is not. The suppressed repeat did not restart the
    // window, which counts from the first offer.
    now += 1;
    OpenIncomingCall.openIncomingCallPage(offer);
    expect(n.state.incoming?.callId).toBe(5);
  });

  it('does not bind again a call the session already holds, but still offers it', () => {
    n.bindRinging({ callId: 5, peerName: '旧名', pricePerMin: 12 });
    // Call 5 is already in the session, so binding is skipped: the old name, price 12 and voice
    // mode stay, though the offer says video and 30.
    OpenIncomingCall.openIncomingCallPage({ ...offer, pricePerMin: 30 });
    expect(n.state).toMatchObject({ peerName: '旧名', pricePerMin: 12, mode: 'voice' });
    expect(n.state.incoming?.pricePerMin).toBe(30);
  });

  it('clears the offer of a call being answered, and leaves an open page alone', () => {
    n.setIncoming({ callId: 5 });
    IncomingCallRoute.beginAnswer(5);
    expect(OpenIncomingCall.openIncomingCallPage(offer)).toBe(true);
    expect([n.state.incoming, n.state.callId]).toEqual([null, 0]);
    // Without this release the answering check would return first, and the open-page check would
    // not be reached.
    IncomingCallRoute.releaseAnswer(5);
    IncomingCallRoute.register({}, 5, () => undefined);
    expect(OpenIncomingCall.openIncomingCallPage(offer)).toBe(true);
    expect([n.state.incoming, n.state.callId]).toEqual([null, 0]);
  });

  it('refuses an offer without a call id', () => {
    expect(OpenIncomingCall.openIncomingCallPage({ callId: 'x', peerId: 3 })).toBe(false);
    expect(n.isBusy()).toBe(false);
  });
});
