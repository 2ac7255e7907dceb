/*
 * Opens the publish page over fakes and checks what it starts from and what it leaves in storage.
 * A test first fills the draft store or the posts and queues its answers to the restore question,
 * because the page reads them while opening. It then looks at the snapshot, the editor, the
 * questions asked, the toasts and the stored keys. Typing during a slow answer or load, and saving
 * after a pause, depend on timing, so those tests hold promises open or drive the timers by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { openPublish, PublishFakes, typeText } from '../../../test-support/publish-fakes';
import { DRAFT_KEY_ARTICLE, DRAFT_KEY_DYNAMIC } from './publish-model';

let f: PublishFakes;
/**
 * Four characters long, and counted as such against the text limit.
 */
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
  // Puts the real timers back even when a test with fake ones fails halfway, so later waits do not
  // hang.
  vi.useRealTimers();
});

describe('the stored draft', () => {
  // Untidy on purpose: a number among the tags, a quality that is neither sd nor hd, a compressed
  // mark without a file, and no owner.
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
    // The number 3 becomes text. The quality 'ultra' is left out of the restore, so the page's own
    // 'hd' stays, and the compressed mark falls because videoLocal is empty.
    expect(s).toMatchObject({
      content: `hi${M}`,
      selectedTopicId: 2,
      selectedGroupId: 5,
      customTags: ['夜跑', '3'],
      videoQuality: 'hd',
      videoCompressed: false,
      draftNotice: '已恢复上次草稿',
    });
    // An empty preview falls back to the local path or the url, and the picture that has a url
    // needs no upload, so it is done.
    expect(s.images.map((e) => [e.key, e.preview, e.status])).toEqual([
      ['img_1', '/a.jpg', 'pending'],
      ['img_2', 'https://x/b.jpg', 'done'],
    ]);
    // A short post keeps its pictures below the text: the marker stays text in the editor.
    expect(page.editor.imageKeys).toEqual([]);
  });

  it('keeps the compressed mark only for an existing file, and the topic only outside article mode', async () => {
    // The mark survives only with a non-empty path to a file that exists.
    f.files.add('/v.mp4');
    f.store.set(DRAFT_KEY_ARTICLE, draft({ videoLocal: '/v.mp4', videoQuality: 'sd', images: [] }));
    const { page } = await openPublish(f, ARTICLE);
    // The draft names topic 2, but article mode ignores it and 49, the circle named in the route,
    // stays.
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
    // The draft has one marker for two pictures; the text ends up with one per picture, each on
    // its own line.
    expect(page.getSnapshot().content).toBe(`hi\n${M}\n${M}`);
  });

  // The last two columns are how many times the user is asked and whether the draft is still
  // stored afterwards.
  it.each([
    ['a blank draft is not offered and stays', draft({ content: ' ', images: [] }), 0, true],
    ['another account’s draft is neither offered nor shown', draft({ ownerId: 8 }), 0, true],
    ['one saved before drafts knew their owner is offered', draft(), 1, false],
    ['broken JSON is passed over', '{"content":', 0, true],
  ])('%s', async (_, stored, asked, stays) => {
    f.store.set(DRAFT_KEY_DYNAMIC, stored);
    // This refusal matters only in the row where the question is asked; there it removes the
    // draft.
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
    // Waiting for the draft here would never end, as the question stays open until the test
    // answers it.
    const { page } = await openPublish(f, {}, { waitForDraft: false });
    // The resolver exists only once the question has been asked, so answering earlier would call
    // undefined.
    await vi.waitFor(() => expect(f.confirms).toHaveLength(1));
    typeText(page, 'new');
    answer(true);
    await page.draftOffer;
    // The page checks for edits after the answer, so even a yes does not overwrite typed text.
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
    // The save made when the page goes is not awaited by it, so the store is polled.
    await vi.waitFor(() => expect(f.store.has(DRAFT_KEY_DYNAMIC)).toBe(true));
    expect(JSON.parse(f.store.get(DRAFT_KEY_DYNAMIC)!)).toMatchObject({ content: 'mine', ownerId: 7 });
    // Changed before the next page opens, since a page reads its account once while starting.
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
    // The first tag matches the name of topic 2 and becomes the topic; just the rest stay custom
    // tags.
    expect(s).toMatchObject({
      selectedTopicId: 2,
      customTags: ['夜跑'],
      selectedGroupId: 5,
      draftNotice: '驳回修改：图片模糊',
    });
    // The post is loaded in place of a draft, so no restore question appears.
    expect(f.confirms).toEqual([]);
  });

  it.each([
    ['refused without a reason', { audit_rejected: true }, '请调整后重提'],
    ['resubmitted', {}, '正在重新提交审核'],
  ])('banner when %s', async (_, over, banner) => {
    // 30,000 characters exceed the article maximum, so the limit stops at 20000. The single tag
    // matches no topic and stays a custom tag.
    seed(4, { content: 'a'.repeat(30_000), tags: ['夜跑'], ...over });
    const { page } = await openPublish(f, { id: '4' });
    expect(page.getSnapshot()).toMatchObject({ maxChars: 20000, draftNotice: banner, customTags: ['夜跑'] });
  });

  it('stays in edit mode with an empty text when it fails to load', async () => {
    // No post is stored under 99, so the load fails and returns before it changes the edit id or
    // the text.
    const { page } = await openPublish(f, { id: '99' });
    expect(f.toasts).toEqual(['加载失败']);
    expect(page.getSnapshot()).toMatchObject({ editId: 99, content: '' });
  });

  it('turns into a new post when the user typed first', async () => {
    seed(3, { content: 'old' });
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // Taken before the method is replaced, or the replacement would end up calling itself.
    const detail = f.getPostDetail.bind(f);
    f.getPostDetail = async (id) => {
      await slow;
      return detail(id);
    };
    const { page } = await openPublish(f, { id: '3' }, { waitForBoot: false });
    // The groups arrive while the post is still held, so the typing below lands before the post
    // does.
    await vi.waitFor(() => expect(page.getSnapshot().groups).toHaveLength(1));
    typeText(page, 'typed');
    release();
    await page.booted;
    // An edit id of 0 makes the page a new post, so the typed text is not tied to the old one.
    expect(page.getSnapshot()).toMatchObject({ editId: 0, content: 'typed' });
    expect(f.toasts).toEqual(['已保留你正在编辑的内容，原帖未加载']);
  });
});

