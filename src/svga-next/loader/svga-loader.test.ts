/*
 * Exercises loading from a file's bytes to a shared, reference-counted movie, on an in-memory
 * platform that records what ran. A loader test calls setUp first, stores movies built by sketch
 * through add, and loads them by the source add returns. The assertions then read worker runs,
 * decoded bitmaps, cache keys and reference counts, so an extra or forgotten release in a test
 * changes its outcome. The last group swaps in a pool of real threads to check that movies and
 * failures survive the crossing.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_VARINT,
  encodeSvga,
  fakeImage,
  fakeMp3,
  type MovieSketch,
  withTail,
} from '../../test-support/svga-encoder';
import { MemorySvgaFiles } from '../../test-support/svga-fakes';
import { pngHeader } from '../../platform/drawing/memory';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { SvgaCache } from '../cache/svga-cache';
import { SvgaException } from '../model/svga-exception';
import { nodeWorkerPool } from '../../workers/node-worker-pool';
import { declaredImageSize } from './image-header';
import { MAX_IMAGE_PIXELS } from './materialize';
import { parseFileInBackground } from './parse-file-task';
import { SvgaLoader } from './svga-loader';
import { SvgaDecodeOptions, SvgaSource } from './svga-source';

const MiB = 1024 * 1024;

/**
 * Gives one sprite per image plus a last sprite with a single rect and no image key, so sketch(2)
 * yields three sprites. Tests rely on that order to find the vector sprite at the end.
 */
function sketch(images: number, image = (i: number) => fakeImage('png', i + 1)): MovieSketch {
  const keys = Array.from({ length: images }, (_, i) => `img${i}`);
  return {
    params: { viewBoxWidth: 100, viewBoxHeight: 100, fps: 20, frames: 2 },
    images: Object.fromEntries(keys.map((k, i) => [k, image(i)])),
    sprites: [
      ...keys.map((imageKey) => ({ imageKey, frames: [{ alpha: 1, layout: { width: 10, height: 10 } }] })),
      {
        frames: [
          {
            alpha: 1,
            shapes: [
              { type: 'rect' as const, args: { width: 5, height: 5 }, styles: { fill: [1, 0, 0, 1] } },
            ],
          },
        ],
      },
    ],
  };
}

/**
 * Installs the platform and the file reader before anything loads, because parsing looks both up
 * at call time. Files are zlib-encoded, and loads use the standard options, hence the "#a1m0"
 * ending of the cache keys below.
 */
function setUp() {
  const platform = installMemoryPlatform();
  const files = new MemorySvgaFiles().install();
  const add = (name: string, images = 2, image?: (i: number) => Uint8Array) => {
    files.files.set(`/gifts/${name}.svga`, encodeSvga(sketch(images, image), 'zlib'));
    return SvgaSource.file(`/gifts/${name}.svga`);
  };
  const load = (source: SvgaSource) => SvgaLoader.load(source, SvgaDecodeOptions.standard);
  return { platform, files, add, load };
}

