import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionProvider } from '../../../../core/call/call-session-notifier';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { PermissionResult } from '../../../../core/permissions/permission-result';
import { resetProcessState } from '../../../../core/utils/process-reset';
import type { MemoryVendorRtc } from '../../../../platform/vendor-rtc/memory';
import {
  RtcConnectionStateEvent,
  RtcNetworkQualityEvent,
  RtcRemoteStreamEvent,
} from '../../../../sdk/rtc/rtc-types';
import { installMemoryPlatform } from '../../../../test-support/memory-platform';
import { keepAnswer } from '../incoming/answered-calls';
import { CallPageState } from './call-page-state';
import { callMap, openPage, tokenAnswer } from '../../../../test-support/call-page-test-deps';
import { PEER_GONE_GRACE_MS } from '../peer-presence';
import type { Json } from '../../../../core/utils/json';

let vendor: MemoryVendorRtc;
const pages: CallPageState[] = [];
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vendor = installMemoryPlatform().vendorRtc;
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
  resetProcessState();
});

const CALLER = { callId: '5', role: 'caller', peerId: '9', nickname: '%E5%B0%8F%E6%BB%A1', mode: 'voice' };
const CALLEE = { ...CALLER, role: 'callee' };
const JOINED = { ...CALLEE, joined: '1' };

function open(query: Record<string, string>, over: Parameters<typeof openPage>[1] = {}) {
  const o = openPage(query, over);
  pages.push(o.page);
  return o;
}

/** A joined callee, talking with the media up. */
async function talking(query: Record<string, string> = JOINED, over: Parameters<typeof openPage>[1] = {}) {
  const o = open(query, over);
  await o.started;
  await settle();
  return o;
}

const dismissed = () => {
  const seen: number[] = [];
  AppEventBus.on('qz-incoming-dismissed').listen((id) => seen.push(id));
  return seen;
};

