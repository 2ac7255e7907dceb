/*
 * Checks how a beauty choice becomes five filter strengths, and which calls GpupixelBeauty makes
 * on the host's channel. A memory platform stands in for the host: each case registers the
 * channel's answers, drives the instance and reads the recorded calls. The instance remembers the
 * host's first answer, so every channel case needs one that has not asked yet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { captureLogs } from '../../test-support/log-capture';
import { BeautyState } from './beauty-presets';
import { GpupixelBeauty, resolveBeautyIntensities } from './gpupixel-beauty';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

describe('beauty intensities and the filter channel', () => {
  it.each([
    ['a custom state, clamped', new BeautyState(true, true, '', 1.4, -0.2, 0.5, 0, 1), [1, 0, 0.5, 0, 1]],
    ['a preset', new BeautyState(true, false, 'clear'), [0.28, 0.38, 0.08, 0.05, 0.05]],
    ['an unknown preset', new BeautyState(true, false, 'nope'), [0, 0, 0, 0, 0]],
  ])('resolves %s', (_n, state, values) => {
    // Object.values compares by position, so the resolved object must list its fields in the order
    // smoothing, whitening, blush, lipstick, bigEye.
    expect(Object.values(resolveBeautyIntensities(state))).toEqual(values);
  });

  it.each([
    ['answers false', () => false],
    ['fails', () => Promise.reject(new Error('host gone'))],
  ])('a host that %s is asked once and never set up', async (_n, answer) => {
    const logs = captureLogs();
    p.nativeChannel.handle('gpupixel_beauty', 'isAvailable', answer);
    const b = GpupixelBeauty.instance;
    expect(await b.setup()).toBe(false);
    await b.setParams(1, 1, 1, 1, 1);
    expect(await b.isSupported()).toBe(false);
    // Three methods ran, each of which checks support, yet one question reached the host. A
    // rejected question is remembered as "no" just like a false answer.
    expect(p.nativeChannel.calls.map((c) => c.method)).toEqual(['isAvailable']);
    logs.restore();
  });

  it('clamps the strengths it sends and reports a failed setup as false', async () => {
    p.nativeChannel.handle('gpupixel_beauty', 'isAvailable', () => true);
    // Null is not `true`, so setup reports false. Support stays true all the same, and setParams
    // below still sends.
    p.nativeChannel.handle('gpupixel_beauty', 'setup', () => null);
    p.nativeChannel.handle('gpupixel_beauty', 'setParams', () => undefined);
    const b = GpupixelBeauty.instance;
    expect(await b.setup()).toBe(false);
    await b.setParams(2, -1, 0.5, 0.25, 1);
    expect(p.nativeChannel.calls.at(-1)!.args).toEqual({
      smoothing: 1,
      whitening: 0,
      blush: 0.5,
      lipstick: 0.25,
      bigEye: 1,
    });
  });
});
