import { afterEach, describe, expect, it } from 'vitest';
import { resetProcessState } from '../../utils/process-reset';
import { forgetUrl, memoryKey, rememberBlob, rememberedUrl } from './qz-image-memory';

const picture = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/png' });

afterEach(() => resetProcessState());

describe('the shown pictures kept by address', () => {
  it('keeps a feed cycling through hundreds of small pictures shown from memory', () => {
    const keys = Array.from({ length: 400 }, (_, i) => memoryKey(`https://cdn.test/${i}.png`, 300));
    const first = keys.map((k) => rememberBlob(k, picture(8_000)));
    // The second pass finds every picture at its first address: no new load for any of them.
    expect(keys.map((k) => rememberedUrl(k))).toEqual(first);
    expect(rememberBlob(keys[0]!, () => picture(1))).toBe(first[0]);
  });

  it('lets the least recently shown go past the byte budget, and forgets a URL at every width', () => {
    const big = (i: number) => memoryKey(`https://cdn.test/big${i}.png`, 600);
    for (let i = 0; i < 4; i++) rememberBlob(big(i), picture(6 * 1024 * 1024));
    // Shown again, the first one is the most recent: the second and third go instead.
    rememberedUrl(big(0));
    for (const i of [4, 5]) rememberBlob(big(i), picture(6 * 1024 * 1024));
    expect([0, 1, 2, 3, 4, 5].map((i) => rememberedUrl(big(i)) !== undefined)).toEqual([
      true,
      false,
      false,
      true,
      true,
      true,
    ]);
    // A single file over the budget is still kept while it is the one shown.
    const huge = memoryKey('https://cdn.test/huge.png', 0);
    const url = rememberBlob(huge, picture(30 * 1024 * 1024));
    expect(rememberedUrl(huge)).toBe(url);

    rememberBlob(memoryKey('https://cdn.test/a.png', 300), picture(10));
    rememberBlob(memoryKey('https://cdn.test/a.png', 600), picture(10));
    forgetUrl('https://cdn.test/a.png');
    expect(rememberedUrl(memoryKey('https://cdn.test/a.png', 300))).toBeUndefined();
    expect(rememberedUrl(memoryKey('https://cdn.test/a.png', 600))).toBeUndefined();
  });
});
