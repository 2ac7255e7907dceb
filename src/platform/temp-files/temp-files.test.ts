/*
 * Holds both temporary folders to one set of expectations, then checks the reader that finds local
 * files across several ports. The first suite runs once per folder, making a fresh one in each
 * case. The reader's cases each install a memory platform, put files straight into its ports and
 * then ask `LocalFiles` for them by path alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { LocalFiles } from '../local-files';
import { MemoryTempFiles } from './memory';
import type { TempFilesPort } from './types';
import { WebTempFiles } from './web';

describe.each([
  ['memory', () => new MemoryTempFiles()],
  ['web', () => new WebTempFiles()],
])('%s temporary files', (_, make: () => TempFilesPort) => {
  it('writes, reads whole and in ranges, replaces and removes', async () => {
    const t = make();
    const path = `${t.dir}/a/b.jpg`;
    expect(await t.stat(path)).toBeNull();
    expect(t.displayUrl(path)).toBeNull();
    await t.write(path, new Uint8Array([1, 2, 3, 4]));
    expect(await t.stat(path)).toMatchObject({ size: 4, type: 'image/jpeg' });
    // The end is excluded: 1 to 3 of the bytes 1, 2, 3, 4 gives 2 and 3.
    expect(await t.read(path, 1, 3)).toEqual(new Uint8Array([2, 3]));
    expect(t.displayUrl(path)).toBeTruthy();
    // A type given by the caller wins over the one the ".jpg" extension would give.
    await t.write(path, new Uint8Array([9]), 'image/png');
    expect(await t.read(path)).toEqual(new Uint8Array([9]));
    expect((await t.stat(path))?.type).toBe('image/png');
    await t.remove(path);
    await t.remove(path);
    expect(await t.read(path)).toBeNull();
  });

  it('refuses paths outside its folder', async () => {
    const t = make();
    expect(t.owns('/etc/passwd')).toBe(false);
    // `write` is async, so the refusal arrives as a rejection and not as a direct throw.
    await expect(t.write('/etc/passwd', new Uint8Array(1))).rejects.toThrow();
  });
});

describe('the local-file reader', () => {
  it('reads temporary, photo-library and picker paths, and answers null for others', async () => {
    const p = installMemoryPlatform();
    await p.tempFiles.write('/tmp/x.png', new Uint8Array([1, 2, 3]));
    p.photoLibrary.addImages(1);
    p.mediaPick.choose('blob:pick', new Uint8Array([7, 8]), 'me.png');

    expect(await LocalFiles.read('/tmp/x.png')).toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      type: 'image/png',
      name: 'x.png',
    });
    expect(await LocalFiles.size('/photos/img-0.jpg')).toBe(10);
    // A range reaching past the end is cut short: 1 to 5 of two bytes gives just the second.
    expect(await LocalFiles.readRange('blob:pick', 1, 5)).toEqual(new Uint8Array([8]));
    expect((await LocalFiles.read('blob:pick'))?.name).toBe('me.png');
    expect(LocalFiles.displayUrl('/photos/img-0.jpg')).toBe('memory-file:/photos/img-0.jpg');
    expect(LocalFiles.displayUrl('blob:pick')).toBe('blob:pick');
    // One missing file in each of two known folders, a folder none of the ports has, and the empty
    // path: all answer null, without an error.
    for (const missing of ['/tmp/none', '/photos/none.jpg', '/sdcard/a.jpg', '']) {
      expect(await LocalFiles.stat(missing)).toBeNull();
      expect(await LocalFiles.exists(missing)).toBe(false);
    }
  });

  it('gives a private file, which has no address of its own, one of its bytes, made once per version', async () => {
    const p = installMemoryPlatform();
    const dir = await p.mediaFiles.supportDir();
    const clip = `${dir}/video/a.mp4`;
    await p.mediaFiles.makeDir(`${dir}/video`);
    await p.mediaFiles.write(clip, new Uint8Array([1, 2, 3]));
    expect(LocalFiles.displayUrl(clip)).toBeNull();
    const url = await LocalFiles.playableUrl(clip);
    expect(url).toMatch(/^blob:/);
    // Fetching the address shows that it really carries the bytes and the media type, not just a
    // "blob:" prefix.
    const blob = await fetch(url!).then((r) => r.blob());
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(blob.type).toBe('video/mp4');
    // The file has not changed, so the same address must come back and no second blob be made.
    expect(await LocalFiles.playableUrl(clip)).toBe(url);
    expect(await LocalFiles.playableUrl(`${dir}/video/none.mp4`)).toBeNull();
    await p.tempFiles.write('/tmp/x.mp4', new Uint8Array([1]));
    // A temporary file already has a display address, so that one is used as it is.
    expect(await LocalFiles.playableUrl('/tmp/x.mp4')).toBe(LocalFiles.displayUrl('/tmp/x.mp4'));
  });

  it('reads an opened private file once, however many ranges are asked of it', async () => {
    const p = installMemoryPlatform();
    const dir = `${await p.mediaFiles.supportDir()}/video`;
    const clip = `${dir}/v.mp4`;
    await p.mediaFiles.makeDir(dir);
    await p.mediaFiles.write(clip, new Uint8Array([0, 1, 2, 3, 4, 5]));
    // Set after the write and before the open, so the count covers whatever opening and both
    // ranges read.
    const reads = vi.spyOn(p.mediaFiles, 'read');
    const file = await LocalFiles.open(clip);
    expect(file?.size).toBe(6);
    expect(await file!.readRange(1, 3)).toEqual(new Uint8Array([1, 2]));
    // Offsets 4 to 9 of six bytes are cut to the last two.
    expect(await file!.readRange(4, 9)).toEqual(new Uint8Array([4, 5]));
    expect(reads).toHaveBeenCalledTimes(1);
    file!.close();
    // After `close` a range that was readable before answers null.
    expect(await file!.readRange(0, 1)).toBeNull();
  });
});
