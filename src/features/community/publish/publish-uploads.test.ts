/*
 * Tests the cover upload through a real page state running on fake dependencies. Each case queues
 * answers in the fakes, opens a page with a video and its cover frame, then checks the returned
 * promise, the snapshot and whether the "cover" upload still counts as running. They cover
 * success, replacement, a late answer, failure and an empty pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { heldUpload, openPublish, PublishFakes, video } from '../../../test-support/publish-fakes';
import type { CommunityPublishPageState } from './community-publish-page-state';

let f: PublishFakes;

beforeEach(() => {
  installMemoryPlatform();
  f = new PublishFakes();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The sheet must be queued before `pickMedia` runs. The video lasts 10 seconds, and its frame
 * becomes the local cover that the cases start from.
 */
async function withVideoAndCover(): Promise<CommunityPublishPageState> {
  f.sheets = [[video('/v.mp4', 10_000, '/frame.jpg')]];
  const { page } = await openPublish(f);
  await page.pickMedia();
  return page;
}

describe('the cover', () => {
  it('uploads once, keeps its address and answers a second call at once', async () => {
    const page = await withVideoAndCover();
    const held = heldUpload();
    f.uploads = [held.run];
    const first = page.uploads.uploadCover();
    // The second call finds the running token and returns true without waiting, so true here does
    // not mean that the address is stored yet.
    expect(await page.uploads.uploadCover()).toBe(true);
    expect(f.uploaded).toEqual(['/frame.jpg']);
    held.answer('/uploads/works/c.jpg');
    expect(await first).toBe(true);
    expect(page.getSnapshot()).toMatchObject({
      coverUrl: '/uploads/works/c.jpg',
      coverPreview: '/uploads/works/c.jpg',
      coverLocal: '/frame.jpg',
      coverFail: false,
    });
    expect(page.isUploading('cover')).toBe(false);
  });

  it('lets a new cover supersede the upload in flight', async () => {
    const page = await withVideoAndCover();
    const held = heldUpload();
    f.uploads = [held.run];
    const first = page.uploads.uploadCover();
    f.albums = [['/new.jpg']];
    await page.pickCover();
    // Picking a new cover cancels the running token, and the first call then resolves to false
    // instead of rejecting.
    expect(held.token()?.signal.reason).toBe('更换封面');
    expect(await first).toBe(false);
    expect(page.getSnapshot()).toMatchObject({
      coverLocal: '/new.jpg',
      coverPreview: '/new.jpg',
      coverUrl: '',
    });
    expect(page.canPublish).toBe(true);
  });

  it('drops a late result after the video was cleared', async () => {
    const page = await withVideoAndCover();
    let answer: (u: string) => void = () => undefined;
    // An upload that ignores its token: only the generation keeps its result out.
    f.uploads = [() => new Promise<string>((r) => (answer = r))];
    // Must start before `clearVideo`, so that it holds the old generation. It also sets `answer`;
    // until then `answer` does nothing and the run would never settle.
    const run = page.uploads.uploadCover();
    page.clearVideo();
    answer('/uploads/works/late.jpg');
    expect(await run).toBe(false);
    expect(page.getSnapshot()).toMatchObject({ coverUrl: '', coverPreview: '', videoLocal: '' });
    expect(page.isUploading('cover')).toBe(false);
  });

  // Both rows end in the same failure branch: the empty address is turned into an error by
  // `uploadCover`, the refusal is thrown by the upload itself. The local cover stays, so it can be
  // tried again.
  it.each([
    ['an empty address', '', '封面上传失败，请重试'],
    ['a refusal', new Error('上传失败'), '上传失败'],
  ])('marks the cover failed on %s and passes the error on', async (_, answer, message) => {
    const page = await withVideoAndCover();
    f.uploads = [answer];
    await expect(page.uploads.uploadCover()).rejects.toThrow(message);
    expect(page.getSnapshot()).toMatchObject({ coverFail: true, coverUrl: '', coverLocal: '/frame.jpg' });
    expect(page.isUploading('cover')).toBe(false);
  });

  it('keeps the cover when the picker returns nothing', async () => {
    const page = await withVideoAndCover();
    f.albums = [null];
    await page.pickCover();
    // The generation staying at 0 matters as well: had it moved, an upload of the kept cover would
    // be dropped as outdated.
    expect(page.getSnapshot()).toMatchObject({ coverLocal: '/frame.jpg', coverGen: 0 });
  });
});
