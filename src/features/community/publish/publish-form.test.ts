import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadCancelled, UploadCancelToken } from '../../../core/upload/upload-cancel';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { openPublish, PublishFakes, typeText, video } from '../../../test-support/publish-fakes';
import type { CommunityPublishPageState } from './community-publish-page-state';
import { coverActionTexts, forumCircleLabel, imageCountLine, publishTip } from './publish-labels';
import { DRAFT_KEY_DYNAMIC } from './publish-model';

let f: PublishFakes;

beforeEach(() => {
  installMemoryPlatform();
  f = new PublishFakes();
});

afterEach(() => {
  vi.useRealTimers();
});

/** An upload that answers only when told, and fails as a cancelled one when its token is. */
function heldUpload() {
  let answer: (url: string) => void = () => undefined;
  let token: UploadCancelToken | null = null;
  const run = (t: UploadCancelToken) =>
    new Promise<string>((resolve, reject) => {
      token = t;
      answer = resolve;
      t.signal.addEventListener('abort', () => reject(new UploadCancelled()));
    });
  return { run, answer: (url: string) => answer(url), token: () => token };
}

async function withVideoAndCover(): Promise<CommunityPublishPageState> {
  f.sheets = [[video('/v.mp4', 10_000, '/frame.jpg')]];
  const { page } = await openPublish(f);
  await page.pickMedia();
  return page;
}

describe('the form’s words', () => {
  it.each([
    [{ videoMeta: '12s', videoUrl: 'u', isArticle: true }, '12s · 高清 720P，≤60秒 · ≤8MB'],
    [{ videoMeta: '', videoUrl: 'u', isArticle: true }, '建议竖屏短视频，播放更清晰'],
    [{ videoMeta: '', videoUrl: '', isArticle: true }, /直接出现在正文光标处/],
    [{ videoMeta: '', videoUrl: '', isArticle: false }, /图片排在正文下方统一展示/],
  ])('hint line %o', (s, want) => {
    expect(publishTip(s)).toMatch(want);
  });

  it.each([
    [{ circleName: '女主贴吧', forumTag: '男主' }, '话题', '女主贴吧'],
    [{ circleName: '', forumTag: '男主' }, '话题', '话题'],
    [{ circleName: '', forumTag: '男主' }, '', '男主贴吧'],
    [{ circleName: '', forumTag: '女主' }, '', '女主贴吧'],
    [{ circleName: '', forumTag: '夜跑' }, '', '贴吧'],
  ])('forum circle label %o with topic %s', (s, topic, want) => {
    expect(forumCircleLabel(s, topic)).toBe(want);
  });

  it('counts the pictures and says when they still wait for the upload', () => {
    expect(imageCountLine([], 9)).toBe('');
    expect(imageCountLine([{ url: 'u' }, { url: '' }], 9)).toBe('已选 2/9 张图片 · 点「发布」时统一上传');
    expect(imageCountLine([{ url: 'u' }, { url: 'v' }], 9)).toBe('已选 2/9 张图片');
    expect(coverActionTexts({ coverUrl: '', coverFail: true })).toEqual([
      '选封面',
      '封面上传失败，点「发布」会自动重试',
    ]);
    expect(coverActionTexts({ coverUrl: 'u', coverFail: false })).toEqual([
      '换封面',
      '封面将在点「发布」时上传',
    ]);
  });
});

describe('topic, tags and group', () => {
  it('adds typed tags without their "#" run, only clears the field for a chosen one, cuts and stops at five', async () => {
    const { page } = await openPublish(f);
    const add = (text: string) => {
      page.setTagInput(text);
      page.addCustomTag();
      return page.getSnapshot();
    };
    expect(add(' ##夜跑 ').customTags).toEqual(['夜跑']);
    expect(add('＃＃').customTags).toEqual(['夜跑']);
    expect(add('＃＃').tagInput).toBe('＃＃');
    expect(add('#夜跑')).toMatchObject({ customTags: ['夜跑'], tagInput: '' });
    expect(add('一二三四五六七八九十甲乙丙').customTags[1]).toBe('一二三四五六七八九十甲乙');
    add('a');
    add('b');
    add('c');
    expect(add('d')).toMatchObject({
      customTags: ['夜跑', '一二三四五六七八九十甲乙', 'a', 'b', 'c'],
      tagInput: 'd',
    });
    expect(f.toasts).toEqual(['最多 5 个标签']);
    page.removeCustomTag(0);
    expect(page.getSnapshot().customTags).toEqual(['一二三四五六七八九十甲乙', 'a', 'b', 'c']);
  });

  it('toggles quick tags and refuses a sixth', async () => {
    const { page } = await openPublish(f);
    for (const t of ['a', 'b', 'c', 'd', 'e']) page.quickAddTag(t);
    page.quickAddTag('f');
    expect(f.toasts).toEqual(['最多 5 个标签']);
    page.quickAddTag('c');
    page.quickAddTag('');
    expect(page.getSnapshot().customTags).toEqual(['a', 'b', 'd', 'e']);
  });

  it('picks a topic only outside article mode, and the article’s chip names its circle', async () => {
    const short = await openPublish(f);
    short.page.selectTopic(2);
    expect(short.page.selectedTopic?.name).toBe('绳艺');
    f.topics = [{ id: 50, name: '女主贴吧', icon: '' }];
    const article = await openPublish(f, { mode: 'article', tag: '女主' });
    article.page.selectTopic(1);
    expect(article.page.getSnapshot().selectedTopicId).toBe(50);
    expect(article.page.forumCircleLabel).toBe('女主贴吧');
  });

  it('chooses a group or none, and without groups opens the group square', async () => {
    const { page } = await openPublish(f);
    page.selectGroup(5);
    expect(page.getSnapshot().selectedGroupId).toBe(5);
    page.selectGroup(0);
    expect(page.getSnapshot().selectedGroupId).toBe(0);
    page.goGroups();
    expect(f.pushed).toEqual(['/group']);
  });
});

