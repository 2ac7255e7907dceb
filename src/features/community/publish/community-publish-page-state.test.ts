/*
 * Drives the publish page through fakes that queue the answers of its dependencies (topics,
 * sheets, confirmations, uploads) and record toasts, questions and stored drafts. A typical test
 * opens a page, waits for its entry loading, acts through the page's public methods, and then
 * reads the snapshot and those records. Queued values are consumed in order, so the order of the
 * picks and answers in a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import {
  heldUpload,
  image,
  openPublish,
  PublishFakes,
  typeText,
  video,
} from '../../../test-support/publish-fakes';
import { switchToVideoQuestion } from './publish-labels';
import { SLASH_ALBUM } from './publish-snapshot';
import { DRAFT_KEY_DYNAMIC } from './publish-model';

/**
 * Replaced before each test, so queues, toasts and stored drafts do not leak from one test to the
 * next.
 */
let f: PublishFakes;
const ARTICLE = { mode: 'article', circle_name: '男主贴吧' };

beforeEach(() => {
  installMemoryPlatform();
  f = new PublishFakes();
  f.topics = [
    { id: 1, name: '经验分享', icon: '' },
    { id: 2, name: '绳艺', icon: '' },
    { id: 49, name: '男主贴吧', icon: '' },
  ];
});

afterEach(() => {
  // Needed after the one test that fakes timers; the others wait in real time.
  vi.useRealTimers();
});

/**
 * Picture keys in display order, which show both what was kept and how far the key counter has
 * gone.
 */
const keys = (s: { images: readonly { key: string }[] }) => s.images.map((e) => e.key);

describe('entry loading', () => {
  it('selects the forum circle in article mode, and says so when there is none', async () => {
    const { page } = await openPublish(f, ARTICLE);
    expect(page.getSnapshot()).toMatchObject({
      circleId: 49,
      selectedTopicId: 49,
      maxChars: 20000,
      inlineImages: true,
    });
    expect(page.editor.maxLength).toBe(20000);
    // Without a forum circle in the list, and with no circle name in the route, nothing can be
    // resolved.
    f.topics = [{ id: 1, name: '经验分享', icon: '' }];
    await openPublish(f, { mode: 'article' });
    expect(f.toasts).toEqual(['贴吧圈子未就绪，请返回重进']);
  });

  it('takes the route tag as a topic hint and the first custom tag, and the route’s group', async () => {
    // No topic is called 夜跑, so the selection ends on the first one while the tag itself is kept.
    // The group is selected only because the loaded groups contain it.
    const { page } = await openPublish(f, { tag: '夜跑', group_id: '5' });
    expect(page.getSnapshot()).toMatchObject({
      selectedTopicId: 1,
      customTags: ['夜跑'],
      selectedGroupId: 5,
    });
  });

  it('falls back to the four built-in topics and no groups, silently', async () => {
    // An Error in place of a list makes that load fail.
    f.topics = new Error('down');
    f.groups = new Error('down');
    const { page } = await openPublish(f);
    const s = page.getSnapshot();
    expect(s.topics.map((t) => t.name)).toEqual(['经验分享', '绳艺', 'SP', '支配与臣服']);
    // Both failures are swallowed: the first built-in topic is selected and no toast appears.
    expect([s.selectedTopicId, s.groups, f.toasts]).toEqual([1, [], []]);
  });

  it('loads nothing when signed out', async () => {
    // The login check comes first in the entry loading, so even the built-in topics stay out.
    f.signedIn = false;
    const { page } = await openPublish(f);
    expect(page.getSnapshot().topics).toEqual([]);
  });
});

