/*
 * Checks the icon cache on an in-memory platform, from the pure key, file name and index rules up
 * to whole store, adopt and evict runs. Process state is reset and a new platform installed before
 * each test, so the cache singleton and its index start empty. The default HTTP handler records
 * each address it is asked for, which lets tests count downloads. Some tests edit the cache's
 * public index directly to set up sizes, ages and shared files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryMediaFiles } from '../../platform/media-files/memory';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { resetProcessState } from '../utils/process-reset';
import {
  decodeGiftIconIndex,
  giftCacheKey,
  giftIconEvictionKeys,
  giftIconFileStem,
  GiftIconCache,
  type GiftIconEntry,
} from './gift-icon-cache';

const DIR = '/memory/support/gift_icons';
const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
/**
 * The first eight bytes are the PNG signature and the rest repeat `seed`, so `png(40)` is a
 * signature plus 32 filler bytes.
 */
const png = (size = 32, seed = 1) => Uint8Array.from({ length: size }, (_, i) => (i < 8 ? PNG[i]! : seed));

let p: MemoryPlatform;
let files: MemoryMediaFiles;
let downloads: string[];

beforeEach(() => {
  // Resetting first drops the previous test's cache instance, which would otherwise keep its
  // loaded folder and index beside the new files.
  resetProcessState();
  p = installMemoryPlatform();
  files = p.mediaFiles;
  downloads = [];
  p.http.handler = async (req) => {
    downloads.push(req.url);
    await Promise.resolve();
    return { status: 200, headers: {}, body: png(40) };
  };
});

async function packIcon(path: string, bytes: Uint8Array): Promise<string> {
  await files.makeDir(path.slice(0, path.lastIndexOf('/')));
  await files.write(path, bytes);
  return path;
}

describe('gift keys and file stems', () => {
  it.each([
    [' rose ', 'x', 'rose'],
    ['', '  Big   Heart ', 'Big Heart'],
    ['', '', ''],
  ])('giftCacheKey(%j, %j) is %j', (id, name, key) => {
    expect(giftCacheKey({ id, name })).toBe(key);
  });

  // The 50-letter key is cut to 48 and therefore hashed. `___` is stripped to nothing, falls back
  // to `gift` and is hashed because it differs from the key; the empty key returns early with a
  // bare `gift`.
  it.each([
    ['rose', 'rose'],
    ['Big Heart', 'Big_Heart-d0044879'],
    ['a'.repeat(50), `${'a'.repeat(48)}-`],
    ['___', 'gift-'],
    ['', 'gift'],
  ])('stem of %j starts %j', (key, stem) => {
    const got = giftIconFileStem(key);
    // An expected value ending in `-` is a prefix that eight hex digits must follow.
    if (stem.endsWith('-')) expect(got).toMatch(new RegExp(`^${stem}[0-9a-f]{8}$`));
    else expect(got).toBe(stem);
  });
});

describe('the icon index', () => {
  const entry = (
    key: string,
    bytes: number,
    savedAt: number,
    file = `${key}.png`,
  ): [string, GiftIconEntry] => [key, { id: key, name: '', aliases: [], file, bytes, savedAt }];

  it('decodes tolerantly and drops what it cannot use', () => {
    const logs = captureLogs();
    // Schema `'1'` and size `'12'` are read as numbers and 3.9 is cut to 3. Entry b is dropped for
    // the folder in its file name, c for having no file, and the last because its key trims to
    // nothing.
    const text = JSON.stringify({
      schema: '1',
      items: {
        a: { id: 'a', file: 'a.png', bytes: '12', savedAt: 3.9, aliases: [' x ', ''] },
        b: { id: 'b', file: 'dir/b.png' },
        c: { id: 'c' },
        ' ': { id: 'd', file: 'd.png' },
      },
    });
    expect([...decodeGiftIconIndex(text)]).toEqual([
      ['a', { id: 'a', name: '', aliases: ['x'], file: 'a.png', bytes: 12, savedAt: 3 }],
    ]);
    expect(decodeGiftIconIndex(JSON.stringify({ schema: 2, items: { a: { file: 'a.png' } } })).size).toBe(0);
    expect(decodeGiftIconIndex('{').size).toBe(0);
    expect(logs.lines().join('\n')).toMatch(/schema 不支持[\s\S]*解析失败/);
    logs.restore();
  });

  it('evicts oldest first with ties by key, sparing the key just stored', () => {
    const mb = 1048576;
    const index = new Map([
      entry('new', 20 * mb, 1),
      entry('b', 8 * mb, 5),
      entry('a', 8 * mb, 5),
      entry('c', 1, 9),
    ]);
    // The total is 36 MiB and one byte. `new` is the oldest but spared; a and b tie on age, so a
    // goes first, and the remaining 28 MiB and one byte fit the 30 MiB budget.
    expect(giftIconEvictionKeys(index, 'new')).toEqual(['a']);
    // Exactly 30 MiB is still within the budget, so nothing goes even though `x` is not spared.
    expect(giftIconEvictionKeys(new Map([entry('x', 30 * mb, 0)]), 'y')).toEqual([]);
  });
});

