/*
 * Plays the native host against `CallFloat`: handlers on the in-memory channel stand for the
 * window, and scrambled launch texts stand for what the user chose in it. A test binds a talking
 * call, lets `CallFloat` invoke the host, then checks the session state, the recorded host calls
 * or the navigation spies. The launch tests follow one path: fetch the text, decode it, check its
 * time, then resume the call or open its summary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryNativeChannel } from '../../platform/native-channel/memory';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { AppNav } from '../nav/app-nav';
import { resetProcessState } from '../utils/process-reset';
import { setCallClock } from './call-clock';
import { CallFloat, CallFloatSettings, decodeLaunchText, encodeLaunchText } from './call-float';
import { callSessionProvider } from './call-session-notifier';

const CH = 'qz/call_float';
const NOW = 1_700_000_000_000;
let host: MemoryNativeChannel;

beforeEach(() => {
  host = installMemoryPlatform().nativeChannel;
  // `callNow` stays at NOW even while the fake timers advance, so a launch stamped NOW does not
  // age as the ticks run.
  setCallClock(() => NOW);
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Clears the float interval and the remembered launch text; left in place, that text would make
  // a later test's identical launch be ignored.
  resetProcessState();
});

const talking = () => {
  const call = callSessionProvider.read();
  call.bindTalking({
    callId: 5,
    peerId: 9,
    peerName: '小满',
    peerAvatar: 'a.png',
    mode: 'video',
    elapsed: 12,
  });
  // The payload's `video` member is true only while the engine reads "zego"; the call mode does
  // not decide it.
  call.setMediaEngine('zego');
  return call;
};
/** The host's launch text: URL-safe, without padding. */
const urlSafe = (o: Record<string, unknown>) =>
  encodeLaunchText(o).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

describe('the system float', () => {
  it('shows with the call’s description and keeps it updated until the call ends', async () => {
    const call = talking();
    const shown: unknown[] = [];
    host.handle(CH, 'showCallFloat', (a) => void shown.push(a));
    host.handle(CH, 'updateCallFloat', () => undefined);
    host.handle(CH, 'consumeLaunchAction', () => null);
    host.handle(CH, 'hideCallFloat', () => undefined);
    expect(await CallFloat.showSystemCallFloat()).toBe(true);
    expect(JSON.parse(shown[0] as string)).toEqual({
      name: '小满',
      avatar: 'a.png',
      elapsed: 12,
      callId: 5,
      mode: 'video',
      role: 'caller',
      peerId: 9,
      peerName: '小满',
      peerAvatar: 'a.png',
      video: true,
    });
    expect(call.state.systemFloat).toBe(true);
    // The tick runs every 1000 ms, so two updates fall in this span. Each tick also asks for a
    // launch action, and the null reply is treated as no action.
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.calls.filter((c) => c.method === 'updateCallFloat')).toHaveLength(2);
    call.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(CallFloat.ticking).toBe(false);
  });

  it('answers false on a host without the window, and changes nothing', async () => {
    const call = talking();
    // No handler is registered, so the invoke fails before `setSystemFloat(true)` and the tick are
    // reached.
    expect(await CallFloat.showSystemCallFloat()).toBe(false);
    expect(await CallFloat.isSystemFloatAvailable()).toBe(false);
    expect(await CallFloat.hasOverlayPermission()).toBe(false);
    expect(call.state.systemFloat).toBe(false);
    expect(CallFloat.ticking).toBe(false);
  });

  it('remembers a pending overlay grant', async () => {
    await CallFloat.setPendingOverlayGrant(true);
    expect(await CallFloat.pendingOverlayGrant()).toBe(true);
    await CallFloat.setPendingOverlayGrant(false);
    expect(await CallFloat.pendingOverlayGrant()).toBe(false);
  });
});