describe('the cover', () => {
  it('uploads once, keeps its address and answers a second call at once', async () => {
    const page = await withVideoAndCover();
    const held = heldUpload();
    f.uploads = [held.run];
    const first = page.uploadCover();
    expect(await page.uploadCover()).toBe(true);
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
    const first = page.uploadCover();
    f.albums = [['/new.jpg']];
    await page.pickCover();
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
    const run = page.uploadCover();
    page.clearVideo();
    answer('/uploads/works/late.jpg');
    expect(await run).toBe(false);
    expect(page.getSnapshot()).toMatchObject({ coverUrl: '', coverPreview: '', videoLocal: '' });
    expect(page.isUploading('cover')).toBe(false);
  });

  it.each([
    ['an empty address', '', '封面上传失败，请重试'],
    ['a refusal', new Error('上传失败'), '上传失败'],
  ])('marks the cover failed on %s and passes the error on', async (_, answer, message) => {
    const page = await withVideoAndCover();
    f.uploads = [answer];
    await expect(page.uploadCover()).rejects.toThrow(message);
    expect(page.getSnapshot()).toMatchObject({ coverFail: true, coverUrl: '', coverLocal: '/frame.jpg' });
    expect(page.isUploading('cover')).toBe(false);
  });

  it('keeps the cover when the picker returns nothing', async () => {
    const page = await withVideoAndCover();
    f.albums = [null];
    await page.pickCover();
    expect(page.getSnapshot()).toMatchObject({ coverLocal: '/frame.jpg', coverGen: 0 });
  });
});

describe('pictures and drafts', () => {
  it('drops a tile’s picture with its upload outside the text', async () => {
    const { page } = await openPublish(f);
    page.addImages(['/a.jpg', '/b.jpg']);
    const first = page.getSnapshot().images[0]!;
    const token = new UploadCancelToken();
    page.uploads.set(first.key, token);
    page.removeImage(5);
    page.removeImage(0);
    expect(page.getSnapshot().images.map((e) => e.local)).toEqual(['/b.jpg']);
    expect([first.gen, token.signal.reason, page.uploads.size]).toEqual([1, '删除图片', 0]);
  });

  it('writes once per burst, and removes the key and the banner when nothing is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page } = await openPublish(f);
    const writes = vi.spyOn(f, 'writeDraft');
    typeText(page, 'a');
    await vi.advanceTimersByTimeAsync(200);
    typeText(page, 'b');
    page.addImages(['/a.jpg']);
    await vi.advanceTimersByTimeAsync(399);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot().draftNotice).toBe('已自动保存草稿');
    expect(JSON.parse(f.store.get(DRAFT_KEY_DYNAMIC)!)).toMatchObject({ content: 'ab', ownerId: 7 });
    page.removeImage(0);
    page.editor.reset();
    page.onEditorChanged('', []);
    await vi.advanceTimersByTimeAsync(400);
    expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(false);
    expect(page.getSnapshot().draftNotice).toBe('');
  });

  it('keeps the previous draft when a write fails', async () => {
    f.store.set(DRAFT_KEY_DYNAMIC, '{"content":"old","ownerId":7}');
    f.answers = [false];
    const { page } = await openPublish(f);
    f.store.set(DRAFT_KEY_DYNAMIC, '{"content":"old","ownerId":7}');
    vi.spyOn(f, 'writeDraft').mockRejectedValueOnce(new Error('disk full'));
    typeText(page, 'new');
    await page.saveDraft();
    expect(f.store.get(DRAFT_KEY_DYNAMIC)).toBe('{"content":"old","ownerId":7}');
    expect(page.getSnapshot().draftNotice).toBe('');
  });
});
