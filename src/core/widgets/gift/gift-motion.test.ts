import { describe, expect, it, vi } from 'vitest';
import { GiftPictureChain, giftMotionPeriod, giftMotionPose } from './gift-motion';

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
    poses.forEach(([scale, rotate, dy], q) => {
      const pose = giftMotionPose(anim, q / 4, LIFT);
      expect(pose.scale).toBeCloseTo(scale!, 9);
      expect(pose.rotate).toBeCloseTo(rotate!, 9);
      expect(pose.dy).toBeCloseTo(dy!, 9);
    });
  });
});

describe('GiftPictureChain', () => {
  it('falls from the file to the network picture to the fallback, telling onMissing at the end', () => {
    const missing = vi.fn();
    const c = new GiftPictureChain(true, 'http://cdn/a.png', 'fallback', missing);
    expect(c.step).toBe('file');
    c.reportShown();
    expect(c.failAt('file')).toBe('network');
    c.reportShown();
    expect(missing).not.toHaveBeenCalled();
    expect(c.failAt('file')).toBe('network'); // a late failure of a step already left changes nothing
    expect(c.failAt('network')).toBe('fallback');
    c.reportShown();
    c.reportShown(); // once per build
    expect(missing).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a missing file and no URL', false, '', 'fallback'],
    ['a missing file and a URL', false, 'u', 'network'],
    ['a file and no URL', true, '', 'file'],
  ] as const)('starts at the right step for %s', (_n, exists, url, step) => {
    expect(new GiftPictureChain(exists, url, 'fallback').step).toBe(step);
  });

  it('tells onMissing when the animated icon file fails, and ends empty', () => {
    const missing = vi.fn();
    const c = new GiftPictureChain(true, '', 'empty', missing, true);
    expect(c.failAt('file')).toBe('empty');
    expect(missing).toHaveBeenCalledTimes(1);
    c.reportShown();
    expect(missing).toHaveBeenCalledTimes(2);
  });
});