describe('the start', () => {
  it.each([
    ['a caller rings out', CALLER, () => undefined, 'outgoing', 5, ['poll', 'ring']],
    ['a callee is rung', CALLEE, () => undefined, 'incoming', 5, ['poll', 'ring', 'vibrate']],
    [
      'a query without call rings on its own',
      { role: 'caller' },
      () => undefined,
      'outgoing',
      0,
      ['poll', 'ring'],
    ],
    [
      'an answered call goes straight to talking',
      CALLER,
      (s: (m: Json) => void) => s(callMap({ status: 'accepted', pricePerMin: 12 })),
      'talking',
      5,
      ['heartbeat', 'poll', 'tick', 'token'],
    ],
    [
      'a callee who answered elsewhere talks',
      JOINED,
      () => undefined,
      'talking',
      5,
      ['heartbeat', 'poll', 'tick', 'token'],
    ],
  ] as const)('%s', async (_name, query, script, phase, sessionCallId, timers) => {
    const o = open(query);
    script(o.setStatus);
    await o.started;
    await settle();
    expect(o.page.phase).toBe(phase);
    expect(o.page.getSnapshot().peerName).toBe('callId' in query ? '小满' : '搭子');
    expect(callSessionProvider.read().state.callId).toBe(sessionCallId);
    expect(o.page.runningTimers).toEqual(timers);
    expect(CallPageState.ownerOf(5) === o.page.ownerToken).toBe(sessionCallId === 5);
    if (!('callId' in query)) {
      await vi.advanceTimersByTimeAsync(5000);
      expect(o.log.polls).toBe(0);
    }
  });

  it('talks as a joined callee only once the service reports the call accepted', async () => {
    const o = open(JOINED, { token: async () => tokenAnswer({ channel: undefined }) });
    // The address alone sets no phase, not even for the first frame.
    expect(o.page.getSnapshot().phase).not.toBe('talking');
    await o.started;
    expect(o.log.polls).toBe(1);
    expect(o.page.phase).toBe('talking');
    expect(o.page.media.channel).toBe('c5');
    expect(vendor.callsOf('loginRoom')[0]?.[0]).toBe('c5');
    expect(o.page.media.mediaConnected).toBe(true);
  });

  it.each([
    ['still rings', callMap(), 'incoming'],
    ['was never answered', callMap({ status: 'missed' }), 'ended'],
    ['does not exist', null, 'ended'],
  ] as const)('a "joined" callee page for a call that %s never talks', async (_name, status, phase) => {
    // The service's answer is set before the page asks: its start asks at once.
    let answer: Json | null = status;
    const o = open(JOINED, { status: async () => answer });
    await o.started;
    await vi.advanceTimersByTimeAsync(5000);
    expect(o.page.phase).toBe(phase);
    expect(o.page.talked).toBe(false);
    expect(vendor.callsOf('loginRoom')).toEqual([]);
    expect(o.log.tokens).toBe(0);
    if (status === null || status['status'] !== 'ringing') return;
    // Answered at the service later: the poll takes it to talking.
    answer = callMap({ status: 'accepted' });
    await vi.advanceTimersByTimeAsync(1200);
    expect(o.page.phase).toBe('talking');
  });

  it('resumes the session’s talking call: its time, switches and figures, without ringing', async () => {
    const n = callSessionProvider.read();
    n.bindTalking({
      callId: 5,
      role: 'caller',
      peerId: 9,
      peerName: '阿岚',
      elapsed: 30,
      muted: true,
      chargedDiamonds: 20,
    });
    n.minimize(30);
    const o = open({ ...CALLER, resume: '1', mediaEngine: 'ZEGO' });
    o.setStatus(callMap({ status: 'accepted', channel: 'c5', peer: {} }));
    await o.started;
    expect(n.state.minimized).toBe(false);
    expect(o.page.getSnapshot()).toMatchObject({
      phase: 'talking',
      muted: true,
      chargedDiamonds: 20,
      peerName: '阿岚',
    });
    expect(o.page.elapsedNotifier.getSnapshot()).toBe(30);
    expect(o.page.runningTimers).toEqual(['heartbeat', 'poll', 'tick', 'token']);
    // Coming back to the foreground again and again re-creates nothing that runs.
    for (let i = 0; i < 3; i++) o.page.lifecycleChanged('resumed');
    await settle();
    expect(o.page.runningTimers).toEqual(['heartbeat', 'poll', 'tick', 'token']);
    await vi.advanceTimersByTimeAsync(2500);
    expect(o.page.elapsed).toBeGreaterThanOrEqual(32);
  });

  it('takes the balance a recharge handed to the session while the call was minimised', async () => {
    const n = callSessionProvider.read();
    n.bindTalking({ callId: 5, role: 'caller', peerId: 9, pricePerMin: 10, callerDiamonds: 15 });
    n.minimize(30);
    n.patchBilling({ callerDiamonds: 315 });
    const o = open({ ...CALLER, resume: '1' });
    o.setStatus(callMap({ status: 'accepted', channel: 'c5', peer: {} }));
    await o.started;
    expect(o.page.billing.callerDiamonds).toBe(315);
  });

  it('starts a resume of another call as a fresh call of its own query', async () => {
    callSessionProvider.read().bindTalking({ callId: 6, peerId: 9 });
    const o = open({ ...CALLER, resume: '1' });
    await o.started;
    expect(o.page.phase).toBe('outgoing');
  });
});

