/*
 * Drives the album picker and its preview against an in-memory platform, with fake pages standing
 * in for the real ones. Loads are asynchronous, so a test acts, awaits flush() and then reads the
 * snapshot, the toast or the count of asset loads. Time is faked as well, which holds the picker's
 * settle checks back until a test advances the clock. Choosing goes the same way as in the picker
 * itself: a tap opens the preview, and confirming there changes the selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaPages, flush } from '../../test-support/fake-media-pages';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { BackKeyDispatcher } from '../nav/back-key-dispatcher';
import { RootOverlay } from '../ui/root-overlay';
import { QzAlbumPickerState, type AlbumGallery } from './album-picker-state';
import { QzAlbumPreviewState } from './album-preview-state';
import { QzGallerySource, type QzGalleryItem } from './gallery-source';

let p: MemoryPlatform;
let pages: FakeMediaPages;
const toast = () => RootOverlay.instance.getSnapshot().toast?.text;
/**
 * A call that was not yet recorded has no entry, hence the zero; tests compare this count before
 * and after a step.
 */
const assetCalls = () => p.photoLibrary.calls.get('assets') ?? 0;

/**
 * The flush lets the bootstrap finish: permission, albums and first page. The first settle check
 * is then armed but waits on the fake clock.
 */
async function opened(maxCount = 9, allowVideo = true): Promise<QzAlbumPickerState> {
  const s = new QzAlbumPickerState(maxCount, allowVideo);
  s.start();
  await flush();
  return s;
}

/**
 * Throws on a missing id, so a test fails at the lookup and not later on an undefined item.
 */
const item = (s: QzAlbumPickerState, id: string): QzGalleryItem => {
  const found = s.getSnapshot().items.find((i) => i.id === id);
  if (!found) throw new Error(`no ${id}`);
  return found;
};

/** Taps the item and confirms it in the preview. */
async function choose(s: QzAlbumPickerState, id: string): Promise<void> {
  // Works for an item not yet chosen: a tap on a chosen one removes it without opening a preview.
  // With a limit of one, the confirmation also finishes the picker.
  s.onTapItem(item(s, id));
  await flush();
  pages.preview?.confirmCurrent();
  await flush();
}

/**
 * Puts the video at the front of the library, ahead of the images added before.
 */
function addVideo(id: string): void {
  p.photoLibrary.items.unshift({
    id,
    type: 'video',
    width: 1,
    height: 1,
    durationSec: 2,
    albums: [],
    file: { path: `/photos/${id}.mp4`, bytes: new Uint8Array(3) },
  });
}

