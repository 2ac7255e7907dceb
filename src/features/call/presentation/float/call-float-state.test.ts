/*
 * Runs the floating window's state against a fake clock, a scripted RTC manager and the real call
 * session. A test builds the state through started(), minimises a call so the workers begin, then
 * moves the clock or pushes engine and inbox events. Results are read from the session, the view
 * snapshot and the logs the fakes keep. The fakes look up their answers when called, so a setter
 * can change them mid-test. Many expected times are exact to the millisecond, so a changed period,
 * limit or guard in the state shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionProvider } from '../../../../core/call/call-session-notifier';
import { peerScope, type InboxChange } from '../../../../core/chat/inbox/inbox-changes';
import { Broadcast } from '../../../../core/utils/broadcast';
import { resetProcessState } from '../../../../core/utils/process-reset';
import { Message } from '../../../../data/model/message/message';
import type { RtcManager } from '../../../../sdk/rtc/rtc-manager';
import {
  RtcConnectionStateEvent,
  RtcEventStream,
  RtcJoinResult,
  RtcRemoteStreamEvent,
  type RtcJoinOptions,
} from '../../../../sdk/rtc/rtc-types';
import { installMemoryPlatform } from '../../../../test-support/memory-platform';
import { watchFloatEnded } from './call-float-end-watch';
import { CallFloatState, type CallFloatDeps } from './call-float-state';
import { summaryRoute } from '../call-page-rules';
import { PEER_GONE_GRACE_MS } from '../peer-presence';
import type { Json } from '../../../../core/utils/json';

/**
 * Falls on a whole second, so expiries in seconds and the clock's milliseconds line up without
 * rounding in the token delays.
 */
const NOW = 1_700_000_000_000;
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, which is how the
 * workers' first requests finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A scripted engine manager: what the workers asked of it is logged. */
function fakeRtc() {
  const stream = new RtcEventStream();
  const log = {
    muted: [] as boolean[],
    leaves: 0,
    restarts: 0,
    renews: [] as string[],
    joins: [] as RtcJoinOptions[],
  };
  // The closures read these flags when called, so a test can set renewFails or joined after the
  // workers have started.
  const rtc = {
    events: { listen: (l: Parameters<RtcEventStream['listen']>[0]) => stream.listen(l) },
    joined: true,
    renewFails: false,
    restartFails: false,
    joinOk: true,
    setMuted: async (on: boolean) => void log.muted.push(on),
    setSpeakerOn: async () => undefined,
    leaveMedia: async () => void log.leaves++,
    restartMedia: async () => {
      // Counted before the possible throw, so a failed restart is still in the log.
      log.restarts++;
      if (rtc.restartFails) throw new Error('restart');
    },
    renewToken: async (t: string) => {
      log.renews.push(t);
      if (rtc.renewFails) throw new Error('renew');
    },
    // The comma expression logs the options first and then answers by joinOk, so a failing attempt
    // is recorded too.
    joinMedia: async (o: RtcJoinOptions) => (
      log.joins.push(o),
      rtc.joinOk ? RtcJoinResult.success('c', 's', '1') : RtcJoinResult.failure('zego', 'x', 'join_failed')
    ),
    // Separate from restartFails: a restart can resolve and still leave the channel unjoined,
    // which forces a fresh join or ends the call.
    isJoined: () => rtc.joined,
    mediaEngine: () => 'zego',
    primaryRemoteStreamId: null as string | null,
    buildRemoteView: (streamId: string) => ({ kind: 'remote', streamId }),
  };
  return { rtc, stream, log };
}

/**
 * Builds the state without starting it, which is enough for plain calculations such as
 * tokenDelayMs. A test that starts it should use started(), so that it is disposed afterwards.
 */
