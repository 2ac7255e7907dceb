import { describe, expect, it } from 'vitest';
import { rpx } from '../../../theme/rpx';
import { defaultMediaData } from '../../../theme/qz-media-data';
import { scaledFont } from '../../../theme/qz-media-data';
import { installRouterPort, type RouterPort } from '../../nav/router-port';
import { navBarMedia, qzNavBack } from './nav-bar-rules';

describe('the bar media', () => {
  it('caps the width at 430 and the text scale at 1.0, and keeps the rest', () => {
    const tablet = { ...defaultMediaData, width: 800, height: 1280, textScale: 1.3 };
    const bar = navBarMedia(tablet);
    expect(rpx(100, bar)).toBeCloseTo(57.333, 3);
    expect(rpx(100, tablet)).toBeCloseTo(106.667, 3);
    expect(scaledFont(17, bar)).toBe(17);
    expect(bar.height).toBe(1280);

    const small = { ...defaultMediaData, textScale: 0.85 };
    expect(scaledFont(17, navBarMedia(small))).toBeCloseTo(14.45);
    expect(navBarMedia(small)).toBe(small);
  });
});

describe('the default back action', () => {
  function router(depth: number) {
    const calls: string[] = [];
    const port: RouterPort = {
      push: async () => undefined,
      go: (l) => void calls.push(`go ${l}`),
      pushReplacement: async () => undefined,
      pop: () => void calls.push('pop'),
      canPop: () => depth > 1,
      currentLocation: () => ({ path: '/x', query: new Map() }),
    };
    installRouterPort(port);
    return calls;
  }

  it('pops when there is a page below, else goes to the matching tab', () => {
    const deep = router(2);
    qzNavBack();
    expect(deep).toEqual(['pop']);
    const first = router(1);
    qzNavBack();
    expect(first).toEqual(['go /match']);
  });

  it('does nothing before the router exists', () => {
    installRouterPort(null);
    expect(() => qzNavBack()).not.toThrow();
  });
});
