/*
 * Checks the asset index codec, the index file and GiftAssetCache against an in-memory platform.
 * Tests write pack files below SRC, capture them, and look for the copies below DIR. Process state
 * is reset and new files are installed before each test, so `GiftAssetCache.instance` starts empty
 * there. The recorded reads and writes of the fake files show which path a capture took.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GiftAssetCaptureRequest } from '../../data/constants/gift-sources';
import type { MemoryMediaFiles } from '../../platform/media-files/memory';
import { catalogOf, giftItem } from '../../test-support/gift-pack-fakes';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { resetProcessState } from '../utils/process-reset';
import { GiftAssetCache } from './gift-asset-cache';
import { md5Hex } from './gift-asset-digest';
import { decodeAssetIndex, encodeAssetIndex, type GiftAssetEntry } from './gift-asset-index';
import { GiftIndexFile } from './gift-files';

const DIR = '/memory/support/gift_assets';
const SRC = '/memory/tmp/giftpack/pack';
let files: MemoryMediaFiles;

beforeEach(() => {
  resetProcessState();
  files = installMemoryPlatform().mediaFiles;
});

/**
 * Equal arguments give equal content and so the same MD5 file name; a different seed or length
 * stands for changed artwork.
 */
const bytes = (n: number, seed = 1) => new Uint8Array(n).fill(seed);

async function source(rel: string, b: Uint8Array): Promise<string> {
  const path = `${SRC}/${rel}`;
  await files.makeDir(path.slice(0, path.lastIndexOf('/')));
  await files.write(path, b);
  return path;
}

/**
 * A png gift without animation. Its icon exists only if the test has written `png/rose.png`
 * through `source`.
 */
function request(over: Partial<GiftAssetCaptureRequest> = {}): GiftAssetCaptureRequest {
  return {
    id: 'rose',
    name: '玫瑰',
    animType: 'png',
    iconPath: `${SRC}/png/rose.png`,
    animPath: '',
    durationMs: 3000,
    assetDurationMs: 0,
    loop: false,
    effect: '',
    text: '',
    mark: '',
    cost: 10,
    aliases: [],
    ...over,
  };
}

/**
 * A valid svga entry with both files, so each override below breaks one rule at a time.
 */
const entryJson = (over: Record<string, unknown> = {}) => ({
  id: 'a',
  name: 'A',
  animType: 'svga',
  iconFile: `${'a'.repeat(32)}.png`,
  animFile: `${'b'.repeat(32)}.svga`,
  ...over,
});