function setup(over: Partial<CallFloatDeps> = {}) {
  const f = fakeRtc();
  const im = new Broadcast<InboxChange>();
  const log = {
    polls: 0,
    heartbeats: 0,
    tokens: 0,
    histories: 0,
    hangups: [] as number[],
    retried: [] as number[],
    toasts: [] as string[],
    ended: [] as Array<{ toast: string; summary: boolean }>,
    confirms: [] as string[],
    went: [] as string[],
    saved: [] as string[],
    hidden: 0,
  };
  // The scripted answers. The deps below read them at call time and the returned setters replace
  // them, so a change holds from the next request on.
  let path = '/message';
  let online = false;
  let status: Json | null = { callId: 5, status: 'accepted' };
  let heartbeat: () => Promise<Json> = async () => ({ ok: true });
  let token: () => Promise<Json> = async () => ({ token: 'tk2', expireAt: 0 });
  let hangup: () => Promise<Json> = async () => ({ callId: 5, status: 'ended' });
  let history: Message[] = [];
  let confirmAnswer = false;
  let savedPos = '';
  const deps: CallFloatDeps = {
    call: callSessionProvider.read(),
    rtc: f.rtc as unknown as RtcManager,
    status: async () => (log.polls++, status),
    heartbeat: () => (log.heartbeats++, heartbeat()),
    token: () => (log.tokens++, token()),
    // The id is logged before the scripted promise is made, so an attempt that never settles still
    // counts.
    hangup: (id) => (log.hangups.push(id), hangup()),
    retryHangup: (id) => void log.retried.push(id),
    chatHistory: async () => (log.histories++, history),
    socketOnline: () => online,
    inboxChanges: im,
    giftName: async (k) => (k === 'rose' ? '玫瑰' : ''),
    networkType: async () => 'wifi',
    // Strictly above 1500 ms is poor, so a 2000 ms round trip is poor and one of exactly 1500 is
    // good.
    classifyNet: (_t, rtt) => ({ level: rtt > 1500 ? 'poor' : 'good', label: 'x', rttMs: rtt }),
    hideSystemFloat: () => void log.hidden++,
    setPendingOverlayGrant: async () => undefined,
    clearOngoingNotify: async () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    confirm: async (m) => (log.confirms.push(m), confirmAnswer),
    toast: (t) => void log.toasts.push(t),
    emitEnded: (p) => void log.ended.push(p),
    currentPath: () => path,
    go: (r) => void log.went.push(r),
    readPos: async () => savedPos,
    savePos: async (t) => void log.saved.push(t),
    mediaURL: async (p) => `https://m/${p}`,
    emptyAvatar: async () => 'empty.png',
    // Follows the fake clock, so hint ages and token delays move with the advanced timers.
    now: () => Date.now(),
    info: () => undefined,
    warn: () => undefined,
    error: () => undefined,
    ...over,
  };
  const st = new CallFloatState(deps);
  return {
    st,
    f,
    im,
    log,
    call: deps.call,
    setPath: (p: string) => void (path = p),
    setOnline: (on: boolean) => void (online = on),
    setStatus: (s: Json | null) => void (status = s),
    setHeartbeat: (h: () => Promise<Json>) => void (heartbeat = h),
    setToken: (t: () => Promise<Json>) => void (token = t),
    setHangup: (h: () => Promise<Json>) => void (hangup = h),
    setHistory: (h: Message[]) => void (history = h),
    setConfirm: (a: boolean) => void (confirmAnswer = a),
    setSavedPos: (t: string) => void (savedPos = t),
  };
}

/**
 * Defaults to a text from 9, the peer that minimise() binds, to 7, the viewer. The fields in over
 * come last, so sender_id 7 makes it the viewer's own row.
 */
const msg = (id: number, over: Json = {}) =>
  Message.fromJson({ id, sender_id: 9, receiver_id: 7, msg_type: 'text', content: '', ...over }, 7);
const gift = (id: number, giftId = 'rose', giftMap?: Json) =>
  msg(id, {
    msg_type: 'gift',
    content: giftId,
    extra: { gift_id: giftId },
    ...(giftMap ? { gift: giftMap } : {}),
  });
/** One inbox write in the chat with `peerId`. */
const storedFrom = (peerId: number, fields: Json): InboxChange => ({
  scope: peerScope(peerId),
  rows: [Message.fromJson(fields, 7)],
});

