/*
 * Drives a started call page through what a user can do on it and checks what comes out: requests,
 * toasts, routes, session state and engine calls. `open` builds the page from a route query plus
 * replaced dependencies, waits for its start and records it for disposal, and `o.log` then holds
 * what the page asked of the outside. Platform ports live in memory and time is faked, so delays
 * pass only when a case advances them. Several cases fire two actions without awaiting the first,
 * because the page has to hold its own guard against double taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionProvider } from '../../../../core/call/call-session-notifier';
import { IncomingCallRoute } from '../../../../core/call/incoming-call-route';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { PermissionResult } from '../../../../core/permissions/permission-result';
import { resetProcessState } from '../../../../core/utils/process-reset';
import { AppStorage } from '../../../../core/storage/app-storage';
import type { MemoryNativeChannel } from '../../../../platform/native-channel/memory';
import type { MemoryVendorRtc } from '../../../../platform/vendor-rtc/memory';
import { BEAUTY_PRESETS } from '../../../../sdk/beauty/beauty-presets';
import { installMemoryPlatform } from '../../../../test-support/memory-platform';
import { nextQuality, type CallPageState } from './call-page-state';
import { nativeCallOverlay } from './call-overlay';
import { openPage } from '../../../../test-support/call-page-test-deps';

/**
 * Both are replaced before each case, so read them inside a case and not while the suites are
 * being declared.
 */
let vendor: MemoryVendorRtc;
let host: MemoryNativeChannel;
const pages: CallPageState[] = [];
/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due, without moving the
 * clock towards any later deadline.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The memory platform has to be in place before a page opens, since the page reaches its engine
