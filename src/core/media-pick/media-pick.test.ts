/*
 * Exercises the picking entry points against an in-memory platform and fake media pages, covering
 * the album, the system camera and the app's own capture page. A typical test starts a pick
 * without awaiting it, flushes so that the sheet, dialog or page appears, answers it, and only
 * then awaits the result; awaiting sooner would hang. The platform, overlay and pages are rebuilt
 * before each test, so permissions, library items and recorded requests do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaPages, flush } from '../../test-support/fake-media-pages';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { RootOverlay } from '../ui/root-overlay';
import { MediaPages } from './media-pages';
import { albumPicksAsMedia, MediaPick, withProbedFacts } from './media-pick';
import { PickedMedia } from './picked-media';

let p: MemoryPlatform;
let pages: FakeMediaPages;
const overlay = () => RootOverlay.instance;
const mounted = { mounted: true };

/** Answers the top dialog (the action sheet or a confirm) with `value`. */
async function answer(value: unknown): Promise<void> {
  // The dialog opens only after some asynchronous steps. If none is there after the flush, the
  // throw below fails the test at this point and not through a later timeout.
  await flush();
  const top = overlay().getSnapshot().dialogs.at(-1);
  if (!top) throw new Error('no dialog open');
  overlay().close(top.id, value);
}

function addVideo(id: string, durationSec: number, albums: string[] = []): void {
  // New videos go to the front of the library. The 50 bytes are what a later test expects back as
  // the video's size.
  p.photoLibrary.items.unshift({
    id,
    type: 'video',
    width: 720,
    height: 1280,
    durationSec,
    albums,
    file: { path: `/photos/${id}.mp4`, bytes: new Uint8Array(50) },
  });
}

beforeEach(() => {
  p = installMemoryPlatform();
  overlay().attach();
  pages = new FakeMediaPages();
  p.photoLibrary.addImages(5);
});

describe('MediaPick.pickImages', () => {
  // Zero and negative counts fall back to 9, while 12 passes through unchanged. pickFromSheet()
  // below differs: there 0 becomes 1 and 20 is cut to 9.
  it.each([
    [0, 9],
    [-3, 9],
    [1, 1],
    [12, 12],
  ])('a count of %i opens the album picker for %i pictures only', async (asked, limit) => {
    const picked = MediaPick.pickImages(asked, { source: 'album' });
    await flush();
    expect(pages.picker).toMatchObject({ maxCount: limit, allowVideo: false });
    pages.picker?.close();
    expect(await picked).toEqual([]);
  });

  it('gives the exported paths in the order of choice', async () => {
    const picked = MediaPick.pickImages(3, { source: 'album' });
    // The later id is chosen first, so a result sorted in library order would fail.
    await pages.chooseInPicker(['img-3', 'img-0']);
    expect(await picked).toEqual(['/photos/img-3.jpg', '/photos/img-0.jpg']);
  });

  // 'selfie' makes the same request as 'camera', and the count of 9 asked for is reduced to 1.
  // Cropping only adds a maxSide of 720.
  it.each([
    ['camera', false, { source: 'camera', maxCount: 1 }],
    ['selfie', false, { source: 'camera', maxCount: 1 }],
    ['camera', true, { source: 'camera', maxCount: 1, maxSide: 720 }],
  ] as const)(
    'source %s (crop %s) takes one photo with the camera and no sheet',
    async (source, crop, request) => {
      p.mediaPick.choose('blob:shot', new Uint8Array(1));
      expect(await MediaPick.pickImages(9, { source: source as 'camera', crop })).toEqual(['blob:shot']);
      expect(p.mediaPick.requests).toEqual([request]);
      expect(overlay().getSnapshot().dialogs).toEqual([]);
    },
  );

  // The two empty answers mean different things: null when the sheet or camera was abandoned, []
  // when the album picker opened and closed with nothing chosen. Answering the sheet with 0 takes
  // the album route, -2 dismisses it.
  it('answers null for a dismissed sheet and a cancelled camera, [] for a closed picker', async () => {
    const dismissed = MediaPick.pickImages(1);
    await answer(-2);
    expect(await dismissed).toBeNull();

    const cancelled = MediaPick.pickImages(1, { source: 'camera' });
    expect(await cancelled).toBeNull();

    const closed = MediaPick.pickImages(1);
    await answer(0);
    await flush();
    pages.picker?.close();
    expect(await closed).toEqual([]);
  });

  it('a refused album explains itself and opens the settings when asked', async () => {
    p.permissions.photoLibraryAnswer = 'denied';
    p.permissions.sdkInt = 0;
    const picked = MediaPick.pickImages(1, { source: 'album' });
    await flush();
    expect(overlay().getSnapshot().dialogs.at(-1)?.dialog).toMatchObject({
      kind: 'confirm',
      title: '需要相册权限',
      message: '请在系统设置中开启相册或存储权限',
      confirmText: '去设置',
      cancelText: '取消',
    });
    // Accepting the dialog opens the settings once, but the pick itself still ends with null and
    // no page is shown; it does not wait for the permission to change.
    await answer(true);
    expect(await picked).toBeNull();
    expect(p.permissions.settingsOpened).toBe(1);
    expect(pages.shown).toEqual([]);
  });

  it('a camera that cannot open is "无法选择图片"', async () => {
    // Unlike the cancelled camera above, which also gives null, this case must tell the user
    // through a toast.
    p.mediaPick.unavailable = true;
    expect(await MediaPick.pickImages(1, { source: 'camera' })).toBeNull();
    expect(overlay().getSnapshot().toast?.text).toBe('无法选择图片');
  });

  it('an avatar takes the first picture of a one-item pick, two taps in the picker', async () => {
    const picked = MediaPick.pickAvatarLocal();
    await answer(0);
    await pages.chooseInPicker(['img-2']);
    // The result is a single path, not a list.
    expect(await picked).toBe('/photos/img-2.jpg');
  });
});

