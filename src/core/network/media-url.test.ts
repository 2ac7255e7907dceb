/*
 * Checks how the client chooses its API base and turns media references into full addresses, using
 * preferences held by an in-memory platform. Timing is part of what is tested: a reference that
 * needs a stored base has to wait for the first preferences read, and later ones can be answered
 * at once. Resolved addresses are also cached, so several tests change the path or the stored base
 * to tell a cached answer from a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AppStorage } from '../storage/app-storage';
import { ApiClient } from './api-client';

const BASE = 'https://api.yunqiwan.cn';
let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

/**
 * Looked up on each call, because a process reset drops the singleton and a kept reference would
 * outlive it.
 */
const client = () => ApiClient.instance;

describe('getBaseURL and resolveURL', () => {
  // Exactly one trailing slash is removed, so "//" leaves "/". The LAN flag admits local hosts
  // over http or https, but a public host over http is refused even with the flag set, and the
  // built-in base is used.
  it.each([
    [{}, BASE],
    [{ qz_api_base: 'https://alt.example.com/' }, 'https://alt.example.com'],
    [{ qz_api_base: 'https://alt.example.com//' }, 'https://alt.example.com/'],
    [{ qz_api_base: 'https://192.168.1.9' }, BASE],
    [{ qz_api_base: 'https://192.168.1.9', qz_api_allow_lan: '1' }, 'https://192.168.1.9'],
    [{ qz_api_base: 'http://192.168.1.9:8080', qz_api_allow_lan: '1' }, 'http://192.168.1.9:8080'],
    [{ qz_api_base: 'http://127.0.0.1:4610', qz_api_allow_lan: '1' }, 'http://127.0.0.1:4610'],
    [{ qz_api_base: 'http://alt.example.com' }, BASE],
    [{ qz_api_base: 'http://alt.example.com', qz_api_allow_lan: '1' }, BASE],
    [{ qz_api_base: 'ftp://alt.example.com' }, BASE],
  ])('%j → %s', async (prefs, want) => {
    for (const [k, v] of Object.entries(prefs)) p.preferences.data.set(k, v);
    expect(await client().getBaseURL()).toBe(want);
  });

  it('joins paths with one slash and keeps absolute addresses', async () => {
    expect(await client().resolveURL('api/x')).toBe(`${BASE}/api/x`);
    expect(await client().resolveURL('/api/x')).toBe(`${BASE}/api/x`);
    expect(await client().resolveURL('HTTPS://Other.example/a')).toBe('HTTPS://Other.example/a');
    expect(await client().resolveURL('')).toBe(BASE);
  });
});