/** A talking voice call with 小满, minimised after `elapsed` seconds. */
function minimise(call = callSessionProvider.read(), over: Json = {}, elapsed = 10) {
  // The default of 10 s is past the 3 s that earns a summary. Tests that expect a plain toast pass
  // 0 or 1 instead.
  call.bindTalking({ callId: 5, peerId: 9, peerName: '小满', mode: 'voice', elapsed, ...over });
  call.minimize(elapsed);
}

const states: CallFloatState[] = [];
beforeEach(() => {
  installMemoryPlatform();
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Disposal comes while the fake clock is still installed, so timers are cancelled on the clock
  // that made them. splice(0) empties the list, so a later test does not dispose the same state
  // again.
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
  resetProcessState();
});

/**
 * start() runs before a call is minimised, so the workers are set off by the session's change
 * notice and not by start() itself.
 */
function started(over: Partial<CallFloatDeps> = {}) {
  const o = setup(over);
  states.push(o.st);
  o.st.start();
  return o;
}

describe('showing and the workers', () => {
  it('is visible only while floating, off the call screen and without the system float', async () => {
    const o = started();
    expect(o.st.getSnapshot().visible).toBe(false);
    minimise(o.call);
    expect(o.st.getSnapshot()).toMatchObject({ visible: true, peerLabel: '小满', timerText: '0:10' });
    expect(o.st.workersRunning).toBe(true);
    o.call.setSystemFloat(true);
    expect(o.st.getSnapshot().visible).toBe(false);
    // the workers go on behind the system float
    expect(o.st.workersRunning).toBe(true);
    o.call.setSystemFloat(false);
    o.call.bindTalking({ callId: 5, peerId: 9, peerName: '', elapsed: 3 });
    o.call.minimize(3);
    expect(o.st.getSnapshot().peerLabel).toBe('通话中');
  });

  it('stops the workers within a tick of the call screen opening, and at once on un-minimise', async () => {
    const o = started();
    minimise(o.call);
    // A new path sends the state no notice. The float ticker finds it out, 1000 ms after the
    // minimise.
    o.setPath('/call');
    await vi.advanceTimersByTimeAsync(999);
    expect(o.st.workersRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.st.workersRunning).toBe(false);
    expect(o.st.getSnapshot().visible).toBe(false);
    // The float ticker is not one of the worker timers and goes on while the call screen is open,
    // which is how the workers come back within a second.
    o.setPath('/message');
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.st.workersRunning).toBe(true);
    // Un-minimising is a session change, so the subscription stops the workers inside this call.
    o.call.restore();
    expect(o.st.workersRunning).toBe(false);
    expect(o.st.runningTimers).toEqual([]);
  });

  it('keeps its requests to their periods however often the workers are started', async () => {
    const o = started();
    minimise(o.call);
    // Each start sends three requests at once, so without the early return while running, these
    // calls would multiply them.
    for (let i = 0; i < 5; i++) o.st.startWorkers();
    o.st.syncWorkers();
    expect(o.st.runningTimers).toEqual(['fx', 'heartbeat', 'poll', 'tick', 'token']);
    // 60 s hold 24 polls of 2.5 s, 3 heartbeats of 20 s and 15 history reads of 4 s. The socket is
    // down here; with it up there would be no history reads.
    await vi.advanceTimersByTimeAsync(60_000);
    // one at the start, then one per period
    expect(o.log.polls).toBe(1 + 24);
    expect(o.log.heartbeats).toBe(1 + 3);
    expect(o.log.histories).toBe(1 + 15);
  });

  it('places at the saved place when floating starts, and saves a drag that moved', async () => {
    const o = started();
    // A number given as text is accepted. The voice window is 390 × 286 / 750 = 148.72 wide, so x
    // 300 is pulled back to 390 − 148.72 = 241.28, and y 900 to 844 − 37.44 = 806.56.
    o.setSavedPos('{"x":"300","y":900}');
    await o.st.place({ w: 390, h: 844 }, 47);
    minimise(o.call);
    await settle();
    expect(o.st.pos.x).toBeCloseTo(241.28);
    o.st.panStart({ x: 100, y: 100 });
    // The finger moves 20 + 10 = 30 px, over the 6 px threshold, so panEnd saves the place.
    o.st.panUpdate({ x: 80, y: 90 });
    o.st.panEnd();
    expect(o.log.saved).toHaveLength(1);
    expect(JSON.parse(o.log.saved[0]!)).toEqual({ x: o.st.pos.x, y: o.st.pos.y });
  });

  it('ignores a tap during a drag; a tap resumes the call screen', async () => {
    const o = started();
    minimise(o.call);
    // Beginning a pan is enough to block a tap; the finger need not have moved.
    o.st.panStart({ x: 0, y: 0 });
    await o.st.onTap();
    expect(o.log.went).toEqual([]);
    o.st.panEnd();
    await o.st.onTap();
    expect(o.log.went).toHaveLength(1);
    expect(o.log.went[0]).toMatch(/^\/call\?/);
    // Asking the session for its resume page un-minimises it, and the workers stop through that
    // change although the path here still reads /message.
    expect(o.call.state.minimized).toBe(false);
    expect(o.st.workersRunning).toBe(false);
  });
});

