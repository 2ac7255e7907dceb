/*
 * Checks that a first start downloads the gift pack once and unpacks it into the browser's private
 * file system, and that a reload asks for the manifest again but downloads nothing. The fixture
 * server's counters show what was requested, and the stored files show what was installed.
 * Counters are compared with readings taken before a page load, so they need not start at zero.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import type { GiftPackService as GiftPackServiceType } from '../src/core/gift-pack/gift-pack-service';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

async function counts(request: APIRequestContext): Promise<{ downloads: number; manifests: number }> {
  const res = await request.post(`${fixture}/api/test/giftpack`, { data: {} });
  return ((await res.json()) as { data: { downloads: number; manifests: number } }).data;
}

/** Whether this page's start-up check of the pack is over: up to date, or downloaded and swapped in. */
const startCheckDone = (page: Page) =>
  page.evaluate(async () => {
    const mod = '/src/core/gift-pack/gift-pack-service.ts';
    const { GiftPackService } = (await window.qzAppModule(mod)) as {
      GiftPackService: typeof GiftPackServiceType;
    };
    // This state lives in the page's memory, so after a reload it tells of the new start's check.
    return GiftPackService.instance.startCheckDone;
  });

test('the app installs the gift pack into its private files at start and keeps it across a reload', async ({
  page,
  request,
}) => {
  const before = await counts(request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(async () => (await counts(request)).downloads).toBe(before.downloads + 1);
  // The installed pack: the pointer names a store folder that holds the catalogue and its icons.
  const readPack = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('giftpack');
      const text = async (d: FileSystemDirectoryHandle, name: string) =>
        (await (await d.getFileHandle(name)).getFile()).text();
      // The pointer file's text is used as a folder name, so surrounding whitespace such as a
      // final newline must go.
      const store = await dir.getDirectoryHandle((await text(dir, 'current')).trim());
      const gifts = JSON.parse(await text(store, 'gifts.json')) as { gifts: Array<{ id: string }> };
      const rose = await (await (await store.getDirectoryHandle('png')).getFileHandle('rose.png')).getFile();
      const state = JSON.parse(await text(dir, 'state.json')) as { version: string };
      return { ids: gifts.gifts.map((g) => g.id), roseBytes: rose.size, version: state.version };
    });
  // readPack rejects while a folder or file is still missing; null makes the poll try again.
  await expect.poll(() => readPack().catch(() => null)).toMatchObject({ ids: ['rose', 'star', 'rocket'] });
  const installed = await readPack();
  expect(installed.roseBytes).toBeGreaterThan(8);
  expect(installed.version).toBe('2026.1');

  // Read before the reload: a later reading might already include the new check, and the wait for
  // one more would never end.
  const checked = (await counts(request)).manifests;
  await page.reload();
  await expect.poll(async () => (await counts(request)).manifests).toBe(checked + 1);
  // A download would have been asked for before the check is over.
  await expect.poll(() => startCheckDone(page)).toBe(true);
  // Still measured from before the first load, so the one download allowed is the first install.
  expect((await counts(request)).downloads).toBe(before.downloads + 1);
});
