/*
 * Checks PublishGuard against an in-memory platform and a clock that the tests move by hand. The
 * fingerprint tests write files, compare the result with a hash built separately through
 * node:crypto, and watch the read log and the count of open handles. The window tests store
 * entries, shift the time and read them back, some through the guard and some straight from
 * storage. The last group covers address comparison, which touches neither files nor storage.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { LocalFiles } from '../../../platform/local-files';
import type { MemoryTempFiles } from '../../../platform/temp-files/memory';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { PublishGuard, RECENT_PUBLISH_KEY, UPLOAD_CACHE_KEY } from './publish-guard';

/**
 * Must equal the guard's own window size, or the expected slices below stop matching.
 */
const W = 262_144;
const NOW = 1_800_000_000_000;
const MIN = 60_000;
const DAY = 86_400_000;
let files: MemoryTempFiles;

beforeEach(() => {
  files = installMemoryPlatform().tempFiles as MemoryTempFiles;
  // Only Date is faked, so real timers and promises keep running and awaited storage calls still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * A repeatable pattern: with seed 1 the first bytes are 1, 32 and 63, wrapping at 256.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const expected = (...parts: Uint8Array[]) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest('hex');
};
/**
 * For 1000 bytes this gives "1000:0:", the text the guard hashes ahead of the two windows.
 */
const header = (n: number) => new TextEncoder().encode(`${n}:0:`);

describe('fingerprint', () => {
  it('is empty for a missing or empty file', async () => {
    await files.write('/tmp/empty.mp4', new Uint8Array());
    expect(await PublishGuard.fingerprint('/tmp/empty.mp4')).toBe('');
    expect(await PublishGuard.fingerprint('/tmp/none.mp4')).toBe('');
    expect(await PublishGuard.fingerprint('')).toBe('');
  });

  it('hashes the length text, the head and the tail, reading at most two windows', async () => {
    const small = bytes(1000);
    await files.write('/tmp/s.mp4', small);
    // At 1000 bytes the file is shorter than a window, so head and tail are both the whole file
    // and it is hashed twice.
    expect(await PublishGuard.fingerprint('/tmp/s.mp4')).toBe(expected(header(1000), small, small));

    const big = bytes(300_000);
    await files.write('/tmp/b.mp4', big);
    // Empties the log so that only the reads of the next call are counted.
    files.reads.length = 0;
    // The tail starts at 300,000 - 262,144 = 37,856, so the two windows overlap.
    expect(await PublishGuard.fingerprint('/tmp/b.mp4')).toBe(
      expected(header(300_000), big.slice(0, W), big.slice(300_000 - W)),
    );
    expect(files.reads.map((r) => r[1])).toEqual([W, W]);
    expect(LocalFiles.openHandles).toBe(0);
  });

  it('sees only the ends: files differing in the middle agree', async () => {
    const a = bytes(3 * W);
    const b = a.slice();
    // Flips a byte just past the head. In a file of three windows the tail starts at 2 × W, so
    // neither read covers it.
    b[W + 10] = (b[W + 10] ?? 0) ^ 0xff;
    await files.write('/tmp/a.mp4', a);
    await files.write('/tmp/b.mp4', b);
    const fa = await PublishGuard.fingerprint('/tmp/a.mp4');
    expect(fa).toMatch(/^[0-9a-f]{64}$/);
    expect(await PublishGuard.fingerprint('/tmp/b.mp4')).toBe(fa);
  });

  it('passes a read failure on and closes the file', async () => {
    await files.write('/tmp/x.mp4', bytes(10));
    // One null window is enough: the guard throws, and its finally block still has to close the
    // handle.
    vi.spyOn(LocalFiles, 'readRange').mockResolvedValueOnce(null);
    await expect(PublishGuard.fingerprint('/tmp/x.mp4')).rejects.toThrow('Cannot open file');
    expect(LocalFiles.openHandles).toBe(0);
  });
});

describe('the windows', () => {
  it('counts a video as published for under 10 minutes', async () => {
    await PublishGuard.markPublished('f1');
    vi.setSystemTime(NOW + 10 * MIN - 1000);
    expect(await PublishGuard.recentlyPublished('f1')).toBe(true);
    // Exactly 600,000 ms is already outside, because the comparison is strict.
    vi.setSystemTime(NOW + 10 * MIN);
    expect(await PublishGuard.recentlyPublished('f1')).toBe(false);
    expect(await PublishGuard.recentlyPublished('')).toBe(false);
  });

  it('reuses an upload for under 7 days', async () => {
    await PublishGuard.cacheUpload('f1', '/uploads/v.mp4');
    // One hour short of the limit, then the limit itself, which no longer counts.
    vi.setSystemTime(NOW + 7 * DAY - 3_600_000);
    expect(await PublishGuard.cachedUpload('f1')).toBe('/uploads/v.mp4');
    vi.setSystemTime(NOW + 7 * DAY);
    expect(await PublishGuard.cachedUpload('f1')).toBe('');
    // Still stored: reads never prune.
    expect(await AppStorage.getString(UPLOAD_CACHE_KEY)).toContain('f1');
    // An empty fingerprint or an empty address returns before anything is written.
    await PublishGuard.cacheUpload('', '/u');
    await PublishGuard.cacheUpload('f2', '');
    expect(Object.keys(await PublishGuard._readMap(UPLOAD_CACHE_KEY))).toEqual(['f1']);
  });

  it('prunes on write: old, non-positive, unreadable and malformed entries go, future ones stay', async () => {
    // Storage is filled directly because markPublished could only write the current time. The
    // future entry survives since its age is negative, and the fractional one since it truncates
    // to a positive time.
    await AppStorage.setString(
      RECENT_PUBLISH_KEY,
      JSON.stringify({
        old: NOW - 31 * DAY,
        zero: 0,
        neg: -5,
        abc: 'abc',
        text: String(NOW - MIN),
        fut: NOW + DAY,
        frac: NOW - 1.7,
      }),
    );
    expect(await PublishGuard.recentlyPublished('abc')).toBe(false);
    // A time stored as a string of digits is parsed, here to one minute ago.
    expect(await PublishGuard.recentlyPublished('text')).toBe(true);
    await PublishGuard.markPublished('new');
    expect(Object.keys(await PublishGuard._readMap(RECENT_PUBLISH_KEY)).sort()).toEqual(
      ['frac', 'fut', 'new', 'text'].sort(),
    );
    // A string, a null and an array are not objects, so they have no time and are dropped.
    await AppStorage.setString(
      UPLOAD_CACHE_KEY,
      JSON.stringify({
        s: 'x',
        n: null,
        a: [1],
        old: { url: '/o', ts: NOW - 31 * DAY },
        ok: { url: '/k', ts: NOW },
      }),
    );
    await PublishGuard.cacheUpload('new', '/n');
    expect(Object.keys(await PublishGuard._readMap(UPLOAD_CACHE_KEY)).sort()).toEqual(['new', 'ok']);
  });

  it('reads damaged storage as empty', async () => {
    // The first fails to parse; the others are valid JSON but not objects.
    for (const text of ['{oops', '[1,2]', '"x"', 'null']) {
      await AppStorage.setString(RECENT_PUBLISH_KEY, text);
      expect(await PublishGuard._readMap(RECENT_PUBLISH_KEY)).toEqual({});
    }
    // The last damaged text is still stored here, and marking replaces it with a fresh map.
    await PublishGuard.markPublished('f');
    expect(await PublishGuard.recentlyPublished('f')).toBe(true);
  });
});

describe('sameMedia', () => {
  // The last row has two hosts and no path: empty paths never match, so different hosts stay
  // different. Equal texts match before any path is taken.
  it.each([
    ['  /uploads/v/1.mp4 ', 'https://cdn.example.com/uploads/v/1.mp4?sig=2', true],
    ['http://a/uploads/x.mp4', 'http://b/uploads/x.mp4#t', true],
    ['/uploads/x.mp4', '/uploads/y.mp4', false],
    ['', '', false],
    ['  ', '/uploads/x.mp4', false],
    ['same', 'same', true],
    ['https://a', 'https://b', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(PublishGuard.sameMedia(a, b)).toBe(same);
  });
});
