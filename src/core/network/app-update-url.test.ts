/*
 * Checks that an update address passes only over https and on an allowed host, taken from the
 * stored media bases and the fixed public site.
 */
import { describe, expect, it } from 'vitest';
import { AppStorage } from '../storage/app-storage';
import { isSafeAppUpdateUrl } from './app-update-url';

describe('isSafeAppUpdateUrl', () => {
  // A sub-domain must be split off by a dot: dl.cdn.qzimg.com passes, xcdn.qzimg.com does not.
  it.each([
    ['https://cdn.qzimg.com/app/yq.apk', true],
    ['https://www.cdn.qzimg.com/app/yq.apk', true],
    ['https://dl.cdn.qzimg.com/app/yq.apk', true],
    ['https://static.qz-assets.net/pkg.apk', true],
    ['https://download.yunqiwan.cn/yq.apk', true],
    ['https://evilcdn.qzimg.com.attacker.io/yq.apk', false],
    ['https://xcdn.qzimg.com/yq.apk', false],
    ['http://cdn.qzimg.com/app/yq.apk', false],
    ['https://attacker.io/yq.apk', false],
    ['https:', false],
  ])('%j is %s', async (url, expected) => {
    await AppStorage.setString('qz_uploads_base', 'https://cdn.qzimg.com');
    // Only the host of a base counts, so its /static path does not restrict /pkg.apk.
    await AppStorage.setString('qz_static_base', 'https://static.qz-assets.net/static');
    expect(await isSafeAppUpdateUrl(url)).toBe(expected);
  });

  it('skips a base address that does not parse', async () => {
    // The bad base must neither throw nor admit its own text as a host, and the public site must
    // still pass.
    await AppStorage.setString('qz_uploads_base', 'not an address');
    expect(await isSafeAppUpdateUrl('https://not an address/x')).toBe(false);
    expect(await isSafeAppUpdateUrl('https://yunqiwan.cn/x.apk')).toBe(true);
  });
});
