import { describe, expect, it, vi } from 'vitest';
import { PopupAction } from '../../../data/model/popup/popup-action';
import { ScrollNotice } from '../../../data/model/scroll-notice';
import { POPUP_COLOUR_CSS, POPUP_COLOUR_VALUES } from '../../../test-support/popup-colours';
import {
  bannerAt,
  bannerCtaText,
  bannerImageChain,
  initialPage,
  startPaging,
  turn,
  withLength,
} from './home-banner-model';
import { marqueeTiming, marqueeX, noticeAt, noticesChanged } from './scroll-notice-model';
import {
  once,
  percentRect,
  popupCardSize,
  popupColor,
  popupColorValue,
  popupStep,
  textAlignOf,
} from './startup-popup-layout';

describe('banner strip', () => {
  it.each([
    [{ cta: '  去报名 ' }, '去报名'],
    [{ cta: '   ', link: '/pages/activity/spring' }, '查看活动'],
    [{ type: 'Activity' }, '查看活动'],
    [{ url: 'https://x.com/activity/1' }, '查看活动'],
    [{ type: 'APP_UPDATE' }, '立即更新'],
    [{ link: 'APP://DOWNLOAD' }, '立即更新'],
    [{ link: 'action:app_download' }, '立即更新'],
    [{ link: '/pages/match/interest' }, '了解更多'],
    [{}, '了解更多'],
  ])('pill of %j is %s', (banner, want) => expect(bannerCtaText(banner)).toBe(want));

  it('tries the picture, then its alternative, blanks left out', () => {
    expect(bannerImageChain({ image: ' a.png ', imageAlt: 'b.png' })).toEqual(['a.png', 'b.png']);
    expect(bannerImageChain({ image: 'a.png', imageAlt: ' ' })).toEqual(['a.png']);
    expect(bannerImageChain({})).toEqual([]);
  });

  it('pages endlessly both ways and resets only on a change of count', () => {
    expect([initialPage(0), initialPage(1), initialPage(2), initialPage(3)]).toEqual([0, 0, 2000, 3000]);
    expect([bannerAt(1999, 2), bannerAt(2000, 2), bannerAt(-1, 3)]).toEqual([1, 0, 2]);
    let p = turn(turn(startPaging(3), 1), 1);
    expect([p.page, bannerAt(p.page, p.length)]).toEqual([3002, 2]);
    expect(withLength(p, 3)).toBe(p);
    p = withLength(p, 4);
    expect([p.page, bannerAt(p.page, p.length)]).toEqual([4000, 0]);
    expect(turn(startPaging(1), 1).page).toBe(0);
    expect(turn(startPaging(2), -1).page).toBe(1999);
  });
});

describe('notice marquee', () => {
  const n = (id: number, title = `t${id}`) => ScrollNotice.fromMap({ id, title });

  it('restarts only for a new list whose first notice differs', () => {
    const a = [n(1), n(2)];
    expect(noticesChanged(a, a)).toBe(false);
    expect(noticesChanged(a, [n(1), n(3)])).toBe(false);
    expect(noticesChanged(a, [n(4), n(2)])).toBe(true);
    expect(noticesChanged(a, [n(1)])).toBe(true);
    expect(noticesChanged([], [])).toBe(false);
  });

  it('enters over the area, rests 2 s and leaves over the title, in integer microseconds', () => {
    const m = marqueeTiming(300, 100);
    expect(m).toEqual({ enterUs: 6_000_000, exitUs: 2_000_000, cycleUs: 10_000_000 });
    expect(marqueeX(0, 300, 100, m)).toBe(300);
    expect(marqueeX(0.3, 300, 100, m)).toBeCloseTo(150);
    expect(marqueeX(0.6, 300, 100, m)).toBe(0);
    expect(marqueeX(0.75, 300, 100, m)).toBe(0);
    expect(marqueeX(0.9, 300, 100, m)).toBeCloseTo(-50);
    expect(marqueeX(1, 300, 100, m)).toBe(-100);
    // An empty title still takes its microsecond; the cycle is the entry and the rest.
    expect(marqueeTiming(300, 0)).toEqual({ enterUs: 6_000_000, exitUs: 1, cycleUs: 8_000_001 });
    expect(marqueeTiming(Number.NaN, 10).enterUs).toBe(1);
    expect(noticeAt([n(1), n(2)], 5)?.id).toBe(2);
  });
});

describe('start-up popup', () => {
  it.each([
    [{ width: 360, height: 740 }, 1.4, { width: 329.28, height: 460.99 }],
    [{ width: 360, height: 740 }, 0, { width: 329.28, height: 300 }],
    [{ width: 360, height: 740 }, Number.NaN, { width: 329.28, height: 300 }],
    [{ width: 1000, height: 740 }, 0.75, { width: 380, height: 300 }],
    [{ width: 360, height: 740 }, 5, { width: 329.28, height: 606.8 }],
    [{ width: 200, height: 600 }, 1, { width: 240, height: 300 }],
  ])('on %j with ratio %d the card is %j', (screen, ratio, want) => {
    const size = popupCardSize(screen, 30.72, ratio);
    expect(size.width).toBeCloseTo(want.width, 2);
    expect(size.height).toBeCloseTo(want.height, 2);
  });

  it('clamps percentages and reads colours with or without "#"', () => {
    expect(percentRect({ x: 120, y: -5, w: Number.NaN, h: 50 }, 200, 400)).toEqual({
      left: 200,
      top: 0,
      width: 0,
      height: 200,
    });
    for (const [text, fallback, read] of POPUP_COLOUR_VALUES)
      expect(popupColorValue(text, fallback)).toBe(read);
    // The view's fallback is a CSS colour (a theme token), kept as it is when the record's does not parse.
    expect([POPUP_COLOUR_CSS.text, 'red', ''].map((t) => popupColor(t, 'var(--qz-ink)'))).toEqual([
      POPUP_COLOUR_CSS.css,
      'var(--qz-ink)',
      'var(--qz-ink)',
    ]);
    expect([textAlignOf('LEFT'), textAlignOf('Right'), textAlignOf('justify')]).toEqual([
      'left',
      'right',
      'center',
    ]);
  });

  it('pushes only app paths but the call pages, opens addresses through the gate, closes for anything else', () => {
    const step = (m: Record<string, unknown>) => popupStep(PopupAction.fromMap(m));
    expect(step({ type: 'route', route: ' /pages/match/interest ' })).toEqual({
      kind: 'route',
      path: '/pages/match/interest',
    });
    expect(step({ type: 'route', route: 'https://evil.example' })).toEqual({ kind: 'close' });
    expect(step({ type: 'route', route: '//evil.example/x' })).toEqual({ kind: 'close' });
    expect(step({ type: 'route', route: '' })).toEqual({ kind: 'close' });
    expect(step({ type: 'route', route: '/call?callId=3&role=callee&joined=1' })).toEqual({ kind: 'close' });
    expect(step({ type: 'url', url: 'https://example.com' })).toEqual({
      kind: 'url',
      url: 'https://example.com',
    });
    expect(step({ type: 'url' })).toEqual({ kind: 'close' });
    expect(step({ type: 'dance' })).toEqual({ kind: 'close' });
  });

  it('closes once however often it is asked', () => {
    const pop = vi.fn();
    const close = once(pop);
    expect([close(), close()]).toEqual([true, false]);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