describe('what the start waits for', () => {
  const never = <T>() => new Promise<T>(() => undefined);

  it('starts the media of a callee whose answer the service just accepted, beside the first poll', async () => {
    keepAnswer(5, { call: callMap({ status: 'accepted', channel: 'c5' }) });
    // Neither the status nor any picture ever comes: the media does not wait for them.
    const o = open(JOINED, { status: never, mediaURL: never, emptyAvatar: never });
    await o.started;
    expect(o.page.phase).toBe('talking');
    expect([o.log.tokens, vendor.callsOf('loginRoom')[0]?.[0]]).toEqual([1, 'c5']);
    expect(o.page.media.mediaConnected).toBe(true);
  });

  it('joins on the credential the incoming page fetched with the answer, asking for none itself', async () => {
    keepAnswer(5, { call: callMap({ status: 'accepted', channel: 'c5' }) }, Promise.resolve(tokenAnswer()));
    const o = open(JOINED, { status: never });
    await o.started;
    expect([o.page.phase, o.log.tokens, vendor.callsOf('loginRoom')[0]?.[0]]).toEqual(['talking', 0, 'c5']);
    expect(o.page.media.mediaConnected).toBe(true);
  });

  it.each([
    ['another call', 6, callMap({ status: 'accepted' })],
    ['a reply that is not an acceptance', 5, callMap({ status: 'ended' })],
  ] as const)('keeps a joined callee on the status for the kept answer of %s', async (_n, id, reply) => {
    keepAnswer(id, reply);
    let answer: Json | null = callMap({ status: 'missed' });
    const o = open(JOINED, { status: async () => answer });
    await o.started;
    await settle();
    expect([o.page.phase, o.log.tokens]).toEqual(['ended', 0]);
    answer = null;
  });

  it('fetches the credential and asks the permissions beside the poll that confirms a socket "accepted", once', async () => {
    let reply: (m: Json) => void = () => undefined;
    let asked = 0;
    const o = open(CALLER, {
      status: async () => (o.log.polls++, callMap()),
      permissions: async () => (asked++, PermissionResult.granted),
    });
    await o.started;
    const rung = asked;
    o.page.d.status = () => new Promise((r) => (reply = r));
    AppEventBus.emit('qz-im-call', { callId: 5, status: 'accepted', extra: {} });
    await settle();
    expect([o.log.tokens, asked - rung]).toEqual([1, 1]);
    reply(callMap({ status: 'accepted' }));
    await settle();
    expect(o.page.phase).toBe('talking');
    expect([o.log.tokens, asked - rung, vendor.callsOf('loginRoom').length]).toEqual([1, 1, 1]);
  });

  it('asks for the permissions beside the credential fetch', async () => {
    let asked = 0;
    const o = open(JOINED, {
      token: never,
      permissions: async () => (asked++, PermissionResult.granted),
    });
    await settle();
    expect([o.page.phase, asked]).toEqual(['talking', 1]);
  });
});

describe("the peer's presence", () => {
  it("shows the live presence over the profile's stale flag, and follows its changes", async () => {
    const o = open(CALLER);
    await o.setPresence(9, true);
    o.setStatus(callMap({ peer: { nickname: '小满', isOnline: false } }));
    await o.started;
    await vi.advanceTimersByTimeAsync(1200);
    expect(o.page.peerOnline).toBe(true);
    await o.setPresence(9, false);
    expect(o.page.peerOnline).toBe(false);
    await o.setPresence(8, true);
    expect(o.page.peerOnline).toBe(false);
    await o.setPresence(9, true);
    expect(o.page.peerOnline).toBe(true);
  });

  it("keeps the profile's flag while the presence is unknown", async () => {
    const o = open(CALLER);
    o.setStatus(callMap({ peer: { nickname: '小满', isOnline: 1 } }));
    await o.started;
    await vi.advanceTimersByTimeAsync(1200);
    expect(o.page.peerOnline).toBe(true);
  });
});

