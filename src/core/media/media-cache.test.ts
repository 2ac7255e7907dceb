/*
 * Runs MediaCache and its naming helpers against an in-memory file store, with downloads, video
 * frames, source reads and the clock replaced by fakes. A test builds its cache through `rig`,
 * acts on it, then judges the result by the returned path, by the recorded downloads or by looking
 * straight into the store that the cache wrote to. Two checks compare the store's complete file
 * list and one expects zero files after a clear, so leftovers from another test would break them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { port } from '../../platform';
import type { MemoryMediaFiles } from '../../platform/media-files/memory';
import { captureLogs } from '../../test-support/log-capture';
import { LocalMediaFileError } from '../e2ee/local-media-files';
import { MediaCache, type MediaCacheDeps } from './media-cache';
import {
  compressedMediaCacheName,
  extensionFor,
  kindDirName,
  md5FromMediaCacheName,
  mediaCacheKey,
  videoCoverPath,
} from './media-cache-names';

const ROOT = '/memory/support/qz_media';
const PIC = new Uint8Array([1, 2, 3, 4]);
const files = () => port('mediaFiles') as MemoryMediaFiles;

interface Rig {
  cache: MediaCache;
  downloads: string[];
  sources: Map<string, Uint8Array>;
  release: () => void;
}

/**
 * Without `hold` the gate is already open and downloads finish at once; with it they wait until
 * `release` is called. `downloads` gets its entry before that wait, so a held download is counted
 * too.
 */
function rig(
  opts: {
    hold?: boolean;
    bytes?: Uint8Array | null;
    now?: () => number;
    frame?: (video: string) => Promise<string | null>;
  } = {},
): Rig {
  const downloads: string[] = [];
  const sources = new Map<string, Uint8Array>();
  let release = () => undefined as void;
  const gate = opts.hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  const deps: MediaCacheDeps = {
    fetchMedia: async (url, mk) => {
      downloads.push(`${url}|${mk}`);
      await gate;
      // Tests for undefined rather than falsiness, so a caller can pass null or an empty array as
      // a failed download and not get PIC instead.
      return opts.bytes === undefined ? PIC : opts.bytes;
    },
    videoFrame: opts.frame ?? (() => Promise.resolve(null)),
    // Picked files come from `sources`, other paths from the in-memory store. A failed read must
    // reject with LocalMediaFileError, because that is the one error the cache's own readSource
    // turns into null; another type would be rethrown.
    readSource: (p) => {
      const b = sources.get(p);
      return b
        ? Promise.resolve(b)
        : files()
            .read(p)
            .catch(() => Promise.reject(new LocalMediaFileError(p)));
    },
    now: opts.now ?? (() => Date.now()),
  };
  return { cache: new MediaCache(deps), downloads, sources, release: () => release() };
}

describe('video covers', () => {
  it('takes a frame the probe left in the temporary folder, as a browser probe does, and removes it', async () => {
    const frame = `${port('tempFiles').dir}/frame.jpg`;
    const { cache } = rig({
      frame: async () => {
        await port('tempFiles').write(frame, PIC, 'image/jpeg');
        return frame;
      },
    });
    const video = `${ROOT}/video/v.mp4`;
    // ensureVideoCover makes no folder, unlike resolve, which creates the kind folder on its way;
    // called directly, it needs the folder to be there.
    await files().makeDir(`${ROOT}/video`);
    await files().write(video, new Uint8Array([9]));
    const cover = await cache.ensureVideoCover(video);
    expect(cover).toBe(videoCoverPath(video));
    expect(await files().read(cover!)).toEqual(PIC);
    expect(await port('tempFiles').stat(frame)).toBeNull();
  });
});

