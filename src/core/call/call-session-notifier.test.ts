/*
 * Covers the call session's record from binding to summary: how loosely typed maps are read into
 * it, how an incoming offer lives beside the session, and what ending or clearing a call leaves
 * behind. Time comes from a clock the tests move by hand, so durations and the summary gate are
 * exact. Some cases go through CallSessionBridge to show that code without a view reaches the same
 * session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../storage/app-storage';
import { resetProcessState } from '../utils/process-reset';
import { setCallClock } from './call-clock';
import { CallSessionBridge } from './call-session-bridge';
import { callSessionProvider, type CallSessionNotifier } from './call-session-notifier';
import { IDLE_CALL_SESSION, IDLE_SNAPSHOT, PRICE_UNKNOWN } from './call-session-state';
import { IncomingCallRoute } from './incoming-call-route';

const T0 = 1_700_000_000_000;
let now = T0;
let n: CallSessionNotifier;
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  now = T0;
  // The clock reads the variable at each call, so adding to `now` moves the session's time without
  // waiting.
  setCallClock(() => now);
  n = callSessionProvider.read();
});

const talking = { callId: 42, mode: 'video', role: 'caller', peerId: 7, peerName: '小雨 Li', peerAvatar: '' };

describe('binding a call', () => {
  // 65 seconds elapsed puts the start at T0 − 65,000 ms. After 10.5 more seconds the count is
  // 75.5, which is cut to 75. Binding also drops the waiting offer, even one for a different call.
  it('binds talking with the elapsed time counted back from now', () => {
    n.setIncoming({ callId: 3 });
    n.bindTalking({ ...talking, elapsed: 65, muted: 'yes', speakerOn: 0 });
    const s = n.state;
    expect(s).toMatchObject({
      active: true,
      callId: 42,
      mode: 'video',
      startedAt: T0 - 65_000,
      incoming: null,
    });
    // Only true mutes and only false silences the speaker.
    expect([s.muted, s.speakerOn]).toEqual([false, true]);
    expect(n.elapsedSeconds()).toBe(65);
    now += 10_500;
    expect(n.elapsedSeconds()).toBe(75);
  });

  // The two fields differ when absent: the id 9 carries over from ringing to talking, but the mode
  // does not, so the earlier "video" turns into "voice".
  it('keeps the call id when the map has none; an absent mode is voice', () => {
    n.bindRinging({ callId: 9, mode: 'video', pricePerMin: '12' });
    expect(n.state).toMatchObject({ callId: 9, active: false, pricePerMin: 12, peerName: '搭子' });
    n.bindTalking({ peerId: 5 });
    expect(n.state).toMatchObject({ callId: 9, mode: 'voice', role: 'caller', elapsedAtMinimize: 0 });
  });

  // Levels are held between 0 and 3, so 7 becomes 3 and −2 becomes 0. A known preset brings its
  // own level: "goddess" raises 1 to 3. An unknown one is dropped, and level 2 then picks "sweet".
  it.each([
    [{ beautyLevel: 7 }, 3, 'soft'],
    [{ beautyLevel: -2 }, 0, 'off'],
    [{ beautyLevel: 1, beautyPreset: 'goddess' }, 3, 'goddess'],
    [{ beautyLevel: 2, beautyPreset: 'nope' }, 2, 'sweet'],
    [{}, 1, 'natural'],
  ])('takes beauty keys %j as level %i with preset %s, and saves them', async (keys, level, preset) => {
    n.bindTalking({ ...talking, ...keys });
    expect([n.state.beautyLevel, n.state.beautyPreset]).toEqual([level, preset]);
    await flush();
    // A map without beauty keys must not write the defaults to storage, so the saved level is
    // still empty.
    const saved = Object.keys(keys).length > 0;
    expect(await AppStorage.getString('qz_beauty_level')).toBe(saved ? String(level) : '');
  });

  // An unreadable price becomes 0 here, unlike in an offer, and fractions are cut, 9.9 to 9. Null
  // and undefined count as not sent, so the 80 and the 2 from the first patch remain.
  it.each([
    [{ pricePerMin: '12' }, { pricePerMin: 12 }],
    [{ pricePerMin: 'abc' }, { pricePerMin: 0 }],
    [
      { chargedDiamonds: 9.9, beansEarned: '4' },
      { chargedDiamonds: 9, beansEarned: 4 },
    ],
    [
      { callerDiamonds: null, vipFreeLeft: undefined },
      { callerDiamonds: 80, vipFreeLeft: 2 },
    ],
    [{ callerDiamonds: '15' }, { callerDiamonds: 15, vipFreeLeft: 2 }],
  ])('patches billing %j to %j, absent and null keys keeping their figures', (patch, want) => {
    n.patchBilling({ callerDiamonds: 80, vipFreeLeft: 2, pricePerMin: 30 });
    n.patchBilling(patch);
    expect(n.state).toMatchObject(want);
  });
});

describe('the offer', () => {
  // receivedAt marks when the offer first came, so a repeated map for call 5 three seconds later
  // updates the name but keeps T0. Call 6 starts its own time, and a map without an id leaves that
  // offer in place.
  it('keeps the first receivedAt for the same call and takes a new one for another', () => {
    n.setIncoming({ id: 5, callerId: 8, nickname: '阿青', avatar: 'a.png' });
    now += 3000;
    n.setIncoming({ callId: 5, peerName: '阿青' });
    expect(n.state.incoming).toMatchObject({ callId: 5, receivedAt: T0, peerName: '阿青' });
    n.setIncoming({ callId: 6 });
    expect(n.state.incoming).toMatchObject({ callId: 6, receivedAt: T0 + 3000, peerName: '搭子' });
    n.setIncoming({ peerId: 3 });
    expect(n.state.incoming?.callId).toBe(6);
  });

  // Zero is a real price and is kept; absent, null and unreadable prices all become PRICE_UNKNOWN,
  // in the record and in the bridge's snapshot alike.
  it.each([
    [{}, PRICE_UNKNOWN],
    [{ pricePerMin: null }, PRICE_UNKNOWN],
    [{ pricePerMin: 'abc' }, PRICE_UNKNOWN],
    [{ pricePerMin: 0 }, 0],
    [{ pricePerMin: '20' }, 20],
  ])('keeps an offer price %j as %i, so an unknown price never reads as free', (price, want) => {
    n.setIncoming({ callId: 5, ...price });
    expect(n.state.incoming?.pricePerMin).toBe(want);
    expect(CallSessionBridge.snapshot.incoming?.pricePerMin).toBe(want);
  });

  // A null price counts as not sent and keeps the 10, while an unreadable "x" was sent and turns
  // the price unknown.
  it('patches only the present keys of an offer, and nothing without one', () => {
    n.patchIncoming({ peerName: 'x' });
    expect(n.state.incoming).toBeNull();
    n.setIncoming({ callId: 5, pricePerMin: 10, peerName: '阿青' });
    n.patchIncoming({ mode: 'video', pricePerMin: null, peerAvatar: 'b.png' });
    expect(n.state.incoming).toMatchObject({
      mode: 'video',
      pricePerMin: 10,
      peerName: '阿青',
      peerAvatar: 'b.png',
    });
    n.patchIncoming({ pricePerMin: 'x' });
    expect(n.state.incoming?.pricePerMin).toBe(PRICE_UNKNOWN);
  });

  // The offer must be the same object, not an equal copy, because a view may compare by reference.
  // The throwing subscriber shows that one failing listener does not keep the change from being
  // stored.
  it('keeps the offer itself through other changes, so a view watching only the offer stays still', () => {
    n.setIncoming({ callId: 5 });
    const offer = n.state.incoming;
    n.patchBilling({ chargedDiamonds: 3 });
    n.patchNet({ level: 'poor' });
    n.subscribe(() => {
      throw new Error('a broken view');
    });
    n.setGiftHint('送出玫瑰');
    expect(n.state.incoming).toBe(offer);
    expect(n.state.giftHint).toBe('送出玫瑰');
  });

  // An offer does not set the session's own call id, so a check of callId alone would miss it and
  // let a second call in.
  it('is busy with only an offer, while the session itself is idle', () => {
    expect(n.isBusy()).toBe(false);
    n.setIncoming({ callId: 5 });
    expect([n.isBusy(), n.state.callId]).toEqual([true, 0]);
    n.clearIncoming();
    n.bindRinging({ callId: 2 });
    expect(n.isBusy()).toBe(true);
  });
});

describe('ringing, network and the end', () => {
  // Only a ringing call can be aborted, and only by its own id or by 0, which matches any id.
  // Ending 5 therefore leaves call 7 alone, and a talking call survives even 0.
  it.each([
    ['another call', false, 5, 7],
    ['a talking call', true, 0, 7],
    ['the same call', false, 7, 0],
    ['any call id 0', false, 0, 0],
  ])('abortProvisionalRinging against %s', (_, talks, abort, left) => {
    if (talks) n.bindTalking({ callId: 7, peerName: 'p' });
    else n.bindRinging({ callId: 7, peerName: 'p' });
    n.setMediaWarm(true);
    n.abortProvisionalRinging(abort);
    expect(n.state.callId).toBe(left);
    // Only the call id and its media flags go; the rest of the record stays.
    expect([n.state.peerName, n.state.mediaWarm]).toEqual(['p', left !== 0]);
  });

  // "poor" replaces "fair" and then holds against the second "fair", the unknown "weird" and
  // "good"; only "offline" ranks above it.
  it('keeps the worst network level by rank; unknown levels never replace', () => {
    for (const level of ['fair', 'poor', 'fair', 'weird', 'good']) n.noteWorstNet(level);
    expect(n.state.worstNetLevel).toBe('poor');
    n.noteWorstNet('offline');
    expect(n.state.worstNetLevel).toBe('offline');
  });

  // The duration is the 30 seconds given plus 30 on the clock. A second end 1,499 ms later gets no
  // summary but still clears the session, and the first summary stays pending until it is taken,
  // once.
  it('gates summaries for 1.5 s on the clock; both calls leave the session idle', () => {
    n.bindTalking({ ...talking, elapsed: 30, chargedDiamonds: 20 });
    now += 30_000;
    const first = n.openSummaryAfterEnd({ status: 'ended' });
    expect(first).toMatchObject({ callId: 42, duration: 60, chargedDiamonds: 20, call: { status: 'ended' } });
    expect(n.state).toEqual(IDLE_CALL_SESSION);
    n.bindTalking(talking);
    now += 1499;
    expect(n.openSummaryAfterEnd(null)).toBeNull();
    expect(n.state.callId).toBe(0);
    expect(n.takePendingSummary()).toBe(first);
    expect(n.takePendingSummary()).toBeNull();
    now += 1;
    // At exactly 1,500 ms the gate opens again. This call passes it and starts a new wait, so the
    // end right after it is refused.
    expect(CallSessionBridge.driver.tryBeginSummaryNav()).toBe(true);
    expect(n.openSummaryAfterEnd(null)).toBeNull();
  });

  // The reply's figures replace the session's one by one: the price is absent from it, so the
  // bound 30 remains.
  it('takes the final bill from the ended call’s reply over the last heartbeat’s figures', () => {
    n.bindTalking({ ...talking, pricePerMin: 30, chargedDiamonds: 60, beansEarned: 30 });
    const summary = n.openSummaryAfterEnd({
      status: 'ended',
      duration: 11,
      chargedDiamonds: 240,
      beansEarned: 120,
    });
    expect(summary).toMatchObject({ duration: 11, pricePerMin: 30, chargedDiamonds: 240, beansEarned: 120 });
  });

  it.each([
    // Both phones of one call show the service's duration, however late each heard of the end.
    ['the reply’s duration', { status: 'ended', duration: 8 }, 8],
    ['this phone’s own count without one', { status: 'ended' }, 12],
  ])('times the summary by %s', (_, reply, duration) => {
    n.bindTalking({ ...talking, elapsed: 0 });
    now += 12_000;
    expect(n.openSummaryAfterEnd(reply)).toMatchObject({ duration });
  });

  // Clearing frees the marker when the session is idle or holds the call being answered. With call
  // 6 in the session, the answer under way for call 5 must keep its marker.
  it.each([
    ['an idle session', 0, 5, 0],
    ['the answered call', 5, 5, 0],
    ['another call', 6, 5, 5],
  ])('clear of %s frees the answering marker accordingly', (_, sessionCall, answering, left) => {
    if (sessionCall) n.bindRinging({ callId: sessionCall });
    IncomingCallRoute.beginAnswer(answering);
    // Changed beforehand to show that clearing also returns the beauty level to the idle record's
    // value.
    n.setBeautyLevel(3);
    n.clear();
    expect(IncomingCallRoute.answeringCallId).toBe(left);
    expect(n.state).toEqual(IDLE_CALL_SESSION);
  });

  // On an idle session it answers false and changes nothing. On a talking one the given 125
  // seconds replace the session's own count, so the start moves back to T0 − 125,000 ms.
  it('minimises only a talking call, counting from the given seconds', () => {
    expect(n.minimize(10)).toBe(false);
    expect(n.state).toEqual(IDLE_CALL_SESSION);
    n.bindTalking({ callId: 9 });
    expect(n.minimize(125)).toBe(true);
    expect(n.state).toMatchObject({ minimized: true, elapsedAtMinimize: 125, startedAt: T0 - 125_000 });
  });
});

describe('the bridge and its summary', () => {
  it('answers idle through the placeholder until the session is built', () => {
    // Drops the session built before each test and puts the placeholder back behind the bridge.
    resetProcessState();
    expect(CallSessionBridge.snapshot).toEqual(IDLE_SNAPSHOT);
    expect(CallSessionBridge.driver.mediaEngine()).toBe('webrtc');
    expect(CallSessionBridge.driver.openResumePage()).toBe(false);
    const built = callSessionProvider.read();
    // The read above installed the real driver, so this call reaches the session that the test
    // holds.
    CallSessionBridge.driver.bindTalking({ callId: 4, elapsed: 3 });
    expect(built.state.callId).toBe(4);
    expect(CallSessionBridge.snapshot).toMatchObject({ active: true, callId: 4, elapsed: 3, pricePerMin: 0 });
  });

  // Missing and null keys come from the bound call: id 8, its name and its 20 seconds. Present but
  // unreadable values do not: the price "x" gives 0 rather than 30, and the mode "audio" gives
  // "voice" though the record says "video". A call that is not a map becomes null.
  it.each([
    [
      { callId: '42', mode: 'video', elapsed: 61.9 },
      { callId: 42, mode: 'video', role: 'caller', duration: 61, pricePerMin: 0, call: null },
    ],
    [
      { role: 'callee', peerName: null, pricePerMin: 'x', call: { id: 1 } },
      { callId: 8, role: 'callee', peerName: '阿青', duration: 20, pricePerMin: 0, call: { id: 1 } },
    ],
    [
      { mode: 'audio', role: 'host', call: 'x' },
      { mode: 'voice', role: 'caller', call: null },
    ],
  ])('setPendingSummary(%j) falls back to the record', (map, want) => {
    // A map with its own id runs against an idle session, so nothing but the map and the defaults
    // can supply the values.
    if (!('callId' in map))
      n.bindTalking({ callId: 8, mode: 'video', peerName: '阿青', elapsed: 20, pricePerMin: 30 });
    CallSessionBridge.driver.setPendingSummary(map);
    expect(n.takePendingSummary()).toMatchObject(want);
  });
});

describe('saved beauty choice', () => {
  // Saved text is held to the same range as bound values, 7 to 3 and −2 to 0, but "2.5" is no
  // whole number and gives the default level 1. The preset is trimmed before it is matched, and an
  // unknown one falls back to the preset of the level.
  it.each([
    [{ qz_beauty_level: '7' }, 3, 'soft'],
    [{ qz_beauty_level: '-2' }, 0, 'off'],
    [{ qz_beauty_level: '2.5' }, 1, 'natural'],
    [{ qz_beauty_level: '0', qz_beauty_preset: 'glam' }, 0, 'off'],
    [{ qz_beauty_level: '2', qz_beauty_preset: ' natural ' }, 2, 'natural'],
  ])('loads %j as level %i, preset %s', async (stored, level, preset) => {
    // The values go in after the reset and before the build, because the new session loads its
    // saved choice when it is built; the flush then lets that loading finish.
    resetProcessState();
    for (const [k, v] of Object.entries(stored)) await AppStorage.setString(k, v);
    const built = callSessionProvider.read();
    await flush();
    expect([built.state.beautyLevel, built.state.beautyPreset]).toEqual([level, preset]);
  });
});