describe('what a status does, by source and phase', () => {
  const ringing = async (query: Record<string, string>) => {
    const o = open(query);
    await o.started;
    await settle();
    return o;
  };
  const im = async (status: string) => {
    AppEventBus.emit('qz-im-call', { callId: 5, status, extra: {} });
    await settle();
  };

  it.each([
    ['caller, poll, no call', CALLER, null, 'poll', 'leave_msg', '', '通话已结束', false],
    ['callee, poll, no call', CALLEE, null, 'poll', 'ended', '对方已取消', '', false],
    [
      'caller, poll, busy',
      CALLER,
      callMap({ status: 'rejected', rejectReason: 'busy' }),
      'poll',
      'leave_msg',
      '',
      '对方正忙，稍后再拨',
      false,
    ],
    [
      'callee, poll, cancelled',
      CALLEE,
      callMap({ status: 'cancelled' }),
      'poll',
      'ended',
      '对方已取消',
      '',
      false,
    ],
    [
      'callee, socket, cancelled',
      CALLEE,
      callMap({ status: 'cancelled' }),
      'im',
      'ended',
      '对方已取消',
      '',
      true,
    ],
    [
      'callee, socket says cancelled, service says ringing',
      CALLEE,
      callMap(),
      'im',
      'incoming',
      '',
      '',
      false,
    ],
    ['caller, socket, accepted', CALLER, callMap({ status: 'accepted' }), 'im', 'talking', '', '', false],
  ] as const)('%s', async (_n, query, answer, source, phase, toast, reason, wasDismissed) => {
    const o = await ringing(query);
    const seen = dismissed();
    o.setStatus(answer);
    if (source === 'poll') await o.page.link.pollStatus();
    else
      await im(
        answer ? (String(answer['status']) === 'ringing' ? 'cancelled' : String(answer['status'])) : 'ended',
      );
    await settle();
    expect(o.page.phase).toBe(phase);
    expect(o.log.toasts).toEqual(toast ? [toast] : []);
    expect(o.page.ending.leaveMsgReason).toBe(reason);
    expect(seen.includes(5)).toBe(wasDismissed);
    if (phase === 'ended') {
      await vi.advanceTimersByTimeAsync(600);
      expect(o.log.pops).toBe(1);
    }
  });

  it.each([
    ['poll, ended', callMap({ status: 'ended' }), 'poll'],
    ['poll, no call', null, 'poll'],
    ['socket, hangup', callMap({ status: 'hangup' }), 'im'],
  ] as const)('a talked call finishes on the summary: %s', async (_n, answer, source) => {
    const o = await talking();
    o.setStatus(answer);
    if (source === 'poll') await o.page.link.pollStatus();
    else await im('hangup');
    await settle();
    expect(o.log.hangups).toEqual([{ callId: 5, netQuality: 'good' }]);
    expect(o.log.replaced).toHaveLength(1);
    expect(o.log.replaced[0]).toMatch(/^\/call\/summary\?callId=5&mode=voice&role=callee&peerId=9&/);
    expect(o.log.toasts).toEqual([]);
    expect(callSessionProvider.read().takePendingSummary()).toMatchObject({ callId: 5, role: 'callee' });
  });

  it('does not hang up again when the ended call already carries my quality', async () => {
    const o = await talking();
    o.setStatus(callMap({ status: 'ended', myNetQuality: 'fair' }));
    await o.page.link.pollStatus();
    expect(o.log.hangups).toEqual([]);
    expect(o.log.replaced).toHaveLength(1);
  });

  it('enters talking once when accepts race, and takes the service’s ring time', async () => {
    const o = await ringing(CALLER);
    o.setStatus(callMap({ ringElapsed: 40 }));
    await o.page.link.pollStatus();
    expect(o.page.ringLeft).toBe(5);
    o.setStatus(callMap({ ringElapsed: 41 }));
    await o.page.link.pollStatus();
    expect(o.page.ringLeft).toBe(5);
    o.setStatus(callMap({ status: 'accepted' }));
    await Promise.all([o.page.link.pollStatus(), o.page.link.pollStatus(), im('accepted')]);
    await settle();
    expect(o.page.phase).toBe('talking');
    expect(vendor.callsOf('loginRoom')).toHaveLength(1);
    expect(o.log.heartbeats).toBe(1);
  });
});

