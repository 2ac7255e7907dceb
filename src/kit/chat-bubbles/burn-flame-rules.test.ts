import { describe, expect, it } from 'vitest';
import { burnPlaceholderSize, flameFrame, flameSize, tonguePath } from './burn-flame-rules';

describe('burn flame', () => {
  it.each([
    [30, 750, 30],
    [0, 750, 44],
    [-3, 375, 22],
    [Number.NaN, 750, 44],
    [Number.POSITIVE_INFINITY, null, 22],
    [null, 0, 22],
  ])('size %s on a %s-wide screen is %s', (given, screen, want) =>
    expect(flameSize(given, screen)).toBe(want),
  );

  it('the placeholder is 140 × 86 units with a burned flame of its height', () => {
    expect(burnPlaceholderSize(750)).toEqual({ width: 140, height: 86, flame: 86 });
    expect(burnPlaceholderSize(null)).toEqual({ width: 70, height: 43, flame: 43 });
  });

  it('a live flame has 4 embers and sways; a burned one is still with 8 grey flakes', () => {
    const live = flameFrame(40, 40, 0.25, false)!;
    expect(live.particles.length).toBeLessThanOrEqual(4);
    expect(live.tongues[0]!.x).toBeCloseTo(20 + 0.035 * 40, 6);
    const burned = flameFrame(40, 40, 0.25, true)!;
    expect(burned.particles).toHaveLength(8);
    expect(new Set(burned.particles.map((p) => p.tone))).toEqual(new Set(['ash']));
    // The phase does not move a burned flame.
    expect(flameFrame(40, 40, 0.9, true)).toEqual(burned);
  });

  it('without an animation a live flame stands at phase 0.38', () => {
    expect(flameFrame(40, 40, null, false)).toEqual(flameFrame(40, 40, 0.38, false));
  });

  it('draws nothing in an empty box or for a tongue without height', () => {
    expect(flameFrame(0, 40, 0, false)).toBeNull();
    expect(tonguePath({ base: 10, x: 5, half: 3, tip: 10, tone: 'outer' })).toBeNull();
    expect(tonguePath({ base: 10, x: 5, half: 3, tip: 0, tone: 'outer' })!.at(-1)!.slice(4)).toEqual([5, 0]);
  });
});
