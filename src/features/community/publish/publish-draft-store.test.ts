/*
 * Runs the draft store against an in-memory platform, with a Map holding the stored text and an
 * array collecting warnings. Drafts naming temporary files go in through write, which copies the
 * media, stores the rewritten text and then clears copies the draft no longer names. The tests
 * follow the paths in the stored text back to the files to see which bytes survived. The setup is
 * rebuilt before each test, so neither files nor warnings carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalFiles } from '../../../platform/local-files';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { PublishDraftStore } from './publish-draft-store';

/**
 * Letters and underscores pass through the store's key clean-up unchanged, so the expected folder
 * can be built from this key as it stands.
 */
const KEY = 'qz_publish_draft_dynamic';
let p: MemoryPlatform;
let stored: Map<string, string>;
let warnings: string[];
let store: PublishDraftStore;
/** When set, reading a picture to copy waits for it: a slow copy on a busy phone. */
let copyHeld: Promise<void> | null;

beforeEach(() => {
  p = installMemoryPlatform();
  stored = new Map();
  warnings = [];
  copyHeld = null;
  store = new PublishDraftStore({
    readString: async (k) => stored.get(k) ?? '',
    writeString: async (k, v) => void stored.set(k, v),
    remove: async (k) => void stored.delete(k),
    files: p.mediaFiles,
    // The media folder's own files do not count as passing, so a kept copy is not copied again.
    isPassing: (path) => !p.mediaFiles.owns(path) && LocalFiles.isAppFile(path),
    readFile: async (path) => {
      // Awaiting null continues almost at once, so just the test that sets copyHeld is slowed.
      await copyHeld;
      return (await LocalFiles.read(path))?.bytes ?? null;
    },
    warn: (m) => void warnings.push(m),
  });
});

/**
 * The later spread lets a test add members or replace the defaults, including the owner.
 */
const draft = (images: Array<{ local: string; preview?: string; url?: string }>, more: object = {}) =>
  JSON.stringify({ content: '爬山', ownerId: 7, images, ...more });
const saved = () =>
  JSON.parse(stored.get(KEY)!) as { images: Array<{ local: string; preview: string }> } & Record<
    string,
    string
  >;

describe('PublishDraftStore', () => {
  it('keeps picked pictures and a video in the owner draft folder, so they outlive the temporary ones', async () => {
    // Each file holds a different byte, so a mixed-up copy would show in the reads below.
    await p.tempFiles.write('/tmp/pick/a.png', new Uint8Array([1]));
    await p.tempFiles.write('/tmp/pick/b.png', new Uint8Array([2]));
    await p.tempFiles.write('/tmp/pick/clip.mp4', new Uint8Array([3]));
    await store.write(
      KEY,
      draft(
        [
          { local: '/tmp/pick/a.png', preview: '/tmp/pick/a.png' },
          { local: '', preview: 'https://cdn.example/b.png', url: 'https://cdn.example/b.png' },
          { local: '/tmp/pick/b.png' },
        ],
        { videoLocal: '/tmp/pick/clip.mp4', coverPreview: 'https://cdn.example/c.jpg' },
      ),
    );
    const d = saved();
    // The trailing slash keeps startsWith from accepting a sibling folder whose name merely begins
    // with the key.
    const dir = `${await p.mediaFiles.supportDir()}/qz_publish_drafts/7/${KEY}/`;
    expect(d.images[0]!.local.startsWith(dir)).toBe(true);
    // Both members name one source path, which hashes to one file name, so the second finds the
    // first's copy and reuses it.
    expect(d.images[0]!.preview).toBe(d.images[0]!.local);
    expect(d.images[1]).toMatchObject({ local: '', preview: 'https://cdn.example/b.png' });
    expect(d['videoLocal']!.startsWith(dir)).toBe(true);
    expect(d['coverPreview']).toBe('https://cdn.example/c.jpg');
    expect(d['content']).toBe('爬山');

    // A reload clears the temporary folder; the copies still read.
    for (const f of ['a.png', 'b.png', 'clip.mp4']) await p.tempFiles.remove(`/tmp/pick/${f}`);
    expect((await LocalFiles.read(d.images[0]!.local))?.bytes).toEqual(new Uint8Array([1]));
    expect((await LocalFiles.read(d.images[2]!.local))?.bytes).toEqual(new Uint8Array([2]));
    expect((await LocalFiles.read(d['videoLocal']!))?.bytes).toEqual(new Uint8Array([3]));

    // Saved again as restored, one picture fewer: the kept paths stay, the dropped copy goes.
    await store.write(KEY, draft([{ local: d.images[0]!.local, preview: d.images[0]!.preview }]));
    // A path already inside the draft's folder is kept as is and marked as used; without that mark
    // the clean-up after the save would delete it.
    expect(saved().images[0]!.local).toBe(d.images[0]!.local);
    expect(await p.mediaFiles.stat(d.images[2]!.local)).toBeNull();
    expect(await p.mediaFiles.stat(d['videoLocal']!)).toBeNull();

    await store.remove(KEY);
    expect(stored.has(KEY)).toBe(false);
    // The slash is cut off because the folder itself is looked up here.
    expect(await p.mediaFiles.stat(dir.slice(0, -1))).toBeNull();
    expect(warnings).toEqual([]);
  });

  it('keeps the original path when a copy fails, and the draft is saved all the same', async () => {
    await p.tempFiles.write('/tmp/pick/a.png', new Uint8Array([1]));
    // The failure hits the media copy alone, since the draft text goes to the Map.
    p.mediaFiles.failNextWrites(1);
    await store.write(KEY, draft([{ local: '/tmp/pick/a.png' }]));
    expect(saved().images[0]!.local).toBe('/tmp/pick/a.png');
    expect(warnings).toEqual(['草稿媒体保存失败']);
  });

  it('two drafts of one owner and drafts of two owners keep apart', async () => {
    await p.tempFiles.write('/tmp/pick/a.png', new Uint8Array([1]));
    await store.write(KEY, draft([{ local: '/tmp/pick/a.png' }]));
    // The same source path gives the same file name in all three drafts, so only the owner and key
    // folders keep the copies apart.
    await store.write('qz_publish_draft_article', draft([{ local: '/tmp/pick/a.png' }]));
    await store.write('other', JSON.stringify({ ownerId: 8, images: [{ local: '/tmp/pick/a.png' }] }));
    const mine = saved().images[0]!.local;
    await store.remove('qz_publish_draft_article');
    await store.remove('other');
    expect((await LocalFiles.read(mine))?.bytes).toEqual(new Uint8Array([1]));
  });

  it('a read asked for while a save still copies its pictures gets that save, not the draft before it', async () => {
    await store.write(KEY, draft([]));
    await p.tempFiles.write('/tmp/pick/a.png', new Uint8Array([1]));
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the save begins.
    copyHeld = new Promise((r) => (release = r));
    // The page that goes saves its pictures; the page opened next reads the draft at once.
    const saving = store.write(KEY, draft([{ local: '/tmp/pick/a.png' }]));
    // Neither call is awaited yet: the read has to queue behind a save that is still held.
    const reading = store.read(KEY);
    release();
    await saving;
    // The earlier draft had no pictures, so a length of 1 can only come from the second save.
    expect((JSON.parse(await reading) as { images: unknown[] }).images).toHaveLength(1);
  });
});