describe('heartbeat and billing', () => {
  it.each([
    [{ ok: false, reason: 'insufficient' }, true],
    [{ ok: false, status: 'ended', message: '通话已结束' }, true],
    [{ ok: false, reason: 'other' }, false],
    [{ ok: 0, reason: 'insufficient' }, false],
    [{ ok: 'false', reason: 'insufficient' }, false],
  ])('a heartbeat reply %j ends the call: %s', async (reply, ends) => {
    const o = await talking();
    const finish = vi.spyOn(o.page.ending, 'finishLeave');
    o.page.d.heartbeat = async () => reply;
    await o.page.link.runHeartbeat();
    expect(finish).toHaveBeenCalledTimes(ends ? 1 : 0);
    if (ends) expect(finish.mock.calls[0]?.[0]).toBe(asMessage(reply));
    expect(o.log.replaced).toHaveLength(ends ? 1 : 0);
  });
  const asMessage = (r: Json) => (typeof r['message'] === 'string' ? r['message'] : '钻石不足，通话已结束');

  it('hangs up once and opens one summary when a refusal and a poll end the call together', async () => {
    const o = await talking();
    o.page.d.heartbeat = async () => ({ ok: false, reason: 'insufficient' });
    o.setStatus(callMap({ status: 'ended' }));
    await Promise.all([o.page.link.runHeartbeat(), o.page.link.pollStatus(), o.page.finishLeave('', null)]);
    expect(o.log.hangups).toHaveLength(1);
    expect(o.log.replaced).toHaveLength(1);
  });

  it('keeps the local end and the summary when the hang-up fails, and retries it in the background', async () => {
    const o = await talking(JOINED, {
      hangup: async () => Promise.reject(new Error('offline')),
    });
    await o.page.finishLeave('', null);
    expect(o.log.retried).toEqual([5]);
    expect(o.log.replaced).toHaveLength(1);
  });

  it.each([
    ['caller', { pricePerMin: '12' }, { pricePerMin: 12 }],
    ['caller', { pricing: { perMin: 8 } }, { pricePerMin: 8 }],
    ['caller', { pricePerMin: 6, pricing: { perMin: 8 } }, { pricePerMin: 6 }],
    ['caller', { callerDiamonds: 30 }, { callerDiamonds: 30, diamonds: 30 }],
    ['callee', { callerDiamonds: 30 }, { callerDiamonds: 30, diamonds: 0 }],
    [
      'caller',
      { chargedDiamonds: 10, freeMinutes: 1, beansEarned: 5, vipFreeLeft: 2 },
      { chargedDiamonds: 10, freeMinutes: 1, beansEarned: 5, vipFreeLeft: 2 },
    ],
    ['caller', { duration: 125 }, { elapsed: 125 }],
    ['caller', {}, { pricePerMin: 0, callerDiamonds: null, vipFreeLeft: null }],
  ] as const)('%s page takes the billing of %j', (role, map, fields) => {
    const page = new CallPageState({}, openPage({}).deps);
    pages.push(page);
    page.role = role;
    page.billing.apply(map);
    expect({ ...page.billing, elapsed: page.elapsed }).toMatchObject(fields);
  });

  it('moves the time forward only, and patches the session only when it holds this call', async () => {
    const o = await talking();
    o.page.billing.apply({ duration: 100 });
    o.page.billing.apply({ duration: 3 });
    expect(o.page.elapsed).toBe(100);
    o.page.billing.apply({ chargedDiamonds: 40 });
    expect(callSessionProvider.read().state.chargedDiamonds).toBe(40);
    callSessionProvider.read().bindTalking({ callId: 6 });
    o.page.billing.apply({ chargedDiamonds: 60 });
    expect(callSessionProvider.read().state.chargedDiamonds).toBe(40);
  });
});

describe('the ring countdown', () => {
  it.each([
    ['caller', CALLER, undefined, 'leave_msg', [], '对方未接听', 1, false],
    ['caller whose cancel fails', CALLER, 'fail', 'outgoing', ['取消呼叫失败，请点取消重试'], '', 0, false],
    ['callee', CALLEE, undefined, 'ended', ['未接听'], '', 0, true],
  ] as const)('a %s rung out', async (_n, query, hangup, phase, toasts, reason, hangups, wasDismissed) => {
    const o = open(
      query,
      hangup === 'fail' ? { hangup: async () => Promise.reject(new Error('offline')) } : {},
    );
    const seen = dismissed();
    await o.started;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(o.page.phase).toBe(phase);
    expect(o.log.toasts).toEqual(toasts);
    expect(o.page.ending.leaveMsgReason).toBe(reason);
    expect(o.log.hangups).toHaveLength(hangups);
    expect(seen.includes(5)).toBe(wasDismissed);
    if (hangup === 'fail') expect(o.page.ringLeft).toBe(0);
  });
});

