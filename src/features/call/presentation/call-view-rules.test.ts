/*
 * Checks the call's text rules through tables of small overrides laid over one real page snapshot.
 * Before each test a CallPageState is built on fake dependencies, its snapshot becomes the base,
 * and the page is disposed of. The helpers v and out merge a row's overrides into that base, and
 * the rule under test reads the result. Rows sit mostly on the thresholds where a wording changes,
 * so moving a limit by one second or one diamond should break a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetProcessState } from '../../../core/utils/process-reset';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { CallPageState, type CallPageView } from './page/call-page-state';
import { fakeCallDeps } from '../../../test-support/call-page-test-deps';
import {
  billText,
  incomingEarnHint,
  outgoingBillHint,
  outgoingWaitHint,
  rechargeCueText,
  showQuickMsg,
  showRechargeCue,
  stageInputs,
  statusText,
  tagsOf,
  timerTextOf,
  videoStageSub,
  webrtcHint,
  type CallTextInput,
} from './call-view-rules';

/**
 * Set only once a test starts, while the it.each tables are evaluated earlier, during collection.
 * Tables must therefore hold plain overrides and call v or out inside the test body.
 */
let base: CallTextInput;
beforeEach(() => {
  // Comes before the page is constructed, so that the page starts on the in-memory platform.
  installMemoryPlatform();
  const page = new CallPageState({}, fakeCallDeps().deps);
  // engineSupported is not part of the page's view, so it is added by hand; true keeps the
  // unsupported texts out of the other rows.
  base = { ...page.getSnapshot(), engineSupported: true };
  page.dispose();
});
afterEach(() => resetProcessState());

const v = (over: Partial<CallTextInput>): CallTextInput => ({ ...base, ...over });
/**
 * Takes seconds already rung and turns them into the countdown the page holds: out(10) sets
 * ringLeft to 35, which ringElapsed reads back as 10.
 */
const out = (e: number, over: Partial<CallPageView> = {}) =>
  v({ phase: 'outgoing', ringLeft: 45 - e, ...over });

describe('the ringing lines', () => {
  // The seconds 3, 8, 10, 15, 22, 30 and 35 are each the first at which some line changes. Being
  // online alters the status only from 3 up to 9 seconds.
  it.each([
    [0, false, '正在呼叫…', '', false],
    [3, false, '正在等待对方接听…', '', false],
    [3, true, '对方在线，等待接听…', '', false],
    [8, false, '正在等待对方接听…', '', true],
    [10, false, '对方手机应已响铃…', '', true],
    [15, false, '对方手机应已响铃…', '可继续等待，留言，或取消后稍后再拨', true],
    [22, false, '对方可能正忙，请稍候…', '可继续等待，留言，或取消后稍后再拨', true],
    [30, false, '对方可能正忙，请稍候…', '对方长时间未接，可留言或取消改发私信', true],
    [35, false, '仍在呼叫，即将超时…', '对方长时间未接，可留言或取消改发私信', true],
  ])('at %i s (online %s)', (e, online, status, wait, quick) => {
    const s = out(e, { peerOnline: online });
    expect([statusText(s), outgoingWaitHint(s), showQuickMsg(s)]).toEqual([status, wait, quick]);
  });

  it.each([
    [{ phase: 'incoming', mode: 'video' }, '邀请你视频通话…'],
    [{ phase: 'incoming', mode: 'voice' }, '邀请你语音通话…'],
    [{ phase: 'talking' }, '通话中'],
    [{ phase: 'ended' }, '通话已结束'],
  ] as const)('%o reads %s', (over, text) => expect(statusText(v(over))).toBe(text));
});