describe('the asset index', () => {
  it('drops invalid entries, reads numbers and truth values tolerantly, and refuses other schemas', () => {
    // Only "a" survives: its loop 1 reads as true, ' 42 ' as 42, 1.9 as 1, and the absent effect
    // becomes 'float'. The others fail on a folder in the name, uppercase hex, a gif file under
    // type svga, an unknown type, a png gift with an animation, and no file at all.
    const index = decodeAssetIndex(
      JSON.stringify({
        schema: 1,
        items: {
          a: entryJson({ loop: 1, cost: ' 42 ', durationMs: 1.9 }),
          dir: entryJson({ iconFile: `x/${'a'.repeat(32)}.png` }),
          upper: entryJson({ iconFile: `${'A'.repeat(32)}.png` }),
          ext: entryJson({ animFile: `${'b'.repeat(32)}.gif` }),
          type: entryJson({ animType: 'webp' }),
          pngAnim: entryJson({ animType: 'png' }),
          none: entryJson({ iconFile: '', animFile: '' }),
        },
      }),
    );
    expect([...index.keys()]).toEqual(['a']);
    expect(index.get('a')).toMatchObject({ loop: true, cost: 42, durationMs: 1, effect: 'float' });
    // Another schema number refuses the whole index, even though its single entry is valid.
    expect(decodeAssetIndex(JSON.stringify({ schema: 2, items: { a: entryJson() } })).size).toBe(0);
    expect(decodeAssetIndex('not json').size).toBe(0);
  });

  it('finds by exact id or by name and alias ignoring case and white space', async () => {
    const cache = GiftAssetCache.instance;
    await source('png/rose.png', bytes(10));
    // With an empty id the entry is keyed by its name. The stored name is only trimmed, so the
    // double space inside it stays, while `find` still matches one space.
    await cache.capture(request({ id: '', name: 'Big  Heart', aliases: ['Love Heart'] }));
    expect(cache.find('  big heart ')?.name).toBe('Big  Heart'.trim());
    expect(cache.find('LOVE   heart')).not.toBeNull();
    // Part of a name is no match.
    expect(cache.find('big')).toBeNull();
    await cache.capture(request({ id: 'R1' }));
    expect(cache.find('R1')?.id).toBe('R1');
    // Ids are case-sensitive, unlike names and aliases.
    expect(cache.find('r1')).toBeNull();
  });

  it('writes the index in order, and straight to the file when the rename fails', async () => {
    const index = new Map<string, GiftAssetEntry>();
    const file = new GiftIndexFile(
      'gift_assets',
      'giftasset',
      decodeAssetIndex,
      () => encodeAssetIndex(index),
      () => Promise.resolve(),
    );
    await file.ensure();
    // Decoding builds a complete entry with defaults filled in; an index text without a schema
    // number is accepted too.
    const add = (k: string) =>
      index.set(k, decodeAssetIndex(JSON.stringify({ items: { [k]: entryJson({ id: k }) } })).get(k)!);
    add('one');
    // Both flushes start before either is awaited. The file must end with "one" and "two", so an
    // earlier write may not land over a later one.
    const first = file.flush();
    add('two');
    const second = file.flush();
    await Promise.all([first, second]);
    const read = async () =>
      JSON.parse(new TextDecoder().decode(await files.read(`${DIR}/index.json`))) as {
        items: Record<string, unknown>;
      };
    expect(Object.keys((await read()).items)).toEqual(['one', 'two']);
    const logs = captureLogs();
    // Two failing renames exhaust the replacing write, so the flush has to write the index file
    // directly.
    files.failNextRenames(2);
    add('three');
    await file.flush();
    expect(Object.keys((await read()).items)).toEqual(['one', 'two', 'three']);
    expect(logs.lines().some((l) => l.includes('giftasset: index 写入失败，直接写入'))).toBe(true);
    // The temporary file must not stay behind after the fallback.
    expect(files.knownSize(`${DIR}/index.json.tmp`)).toBeNull();
    logs.restore();
  });
});

