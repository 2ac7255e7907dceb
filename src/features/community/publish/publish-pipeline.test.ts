/*
 * Drives `handlePublish` from the tap to the leaving of the page, over fakes and an in-memory
 * platform. Tests queue answers in `f` (picked media, uploads, replies to the send) and then read
 * what the page left there: progress labels in `shown`, toasts, uploaded paths, sent bodies and
 * pops. The order matters: answers are queued before the step that consumes them, and held
 * promises keep an upload open while the page changes under it. The last tests call the error
 * wording and the progress rule directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { UploadCancelled, type UploadCancelToken } from '../../../core/upload/upload-cancel';
import { Post } from '../../../data/model/post/post';
import type { MemoryTempFiles } from '../../../platform/temp-files/memory';
import { deferred } from '../../../test-support/deferred';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import {
  heldUpload,
  image,
  openPublish,
  PublishFakes,
  typeText,
  video,
} from '../../../test-support/publish-fakes';
import { PublishGuard } from '../publish-guard/publish-guard';
import type { CommunityPublishPageState } from './community-publish-page-state';
import { defaultPublishDeps } from './publish-deps';
import { countPostImageMarkers } from '../../../kit/posts/post-content';
import { nextVideoPercent, publishError } from './publish-flow';
import { DRAFT_KEY_ARTICLE, DRAFT_KEY_DYNAMIC } from './publish-model';

let f: PublishFakes;
let temp: MemoryTempFiles;
/**
 * The marker that stands for one picture inside the text.
 */
const M = '[图片]';
const ABORTED = '已取消上传，素材已保留，可点「发布」重新上传';

beforeEach(() => {
  // Kept so that tests can write video files and later see which are left.
  temp = installMemoryPlatform().tempFiles as MemoryTempFiles;
  f = new PublishFakes();
  // Topic 1 is what a short post without a hint starts with; 49 is the circle the article test
  // resolves by name.
  f.topics = [
    { id: 1, name: '经验分享', icon: '' },
    { id: 2, name: '绳艺', icon: '' },
    { id: 49, name: '男主贴吧', icon: '' },
  ];
});
afterEach(() => vi.useRealTimers());

async function withPictures(paths: string[], query: Record<string, string> = {}) {
  const open = await openPublish(f, query);
  // The pick is queued first because `pickMedia` takes its answer from there.
  f.sheets.push(paths.map(image));
  await open.page.pickMedia();
  return open.page;
}

/** A page with a 20 s video of `size` bytes on the memory disk, its frame as the local cover. */
async function withVideo(size = 3_000_000, path = '/tmp/v.mp4', ms = 20_000) {
  // The size is given to the file, to `f.sizes` and to the picked item, so that whichever one is
  // read agrees with the others.
  await temp.write(path, new Uint8Array(size).fill(7));
  f.sizes.set(path, size);
  const { page } = await openPublish(f);
  f.sheets.push([video(path, ms, '/tmp/frame.jpg', size)]);
  await page.pickMedia();
  return page;
}

/** Publishes and lets the leaving timer run. */
async function publish(page: CommunityPublishPageState) {
  // Just the timeout functions are faked, and before the tap, so the leaving timer lands on the
  // fake clock while promises run on normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await page.handlePublish();
  await vi.advanceTimersByTimeAsync(600);
  vi.useRealTimers();
}