beforeEach(() => {
  // Must come before a picker starts, or its settle delays would run on the real clock.
  vi.useFakeTimers();
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  pages = new FakeMediaPages();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('album picker loading', () => {
  it('a denied library shows the denied body and clears the selection', async () => {
    p.photoLibrary.addImages(3);
    const s = await opened();
    await choose(s, 'img-1');
    // The grant is withdrawn after a choice was made, so the reload has a selection to clear.
    p.permissions.photoLibraryAnswer = 'denied';
    await s.refreshAll();
    expect(s.getSnapshot()).toMatchObject({
      permission: 'denied',
      loadingFirst: false,
      items: [],
      selection: [],
      albums: [],
    });
  });

  it('loads the first album, keeps the shown album across a reload, and falls back when it is gone', async () => {
    p.photoLibrary.addImages(2, ['cam']);
    p.photoLibrary.albumNames.set('cam', 'Camera');
    const s = await opened();
    expect(s.getSnapshot()).toMatchObject({
      permission: 'granted',
      albumId: '',
      loadingFirst: false,
      hasMore: false,
    });
    expect(s.getSnapshot().albums.map((a) => a.name)).toEqual(['最近项目', 'Camera']);
    pages.albumAnswer = 'cam';
    await s.openAlbumSheet();
    await flush();
    expect(s.getSnapshot().albumId).toBe('cam');
    await s.refreshAll();
    expect(s.getSnapshot().albumId).toBe('cam');
    // Without its name the album leaves the list, so the bootstrap cannot keep "cam" and takes the
    // first album's id instead.
    p.photoLibrary.albumNames.clear();
    await s.refreshAll();
    expect(s.getSnapshot().albumId).toBe('');
  });

  it('an album of exactly 90 loads one more, empty, page at the end and then stops', async () => {
    p.photoLibrary.addImages(90);
    const s = await opened();
    // 90 items fill the first page exactly, and a full page is taken to mean that more may follow.
    expect(s.getSnapshot()).toMatchObject({ hasMore: true, page: 0 });
    // 900 pixels from the end is beyond the threshold of 300, so the count stays at the one load
    // of the bootstrap.
    s.onScroll(900, 300);
    expect(assetCalls()).toBe(1);
    // An overscroll gives a negative distance; it is clamped to 0 and still asks for the next
    // page.
    s.onScroll(-20, 300);
    await flush();
    expect(s.getSnapshot()).toMatchObject({ hasMore: false, page: 1, loadingMore: false });
    expect(s.getSnapshot().items).toHaveLength(90);
    // The empty second page cleared hasMore, so reaching the end again loads nothing.
    s.onScroll(0, 300);
    expect(assetCalls()).toBe(2);
  });

  it('a failed reset load shows "相册加载失败，请重试"; a failed next page ends paging and keeps the items', async () => {
    p.photoLibrary.addImages(95);
    let gallery: AlbumGallery = QzGallerySource.instance;
    const s = new QzAlbumPickerState(9, true, () => gallery);
    s.start();
    await flush();
    p.photoLibrary.failing.add('assets');
    s.onScroll(0, 300);
    await flush();
    // The next page comes back empty: 0 items is less than a full page, so paging ends without an
    // error text.
    expect(s.getSnapshot()).toMatchObject({ hasMore: false, error: '' });
    expect(s.getSnapshot().items).toHaveLength(90);
    // The gallery answers its own failures with an empty page; a throwing source is the error body.
    const real = QzGallerySource.instance;
    // The picker asks its gallery function at each use, so reassigning the variable reaches the
    // picker that already runs.
    gallery = {
      ensurePermission: (v) => real.ensurePermission(v),
      export: (item) => real.export(item),
      invalidate: () => real.invalidate(),
      loadAlbums: (v) => real.loadAlbums(v),
      loadAssets: () => Promise.reject(new Error('x')),
    };
    await s.loadPage(true);
    expect(s.getSnapshot()).toMatchObject({ items: [], error: '相册加载失败，请重试', loadingFirst: false });
  });

  it('drops the result of a load overtaken by an album switch', async () => {
    p.photoLibrary.addImages(2, ['cam']);
    p.photoLibrary.addImages(1, [], 'other');
    p.photoLibrary.albumNames.set('cam', 'Camera');
    const s = await opened();
    // The first reload is held while switchAlbum starts a newer one. Its result would hold three
    // items, one of them outside "cam", and must be dropped as outdated.
    const release = p.photoLibrary.hold('assets');
    void s.loadPage(true);
    s.switchAlbum('cam');
    release();
    await flush();
    expect(s.getSnapshot().items.map((i) => i.id)).toEqual(['img-0', 'img-1']);
    // Only the switch raises toTop; the page loads leave it alone.
    expect(s.getSnapshot().toTop).toBe(1);
  });
});

describe('album picker settle checks and resume', () => {
  it('checks at 1.2, 4.2, 10.2 and 20.2 s and stops at the first that finds new items', async () => {
    p.photoLibrary.addImages(2);
    await opened();
    const base = assetCalls();
    // Each pair is a step of the clock and the total of checks after it: 1199 + 1 = 1200 ms gives
    // the first, 2999 + 1 more gives the second at 4200, then 10200 and 20200. A further minute
    // adds none.
    for (const [at, expected] of [
      [1199, 0],
      [1, 1],
      [2999, 1],
      [1, 2],
      [6000, 3],
      [10000, 4],
      [60000, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(at);
      expect(assetCalls() - base).toBe(expected);
    }

    // The first picker has used up its four checks, so the loads counted from here on belong to
    // this one.
    const s = await opened();
    const start = assetCalls();
    p.photoLibrary.items.unshift({ ...p.photoLibrary.items[0]!, id: 'new' });
    await vi.advanceTimersByTimeAsync(1200);
    expect(s.getSnapshot().items.map((i) => i.id)).toEqual(['new', 'img-0', 'img-1']);
    await vi.advanceTimersByTimeAsync(60000);
    // The check at 1.2 s found "new", so no later one was armed.
    expect(assetCalls() - start).toBe(1);
  });

  it('reloads on resume unless denied; a denied page reloads only after its own "去设置"', async () => {
    p.photoLibrary.addImages(1);
    const s = await opened();
    // The number in a generated id goes on from the assets already present, hence "late-1" below.
    p.photoLibrary.addImages(1, [], 'late');
    p.appLifecycle.go('paused');
    p.appLifecycle.go('resumed');
    await flush();
    expect(s.getSnapshot().items.map((i) => i.id)).toEqual(['img-0', 'late-1']);

    p.permissions.photoLibraryAnswer = 'denied';
    await s.refreshAll();
    // A reload would ask for permission again, so an unchanged count of requests shows that the
    // resume did nothing.
    const asked = p.permissions.photoLibraryRequests.length;
    p.appLifecycle.go('resumed');
    await flush();
    expect(p.permissions.photoLibraryRequests.length).toBe(asked);

    // Going to the settings lets the next resume through even though the page is still denied.
    s.openSettings();
    await flush();
    expect(p.permissions.settingsOpened).toBe(1);
    p.permissions.photoLibraryAnswer = 'authorized';
    p.appLifecycle.go('resumed');
    await flush();
    expect(s.getSnapshot().permission).toBe('granted');
  });

  it('the in-app sharing road reloads as after a return from the settings', async () => {
    p.permissions.photoLibraryAnswer = 'limited';
    // With this answer the picker reloads directly, without a resume and without opening the
    // settings.
    p.photoLibrary.manageAccessAnswer = true;
    const s = await opened();
    expect(s.getSnapshot().items).toEqual([]);
    p.photoLibrary.addImages(2);
    s.openSettings();
    await flush();
    expect(p.permissions.settingsOpened).toBe(0);
    expect(s.getSnapshot().items).toHaveLength(2);
  });

  it('under limited access a complete reload drops chosen items no longer allowed', async () => {
    p.permissions.photoLibraryAnswer = 'limited';
    p.photoLibrary.addImages(3);
    const s = await opened();
    await choose(s, 'img-0');
    await choose(s, 'img-2');
    // The list is complete here, being one short page outside a named album, so a chosen id
    // missing from it can be dropped.
    p.photoLibrary.items = p.photoLibrary.items.filter((a) => a.id !== 'img-2');
    await s.refreshAll();
    expect(s.getSnapshot().selection.map((i) => i.id)).toEqual(['img-0']);
    // An empty result takes a separate branch that clears the whole selection.
    p.photoLibrary.items = [];
    await s.refreshAll();
    expect(s.getSnapshot().selection).toEqual([]);
  });
});

describe('album picker choosing', () => {
  it('chooses only through a confirmed preview; a chosen item unchooses on a tap', async () => {
    p.photoLibrary.addImages(3);
    const s = await opened(3);
    s.onTapItem(item(s, 'img-1'));
    await flush();
    expect(pages.preview?.getSnapshot()).toMatchObject({ index: 1 });
    // Closing without a confirmation must leave the selection as it was.
    pages.preview?.close(false);
    await flush();
    expect(s.getSnapshot().selection).toEqual([]);
    await choose(s, 'img-1');
    // The selection keeps the order of confirmation, not that of the grid, where "img-0" comes
    // first.
    await choose(s, 'img-0');
    expect(s.getSnapshot().selection.map((i) => i.id)).toEqual(['img-1', 'img-0']);
    s.onTapItem(item(s, 'img-1'));
    expect(s.getSnapshot().selection.map((i) => i.id)).toEqual(['img-0']);
  });

  it('refuses a tap beyond the limit and a second video, with their toasts', async () => {
    p.photoLibrary.addImages(2);
    addVideo('v1');
    addVideo('v2');
    const s = await opened(2);
    await choose(s, 'v1');
    // Counted after the first preview. The two refused taps open none, so the one for "img-0" is
    // the single addition.
    const shown = pages.shown.length;
    s.onTapItem(item(s, 'v2'));
    expect(toast()).toBe('一次只能选 1 个视频');
    await choose(s, 'img-0');
    // Two items are chosen and the limit is 2, so the tap is refused before the preview opens.
    s.onTapItem(item(s, 'img-1'));
    expect(toast()).toBe('最多选择 2 个');
    expect(pages.shown.length).toBe(shown + 1);
  });

  it('"预览" opens at the first chosen item, alone when it is not loaded in this album', async () => {
    p.photoLibrary.addImages(2, ['cam']);
    p.photoLibrary.addImages(1, [], 'solo');
    p.photoLibrary.albumNames.set('cam', 'Camera');
    const s = await opened();
    // This item lies outside "cam", so after the switch the grid no longer holds it and the
    // preview gets a list of its own.
    await choose(s, 'solo-2');
    s.switchAlbum('cam');
    await flush();
    s.previewSelection();
    await flush();
    expect(pages.preview?.getSnapshot().items.map((i) => i.id)).toEqual(['solo-2']);
  });

  it('a single pick exports and closes from the preview', async () => {
    p.photoLibrary.addImages(2);
    const s = await opened(1);
    // The test does not call finish(): with a limit of one, the confirmed preview leads to it.
    await choose(s, 'img-1');
    expect(await s.closed).toEqual([
      { path: '/photos/img-1.jpg', isVideo: false, durationMs: 0, width: 1080, height: 1920, size: 10 },
    ]);
  });

  it('skips unreadable items with a count, and stays open when none can be read', async () => {
    p.photoLibrary.addImages(3);
    const s = await opened();
    // One at a time, since each choice goes through its own preview and the selection order
    // matters below.
    for (const id of ['img-0', 'img-1', 'img-2']) await choose(s, id);
    p.photoLibrary.items = p.photoLibrary.items.map((a) =>
      a.id === 'img-1' ? { ...a, file: undefined } : a,
    ) as typeof p.photoLibrary.items;
    // File paths are cached per asset id: forget them after changing the files.
    QzGallerySource.instance.invalidate();
    // Three exports with one unreadable leave two picks, so the toast counts 1 and the order is
    // kept.
    await s.finish();
    expect(toast()).toBe('1 张读取失败，已跳过');
    expect((await s.closed).map((x) => x.path)).toEqual(['/photos/img-0.jpg', '/photos/img-2.jpg']);

    const again = await opened();
    await choose(again, 'img-0');
    p.photoLibrary.failing.add('originFile');
    p.photoLibrary.failing.add('originBytes');
    // File paths are cached per asset id: forget them after changing the files.
    QzGallerySource.instance.invalidate();
    await again.finish();
    expect(toast()).toBe('选择失败，请重试');
    // The picker stays usable: exporting is off again and the selection is still there for another
    // try.
    expect(again.getSnapshot()).toMatchObject({ exporting: false });
    expect(again.getSnapshot().selection).toHaveLength(1);
  });

  it('the back key closes the picker without a choice', async () => {
    const s = await opened();
    await BackKeyDispatcher.instance.dispatch();
    expect(await s.closed).toEqual([]);
  });
});

describe('album preview', () => {
  // The default of -1 matches no index, so without a second argument none of the items is a video.
  const items = (n: number, video = -1): QzGalleryItem[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `i${i}`,
      isVideo: i === video,
      durationMs: 0,
      filePath: async () => '',
      thumbnail: async () => null,
    }));

  it('starts at the first page when the start index is out of range', () => {
    // Index 5 of three items falls back to 0, while 2 is the last valid page and is kept.
    expect(new QzAlbumPreviewState(items(3), 5, [], 9).getSnapshot().index).toBe(0);
    expect(new QzAlbumPreviewState(items(3), 2, [], 9).getSnapshot().index).toBe(2);
  });

  // A row gives the limit, the ids chosen before, the page shown, then the expected selection and
  // confirmation.
  it.each([
    ['one allowed: the page replaces the choice', 1, ['i0'], 2, ['i2'], true],
    ['already chosen: confirmed unchanged', 3, ['i1'], 1, ['i1'], true],
    ['room left: added at the end', 3, ['i0'], 2, ['i0', 'i2'], true],
  ])('%s', async (_, max, chosen, at, selected, confirmed) => {
    const all = items(3);
    const s = new QzAlbumPreviewState(
      all,
      at,
      all.filter((i) => chosen.includes(i.id)),
      max,
    );
    s.confirmCurrent();
    const r = await s.closed;
    expect(r.selected.map((i) => i.id)).toEqual(selected);
    expect(r.confirmed).toBe(confirmed);
  });

  it('stays open with a toast at the limit and for a second video; answers once, unconfirmed on back', async () => {
    const all = items(5, 4);
    // Page 3 is not among the three chosen items and the limit is 3, so there is no room for it.
    const full = new QzAlbumPreviewState(all, 3, all.slice(0, 3), 3);
    full.confirmCurrent();
    expect(toast()).toBe('最多选择 3 个');
    expect(full.getSnapshot().closed).toBe(false);

    // One of three places is taken, so it is the video rule that refuses here and not the limit.
    const video = new QzAlbumPreviewState([...all, { ...all[4]!, id: 'v0' }], 5, [all[4]!], 3);
    video.confirmCurrent();
    expect(toast()).toBe('一次只能选 1 个视频');

    full.start();
    await BackKeyDispatcher.instance.dispatch();
    // The back key has answered already, so this late confirmation must not change the result.
    full.confirmCurrent();
    expect(await full.closed).toMatchObject({ confirmed: false });
    expect((await full.closed).selected).toHaveLength(3);
  });
});