describe('GiftAssetCache', () => {
  it('captures once for concurrent callers; a repeat reads nothing; re-extracted equal bytes write nothing', async () => {
    const cache = GiftAssetCache.instance;
    await source('png/rose.png', bytes(10));
    // The second call starts while the first is running and gets the same promise, hence `toBe`
    // and not just equal content.
    const [a, b] = await Promise.all([cache.capture(request()), cache.capture(request())]);
    expect(a).toBe(b);
    expect(a?.iconPath).toBe(`${DIR}/${md5Hex(bytes(10))}.png`);
    const reads = files.reads.length;
    // Unchanged size and modification time let the fast path answer from a stat, without reading
    // the source.
    expect(await cache.capture(request())).toEqual(a);
    expect(files.reads.length).toBe(reads);
    // A new modification time defeats the fast path, so the source is read again. Its digest names
    // the file already stored and the merged entry equals the old one, so neither asset nor index
    // is written.
    files.setModified(`${SRC}/png/rose.png`, 1);
    const writes = files.writes.length;
    expect(await cache.capture(request())).toEqual(a);
    expect(files.writes.slice(writes)).toEqual([]);
  });

  it('drops the animation file when a gift becomes png', async () => {
    const cache = GiftAssetCache.instance;
    await source('png/rose.png', bytes(10));
    const anim = await source('svga/rose.svga', bytes(30, 7));
    const svga = await cache.capture(request({ animType: 'svga', animPath: anim }));
    expect(svga?.animPath).not.toBe('');
    // Type png carries no animation, so the merge drops the svga file, and as no other entry names
    // it, it is deleted.
    const png = await cache.capture(request({ animType: 'png' }));
    expect(png?.animPath).toBe('');
    expect(files.knownSize(svga!.animPath)).toBeNull();
  });

  it('keeps the old icon when its source is missing and the animation is read', async () => {
    const cache = GiftAssetCache.instance;
    await source('png/rose.png', bytes(10));
    const anim = await source('gif/rose.gif', bytes(20, 3));
    const first = await cache.capture(request({ animType: 'gif', animPath: anim }));
    await files.remove(`${SRC}/png/rose.png`);
    await source('gif/rose.gif', bytes(25, 4));
    // The changed cost is needed here. With all fields equal, the fast path would return the
    // stored entry as soon as it found the icon source missing, before looking at the changed
    // animation.
    const second = await cache.capture(request({ animType: 'gif', animPath: anim, cost: 11 }));
    expect(second?.iconPath).toBe(first?.iconPath);
    expect(second?.animPath).toBe(`${DIR}/${md5Hex(bytes(25, 4))}.gif`);
  });

  it('counts a shared file once, and spares the newest entry and shared files when evicting', async () => {
    const cache = GiftAssetCache.instance;
    await source('png/rose.png', bytes(10));
    await cache.capture(request({ id: 'a' }));
    await cache.capture(request({ id: 'b' }));
    // Both gifts were captured from the same bytes and share one 10-byte file.
    expect(cache.totalBytes).toBe(10);
    // Each such entry claims 200 MiB. The total is summed from the entries, so the files
    // themselves need not exist.
    const big = (id: string, savedAt: number, file: string): GiftAssetEntry => ({
      ...cache.index.get('a')!,
      id,
      iconFile: file,
      iconBytes: 200 * 1048576,
      savedAt,
    });
    // The three claims make 600 MiB against a budget of 256 MiB. Removing "old" leaves 400 MiB and
    // removing "a2" leaves 200 MiB, where eviction stops. "b2" is inserted before "a2" so that
    // insertion order cannot pass for the key order.
    cache.index.set('old', big('old', 0, `${'1'.repeat(32)}.png`));
    cache.index.set('b2', big('b2', 5, `${'2'.repeat(32)}.png`));
    cache.index.set('a2', big('a2', 5, `${'3'.repeat(32)}.png`));
    // "fresh" is the oldest of all, yet it was just stored.
    const fresh = await cache.capture(request({ id: 'fresh', cost: 1 }));
    expect(fresh).not.toBeNull();
    // Oldest first, equal times by key: "old", then "a2" before "b2"; a and b are newer.
    expect([...cache.index.keys()].sort()).toEqual(['a', 'b', 'b2', 'fresh']);
    // The evicted entries did not name this file, and "a" and "b" still share it.
    expect(files.knownSize(fresh!.iconPath)).toBe(10);
  });

  it('copies sides up to their limits only', async () => {
    const cache = GiftAssetCache.instance;
    const logs = captureLogs();
    // One byte over the icon limit, while the gif below is exactly at its own limit. The capture
    // therefore succeeds with the animation alone and an empty icon path.
    await source('png/big.png', bytes(2097153));
    const gif = await source('gif/big.gif', bytes(3145728));
    expect(
      (
        await cache.capture(
          request({ id: 'g', iconPath: `${SRC}/png/big.png`, animType: 'gif', animPath: gif }),
        )
      )?.iconPath,
    ).toBe('');
    expect(logs.lines().some((l) => l.includes('2097153 > 2097152'))).toBe(true);
    const svga = await source('svga/big.svga', bytes(10485760));
    const s = await cache.capture(request({ id: 's', iconPath: '', animType: 'svga', animPath: svga }));
    expect(files.knownSize(s!.animPath)).toBe(10485760);
    // Blank id and name give an empty key, and nothing can be stored under that.
    expect(await cache.capture(request({ id: ' ', name: ' ' }))).toBeNull();
    logs.restore();
  });

  it('copies the gifts a new pack drops until its deadline', async () => {
    const cache = GiftAssetCache.instance;
    for (const id of ['kept', 'gone1', 'gone2']) await source(`png/${id}.png`, bytes(8, id.length));
    await source('png/noid.png', bytes(8, 9));
    const current = catalogOf([giftItem('kept'), giftItem('gone1'), giftItem('gone2')]);
    const next = catalogOf([giftItem('kept')]);
    let t = 1000;
    cache.now = () => t;
    const logs = captureLogs();
    const resolve = (rel: string) => `${SRC}/${rel}`;
    const captured: string[] = [];
    // Listeners run after the entry is in the index, so the last key is the gift just captured.
    // Moving the clock from 1000 to 4001 passes the deadline of 4000, and "gone2" is skipped.
    cache.addListener(() => {
      captured.push([...cache.index.keys()].at(-1)!);
      t += 3001;
    });
    await cache.captureRemovedGifts(next, current, resolve);
    expect(captured).toEqual(['gone1']);
    expect(logs.lines().at(-1)).toContain('captured=1 skipped=1');
    logs.restore();
  });
});