describe('a publish, end to end', () => {
  // The pop value tells whether the post waits for review: true for a held post and for an edit,
  // even when the reply to the edit says nothing. A page that cannot pop goes to the community
  // route instead.
  it.each([
    ['a new post', {}, {}, true, '发布完成', [false], []],
    ['a new post held for review', {}, { audit_pending: 1 }, true, '发布完成，等待审核', [true], []],
    ['an edit', { id: '8' }, {}, true, '发布完成，等待审核', [true], []],
    ['a post from the first route', {}, {}, false, '发布完成', [], ['/community']],
  ] as const)('%s', async (_, query, reply, canPop, toast, pops, went) => {
    f.posts.set(8, { id: 8, content: 'old', tags: ['绳艺'], audit_rejected: 1 });
    f.replies.push({ ...reply });
    f.canPopAnswer = canPop;
    // A stored draft, though empty, makes its removal visible at the end.
    f.store.set(DRAFT_KEY_DYNAMIC, '{}');
    const { page } = await openPublish(f, query);
    typeText(page, ' hi ');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.handlePublish();
    expect(f.toasts.at(-1)).toBe(toast);
    // The toast is already there, but the page stays for the full 600 ms: nothing at 599, gone
    // with the next one.
    await vi.advanceTimersByTimeAsync(599);
    expect(f.pops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([f.pops, f.wentTo]).toEqual([pops, went]);
    expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(false);
    expect(page.getSnapshot()).toMatchObject({ published: true, publishing: false, publishLabel: '' });
    expect(f.shown).toEqual(['id' in query ? '提交中...' : '发布中...']);
    // A published page ignores further taps, so the count of sent posts stays at one.
    await page.handlePublish();
    expect(f.sent).toHaveLength(1);
  });

  it('sends an edit without circle, group or price, and a new post with them', async () => {
    f.posts.set(8, { id: 8, content: 'old', tags: ['绳艺', '夜跑'], group_id: 5 });
    const edit = (await openPublish(f, { id: '8' })).page;
    await publish(edit);
    // Compared with `toEqual`, so a circle, group or price member with a value would fail the
    // test, although the loaded post has group 5. The first tag of the post becomes its topic.
    expect(f.sent[0]).toEqual({
      kind: 'resubmit',
      id: 8,
      body: {
        content: 'old',
        topic: '绳艺',
        tags: ['绳艺', '夜跑'],
        images: [],
        videoUrl: '',
        coverUrl: '',
        mediaType: 'text',
        videoQuality: '',
      },
    });
    const fresh = (await openPublish(f, { group_id: '5' })).page;
    // The marker has no picture behind it and is cut from the sent text, which leaves "ab".
    typeText(fresh, `a${M}b`);
    await publish(fresh);
    expect(f.sent[1]?.body).toMatchObject({ content: 'ab', circle_id: 1, group_id: 5, priceDiamonds: 0 });
  });

  it('builds tags in order, five at most, and the content by mode', async () => {
    const page = (await openPublish(f, { tag: '夜跑' })).page;
    // 经验分享 is both the topic and a typed tag, yet is sent once and first. The route tag 夜跑
    // follows, then the typed ones, and "d" finds no room among the five.
    for (const t of ['经验分享', 'a', 'b', 'c', 'd']) {
      page.setTagInput(t);
      page.addCustomTag();
    }
    typeText(page, '   ');
    f.sheets.push([image('/p.jpg')]);
    await page.pickMedia();
    await publish(page);
    expect(f.sent[0]?.body).toMatchObject({
      tags: ['经验分享', '夜跑', 'a', 'b', 'c'],
      content: '',
      mediaType: 'image',
      images: ['/uploads/works/1.jpg'],
    });
  });

  it('sends an article to its forum circle without a group, its markers matching its pictures', async () => {
    const { page } = await openPublish(f, { mode: 'article', circle_name: '男主贴吧', group_id: '5' });
    // Two markers are typed but one picture is picked, so the surplus has to be gone from the sent
    // content.
    typeText(page, `开头${M}${M}`);
    f.albums.push(['/a.jpg']);
    await page.pickImagesAt(page.cursorOffset);
    await publish(page);
    const body = f.sent[0]?.body;
    // The group from the route is dropped for an article. The tag 男主 was derived from the circle
    // name, as the route gave none.
    expect(body).toMatchObject({
      circle_id: 49,
      group_id: null,
      topic: '男主贴吧',
      tags: ['男主贴吧', '男主'],
    });
    expect(countPostImageMarkers(String(body?.['content']))).toBe(1);
    expect(f.store.has(DRAFT_KEY_ARTICLE)).toBe(false);
  });

  it('loads the topics once more for an article without a circle, then gives up', async () => {
    // Set before the page opens, so the load on opening counts as the first of the two calls.
    const spy = vi.spyOn(f, 'getTopics');
    const { page } = await openPublish(f, { mode: 'article' });
    typeText(page, 'long');
    await page.handlePublish();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy).toHaveBeenLastCalledWith({ includeForum: true });
    expect(f.toasts.at(-1)).toBe('贴吧圈子未就绪，请返回贴吧重新进入后再发');
    expect(f.sent).toEqual([]);
    // The page is released again, so a later tap can retry.
    expect(page.getSnapshot().publishing).toBe(false);
  });
});