describe('cache names', () => {
  it('maps kinds to folders and extensions', () => {
    // Columns are kind, folder and extension. An unknown or empty kind shares the images folder
    // but gets "bin", so folder and extension fall back separately.
    const table: Array<[string, string, string]> = [
      ['video', 'video', 'mp4'],
      ['voice', 'audio', 'm4a'],
      ['image', 'images', 'jpg'],
      ['', 'images', 'bin'],
      ['sticker', 'images', 'bin'],
    ];
    expect(table.map(([k]) => [k, kindDirName(k), extensionFor(k)])).toEqual(table);
  });

  it('keys by trimmed url, media key and kind', () => {
    const key = mediaCacheKey(' https://h/r/1 ', ' mk ', ' image ');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).toBe(mediaCacheKey('https://h/r/1', 'mk', 'image'));
    expect(key).not.toBe(mediaCacheKey('https://h/r/1', 'mk2', 'image'));
    expect(key).not.toBe(mediaCacheKey('https://h/r/1', 'mk', 'video'));
  });

  it('reads the MD5 a cached name carries', () => {
    const md5 = '0123456789abcdef0123456789abcdef';
    // Case is ignored and one "_cp" is cut. With "_cp_cp" a "_cp" stays behind the 32 digits, and
    // with the added "x" the stem has 33 characters, so both fail the pattern and give null.
    const table: Array<[string, string | null]> = [
      [`/x/video/${md5}.mp4`, md5],
      [`${md5.toUpperCase()}_CP.mp4`, md5],
      [compressedMediaCacheName(` ${md5.toUpperCase()} `), md5],
      [`${md5}_cp_cp.mp4`, null],
      ['short.mp4', null],
      [`${md5}x.jpg`, null],
    ];
    expect(table.map(([n]) => [n, md5FromMediaCacheName(n)])).toEqual(table);
    expect(videoCoverPath('/r/video/a.b.mp4')).toBe('/r/video/a.b.jpg');
  });
});

