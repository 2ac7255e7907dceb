/*
 * Pins the idle motions' periods and poses by table, then the choice of picture step after
 * failures. Poses are read at fixed fractions of a period, so no clock or element is needed. The
 * chain cases feed the list from giftPictureSteps straight into giftPictureStep, so the two are
 * checked as a pair.
 */
import { describe, expect, it } from 'vitest';
import { giftMotionPeriod, giftMotionPose, giftPictureStep, giftPictureSteps } from './gift-motion';

describe('idle motions', () => {
  it.each([
    ['spin', 2400],
    ['pulse', 1150],
    ['glow', 1450],
    ['swing', 1250],
    ['bob', 1350],
    ['', 1350],
  ])('%j repeats every %d ms', (anim, ms) => {
    expect(giftMotionPeriod(anim)).toBe(ms);
  });

  const LIFT = 11;
  // Poses at t = 0, 1/4, 1/2, 3/4 as [scale, rotate, dy].
  it.each([
    [
      'spin',
      [1, 0, 0],
      [1 + 0.08 * Math.SQRT1_2, Math.PI / 2, 0],
      [1.08, Math.PI, 0],
      [1 + 0.08 * Math.SQRT1_2, 1.5 * Math.PI, 0],
    ],
    ['pulse', [1, 0, 0], [1.16, 0, 0], [1, 0, 0], [0.84, 0, 0]],
    ['glow', [1, 0, 0], [1.1, 0, 0], [1, 0, 0], [0.9, 0, 0]],
    ['swing', [1, 0, 0], [1, 0.14, 0], [1, 0, 0], [1, -0.14, 0]],
    ['bob', [1, 0, 0], [1.06, 0.04, -LIFT], [1, 0, 0], [0.94, -0.04, LIFT]],
    ['wobble', [1, 0, 0], [1.06, 0.04, -LIFT], [1, 0, 0], [0.94, -0.04, LIFT]],
  ])('%s at quarter periods', (anim, ...poses) => {
    // The index supplies t as q / 4, so the order of a row matters. For bob at q = 1 the sine is
    // 1, giving scale 1.06, rotation 0.04 and dy -11, which is upward because dy counts down.
    poses.forEach(([scale, rotate, dy], q) => {
      const pose = giftMotionPose(anim, q / 4, LIFT);
      // Compared to nine decimals because Math.sin(Math.PI) is a tiny non-zero number, so exact
      // equality would fail at the half period.
      expect(pose.scale).toBeCloseTo(scale!, 9);
      expect(pose.rotate).toBeCloseTo(rotate!, 9);
      expect(pose.dy).toBeCloseTo(dy!, 9);
    });
  });
});

describe('the picture fallback chain', () => {
  it.each([
    ['a file and a URL', true, 'u', [], 'file'],
    ['a failed file and a URL', true, 'u', ['file'], 'network'],
    ['a failed file and a failed URL', true, 'u', ['file', 'network'], 'fallback'],
    ['a missing file and no URL', false, '', [], 'fallback'],
    ['a missing file and a URL', false, 'u', [], 'network'],
    ['a failed file and no URL', true, '', ['file'], 'fallback'],
  ] as const)('with %s it shows the %s step', (_n, exists, url, failed, step) => {
    expect(giftPictureStep(giftPictureSteps(exists, url, 'fallback'), failed)).toBe(step);
  });

  it('ends the animated icon empty, and the last step stands whatever fails', () => {
    const steps = giftPictureSteps(false, '', 'empty');
    expect(steps).toEqual(['empty']);
    // With the sole step failed, the search finds nothing and the last entry is returned instead.
    expect(giftPictureStep(steps, ['empty'])).toBe('empty');
  });
});
