import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { formatNumber, requireLogin } from './wallet-guards';

describe('formatNumber', () => {
  it.each<[unknown, string]>([
    [30.0, '30'],
    [-5, '-5'],
    [-0, '0'],
    ['12.50', '12.5'],
    ['30.000', '30'],
    [12.5, '12.5'],
    [0.01, '0.01'],
    [99.99, '99.99'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
    [NaN, '0'],
    [true, '1'],
  ])('%s shows as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('requireLogin', () => {
  let router: FakeRouter;
  beforeEach(() => {
    router = installFakeRouter('/mine/wallet');
  });
  const page = (mounted: boolean) => ({ mounted });

  it('passes with a token and opens nothing', async () => {
    await AppStorage.setToken('tok');
    expect(await requireLogin(page(true))).toBe(true);
    expect([...router.pushed, ...router.went]).toEqual([]);
  });

  it('opens the sign-in page once without a token, by its app path when the push is refused', async () => {
    expect(await requireLogin(page(true))).toBe(false);
    expect(router.pushed).toEqual(['/login']);
    router.failPush = true;
    expect(await requireLogin(page(true))).toBe(false);
    await Promise.resolve();
    expect(router.went).toEqual(['/login']);
  });

  it('leaves a page that is already gone alone', async () => {
    expect(await requireLogin(page(false))).toBe(false);
    expect([...router.pushed, ...router.went]).toEqual([]);
  });
});