describe('the media link', () => {
  it.each([
    ['disconnected', true, [1500, 1500, 1500], '网络中断，通话已结束'],
    ['disconnected', false, [1500, 1500, 1500], '网络受限，通话已结束'],
    ['failed', false, [800, 1500, 1500], '通话连接失败，请换网络后重试'],
  ] as const)(
    'a %s link (relay %s) gets two rejoins, then ends once down 30 s',
    async (state, turn, waits, text) => {
      const o = await talking();
      const rejoin = vi.spyOn(o.page.media, 'onRetryMedia').mockResolvedValue();
      const finish = vi.spyOn(o.page.ending, 'finishLeave');
      o.page.media.turnReady = turn;
      o.page.onRtcEvent(new RtcConnectionStateEvent(state));
      await vi.advanceTimersByTimeAsync(waits[0] - 1);
      expect(rejoin).toHaveBeenCalledTimes(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(rejoin).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(waits[1]);
      expect(rejoin).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(finish).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(rejoin).toHaveBeenCalledTimes(2);
      expect(finish).toHaveBeenCalledWith(text, null);
    },
  );

  it('ends a link that never connected at the third check; one that comes back starts again', async () => {
    const o = await talking();
    const rejoin = vi.spyOn(o.page.media, 'onRetryMedia').mockResolvedValue();
    const finish = vi.spyOn(o.page.ending, 'finishLeave').mockResolvedValue();
    o.page.onRtcEvent(new RtcConnectionStateEvent('disconnected'));
    await vi.advanceTimersByTimeAsync(3000);
    o.page.onRtcEvent(new RtcConnectionStateEvent('connected'));
    expect(o.page.media.mediaRetries).toBe(0);
    o.page.media.mediaEverConnected = false;
    o.page.onRtcEvent(new RtcConnectionStateEvent('disconnected'));
    await vi.advanceTimersByTimeAsync(4500);
    expect(rejoin).toHaveBeenCalledTimes(4);
    expect(finish).toHaveBeenCalledWith('网络受限，通话已结束', null);
  });

  it('shows "正在重连…" on a rejoin, and a closed link in talking ends the call', async () => {
    const o = await talking();
    await o.page.media.onRetryMedia();
    expect(o.log.toasts).toEqual(['正在重连…']);
    expect(vendor.callsOf('loginRoom')).toHaveLength(2);
    o.page.onRtcEvent(new RtcConnectionStateEvent('closed'));
    await settle();
    expect(o.log.replaced).toHaveLength(1);
  });

  it('ends the call on its summary once the peer’s stream stays gone past the grace time', async () => {
    const o = await talking();
    const peer = (id: string, added: boolean) => o.page.onRtcEvent(new RtcRemoteStreamEvent(id, added));
    peer('c5_9_main', true);
    peer('c5_9_main', false);
    await vi.advanceTimersByTimeAsync(PEER_GONE_GRACE_MS - 1000);
    // Back within the grace (a rejoin publishes anew): the call goes on, and a later loss counts afresh.
    peer('c5_9_again', true);
    await vi.advanceTimersByTimeAsync(PEER_GONE_GRACE_MS);
    expect([o.page.phase, o.log.hangups.length, o.log.replaced]).toEqual(['talking', 0, []]);
    peer('c5_9_again', false);
    await vi.advanceTimersByTimeAsync(PEER_GONE_GRACE_MS - 1000);
    expect(o.log.hangups).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.log.hangups).toEqual([{ callId: 5, netQuality: 'good' }]);
    expect(o.log.replaced).toEqual([expect.stringMatching(/^\/call\/summary\?callId=5&/)]);
  });

  it('waits out no grace for a peer whose media never came, nor for a stream of another view', async () => {
    const o = await talking();
    await vi.advanceTimersByTimeAsync(PEER_GONE_GRACE_MS * 2);
    expect([o.page.phase, o.log.hangups.length]).toEqual(['talking', 0]);
    o.page.onRtcEvent(new RtcRemoteStreamEvent('a', true));
    o.page.onRtcEvent(new RtcRemoteStreamEvent('b', true));
    o.page.onRtcEvent(new RtcRemoteStreamEvent('a', false));
    await vi.advanceTimersByTimeAsync(PEER_GONE_GRACE_MS * 2);
    expect([o.page.phase, o.log.hangups.length]).toEqual(['talking', 0]);
  });

  it('only marks the media down for a closed link while ringing', async () => {
    const o = open(CALLER);
    await o.started;
    o.page.onRtcEvent(new RtcConnectionStateEvent('closed'));
    await settle();
    expect(o.page.phase).toBe('outgoing');
  });

  it.each([0, 1, 2, 3])(
    'gives up a join whose credential waits are cut at wait %i, by a newer join or an end',
    async (at) => {
      for (const cut of ['newer', 'end'] as const) {
        resetProcessState();
        vendor = installMemoryPlatform().vendorRtc;
        const o = open(JOINED, { token: async () => (o.log.tokens++, { appId: 11 }) });
        const waits = [500, 900, 1300, 1700];
        await settle();
        for (let i = 0; i < at; i++) await vi.advanceTimersByTimeAsync(waits[i]!);
        expect(o.log.tokens).toBe(at + 1);
        if (cut === 'newer') o.page.media.joinSeq++;
        else void o.page.onHangup();
        await vi.advanceTimersByTimeAsync(5000);
        await o.started;
        expect(o.log.tokens).toBe(at + 1);
        expect(vendor.callsOf('loginRoom')).toHaveLength(0);
      }
    },
  );

  it('ends the call for an engine this version lacks', async () => {
    const o = open(JOINED, { token: async () => tokenAnswer({ mediaEngine: 'yunxin' }) });
    await o.started;
    const text = '当前版本未接入 yunxin 音视频，通话无法建立';
    expect(o.log.toasts).toEqual([text]);
    expect(o.log.replaced).toHaveLength(1);
  });

  it('stays in talking without media when permissions are refused, offering the settings', async () => {
    const o = open(JOINED, { permissions: async () => PermissionResult.refused('') });
    await o.started;
    expect(o.page.phase).toBe('talking');
    expect(o.log.toasts).toEqual(['需要麦克风/摄像头通话权限']);
    expect(o.log.confirms).toEqual(['需要麦克风/摄像头通话权限']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(o.page.media.mediaWaitSeconds).toBe(3);
  });

  it('shows the failure text of the last try and ends 4.5 s later unless the link came up', async () => {
    vendor.loginCodes.push(...Array<number>(20).fill(1002001));
    const o = open(JOINED);
    for (let i = 0; i < 200 && o.log.toasts.length === 0; i++) await vi.advanceTimersByTimeAsync(100);
    // "login_failed" has no text of its own: the engine's message is shown.
    expect(o.log.toasts).toEqual([expect.stringMatching(/^SDK1 进房失败/)]);
    expect(o.log.replaced).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4500);
    expect(o.log.replaced).toHaveLength(1);
    // Tokens and keys reach no text the user or the log sees.
    expect(JSON.stringify([o.log.toasts, o.log.warns])).not.toContain('tk-secret');
  });

  it.each([
    [100, 30_000],
    [10_000, 3_000_000],
    [1000, 700_000],
  ])('schedules the token refresh of an expiry now + %i s after %i ms', async (ahead, delay) => {
    const o = await talking();
    o.page.clearTimers();
    const fetched = o.log.tokens;
    o.page.media.scheduleTokenRefresh(Math.floor(Date.now() / 1000) + ahead);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(o.log.tokens).toBe(fetched);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.log.tokens).toBe(fetched + 1);
  });

  it('schedules a credential without expiry 3300 s ahead, and records it in the session', async () => {
    const o = await talking();
    const expected = Math.floor(Date.now() / 1000) + 3300;
    expect(o.page.media.tokenExpireAt).toBe(expected);
    expect(callSessionProvider.read().state.rtcExpireAt).toBe(expected);
  });

  it('retries a refresh without a token every 60 s, leaving no expiry scheduled', async () => {
    const o = await talking();
    o.page.d.token = async () => (o.log.tokens++, tokenAnswer({ token: '' }));
    expect(await o.page.media.refreshRtcToken()).toBe(false);
    expect(o.page.media.tokenExpireAt).toBe(0);
    const n = o.log.tokens;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(o.log.tokens).toBe(n + 1);
  });
});