describe('MediaPick albums with videos', () => {
  it.each([
    [0, 1],
    [4, 4],
    [20, 9],
  ])('pickFromSheet with a count of %i lets the picker choose %i', async (asked, limit) => {
    pages.sourceAnswer = 'album';
    const picked = MediaPick.pickFromSheet(mounted, { highQuality: false, maxCount: asked });
    await flush();
    expect(pages.sourceTitles).toEqual(['发布动态']);
    expect(pages.picker).toMatchObject({ maxCount: limit, allowVideo: true });
    pages.picker?.close();
    expect(await picked).toEqual([]);
  });

  it('a sheet asked for while the pages are still being installed waits for them', async () => {
    // MediaPages.ready() waits only while no presenter is installed, so the one in place has to be
    // removed first.
    MediaPages.install(null);
    let land: () => void = () => undefined;
    MediaPages.installing(new Promise<void>((resolve) => (land = resolve)));
    pages.sourceAnswer = 'album';
    const picked = MediaPick.pickFromSheet(mounted, { highQuality: false, maxCount: 4 });
    await flush();
    expect(pages.sourceTitles).toEqual([]);
    // The new fake must exist before land(), because ready() reads the presenter again as soon as
    // the promise settles.
    pages = new FakeMediaPages();
    pages.sourceAnswer = 'album';
    land();
    await flush();
    expect(pages.sourceTitles).toEqual(['发布动态']);
    pages.picker?.close();
    expect(await picked).toEqual([]);
  });

  it('a dismissed sheet or a closed screen gives an empty list', async () => {
    expect(await MediaPick.pickFromSheet(mounted, { highQuality: true, maxCount: 9 })).toEqual([]);
    pages.sourceAnswer = 'album';
    // The album answer is still set here, so the empty result comes from the unmounted screen and
    // not from a dismissed sheet.
    expect(await MediaPick.pickFromSheet({ mounted: false }, { highQuality: true, maxCount: 9 })).toEqual([]);
    expect(pages.shown).toEqual([]);
  });

  it('keeps the order, drops a second video, and merges the probe into the video', async () => {
    addVideo('vid-a', 7);
    addVideo('vid-b', 3);
    // The probe answers with mixed quality on purpose: a duration of 0 must not replace the
    // library's 7 s, which stays 7000 ms, while the width of 1080 replaces 720 and the height
    // given as text arrives as the number 1920.
    p.nativeChannel.handle('qz/video_thumb', 'probe', () => ({
      frame: '/tmp/f.jpg',
      durationMs: 0,
      width: 1080,
      height: '1920',
    }));
    pages.sourceAnswer = 'album';
    const picked = MediaPick.pickFromSheet(mounted, { highQuality: true, maxCount: 9 });
    await flush();
    await pages.chooseInPicker(['img-0', 'vid-a', 'img-1', 'img-2']);
    // The picker refuses a second video itself; a result holding two keeps only the first.
    const media = await picked;
    expect(media.map((m) => m.path)).toEqual([
      '/photos/img-0.jpg',
      '/photos/vid-a.mp4',
      '/photos/img-1.jpg',
      '/photos/img-2.jpg',
    ]);
    // The album image comes through with width and height 0, although its byte size is known.
    expect(media[0]).toMatchObject({ kind: 'image', width: 0, height: 0, size: 10 });
    expect(media[1]).toMatchObject({
      kind: 'video',
      path: '/photos/vid-a.mp4',
      size: 50,
      durationMs: 7000,
      width: 1080,
      height: 1920,
      framePath: '/tmp/f.jpg',
    });

    // Calls the conversion directly, since the picker would not return two videos. '/v2' is
    // dropped while the image between them keeps its place.
    const twoVideos = await albumPicksAsMedia([
      { path: '/v1', isVideo: true, durationMs: 1000, width: 1, height: 1, size: 1 },
      { path: '/i1', isVideo: false, durationMs: 0, width: 10, height: 10, size: 2 },
      { path: '/v2', isVideo: true, durationMs: 2000, width: 1, height: 1, size: 1 },
    ]);
    expect(twoVideos.map((m) => m.path)).toEqual(['/v1', '/i1']);
  });

  it('without a probe a video keeps the library facts and has no cover', async () => {
    const video = PickedMedia.video('/photos/v.mp4', 4000, 10, { width: 720, height: 1280 });
    // toBe checks for the very same object: with no probe handler, and again below with one that
    // throws, the video is returned as it was and not as a copy.
    expect(await withProbedFacts(video)).toBe(video);
    p.nativeChannel.handle('qz/video_thumb', 'probe', () => {
      throw Object.assign(new Error('boom'), { code: 'E', details: null });
    });
    expect(await withProbedFacts(video)).toBe(video);
  });
});

