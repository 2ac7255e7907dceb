import { expect, type Page } from './test';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export const pngFile = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

export type ChosenFile = ReturnType<typeof pngFile>;

/** From the publish page's add tile: the sheet's album entry, files shared in, the newest `count` chosen. */
export async function addFromAlbum(page: Page, files: ChosenFile[], count: number): Promise<void> {
  await page.getByRole('button', { name: '图片/视频' }).click();
  await page
    .getByRole('dialog', { name: '发布动态' })
    .getByRole('button', { name: '从手机相册选择' })
    .click();
  await chooseInAlbum(page, files, count);
}

/** In the open album picker: files shared in, the newest `count` chosen, then "完成". */
export async function chooseInAlbum(page: Page, files: ChosenFile[], count: number): Promise<void> {
  const picker = page.getByRole('dialog', { name: '选择图片' });
  await expect(picker).toBeVisible();
  const cells = picker.getByRole('button', { name: /^(图片|视频)/ });
  // Files shared earlier in the run are still in the album: it is counted once loaded, and the new
  // ones are waited for, since each lands only once read in (a video slowly on a busy machine).
  await expect(picker.getByTestId('album-grid').or(picker.getByText('还没有照片'))).toBeVisible();
  const before = await cells.count();
  const chooser = page.waitForEvent('filechooser');
  await picker
    .getByRole('button', { name: /仅可访问部分照片|添加更多|去设置/ })
    .first()
    .click();
  await (await chooser).setFiles(files);
  await expect(cells).toHaveCount(before + files.length);
  for (let i = 0; i < count; i++) {
    await cells.nth(i).click();
    await page.getByRole('dialog', { name: '预览' }).getByRole('button', { name: '确定' }).click();
  }
  await picker.getByRole('button', { name: /^完成/ }).click();
  await expect(picker).toBeHidden();
}

/** A single pick from the sheet's "从相册选择": the file shared into the app's album, then chosen. */
export async function pickOneFromAlbum(page: Page, file: ChosenFile): Promise<void> {
  await page.getByRole('button', { name: '从相册选择' }).click();
  const picker = page.getByRole('dialog', { name: '选择图片' });
  const chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: '仅可访问部分照片 · 去设置' }).click();
  await (await chooser).setFiles(file);
  await picker.getByRole('button', { name: /^图片/ }).first().click();
  await page.getByRole('dialog', { name: '预览' }).getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
}
