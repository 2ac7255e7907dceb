import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadCancelToken } from '../../../core/upload/upload-cancel';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { image, openPublish, PublishFakes, typeText, video } from '../../../test-support/publish-fakes';
import { SLASH_ALBUM } from './community-publish-page-state';
import { DRAFT_KEY_ARTICLE, DRAFT_KEY_DYNAMIC } from './publish-model';

let f: PublishFakes;
const M = '[图片]';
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
  vi.useRealTimers();
});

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
    f.topics = [{ id: 1, name: '经验分享', icon: '' }];
    await openPublish(f, { mode: 'article' });
    expect(f.toasts).toEqual(['贴吧圈子未就绪，请返回重进']);
  });

  it('takes the route tag as a topic hint and the first custom tag, and the route’s group', async () => {
    const { page } = await openPublish(f, { tag: '夜跑', group_id: '5' });
    expect(page.getSnapshot()).toMatchObject({
      selectedTopicId: 1,
      customTags: ['夜跑'],
      selectedGroupId: 5,
    });
  });

  it('falls back to the four built-in topics and no groups, silently', async () => {
    f.topics = new Error('down');
    f.groups = new Error('down');
    const { page } = await openPublish(f);
    const s = page.getSnapshot();
    expect(s.topics.map((t) => t.name)).toEqual(['经验分享', '绳艺', 'SP', '支配与臣服']);
    expect([s.selectedTopicId, s.groups, f.toasts]).toEqual([1, [], []]);
  });

  it('loads nothing when signed out', async () => {
    f.signedIn = false;
    const { page } = await openPublish(f);
    expect(page.getSnapshot().topics).toEqual([]);
  });
});

describe('the stored draft', () => {
  const draft = (over: Record<string, unknown> = {}) =>
    JSON.stringify({
      content: `hi${M}`,
      selectedTopicId: 2,
      selectedGroupId: 5,
      customTags: ['夜跑', 3],
      videoUrl: '',
      videoLocal: '',
      videoCompressed: true,
      videoQuality: 'ultra',
      images: [{ key: 'img_1', local: '/a.jpg', preview: '', url: '' }, { url: 'https://x/b.jpg' }],
      ...over,
    });

  it('is restored with fresh keys and its fields, and the editor holds it', async () => {
    f.store.set(DRAFT_KEY_DYNAMIC, draft());
    const { page } = await openPublish(f);
    const s = page.getSnapshot();
    expect(f.confirms).toEqual(['恢复草稿？']);
    expect(s).toMatchObject({
      content: `hi${M}`,
      selectedTopicId: 2,
      selectedGroupId: 5,
      customTags: ['夜跑', '3'],
      videoQuality: 'hd',
      videoCompressed: false,
      draftNotice: '已恢复上次草稿',
    });
    expect(s.images.map((e) => [e.key, e.preview, e.status])).toEqual([
      ['img_1', '/a.jpg', 'pending'],
      ['img_2', 'https://x/b.jpg', 'done'],
    ]);
    // A short post keeps its pictures below the text: the marker stays text in the editor.
    expect(page.editor.imageKeys).toEqual([]);
  });

  it('keeps the compressed mark only for an existing file, and the topic only outside article mode', async () => {
    f.files.add('/v.mp4');
    f.store.set(DRAFT_KEY_ARTICLE, draft({ videoLocal: '/v.mp4', videoQuality: 'sd', images: [] }));
    const { page } = await openPublish(f, ARTICLE);
    expect(page.getSnapshot()).toMatchObject({
      videoCompressed: true,
      videoQuality: 'sd',
      selectedTopicId: 49,
    });
  });

  it('in article mode puts the pictures into the text', async () => {
    f.store.set(DRAFT_KEY_ARTICLE, draft());
    const { page } = await openPublish(f, ARTICLE);
    expect(page.editor.imageKeys).toEqual(['img_1', 'img_2']);
    expect(page.getSnapshot().content).toBe(`hi\n${M}\n${M}`);
  });

  it.each([
    ['a blank draft is not offered and stays', draft({ content: ' ', images: [] }), 0, true],
    ['another account’s draft is neither offered nor shown', draft({ ownerId: 8 }), 0, true],
    ['one saved before drafts knew their owner is offered', draft(), 1, false],
    ['broken JSON is passed over', '{"content":', 0, true],
  ])('%s', async (_, stored, asked, stays) => {
    f.store.set(DRAFT_KEY_DYNAMIC, stored);
    f.answers = [false];
    const { page } = await openPublish(f);
    expect(f.confirms.length).toBe(asked);
    expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(stays);
    expect(page.getSnapshot().content).toBe('');
  });

  it('lets typing before the answer win, and keeps the draft', async () => {
    f.store.set(DRAFT_KEY_DYNAMIC, draft());
    let answer!: (v: boolean) => void;
    f.answers = [() => new Promise<boolean>((r) => (answer = r))];
    const { page } = await openPublish(f, {}, { waitForDraft: false });
    await vi.waitFor(() => expect(f.confirms).toHaveLength(1));
    typeText(page, 'new');
    answer(true);
    await page.draftOffer;
    expect(f.toasts).toEqual(['已保留你正在编辑的内容，草稿未恢复']);
    expect(page.getSnapshot().content).toBe('new');
    expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(true);
  });

  it('goes when answered "丢弃"', async () => {
    f.store.set(DRAFT_KEY_DYNAMIC, draft());
    f.answers = [false];
    await openPublish(f);
    expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(false);
  });

  it('offers nothing to the next account after this one saved', async () => {
    const { page, binding } = await openPublish(f);
    typeText(page, 'mine');
    page.dispose();
    binding.dispose();
    await vi.waitFor(() => expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(true));
    expect(JSON.parse(f.store.get(DRAFT_KEY_DYNAMIC)!)).toMatchObject({ content: 'mine', ownerId: 7 });
    f.userId = 8;
    const next = await openPublish(f);
    expect([f.confirms, next.page.getSnapshot().content]).toEqual([[], '']);
  });
});

