/*
 * Checks the gift effect's pure data functions and the host that times an effect, without
 * rendering anything. The first groups feed gifts, sparkle indexes and progress values to the
 * functions and compare the results with hand-worked numbers. The host group runs on fake timers
 * and steps to the last millisecond before a deadline, then one further, so both an early and a
 * late clear fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gift } from '../../../data/constants/gift';
import {
  GIFT_FX_SPARKLES,
  GiftFxData,
  giftFxEntranceScale,
  giftFxReplaysEntrance,
  giftFxRingScales,
  giftFxTier,
  sparkleAt,
} from './gift-fx-data';
import { GiftFxHost } from './gift-fx-host';

/**
 * Overrides come last in the spread, so a test names just the fields it cares about; passing an
 * empty icon or another id replaces the default.
 */
const gift = (f: ConstructorParameters<typeof Gift>[0] = {}) =>
  new Gift({ id: 'rose', name: '玫瑰', mark: '玫', cost: 9, effect: 'burst', ...f });

describe('GiftFxData', () => {
  it.each([
    ['fullscreen', 'fullscreen'],
    ['combo', 'combo'],
    ['burst', 'burst'],
    ['rain', 'burst'],
    ['none', 'none'],
    ['float', 'float'],
    ['', 'float'],
    ['Burst', 'float'],
    ['sparkle', 'float'],
  ])('effect %j has the %s look', (effect, tier) => {
    expect(giftFxTier(effect)).toBe(tier);
  });

  it('takes every field from the gift, with its display duration and a count of 1', () => {
    const d = GiftFxData.fromGift(
      gift({
        icon: 'http://cdn/r.png',
        iconPng: '',
        anim: 'spin',
        duration: 0,
        configuredDuration: 0,
        text: '爱你',
        animType: 'svga',
        iconPath: '/p/r.png',
        gifPath: '/p/r.gif',
        svgaPath: '/p/r.svga',
        loop: true,
      }),
    );
    // Spreading copies own fields and leaves out the class getters, so src and tier are not part
    // of this comparison; src gets its own check below.
    expect({ ...d }).toEqual({
      id: 'rose',
      name: '玫瑰',
      mark: '玫',
      icon: 'http://cdn/r.png',
      iconPng: '',
      anim: 'spin',
      effect: 'burst',
      duration: 2400, // the burst look's own time
      configuredDuration: 0,
      cost: 9,
      text: '爱你',
      animType: 'svga',
      iconPath: '/p/r.png',
      gifPath: '/p/r.gif',
      svgaPath: '/p/r.svga',
      loop: true,
      count: 1,
    });
    expect(d.src).toBe('http://cdn/r.png');
    expect(GiftFxData.fromGift(gift({ icon: 'a', iconPng: 'b', duration: 5000 }))).toMatchObject({
      src: 'b',
      duration: 5000,
    });
  });

  it('copies with a new count only, and replays the entrance for another gift or picture, not a count', () => {
    const one = GiftFxData.fromGift(gift({ svgaPath: '/p/r.svga' }));
    const three = one.copyWith({ count: 3 });
    expect({ ...three }).toEqual({ ...one, count: 3 });
    expect(one.count).toBe(1);
    expect(giftFxReplaysEntrance(one, three)).toBe(false);
    expect(giftFxReplaysEntrance(null, one)).toBe(true);
    // The movie path is the same in both gifts, so the differing id alone has to trigger the
    // entrance.
    expect(giftFxReplaysEntrance(one, GiftFxData.fromGift(gift({ id: 'kiss', svgaPath: '/p/r.svga' })))).toBe(
      true,
    );
    expect(giftFxReplaysEntrance(one, GiftFxData.fromGift(gift({ svgaPath: '/p/other.svga' })))).toBe(true);
  });
});

describe('the sparkle field', () => {
  const W = 400;
  const H = 800;
  it('places sparkles by index and falls them through the area over a loop', () => {
    expect(GIFT_FX_SPARKLES).toEqual({ fullscreen: 28, combo: 22, burst: 18, float: 12, none: 0 });
    // Index 0 has no phase offset, so p equals t = 0.5. The radius is 7.2 and y is 0.5 × 814.4 −
    // 7.2 = 400, the middle of the area.
    const s0 = sparkleAt(0, 0.5, W, H, 'float');
    expect(s0.x).toBeCloseTo(0.07 * W);
    expect(s0.r).toBeCloseTo(W * 0.018);
    expect(s0.y).toBeCloseTo(0.5 * (H + 2 * s0.r) - s0.r);
    const s1 = sparkleAt(1, 0, W, H, 'burst'); // odd: never on a burst path
    // (1 × 41 + 7) mod 100 = 48 gives 0.48 of the width, and index 1 adds one 0.006 step to the
    // 0.018 base radius.
    expect(s1.x).toBeCloseTo(0.48 * W);
    expect(s1.r).toBeCloseTo(W * 0.024);
    // p = 0.07: fading in (0.07 / 0.12 of full), pink, alpha × 0.9
    expect(s1.color.token).toBe('--qz-pink-400');
    expect(s1.color.alpha).toBeCloseTo((0.07 / 0.12) * 0.9);
    // Near the bottom it fades out; sky blue for i = 2.
    const s2 = sparkleAt(2, 0.76, W, H, 'float'); // p = 0.9
    expect(s2.color.alpha).toBeCloseTo(0.1 * 0.9);
    expect(s2.color.token).toBe('--qz-sky-300');
    // Sparkle 20: (20 × 0.07) mod 1.4 = 0, so it starts at the top with t.
    expect(sparkleAt(20, 0, W, H, 'float').y).toBeCloseTo(-sparkleAt(20, 0, W, H, 'float').r);
  });

  it('moves even sparkles on burst paths outside the float look', () => {
    const p = 0.5;
    const rising = sparkleAt(0, p, W, H, 'burst');
    // Index 0 is divisible by 4 and rises: y = 360 − 160 = 200, while x drifts from 28 to 72.
    expect(rising).toMatchObject({ x: 0.07 * W + W * 0.22 * p, y: 0.45 * H - 0.4 * H * p });
    expect(rising.r).toBeCloseTo(W * 0.018 * 0.8);
    const falling = sparkleAt(2, p - 0.14, W, H, 'combo'); // p = 0.5 for i = 2
    // Index 2 is even but not divisible by 4, so it moves down from the same height: 360 + 160 =
    // 520. Its x starts at (2 × 41 + 7) / 100 = 0.89 of the width.
    expect(falling.y).toBeCloseTo(0.45 * H + 0.4 * H * p);
    expect(falling.x).toBeCloseTo(0.89 * W + W * 0.22 * p);
    expect(sparkleAt(0, p, W, H, 'float').y).toBeCloseTo(p * (H + 2 * W * 0.018) - W * 0.018);
  });
});

