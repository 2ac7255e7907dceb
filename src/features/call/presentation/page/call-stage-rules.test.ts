/*
 * Checks the call stage's pure layout rules and the feed that follows the engine's remote stream.
 * The rule tests pass plain values in and compare what comes back: `stage` supplies a full input
 * so that a case names just the fields it varies, and `rpx` fixes half a pixel per design unit.
 * The last group drives a `RemoteStreamFeed` through an `RtcEventStream`. There the order of the
 * added events matters, because the current stream id and the count of redraws carry over from one
 * step to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  clampSmallWindow,
  dockButtonSize,
  dockSpecs,
  nameChip,
  nextRemoteStream,
  stageTime,
  vendorMediaLayout,
  webMediaLayout,
} from './call-stage-rules';
import type { StageInputs } from '../call-view-rules';
import { RtcEventStream, RtcNetworkQualityEvent, RtcRemoteStreamEvent } from '../../../../sdk/rtc/rtc-types';
import { RemoteStreamFeed } from './remote-stream-feed';

/**
 * `over` is spread last, so a case's value wins over the default. The defaults leave recharge,
 * quality and beauty off, which gives the shortest dock of four buttons.
 */
const stage = (over: Partial<StageInputs> = {}): StageInputs => ({
  peerName: '小满',
  mediaJoined: true,
  mediaJoining: false,
  stageSub: '',
  muted: false,
  speakerOn: true,
  camOn: true,
  netLabel: '',
  netLevel: 'good',
  billText: '',
  showRechargeCue: false,
  rechargeCueText: '',
  overlayHint: '',
  allowQualitySwitch: false,
  qualityLabel: '高清',
  beautyEnabled: false,
  beautyLabel: '美颜',
  showBeautyCard: false,
  ...over,
});
const rpx = (u: number) => u / 2;

describe('the dock', () => {
  // The last column counts highlighted buttons. Muting and switching to the earpiece each add one,
  // hence 2 in the second case; turning on quality and beauty adds buttons but no highlight.
  it.each([
    [{}, ['静音', '扬声器', '送礼', '挂断'], 0],
    [
      { muted: true, speakerOn: false, showRechargeCue: true, allowQualitySwitch: true, beautyEnabled: true },
      ['取消静音', '听筒', '送礼', '充钻', '高清', '美颜', '挂断'],
      2,
    ],
  ] as Array<[Partial<StageInputs>, string[], number]>)('%o holds %j', (over, labels, active) => {
    const specs = dockSpecs(stage(over));
    expect(specs.map((s) => s.label)).toEqual(labels);
    expect(specs.filter((s) => s.active).length).toBe(active);
  });

  // The middle case shows that the icon goes by the substring 流畅 anywhere in the label, not by the
  // whole label.
  it.each([
    ['流畅', 'call-sd.png'],
    ['超清流畅', 'call-sd.png'],
    ['高清', 'call-hd.png'],
  ])('the quality label %s draws %s', (label, icon) => {
    // The quality button exists only with `allowQualitySwitch` set. Were it missing, `q?.icon`
    // would be undefined and the comparison would fail instead of throwing.
    const q = dockSpecs(stage({ allowQualitySwitch: true, qualityLabel: label })).find(
      (s) => s.action === 'cycleQuality',
    );
    expect(q?.icon).toBe(icon);
  });

  it('sizes seven buttons alike, the hang-up circle within its box, fonts from 15 to 20 units', () => {
    // 351 logical px inner width at 0.5 px per unit: seven boxes of (351 − 72) / 7.
    const w = (351 - 6 * 12) / 7;
    // Each box is 279 / 7, about 39.86 px, so the hang-up circle's design size of 104 units (52
    // px) is cut down to the box width.
    const hang = dockButtonSize(351, 7, 'hangup', '挂断', rpx);
    const mute = dockButtonSize(351, 7, 'normal', '取消静音', rpx);
    expect(hang.width).toBeCloseTo(w);
    expect(hang.diameter).toBeLessThanOrEqual(w);
    // Four characters in 39.86 px give about 9.96 px each, inside the 7.5 to 10 px range, so the
    // font is neither raised nor cut.
    expect(mute.font).toBeCloseTo(Math.max(7.5, Math.min(10, w / 4)));
    // Ten characters would leave about 4 px each, so the lower bound of 15 units, 7.5 px, takes
    // over.
    expect(dockButtonSize(351, 7, 'normal', '一二三四五六七八九十', rpx).font).toBe(7.5);
    // With four buttons the box is (700 − 36) / 4 = 166 px, wide enough for circle, icon and font
    // to reach their upper sizes.
    const wide = dockButtonSize(700, 4, 'hangup', '挂断', rpx);
    expect([wide.diameter, wide.icon, wide.font]).toEqual([52, 24, 10]);
  });
});

describe('the name chip and the time', () => {
  it.each([
    [
      { mediaJoined: true, peerName: '' },
      { blinking: false, label: '对方' },
    ],
    [
      { mediaJoined: false, mediaJoining: true },
      { blinking: true, label: '连接中' },
    ],
    [
      { mediaJoined: false, mediaJoining: false },
      { blinking: true, label: '等待画面' },
    ],
  ])('%o', (over, chip) => expect(nameChip(stage(over))).toEqual(chip));

  it('reads 00:00 before the media joins', () => {
    expect(stageTime({ mediaJoined: false }, '1:05')).toBe('00:00');
    expect(stageTime({ mediaJoined: true }, '1:05')).toBe('1:05');
  });
});

