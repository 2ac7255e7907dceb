import { expect, test, type Page } from '@playwright/test';
import { addFromAlbum, pngFile } from './support/publish-album';
import { signInByPassword } from './steps/sign-in';

const fixture = `http://127.0.0.1:${process.env.QZ_E2E_FIXTURE_PORT ?? '4620'}`;

const editor = (page: Page) => page.locator('.qz-post-editor .ql-editor');
const tiles = (page: Page) => page.getByTestId('image-tile');
const publishButton = (page: Page) => page.getByRole('button', { name: '发布', exact: true });

async function openSquare(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '社区' }).click();
  await expect(page).toHaveURL(/\/community$/);
}

test('a post composed from the square: text, a picture, a topic and a quick tag, kept as a draft', async ({
  page,
}) => {
  await signInByPassword(page);
  await openSquare(page);
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByTestId('qz_nav_bar').getByRole('heading', { name: '发作品' })).toBeVisible();
  await expect(publishButton(page)).toBeDisabled();

  await editor(page).click();
  await page.keyboard.type('湖边晨跑');
  await addFromAlbum(page, [pngFile('run.png')], 1);
  await expect(tiles(page)).toHaveCount(1);
  await expect(page.getByText('已选 1/9 张图片 · 点「发布」时统一上传')).toBeVisible();
  await expect(page.getByText(/图片排在正文下方统一展示/)).toBeVisible();

  const topics = page.getByRole('region', { name: '选择话题' });
  await topics.getByRole('button', { name: '#绳艺' }).click();
  await expect(topics.getByRole('button', { name: '#绳艺' })).toHaveAttribute('aria-pressed', 'true');
  const tags = page.getByRole('region', { name: '属性标签' });
  const quick = tags.getByTestId('quick-tags').getByRole('button').first();
  const quickName = (await quick.textContent()) ?? '';
  await quick.click();
  await expect(tags.getByTestId('chosen-tags').getByRole('button', { name: quickName })).toBeVisible();
  await tags.getByPlaceholder('输入标签').fill('##清晨');
  await tags.getByRole('button', { name: '添加标签' }).click();
  await expect(tags.getByTestId('chosen-tags').getByRole('button', { name: '#清晨' })).toBeVisible();
  await expect(tags.getByPlaceholder('输入标签')).toHaveValue('');
  await expect(page.getByRole('region', { name: '发布到群' })).toContainText(/不关联群|去看看群/);
  await expect(publishButton(page)).toBeEnabled();
  await expect(page.getByText('已自动保存草稿')).toBeVisible();

  // Left and opened again from the square: the draft brings text and picture back.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/community$/);
  await page.getByRole('button', { name: '发布', exact: true }).click();
  const ask = page.getByRole('dialog', { name: '恢复草稿？' });
  await ask.getByRole('button', { name: '恢复' }).click();
  await expect(editor(page)).toHaveText('湖边晨跑');
  await expect(tiles(page)).toHaveCount(1);
  await expect(
    page.getByRole('region', { name: '选择话题' }).getByRole('button', { name: '#绳艺' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(tags.getByTestId('chosen-tags').getByRole('button', { name: '#清晨' })).toBeVisible();
});

test('the forum boards: articles with titles, writing an article to the board, switching boards', async ({
  page,
}) => {
  await page.request.post(`${fixture}/api/test/forum-seed`, { data: { perBoard: 3 } });
  await signInByPassword(page);
  await openSquare(page);
  await page.getByRole('button', { name: '贴吧' }).click();
  await page.getByRole('button', { name: '女主贴吧' }).click();
  await expect(page).toHaveURL(/\/community\/forum\?role=female$/);
  await expect(page.getByTestId('qz_nav_bar').getByRole('heading', { name: '女主贴吧' })).toBeVisible();

  const articles = page.getByTestId('forum-article');
  await expect(articles).toHaveCount(3);
  await expect(articles.first().getByTestId('forum-article-title')).toHaveText('女主长文第3篇：边界与信任');
  await expect(articles.first()).toContainText('先说结论：慢一点。 第二段，讲讲沟通。');
  await expect(articles.nth(1)).toContainText('搭子');
  await expect(articles.nth(2)).toContainText('真人认证');

  await page.getByRole('button', { name: '写长文' }).click();
  await expect(page).toHaveURL(/\/community\/publish\?mode=article/);
  await expect(page.getByTestId('qz_nav_bar').getByRole('heading', { name: '发文章' })).toBeVisible();
  const target = page.getByRole('region', { name: '发布到' });
  await expect(target.getByRole('button', { name: '#女主贴吧' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(/直接出现在正文光标处/)).toBeVisible();

  // Back without publishing: the board stays as it was.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/community\/forum\?role=female$/);
  await expect(articles).toHaveCount(3);

  await page.getByRole('button', { name: '去男主吧' }).click();
  await expect(page).toHaveURL(/\/community\/forum\?role=male$/);
  await expect(page.getByTestId('qz_nav_bar').getByRole('heading', { name: '男主贴吧' })).toBeVisible();
  await expect(articles.first().getByTestId('forum-article-title')).toHaveText('男主长文第3篇：边界与信任');
  await expect(page.getByRole('button', { name: '去女主吧' })).toBeVisible();
});