describe('network quality', () => {
  const netOf = (p: CallPageState) => ({ videoQuality: p.media.videoQuality, ...p.net });

  it('drops a video call to sd on a poor network and returns it, only in video with the drop on', async () => {
    const o = await talking({ ...JOINED, mode: 'video' });
    o.page.media.videoQuality = 'fhd';
    o.page.onRtcEvent(new RtcNetworkQualityEvent('poor'));
    await settle();
    expect(netOf(o.page)).toMatchObject({
      videoQuality: 'sd',
      netLevel: 'poor',
      netLabel: '网络较差',
      myNetQuality: 'poor',
    });
    o.page.onRtcEvent(new RtcNetworkQualityEvent('fair'));
    await settle();
    expect(netOf(o.page)).toMatchObject({ videoQuality: 'sd', myNetQuality: 'poor' });
    o.page.onRtcEvent(new RtcNetworkQualityEvent('good'));
    await settle();
    expect(netOf(o.page)).toMatchObject({ videoQuality: 'fhd', netLabel: '' });
    expect(callSessionProvider.read().state).toMatchObject({ netLabel: '网络良好', worstNetLevel: 'poor' });

    o.page.media.mediaFeatures = { autoQualityDrop: false };
    o.page.onRtcEvent(new RtcNetworkQualityEvent('poor'));
    await settle();
    expect(o.page.media.videoQuality).toBe('fhd');
  });

  it('never changes a voice call’s quality; a failed heartbeat counts as a 3 s round trip', async () => {
    const o = await talking();
    o.page.d.heartbeat = async () => Promise.reject(new Error('offline'));
    await o.page.link.runHeartbeat();
    expect([o.page.net.netLevel, o.page.media.videoQuality]).toEqual(['poor', 'hd']);
    expect(o.page.phase).toBe('talking');
  });

  it('repaints a burst of engine reports once per change or 2 s', async () => {
    const o = await talking();
    const before = o.page.paints;
    for (let i = 0; i < 20; i++) o.page.onRtcEvent(new RtcNetworkQualityEvent('fair'));
    await settle();
    expect(o.page.paints - before).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    const mid = o.page.paints;
    for (let i = 0; i < 20; i++) o.page.onRtcEvent(new RtcNetworkQualityEvent('fair'));
    await settle();
    expect(o.page.paints - mid).toBe(1);
  });
});

