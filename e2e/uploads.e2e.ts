/*
 * Uploads a video through the app's own modules inside a real page, then fetches it back and
 * compares every byte. The token is registered with the fixture service first and stored in the
 * page before the upload begins. Progress values are collected in the page and checked once the
 * upload has ended.
 */
import { expect, test } from './support/test';
import type { AppStorage as AppStorageType } from '../src/core/storage/app-storage';
import type { ChunkedUpload as ChunkedUploadType } from '../src/core/upload/chunked-upload';
import type { UploadCancelToken as UploadCancelTokenType } from '../src/core/upload/upload-cancel';
import type { port as portType } from '../src/platform';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

test('a video goes up in parts with the progress of each part as it is sent', async ({ page, request }) => {
  const token = `tok-e2e-up-${Date.now()}`;
  expect((await request.post(`${fixture}/api/test/im-user`, { data: { token, userId: 502 } })).ok()).toBe(
    true,
  );
  await page.goto('/login');
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
  // A slow uplink, so that the browser reports the body going out in steps.
  const cdp = await page.context().newCDPSession(page);
  // At 4 MiB a second the file of about 5 MiB takes over a second to send; -1 leaves downloads
  // unthrottled.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 4 * 1024 * 1024,
  });

  const result = await page.evaluate(async (tok) => {
    const load = async <T>(path: string) => (await window.qzAppModule(path)) as T;
    const { AppStorage } = await load<{ AppStorage: typeof AppStorageType }>(
      '/src/core/storage/app-storage.ts',
    );
    const { ChunkedUpload } = await load<{ ChunkedUpload: typeof ChunkedUploadType }>(
      '/src/core/upload/chunked-upload.ts',
    );
    const { UploadCancelToken } = await load<{ UploadCancelToken: typeof UploadCancelTokenType }>(
      '/src/core/upload/upload-cancel.ts',
    );
    const { port } = await load<{ port: typeof portType }>('/src/platform/index.ts');
    await AppStorage.setToken(tok);
    // The extra 99 bytes keep the size off a whole number of MiB, so the last part is a short one.
    const size = 5 * 1024 * 1024 + 99;
    const bytes = new Uint8Array(size);
    // Marks every 997th byte with the low byte of its offset (229 at 997, 202 at 1994), so parts
    // joined in the wrong order would not compare equal.
    for (let i = 0; i < size; i += 997) bytes[i] = i & 0xff;
    const path = `${port('tempFiles').dir}/clip.mp4`;
    await port('tempFiles').write(path, bytes, 'video/mp4');
    const seen: number[] = [];
    const address = await ChunkedUpload.uploadVideo(path, new UploadCancelToken(), (sent) => seen.push(sent));
    const back = new Uint8Array(await (await fetch(address)).arrayBuffer());
    // The length is compared too, since `every` alone would accept a file cut short.
    return {
      size,
      seen,
      same: back.length === size && back.every((b, i) => b === bytes[i]),
    };
  }, token);

  expect(result.same).toBe(true);
  // The last report must equal the full size, so progress counts bytes of the whole file and not
  // of one part.
  expect(result.seen.at(-1)).toBe(result.size);
  // Steps inside the first part: the send is watched, not reported only at its end.
  expect(result.seen.filter((n) => n > 0 && n < 2 * 1024 * 1024).length).toBeGreaterThan(0);
});
