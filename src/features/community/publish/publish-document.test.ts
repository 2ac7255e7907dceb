/*
 * Checks the editing side of the publish page: how text, picture list, editor embeds and running
 * uploads stay in step. Each test opens a page over fakes, acts on it through its public methods,
 * then reads the snapshot and the recorded toasts. An upload must be queued in f.uploads before
 * uploadImage is called, and a panel test keeps openSlashPanel's promise, answers with
 * closeSlashPanel and only then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { heldUpload, openPublish, PublishFakes, typeText } from '../../../test-support/publish-fakes';

/**
 * Made anew before each test, so toasts and queued uploads do not carry over.
 */
let f: PublishFakes;
/**
 * The text that one embedded picture stands for in the editor's content.
 */
const M = '[图片]';
/**
 * Opens the page with pictures inside the text; openPublish(f) alone gives tiles beside it.
 */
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

describe('the editor card', () => {
  it('orders the pictures as the text does, removes stale keys once and cancels a removed picture’s upload', async () => {
    const { page } = await openPublish(f, ARTICLE);
    page.addImages(['/a.jpg', '/b.jpg']);
    expect(keys(page.getSnapshot())).toEqual(['img_1', 'img_2']);
    const held = heldUpload();
    f.uploads = [held.run];
    const run = page.uploads.uploadImage(page.getSnapshot().images[0]!);
    expect(page.isUploading('img_1')).toBe(true);
    // img_2 is kept once despite appearing twice, ghost matches no entry and is counted once, and
    // img_1 is absent, which cancels its upload.
    page.onEditorChanged(`${M}${M}${M}`, ['img_2', 'ghost', 'img_2', 'ghost']);
    expect(keys(page.getSnapshot())).toEqual(['img_2']);
    expect(f.toasts).toEqual(['有 1 张图片已失效，已从正文移除']);
    expect([held.token()?.signal.reason, page.isUploading('img_1'), await run]).toEqual([
      '删除图片',
      false,
      false,
    ]);
    expect(page.getSnapshot().edited).toBe(true);
  });

  it('drops a picture taken out of the text through its tile', async () => {
    const { page } = await openPublish(f, ARTICLE);
    page.addImages(['/a.jpg', '/b.jpg']);
    // In article mode this removes the embed, and the editor's change report then shortens the
    // list; hence both are checked.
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
    // The first "/" sits at offset 1, right after a letter, and is not reported; the one after the
    // space, at offset 3, is.
    expect(slashes).toEqual([3]);
    const open = page.openSlashPanel(3);
    expect(page.getSnapshot().slashOpen).toBe(true);
    // This call must return at the slashOpen check. Were it to install its own resolver, the first
    // promise would stay pending and the await below would hang.
    void page.openSlashPanel(3);
    page.closeSlashPanel(null);
    await open;
    expect(page.getSnapshot().slashOpen).toBe(false);
  });

  it('inserts a copy with a new key in place of the "/", and refuses at nine or at the limit', async () => {
    const { page } = await openPublish(f, ARTICLE);
    page.addImages(['/a.jpg']);
    typeText(page, '/');
    // The caret stands just after the "/", so the character itself is one back.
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

    // Two pictures plus seven make nine, so the next insertion is refused.
    page.addImages(Array.from({ length: 7 }, (_, i) => `/n${i}.jpg`));
    const full = page.openSlashPanel(0);
    page.closeSlashPanel('img_1');
    await full;
    expect(f.toasts.at(-1)).toBe('最多选 9 张图片');

    const tight = await openPublish(f, ARTICLE);
    // Six leaves room for a picture and the "/", but not for a second picture in its place.
    tight.page.editor.maxLength = 6;
    tight.page.addImages(['/a.jpg']);
    typeText(tight.page, '/');
    const refused = tight.page.openSlashPanel(tight.page.cursorOffset - 1);
    tight.page.closeSlashPanel('img_1');
    await refused;
    // The copy joins the list before insertion and must be taken out again when the editor refuses
    // it.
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

  it('drops a tile’s picture with its upload outside the text', async () => {
    const { page } = await openPublish(f);
    page.addImages(['/a.jpg', '/b.jpg']);
    const first = page.getSnapshot().images[0]!;
    const held = heldUpload();
    f.uploads = [held.run];
    const run = page.uploads.uploadImage(first);
    // No entry has index 5, so this call changes nothing.
    page.removeImage(5);
    page.removeImage(0);
    expect(page.getSnapshot().images.map((e) => e.local)).toEqual(['/b.jpg']);
    // removeImage raises gen on the entry object itself, so the reference taken earlier shows 1.
    expect([first.gen, held.token()?.signal.reason, page.uploads.size]).toEqual([1, '删除图片', 0]);
    expect(await run).toBe(false);
  });
});
