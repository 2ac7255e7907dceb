/*
 * Checks the publish form at two levels. The wording helpers are called directly with plain
 * objects, while tags, topics and groups are driven through a page from `openPublish` and read
 * back with `getSnapshot`. A `PublishFakes` rebuilt before each test stands behind the page and
 * collects its toasts and pushed routes, so what the page told the outside is read from `f`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { openPublish, PublishFakes } from '../../../test-support/publish-fakes';
import { coverActionTexts, forumCircleLabel, imageCountLine, publishTip } from './publish-labels';

let f: PublishFakes;

beforeEach(() => {
  installMemoryPlatform();
  f = new PublishFakes();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the form’s words', () => {
  // The rows follow the order of the rules: the meta line wins over the address, and `isArticle`
  // counts once both are empty.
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
    // One picture without an address is enough to add the note about the upload.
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
    // With nothing left after the "＃" run the typed text stays in the field; a repeated tag, as in
    // the next step, clears it.
    expect(add('＃＃').tagInput).toBe('＃＃');
    expect(add('#夜跑')).toMatchObject({ customTags: ['夜跑'], tagInput: '' });
    // Thirteen characters go in and twelve are kept.
    expect(add('一二三四五六七八九十甲乙丙').customTags[1]).toBe('一二三四五六七八九十甲乙');
    add('a');
    add('b');
    add('c');
    // "a", "b" and "c" filled the list to five, so "d" is refused and stays in the field.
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
    // A second tap on a chosen tag takes it out, and the empty tag adds nothing although there is
    // room again.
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
    // The tap is ignored: the article keeps circle 50, found through the route tag 女主.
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