describe('pictures', () => {
  it('counts the steps, uploads one file once and sends the addresses in order', async () => {
    const page = await withPictures(['/a.jpg', '/b.jpg', '/a.jpg']);
    await publish(page);
    expect(f.uploaded).toEqual(['/a.jpg', '/b.jpg']);
    // The repeated file is uploaded once but still counts as a step, so the total is 3 while two
    // uploads ran. Both of its places in the post get the same address.
    expect(f.shown).toEqual(['上传中 0/3', '上传中 1/3', '上传中 2/3', '上传中 3/3', '发布中...']);
    expect(f.sent[0]?.body['images']).toEqual([
      '/uploads/works/1.jpg',
      '/uploads/works/2.jpg',
      '/uploads/works/1.jpg',
    ]);
  });

  it('marks a failed picture, offers the retry, and the next tap sends only what is missing', async () => {
    const page = await withPictures(['/a.jpg', '/b.jpg']);
    // A queued string is the address of a successful upload; a queued exception makes that upload
    // fail.
    f.uploads.push('/uploads/works/a.jpg', new AppException('图片上传失败，请重试'));
    typeText(page, 'x');
    await page.handlePublish();
    expect(f.toasts.at(-1)).toBe('图片上传失败，请重试');
    expect(page.getSnapshot().images.map((e) => e.status)).toEqual(['done', 'failed']);
    // The retry just puts the picture back to waiting. The upload itself runs with the next
    // publish.
    page.retryImage(1);
    expect(page.getSnapshot().images[1]?.status).toBe('pending');
    expect(f.toasts.at(-1)).toBe('已重新加入待上传，点「发布」继续');
    f.uploads.push('/uploads/works/b.jpg');
    await publish(page);
    // "/b.jpg" appears twice for its failed and its repeated upload, while "/a.jpg" kept its
    // address and was skipped.
    expect(f.uploaded).toEqual(['/a.jpg', '/b.jpg', '/b.jpg']);
    expect(f.sent[0]?.body['images']).toEqual(['/uploads/works/a.jpg', '/uploads/works/b.jpg']);
  });

  it('stops with the aborted toast when a picture leaves during its upload', async () => {
    const page = await withPictures(['/a.jpg', '/b.jpg']);
    const held = deferred<string>();
    // Once released, the fake looks at the token as a real upload would and rejects if it was
    // cancelled in the meantime.
    f.uploads.push((token: UploadCancelToken) =>
      held.promise.then((u) => (token.isCancelled ? Promise.reject(new UploadCancelled()) : u)),
    );
    const run = page.handlePublish();
    // The removal must hit a running upload, so the test waits until the first picture is on its
    // way.
    await vi.waitFor(() => expect(page.isUploading('img_1')).toBe(true));
    page.removeImage(0);
    held.resolve('/uploads/works/late.jpg');
    await run;
    expect(f.toasts.at(-1)).toBe(ABORTED);
    expect(f.uploaded).toEqual(['/a.jpg']);
    // The run ended before the second picture, which stays selected and waiting.
    expect(page.getSnapshot().images.map((e) => [e.local, e.status])).toEqual([['/b.jpg', 'pending']]);
    expect(f.sent).toEqual([]);
  });
});