describe('the media views', () => {
  const base = {
    mode: 'video',
    camOn: true,
    localLarge: false,
    connecting: false,
    mediaEngine: 'zego',
    mirrorLocal: true,
    peerName: '小满',
  };
  // With the camera off and the local side large, the large place holds the camera-off panel and
  // the remote picture still floats. `toMatchObject` leaves `mirrorLocal` and `connectingCover`
  // unchecked here.
  it.each([
    [{}, 'remote', 'local', '我'],
    [{ camOn: false }, 'remote', null, ''],
    [{ camOn: false, localLarge: true }, 'camOff', 'remote', '小满'],
    [{ localLarge: true, peerName: '' }, 'local', 'remote', '对方'],
    [{ mode: 'voice' }, null, null, ''],
  ])('%o: large %s, small %s', (over, large, small, caption) => {
    expect(vendorMediaLayout({ ...base, ...over })).toMatchObject({ large, small, caption });
  });

  it.each([
    ['zego', true, false],
    ['', true, false],
    ['webrtc', true, true],
    ['webrtc', false, false],
  ])('engine %s with mirror %s mirrors: %s', (mediaEngine, mirrorLocal, mirrored) => {
    expect(vendorMediaLayout({ ...base, mediaEngine, mirrorLocal }).mirrorLocal).toBe(mirrored);
  });

  it('keeps the small window inside the screen', () => {
    const screen = { w: 750, h: 1400 };
    // The lowest top edge is 1400 − 284 = 1116 and the furthest left edge in the next case is 750
    // − 200 = 550.
    expect(clampSmallWindow({ x: -40, y: 2000 }, screen)).toEqual({ x: 0, y: 1116 });
    expect(clampSmallWindow({ x: 900, y: -5 }, screen)).toEqual({ x: 550, y: 0 });
    expect(clampSmallWindow({ x: 500, y: 300 }, { w: 600, h: 1400 })).toEqual({ x: 400, y: 300 });
  });

  it('follows the remote stream; a stale withdrawal changes nothing', () => {
    let s = nextRemoteStream(null, { streamId: 'a', added: true });
    // Stream 'b' was never current, so its withdrawal must leave 'a' in place.
    s = nextRemoteStream(s, { streamId: 'b', added: false });
    expect(s).toBe('a');
    expect(nextRemoteStream(s, { streamId: 'a', added: false })).toBeNull();
  });
});

describe("the self-built engine's media view", () => {
  const base = {
    mode: 'video',
    showLocal: true,
    localLarge: false,
    connecting: false,
    showFallback: true,
    mirrorLocal: true,
    hasRemote: true,
  };
  // With no local picture and the local side large, the full box is empty while the remote picture
  // stays in the small one.
  it.each([
    [{}, 'remote', 'local', null],
    [{ localLarge: true }, 'local', 'remote', null],
    [{ showLocal: false }, 'remote', null, null],
    [{ showLocal: false, localLarge: true }, null, 'remote', null],
    [{ hasRemote: false }, 'remote', 'local', '等待对方视频'],
    [{ hasRemote: false, connecting: true }, 'remote', 'local', '正在连接对方画面…'],
    [{ hasRemote: false, showFallback: false }, 'remote', 'local', null],
    [{ mode: 'voice', hasRemote: false }, null, null, null],
  ])('%o: full %s, small %s, cover %s', (over, full, small, cover) => {
    expect(webMediaLayout({ ...base, ...over })).toMatchObject({ full, small, cover });
  });
});

describe("the media views following the engine's streams", () => {
  const source = (primary: string | null) => {
    const events = new RtcEventStream();
    return { events, primaryRemoteStreamId: primary };
  };

  // Both cases have 'p' already announced; just the flag decides whether the feed starts from it
  // or from null.
  it.each([
    ['the vendor view starts from the announced stream', true, 'p'],
    ['the self-built view waits for the next event', false, null],
  ])('%s', (_n, fromPrimary, first) => {
    const src = source('p');
    expect(new RemoteStreamFeed(src, fromPrimary).current).toBe(first);
  });

  it('redraws on a change only, and hears nothing once the view is gone', () => {
    const src = source(null);
    const watch = new RemoteStreamFeed(src, false);
    let draws = 0;
    const off = watch.subscribe(() => draws++);
    src.events.add(new RtcRemoteStreamEvent('a', true));
    src.events.add(new RtcNetworkQualityEvent('poor'));
    src.events.add(new RtcRemoteStreamEvent('b', false));
    // One redraw from three events: the quality event is not a stream event, and withdrawing 'b'
    // leaves the current 'a' unchanged.
    expect([watch.current, draws]).toEqual(['a', 1]);
    src.events.add(new RtcRemoteStreamEvent('b', true));
    src.events.add(new RtcRemoteStreamEvent('b', false));
    // Adding 'b' replaces 'a' and withdrawing it clears the current stream, two more changes on
    // top of the first.
    expect([watch.current, draws]).toEqual([null, 3]);
    off();
    // After `off()` the feed's own value must stay null as well, so a silent callback alone would
    // not pass.
    src.events.add(new RtcRemoteStreamEvent('c', true));
    expect([watch.current, draws]).toEqual([null, 3]);
  });
});