describe('saving', () => {
  it('writes once per burst, and removes the key and the banner when nothing is left', async () => {
    // Faked before the page opens so that its save delay uses them; promises still run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page } = await openPublish(f);
    const writes = vi.spyOn(f, 'writeDraft');
    typeText(page, 'a');
    await vi.advanceTimersByTimeAsync(200);
    typeText(page, 'b');
    page.addImages(['/a.jpg']);
    // That is 599 ms after the first key but 399 after the last edits, so a timer not restarted by
    // them would have fired by now.
    await vi.advanceTimersByTimeAsync(399);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot().draftNotice).toBe('已自动保存草稿');
    expect(JSON.parse(f.store.get(DRAFT_KEY_DYNAMIC)!)).toMatchObject({ content: 'ab', ownerId: 7 });
    // A draft is kept while text or a picture remains, so both have to go before the save removes
    // the key.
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
    // The refusal above removed the draft, so it is put back to give the failing write something
    // to leave untouched.
    f.store.set(DRAFT_KEY_DYNAMIC, '{"content":"old","ownerId":7}');
    vi.spyOn(f, 'writeDraft').mockRejectedValueOnce(new Error('disk full'));
    typeText(page, 'new');
    // Called directly to skip the delay. The failure is caught inside save, so this resolves.
    await page.drafts.save();
    expect(f.store.get(DRAFT_KEY_DYNAMIC)).toBe('{"content":"old","ownerId":7}');
    // The saved notice is set only after the write succeeds.
    expect(page.getSnapshot().draftNotice).toBe('');
  });
});
