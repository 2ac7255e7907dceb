/*
 * Covers the ways back into a call: the route text built from the record, the rebuild of a call
 * the session no longer knows, the page a busy session points at, and the rule for resuming
 * unasked. The rebuild tests hold the pending-call fetch open and settle it by hand, so they can
 * look at the session while a fetch is still running.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCallClock } from './call-clock';
import { CallResume, type ResumeFacts } from './call-resume';
import { callSessionProvider, type CallSessionNotifier } from './call-session-notifier';

let n: CallSessionNotifier;
const T0 = 1_700_000_000_000;

beforeEach(() => {
  setCallClock(() => T0);
  n = callSessionProvider.read();
});

/** A pending-call fetch the test answers by hand, counting how often it was asked. */
function manualFetcher() {
  // answer and fail do nothing until the fetcher has been called; each fetch then replaces them
  // with its own resolve and reject. A test must therefore start the rebuild before it settles it.
  const f = {
    calls: 0,
    answer: (_: Record<string, unknown> | null) => undefined as void,
    fail: (_: Error) => undefined as void,
  };
  n.pendingCallFetcher = () => {
    f.calls++;
    return new Promise((resolve, reject) => {
      f.answer = resolve;
      f.fail = reject;
    });
  };
  return f;
}
/**
 * A timer runs after the queued promise callbacks, so the rebuild has handled its answer by the
 * time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the resume route', () => {
  // The whole string is compared, so the order of the keys counts too. A space is written as %20,
  // and the empty avatar keeps its key.
  it('names the talking call in order, un-minimising it', () => {
    n.bindTalking({
      callId: 42,
      mode: 'video',
      role: 'caller',
      peerId: 7,
      peerName: '小雨 Li',
      peerAvatar: '',
    });
    n.setMediaEngine('zego');
    n.minimize(5);
    expect(n.openResumePage()).toBe(
      '/call?callId=42&mode=video&role=caller&peerId=7&nickname=%E5%B0%8F%E9%9B%A8%20Li&avatar=&mediaEngine=zego&resume=1',
    );
    expect(n.state.minimized).toBe(false);
  });

  // The lone surrogate would make encodeURIComponent throw; it comes out as %EF%BF%BD, the
  // replacement character, so one broken text cannot block the way back. Quotes and parentheses
  // stay as they are.
  it('writes an empty name as the default and escapes what a URI component must', () => {
    n.bindTalking({ callId: 3, peerName: '', peerAvatar: 'https://x/a b.png?s=1&t=2' });
    n.setMediaEngine("z'e(g)o\uD800");
    expect(n.buildResumeRoute()).toBe(
      "/call?callId=3&mode=voice&role=caller&peerId=0&nickname=%E6%90%AD%E5%AD%90&avatar=https%3A%2F%2Fx%2Fa%20b.png%3Fs%3D1%26t%3D2&mediaEngine=z'e(g)o%EF%BF%BD&resume=1",
    );
  });

  // Neither state is a talking call, so there is no route, but neither is idle: a fetch here could
  // put another call over the offer or the ringing one.
  it.each([
    ['an offer only', () => n.setIncoming({ callId: 5 })],
    ['a ringing call', () => n.bindRinging({ callId: 5 })],
  ])('answers none and rebuilds nothing for %s', (_, arrange) => {
    const f = manualFetcher();
    arrange();
    expect(n.openResumePage()).toBeNull();
    expect(f.calls).toBe(0);
  });
});

describe('the rebuild of a lost call', () => {
  // The second request arrives while the first fetch is open and must not start another. The
  // answer's text values become numbers, "31" to 31. Once the session is cleared, a new request
  // may fetch again.
  it('runs one at a time from an idle record', async () => {
    const f = manualFetcher();
    expect(n.openResumePage()).toBeNull();
    expect(n.openResumePage()).toBeNull();
    expect(f.calls).toBe(1);
    f.answer({
      id: '31',
      status: 'accepted',
      isCaller: true,
      mode: 'video',
      peer: { id: 8, nickname: '阿青', avatar: 'a.png' },
      expireAt: '1700000999',
      media_engine: 'zego',
    });
    await flush();
    expect(n.state).toMatchObject({
      active: true,
      callId: 31,
      role: 'caller',
      mode: 'video',
      peerId: 8,
      peerName: '阿青',
      rtcExpireAt: 1700000999,
      mediaEngine: 'zego',
      elapsedAtMinimize: 0,
    });
    n.clear();
    n.openResumePage();
    expect(f.calls).toBe(2);
  });

  // Only an accepted call with an id is bound; the other answers leave the call id at 0. The last
  // row has no peer map and no isCaller, so the peer is read from the answer itself and the role
  // becomes callee.
  it.each([
    ['a ringing call', { callId: 5, status: 'ringing' }, 0, ''],
    ['no call', null, 0, ''],
    ['an accepted call without an id', { status: 'accepted' }, 0, ''],
    [
      'a peer from the answer itself',
      { callId: 6, status: 'accepted', peerId: '4', peerName: '阿青' },
      6,
      '阿青',
    ],
  ])('with %s binds call %i', async (_, answer, callId, peerName) => {
    const f = manualFetcher();
    // Not awaited, because the promise can settle only after the answer given on the next line.
    void n.rebuildAndOpenResume();
    f.answer(answer);
    await flush();
    expect(n.state.callId).toBe(callId);
    if (callId) expect(n.state).toMatchObject({ role: 'callee', peerId: 4, peerName, mediaEngine: '' });
    // The flag is down again either way.
    void n.rebuildAndOpenResume();
    expect(f.calls).toBe(2);
  });

  // The failure stays inside the rebuild and leaves the session idle; the second fetch shows that
  // the running flag was lowered.
  it('swallows a failing fetch and may try again', async () => {
    const f = manualFetcher();
    void n.rebuildAndOpenResume();
    f.fail(new Error('offline'));
    await flush();
    void n.rebuildAndOpenResume();
    expect([f.calls, n.state.callId]).toEqual([2, 0]);
  });
});

describe('busy', () => {
  // Unlike openResumePage, this also gives a route for a ringing call. For a talking call it
  // clears the minimised flag, since the user is about to see the page.
  it('points at a ringing call without touching it, at a talking one un-minimised, else nowhere', () => {
    expect(n.openBusyPage()).toBeNull();
    n.bindRinging({ callId: 5, role: 'caller' });
    expect(n.openBusyPage()).toMatch(/^\/call\?callId=5&.*&resume=1$/);
    n.bindTalking({ callId: 5 });
    n.minimize(3);
    expect(n.openBusyPage()).toMatch(/^\/call\?callId=5&/);
    expect(n.state.minimized).toBe(false);
  });
});

describe('CallResume.shouldResume', () => {
  // The base meets each condition, and every row but the first breaks a single one, so a failing
  // row names the condition at fault.
  const base: ResumeFacts = {
    active: true,
    callId: 9,
    signedIn: true,
    minimized: false,
    path: '/message',
    systemFloat: false,
  };
  it.each<[string, Partial<ResumeFacts>, boolean]>([
    ['a talking call elsewhere', {}, true],
    ['on the call page', { path: '/call' }, false],
    ['on the incoming page', { path: '/call/incoming' }, false],
    ['on the summary page', { path: '/call/summary' }, false],
    ['minimised', { minimized: true }, false],
    ['in the system float', { systemFloat: true }, false],
    ['signed out', { signedIn: false }, false],
    ['not talking', { active: false }, false],
    ['no call id', { callId: 0 }, false],
  ])('%s: %s', (_, change, want) => {
    expect(CallResume.shouldResume({ ...base, ...change })).toBe(want);
  });
});
