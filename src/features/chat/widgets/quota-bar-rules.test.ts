/*
 * Pins the quota sentence, the shape of the flash curve and the restart of a running flash, with
 * times passed in as plain numbers.
 */
import { expect, it } from 'vitest';
import { QuotaFlash, quotaFlashIntensity, quotaTipText } from './quota-bar-rules';

it('tells members and others their way on', () => {
  expect(quotaTipText(3, 3, false)).toBe('试聊额度已用完（3/3 条），请互关/匹配后或充值会员提升额度！');
  expect(quotaTipText(5, 5, true)).toBe('试聊额度已用完（5/5 条），请互关/匹配后继续');
});

it('pulses in three weakening swells, at rest between them and at both ends', () => {
  // The sine at 1/3 and 2/3 is not exactly 0 in floating point, hence the tolerance there.
  expect([0, 1 / 3, 2 / 3, 1, -1, 2].map((v) => quotaFlashIntensity(v))).toEqual(
    [0, 0, 0, 0, 0, 0].map((z, i) => (i === 1 || i === 2 ? expect.closeTo(z, 9) : z)),
  );
  // At 1/6 the sine is 1, which leaves the fade of 1 − 1/6 ≈ 0.833.
  expect(quotaFlashIntensity(1 / 6)).toBeCloseTo(0.833, 2);
  expect(quotaFlashIntensity(0.5)).toBeLessThan(quotaFlashIntensity(1 / 6));
});

it('a flash while one runs starts the pulse again from the beginning', () => {
  const f = new QuotaFlash();
  expect(f.running(0)).toBe(false);
  f.flash(1000);
  // 360 of 720 ms have passed.
  expect(f.valueAt(1360)).toBeCloseTo(0.5);
  f.flash(1360);
  expect(f.valueAt(1360)).toBe(0);
  expect(f.running(1360 + 719)).toBe(true);
  expect(f.running(1360 + 720)).toBe(false);
  expect(f.count).toBe(2);
});