describe('a post loaded for editing', () => {
  const seed = (id: number, post: Record<string, unknown>) => f.posts.set(id, { id, ...post });

  it('raises the limit, puts its pictures into the text and reads tags, group and review state', async () => {
    seed(3, {
      content: `${'x'.repeat(2500)}${M}`,
      images: ['https://x/1.jpg'],
      tags: ['绳艺', '夜跑'],
      group_id: 5,
      audit_rejected: true,
      reject_reason: '图片模糊',
    });
    const { page } = await openPublish(f, { id: '3' });
    const s = page.getSnapshot();
    // The marker counts in the length: 2504.
    expect([s.maxChars, page.editor.maxLength, s.inlineImages]).toEqual([2504, 2504, true]);
    expect(s.images).toEqual([
      {
        key: 'edit-0',
        id: 'edit-0',
        url: 'https://x/1.jpg',
        preview: 'https://x/1.jpg',
        local: '',
        status: 'done',
        gen: 0,
      },
    ]);
    expect(page.editor.imageKeys).toEqual(['edit-0']);
    expect(s).toMatchObject({
      selectedTopicId: 2,
      customTags: ['夜跑'],
      selectedGroupId: 5,
      draftNotice: '驳回修改：图片模糊',
    });
    expect(f.confirms).toEqual([]);
  });

  it.each([
    ['refused without a reason', { audit_rejected: true }, '请调整后重提'],
    ['resubmitted', {}, '正在重新提交审核'],
  ])('banner when %s', async (_, over, banner) => {
    seed(4, { content: 'a'.repeat(30_000), tags: ['夜跑'], ...over });
    const { page } = await openPublish(f, { id: '4' });
    expect(page.getSnapshot()).toMatchObject({ maxChars: 20000, draftNotice: banner, customTags: ['夜跑'] });
  });

  it('stays in edit mode with an empty text when it fails to load', async () => {
    const { page } = await openPublish(f, { id: '99' });
    expect(f.toasts).toEqual(['加载失败']);
    expect(page.getSnapshot()).toMatchObject({ editId: 99, content: '' });
  });

  it('turns into a new post when the user typed first', async () => {
    seed(3, { content: 'old' });
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const detail = f.getPostDetail.bind(f);
    f.getPostDetail = async (id) => {
      await slow;
      return detail(id);
    };
    const { page } = await openPublish(f, { id: '3' }, { waitForBoot: false });
    await vi.waitFor(() => expect(page.getSnapshot().groups).toHaveLength(1));
    typeText(page, 'typed');
    release();
    await page.booted;
    expect(page.getSnapshot()).toMatchObject({ editId: 0, content: 'typed' });
    expect(f.toasts).toEqual(['已保留你正在编辑的内容，原帖未加载']);
  });
});

