/*
 * Runs QzGallerySource against an in-memory platform and checks its listings, caches, exports and
 * failure answers. Each test fills `p.photoLibrary` first and then calls the source, because what
 * the source has already looked up may be answered from its caches. Call counts and the resizer's
 * log show whether an answer came from a cache or from the library. Where a test changes the
 * library midway, `invalidate()` makes the source ask again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryAsset } from '../../platform/photo-library/memory';
import { flush } from '../../test-support/fake-media-pages';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { QzGallerySource, type QzGalleryItem } from './gallery-source';

let p: MemoryPlatform;
const source = () => QzGallerySource.instance;
/**
 * How often the source has asked the library for method `m`; a method not called yet counts as 0.
 */
const calls = (m: Parameters<MemoryPlatform['photoLibrary']['calls']['get']>[0]) =>
  p.photoLibrary.calls.get(m) ?? 0;

/**
 * With `file` null the asset has no `file` key at all, which sends the source to the origin bytes.
 * The 4000 × 3000 size is what the export tests expect to find again in the pick.
 */
function picture(
  id: string,
  file: { name: string; size: number } | null,
  originBytes?: Uint8Array,
): MemoryAsset {
  return {
    id,
    type: 'image',
    width: 4000,
    height: 3000,
    durationSec: 0,
    albums: [],
    ...(file ? { file: { path: `/photos/${file.name}`, bytes: new Uint8Array(file.size) } } : {}),
    ...(originBytes ? { originBytes } : {}),
  };
}

/**
 * The first item of page 0 of all items. Throwing on an empty listing makes a wrong setup fail
 * here and spares the callers a null check.
 */
async function only(includeVideo = true): Promise<QzGalleryItem> {
  const [item] = await source().loadAssets('', 0, includeVideo);
  if (!item) throw new Error('no item');
  return item;
}

beforeEach(() => {
  p = installMemoryPlatform();
});

describe('gallery albums', () => {
  it('lists "最近项目" first, whatever its count, then the albums that have items', async () => {
    p.photoLibrary.albumNames.set('empty', 'Empty');
    p.photoLibrary.albumNames.set('cam', 'Camera');
    // Both named albums exist but hold nothing, so they are left out, while the first entry stays
    // with count 0.
    expect(await source().loadAlbums(false)).toEqual([{ id: '', name: '最近项目', count: 0 }]);
    p.photoLibrary.addImages(3, ['cam']);
    source().invalidate();
    expect(await source().loadAlbums(false)).toEqual([
      { id: '', name: '最近项目', count: 3 },
      { id: 'cam', name: 'Camera', count: 3 },
    ]);
  });

  it('keeps "最近项目" alone when the listing fails, and finds it in the full listing when asked alone fails', async () => {
    p.photoLibrary.addImages(2, ['cam']);
    p.photoLibrary.albumNames.set('cam', 'Camera');
    // Makes only the full listing fail. The count of 2 shows that the all-items album is still
    // found by the request for it alone.
    p.photoLibrary.failing.add('albums');
    expect(await source().loadAlbums(true)).toEqual([{ id: '', name: '最近项目', count: 2 }]);

    p.photoLibrary.failing.clear();
    // The request for the all-items album alone now yields nothing, so the source has to pick it
    // out of the full listing.
    p.photoLibrary.allListable = false;
    source().invalidate();
    expect((await source().loadAssets('', 0, true)).map((i) => i.id)).toEqual(['img-0', 'img-1']);
  });

  it('pictures-only listings never hold videos; pages are 90 items', async () => {
    p.photoLibrary.addImages(100);
    // Put in front of the pictures, so page 0 of everything is the video plus img-0 to img-88.
    // Page 1 of pictures only starts at img-90; had the video been counted there, it would start
    // at img-89.
    p.photoLibrary.items.unshift({
      id: 'v',
      type: 'video',
      width: 1,
      height: 1,
      durationSec: 12,
      albums: [],
    });
    const all = await source().loadAssets('', 0, true);
    expect(all).toHaveLength(90);
    expect(all[0]).toMatchObject({ id: 'v', isVideo: true, durationMs: 12000 });
    expect((await source().loadAssets('', 1, false)).map((i) => i.id).slice(0, 2)).toEqual([
      'img-90',
      'img-91',
    ]);
    // A negative page is answered before the library is asked; an unknown album id gives no
    // handle, hence no items.
    expect(await source().loadAssets('', -1, true)).toEqual([]);
    expect(await source().loadAssets('missing', 0, true)).toEqual([]);
  });
});

