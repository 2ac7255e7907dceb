import { describe, expect, it } from 'vitest';
import { closesOnFling, easeOutCubic, flingVelocity, stepToward } from './drawer-motion';

describe('drawer motion', () => {
  it('moves toward the target from where it stands, so a reversal starts mid-way', () => {
    expect(stepToward(0, 1, 130)).toBeCloseTo(0.5);
    expect(stepToward(0.5, 0, 65)).toBeCloseTo(0.25);
    expect(stepToward(0.9, 1, 260)).toBe(1);
    expect([easeOutCubic(0), easeOutCubic(1), easeOutCubic(0.5)]).toEqual([0, 1, 0.875]);
  });

  it('flings on the last 100 ms of samples: -150 px/s closes, -100 does not', () => {
    const drag = (speed: number) => [
      { y: 500, t: 0 }, // an early slow part of the drag falls out of the window
      { y: 400, t: 900 },
      { y: 400 + speed * 0.05, t: 950 },
      { y: 400 + speed * 0.1, t: 1000 },
    ];
    expect(flingVelocity(drag(-150), 1000)).toBeCloseTo(-150);
    expect(closesOnFling(flingVelocity(drag(-150), 1000))).toBe(true);
    expect(closesOnFling(flingVelocity(drag(-100), 1000))).toBe(false);
    expect(closesOnFling(flingVelocity(drag(300), 1000))).toBe(false);
    expect(flingVelocity([{ y: 1, t: 0 }], 0)).toBe(0);
  });
});
