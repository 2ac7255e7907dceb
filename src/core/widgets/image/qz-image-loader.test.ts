/*
 * Drives the picture loader without a view, on an in-memory platform whose HTTP answers are chosen
 * by words in the URL. A test hands a request to a loader, waits until its snapshot has an address
 * or an end state, and then plays the image element's part by calling `loaded` or `failed` itself.
 * The recorded HTTP requests and resize widths show whether a picture came from memory, from the
 * disk cache or from a download.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalFiles } from '../../../platform/local-files';
import { NodeMediaFiles } from '../../../platform/media-files/node';
import { MemoryTempFiles } from '../../../platform/temp-files/memory';
import { HttpTransportError, type HttpResponse } from '../../../platform/http/types';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { QzImageCache } from './qz-image-cache';
import { precachePicture, QzImageLoader, type QzImageSnapshot } from './qz-image-loader';

/**
 * Changes nothing but the folder the in-memory temporary files report, so a real folder under the
 * system's temporary path can be used beside them.
 */
class ElsewhereTempFiles extends MemoryTempFiles {
  override readonly dir = '/memory-temp';
}

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  // The first match wins: "offline" throws as a transport failure, "missing" answers 404, and any
  // other URL gets two bytes labelled as PNG. The throw and the 404 have to stay distinct, because
  // the loader falls back to the plain address only for the former.
  p.http.handler = (req): HttpResponse => {
    if (req.url.includes('offline')) throw new HttpTransportError('network', 'Network Error');
    if (req.url.includes('missing')) return { status: 404, headers: {}, body: new Uint8Array() };
    return { status: 200, headers: { 'content-type': 'image/png' }, body: new Uint8Array([1, 2]) };
  };
});

/**
 * Resolves at the first snapshot that has an address or is no longer loading. Waiting for "shown"
 * could hang: a picture that was not decoded ahead stays "loading", with its address set, until
 * someone calls `loaded`.
 */
function settled(loader: QzImageLoader): Promise<QzImageSnapshot> {
  return new Promise((resolve) => {
    const check = () => {
      const s = loader.getSnapshot();
      if (s.status !== 'loading' || s.src !== '') resolve(s);
    };
    loader.subscribe(check);
    // Covers a loader that got there before the subscription; a further `resolve` from a later
    // change has no effect.
    check();
  });
}

