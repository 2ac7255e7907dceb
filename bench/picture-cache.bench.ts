// The picture cache's cost per new picture against storing the same files with no index at all,
// same run, as the cache grows:
//   node --import tsx bench/picture-cache.bench.ts
// Each round stores N new pictures of 20 KB one after another through the cache manager (store
// lookup, file write, index record, evictions at capacity) on the in-memory file store; the
// baseline writes the same files into the same kind of store. Keeping the index must cost the same
// at 5,000 kept pictures as at 100: a whole-index rewrite per picture grows with N. Microseconds
// per picture, the better of three rounds.
import { QzCacheManager } from '../src/core/widgets/image/qz-cache-manager';
import type { QzDownload } from '../src/core/widgets/image/qz-image-file-service';
import { installPlatform, port } from '../src/platform';
import { MemoryFileCache } from '../src/platform/file-cache/memory';

const BYTES = new Uint8Array(20_000).fill(7);
const download = (): Promise<QzDownload> =>
  Promise.resolve({
    status: 200,
    bytes: BYTES,
    contentType: 'image/webp',
    contentLength: BYTES.length,
    eTag: '"v1"',
    fileExtension: 'webp',
    validTill: Date.now() + 86_400_000,
  });

function urls(n: number, round: number): string[] {
  return Array.from({ length: n }, (_, i) => `https://cdn.example.com/square/r${round}/p${i}.webp?w=750`);
}

async function perPicture(n: number, work: (round: number) => Promise<void>): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    installPlatform({ fileCache: new MemoryFileCache() });
    const t0 = performance.now();
    await work(round);
    best = Math.min(best, ((performance.now() - t0) * 1000) / n);
  }
  return best;
}

async function main(): Promise<void> {
  console.log('picture cache, new pictures one after another (microseconds per picture)');
  console.log(
    `${'kept'.padStart(6)} ${'cache'.padStart(10)} ${'store only'.padStart(11)} ${'ratio'.padStart(8)}`,
  );
  for (const n of [100, 1000, 5000]) {
    const ours = await perPicture(n, async (round) => {
      const m = new QzCacheManager({
        storeName: 'bench',
        capacity: n,
        stalePeriodMs: 86_400_000,
        fileService: { get: download },
      });
      for (const url of urls(n, round)) await m.getSingleFile(url);
    });
    const base = await perPicture(n, async (round) => {
      const store = await port('fileCache').open('bench');
      for (const url of urls(n, round)) {
        const d = await download();
        await store.write(url, { bytes: d.bytes, contentType: d.contentType });
      }
    });
    console.log(
      `${String(n).padStart(6)} ${ours.toFixed(1).padStart(10)} ${base.toFixed(1).padStart(11)} ${(ours / base).toFixed(2).padStart(7)}x`,
    );
  }
}

await main();