describe('the video', () => {
  it('fingerprints once, prepares, uploads in parts with progress, then the cover, and sends both', async () => {
    const page = await withVideo();
    // The spy still calls through; it counts the fingerprints taken from here on, over both taps.
    const fp = vi.spyOn(PublishGuard, 'fingerprint');
    f.videoUploads.push(async (_t, progress) => {
      // Of these, 1 and 3 are not shown because they are less than two points past the last shown
      // figure.
      for (const sent of [0, 1, 2, 3, 50, 100]) progress(sent, 100);
      return '/uploads/videos/v.mp4';
    });
    // The send fails after both uploads are done, which sets up the second tap.
    f.replies.push(new TypeError('Failed to fetch'));
    await page.handlePublish();
    expect(f.shown).toEqual([
      '上传中 0/2',
      '上传中 1/2',
      '压缩中...',
      '视频上传中 0%',
      '视频上传中 2%',
      '视频上传中 50%',
      '视频上传中 100%',
      '上传中 2/2',
      '发布中...',
    ]);
    expect(f.toasts.at(-1)).toBe('素材读取失败，可能已失效，请重新选择后重试');
    // Nothing is uploaded twice: the second tap only sends.
    await publish(page);
    expect(fp).toHaveBeenCalledTimes(1);
    expect([f.videoUploaded, f.uploaded]).toEqual([['/tmp/v.mp4'], ['/tmp/frame.jpg']]);
    // The first entry is the failed send, so the successful one is at index 1.
    expect(f.sent[1]?.body).toMatchObject({
      mediaType: 'video',
      videoUrl: '/uploads/videos/v.mp4',
      coverUrl: '/uploads/works/1.jpg',
      videoQuality: 'hd',
    });
    // 3,000,000 bytes divided by 1,048,576 is about 2.86, shown as 2.9MB.
    expect(page.getSnapshot().videoMeta).toBe('20s · 2.9MB');
    expect(await PublishGuard.recentlyPublished(page.getSnapshot().uploadFingerprint)).toBe(true);
  });

  it('leaving the page while the video compresses stops the compressor', async () => {
    const page = await withVideo();
    // A compression that never settles keeps the page in this step, which is also why the run
    // below is not awaited.
    f.compressions.set('/tmp/v.mp4', () => new Promise(() => undefined));
    void page.handlePublish();
    await vi.waitFor(() => expect(f.compressSignals).toHaveLength(1));
    expect(f.compressSignals[0]!.aborted).toBe(false);
    page.dispose();
    expect(f.compressSignals[0]!.aborted).toBe(true);
  });

  it('refuses a video published minutes ago, closing after 400 ms with false', async () => {
    const page = await withVideo();
    // Records the fingerprint of the same file, as an earlier publish would have done.
    await PublishGuard.markPublished(await PublishGuard.fingerprint('/tmp/v.mp4'));
    f.store.set(DRAFT_KEY_DYNAMIC, '{}');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.handlePublish();
    await vi.advanceTimersByTimeAsync(400);
    expect(f.toasts.at(-1)).toBe('该视频已发布过，请勿重复提交');
    // The refusal comes before the costly steps: nothing was compressed, uploaded or sent.
    expect([f.pops, f.compressed, f.videoUploaded, f.sent]).toEqual([[false], [], [], []]);
    expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(false);
    expect(page.getSnapshot().published).toBe(true);
  });

  it('takes a cached address without an upload, and refuses one an own post already carries', async () => {
    const page = await withVideo();
    const fp = await PublishGuard.fingerprint('/tmp/v.mp4');
    await PublishGuard.cacheUpload(fp, '/uploads/videos/old.mp4');
    // The cached address is a bare path, while the post carries a host and a query string. They
    // must still be recognised as the same video.
    f.works = [Post.fromJson({ id: 3, video_url: 'https://cdn.x/uploads/videos/old.mp4?s=1' })];
    await page.handlePublish();
    expect(f.shown).toContain('视频上传中 100%');
    expect(f.videoUploaded).toEqual([]);
    // A single page of 50 own posts is asked for.
    expect(f.worksQueries).toEqual([{ page: 1, page_size: 50 }]);
    expect(f.toasts.at(-1)).toBe('该视频已发布过，请勿重复提交');
  });

  it('publishes when the own-post look-up fails, and caches the new address', async () => {
    const page = await withVideo();
    // An error here makes the look-up fail; the duplicate check is then skipped and does not block
    // the post.
    f.works = new Error('down');
    await publish(page);
    expect(f.sent).toHaveLength(1);
    const fp = await PublishGuard.fingerprint('/tmp/v.mp4');
    expect(await PublishGuard.cachedUpload(fp)).toBe('/uploads/videos/1.mp4');
  });

  // The columns are the picked length, the probed length, the size, the compressed size (null for
  // no prepared output), the expected error, whether compression is asked for, and the output
  // length. The limit is 8 × 1,048,576 = 8,388,608 bytes, so 9,000,000 needs a smaller output to
  // pass, and an output of the same 9,000,000 does not help.
  it.each([
    [
      'a 70 s video probed before compression',
      0,
      70_000,
      3_000_000,
      null,
      '动态视频最长 60 秒，请重新选择',
      false,
    ],
    [
      'a bigger compressed output is not used',
      20_000,
      0,
      9_000_000,
      9_000_000,
      '视频压缩后仍超过 8MB，请选择更短的视频',
      true,
    ],
    ['exactly 8 MiB passes uncompressed', 20_000, 0, 8_388_608, null, '', true],
    ['a smaller output is used', 20_000, 0, 9_000_000, 4_000_000, '', true],
    [
      'a compressed output over 60 s',
      20_000,
      0,
      9_000_000,
      4_000_000,
      '动态视频最长 60 秒，请重新选择',
      true,
      61_000,
    ],
  ] as const)('%s', async (_, ms, probed, size, outSize, error, compressedAsked, outMs?: number) => {
    // A length the pick could not read (0) is probed again before the compression.
    const page = await withVideo(size, '/tmp/v.mp4', ms);
    f.probes.set('/tmp/v.mp4', probed);
    if (outSize !== null) {
      f.compressions.set('/tmp/v.mp4', {
        path: '/tmp/qz_video_compress/o.mp4',
        size: outSize,
        durationMs: outMs ?? 0,
        width: 0,
        height: 0,
        compressed: true,
      });
    }
    await page.handlePublish();
    expect(f.compressed.length > 0).toBe(compressedAsked);
    if (error) {
      expect(f.toasts.at(-1)).toBe(error);
      expect(f.videoUploaded).toEqual([]);
    } else {
      // The output replaces the original only when it is smaller, and `videoCompressed` must say
      // which of the two was uploaded.
      const used = outSize !== null && outSize < size ? '/tmp/qz_video_compress/o.mp4' : '/tmp/v.mp4';
      expect(f.videoUploaded).toEqual([used]);
      expect(page.getSnapshot().videoCompressed).toBe(used !== '/tmp/v.mp4');
    }
  });

  it('drops an upload whose video was replaced meanwhile', async () => {
    const page = await withVideo();
    const held = deferred<string>();
    f.videoUploads.push(() => held.promise);
    const run = page.handlePublish();
    // Clearing earlier would test a video that was not yet uploading.
    await vi.waitFor(() => expect(f.videoUploaded).toHaveLength(1));
    page.clearVideo();
    held.resolve('/uploads/videos/late.mp4');
    await run;
    expect(f.toasts.at(-1)).toBe(ABORTED);
    // The late address must not return to a page that no longer has this video.
    expect(page.getSnapshot().videoUrl).toBe('');
  });

  it('stops on a video whose upload gave no address, and asks for a cover that is still missing', async () => {
    const page = await withVideo();
    // An empty address counts as a failure even though the upload itself did not throw.
    f.videoUploads.push('');
    await page.handlePublish();
    expect(f.toasts.at(-1)).toBe('视频上传失败，请重试');
    // The cover's upload is still on its way when the video's is done.
    const other = await withVideo();
    const held = heldUpload();
    f.uploads = [held.run];
    // Started by hand and left open, so the publish meets a cover that is under way but has no
    // address yet.
    void other.uploads.uploadCover();
    // Declines the question about the missing cover, which ends the run without a send.
    f.answers.push(false);
    await other.handlePublish();
    expect(f.confirms.at(-1)).toBe('还差封面');
    expect(f.sent).toEqual([]);
    expect(other.getSnapshot().publishing).toBe(false);
  });
});