describe('clearing and closing', () => {
  it('clears the media and text but keeps topic, tags and group', async () => {
    // Only the timeout functions are faked, which lets the test step over the delay before a draft
    // is saved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page } = await openPublish(f, { tag: '夜跑' });
    page.addImages(['/a.jpg']);
    // This upload stays pending until it is aborted, so clearing has something to cancel.
    const held = heldUpload();
    f.uploads = [held.run];
    const run = page.uploads.uploadImage(page.getSnapshot().images[0]!);
    typeText(page, 'hello');
    // Makes sure a draft really is stored, otherwise its absence after clearing would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(400);
    expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(true);
    await page.clearDraft();
    // The abort carries the reason given by clearDraft, and the waiting upload settles as false
    // instead of throwing.
    expect([held.token()?.signal.reason, await run]).toEqual(['清空草稿', false]);
    expect(page.getSnapshot()).toMatchObject({
      content: '',
      images: [],
      customTags: ['夜跑'],
      videoGen: 1,
      coverGen: 1,
    });
    expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(false);
    expect(f.toasts).toEqual(['草稿已清除']);
  });

  it('leaves the stored draft alone when the page goes before offering it', async () => {
    f.store.set(DRAFT_KEY_DYNAMIC, JSON.stringify({ content: 'kept' }));
    // Not waiting for the entry loading lets the page go while that is still running.
    const { page } = await openPublish(f, {}, { waitForBoot: false });
    page.dispose();
    await page.booted;
    // A page that never got to offer the draft must not overwrite it with its own blank content.
    expect(f.store.get(DRAFT_KEY_DYNAMIC)).toBe(JSON.stringify({ content: 'kept' }));
  });

  it('saves on leaving unless published, and a blank page removes the key', async () => {
    const a = await openPublish(f);
    typeText(a.page, 'kept');
    a.page.dispose();
    // dispose does not return the save's promise, so the test polls for its result.
    await vi.waitFor(() => expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(true));
    // Queued for the second page, which opens while a draft is in store.
    f.answers = [false];
    const b = await openPublish(f);
    // Two spaces count as blank, so leaving removes the key.
    typeText(b.page, '  ');
    b.page.dispose();
    await vi.waitFor(() => expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(false));
  });
});