describe('the status poll and the heartbeat', () => {
  it.each([
    ['a ringing call only patches billing', { callId: 5, status: 'ringing', chargedDiamonds: 4 }, null],
    ['an accepted call with a pricing map', { status: 'accepted', pricing: { perMin: 30 } }, null],
    ['a terminal status ends it', { status: 'missed' }, '通话已结束'],
    ['no call map ends it', null, '通话已结束'],
  ] as Array<[string, Json | null, string | null]>)('%s', async (_, status, toast) => {
    const o = started();
    o.setStatus(status);
    // One second elapsed and no charge keep the ended cases below the summary rule, so they toast
    // and clear the session. From 3 s on a summary would be stored instead.
    minimise(o.call, {}, 1);
    await settle();
    if (toast) {
      expect(o.log.toasts).toEqual([toast]);
      expect(o.call.state.callId).toBe(0);
      expect(o.log.hidden).toBe(1);
    } else {
      expect(o.call.state.active).toBe(true);
      if (status?.['chargedDiamonds']) expect(o.call.state.chargedDiamonds).toBe(4);
      if (status?.['pricing']) expect(o.call.state.pricePerMin).toBe(30);
    }
  });

  it('ends on a refusal for the balance with the service’s text, and not on another refusal', async () => {
    const o = started();
    // A false ok does not end the call by itself: the reason must be insufficient or the status
    // ended.
    o.setHeartbeat(async () => ({ ok: false, reason: 'other', status: 'accepted' }));
    minimise(o.call, {}, 0);
    await settle();
    expect(o.call.state.active).toBe(true);
    o.setHeartbeat(async () => ({ ok: false, reason: 'insufficient', message: '余额不足，通话已结束' }));
    await o.st.runHeartbeat();
    expect(o.log.toasts).toEqual(['余额不足，通话已结束']);
  });

  it('shows a poor network when the heartbeat fails, and the round trip otherwise', async () => {
    const o = started();
    o.setHeartbeat(async () => {
      throw new Error('offline');
    });
    minimise(o.call);
    await settle();
    // These are the fixed figures for a heartbeat that throws; classifyNet is not asked, or the
    // label would be x.
    expect(o.call.state).toMatchObject({ netLevel: 'poor', netLabel: '网络较差', netRtt: 3000 });
    o.setHeartbeat(() => new Promise((r) => setTimeout(() => r({ ok: true }), 2000)));
    // The next heartbeat leaves at 20 s and its reply takes 2 s more, so the measured round trip
    // is 2000 ms.
    await vi.advanceTimersByTimeAsync(22_000);
    expect(o.call.state).toMatchObject({ netLevel: 'poor', netRtt: 2000, worstNetLevel: 'poor' });
  });
});