describe('after the post went out', () => {
  it.each([
    ['the draft removal', '发布后清除草稿失败'],
    ['the fingerprint record', '发布后记录去重指纹失败'],
  ] as const)('a failing %s is logged and the rest still runs', async (step, warning) => {
    const page = await withVideo();
    // The output is smaller than the picked file, so it gets used and there is a compressed file
    // to clean up.
    f.compressions.set('/tmp/v.mp4', {
      path: '/tmp/qz_video_compress/o.mp4',
      size: 1000,
      durationMs: 0,
      width: 0,
      height: 0,
      compressed: true,
    });
    if (step === 'the draft removal') vi.spyOn(f, 'removeDraft').mockRejectedValue(new Error('disk'));
    else vi.spyOn(PublishGuard, 'markPublished').mockRejectedValue(new Error('disk'));
    await publish(page);
    expect(f.warns).toEqual([warning]);
    // The clean-up still ran, so neither failure cuts the remaining steps short.
    expect(f.deleted).toEqual(['/tmp/qz_video_compress/o.mp4']);
  });

  it('deletes the compressed file only inside the compressor folder', async () => {
    // Puts the real deletion in place of the fake, because its folder check is what is tested
    // here.
    f.deleteCompressedVideo = defaultPublishDeps().deleteCompressedVideo;
    await temp.write('/tmp/qz_video_compress/o.mp4', new Uint8Array(3));
    // The folder's name appears in this file name, but the file lies elsewhere and has to survive.
    await temp.write('/tmp/mine/qz_video_compress_a.mp4', new Uint8Array(3));
    // Each path comes back from a draft that says it was compressed.
    for (const p of ['/tmp/mine/qz_video_compress_a.mp4', '/tmp/qz_video_compress/o.mp4']) {
      f.files.add(p);
      // The owner id lets the draft be offered to the signed-in account of the fakes.
      f.store.set(DRAFT_KEY_DYNAMIC, JSON.stringify({ videoLocal: p, videoCompressed: true, ownerId: 7 }));
      const { page } = await openPublish(f);
      expect(page.getSnapshot().videoCompressed).toBe(true);
      await page.uploads.cleanupCompressedVideo();
    }
    expect([...temp.files.keys()]).toEqual(['/tmp/mine/qz_video_compress_a.mp4']);
  });
});