describe('clearing and closing', () => {
  it('clears the media and text but keeps topic, tags and group', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page } = await openPublish(f, { tag: '夜跑' });
    const token = new UploadCancelToken();
    page.uploads.set('img_1', token);
    page.addImages(['/a.jpg']);
    typeText(page, 'hello');
    await vi.advanceTimersByTimeAsync(400);
    expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(true);
    await page.clearDraft();
    expect(token.isCancelled).toBe(true);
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
    const { page } = await openPublish(f, {}, { waitForBoot: false });
    page.dispose();
    await page.booted;
    expect(f.store.get(DRAFT_KEY_DYNAMIC)).toBe(JSON.stringify({ content: 'kept' }));
  });

  it('saves on leaving unless published, and a blank page removes the key', async () => {
    const a = await openPublish(f);
    typeText(a.page, 'kept');
    a.page.dispose();
    await vi.waitFor(() => expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(true));
    f.answers = [false];
    const b = await openPublish(f);
    typeText(b.page, '  ');
    b.page.dispose();
    await vi.waitFor(() => expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(false));
  });
});

describe('the editor card', () => {
  it('orders the pictures as the text does, removes stale keys once and cancels a removed picture’s upload', async () => {
    const { page } = await openPublish(f, ARTICLE);
    page.addImages(['/a.jpg', '/b.jpg']);
    expect(keys(page.getSnapshot())).toEqual(['img_1', 'img_2']);
    const token = new UploadCancelToken();
    page.uploads.set('img_1', token);
    page.onEditorChanged(`${M}${M}${M}`, ['img_2', 'ghost', 'img_2', 'ghost']);
    expect(keys(page.getSnapshot())).toEqual(['img_2']);
    expect(f.toasts).toEqual(['有 1 张图片已失效，已从正文移除']);
    expect([token.isCancelled, page.uploads.has('img_1')]).toEqual([true, false]);
    expect(page.getSnapshot().edited).toBe(true);
  });

  it('drops a picture taken out of the text through its tile', async () => {
    const { page } = await openPublish(f, ARTICLE);
    page.addImages(['/a.jpg', '/b.jpg']);
    page.removeImage(0);
    expect(keys(page.getSnapshot())).toEqual(['img_2']);
    expect(page.editor.imageKeys).toEqual(['img_2']);
  });

  it('opens the slash panel only in inline mode, without a video, while nothing else runs', async () => {
    const short = await openPublish(f);
    typeText(short.page, '/');
    void short.page.openSlashPanel(0);
    expect(short.page.getSnapshot().slashOpen).toBe(false);
    const { page, slashes } = await openPublish(f, ARTICLE);
    for (const ch of ['a', '/', ' ', '/']) typeText(page, ch);
    expect(slashes).toEqual([3]);
    const open = page.openSlashPanel(3);
    expect(page.getSnapshot().slashOpen).toBe(true);
    void page.openSlashPanel(3);
    page.closeSlashPanel(null);
    await open;
    expect(page.getSnapshot().slashOpen).toBe(false);
  });

  it('inserts a copy with a new key in place of the "/", and refuses at nine or at the limit', async () => {
    const { page } = await openPublish(f, ARTICLE);
    page.addImages(['/a.jpg']);
    typeText(page, '/');
    const at = page.cursorOffset - 1;
    const open = page.openSlashPanel(at);
    page.closeSlashPanel('img_1');
    await open;
    expect(keys(page.getSnapshot())).toEqual(['img_1', 'img_2']);
    expect(page.getSnapshot().images[1]).toMatchObject({
      local: '/a.jpg',
      preview: '/a.jpg',
      status: 'pending',
    });
    expect(page.getSnapshot().content).not.toContain('/');
    expect(page.editor.previews.get('img_2')).toBe('/a.jpg');

    page.addImages(Array.from({ length: 7 }, (_, i) => `/n${i}.jpg`));
    const full = page.openSlashPanel(0);
    page.closeSlashPanel('img_1');
    await full;
    expect(f.toasts.at(-1)).toBe('最多选 9 张图片');

    const tight = await openPublish(f, ARTICLE);
    tight.page.editor.maxLength = 6;
    tight.page.addImages(['/a.jpg']);
    typeText(tight.page, '/');
    const refused = tight.page.openSlashPanel(tight.page.cursorOffset - 1);
    tight.page.closeSlashPanel('img_1');
    await refused;
    expect(keys(tight.page.getSnapshot())).toEqual(['img_1']);
    expect(f.toasts.at(-1)).toBe('正文已到字数上限，先删一点字再插入图片');
  });

  it('shows a tapped picture full screen, and nothing for an unknown key', async () => {
    const { page } = await openPublish(f, ARTICLE);
    page.addImages(['/a.jpg']);
    page.previewEditorImage('nope');
    expect(page.getSnapshot().previewSource).toBe('');
    page.previewEditorImage('img_1');
    expect(page.getSnapshot().previewSource).toBe('/a.jpg');
  });
});