describe('MediaPick.pickFromCapture', () => {
  it('opens the camera page for 60 s with sound only when the microphone is granted', async () => {
    // A refused microphone does not stop the capture page from opening; it only turns sound off.
    p.permissions.answers.set('microphone', 'denied');
    const picked = MediaPick.pickFromCapture(mounted);
    await flush();
    expect(pages.capture).toMatchObject({ highQuality: true, maxSeconds: 60, enableAudio: false });
    pages.capture?.closePage();
    expect(await picked).toEqual([]);

    p.permissions.answers.set('microphone', 'granted');
    // Left unawaited because only the page's audio setting matters here and nothing closes this
    // second page.
    void MediaPick.pickFromCapture(mounted);
    await flush();
    expect(pages.capture?.enableAudio).toBe(true);
  });

  it('a refused camera shows the dialog and opens no page', async () => {
    p.permissions.answers.set('camera', 'denied');
    const picked = MediaPick.pickFromCapture(mounted);
    await flush();
    expect(overlay().getSnapshot().dialogs.at(-1)?.dialog).toMatchObject({ title: '需要相机权限' });
    await answer(false);
    expect(await picked).toEqual([]);
    expect(pages.shown).toEqual([]);
  });

  it('a confirmed video is probed for its cover and length', async () => {
    vi.useFakeTimers();
    try {
      p.nativeChannel.handle('qz/video_thumb', 'probe', () => ({
        frame: '/tmp/c.jpg',
        durationMs: 1234,
        width: 0,
        height: 0,
      }));
      const picked = MediaPick.pickFromCapture(mounted);
      await flush();
      const page = pages.capture;
      if (!page) throw new Error('no camera page');
      await page.startRecording();
      // Five ticks of 200 ms make 1000 ms, above the 800 ms minimum, so the clip reaches review
      // instead of being deleted as too short.
      await vi.advanceTimersByTimeAsync(1000);
      await page.stopRecording();
      await flush();
      page.confirm();
      // confirm() closes the page from a zero-delay timer, which under fake timers fires only when
      // time is advanced, even by 0.
      await vi.advanceTimersByTimeAsync(0);
      // The probe's length and cover replace the recorder's own.
      expect(await picked).toEqual([
        expect.objectContaining({ kind: 'video', durationMs: 1234, framePath: '/tmp/c.jpg' }),
      ]);
    } finally {
      // Restored in finally so that a failing expectation does not leave fake timers running for
      // later tests.
      vi.useRealTimers();
    }
  });
});
