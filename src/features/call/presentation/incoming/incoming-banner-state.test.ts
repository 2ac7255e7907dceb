import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCallClock } from '../../../../core/call/call-clock';
import { callSessionProvider } from '../../../../core/call/call-session-notifier';
import type { IncomingCall } from '../../../../core/call/call-session-state';
import { IncomingCallRoute } from '../../../../core/call/incoming-call-route';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { PermissionResult } from '../../../../core/permissions/permission-result';
import { bannerPriceText } from './incoming-deps';
import { bannerVisible, IncomingBannerState, secondsLeftOf } from './incoming-banner-state';
import { fakeIncomingDeps } from '../../../../test-support/incoming-test-deps';

let now = 1_700_000_000_000;
const call = (over: Partial<IncomingCall> = {}): IncomingCall => ({
  callId: 5,
  mode: 'voice',
  peerId: 2,
  peerName: '阿青',
  peerAvatar: '',
  pricePerMin: 30,
  receivedAt: now,
  ...over,
});
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

beforeEach(() => setCallClock(() => now));
afterEach(() => vi.useRealTimers());

describe('when the banner shows', () => {
  it.each<[string, IncomingCall | null, boolean, boolean, string, boolean]>([
    ['an incoming call over a tab', call(), false, false, '/match', true],
    ['no call', null, false, false, '/match', false],
    ['a call id of 0', call({ callId: 0 }), false, false, '/match', false],
    ['a minimised call', call(), false, true, '/match', false],
    ['an incoming page open', call(), true, false, '/match', false],
    ['on the call page', call(), false, false, '/call', false],
    ['on the incoming page', call(), false, false, '/call/incoming', false],
  ])('%s', (_, incoming, open, minimised, path, shows) => {
    expect(bannerVisible(incoming, open, minimised, path)).toBe(shows);
  });

  it.each([
    [-50_000, 0],
    [-10_400, 35],
    [5_000, 45],
  ])('counts down from a call received %i ms from now: %i s left', (offset, left) => {
    expect(secondsLeftOf(now + offset, now)).toBe(left);
  });

  it.each([
    [0, '免费通话'],
    [30, '对方 30 钻/分 · 预计你获 15 豆/分'],
    [25, '对方 25 钻/分 · 预计你获 12 豆/分'],
    [2.5, '对方 2.5 钻/分 · 预计你获 1 豆/分'],
    [-1, ''],
  ])('prices %s as %j', (price, text) => {
    expect(bannerPriceText(price)).toBe(text);
  });
});

describe('the banner', () => {
  it('stays hidden while the call is being answered elsewhere, and dismisses a call rung out', async () => {
    vi.useFakeTimers();
    const { deps } = fakeIncomingDeps();
    const b = new IncomingBannerState(deps);
    const n = callSessionProvider.read();
    const dismissed: number[] = [];
    AppEventBus.on('qz-incoming-dismissed').listen((id) => dismissed.push(id));
    b.start();
    IncomingCallRoute.beginAnswer(5);
    n.setIncoming({ callId: 5, pricePerMin: 30 });
    await flush();
    expect(b.getSnapshot().visible).toBe(false);
    IncomingCallRoute.releaseAnswer(0);
    now -= 44_000; // received 44 s ago
    n.clearIncoming();
    n.setIncoming({ callId: 6 });
    now += 44_000;
    await flush();
    expect(b.getSnapshot()).toMatchObject({ visible: true, secondsLeft: 1 });
    vi.advanceTimersByTime(1000);
    await flush();
    expect(n.state.incoming).toBeNull();
    expect(dismissed).toEqual([6]);
    expect(b.getSnapshot().visible).toBe(false);
    b.dispose();
  });

  it('asks the price list for a call without a price and writes it back', async () => {
    const { deps } = fakeIncomingDeps({ pricing: async () => ({ voicePerMin: 20, videoPerMin: 40 }) });
    const b = new IncomingBannerState(deps);
    const n = callSessionProvider.read();
    n.setIncoming({ callId: 5 });
    await b.prefetchPrice(n.state.incoming!);
    expect(n.state.incoming?.pricePerMin).toBe(20);
    expect(b.getSnapshot().priceText).toBe('对方 20 钻/分 · 预计你获 10 豆/分');
    const none = new IncomingBannerState(fakeIncomingDeps({ pricing: async () => ({}) }).deps);
    await none.prefetchPrice(call({ pricePerMin: -1 }));
    expect(none.getSnapshot().priceText).toBe('');
  });

  it('sends one accept for two taps and goes to the call as the callee', async () => {
    const { deps, log } = fakeIncomingDeps();
    const b = new IncomingBannerState(deps);
    callSessionProvider.read().setIncoming({ callId: 5, mode: 'video', peerId: 2, peerName: '阿青' });
    await Promise.all([b.accept(), b.accept()]);
    expect(log.accepts).toBe(1);
    expect(log.went).toHaveLength(1);
    expect(log.went[0]).toMatch(/^\/call\?callId=5&mode=video&role=callee&peerId=2/);
    expect(callSessionProvider.read().state.incoming).toBeNull();
    b.dispose();
  });

  it('frees the answering marker when the permission is refused', async () => {
    const refused = PermissionResult.refused('需要麦克风权限');
    const { deps, log } = fakeIncomingDeps({ permissions: async () => refused });
    const b = new IncomingBannerState(deps);
    callSessionProvider.read().setIncoming({ callId: 5 });
    await b.accept();
    expect(log.toasts).toEqual(['需要麦克风权限']);
    expect(IncomingCallRoute.isAnswering(5)).toBe(false);
    expect(log.accepts).toBe(0);
    IncomingCallRoute.beginAnswer(5);
    await b.accept();
    expect(log.toasts.at(-1)).toBe('正在接听中…');
  });

  it('rejects with its reason, or keeps the call when the service fails', async () => {
    const { deps, log } = fakeIncomingDeps();
    const b = new IncomingBannerState(deps);
    const n = callSessionProvider.read();
    n.setIncoming({ callId: 5 });
    await b.busy();
    expect(log.rejects).toEqual(['busy']);
    expect(log.toasts).toEqual(['已回复正忙']);
    expect(n.state.incoming).toBeNull();
    const failing = new IncomingBannerState(
      fakeIncomingDeps({ reject: () => Promise.reject(new Error('x')) }).deps,
    );
    n.setIncoming({ callId: 6 });
    await failing.reject();
    expect(n.state.incoming?.callId).toBe(6);
  });
});