describe('rules', () => {
  // A time-out counts as unreadable material even as an `AppException`, two kinds of content
  // refusal get their own endings, and other `AppException` texts pass through unchanged.
  it.each([
    ['', '发布失败'],
    [new Error('Cannot open file: /x'), '素材读取失败，可能已失效，请重新选择后重试'],
    [new TypeError('Failed to fetch'), '素材读取失败，可能已失效，请重新选择后重试'],
    [new DOMException('gone', 'NotFoundError'), '素材读取失败，可能已失效，请重新选择后重试'],
    [new AppException('request timed out'), '素材读取失败，可能已失效，请重新选择后重试'],
    [new AppException('内容安全检测失败'), '内容安全检测失败，请稍后重试'],
    [new AppException('图片涉嫌违规'), '图片涉嫌违规，发送失败'],
    [new AppException('余额不足'), '余额不足'],
    [new Error('weird'), '发布失败，请重试'],
  ])('%s gives %s', (error, text) => {
    const warns: string[] = [];
    expect(publishError(error, (m) => warns.push(m))).toBe(text);
    // The raw error is logged just when the user gets the general text, since that text says
    // nothing about the cause.
    expect(warns).toEqual(text === '发布失败，请重试' ? ['发布失败原始异常'] : []);
  });

  it('moves the progress by two points at least and always shows 100', () => {
    const shown: number[] = [];
    let last = -1;
    // From 0 the next shown figure is 2; 3 is too close. The step from 99 to 100 is a single point
    // but is shown, and the repeated 100 is not.
    for (const p of [0, 1, 2, 3, 99, 100, 100]) {
      const n = nextVideoPercent(p, 100, last);
      if (n !== null) shown.push((last = n));
    }
    expect(shown).toEqual([0, 2, 99, 100]);
    // Without a total there is no percentage to show.
    expect(nextVideoPercent(5, 0, -1)).toBeNull();
  });
});