/**
 * Lets queued promise work run for n timer turns. It serves where a load is held open and so
 * cannot be awaited.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('SvgaSource and SvgaDecodeOptions', () => {
  it('key, compare and print as the loader and error reports need', () => {
    const a = SvgaSource.file('/x/a.svga');
    expect(a.cacheKey).toBe('file:/x/a.svga');
    expect(a.equals(SvgaSource.file('/x/a.svga'))).toBe(true);
    expect(a.equals(SvgaSource.file('/x/b.svga'))).toBe(false);
    expect(String(a)).toBe('SvgaSource.file(/x/a.svga)');
    expect(SvgaDecodeOptions.standard.keyPart).toBe('a1m0');
    expect(new SvgaDecodeOptions(false, 512, 2).keyPart).toBe('a0m512');
    // Equality is stricter than the key: 2 decodes at once against 4 makes the options differ,
    // although both have the key part a1m0 and would share a cached movie.
    expect(new SvgaDecodeOptions(true, undefined, 2).equals(SvgaDecodeOptions.standard)).toBe(false);
  });
});

describe('SvgaLoader and SvgaCache', () => {
  it('shares one load between concurrent callers, each with its own reference', async () => {
    const { platform, add, load } = setUp();
    const source = add('rose');
    const [a, b] = await Promise.all([load(source), load(source)]);
    expect(a).toBe(b);
    // One reference for each of the two callers and one for the cache itself.
    expect(a.refCount).toBe(3);
    expect(platform.workerPool.runs).toEqual(['svga:file']);
    expect(platform.drawing.decoded).toHaveLength(2);
    // Encoded bytes leave the map as they are decoded, so a loaded movie does not hold both forms.
    expect(a.data.images.size).toBe(0);
    expect(SvgaCache.instance.keys).toEqual(['file:/gifts/rose.svga#a1m0']);
    // A later request is served from the cache.
    const c = await load(source);
    expect(c).toBe(a);
    expect(platform.workerPool.runs).toHaveLength(1);
  });

  it('runs at most two loads and four decodes per load at once', async () => {
    const { platform, add, load } = setUp();
    let release!: () => void;
    // Decodes wait on this promise, which freezes the admitted loads in the middle of their work.
    // The executor runs at once, so release is set before it is called.
    platform.drawing.hold = new Promise((r) => (release = r));
    const loads = ['a', 'b', 'c'].map((n) => load(add(n, 6)));
    await turns();
    // The third load is still queued and has not even begun to parse.
    expect(platform.workerPool.runs).toHaveLength(2);
    expect(SvgaLoader.running).toBe(2);
    // Two loads with four decodes each, although each movie has six bitmaps.
    expect(platform.drawing.maxInFlight).toBe(8);
    release();
    const movies = await Promise.all(loads);
    // The third load got its slot when one of the first two finished.
    expect(platform.workerPool.runs).toHaveLength(3);
    expect(movies.map((m) => m.images.size)).toEqual([6, 6, 6]);
    expect(SvgaLoader.running).toBe(0);
  });

  it('trims the oldest movie past 24, while a player keeps its own', async () => {
    const { add, load } = setUp();
    // This reference is kept on purpose, while the movies that follow are released at once and
    // live only through the cache.
    const first = await load(add('m0', 1));
    for (let i = 1; i < 24; i++) (await load(add(`m${i}`, 1))).release();
    expect(SvgaCache.instance.keys).toHaveLength(24);
    // The 25th movie pushes out m0, which leaves m1 as the first key.
    (await load(add('m24', 1))).release();
    expect(SvgaCache.instance.keys).toHaveLength(24);
    expect(SvgaCache.instance.keys[0]).toBe('file:/gifts/m1.svga#a1m0');
    // Eviction gives up only the cache's reference; the one taken above still keeps the movie
    // alive.
    expect(first.disposed).toBe(false);
    first.release();
    expect(first.disposed).toBe(true);
  });

  it('keeps one movie above the byte limit alone until the next arrives', async () => {
    const { add, load } = setUp();
    // 80 MiB of pixels for the first movie's four bitmaps.
    const big = await load(add('big', 4, () => pngHeader(2560, 2048)));
    // From here only the cache holds the movie. Each bitmap counts 2560 x 2048 x 4 bytes, which is
    // 20 MiB.
    big.release();
    expect(SvgaCache.instance.byteTotal).toBe(80 * MiB);
    expect(big.disposed).toBe(false);
    const small = await load(add('small', 1));
    // The second arrival makes the large movie evictable, and its release was the last reference.
    expect(big.disposed).toBe(true);
    expect(SvgaCache.instance.keys).toEqual(['file:/gifts/small.svga#a1m0']);
    expect(SvgaCache.instance.byteTotal).toBe(small.approximateBytes);
  });

  it('delivers a failure to every waiter, frees the slot and remembers nothing', async () => {
    const { platform, files, add, load } = setUp();
    // The file can be read but not parsed, so the failure comes from the worker task and not from
    // the reader.
    files.files.set('/gifts/bad.svga', withTail(encodeSvga(sketch(1), 'plain'), BAD_VARINT));
    const bad = SvgaSource.file('/gifts/bad.svga');
    // Promise.all would reject with the first failure and hide whether the second caller got one
    // too.
    const results = await Promise.allSettled([load(bad), load(bad)]);
    for (const r of results) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(SvgaException);
    }
    expect(platform.workerPool.runs).toHaveLength(1);
    await expect(load(bad)).rejects.toThrow(SvgaException);
    // A failed load leaves no cache entry, so asking again parses again.
    expect(platform.workerPool.runs).toHaveLength(2);
    // A read failure is raised before any worker is asked, and has its own message.
    await expect(load(SvgaSource.file('/gifts/missing.svga'))).rejects.toThrow('Failed to read SVGA file');
    expect(SvgaCache.instance.keys).toEqual([]);
    expect(SvgaLoader.running).toBe(0);
    // The slots are free again.
    expect((await load(add('ok'))).disposed).toBe(false);
  });

  it('lets go of every movie on memory pressure; a shown movie lives on and loads anew', async () => {
    const { platform, add, load } = setUp();
    // The platform turns down the first attempt to listen. The count is 0 after one load and 1
    // after the next, so the cache must try again on a later load.
    platform.memoryPressure.refuseNext = 1;
    const source = add('rose');
    const shown = await load(source);
    expect(platform.memoryPressure.listenerCount).toBe(0);
    const other = await load(add('lily'));
    other.release();
    expect(platform.memoryPressure.listenerCount).toBe(1);
    platform.memoryPressure.fire();
    expect(SvgaCache.instance.keys).toEqual([]);
    expect(SvgaCache.instance.byteTotal).toBe(0);
    // Already released by its caller, so the cache's reference was its last.
    expect(other.disposed).toBe(true);
    expect(shown.disposed).toBe(false);
    const again = await load(source);
    // The cache has forgotten the shown movie, so the same source gives a second, separate object.
    expect(again).not.toBe(shown);
    expect(shown.refCount).toBe(1);
  });

  it('never decodes a bitmap whose header declares too many pixels, alone or with the others', async () => {
    const { platform, add, load } = setUp();
    // A PNG of a few bytes that claims 65535 x 65535 pixels, then eight that fit one by one but
    // not all together, then bytes that declare no size at all.
    const images = [
      pngHeader(65535, 65535),
      ...Array.from({ length: 8 }, () => pngHeader(2048, 4096)),
      fakeImage('png').slice(0, 20),
      fakeImage('jpeg').slice(0, 6),
    ];
    const movie = await load(add('hostile', images.length, (i) => images[i]!));
    // 2048 x 4096 is 8388608 pixels, exactly the limit for one bitmap, so each of the eight passes
    // alone. Four use up the allowance for the whole movie and the other four are left out.
    expect(platform.drawing.decoded.map((d) => d.width * d.height)).toEqual(
      new Array<number>(4).fill(MAX_IMAGE_PIXELS),
    );
    expect([...movie.images.keys()]).toEqual(['img1', 'img2', 'img3', 'img4']);
    // Skipped images lose their encoded bytes too, not just the decoded ones.
    expect(movie.data.images.size).toBe(0);
  });

  it('reads the declared size of each picture kind it decodes', () => {
    for (const kind of ['png', 'jpeg', 'gif', 'webp'] as const)
      expect(declaredImageSize(fakeImage(kind, 3))).toEqual({ width: 7, height: 7 });
    // A VP8L header: 14-bit width and height, each less one; and a lossy VP8 frame.
    const riff = (chunk: string, body: number[]) =>
      Uint8Array.from(
        [...'RIFF']
          .map((c) => c.charCodeAt(0))
          .concat(
            [0, 0, 0, 0],
            [...`WEBP${chunk}`].map((c) => c.charCodeAt(0)),
            [0, 0, 0, 0],
            body,
            new Array<number>(8).fill(0),
          ),
      );
    // 639 fills the low 14 bits and 479 the next 14, giving 0x77C27F, stored low byte first as 7F
    // C2 77 00.
    const bits = (640 - 1) | ((480 - 1) << 14);
    expect(
      declaredImageSize(riff('VP8L', [0x2f, bits & 255, (bits >> 8) & 255, (bits >> 16) & 255, bits >>> 24])),
    ).toEqual({ width: 640, height: 480 });
    // After the start code 9D 01 2A come width and height, low byte first: 80 02 is 640 and E0 01
    // is 480.
    expect(declaredImageSize(riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01]))).toEqual({
      width: 640,
      height: 480,
    });
    // A JPEG whose frame header comes after an application segment and fill bytes.
    const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xff, 0xc2, 0, 11, 8, 0x01, 0xe0, 0x02, 0x80, 1];
    // The segment length 4 counts its own two bytes, so the scan skips 1 and 2. The frame header
    // stores height before width, high byte first: 01 E0 is 480, 02 80 is 640.
    expect(declaredImageSize(Uint8Array.from(jpeg))).toEqual({ width: 640, height: 480 });
    // The PNG is cut just before its width and the JPEG inside its frame header. Short input must
    // give null rather than a wrong size or a throw.
    for (const cut of [fakeImage('png').slice(0, 16), Uint8Array.from(jpeg.slice(0, 12)), fakeMp3()])
      expect(declaredImageSize(cut)).toBeNull();
  });

  it('drops bitmaps that do not decode and still loads the vector shapes', async () => {
    const { platform, add, load } = setUp();
    platform.drawing.refuse = () => true;
    const movie = await load(add('broken', 3));
    expect(movie.images.size).toBe(0);
    expect(movie.data.images.size).toBe(0);
    // The last sprite is the one sketch adds without an image, and its first frame still holds its
    // rect.
    expect(movie.data.sprites.at(-1)?.track.shapes?.[0]).toHaveLength(1);
  });
});

describe('parseFileInBackground', () => {
  it('parses on a worker thread, handing the file over and the movie back', async () => {
    const workers = nodeWorkerPool();
    try {
      // Only the pool is replaced, so files still come from memory while parsing runs on a real
      // thread.
      installMemoryPlatform({ workerPool: workers });
      const files = new MemorySvgaFiles().install();
      files.files.set('/a.svga', encodeSvga(sketch(2), 'zip-binary', { imagesAsFiles: true }));
      files.files.set('/bad.svga', withTail(encodeSvga(sketch(1), 'plain'), BAD_VARINT));
      const data = await parseFileInBackground('/a.svga');
      // The encoded images are still present because this call stops after parsing; decoding
      // belongs to the loader.
      expect([...data.images.keys()]).toEqual(['img0', 'img1']);
      expect(data.sprites).toHaveLength(3);
      const failure = await parseFileInBackground('/bad.svga').catch((e: unknown) => e);
      // A structured clone would not keep the subclass, so the worker replies with message and
      // cause, and the exception is built anew on this side.
      expect(failure).toBeInstanceOf(SvgaException);
      expect(String(failure)).toMatch(/^SvgaException: Failed to parse SVGA \(.+\)$/);
    } finally {
      // Runs even when an expectation fails, so the threads do not outlast the test.
      workers.close();
    }
  });
});