describe('removal', () => {
  it('leaves the media only from the page that owns the call', async () => {
    const first = await talking();
    const second = open({ ...CALLER, resume: '1' }, { rtc: first.deps.rtc });
    await second.started;
    const leave = vi.spyOn(first.deps.rtc, 'leaveMedia');
    first.page.dispose();
    await settle();
    expect(leave).not.toHaveBeenCalled();
    second.page.dispose();
    await settle();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(first.log.keep).toEqual([true, false]);
  });

  it('keeps a recharged call talking when its resumed page is mounted twice, as React does in development', async () => {
    const caller = { ...CALLER, joined: '1', pricePerMin: '10' };
    const before = await talking(caller);
    const { rtc } = before.deps;
    expect(rtc.isJoined()).toBe(true);
    // 去充值: the call folds into the float and the wallet takes the page's place.
    before.page.controls.goRecharge();
    before.page.dispose();
    await settle();
    const n = callSessionProvider.read();
    expect(n.state.minimized).toBe(true);
    n.patchBilling({ callerDiamonds: 60 });
    // 回通话: the float opens the resume route; its page starts, is disposed and starts again.
    const query = Object.fromEntries(new URL(n.openResumePage()!, 'http://x').searchParams);
    const leave = vi.spyOn(rtc, 'leaveMedia');
    const once = open(query, { rtc });
    once.page.dispose();
    const again = open(query, { rtc });
    again.setStatus(callMap({ status: 'accepted', channel: 'c5', peer: {} }));
    await again.started;
    await settle();
    expect(leave).not.toHaveBeenCalled();
    expect(rtc.isJoined()).toBe(true);
    expect(again.page.getSnapshot()).toMatchObject({
      phase: 'talking',
      mediaConnected: true,
      callerDiamonds: 60,
    });
    // The page that stays owns the media: its own removal leaves it.
    again.page.dispose();
    await settle();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