describe('GiftIconCache', () => {
  it('stores an icon of exactly 2 MiB and refuses one byte more, from the pack and the network', async () => {
    const cache = GiftIconCache.instance;
    const exact = await packIcon('/memory/tmp/giftpack/pack/png/big.png', png(2097152));
    expect(await cache.ensure('big', '', exact, '')).toBe(`${DIR}/big.png`);
    const over = await packIcon('/memory/tmp/giftpack/pack/png/huge.png', png(2097153));
    p.http.handler = () => ({ status: 200, headers: {}, body: png(2097153) });
    // The pack file is refused by its size, then the download fails by the same limit, so neither
    // source yields an icon.
    expect(await cache.ensure('huge', '', over, 'http://cdn.test/huge.png')).toBe('');
    expect(files.knownSize(`${DIR}/huge.png`)).toBeNull();
  });

  it('refuses bytes that are not PNG and stores nothing', async () => {
    const logs = captureLogs();
    p.http.handler = () => ({
      status: 200,
      headers: {},
      body: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]),
    });
    expect(await GiftIconCache.instance.ensure('j', '', '', 'http://cdn.test/j.png')).toBe('');
    expect(logs.lines().some((l) => l.includes('gifticon: 非 png 字节，拒绝缓存'))).toBe(true);
    // Not even `index.json` may appear: a refused icon returns before the index is written.
    expect([...files.files.keys()].filter((k) => k.startsWith(DIR))).toEqual([]);
    logs.restore();
  });

  it('downloads once for two concurrent calls, and not at all for a relative address', async () => {
    const cache = GiftIconCache.instance;
    // Both calls start before either settles, so the second joins the run that the first
    // registered under the key `rose`.
    const [a, b] = await Promise.all([
      cache.ensure('rose', '玫瑰', '', 'http://cdn.test/rose.png'),
      cache.ensure('rose', '玫瑰', '', 'http://cdn.test/rose.png'),
    ]);
    expect(a).toBe(`${DIR}/rose.png`);
    expect(b).toBe(a);
    expect(downloads).toHaveLength(1);
    // `new URL` rejects an address without a host when it has no base, so no request is sent.
    expect(await cache.ensure('x', '', '', '/static/gifts/x.png')).toBe('');
    expect(downloads).toHaveLength(1);
  });

  it('adopts an entry found by name or alias: re-keyed to the asked id, the old name kept', async () => {
    const cache = GiftIconCache.instance;
    const first = await cache.ensure('', 'Big  Heart', '', 'http://cdn.test/h.png');
    expect(cache.localPathFor(' big heart ')).toBe(first);
    // The id `h2` is unknown, so the entry is found by its name ignoring case and moved from `Big
    // Heart` to `h2` without a download.
    expect(await cache.ensure('h2', 'big heart', '', '')).toBe(first);
    expect(downloads).toHaveLength(1);
    const adopted = cache.index.get('h2');
    expect(adopted).toMatchObject({ id: 'h2', name: 'big heart', file: 'Big_Heart-d0044879.png' });
    expect(adopted?.aliases).toEqual([]);
    expect(cache.index.has('Big Heart')).toBe(false);
    // The id matches but the name is new, so the quick answer is passed over and the run records
    // the name, turning the old one into an alias.
    expect(await cache.ensure('h2', '爱心', '', '')).toBe(first);
    expect(cache.index.get('h2')?.aliases).toEqual(['big heart']);
  });

  it('evicts past the budget but keeps a file that another entry still names', async () => {
    const cache = GiftIconCache.instance;
    const shared = await cache.ensure('a', '', '', 'http://cdn.test/a.png');
    const a = cache.index.get('a')!;
    // Entry a alone now fills the budget and is the oldest; b names the same file. Storing c goes
    // over, and dropping a is enough.
    cache.index.set('a', { ...a, bytes: 31457280, savedAt: 0 });
    cache.index.set('b', { ...a, id: 'b', bytes: 1, savedAt: 1 });
    const logs = captureLogs();
    await cache.ensure('c', '', '', 'http://cdn.test/c.png');
    expect([...cache.index.keys()].sort()).toEqual(['b', 'c']);
    expect(files.knownSize(shared)).toBe(40);
    // Evicting a forgot the remembered path, so this answer comes from b's index entry.
    expect(cache.localPathFor('b')).toBe(shared);
    expect(logs.lines().some((l) => l.includes('gifticon: 超限淘汰 | a 31457280B'))).toBe(true);
    logs.restore();
  });

  it('drops every entry that names a lost file, then fetches again', async () => {
    const cache = GiftIconCache.instance;
    const path = await cache.ensure('a', '', '', 'http://cdn.test/a.png');
    cache.index.set('b', { ...cache.index.get('a')!, id: 'b', savedAt: 0 });
    await files.remove(path);
    // With the server failing, the call cannot store anything new, so the empty index below shows
    // that both entries were dropped before the fetch.
    p.http.handler = () => ({ status: 500, headers: {}, body: '' });
    expect(await cache.ensure('b', '', '', 'http://cdn.test/b.png')).toBe('');
    expect([...cache.index.keys()]).toEqual([]);
  });

  it('after the index is lost, finds an icon by its stem and reuses it without writing again', async () => {
    await GiftIconCache.instance.ensure('', 'Big Heart', '', 'http://cdn.test/h.png');
    await files.remove(`${DIR}/index.json`);
    resetProcessState();
    installMemoryPlatform({ mediaFiles: files, http: p.http });
    const cache = GiftIconCache.instance;
    // The new instance has not loaded its folder yet, so the synchronous lookup cannot build a
    // path.
    expect(cache.localPathFor('Big Heart')).toBe('');
    const writes = files.writes.length;
    expect(await cache.ensure('', 'Big Heart', '', 'http://cdn.test/h.png')).toBe(
      `${DIR}/Big_Heart-d0044879.png`,
    );
    expect(cache.localPathFor('Big Heart')).toBe(`${DIR}/Big_Heart-d0044879.png`);
    expect(files.writes.slice(writes).filter((w) => w.endsWith('.png'))).toEqual([]);
  });
});
