/*
 * Tests the key cache through its loader: each case counts or labels loads, so a returned value
 * shows whether it was kept or loaded anew.
 */
import { describe, expect, it } from 'vitest';
import { KeptKeys } from './kept-keys';

const key = (seed: number) => Uint8Array.from({ length: 32 }, (_, i) => (i * 13 + seed) & 0xff);

describe('KeptKeys', () => {
  it('loads a key once, finds it by equal bytes in another array, and drops the least recently used', () => {
    const kept = new KeptKeys<string>(2);
    let loads = 0;
    const get = (seed: number) => kept.get(key(seed), () => `k${seed}#${++loads}`);
    expect(get(1)).toBe('k1#1');
    expect(get(2)).toBe('k2#2');
    // Found again: 1 becomes the most recent, so 2 is the one a third key pushes out.
    expect(get(1)).toBe('k1#1');
    expect(get(3)).toBe('k3#3');
    expect(get(1)).toBe('k1#1');
    // The fourth load shows that 2 was evicted, while 1 came back above without loading.
    expect(get(2)).toBe('k2#4');
  });

  it('keeps its own copy of the bytes: a caller wiping its array after the call changes nothing', () => {
    const kept = new KeptKeys<number>(4);
    const a = key(7);
    kept.get(a, () => 1);
    a.fill(0);
    expect(kept.get(key(7), () => 2)).toBe(1);
    // Looking up the wiped contents must miss; an entry sharing the caller's array would answer 1.
    expect(kept.get(new Uint8Array(32), () => 3)).toBe(3);
  });

  it('forgets a load that failed, so the next call tries again', async () => {
    const kept = new KeptKeys<Promise<string>>(4);
    await expect(kept.get(key(5), () => Promise.reject(new Error('bad key')))).rejects.toThrow('bad key');
    // Removal runs in a promise callback, not inside `get`, so it gets a turn first.
    await Promise.resolve();
    await expect(kept.get(key(5), () => Promise.resolve('ok'))).resolves.toBe('ok');
  });
});
