import { expect, test } from './support/test';
import type { MediaCache as MediaCacheType } from '../src/core/media/media-cache';

interface Modules {
  MediaCache: typeof MediaCacheType;
}

declare global {
  interface Window {
    qzMediaModules?: () => Promise<Modules>;
  }
}

test('received media is kept in the private file system across a reload, and cleared on request', async ({
  page,
}) => {
  const loadModules = async () => {
    window.qzMediaModules = async () => {
      const path = '/src/core/media/media-cache.ts';
      return (await window.qzAppModule(path)) as Modules;
    };
  };
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.evaluate(loadModules);
  const path = await page.evaluate(async () => {
    const { MediaCache } = await window.qzMediaModules!();
    const cache = new MediaCache({
      fetchMedia: () => Promise.resolve(new Uint8Array([5, 4, 3, 2, 1])),
      videoFrame: () => Promise.resolve(null),
      readSource: () => Promise.reject(new Error('no picked files here')),
      now: () => Date.now(),
    });
    const [a, b] = await Promise.all([
      cache.resolve('image', 'mk', 'https://h/r/1'),
      cache.resolve('image', 'mk', 'https://h/r/1'),
    ]);
    return a === b ? a : null;
  });
  expect(path).toMatch(/^\/opfs\/qz_media\/images\/[0-9a-f]{64}\.jpg$/);

  await page.reload();
  await page.evaluate(loadModules);
  const after = await page.evaluate(async (p) => {
    const { MediaCache } = await window.qzMediaModules!();
    const read = await MediaCache.instance.readOwn(p);
    await MediaCache.instance.clear();
    const gone = await MediaCache.instance.readOwn(p).then(
      () => 'still there',
      () => 'gone',
    );
    return { bytes: read ? [...read] : null, gone };
  }, path!);
  expect(after).toEqual({ bytes: [5, 4, 3, 2, 1], gone: 'gone' });
});