// and host through it.
beforeEach(() => {
  const platform = installMemoryPlatform();
  vendor = platform.vendorRtc;
  host = platform.nativeChannel;
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
// `splice(0)` empties the shared list as it hands out the pages, so the next case starts with
// none. Pages go first, while the fake clock is still installed, so that the timers they clear are
// the fake ones. A page that a case disposed itself is disposed again here, so `dispose` must bear
// a second call.
afterEach(() => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
  resetProcessState();
});

/**
 * Values are strings, as a route query carries them. With `joined` the page starts out talking;
 * the same callee query without it stays ringing until the user answers.
 */
const CALLER = { callId: '5', role: 'caller', peerId: '9', nickname: 'x', mode: 'voice' };
const CALLEE = { ...CALLER, role: 'callee' };
const JOINED = { ...CALLEE, joined: '1' };

/**
 * Replaced dependencies must be passed here, because the page has already started by the time this
 * returns.
 */
async function open(query: Record<string, string>, over: Parameters<typeof openPage>[1] = {}) {
  const o = openPage(query, over);
  pages.push(o.page);
  await o.started;
  await settle();
  return o;
}

describe('hang-up', () => {
  it('sends one request for two quick taps and opens the summary of a talking call', async () => {
    const o = await open(JOINED);
    // Both taps start before either is awaited, so the second meets a hang-up in flight. One
    // request and one loading text show that it did nothing of its own.
    await Promise.all([o.page.onHangup(), o.page.onHangup()]);
    expect(o.log.hangups).toHaveLength(1);
    expect(o.log.loading).toEqual(['正在挂断…']);
    expect(o.log.replaced[0]).toMatch(/^\/call\/summary/);
  });

  // The last column is the number of requests. One run tries twice before it asks the user, so
  // declining leaves 2, while trying again adds the third request, which succeeds.
  it.each([
    ['"稍后" keeps the call going with the microphone as shown', false, 2],
    ['"再试一次" starts over and ends the call', true, 3],
  ] as const)('after two failures: %s', async (_n, retry, requests) => {
    let failures = 2;
    const titles: string[] = [];
    const o = await open(JOINED, {
      // This replaces the recording default, so it has to log the request itself. `o` is read only
      // when a hang-up runs, by which time `open` has returned it.
      hangup: async (id) => {
        o.log.hangups.push({ callId: id, netQuality: '' });
        // The counter is tested before it drops: 2 and 1 throw, 0 lets the third request through.
        if (failures-- > 0) throw new Error('timeout');
        return { callId: id, status: 'ended' };
      },
      confirm: async (_m, title) => (titles.push(title), retry),
    });
    const muted: boolean[] = [];
    const setMuted = o.deps.rtc.setMuted;
    // Wrapped after the page is up, so the list starts with the hang-up's own mute calls and not
    // with those of joining.
    o.deps.rtc.setMuted = (m) => (muted.push(m), setMuted(m));
    await o.page.onHangup();
    expect(o.log.hangups).toHaveLength(requests);
    expect(titles).toEqual(['挂断未确认']);
    // The microphone goes silent as the hang-up begins and comes back once both attempts have
    // failed. A retry may mute again, so only the first two entries are compared.
    expect(muted.slice(0, 2)).toEqual([true, false]);
    // One loading text covers both attempts of a run, so a second text means a whole new run.
    expect(o.log.loading).toEqual(retry ? ['正在挂断…', '正在挂断…'] : ['正在挂断…']);
    if (retry) expect(o.log.replaced[0]).toMatch(/^\/call\/summary/);
    else expect(o.page.runningTimers).toContain('heartbeat');
  });

  // The peer id decides the ending: with one, the page stays on the leave-message panel and keeps
  // the reason there; without one, the same text is shown as a toast and the call is over.
  it.each([
    ['with a peer, on the panel', CALLER, 'leave_msg', []],
    ['without a peer, by toast', { callId: '5', role: 'caller', mode: 'voice' }, 'ended', ['已取消呼叫']],
  ] as const)('a cancel while calling out ends %s', async (_n, query, phase, toasts) => {
    const o = await open(query);
    await o.page.onHangup();
    expect(o.log.loading).toEqual(['正在取消…']);
    expect(o.page.phase).toBe(phase);
    expect(o.log.toasts).toEqual(toasts);
    if (phase === 'leave_msg') expect(o.page.ending.leaveMsgReason).toBe('已取消呼叫');
  });
});

describe('accept, reject and busy', () => {
  it('refuses while another surface answers, and a refused permission leaves the call ringing', async () => {
    // The permission closure reads this variable at each request, so changing it later alters the
    // answer for the page that is already open.
    let perm = PermissionResult.refused('');
    const o = await open(CALLEE, { permissions: async () => perm });
    // Holds the answer marker for call 5 from outside the page, the number matching the query's
    // '5'. Until it is released, accepting only shows a toast.
    IncomingCallRoute.beginAnswer(5);
    await o.page.ringing.onAccept();
    expect(o.log.toasts).toEqual(['正在接听中…']);
    IncomingCallRoute.releaseAnswer(5);

    // The refusal carries an empty text, so the page shows its own wording. No accept request may
    // go out before the permission is there.
    await o.page.ringing.onAccept();
    expect(o.log.toasts.at(-1)).toBe('需要通话权限');
    expect(o.log.accepts).toBe(0);
    expect(o.page.phase).toBe('incoming');

    perm = PermissionResult.granted;
    // The same page accepts now, so the earlier refusal must leave nothing behind that blocks
    // another try.
    await o.page.ringing.onAccept();
    expect(o.log.accepts).toBe(1);
    expect(o.page.phase).toBe('talking');
  });

  it('releases the answer marker when the accept fails', async () => {
    const o = await open(CALLEE, {
      accept: async () => {
        throw new Error('x');
      },
    });
    await o.page.ringing.onAccept();
    expect(o.log.toasts).toEqual(['接听失败']);
    // A marker left behind would make the next attempt on call 5 stop at the "already answering"
    // toast.
    expect(IncomingCallRoute.isAnswering(5)).toBe(false);
  });

  it.each([
    ['onReject', 'refuse', '已拒绝'],
    ['onRejectBusy', 'busy', '已回复正忙'],
  ] as const)('%s replies %s, dismisses the call and ends', async (fn, reason, text) => {
    const seen: number[] = [];
    // Listens before the page opens, so a dismissal sent at any point of the case is counted.
    AppEventBus.on('qz-incoming-dismissed').listen((id) => seen.push(id));
    const o = await open(CALLEE);
    // Two taps at once must give one reply, one dismissal and one toast.
    await Promise.all([o.page.ringing[fn](), o.page.ringing[fn]()]);
    expect(o.log.rejects).toEqual([reason]);
    expect(seen).toEqual([5]);
    expect(o.log.toasts).toEqual([text]);
  });
});

describe('switches and the camera', () => {
  it('sends each switch to the engine and the session', async () => {
    const o = await open({ ...JOINED, mode: 'video' });
    o.page.controls.toggleMute();
    o.page.controls.toggleSpeaker();
    o.page.controls.toggleCam();
    await settle();
    const s = o.deps.call.getSnapshot();
    // One toggle each, so a video call is shown to start unmuted, with the speaker and camera on.
    expect([s.muted, s.speakerOn, s.camOn]).toEqual([true, false, false]);
    // Only the last engine call is compared, since joining may have set the same switches earlier.
    expect(vendor.callsOf('muteMicrophone').at(-1)).toEqual([true]);
    expect(vendor.callsOf('setAudioRouteToSpeaker').at(-1)).toEqual([false]);
  });

  // The presses come at 0, 300 and 600 ms. The one at 300 is dropped and the one at 600 flips, so
  // the window runs from the last accepted flip: counted from the dropped press, only 300 ms would
  // have passed.
  it('flips once for two presses within 500 ms', async () => {
    const o = await open({ ...JOINED, mode: 'video' });
    let flips = 0;
    o.deps.rtc.switchCamera = async () => void flips++;
    await o.page.controls.onSwitchCam();
    vi.advanceTimersByTime(300);
    await o.page.controls.onSwitchCam();
    vi.advanceTimersByTime(300);
    await o.page.controls.onSwitchCam();
    expect(flips).toBe(2);
    expect(o.log.toasts).toEqual(['已切换摄像头', '已切换摄像头']);
  });

  // The cycle is sd, hd, fhd and round again. An unknown value such as 'odd' moves on as 'hd'
  // would.
  it.each([
    ['sd', 'hd'],
    ['hd', 'fhd'],
    ['fhd', 'sd'],
    ['odd', 'fhd'],
  ])('cycles the quality from %s to %s', (from, to) => {
    expect(nextQuality(from)).toBe(to);
  });

  it('cycles the quality with a toast, and refuses when the service closed it', async () => {
    const o = await open({ ...JOINED, mode: 'video' });
    o.page.media.videoQuality = 'fhd';
    await o.page.controls.cycleVideoQuality();
    expect([o.page.media.videoQuality, o.page.controls.userQuality]).toEqual(['sd', 'sd']);
    expect(o.log.toasts.at(-1)).toMatch(/^已切换/);
    // With the switch closed, the refusal must come before any change, so the quality stays at the
    // 'sd' reached above.
    o.page.media.mediaFeatures = { allowQualitySwitch: false };
    await o.page.controls.cycleVideoQuality();
    expect(o.log.toasts.at(-1)).toBe('后台未开放清晰度切换');
    expect(o.page.media.videoQuality).toBe('sd');
  });

  // One selection has to land in three places that can drift apart: the page's five parameters,
  // the session's level and the remembered key.
  it('takes a beauty preset into the page, the session and the store', async () => {
    const o = await open({ ...JOINED, mode: 'video' });
    const sweet = BEAUTY_PRESETS.find((p) => p.key === 'sweet')!;
    o.page.beauty.onPresetSelected(sweet);
    expect(o.page.beauty.params).toEqual([55, 45, 30, 25, 15]);
    expect(o.deps.call.getSnapshot().beautyLevel).toBe(2);
    expect(o.log.presets).toEqual(['sweet']);
  });
});

describe('minimise, recharge and the back key', () => {
  it.each(['voice', 'video'])(
    'a %s call minimises into the in-app float and keeps its media',
    async (mode) => {
      const o = await open({ ...JOINED, mode });
      o.page.controls.minimizeCall();
      await settle();
      expect(o.deps.call.getSnapshot().minimized).toBe(true);
      expect(o.log.toasts).toEqual(['已收起为小窗']);
      expect(o.log.pops).toBe(1);
      // Counted after minimising and before disposal, so the comparison isolates what `dispose`
      // does. A minimised call goes on in the float, and leaving the room here would cut its
      // sound.
      const left = vendor.callsOf('logoutRoom').length;
      o.page.dispose();
      await settle();
      expect(vendor.callsOf('logoutRoom').length).toBe(left);
    },
  );

  it('keeps the media when an older page of the call goes, and leaves it with the last one', async () => {
    const first = await open(JOINED);
    // Both pages share one engine manager, as two pages of the same call do. Disposing the first
    // must not log out while the second still uses the room; the last one out logs out exactly
    // once.
    const second = await open({ ...JOINED, resume: '1' }, { rtc: first.deps.rtc });
    const left = vendor.callsOf('logoutRoom').length;
    first.page.dispose();
    await settle();
    expect(vendor.callsOf('logoutRoom').length).toBe(left);
    second.page.dispose();
    await settle();
    expect(vendor.callsOf('logoutRoom').length).toBe(left + 1);
  });

  it('goes to recharge after minimising a talking call', async () => {
    const o = await open(JOINED);
    o.page.controls.goRecharge();
    // The page's timers stop and the call is marked minimised at once, while the navigation itself
    // waits for a short delay.
    expect(o.page.runningTimers).toEqual([]);
    expect(callSessionProvider.read().state.minimized).toBe(true);
    // The page must still be there to open the wallet: it has not left on its own.
    expect([o.log.pops, o.log.went]).toEqual([0, []]);
    // After 80 ms the wallet replaces the call page instead of being pushed on top of it.
    vi.advanceTimersByTime(80);
    expect([o.log.replaced, o.log.pushed]).toEqual([['/mine/wallet?from=call'], []]);
  });

  // The fake router never lands a navigation: it still reads "/call", as a slow lazy route does.
  it.each([
    ['去充值 replaces the page with the wallet', (p: CallPageState) => p.controls.goRecharge(), 0, []],
    ['收起 pops back to the page below', (p: CallPageState) => p.controls.minimizeCall(), 1, []],
    [
      'a call folded from elsewhere leaves for the message tab',
      () => void callSessionProvider.read().minimize(3),
      0,
      ['/message'],
    ],
  ] as const)('drawn minimised while its way out lands: %s', async (_n, fold, pops, went) => {
    // The first two folds already have a way out under way, so the leave requested below must not
    // add a second navigation. The third goes through the session alone, so there the page has to
    // leave by itself.
    const o = await open(JOINED);
    fold(o.page);
    // The view draws the placeholder and asks for the leave.
    o.page.controls.scheduleLeaveAfterMinimize();
    // A full second gives any delayed leave time to fire, so an unwanted extra navigation would be
    // seen.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([o.log.pops, o.log.went]).toEqual([pops, went]);
  });

  it.each([
    ['outgoing', CALLER, '是否取消本次呼叫？'],
    ['incoming', CALLEE, '是否挂断并结束本次来电？'],
  ] as const)('asks once on the back key while %s', async (_n, query, message) => {
    // Set when the dialog is asked for, which lets the case hold the dialog open and answer it
    // later.
    let answer!: (v: boolean) => void;
    const confirms: string[] = [];
    const o = await open(query, {
      confirm: (m) => (confirms.push(m), new Promise((r) => (answer = r))),
    });
    const first = o.page.controls.onSystemBack();
    // True means the key press was used up. The second press does so without opening another
    // dialog while the first is unanswered.
    expect(await o.page.controls.onSystemBack()).toBe(true);
    expect(confirms).toEqual([message]);
    answer(false);
    expect(await first).toBe(true);
    expect(o.log.hangups).toEqual([]);
  });

  it('minimises on the back key while talking, and lets the route pop once ended', async () => {
    const o = await open(JOINED);
    expect(await o.page.controls.onSystemBack()).toBe(true);
    expect(o.deps.call.getSnapshot().minimized).toBe(true);
    // Set by hand, since only the phase matters to the back key here; false lets the route pop
    // normally.
    o.page.phase = 'ended';
    expect(await o.page.controls.onSystemBack()).toBe(false);
  });
});

describe('minimising a video call with the system float', () => {
  const VIDEO = { ...JOINED, mode: 'video' };
  const ASK = '开启悬浮窗权限';

  /** The host answers the permission question with `granted` (no host at all when null). */
  function hostGrants(granted: () => boolean | null) {
    host.handle('qz/call_float', 'hasOverlayPermission', () => {
      const g = granted();
      if (g === null) throw new Error('no host');
      return { granted: g };
    });
  }

  // Columns are the first permission answer, the reply to the dialog, the expected dialog titles
  // and the toast. The dialog appears only when the host answers "not granted"; no answer skips
  // it.
  it.each([
    ['no host: straight to the in-app float', null, false, [], '已收起为小窗'],
    ['granted: the system float', true, false, [], '已缩小到悬浮窗'],
    ['not granted, "暂不": the in-app float', false, false, [ASK], '已收起为小窗'],
    ['not granted, "去开启" and granted there: the system float', false, true, [ASK], '已缩小到悬浮窗'],
  ] as const)('%s', async (_n, start, goGrant, titles, toast) => {
    let granted: boolean | null = start;
    hostGrants(() => granted);
    const settings: unknown[] = [];
    let pendingWhileAway = '';
    const shown: number[] = [];
    const asked: string[] = [];
    // Only the drawing is scripted. Permission, settings and the pending mark still go through the
    // real client to the memory host.
    const o = await open(VIDEO, {
      overlay: nativeCallOverlay(async () => (shown.push(1), true)),
      confirm: async (_m, title) => {
        asked.push(title);
        return goGrant;
      },
    });
    // Runs at the moment the settings open, so reading the mark here proves it was stored before
    // the user left the app. The grant then arrives as if given there.
    host.handle('qz/call_float', 'openOverlaySettings', async (a) => {
      settings.push(a);
      pendingWhileAway = await AppStorage.getString('qz_float_pending');
      granted = true;
    });
    o.page.controls.minimizeCall();
    await settle();
    expect(asked).toEqual(titles);
    expect(settings).toEqual(goGrant ? ['{}'] : []);
    expect(pendingWhileAway).toBe(goGrant ? '1' : '');
    expect(shown).toHaveLength(toast === '已缩小到悬浮窗' ? 1 : 0);
    expect(o.log.toasts).toEqual([toast]);
    // Whichever float is used, the call ends up minimised and the page pops once.
    expect(o.deps.call.getSnapshot().minimized).toBe(true);
    expect(o.log.pops).toBe(1);
  });

  it('a window the host fails to draw leaves the in-app float', async () => {
    hostGrants(() => true);
    // The overlay turns this rejection into false, so the page treats it as a window that was not
    // drawn.
    const o = await open(VIDEO, { overlay: nativeCallOverlay(async () => Promise.reject(new Error('x'))) });
    o.page.controls.minimizeCall();
    await settle();
    expect(o.log.toasts).toEqual(['已收起为小窗']);
  });

  it('stops when the page goes while the dialog is open, and can minimise again after', async () => {
    hostGrants(() => false);
    let answer!: (v: boolean) => void;
    const o = await open(VIDEO, {
      overlay: nativeCallOverlay(),
      confirm: () => new Promise((r) => (answer = r)),
    });
    o.page.controls.minimizeCall();
    await settle();
    expect(o.page.controls.minimizing).toBe(true);
    o.page.dispose();
    // The answer arrives after the page has gone. It must not minimise the call or show a toast,
    // yet the flag has to fall back, or later attempts would be blocked.
    answer(false);
    await settle();
    expect(o.page.controls.minimizing).toBe(false);
    expect(o.deps.call.getSnapshot().minimized).toBe(false);
    expect(o.log.toasts).toEqual([]);
  });

  it('shows the system float on return from the settings once the grant came', async () => {
    let granted = false;
    hostGrants(() => granted);
    await AppStorage.setString('qz_float_pending', '1');
    const shown: number[] = [];
    const o = await open(VIDEO, { overlay: nativeCallOverlay(async () => (shown.push(1), true)) });
    await o.page.onAppResumed();
    // Coming back without the grant keeps the mark, so a later return can still show the float.
    expect([shown.length, await AppStorage.getString('qz_float_pending')]).toEqual([0, '1']);
    granted = true;
    await o.page.onAppResumed();
    // Once granted, the float is drawn once and the mark is cleared, which stops a further return
    // from drawing it again.
    expect([shown.length, await AppStorage.getString('qz_float_pending')]).toEqual([1, '']);
  });
});

describe('gift effect and the video area', () => {
  it('clears the gift effect 280 ms after its reported length', async () => {
    const o = await open(JOINED);
    o.page.giftStage.fx = { id: 1 };
    o.page.giftStage.onFxDuration(3000);
    // The effect lasts 3000 + 280 = 3280 ms, so it is still present at 3279 and gone one
    // millisecond later.
    vi.advanceTimersByTime(3279);
    expect(o.page.giftStage.fx).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(o.page.giftStage.fx).toBeNull();
  });

  // While calling out the swap is ignored. With the beauty card open the first tap closes only the
  // card and leaves the own picture large; the second tap undoes the swap.
  it('swaps only while talking; a tap closes the beauty card first, then brings the peer back', async () => {
    const o = await open(CALLER);
    o.page.controls.swapVideoFocus();
    expect(o.page.controls.localLarge).toBe(false);
    o.page.phase = 'talking';
    o.page.controls.swapVideoFocus();
    o.page.beauty.cardOpen = true;
    o.page.controls.onVideoAreaTap();
    expect([o.page.beauty.cardOpen, o.page.controls.localLarge]).toEqual([false, true]);
    o.page.controls.onVideoAreaTap();
    expect(o.page.controls.localLarge).toBe(false);
  });
});
