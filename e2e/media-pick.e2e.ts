import { expect, test, type Page } from './support/test';
import type { WebMediaPick as WebMediaPickType } from '../src/platform/media-pick/web';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';

// Two tiny pictures and a third, each a 1×1 PNG under its own name.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const files = ['a.png', 'b.png', 'c.png'].map((name) => ({ name, mimeType: 'image/png', buffer: PNG }));

test.use(FAKE_MEDIA_BROWSER);

async function openMedia(page: Page) {
  await page.goto('/dev/gallery');
  await expect(page.getByRole('heading', { name: '组件展示' })).toBeVisible();
}

const picker = (page: Page) => page.getByRole('dialog', { name: '选择图片' });

test('a user shares pictures through the strip, chooses two, previews them and finishes', async ({
  page,
}) => {
  await openMedia(page);
  await page.getByRole('button', { name: '选择图片或视频' }).click();
  await page
    .getByRole('dialog', { name: '发布动态' })
    .getByRole('button', { name: '从手机相册选择' })
    .click();

  await expect(picker(page).getByText('还没有照片')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await picker(page).getByRole('button', { name: '仅可访问部分照片 · 去设置' }).click();
  await (await chooser).setFiles(files);

  const cells = picker(page).getByRole('button', { name: /^图片/ });
  await expect(cells).toHaveCount(3);
  // Each cell draws its JPEG thumbnail.
  await expect(cells.nth(2).locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // Newest first: the last shared file leads.
  await cells.nth(1).click();
  const preview = page.getByRole('dialog', { name: '预览' });
  await expect(preview.getByTestId('preview-position')).toHaveText('2/3');
  await preview.getByRole('button', { name: '确定' }).click();
  await expect(preview).toBeHidden();
  await cells.nth(0).click();
  await page.getByRole('dialog', { name: '预览' }).getByRole('button', { name: '确定' }).click();
  await expect(picker(page).getByRole('button', { name: '图片，已选第 2 个' })).toBeVisible();

  await picker(page).getByRole('button', { name: '预览已选素材' }).click();
  await expect(page.getByRole('dialog', { name: '预览' }).getByTestId('preview-position')).toHaveText('2/3');
  await page.getByRole('button', { name: '取消预览' }).click();
  await expect(picker(page).getByRole('button', { name: /^图片，已选/ })).toHaveCount(2);

  await picker(page).getByRole('button', { name: '完成(2)' }).click();
  await expect(picker(page)).toBeHidden();
  const result = page.getByRole('list', { name: '已选媒体' }).getByRole('listitem');
  await expect(result).toHaveCount(2);
  await expect(result.first()).toHaveText(`图片 ${PNG.length} 字节`);
});

test('with the fake camera a user takes a photo, and records a video then cancels its review', async ({
  page,
}) => {
  await openMedia(page);
  await page.getByRole('button', { name: '打开相机' }).click();
  const camera = page.getByRole('dialog', { name: '拍摄' });
  await expect(camera.getByTestId('camera-preview')).toBeVisible();
  await expect(camera.getByText('轻触拍照 · 长按录像')).toBeVisible();

  const shutter = camera.getByRole('button', { name: '快门' });
  await shutter.click();
  await expect(camera.getByRole('heading', { name: '预览照片' })).toBeVisible();
  await camera.getByRole('button', { name: '取消' }).click();
  await expect(camera.getByRole('heading', { name: '预览照片' })).toBeHidden();

  // A long press records until it is let go.
  await shutter.hover();
  await page.mouse.down();
  await expect(camera.getByTestId('recording-pill')).toBeVisible();
  await expect(camera.getByText('松手结束 · 最长 60 秒')).toBeVisible();
  await expect(camera.getByTestId('recording-pill')).toHaveText(/00:01/);
  await page.mouse.up();
  await expect(camera.getByRole('heading', { name: '预览视频' })).toBeVisible();
  await expect(camera.getByRole('button', { name: '暂停预览' })).toBeVisible();
  await camera.getByRole('button', { name: '取消' }).click();
  await expect(camera.getByRole('heading', { name: '预览视频' })).toBeHidden();

  await shutter.click();
  await camera.getByRole('button', { name: '确定' }).click();
  await expect(camera).toBeHidden();
  await expect(page.getByRole('list', { name: '已选媒体' }).getByRole('listitem')).toHaveText(
    /^图片 \d+ 字节$/,
  );
});

test('a camera shot for a cropped pick is scaled to fit 720 × 720', async ({ page }) => {
  await openMedia(page);
  const wide = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1440, 900);
    canvas.getContext('2d')?.fillRect(0, 0, 10, 10);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  const chooser = page.waitForEvent('filechooser');
  const shot = page.evaluate(async () => {
    const url = '/src/platform/media-pick/web.ts';
    const { WebMediaPick } = (await window.qzAppModule(url)) as {
      WebMediaPick: typeof WebMediaPickType;
    };
    const picker = new WebMediaPick();
    const [path] = (await picker.pickImages({ source: 'camera', maxCount: 1, maxSide: 720 })) ?? [];
    const file = await picker.read(path ?? '');
    const bitmap = await createImageBitmap(new Blob([file.bytes as Uint8Array<ArrayBuffer>]));
    return [bitmap.width, bitmap.height, file.type];
  });
  await (
    await chooser
  ).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from(wide, 'base64') });
  expect(await shot).toEqual([720, 450, 'image/jpeg']);
});
