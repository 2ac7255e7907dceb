/*
 * Tables for the policy's pure decisions: the width to decode to, and whether a source goes
 * through the disk cache or is a device file.
 */
import { describe, expect, it } from 'vitest';
import { QzImagePolicy } from './qz-image-policy';

describe('decodeWidth', () => {
  // 100.25 at ratio 2 is 200.5, rounded up to 201; 0.1 at ratio 3 is 0.3, raised to 16. An
  // explicit 10 stays 10, because the limits bind only a computed width.
  it.each([
    [100, undefined, 3, 300],
    [0.1, undefined, 3, 16],
    [1000, undefined, 3, 1600],
    [100.25, undefined, 2, 201],
    [undefined, 2400, 3, 2400],
    [50, 10, 3, 10],
    [undefined, undefined, 3, undefined],
    [0, undefined, 3, undefined],
    [-5, undefined, 3, undefined],
    [Infinity, undefined, 3, undefined],
    [NaN, undefined, 3, undefined],
  ])('drawn %s, explicit %s at ratio %s decodes at %s', (logical, explicit, ratio, expected) => {
    expect(QzImagePolicy.decodeWidth(logical, explicit, ratio)).toBe(expected);
  });
});

describe('source kinds', () => {
  // Only the path test trims: a web address with a leading space misses the cache, yet is still no
  // file.
  it.each([
    ['https://cdn.test/a.png', true, false],
    ['HTTPS://CDN.TEST/A.PNG', true, false],
    ['http://10.0.0.2/a.png', true, false],
    [' https://cdn.test/a.png', false, false],
    ['/data/user/0/app/cache/a.jpg', false, true],
    ['  /storage/a.jpg', false, true],
    ['C:\\pics\\a.png', false, true],
    ['d:/pics/a.png', false, true],
    ['/api/media/relay/x', false, false],
    ['/uploads/a.png', false, true],
    ['httpfoo', false, false],
    ['blob:https://app.test/1', false, false],
    ['', false, false],
    ['   ', false, false],
  ])('%j: disk cache %s, local file %s', (source, cached, local) => {
    expect(QzImagePolicy.shouldUseDiskCache(source)).toBe(cached);
    expect(QzImagePolicy.isLocalPath(source)).toBe(local);
  });
});