describe('MediaCache', () => {
  beforeEach(() => {
    captureLogs();
  });

  it('downloads once for two callers of one key, then answers from disk', async () => {
    const r = rig({ hold: true });
    const a = r.cache.resolve('image', 'mk', 'https://h/r/1');
    // resolve registers its promise before it returns, and the key is built from trimmed parts, so
    // this call joins the first one despite the extra spaces.
    const b = r.cache.resolve(' image', 'mk ', 'https://h/r/1');
    r.release();
    const [pa, pb] = await Promise.all([a, b]);
    expect(pa).toBe(`${ROOT}/images/${mediaCacheKey('https://h/r/1', 'mk', 'image')}.jpg`);
    expect(pb).toBe(pa);
    // The in-flight entry is removed before the shared promise settles, so this answer comes from
    // the file on disk.
    expect(await r.cache.resolve('image', 'mk', 'https://h/r/1')).toBe(pa);
    expect(r.downloads).toEqual(['https://h/r/1|mk']);
    // Another key for the same url is another entry.
    expect(await r.cache.resolve('image', 'other', 'https://h/r/1')).not.toBe(pa);
    expect(r.downloads).toHaveLength(2);
    // A blank media key is answered before a cache key is built, which is why the download count
    // stays at 2.
    expect(await r.cache.resolve('image', ' ', 'https://h/r/1')).toBeNull();
    expect(r.downloads).toHaveLength(2);
  });

  it('leaves no file under the final name when a write or rename fails', async () => {
    const r = rig();
    // The ".part" file is already written when the rename fails, so this covers its removal as
    // well; the empty list below would show a leftover.
    files().failNextRenames(1);
    expect(await r.cache.resolve('voice', 'mk', 'u1')).toBeNull();
    files().failNextWrites(1);
    expect(await r.cache.resolve('voice', 'mk', 'u2')).toBeNull();
    expect([...files().files.keys()]).toEqual([]);
    // The next try succeeds.
    expect(await r.cache.resolve('voice', 'mk', 'u1')).toMatch(/\/audio\/[0-9a-f]{64}\.m4a$/);
  });

  it('answers null without a file system and with an empty download', async () => {
    files().noSupportDir = true;
    files().noTempDir = true;
    expect(await rig().cache.resolve('image', 'mk', 'u')).toBeNull();
    files().noSupportDir = false;
    expect(await rig({ bytes: new Uint8Array() }).cache.resolve('image', 'mk', 'u')).toBeNull();
  });

  it('falls back to the temporary folder', async () => {
    files().noSupportDir = true;
    expect(await rig().cache.resolve('image', 'mk', 'u')).toMatch(/^\/memory\/tmp\/qz_media\/images\//);
  });

  it('evicts ".part" files older than ten minutes and keeps everything else', async () => {
    const now = 10_000_000;
    const r = rig({ now: () => now });
    await files().makeDir(`${ROOT}/images`);
    const old = `${ROOT}/images/old.jpg.part`;
    const fresh = `${ROOT}/images/fresh.jpg.part`;
    const done = `${ROOT}/images/done.jpg`;
    for (const p of [old, fresh, done]) await files().write(p, PIC);
    // The limit is 600,000 ms. An age of 660,000 is evicted and 540,000 is kept; the finished file
    // has an age of 10,000,000 but lacks the ".part" ending, so age does not matter for it.
    files().setModified(old, now - 11 * 60_000);
    files().setModified(fresh, now - 9 * 60_000);
    files().setModified(done, 0);
    // resolve waits for its eviction pass after a new download, so the list can be checked right
    // away.
    await r.cache.resolve('image', 'mk', 'u');
    expect([...files().files.keys()].sort()).toEqual(
      [fresh, done, `${ROOT}/images/${mediaCacheKey('u', 'mk', 'image')}.jpg`].sort(),
    );
  });

  it('stores a sent file once under its MD5, and finds a compressed copy by name', async () => {
    const r = rig();
    r.sources.set('/picked/a.mov', PIC);
    r.sources.set('/picked/empty.jpg', new Uint8Array());
    const first = await r.cache.storeLocal('/picked/a.mov', 'video');
    // The name is the MD5 of PIC's bytes, and the extension follows the kind, so a ".mov" source
    // ends up as ".mp4".
    expect(first).toBe(`${ROOT}/video/08d6c05a21512a79a1dfeb9d2a8f262f.mp4`);
    const writes = files().writes.length;
    expect(await r.cache.storeLocal('/picked/a.mov', 'video')).toBe(first);
    expect(files().writes.length).toBe(writes);
    expect(await r.cache.storeLocal('/picked/empty.jpg', 'image')).toBe('/picked/empty.jpg');
    expect(await r.cache.storeLocal('/picked/gone.jpg', 'image')).toBe('/picked/gone.jpg');
    expect(await r.cache.storeLocal('/picked/a.mov', '')).toMatch(/\/images\/[0-9a-f]{32}\.bin$/);

    r.sources.set('/tmp/small.mp4', new Uint8Array([7]));
    const cp = await r.cache.cacheCompressed('/tmp/small.mp4', first);
    expect(cp).toBe(`${ROOT}/video/08d6c05a21512a79a1dfeb9d2a8f262f_cp.mp4`);
    // `first` lies in the video folder and carries its MD5 in its name, so the lookup takes the
    // sum from there; an unchanged read count proves that the content was not hashed again.
    const reads = files().reads.length;
    expect(await r.cache.findCompressed(first)).toBe(cp);
    expect(files().reads.length).toBe(reads);
  });

  it('deletes only inside its root, with a video cover', async () => {
    const r = rig();
    const video = await r.cache.resolve('video', 'mk', 'v');
    const cover = videoCoverPath(video!);
    // The rig's default frame is null, so resolve makes no cover and the test has to place one.
    await files().write(cover, PIC);
    await files().makeDir('/memory/support/qz_media_evil');
    // In order: a sibling folder that shares the root's text as a prefix, two paths that climb out
    // to secret.db, a relative path, and the root itself, which is not strictly inside itself.
    const outside = [
      '/memory/support/qz_media_evil/x.jpg',
      `${ROOT}/../secret.db`,
      `${ROOT}/images/./../../secret.db`,
      'memory/support/qz_media/images/x.jpg',
      ROOT,
    ];
    for (const p of ['/memory/support/qz_media_evil/x.jpg', '/memory/support/secret.db']) {
      await files().write(p, PIC);
    }
    for (const p of outside) await r.cache.deleteLocal(p);
    expect(files().files.has('/memory/support/qz_media_evil/x.jpg')).toBe(true);
    expect(files().files.has('/memory/support/secret.db')).toBe(true);
    // The doubled slash is collapsed before the inside check, so this spelling still reaches the
    // video and its cover.
    await r.cache.deleteLocal(`${ROOT}//video/${video!.split('/').pop()!}`);
    expect(files().files.has(video!)).toBe(false);
    expect(files().files.has(cover)).toBe(false);
  });

  it('clears every file and keeps the folders', async () => {
    const r = rig();
    await r.cache.resolve('image', 'mk', 'u');
    await r.cache.resolve('voice', 'mk', 'u');
    await r.cache.clear();
    expect(files().files.size).toBe(0);
    expect(files().dirs.has(`${ROOT}/images`)).toBe(true);
  });

  it('reads its own files for sends and passes other paths on', async () => {
    const r = rig();
    const p = await r.cache.resolve('image', 'mk', 'u');
    expect([...(await r.cache.readOwn(p!))!]).toEqual([...PIC]);
    expect(await r.cache.readOwn('/picked/a.jpg')).toBeNull();
    // This path contains "/qz_media/" and so passes the quick text check; the comparison with the
    // real root is what turns it down.
    expect(await r.cache.readOwn('/memory/support/qz_media_evil/qz_media/a.jpg')).toBeNull();
    // A missing file inside the root raises instead of giving null, since null means that another
    // reader should answer.
    await expect(r.cache.readOwn(`${ROOT}/images/missing.jpg`)).rejects.toBeInstanceOf(LocalMediaFileError);
  });
});
