import { expect, test } from './support/test';
import type { MediaCipher as MediaCipherType } from '../src/core/crypto/media-cipher';
import type { port as portType } from '../src/platform';

test('large media is sealed and opened on Web Workers', async ({ page }) => {
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  // Land on a route that does not redirect, so nothing navigates under the harness.
  await page.goto('/login');
  await page.waitForLoadState('networkidle');
  // The app has started (and installed its ports) once it shows the sign-in route.
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();

  const result = await page.evaluate(async () => {
    const cipherModule = '/src/core/crypto/media-cipher.ts';
    const platformModule = '/src/platform/index.ts';
    const { MediaCipher } = (await window.qzAppModule(cipherModule)) as {
      MediaCipher: typeof MediaCipherType;
    };
    const { port } = (await window.qzAppModule(platformModule)) as { port: typeof portType };
    const file = new Uint8Array(3 * 1048576 + 17);
    for (let off = 0; off < file.length; off += 65536)
      crypto.getRandomValues(file.subarray(off, off + 65536));
    const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
    // Lanes from two chunks on, so that this small file takes them.
    const cipher = new MediaCipher({ minLaneChunks: 2 });
    const parallel = await cipher.encryptAsync(file, 'media-key-text');
    const sync = cipher.encrypt(file, 'media-key-text');
    let served = '';
    try {
      await port('workerPool').run({ task: 'probe', payload: null });
    } catch (e) {
      served = (e as Error).message;
    }
    return {
      chunks: new DataView(parallel.buffer).getUint32(4),
      syncOpensParallel: same(cipher.decrypt(parallel, 'media-key-text'), file),
      parallelOpensSync: same(await cipher.decryptAsync(sync, 'media-key-text'), file),
      served,
    };
  });

  expect(result).toEqual({
    chunks: 4,
    syncOpensParallel: true,
    parallelOpensSync: true,
    served: 'unknown worker task "probe"',
  });
  expect(workers.some((url) => url.includes('web-worker'))).toBe(true);
});