describe('the picture loader', () => {
  it('shows the placeholder for an empty source without touching the network', () => {
    const l = new QzImageLoader();
    l.update({ source: '', logicalWidth: 100, pixelRatio: 3 });
    expect(l.getSnapshot().status).toBe('empty');
    expect(p.http.requests).toEqual([]);
  });

  it('sorts sources into local files, cached web pictures and plain network pictures', () => {
    const kind = (source: string) => {
      const l = new QzImageLoader();
      l.update({ source, pixelRatio: 1 });
      // Can be read without waiting, since `update` sets the kind before any loading finishes.
      return l.getSnapshot().kind;
    };
    expect(kind('/storage/emulated/0/a.jpg')).toBe('file');
    expect(kind('HTTPS://cdn.test/a.png')).toBe('cached');
    // The leading space alone moves this address from the cached pictures to the plain network
    // ones.
    expect(kind(' https://cdn.test/a.png')).toBe('network');
    expect(kind('blob:https://app.test/1')).toBe('network');
  });

  it("shows the app's private files from their bytes, having no address of their own", async () => {
    const path = '/data/qz_media/image/a.jpg';
    await p.mediaFiles.makeDir('/data/qz_media/image');
    await p.mediaFiles.write(path, new Uint8Array([7, 7, 7]));
    const l = new QzImageLoader();
    l.update({ source: path, pixelRatio: 1 });
    const s = await settled(l);
    expect([s.kind, s.src.startsWith('blob:')]).toEqual(['file', true]);
    const gone = new QzImageLoader();
    // A file of zero bytes can be read but holds no picture, so the loader reports an error
    // instead of making an address for it.
    await p.mediaFiles.write('/data/qz_media/image/empty.jpg', new Uint8Array());
    gone.update({ source: '/data/qz_media/image/empty.jpg', pixelRatio: 1 });
    expect((await settled(gone)).status).toBe('error');
  });

  it('keeps a picture asked without the disk cache off it and out of memory', async () => {
    const l = new QzImageLoader();
    l.update({ source: 'https://cdn.test/id-card.png', logicalWidth: 100, pixelRatio: 3, diskCache: false });
    expect(l.getSnapshot()).toMatchObject({ kind: 'network', src: 'https://cdn.test/id-card.png' });
    expect(await QzImageCache.manager.fileCount()).toBe(0);
    expect(p.http.requests).toEqual([]);
  });

  it('loads a web picture through the cache at its decode width, and then has it at once', async () => {
    const l = new QzImageLoader();
    l.update({ source: 'https://cdn.test/a.png', logicalWidth: 100, pixelRatio: 3 });
    const s = await settled(l);
    expect(s).toMatchObject({ kind: 'cached', status: 'loading', decodeWidth: 300 });
    expect(s.src).toMatch(/^blob:/);
    // 100 logical pixels at ratio 3 give 300, and the single entry shows that the picture was
    // resized once.
    expect(p.imageResizer.calls).toEqual([300]);
    l.loaded(s.src);
    expect(l.getSnapshot().status).toBe('shown');

    const again = new QzImageLoader();
    again.update({ source: 'https://cdn.test/a.png', logicalWidth: 100, pixelRatio: 3 });
    expect(again.getSnapshot()).toMatchObject({ status: 'shown', src: s.src });
    expect(p.http.requests).toHaveLength(1);
    // Given the request as it is made, a loader starts with the kept picture, and the view's
    // later update with the same request changes nothing.
    const req = { source: 'https://cdn.test/a.png', logicalWidth: 100, pixelRatio: 3 };
    const built = new QzImageLoader(req);
    const first = built.getSnapshot();
    expect(first).toMatchObject({ kind: 'cached', status: 'shown', src: s.src, decodeWidth: 300 });
    built.update(req);
    // Compares identity, not content: the constructor stored the request's key, so `update`
    // returns before it replaces the snapshot.
    expect(built.getSnapshot()).toBe(first);
    // The constructor only looks in memory. A picture not kept there starts as "empty", and
    // loading waits for `update`.
    expect(new QzImageLoader({ ...req, source: 'https://cdn.test/b.png' }).getSnapshot().status).toBe(
      'empty',
    );

    // Evicted: the next picture of that URL is downloaded again.
    await QzImageCache.evict('https://cdn.test/a.png');
    const fresh = new QzImageLoader();
    fresh.update({ source: 'https://cdn.test/a.png', logicalWidth: 100, pixelRatio: 3 });
    await settled(fresh);
    // The second request proves that both copies went: a picture left in memory or on disk would
    // have kept the count at 1.
    expect(p.http.requests).toHaveLength(2);
  });

  it('readies a picture ahead in one load that a view asking meanwhile shares, then draws it at once', async () => {
    const req = { source: 'https://cdn.test/ahead.png', logicalWidth: 100, pixelRatio: 3 };
    precachePicture(req);
    // Asks while the first load is still in flight, so both wait on the same promise, found by
    // source and decode width.
    const meanwhile = new QzImageLoader();
    meanwhile.update(req);
    const s = await settled(meanwhile);
    expect(s).toMatchObject({ kind: 'cached', decodeWidth: 300 });
    expect(p.http.requests).toHaveLength(1);
    expect(new QzImageLoader(req).getSnapshot()).toMatchObject({ status: 'shown', src: s.src });
    // Already in memory, or not a cached web picture: nothing more is loaded.
    precachePicture(req);
    precachePicture({ ...req, source: '' });
    precachePicture({ ...req, source: 'https://cdn.test/x.png', diskCache: false });
    // Gives a load started by mistake time to reach the HTTP port before the requests are counted.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.http.requests).toHaveLength(1);
  });

  it('ends in the error state when the download fails, and tries the plain address when it cannot fetch', async () => {
    const l = new QzImageLoader();
    l.update({ source: 'https://cdn.test/missing.png', pixelRatio: 1 });
    expect(await settled(l)).toMatchObject({ status: 'error', error: { status: 404 } });

    const off = new QzImageLoader();
    off.update({ source: 'https://cdn.test/offline.png', pixelRatio: 1 });
    // The fallback has an address but no first frame yet, hence "loading"; only the failure
    // reported for that same address ends it in "error".
    expect(await settled(off)).toMatchObject({
      kind: 'network',
      status: 'loading',
      src: 'https://cdn.test/offline.png',
    });
    off.failed('https://cdn.test/offline.png', new Error('decode'));
    expect(off.getSnapshot().status).toBe('error');
  });

  it('draws a private file stored before the app started again, which this run has not seen yet', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'qz-image-restart-'));
    try {
      // Writes through one instance and reads through another on the same folder, which stands for
      // a restart: the files remain, but nothing held in the first instance carries over.
      const before = new NodeMediaFiles(dir);
      const file = `${dir}/qz_media/image/a.jpg`;
      await before.makeDir(`${dir}/qz_media/image`);
      await before.write(file, new Uint8Array([7, 7]));
      // The in-memory temporary folder would claim the system's "/tmp" paths for itself.
      installMemoryPlatform({ mediaFiles: new NodeMediaFiles(dir), tempFiles: new ElsewhereTempFiles() });
      expect(await LocalFiles.exists(file)).toBe(true);
      const l = new QzImageLoader();
      l.update({ source: file, pixelRatio: 1 });
      const s = await settled(l);
      expect([s.kind, s.status, s.src.startsWith('blob:')]).toEqual(['file', 'loading', true]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the shown picture while the next file loads, and ignores answers for old sources', async () => {
    const l = new QzImageLoader();
    l.update({ source: '/a.jpg', pixelRatio: 1 });
    // Without this the first picture would still be "loading", and the next update would have no
    // shown picture to keep as `previousSrc`.
    l.loaded('/a.jpg');
    l.update({ source: '/b.jpg', pixelRatio: 1 });
    expect(l.getSnapshot()).toMatchObject({ src: '/b.jpg', previousSrc: '/a.jpg', status: 'loading' });
    // A late event from the replaced picture names an address that is no longer drawn, so it must
    // not mark the new one as shown.
    l.loaded('/a.jpg');
    expect(l.getSnapshot().status).toBe('loading');
    l.loaded('/b.jpg');
    expect(l.getSnapshot()).toMatchObject({ status: 'shown', previousSrc: '' });

    l.update({ source: 'https://cdn.test/late.png', pixelRatio: 1 });
    // This is the loader's fourth update, so the answer for "late.png", started as run 3, finds
    // run 4 and is dropped.
    l.update({ source: '/c.jpg', pixelRatio: 1 });
    await new Promise((r) => setTimeout(r, 10));
    expect(l.getSnapshot()).toMatchObject({ kind: 'file', src: '/c.jpg' });
  });
});