describe('gallery caches', () => {
  it('caches thumbnails per size, 240 for a size below 1, evicting the least recently used at 400', async () => {
    p.photoLibrary.addImages(1);
    const item = await only();
    const first = await item.thumbnail(0);
    expect(new TextDecoder().decode(first ?? new Uint8Array())).toBe('jpeg240q80:jpeg:img-0');
    // Size 0 was stored under 240, so this read is a hit and the resizer log holds a single 240
    // entry.
    await item.thumbnail(240);
    await item.thumbnail(300);
    await item.thumbnail(720);
    expect(p.imageResizer.jpegCalls).toEqual(['240@80', '300@80', '720@80']);

    // Adds 397 sizes to the 240, 300 and 720 already kept, which fills the cache to exactly 400
    // entries.
    for (let size = 1000; size < 1397; size++) await item.thumbnail(size);
    await item.thumbnail(240); // read: now the most recent
    await item.thumbnail(2000); // evicts the oldest left: 300
    // Empties the log so that it shows only which of the next two reads had to be made again.
    p.imageResizer.jpegCalls.length = 0;
    await item.thumbnail(240);
    await item.thumbnail(300);
    expect(p.imageResizer.jpegCalls).toEqual(['300@80']);
  });

  it('after invalidate the thumbnail comes from the cache and the file path does not', async () => {
    p.photoLibrary.addImages(1);
    const item = await only();
    await item.thumbnail(300);
    expect(await item.filePath()).toBe('/photos/img-0.jpg');
    // Thumbnails outlive this call, so the next one needs no resizer. The file path is forgotten,
    // and asking for it reaches the library a third time.
    source().invalidate();
    await item.thumbnail(300);
    await item.filePath();
    expect(p.imageResizer.jpegCalls).toEqual(['300@80']);
    expect(calls('originFile')).toBe(2 + 1); // the thumbnail read the file once too
  });

  it('a change of kind drops the album handles but keeps the file paths', async () => {
    p.photoLibrary.addImages(1, ['cam']);
    p.photoLibrary.albumNames.set('cam', 'Camera');
    const [item] = await source().loadAssets('cam', 0, true);
    await item?.filePath();
    await source().loadAssets('cam', 0, true);
    expect(calls('albumById')).toBe(1);
    // Switching to pictures only clears the album handles, hence the second `albumById`. The file
    // path does not depend on the kind filter, so `originFile` stays at 1.
    await source().loadAssets('cam', 0, false);
    expect(calls('albumById')).toBe(2);
    await item?.filePath();
    expect(calls('originFile')).toBe(1);
  });

  it('a lookup begun before invalidate answers its caller but refills nothing', async () => {
    p.photoLibrary.addImages(1, ['cam']);
    p.photoLibrary.albumNames.set('cam', 'Camera');
    // Holds the album lookup open so that `invalidate()` falls between its start and its answer.
    // The late handle serves its own caller but is not stored, which is why the next load asks
    // again and the count reaches 2.
    const release = p.photoLibrary.hold('albumById');
    const late = source().loadAssets('cam', 0, true);
    await flush();
    source().invalidate();
    release();
    expect((await late).map((i) => i.id)).toEqual(['img-0']);
    await source().loadAssets('cam', 0, true);
    expect(calls('albumById')).toBe(2);
  });
});