describe('entrance and rings', () => {
  it.each([
    [-1, 0.9],
    [0, 0.9],
    [0.5, 0.9 + 0.1 * 0.875],
    [1, 1],
    [2, 1],
  ])('entrance scale at %d is %d', (t, scale) => {
    // Progress outside 0 to 1 is clamped, hence the same scale for −1 and 0 and for 1 and 2.
    // Halfway, 1 − 0.5³ = 0.875 of the growth is done, giving 0.9875.
    expect(giftFxEntranceScale(t)).toBeCloseTo(scale, 6);
  });

  it('grows the ring from 0.45 to 1.55 and the disc from 0.6 to 1.35 over a loop', () => {
    // Exact equality works here although the easing is solved by bisection: the remaining error is
    // far too small to change 0.6 or 0.45 when added.
    expect(giftFxRingScales(0)).toEqual({ disc: 0.6, ring: 0.45 });
    const end = giftFxRingScales(1);
    expect(end.disc).toBeCloseTo(1.35);
    expect(end.ring).toBeCloseTo(1.55);
    // Linear growth would give exactly 0.45 + 0.55 = 1 at this point, so a value above 1 shows the
    // curve is applied.
    expect(giftFxRingScales(0.5).ring).toBeGreaterThan(1); // eased out: past halfway by the middle
  });
});

describe('GiftFxHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const fx = (f: ConstructorParameters<typeof Gift>[0] = {}) => GiftFxData.fromGift(gift(f));

  it('clears the effect after its display time and the tail', () => {
    const host = new GiftFxHost();
    host.show(fx({ duration: 1000 }));
    // 1000 ms of display plus the 280 ms tail ends at 1280, so the effect must still be there at
    // 1279.
    vi.advanceTimersByTime(1279);
    expect(host.getSnapshot().data).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(host.getSnapshot().data).toBeNull();
  });

  it('restarts the timer from the movie length only when it is above 0 and no duration was configured', () => {
    const host = new GiftFxHost();
    host.show(fx({ duration: 1000 }));
    vi.advanceTimersByTime(900);
    host.onDuration(0);
    host.onDuration(3000);
    // The zero length is ignored, while 3000 starts a new wait of 3280 ms counted from now, not
    // from show().
    vi.advanceTimersByTime(3279);
    expect(host.getSnapshot().data).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(host.getSnapshot().data).toBeNull();

    host.show(fx({ duration: 2500, configuredDuration: 2500 }));
    host.onDuration(9000);
    // 2500 + 280 = 2780. Had the 9000 ms movie length been accepted over the configured duration,
    // the effect would still be shown here.
    vi.advanceTimersByTime(2780);
    expect(host.getSnapshot().data).toBeNull();
    host.onDuration(9000); // nothing shown: nothing to time
    vi.advanceTimersByTime(10_000);
    expect(host.getSnapshot().data).toBeNull();
  });

  it('clears at once when the animation ends, and a new gift restarts the timer', () => {
    const host = new GiftFxHost();
    host.show(fx({ duration: 1000 }));
    host.onDone();
    expect(host.getSnapshot().data).toBeNull();

    host.show(fx({ duration: 1000 }));
    vi.advanceTimersByTime(1000);
    const kiss = fx({ id: 'kiss', duration: 2000 });
    host.show(kiss);
    // The first gift's timer had 280 ms left when the second was shown, so surviving 2279 ms also
    // proves that the old timer was cancelled.
    vi.advanceTimersByTime(2279);
    expect(host.getSnapshot().data).toBe(kiss);
    // A combo of the same gift keeps showing it with the new count, for a fresh display time.
    host.show(kiss.copyWith({ count: 2 }));
    vi.advanceTimersByTime(2279);
    expect(host.getSnapshot().data?.count).toBe(2);
    vi.advanceTimersByTime(1);
    expect(host.getSnapshot().data).toBeNull();
  });

  it('runs nothing after dispose', () => {
    const host = new GiftFxHost();
    const seen = vi.fn();
    host.subscribe(seen);
    host.show(fx());
    host.dispose();
    vi.advanceTimersByTime(10_000);
    host.onDone();
    // The single call comes from show(). Neither the pending timer nor onDone may notify
    // subscribers once the host is disposed.
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