describe('the token', () => {
  it.each([
    [600, 300_000],
    [100, 30_000],
    [4000, 3_000_000],
    [null, 1_500_000],
  ])('with the token expiring %s s ahead refreshes after %i ms', (ahead, ms) => {
    const o = setup();
    // 600 s less the 300 s margin gives 300 s. 100 s would go negative and is raised to 30 s; 4000
    // s gives 3700 and is cut to 3000 s. An expiry of 0 falls back to 25 minutes.
    o.call.setRtcExpireAt(ahead === null ? 0 : Math.floor(NOW / 1000) + ahead);
    expect(o.st.tokenDelayMs()).toBe(ms);
  });

  it('renews, then restarts, then joins afresh', async () => {
    const o = started();
    minimise(o.call);
    await o.st.refreshToken();
    expect(o.f.log.renews).toEqual(['tk2']);
    expect(o.f.log.restarts).toBe(0);
    o.f.rtc.renewFails = true;
    // The restart resolves but leaves the channel unjoined, so the refresh goes on to its third
    // step.
    o.f.rtc.joined = false;
    o.setToken(async () => ({
      call: { token: 'tk3', appId: '11', appKey: 'k', uid: '7', mediaEngine: 'zego' },
    }));
    await o.st.refreshToken();
    expect(o.f.log.restarts).toBe(1);
    expect(o.f.log.joins).toHaveLength(1);
    expect(o.f.log.joins[0]).toMatchObject({
      channel: 'c5',
      provider: 'zego',
      appId: 11,
      token: 'tk3',
      isCaller: false,
    });
  });

  it('fails an empty token on a vendor engine and retries after 60 s; the self-built path needs none', async () => {
    const o = started();
    o.setToken(async () => ({ token: '', mediaEngine: 'zego' }));
    minimise(o.call);
    const before = o.log.tokens;
    await o.st.refreshToken();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(o.log.tokens).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.log.tokens).toBe(before + 2);
    // The same empty token now succeeds because the reply names the webrtc engine; the retry
    // already armed picks this up.
    o.setToken(async () => ({ token: '', mediaEngine: 'webrtc' }));
    await vi.advanceTimersByTimeAsync(60_000);
    // a success schedules the regular refresh, not the 60 s retry
    await vi.advanceTimersByTimeAsync(60_000);
    expect(o.log.tokens).toBe(before + 3);
  });
});