describe('gallery export', () => {
  const MiB = 1024 * 1024;
  // The rows cover the reasons to convert or keep a picture: 6 MiB is over the 5 MiB limit, HEIC
  // is not among the accepted endings, and the PNG passes because the ending is compared in lower
  // case. The last picture is first written to a temporary path without an ending, so it is
  // converted too.
  it.each([
    ['a 6 MiB JPEG', picture('big', { name: 'big.jpg', size: 6 * MiB }), '/tmp/qz_gallery_export/big.jpg'],
    ['a HEIC picture', picture('heic', { name: 'x.heic', size: 1000 }), '/tmp/qz_gallery_export/heic.jpg'],
    ['a 200 KiB upper-case PNG', picture('png', { name: 'A.PNG', size: 200 * 1024 }), '/photos/A.PNG'],
    [
      'a picture without its own file',
      picture('a/b:c', null, new Uint8Array([1, 2])),
      '/tmp/qz_gallery_export/a_b_c.jpg',
    ],
  ])('%s is exported as %s', async (_, asset, path) => {
    p.photoLibrary.items.push(asset);
    const pick = await source().export(await only());
    expect(pick).toMatchObject({ path, isVideo: false, durationMs: 0, width: 4000, height: 3000 });
    // The exported file lies either among the temporary files or in the library, so the size is
    // looked up in both.
    expect(pick?.size).toBe((await p.tempFiles.stat(path))?.size ?? (await p.photoLibrary.stat(path))?.size);
  });

  it('writes the source form of an item without a file under a safe name', async () => {
    p.photoLibrary.items.push(picture('a/b:c', null, new Uint8Array([1, 2])));
    expect(await (await only()).filePath()).toBe('/tmp/qz_gallery_a_b_c');
  });

  it('gives no pick without file or bytes, and keeps a large picture when no JPEG can be made', async () => {
    // Empty origin bytes count as no content: the path becomes "" and the export null.
    p.photoLibrary.items.push(picture('none', null, new Uint8Array()));
    expect(await source().export(await only())).toBeNull();

    p.photoLibrary.items = [
      {
        ...picture('bad', null),
        file: { path: '/photos/bad.jpg', bytes: new TextEncoder().encode('bad'.padEnd(6 * MiB)) },
      },
    ];
    source().invalidate();
    expect(await source().export(await only())).toMatchObject({ path: '/photos/bad.jpg', size: 6 * MiB });
  });

  it('exports a video as its own file with the library facts', async () => {
    p.photoLibrary.items.push({
      id: 'v',
      type: 'video',
      width: 720,
      height: 1280,
      durationSec: 9,
      albums: [],
      file: { path: '/photos/v.mp4', bytes: new Uint8Array(77) },
    });
    expect(await source().export(await only())).toEqual({
      path: '/photos/v.mp4',
      isVideo: true,
      durationMs: 9000,
      width: 720,
      height: 1280,
      size: 77,
    });
  });

  it('answers every failure without throwing', async () => {
    p.photoLibrary.addImages(1);
    // Fetched while the library still works, because the item's own methods are tried below after
    // the library starts failing.
    const item = await only();
    p.permissions.failing.add('photoLibrary');
    expect(await source().ensurePermission(true)).toBe('denied');
    for (const m of ['albums', 'allAlbum', 'count', 'assets', 'originFile', 'originBytes'] as const)
      p.photoLibrary.failing.add(m);
    // Without this the album handle found earlier would still be used, and the failing lookups
    // would not be reached.
    source().invalidate();
    expect(await source().loadAlbums(true)).toEqual([{ id: '', name: '最近项目', count: 0 }]);
    expect(await source().loadAssets('', 0, true)).toEqual([]);
    expect(await item.thumbnail(100)).toBeNull();
    expect(await item.filePath()).toBe('');
    expect(await source().export(item)).toBeNull();
  });
});