describe('the money lines', () => {
  // Free minutes win over the price, and a known callerDiamonds of 40 wins over diamonds of 50. A
  // callee gets no hint even in the outgoing phase.
  it.each([
    [{ vipFreeLeft: 3, pricePerMin: 10 }, '本月免费剩余 3 分钟 · 用尽后按钻计费'],
    [{ pricePerMin: 0 }, '接通后免费通话'],
    [{ pricePerMin: 10, diamonds: 50 }, '接通后 10 钻/分 · 余额 50 钻'],
    [{ pricePerMin: 10, diamonds: 50, callerDiamonds: 40 }, '接通后 10 钻/分 · 余额 40 钻'],
    [{ pricePerMin: 10, role: 'callee' }, ''],
  ] as const)('the caller’s bill hint while ringing %o', (over, text) =>
    expect(outgoingBillHint(out(0, over))).toBe(text),
  );

  // Half the price, rounded down: 5 gives 2.5 and so 2.
  it.each([
    [5, '接通后对方按 5 钻/分计费，预计你每分钟约获 2 伴豆'],
    [0, ''],
  ])('the callee’s earn hint at %i per minute', (price, text) =>
    expect(incomingEarnHint(v({ phase: 'incoming', pricePerMin: price }))).toBe(text),
  );

  // The fourth row shows that once diamonds have been charged, remaining free minutes become one
  // item in the list instead of the whole line.
  it.each([
    [{}, ''],
    [{ role: 'callee', pricePerMin: 10 }, '对方 10 钻/分 · 你可获伴豆'],
    [{ pricePerMin: 10, vipFreeLeft: 3 }, '免费通话中 · 本月剩余 3 分钟'],
    [
      { pricePerMin: 10, chargedDiamonds: 10, callerDiamonds: 90, vipFreeLeft: 2 },
      '免费剩 2 分 · 10 钻/分 · 已扣 10 钻 · 余额 90',
    ],
    [{ pricePerMin: 10 }, '10 钻/分'],
  ] as const)('the bill line %o', (over, text) =>
    expect(billText(v({ phase: 'talking', ...over }))).toBe(text),
  );

  // At 10 per minute the cue needs a balance under 20, so 19 shows it and 20 does not. The text is
  // returned either way, and turns urgent only below 10.
  it.each([
    [19, true, '余额偏低，建议充值以免通话中断'],
    [9, true, '余额 9 钻，不足 1 分钟，请尽快充值'],
    [20, false, '余额偏低，建议充值以免通话中断'],
  ])('a caller with %i diamonds at 10 per minute: cue %s', (balance, cue, text) => {
    const s = v({ phase: 'talking', pricePerMin: 10, callerDiamonds: balance });
    expect([showRechargeCue(s), rechargeCueText(s)]).toEqual([cue, text]);
  });
});

describe('media hints and the timer', () => {
  // Each row lists the overrides, the hint, then the stage's subtitle. The waits of 5 and 9
  // seconds differ by turnReady, which skips the slow-network text.
  it.each([
    [
      { engineSupported: false },
      '当前端不支持实时音视频。请使用现代浏览器或较新系统的 App。',
      '当前环境暂不支持实时音视频',
    ],
    [{ mediaConnecting: true }, '正在开启麦克风/摄像头…', '正在接通画面…'],
    [
      { mediaWaitSeconds: 5 },
      '对方画面同步较慢。当前网络可能影响通话，可点下方重连或换网络再试。',
      '等待对方加入…',
    ],
    [
      { mediaWaitSeconds: 9, turnReady: true },
      '正在同步对方音视频，网络受限时可点下方重新连接…',
      '等待对方加入…',
    ],
    [{ mediaConnected: true }, '通话已接通，正在同步对方画面…', '点右上小窗可切换'],
    [{ mediaConnected: true, netLevel: 'poor' }, '通话已接通，正在同步对方画面…', '网络较差，画面可能卡顿'],
    [{ mediaConnected: true, netLevel: 'fair' }, '通话已接通，正在同步对方画面…', '网络一般'],
  ] as const)('%o', (over, hint, sub) => {
    const s = v({ phase: 'talking', ...over });
    expect([webrtcHint(s), videoStageSub(s)]).toEqual([hint, sub]);
  });

  // Minutes run on past an hour: 4501 is 75 × 60 + 1, so it reads 75:01.
  it.each([
    [5, '0:05'],
    [7, '0:07'],
    [754, '12:34'],
    [3599, '59:59'],
    [3600, '60:00'],
    [3725, '62:05'],
    [4501, '75:01'],
    [4503, '75:03'],
  ])('%i s reads %s', (s, text) => expect(timerTextOf(s)).toBe(text));
});

describe('tags and the stage', () => {
  it.each([
    [{ phase: 'outgoing', peerStealth: true }, ['隐身', '语音']],
    [{ phase: 'incoming', peerOnline: true, mode: 'video' }, ['在线', '视频']],
    [{ phase: 'talking', muted: true, mode: 'video', camOn: false }, ['你已静音', '摄像头已关']],
    [{ phase: 'talking' }, []],
  ] as const)('%o', (over, tags) => expect(tagsOf(v(over)).map((t) => t.text)).toEqual(tags));

  it('feeds the stage from the page, with the beauty card only where beauty is on', () => {
    const s = v({
      phase: 'talking',
      mediaConnected: true,
      videoQuality: 'fhd',
      beautyCardOpen: true,
      beautyEnabled: false,
      role: 'caller',
      pricePerMin: 10,
      callerDiamonds: 5,
      netLevel: 'poor',
    });
    // Compares only the fields listed. The cue is on because 5 is below 2 × 10, and "fhd" selects
    // the poor-network text that does not mention a switch to smoother video.
    expect(stageInputs(s, '美颜')).toMatchObject({
      mediaJoined: true,
      showBeautyCard: false,
      showRechargeCue: true,
      overlayHint: '当前网络较差，可能影响通话质量',
      stageSub: '网络较差，画面可能卡顿',
    });
  });
});