describe('media events', () => {
  it('restarts once for a burst of losses, 1.5 s after a disconnect', async () => {
    const o = started();
    minimise(o.call);
    o.f.stream.add(new RtcConnectionStateEvent('disconnected'));
    await vi.advanceTimersByTimeAsync(200);
    // A recovery is already pending, so this neither adds a restart nor shortens the wait to the
    // 800 ms a first failed state gets. At 200 + 1299 = 1499 ms nothing has run.
    o.f.stream.add(new RtcConnectionStateEvent('failed'));
    await vi.advanceTimersByTimeAsync(1299);
    expect(o.f.log.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.f.log.restarts).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(o.f.log.restarts).toBe(1);
    expect(o.call.state.active).toBe(true);
  });

  it('ends with "媒体连接失败" when the restart does not join, hanging up first', async () => {
    const o = started();
    minimise(o.call);
    // restartMedia still resolves here; being unjoined afterwards is what ends the call.
    o.f.rtc.joined = false;
    o.f.stream.add(new RtcConnectionStateEvent('failed'));
    await vi.advanceTimersByTimeAsync(800);
    expect(o.log.hangups).toEqual([5]);
    expect(o.log.ended).toEqual([{ toast: '媒体连接失败', summary: true }]);
  });

  it('follows the remote stream for the video tile', () => {
    const o = started();
    minimise(o.call, { mode: 'video' });
    o.f.stream.add(new RtcRemoteStreamEvent('s1', true));
    expect(o.st.getSnapshot().remoteStreamId).toBe('s1');
    // Losing another stream leaves the shown one alone; only the loss of s1 itself blanks the
    // tile.
    o.f.stream.add(new RtcRemoteStreamEvent('s2', false));
    expect(o.st.getSnapshot().remoteStreamId).toBe('s1');
    o.f.stream.add(new RtcRemoteStreamEvent('s1', false));
    expect(o.st.getSnapshot().remoteStreamId).toBeNull();
  });

  it('hangs up a floating call whose peer’s stream stays gone past the grace time, with its summary', async () => {
    const o = started();
    // Set before the minimise, so the workers seed the peer's presence with s1 and its later loss
    // counts without an added event first.
    o.f.rtc.primaryRemoteStreamId = 's1';
    minimise(o.call);
    await settle();
    o.f.stream.add(new RtcRemoteStreamEvent('s1', false));
    await vi.advanceTimersByTimeAsync(PEER_GONE_GRACE_MS - 1);
    expect(o.log.hangups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.log.hangups).toEqual([5]);
    expect(o.log.ended).toEqual([{ toast: '对方已离开，通话已结束', summary: true }]);
  });

  it('hands a closed connection’s unconfirmed hang-up to the background retry', async () => {
    const o = started();
    minimise(o.call, {}, 0);
    // A reply that never comes leaves the decision to the 2500 ms limit. The call is then still
    // under 3 s old, so it ends with a toast and no summary.
    o.setHangup(() => new Promise(() => undefined));
    o.f.stream.add(new RtcConnectionStateEvent('closed'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(o.log.retried).toEqual([5]);
    expect(o.log.toasts).toEqual(['对方已挂断']);
    expect(o.call.state.callId).toBe(0);
  });
});

describe('gifts and reactions while floating', () => {
  it('primes on the first poll, then hints each newer gift and reaction once', async () => {
    const o = started();
    o.setHistory([gift(3), msg(4, { content: '👍' })]);
    minimise(o.call, { peerName: '' });
    await settle();
    expect(o.call.state.giftHint).toBe('');
    // Ids 3 and 4 were seen on the first page, and 6 stands before 5. Hints come in id order, 5,
    // 6, 7, while 8 is the viewer's own row and is filtered out.
    o.setHistory([
      gift(3),
      msg(4, { content: '👍' }),
      gift(6, '', { id: 'car', name: '跑车' }),
      gift(5, 'rose'),
      msg(7, { content: ' 🔥 ' }),
      msg(8, { sender_id: 7, msg_type: 'gift', content: 'rose' }),
    ]);
    const hints: string[] = [];
    o.call.subscribe(() => hints.push(o.call.state.giftHint));
    await vi.advanceTimersByTimeAsync(4000);
    // Listeners may run for other session changes too, so repeats of one hint are folded before
    // comparing. The empty peer name reads as 对方.
    expect(hints.filter((h, i) => h !== hints[i - 1])).toEqual(['收到礼物 · 玫瑰', '收到礼物', '对方：🔥']);
  });

  it('makes no request with the socket up, and plays a socket gift once under the same watermark', async () => {
    const o = started();
    o.setOnline(true);
    minimise(o.call);
    await settle();
    expect(o.log.histories).toBe(0);
    o.setOnline(false);
    await vi.advanceTimersByTimeAsync(4000);
    const payload = {
      id: 11,
      sender_id: 9,
      msg_type: 'gift',
      content: 'rose',
      extra: { gift_id: 'rose' },
    };
    o.im.add(storedFrom(9, payload));
    await settle();
    expect(o.call.state.giftHint).toBe('收到礼物 · 玫瑰');
    o.call.setGiftHint('');
    // The socket gift returns as a history row, but its id is no longer above the watermark, so
    // the cleared hint stays empty.
    o.setHistory([gift(11, 'rose', { id: 'rose', name: '玫瑰' })]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(o.call.state.giftHint).toBe('');
    // a stranger's gift is not the peer's
    o.im.add(storedFrom(3, { ...payload, id: 12, sender_id: 3 }));
    // nor the peer's own row written again, nor a row in the peer's chat that is not theirs
    o.im.add(storedFrom(9, payload));
    // The scope is the peer's chat but the sender is 3, so the scope alone is not enough to accept
    // a row.
    o.im.add(storedFrom(9, { ...payload, id: 13, sender_id: 3 }));
    await settle();
    expect(o.call.state.giftHint).toBe('');
  });
});

describe('the gift hint on the window', () => {
  const giftOver = (id: number) =>
    storedFrom(9, { id, sender_id: 9, msg_type: 'gift', content: 'rose', extra: { gift_id: 'rose' } });

  it('hints a socket gift when the socket was up all along, and shows it for 4 s', async () => {
    const o = started();
    o.setOnline(true);
    minimise(o.call);
    await settle();
    expect(o.st.getSnapshot().giftHint).toBe('');
    o.im.add(giftOver(21));
    await settle();
    expect(o.call.state.giftHint).toBe('收到礼物 · 玫瑰');
    expect(o.st.getSnapshot().giftHint).toBe('收到礼物 · 玫瑰');
    await vi.advanceTimersByTimeAsync(3000);
    expect(o.st.getSnapshot().giftHint).toBe('收到礼物 · 玫瑰');
    // At 4000 ms the hint's age is no longer below the limit, so the view drops it while the
    // session keeps the text.
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.st.getSnapshot().giftHint).toBe('');
    // the same message again, or as a history row later, hints nothing
    o.call.setGiftHint('');
    o.im.add(giftOver(21));
    o.setOnline(false);
    o.setHistory([gift(21)]);
    // Two history polls fit into 8 s, and both return gift 21.
    await vi.advanceTimersByTimeAsync(8000);
    expect(o.call.state.giftHint).toBe('');
  });
});

describe('the hang-up and the end', () => {
  it('drops a late reply and asks again after two attempts, with the microphone as it was', async () => {
    const o = started();
    minimise(o.call, { muted: true });
    const answers: Array<(v: Json) => void> = [];
    // Keeps each attempt's resolver, so a reply can be delivered after its 6 s limit has passed.
    o.setHangup(() => new Promise((r) => void answers.push(r)));
    const done = o.st.onHangup();
    await vi.advanceTimersByTimeAsync(6000);
    answers[0]!({ status: 'ended' }); // the first attempt's reply, too late
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(o.log.hangups).toEqual([5, 5]);
    expect(o.log.confirms).toEqual(['网络超时，通话可能仍在计费。请重试挂断。']);
    // The last two entries are the restore after the failed hang-up and the restarted workers
    // applying the session's mute, both true for a call that began muted.
    expect(o.f.log.muted.slice(-2)).toEqual([true, true]);
    expect(o.call.state.active).toBe(true);
    expect(o.st.workersRunning).toBe(true);
  });

  it.each([
    [2, false, ['已挂断']],
    [3, true, []],
  ])('a hang-up after %i s records a summary: %s', async (duration, summary, toasts) => {
    const o = started();
    minimise(o.call, {}, 0);
    // The reply's duration outranks the session's clock, which stands at 0. 2 s stays below the
    // summary limit and 3 s meets it.
    o.setHangup(async () => ({ duration }));
    await o.st.onHangup();
    expect(o.log.ended).toEqual([{ toast: '已挂断', summary }]);
    expect(o.log.toasts).toEqual(toasts);
    expect(o.call.state.callId).toBe(0);
    expect(o.call.takePendingSummary() !== null).toBe(summary);
  });

  it('opens the summary page from the root when a floating call ends with one', async () => {
    const o = started();
    const listeners: Array<(p: { toast: string; summary: boolean }) => void> = [];
    const went: string[] = [];
    watchFloatEnded({
      // Only captures the listener; the logged end events are passed to it by hand once the
      // hang-up is done.
      onEnded: (l) => (listeners.push(l), () => undefined),
      peekPendingSummary: () => o.call.peekPendingSummary(),
      currentPath: () => '/message',
      go: (r) => void went.push(r),
      defer: (fn) => void setTimeout(fn, 0),
    });
    minimise(o.call, {}, 40);
    o.setHangup(async () => ({ duration: 40, chargedDiamonds: 30 }));
    await o.st.onHangup();
    for (const p of o.log.ended) for (const l of listeners) l(p);
    await settle();
    // Peeking leaves the summary in place, so it can still be read after the route was chosen.
    const pending = o.call.peekPendingSummary()!;
    expect(pending).toMatchObject({ callId: 5, peerName: '小满' });
    expect(went).toEqual([summaryRoute(pending)]);
  });
});