describe('picking media', () => {
  it('takes only the video of a mixed pick, after asking to replace the pictures', async () => {
    const { page } = await openPublish(f);
    f.sheets = [[image('/a.jpg')], [image('/b.jpg'), video('/v.mp4', 12_000)], [video('/v.mp4', 12_000)]];
    await page.pickMedia();
    f.answers = [false];
    await page.pickMedia();
    expect(f.toasts).toEqual(['已选视频，同批选择的图片不会一起发布']);
    expect(f.confirms).toEqual(['切换为视频？']);
    expect([keys(page.getSnapshot()), page.hasVideo]).toEqual([['img_1'], false]);
    await page.pickMedia();
    expect(page.getSnapshot()).toMatchObject({
      images: [],
      videoLocal: '/v.mp4',
      coverLocal: 'frame.jpg',
      videoMeta: '12s · 2.0MB',
      videoGen: 1,
      picking: false,
    });
  });

  it('probes a video without a length and refuses one past 60 s; warns without a first frame', async () => {
    const { page } = await openPublish(f);
    f.probes.set('/long.mp4', 61_000);
    await page.applyVideo(video('/long.mp4', 0));
    expect([f.toasts.at(-1), page.hasVideo]).toEqual(['动态视频最长 60 秒，请重新选择', false]);
    const cover = new UploadCancelToken();
    page.uploads.set('cover', cover);
    await page.applyVideo(video('/v.mp4', 0, ''));
    expect(cover.isCancelled).toBe(true);
    expect(f.toasts.at(-1)).toBe('未能自动截取首帧，请点「选封面」补一张');
  });

  it('in inline mode stops at the limit with the toast that fits', async () => {
    const { page } = await openPublish(f, ARTICLE);
    typeText(page, 'ab');
    page.editor.maxLength = 9;
    page.addImages(['/a.jpg', '/b.jpg', '/c.jpg']);
    expect(keys(page.getSnapshot())).toEqual(['img_1']);
    expect(f.toasts).toEqual(['正文已到字数上限，部分图片未插入']);
    page.addImages(['/d.jpg']);
    expect(f.toasts.at(-1)).toBe('正文已到字数上限，先删一点字再插入图片');
  });

  it('stops at nine pictures', async () => {
    const { page } = await openPublish(f);
    page.addImages(Array.from({ length: 10 }, (_, i) => `/p${i}.jpg`));
    expect(page.getSnapshot().images).toHaveLength(9);
    expect(f.toasts).toEqual(['最多选 9 张图片']);
  });

  it('replaces the "/" by the first album picture only, and keys count on after removals', async () => {
    const { page } = await openPublish(f, ARTICLE);
    page.addImages(['/1.jpg', '/2.jpg', '/3.jpg']);
    for (let i = 0; i < 3; i++) page.removeImage(0);
    typeText(page, 'ab\n/');
    f.albums = [['/x.jpg', '/y.jpg']];
    const open = page.openSlashPanel(page.cursorOffset - 1);
    page.closeSlashPanel(SLASH_ALBUM);
    await open;
    expect(page.editor.imageKeys).toEqual(['img_4', 'img_5']);
    expect(page.getSnapshot().content).toMatch(new RegExp(`ab\\n\\[图片\\]\\n\\[图片\\]\\n$`));
  });
});
