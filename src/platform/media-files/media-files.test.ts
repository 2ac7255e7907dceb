/*
 * Runs one set of behaviour checks against the in-memory and the Node implementation of the media
 * file port, so both must answer alike. Each case asks its factory for a fresh port and builds its
 * paths under that port's support folder. Node ports work in real temporary folders, which are
 * noted in a shared list and deleted after the last test. A final Node-only test opens a second
 * port on a used folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryMediaFiles } from './memory';
import { NodeMediaFiles } from './node';
import type { MediaFilesPort } from './types';

const folders: string[] = [];
afterAll(async () => {
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

async function nodeFiles(): Promise<MediaFilesPort> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qz-media-files-'));
  folders.push(dir);
  return new NodeMediaFiles(dir);
}

describe.each([
  ['memory', () => Promise.resolve<MediaFilesPort>(new MemoryMediaFiles())],
  ['node', nodeFiles],
])('%s media files', (_name, make) => {
  it('writes, renames over, lists, stats and removes', async () => {
    const f = await make();
    const root = `${await f.supportDir()}/qz_media`;
    await f.makeDir(`${root}/images`);
    await f.write(`${root}/images/a.part`, new Uint8Array([1, 2, 3]));
    await f.write(`${root}/images/a.jpg`, new Uint8Array([9]));
    // The target already holds one byte, 9, so reading back 1, 2, 3 proves that the rename
    // replaced it.
    await f.rename(`${root}/images/a.part`, `${root}/images/a.jpg`);
    expect([...(await f.read(`${root}/images/a.jpg`))]).toEqual([1, 2, 3]);
    expect(await f.stat(`${root}/images/a.part`)).toBeNull();
    expect((await f.stat(`${root}/images/a.jpg`))?.size).toBe(3);
    expect((await f.stat(`${root}/images`))?.isDirectory).toBe(true);
    expect(await f.list(root)).toEqual([{ name: 'images', isDirectory: true }]);
    expect(await f.list(`${root}/images`)).toEqual([{ name: 'a.jpg', isDirectory: false }]);
    await f.remove(`${root}/images/a.jpg`);
    // The second removal finds nothing and must still resolve.
    await f.remove(`${root}/images/a.jpg`);
    expect(await f.list(`${root}/images`)).toEqual([]);
    await expect(f.read(`${root}/images/a.jpg`)).rejects.toThrow();
    // The folder "none" was never made: a write must reject, not create its parent.
    await expect(f.write(`${root}/none/b.jpg`, new Uint8Array([1]))).rejects.toThrow();
  });

  it('answers sizes without waiting and removes whole folders', async () => {
    const f = await make();
    const root = `${await f.supportDir()}/qz_tree`;
    await f.makeDir(`${root}/a/b`);
    await f.write(`${root}/a/b/x.png`, new Uint8Array(5));
    await f.write(`${root}/a/y.tmp`, new Uint8Array(2));
    await f.rename(`${root}/a/y.tmp`, `${root}/a/y.png`);
    // No await here: the sizes must be ready at once. The rename carried the 2 bytes of y.tmp over
    // to y.png, so the old path answers null.
    expect([
      f.knownSize(`${root}/a/b/x.png`),
      f.knownSize(`${root}/a/y.tmp`),
      f.knownSize(`${root}/a/y.png`),
    ]).toEqual([5, null, 2]);
    await f.removeDir(`${root}/a`);
    await f.removeDir(`${root}/a`);
    expect(f.knownSize(`${root}/a/b/x.png`)).toBeNull();
    expect(await f.stat(`${root}/a/b/x.png`)).toBeNull();
    expect(await f.stat(`${root}/a`)).toBeNull();
  });

  it("claims what it holds by the path's form, and a picker's path never", async () => {
    const f = await make();
    const root = `${await f.supportDir()}/qz_media`;
    await f.makeDir(`${root}/image`);
    await f.write(`${root}/image/a.jpg`, new Uint8Array([1]));
    expect([f.owns(`${root}/image/a.jpg`), f.owns('/pick/a.jpg'), f.owns('blob:x')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

it('a node port started again on the same folder owns the files of the run before, unseen', async () => {
  const first = await nodeFiles();
  const root = `${await first.supportDir()}/qz_media`;
  await first.makeDir(root);
  await first.write(`${root}/a.jpg`, new Uint8Array([1]));
  // A new port starts with no remembered sizes, so knownSize is null, while owns can still judge
  // by the path. The last path climbs two levels from qz_media, out of the support folder, and is
  // refused.
  const again = new NodeMediaFiles(await first.supportDir());
  expect([
    again.knownSize(`${root}/a.jpg`),
    again.owns(`${root}/a.jpg`),
    again.owns(`${root}/../../x`),
  ]).toEqual([null, true, false]);
});
