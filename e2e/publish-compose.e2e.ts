/*
 * Drives the publish page in a browser through four journeys: a picture draft left and restored, a
 * draft's media surviving reloads, an article with pictures placed in its text, and a switch from
 * pictures to a video. Each test signs in with its own number and reaches the form from the square
 * through openPublish or by address. Media go in through the album helpers, and results are read
 * from the tiles, the editor and, in the reload test, the stored draft itself. The draft steps
 * wait for a sign of saving before they leave or reload, since the restore depends on it.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/test';
import { signInAsNewUser } from './support/new-user';
import { addFromAlbum, chooseInAlbum, pngFile } from './support/publish-album';

const pictures = [pngFile('a.png'), pngFile('b.png')];
/**
 * Read once at load, relative to this module, so the directory the run starts from does not
 * matter.
 */
const clip = {
  name: 'clip.webm',
  mimeType: 'video/webm',
  buffer: readFileSync(new URL('../fixture-service/media/clip-tall.webm', import.meta.url)),
};

/** Two fingers on the middle of the screen moving apart. */
async function pinchOut(page: Page): Promise<void> {
  // The assertion holds only with a fixed viewport: without one viewportSize() gives null and the
  // destructuring throws.
  const { width, height } = page.viewportSize()!;
  const [cx, cy] = [width / 2, height / 2];
  // Playwright's own touchscreen can only tap, so the two-finger move is sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // d is each finger's distance from the centre, so fingers(20) puts them 40 px apart. The ids
  // stay the same from call to call, which ties every move to the finger that was put down.
  const fingers = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  // Ten moves, d from 30 to 120, widen the gap from 60 to 240 px, six times the 40 px it started
  // with.
  for (let d = 30; d <= 120; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const editor = (page: Page) => page.locator('.qz-post-editor .ql-editor');
const tiles = (page: Page) => page.getByTestId('image-tile');

/**
 * Looking inside the square's own branch keeps buttons of the same name elsewhere in the page from
 * matching.
 */
const square = (page: Page) => page.locator('[data-branch="/community"]');

/** Walks in from the square: its bar's "发布" button, or the hero's "去发布". */
async function openPublish(page: Page, entry: 'button' | 'hero' = 'button'): Promise<void> {
  // Only the path is compared, so a query makes no difference. On the square already, the load is
  // skipped and the running app keeps its state.
  if (!/\/community$/.test(new URL(page.url()).pathname)) await page.goto('/community');
  // Names match by substring here, so first() settles it if several buttons fit; below, exact
  // keeps "发布" from matching "去发布" too.
  if (entry === 'hero') await square(page).getByRole('button', { name: '去发布' }).first().click();
  else await square(page).getByRole('button', { name: '发布', exact: true }).click();
  await expect(page).toHaveURL(/\/community\/publish$/);
}

test('a post with album pictures is left, restored from its draft, and the draft cleared', async ({
  page,
}) => {
  await signInAsNewUser(page, '162');
  await openPublish(page);
  await expect(page.getByTestId('qz_nav_bar').getByRole('heading', { name: '发作品' })).toBeVisible();
  await editor(page).click();
  await page.keyboard.type('周末去爬山');
  await addFromAlbum(page, pictures, 2);
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.getByText('已选 2/9 张图片 · 点「发布」时统一上传')).toBeVisible();
  await expect(page.getByText('已自动保存草稿')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/community$/);
  await openPublish(page, 'hero');
  const ask = page.getByRole('dialog', { name: '恢复草稿？' });
  await ask.getByRole('button', { name: '恢复' }).click();
  await expect(page.getByText('已恢复上次草稿')).toBeVisible();
  await expect(editor(page)).toHaveText('周末去爬山');
  await expect(tiles(page)).toHaveCount(2);
  // The counter follows the restored text: 周末去爬山 is five characters.
  await expect(page.getByText('5/500')).toBeVisible();

  await page.getByRole('button', { name: '清除草稿' }).click();
  await expect(page.getByText('草稿已清除')).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
  await expect(editor(page)).toHaveText('');
});

/** Where the stored draft's media lie: "private" for the app's own files, else the path's first folder. */
function storedDraftMedia(page: Page): Promise<{ images: string[]; video: string; cover: string }> {
  // The callback is sent to the page as source, so it can use nothing from this file and has to
  // define its own helpers.
  return page.evaluate(async () => {
    const mod = '/src/core/storage/app-storage.ts';
    const { AppStorage } = (await window.qzAppModule(mod)) as {
      AppStorage: { getString(key: string): Promise<string> };
    };
    // With nothing stored this parses '{}', which yields no images and two empty strings instead
    // of a parse error.
    const d = JSON.parse((await AppStorage.getString('qz_publish_draft_dynamic')) || '{}') as {
      images?: Array<{ local: string }>;
      videoLocal?: string;
      coverPreview?: string;
    };
    // '/opfs/a.png' gives 'private'; '/uploads/a.png' splits into '', 'uploads' and 'a.png' and
    // gives 'uploads'; a missing path gives ''.
    const where = (p = '') => (p.startsWith('/opfs/') ? 'private' : (p.split('/')[1] ?? ''));
    return {
      images: (d.images ?? []).map((i) => where(i.local)),
      video: where(d.videoLocal),
      cover: where(d.coverPreview),
    };
  });
}

/** Every picture in the tiles has been decoded (a dark tile has none). */
async function expectDrawn(page: Page, tile: ReturnType<Page['getByTestId']>, count: number): Promise<void> {
  await expect(tile).toHaveCount(count);
  // evaluateAll reads once and does not wait, so the poll repeats it while the images load.
  await expect
    .poll(() =>
      tile.evaluateAll((els) =>
        els.map((el) => {
          // complete is also true for an image that failed to load; only a width above 0 shows
          // that there is a picture.
          const img = el.querySelector('img');
          return img !== null && img.complete && img.naturalWidth > 0;
        }),
      ),
    )
    .toEqual(Array.from({ length: count }, () => true));
}

test("a draft's picked pictures, and then its video, still show after a reload", async ({ page }) => {
  await signInAsNewUser(page, '165');
  await openPublish(page);
  await editor(page).click();
  await page.keyboard.type('带图的草稿');
  await addFromAlbum(page, pictures, 2);
  await expectDrawn(page, tiles(page), 2);
  await expect(page.getByText('已自动保存草稿')).toBeVisible();
  // The draft names its own copies among the app's private files, not the picks a reload clears.
  await expect
    .poll(() => storedDraftMedia(page))
    .toEqual({ images: ['private', 'private'], video: '', cover: '' });

  await page.reload();
  // A locator is looked up again at each use, so this one also serves after the second reload.
  const ask = page.getByRole('dialog', { name: '恢复草稿？' });
  await ask.getByRole('button', { name: '恢复' }).click();
  await expect(page.getByText('已恢复上次草稿')).toBeVisible();
  await expectDrawn(page, tiles(page), 2);

  // The same draft switched to a video: its cover frame survives a reload too.
  await addFromAlbum(page, [clip], 1);
  // The two restored pictures are still in the form, hence the question; confirming drops them
  // from the stored draft as well.
  await page.getByRole('dialog', { name: '切换为视频？' }).getByRole('button', { name: '确定' }).click();
  await expectDrawn(page, page.getByTestId('video-tile'), 1);
  await expect.poll(() => storedDraftMedia(page)).toEqual({ images: [], video: 'private', cover: 'private' });
  await page.reload();
  await ask.getByRole('button', { name: '恢复' }).click();
  await expect(page.getByText('已恢复上次草稿')).toBeVisible();
  await expectDrawn(page, page.getByTestId('video-tile'), 1);
  await expect(tiles(page)).toHaveCount(0);
});

test('an article takes a copy of a chosen picture and one more from the album through "/"', async ({
  page,
}) => {
  await signInAsNewUser(page, '163');
  // Article mode comes from a forum board, which has no entry to it yet: opened by its address.
  await page.goto('/community/publish?mode=article&circle_name=女主贴吧');
  await expect(page.getByTestId('qz_nav_bar').getByRole('heading', { name: '发文章' })).toBeVisible();
  await editor(page).click();
  await page.keyboard.type('开篇');
  await addFromAlbum(page, pictures.slice(0, 1), 1);
  const blocks = page.getByRole('img', { name: '正文图片' });
  await expect(blocks).toHaveCount(1);

  // The caret sits on the empty line after the picture: "/" there opens the panel.
  await page.keyboard.type('/');
  const panel = page.getByRole('dialog', { name: '插入图片' });
  await expect(panel).toBeVisible();
  // The copy counts as a picture of its own: blocks in the text and tiles both go from 1 to 2.
  await panel.getByRole('button', { name: /^插入 img_/ }).click();
  await expect(panel).toBeHidden();
  await expect(blocks).toHaveCount(2);
  // The slash that opened the panel must not stay in the article.
  await expect(editor(page)).not.toContainText('/');
  await expect(tiles(page)).toHaveCount(2);

  // press() focuses the editor before it sends the key, so the slash typed next lands in the text.
  await editor(page).press('End');
  await page.keyboard.type('/');
  await panel.getByRole('button', { name: '从相册添加' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await chooseInAlbum(page, [pngFile('c.png')], 1);
  await expect(blocks).toHaveCount(3);
  await expect(tiles(page)).toHaveCount(3);

  await blocks.first().click();
  const preview = page.getByRole('dialog', { name: '图片预览' });
  await expect(preview).toBeVisible();
  // Two fingers spread apart zoom the picture in; the gesture's end does not close the preview.
  const zoom = preview.locator('[data-qz-pan-zoom]');
  await expect(zoom).toHaveAttribute('data-qz-pan-zoom', '1.00');
  await pinchOut(page);
  // The gap grew sixfold, so 1.5 is a loose lower bound that ties the test to no exact scale.
  await expect.poll(async () => Number(await zoom.getAttribute('data-qz-pan-zoom'))).toBeGreaterThan(1.5);
  await expect(preview).toBeVisible();
  await preview.click();
  await expect(preview).toBeHidden();
});

test('picking a video while pictures are chosen asks "切换为视频？" and takes the video', async ({
  page,
}) => {
  await signInAsNewUser(page, '164');
  await openPublish(page);
  await addFromAlbum(page, pictures.slice(0, 1), 1);
  await expect(tiles(page)).toHaveCount(1);

  await addFromAlbum(page, [clip], 1);
  const ask = page.getByRole('dialog', { name: '切换为视频？' });
  await expect(ask.getByText('当前已选图片，选视频将清除图片')).toBeVisible();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(tiles(page)).toHaveCount(0);
  await expect(page.getByTestId('video-tile')).toBeVisible();
  // With a video in place the form no longer offers the button for adding media.
  await expect(page.getByRole('button', { name: '图片/视频' })).toHaveCount(0);
});