describe('the launch text', () => {
  const obj = { action: 'resume_call', ts: NOW, callId: 5, peerName: '小满 ✓' };

  it('reads the URL-safe alphabet without padding as the standard form', () => {
    const std = encodeLaunchText(obj);
    // Makes sure the sample holds a character that the two forms write differently; without one,
    // the URL-safe decode would prove nothing.
    expect(std).toMatch(/[+/=]/);
    expect(decodeLaunchText(urlSafe(obj))).toEqual(obj);
    expect(decodeLaunchText(std)).toEqual(obj);
  });

  // The rows fail at successive stages: alphabet, UTF-8, object shape, action, member types. In
  // the UTF-8 row, 0x71 and 0x7a are the first two passphrase bytes, so the XOR yields 0xff 0xfe,
  // which strict decoding rejects. A wrong type drops the whole launch, not just that member.
  it.each([
    ['bad characters', '@@@@'],
    ['bytes that are no UTF-8', btoa(String.fromCharCode(0xff ^ 0x71, 0xfe ^ 0x7a))],
    ['not an object', encodeLaunchText([] as unknown as Record<string, unknown>)],
    ['no action', encodeLaunchText({ callId: 5 })],
    ['an unknown action', encodeLaunchText({ action: 'open_url', ts: NOW })],
    ['a fractional id', encodeLaunchText({ action: 'call_summary', callId: 5.5 })],
    ['a text time', encodeLaunchText({ action: 'call_summary', ts: String(NOW) })],
    ['another passphrase', encodeLaunchText(obj, 'another-passphrase!')],
  ])('drops %s', (_, text) => {
    expect(decodeLaunchText(text)).toBeNull();
  });

  it('routes "resume_call" once, hides the window and opens no page', async () => {
    const call = talking();
    call.minimize(12);
    call.setSystemFloat(true);
    // The handler keeps returning this same text, so the second routing is stopped by the
    // remembered launch text and not by an empty reply.
    let pending: string | null = urlSafe(obj);
    host.handle(CH, 'consumeLaunchAction', () => pending);
    host.handle(CH, 'hideCallFloat', () => undefined);
    const go = vi.spyOn(AppNav, 'go').mockImplementation(() => undefined);
    const push = vi.spyOn(AppNav, 'pushThenGo').mockResolvedValue();
    await CallFloat.routeNativeLaunchAction();
    expect(call.state).toMatchObject({ systemFloat: false, minimized: false, active: true });
    expect(host.calls.some((c) => c.method === 'hideCallFloat')).toBe(true);
    expect(go).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    call.minimize(12);
    await CallFloat.routeNativeLaunchAction();
    expect(call.state.minimized).toBe(true); // the same text again is not routed
    pending = null;
  });

  it.each([
    ['61 s in the past', NOW - 61_000],
    ['61 s in the future', NOW + 61_000],
  ])('drops a launch %s, and looks again at the same text', async (_, ts) => {
    const call = talking();
    call.minimize(12);
    const text = urlSafe({ action: 'resume_call', ts });
    host.handle(CH, 'consumeLaunchAction', () => text);
    host.handle(CH, 'hideCallFloat', () => undefined);
    await CallFloat.routeNativeLaunchAction();
    expect(call.state.minimized).toBe(true);
    // A launch outside the 60 s window is dropped before its text is remembered. With the clock
    // moved to `ts` the difference is 0, so the same text is now routed.
    setCallClock(() => ts);
    await CallFloat.routeNativeLaunchAction();
    expect(call.state.minimized).toBe(false);
  });

  // The first text has no `callId`, so the session's 5 is used; its empty `peerName` counts as
  // given, so the name becomes the default one and not the session's. The second text differs and
  // is only 1 ms off, so neither the repeat check nor the time window stops it:
  // `tryBeginSummaryNav` does.
  it('opens one summary for "call_summary" behind the gate, with the session’s figures as fallback', async () => {
    const call = talking();
    call.patchBilling({ chargedDiamonds: 60, pricePerMin: 30 });
    const texts = [
      urlSafe({ action: 'call_summary', ts: NOW, peerName: '' }),
      urlSafe({ action: 'call_summary', ts: NOW + 1, callId: 6 }),
    ];
    host.handle(CH, 'consumeLaunchAction', () => texts.shift() ?? null);
    const push = vi.spyOn(AppNav, 'pushThenGo').mockResolvedValue();
    await CallFloat.routeNativeLaunchAction();
    await CallFloat.routeNativeLaunchAction();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0]![0]).toBe(
      '/pages/call/summary?callId=5&mode=video&role=caller&peerId=9&nickname=%E6%90%AD%E5%AD%90&avatar=a.png',
    );
    expect(call.takePendingSummary()).toMatchObject({
      callId: 5,
      duration: 12,
      chargedDiamonds: 60,
      pricePerMin: 30,
    });
  });

  it('opens the summary of a peer name with a lone surrogate, written as U+FFFD', async () => {
    talking();
    // `JSON.stringify` writes the lone surrogate as an ASCII escape, so it survives the UTF-8 step
    // and is whole again after parsing. Plain `encodeURIComponent` would throw on it. With no `ts`
    // member, the time check is skipped.
    host.handle(CH, 'consumeLaunchAction', () => urlSafe({ action: 'call_summary', peerName: 'a\ud800' }));
    const push = vi.spyOn(AppNav, 'pushThenGo').mockResolvedValue();
    await CallFloat.routeNativeLaunchAction();
    expect(push.mock.calls[0]![0]).toContain('&nickname=a%EF%BF%BD&');
  });

  it('does nothing for "call_summary" on the summary page', async () => {
    talking();
    host.handle(CH, 'consumeLaunchAction', () => urlSafe({ action: 'call_summary' }));
    // The spy takes effect because the routing calls this through the `CallFloat` object. The page
    // check comes first, so the summary gate is not claimed.
    vi.spyOn(CallFloat, 'isOnSummaryPage').mockReturnValue(true);
    const push = vi.spyOn(AppNav, 'pushThenGo').mockResolvedValue();
    await CallFloat.routeNativeLaunchAction();
    expect(push).not.toHaveBeenCalled();
  });

  it('keeps the passphrase as one setting', () => {
    // Pins the length alone; the XOR repeats the key from its first byte every 19 bytes.
    expect(CallFloatSettings.launchPassphrase).toHaveLength(19);
  });
});