describe('mediaURL', () => {
  const uploads = 'https://cdn.example.com';
  const statics = 'https://static.example.com';

  // Both roads: waiting for the preferences' first read, and at once once they are read.
  it.each([
    ['', '', ''],
    ['  /uploads/a.jpg  ', uploads, `${uploads}/uploads/a.jpg`],
    ['/uploads/a.jpg', '', `${BASE}/uploads/a.jpg`],
    ['a.jpg', uploads, `${BASE}/a.jpg`],
    ['static/icon.png', uploads, `${statics}/static/icon.png`],
    ['data:image/png;base64,AAAA', uploads, 'data:image/png;base64,AAAA'],
    ['blob:https://x/1', uploads, 'blob:https://x/1'],
    ['https://other.example/uploads/a.jpg', uploads, 'https://other.example/uploads/a.jpg'],
    ['http://192.168.1.5:8080/uploads/a.jpg?w=1', uploads, `${uploads}/uploads/a.jpg?w=1`],
    ['http://192.168.1.5:8080/uploads/a.jpg?w=1', '', `${BASE}/uploads/a.jpg?w=1`],
    ['http://172.16.0.1/uploads/a.jpg', uploads, 'http://172.16.0.1/uploads/a.jpg'],
    ['https://www.api.yunqiwan.cn/uploads/b.jpg', uploads, `${uploads}/uploads/b.jpg`],
    ['https://api.yunqiwan.cn/other/b.jpg', uploads, 'https://api.yunqiwan.cn/other/b.jpg'],
  ])('%s (uploads base "%s") → %s', async (input, uploadsBase, want) => {
    // Rows without an uploads base store neither base, which exercises the fall-back to the API
    // base.
    if (uploadsBase) {
      p.preferences.data.set('qz_uploads_base', uploadsBase);
      p.preferences.data.set('qz_static_base', statics);
    }
    expect(await client().mediaURL(input)).toBe(want);
    // The second platform gets a copy of the same preferences, so both roads must agree on one
    // expected address.
    const fresh = installMemoryPlatform();
    for (const [k, v] of p.preferences.data) fresh.preferences.data.set(k, v);
    // Only the act of reading matters here; without it mediaURLNow could still answer undefined
    // for rows that need a stored base.
    await AppStorage.getString('');
    expect(client().mediaURLNow(input)).toBe(want);
  });

  it('resolves at once only what needs no base until the preferences are read', async () => {
    p.preferences.data.set('qz_uploads_base', uploads);
    const c = client();
    // Undefined means "wait", not "no address": the stored base exists but has not been read yet.
    expect(c.mediaURLNow('/uploads/a.jpg')).toBeUndefined();
    expect(c.mediaURLNow('https://api.yunqiwan.cn/static/b.png')).toBeUndefined();
    expect(c.mediaURLNow('https://other.example/a.jpg')).toBe('https://other.example/a.jpg');
    expect(c.mediaURLNow('a.jpg')).toBe(`${BASE}/a.jpg`);
    expect(await c.mediaURL('/uploads/a.jpg')).toBe(`${uploads}/uploads/a.jpg`);
    // A path not seen before, so the answer must come from the base that the awaited call has just
    // read, not from the cache.
    expect(c.mediaURLNow('/uploads/c.jpg')).toBe(`${uploads}/uploads/c.jpg`);
  });

  it('sees an uploads base stored after an empty one was read', async () => {
    const c = client();
    expect(await c.mediaURL('/uploads/a.jpg')).toBe(`${BASE}/uploads/a.jpg`);
    await AppStorage.setString('qz_uploads_base', uploads);
    // Asks for b.jpg because a.jpg is already cached under the API base and would not show the new
    // one.
    expect(c.mediaURLNow('/uploads/b.jpg')).toBe(`${uploads}/uploads/b.jpg`);
  });

  it('answers from the cache by trimmed input and evicts the oldest of 2000', async () => {
    const c = client();
    expect(c.cachedMediaURL('/uploads/0.jpg')).toBeUndefined();
    const first = await c.mediaURL('/uploads/0.jpg');
    expect(c.cachedMediaURL(' /uploads/0.jpg')).toBe(first);
    // Changing the base does not drop cached entries, so the old address proves a cache hit and
    // the new one a fresh resolution.
    await AppStorage.setString('qz_uploads_base', 'https://late.example.com');
    expect(await c.mediaURL('  /uploads/0.jpg')).toBe(first);
    // Together with the first entry this fills the cache to exactly 2000, and nothing has been
    // evicted yet.
    for (let i = 1; i < 2000; i++) await c.mediaURL(`/x/${i}.jpg`);
    // This hit does not renew the entry: adding /x/2000.jpg next still evicts it, so age counts
    // from insertion, not from last use.
    expect(await c.mediaURL('/uploads/0.jpg')).toBe(first);
    await c.mediaURL('/x/2000.jpg');
    // The first entry is gone now, so it resolves again and sees the uploads base read since.
    expect(await c.mediaURL('/uploads/0.jpg')).toBe('https://late.example.com/uploads/0.jpg');
  });
});

describe('originMirrorURL', () => {
  it.each([
    ['https://img.example.com/uploads/admin/a.png?v=2', `${BASE}/uploads/admin/a.png?v=2`],
    ['https://www.api.yunqiwan.cn/uploads/admin/a.png', ''],
    ['https://img.example.com/uploads/user/a.png', ''],
    ['ftp://img.example.com/uploads/admin/a.png', ''],
    ['', ''],
  ])('%s → %s', async (input, want) => {
    expect(await client().originMirrorURL(input)).toBe(want);
  });
});