describe('picking media', () => {
  it('asks before a mixed pick leaves its pictures out, and changes nothing when declined', async () => {
    const { page } = await openPublish(f);
    const mixed = [image('/b.jpg'), image('/c.jpg'), video('/v.mp4', 12_000)];
    // One entry for each pickMedia call below: mixed, one picture, mixed, video alone, mixed.
    f.sheets = [mixed, [image('/a.jpg')], mixed, [video('/w.mp4', 12_000)], mixed];
    // On an empty page: declined, nothing is taken.
    f.answers = [false];
    await page.pickMedia();
    expect(f.confirms).toEqual(['只发布视频？']);
    expect([keys(page.getSnapshot()), page.hasVideo]).toEqual([[], false]);
    // Over a held picture: one question names both, declined keeps the picture.
    await page.pickMedia();
    f.answers = [false];
    await page.pickMedia();
    expect(f.confirms.at(-1)).toBe('只发布视频？');
    // The key is still img_1: the declined pick added no pictures and used up no keys.
    expect([keys(page.getSnapshot()), page.hasVideo]).toEqual([['img_1'], false]);
    // A video alone over pictures asks to switch; confirmed, the video replaces them.
    await page.pickMedia();
    // No answer is queued for this question, and the fake then confirms.
    expect(f.confirms.at(-1)).toBe('切换为视频？');
    expect(page.getSnapshot()).toMatchObject({ images: [], videoLocal: '/w.mp4', videoMeta: '12s · 2.0MB' });
    // Confirmed on a mixed pick, only the video is taken.
    await page.pickMedia();
    // videoGen is 2 because two videos were applied; the declined picks did not count.
    expect(page.getSnapshot()).toMatchObject({
      images: [],
      videoLocal: '/v.mp4',
      coverLocal: 'frame.jpg',
      videoGen: 2,
      picking: false,
    });
    expect(f.toasts).toEqual([]);
  });

  // Three of the four combinations ask something. The fourth, no pictures on either side, must
  // give null and is checked with each row.
  it.each([
    [true, false, '只发布视频？', '一条动态只能发布图片或一个视频。已选视频，同批选择的图片不会一起发布'],
    [
      true,
      true,
      '只发布视频？',
      '一条动态只能发布图片或一个视频。已选视频，同批选择的图片不会一起发布，当前已选图片也将清除',
    ],
    [false, true, '切换为视频？', '当前已选图片，选视频将清除图片'],
  ])('a video picked with pictures %s, over pictures %s, asks "%s"', (picked, held, title, message) => {
    expect(switchToVideoQuestion(picked, held)).toEqual({ title, message });
    expect(switchToVideoQuestion(false, false)).toBeNull();
  });

  it('probes a video without a length and refuses one past 60 s; warns without a first frame', async () => {
    const { page } = await openPublish(f);
    // The length passed below is 0, so the page has to probe; 61,000 ms is over the 60,000 limit.
    f.probes.set('/long.mp4', 61_000);
    await page.applyVideo(video('/long.mp4', 0));
    // The refusal comes before the snapshot is touched, so there is still no video.
    expect([f.toasts.at(-1), page.hasVideo]).toEqual(['动态视频最长 60 秒，请重新选择', false]);
    await page.applyVideo(video('/first.mp4', 10_000));
    const held = heldUpload();
    f.uploads = [held.run];
    const cover = page.uploads.uploadCover();
    // The empty third argument stands for a missing first frame. Applying the video also cancels
    // the cover upload that belonged to the previous one.
    await page.applyVideo(video('/v.mp4', 0, ''));
    expect([held.token()?.signal.reason, await cover]).toEqual(['更换视频', false]);
    expect(f.toasts.at(-1)).toBe('未能自动截取首帧，请点「选封面」补一张');
  });

  it('in inline mode stops at the limit with the toast that fits', async () => {
    const { page } = await openPublish(f, ARTICLE);
    typeText(page, 'ab');
    // With "ab" typed, this leaves room for a single picture, since inline pictures take up text
    // length.
    page.editor.maxLength = 9;
    page.addImages(['/a.jpg', '/b.jpg', '/c.jpg']);
    expect(keys(page.getSnapshot())).toEqual(['img_1']);
    expect(f.toasts).toEqual(['正文已到字数上限，部分图片未插入']);
    // Now none fits, which has its own toast, unlike the partial case above.
    page.addImages(['/d.jpg']);
    expect(f.toasts.at(-1)).toBe('正文已到字数上限，先删一点字再插入图片');
  });

  it('stops at nine pictures', async () => {
    const { page } = await openPublish(f);
    // One more than allowed: nine are kept and the tenth only causes the toast.
    page.addImages(Array.from({ length: 10 }, (_, i) => `/p${i}.jpg`));
    expect(page.getSnapshot().images).toHaveLength(9);
    expect(f.toasts).toEqual(['最多选 9 张图片']);
  });

  it('replaces the "/" by the first album picture only, and keys count on after removals', async () => {
    const { page } = await openPublish(f, ARTICLE);
    page.addImages(['/1.jpg', '/2.jpg', '/3.jpg']);
    // Removing index 0 three times empties the list, because the rest move down after each
    // removal.
    for (let i = 0; i < 3; i++) page.removeImage(0);
    typeText(page, 'ab\n/');
    f.albums = [['/x.jpg', '/y.jpg']];
    // The offset is that of the "/" itself, one before the cursor. The promise is awaited only
    // after the panel is closed, since it waits for that choice.
    const open = page.openSlashPanel(page.cursorOffset - 1);
    page.closeSlashPanel(SLASH_ALBUM);
    await open;
    // Numbering goes on from img_3 although those pictures are gone, so an old key never names a
    // new picture.
    expect(page.editor.imageKeys).toEqual(['img_4', 'img_5']);
    // The "/" is gone and "ab" is intact, so the second picture did not replace another character.
    expect(page.getSnapshot().content).toMatch(new RegExp(`ab\\n\\[图片\\]\\n\\[图片\\]\\n$`));
  });
});
