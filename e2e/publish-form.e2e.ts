/*
 * Checks the publish form against the fixture service: what it shows while a post is composed, and
 * what the service holds once the post is out. The tests start from the square or a forum board,
 * compose with the album helpers, press 发布, and read the result from the screen and, through
 * myPosts, from the service. The fixture's test endpoints fail or slow uploads, hold new posts and
 * seed boards. These settings live in the service, not in the page, so a test that sets a delay or
 * a hold sets it back once it has seen the effect.
 */
import { expect, test, type Page } from './support/test';
import { addFromAlbum, pngFile } from './support/publish-album';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';
import { noteTexts } from './steps/seen-texts';

const fixture = e2eFixtureUrl;

const editor = (page: Page) => page.locator('.qz-post-editor .ql-editor');
const tiles = (page: Page) => page.getByTestId('image-tile');
/**
 * The square and the form both have a button of this name, so what it finds depends on the screen
 * in view. exact keeps longer names that contain 发布 out.
 */
const publishButton = (page: Page) => page.getByRole('button', { name: '发布', exact: true });

/**
 * The address changes at the tap, but the tab before stays on screen until the square's screen is
 * ready: its own buttons (the match home has board tiles too) are only asked for once it shows.
 */
async function openSquare(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '社区' }).click();
  await expect(page).toHaveURL(/\/community$/);
  await expect(page.getByRole('tab', { name: '社区' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-branch="/community"]')).toBeVisible();
}

test('a post composed from the square: text, a picture, a topic and a quick tag, kept as a draft', async ({
  page,
}) => {
  await signInByPassword(page);
  await openSquare(page);
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByTestId('qz_nav_bar').getByRole('heading', { name: '发作品' })).toBeVisible();
  // Nothing has been entered yet, so the post must not be ready to go.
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
  // Takes whichever quick tag comes first and reads its name from the screen, so the test is not
  // bound to a certain tag.
  const quick = tags.getByTestId('quick-tags').getByRole('button').first();
  const quickName = (await quick.textContent()) ?? '';
  await quick.click();
  await expect(tags.getByTestId('chosen-tags').getByRole('button', { name: quickName })).toBeVisible();
  // Typed with two leading marks, the tag comes out below as #清晨 with just one.
  await tags.getByPlaceholder('输入标签').fill('##清晨');
  await tags.getByRole('button', { name: '添加标签' }).click();
  await expect(tags.getByTestId('chosen-tags').getByRole('button', { name: '#清晨' })).toBeVisible();
  await expect(tags.getByPlaceholder('输入标签')).toHaveValue('');
  // Either wording passes, so the test does not depend on whether the user has a group to choose.
  await expect(page.getByRole('region', { name: '发布到群' })).toContainText(/不关联群|去看看群/);
  await expect(publishButton(page)).toBeEnabled();
  // The form is left only after this notice, because the restore below can bring back no more than
  // was stored.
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
  // tags was defined before the form was left; as a locator it is resolved again here and finds
  // the region on the reopened form.
  await expect(tags.getByTestId('chosen-tags').getByRole('button', { name: '#清晨' })).toBeVisible();
});

test('the forum boards: articles with titles, writing an article to the board, switching boards', async ({
  page,
}) => {
  // The articles must exist before the board is opened, as the counts below expect three on it.
  await page.request.post(`${fixture}/api/test/forum-seed`, { data: { perBoard: 3 } });
  await signInByPassword(page);
  await openSquare(page);
  await page.getByRole('button', { name: '贴吧', exact: true }).click();
  await page.getByRole('button', { name: '女主贴吧' }).click();
  await expect(page).toHaveURL(/\/community\/forum\?role=female$/);
  await expect(page.getByTestId('qz_nav_bar').getByRole('heading', { name: '女主贴吧' })).toBeVisible();

  const articles = page.getByTestId('forum-article');
  await expect(articles).toHaveCount(3);
  // With three articles per board the list opens with 第3篇, so the highest number stands first.
  await expect(articles.first().getByTestId('forum-article-title')).toHaveText('女主长文第3篇：边界与信任');
  // A string given to toContainText is compared with white space folded, so the break between the
  // two paragraphs may be a space or a line break.
  await expect(articles.first()).toContainText('先说结论：慢一点。 第二段，讲讲沟通。');
  await expect(articles.nth(1)).toContainText('搭子');
  await expect(articles.nth(2)).toContainText('真人认证');

  await page.getByRole('button', { name: '写长文' }).click();
  await expect(page).toHaveURL(/\/community\/publish\?mode=article/);
  await expect(page.getByTestId('qz_nav_bar').getByRole('heading', { name: '发文章' })).toBeVisible();
  const target = page.getByRole('region', { name: '发布到' });
  // The board the user came from is already chosen as the target, without a tap on the form.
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

/**
 * A token for the test's own requests, apart from the session the page gets by signing in.
 */
const TOKEN = 'tok-e2e-publish-1001';

/** The signed-in user's own posts as the fixture holds them, newest first. */
async function myPosts(page: Page): Promise<Array<Record<string, unknown>>> {
  // Registered on every call, so the read does not depend on which test ran before. User 1001 has
  // to be the one signInByPassword signs in, or the list would belong to someone else.
  await page.request.post(`${fixture}/api/test/im-user`, { data: { token: TOKEN, userId: 1001 } });
  // Asks for a single page of 50 posts; older ones beyond that would not be seen here.
  const reply = await page.request.get(`${fixture}/api/posts/mine?page=1&page_size=50`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  return ((await reply.json()) as { data: { list: Array<Record<string, unknown>> } }).data.list;
}

test('three pictures go out under a counting veil and the post heads the square', async ({ page }) => {
  await signInByPassword(page);
  await openSquare(page);
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await editor(page).click();
  await page.keyboard.type('三张图的湖边晨跑');
  await addFromAlbum(page, [pngFile('a.png'), pngFile('b.png'), pngFile('c.png')], 3);
  await expect(tiles(page)).toHaveCount(3);

  // The first try fails on the first picture: its tile offers the retry, nothing is lost.
  await page.request.post(`${fixture}/api/test/works-upload-knobs`, { data: { fail: 1 } });
  await publishButton(page).click();
  // The click waits for the retry button, so the failed upload needs no wait of its own. Retrying
  // only queues the picture again; the upload itself starts with the next 发布.
  await tiles(page).first().getByRole('button', { name: '重新上传' }).click();
  await expect(page.getByText('已重新加入待上传，点「发布」继续')).toBeVisible();
  await expect(tiles(page)).toHaveCount(3);

  // The delay keeps each count on screen long enough to be noted.
  await page.request.post(`${fixture}/api/test/works-upload-knobs`, { data: { delayMs: 400 } });
  // Watching has to start before the tap: the counts pass while the upload runs, and a look
  // afterwards would find them gone.
  const counts = await noteTexts(page, /上传中 \d\/3/);
  await publishButton(page).click();
  await expect(page.getByText('发布完成', { exact: true })).toBeVisible();
  // Only the first and the last count are required, in any order; a missed 上传中 2/3 does not fail
  // the test.
  expect(await counts()).toEqual(expect.arrayContaining(['上传中 1/3', '上传中 3/3']));
  await expect(page).toHaveURL(/\/community$/);
  await expect(page.getByText('三张图的湖边晨跑').first()).toBeVisible();
  await page.request.post(`${fixture}/api/test/works-upload-knobs`, { data: { delayMs: 0 } });

  // The list is newest first, so its head is the post just sent.
  const [mine] = await myPosts(page);
  expect(mine?.['content']).toBe('三张图的湖边晨跑');
  const images = mine?.['images'] as string[];
  expect(images).toHaveLength(3);
  // A set drops repeats, so a size of 3 means three different addresses, the retried picture's
  // included.
  expect(new Set(images).size).toBe(3);
  for (const url of images) expect(url).toMatch(/\/uploads\/works\//);
});

test('a post held for review: the notice on the square, and a refused post resubmitted', async ({ page }) => {
  await page.request.post(`${fixture}/api/test/post-knobs`, { data: { holdNewPosts: true } });
  await signInByPassword(page);
  await openSquare(page);
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await editor(page).click();
  await page.keyboard.type('等审核的一条');
  await publishButton(page).click();
  await expect(page.getByText('发布完成，等待审核')).toBeVisible();
  await expect(page).toHaveURL(/\/community$/);
  await expect(page.getByText('已提交审核，审核通过后公开展示（审核中仅自己可见）')).toBeVisible();
  await expect(page.getByRole('region', { name: '审核中' })).toContainText('等审核的一条');
  // The hold is off from here on, yet the mended post below still ends in 等待审核: resubmitting leads
  // back to review without this setting.
  await page.request.post(`${fixture}/api/test/post-knobs`, { data: { holdNewPosts: false } });

  // The post refused by review, opened for mending as the works list opens it.
  await page.goto('/community/publish?id=9003');
  await expect(page.getByText('驳回修改：图片不清晰')).toBeVisible();
  await editor(page).click();
  // The click may put the caret anywhere in the text; End moves it behind the last character,
  // where the content check expects the addition.
  await page.keyboard.press('End');
  await page.keyboard.type('，已修改');
  await page.getByRole('button', { name: '重新提交审核' }).click();
  await expect(page.getByText('发布完成，等待审核')).toBeVisible();
  await expect(page).toHaveURL(/\/community$/);
  // Looked up by id, since a mended post keeps its id and need not be the newest.
  const mended = (await myPosts(page)).find((p) => p['id'] === 9003);
  expect(mended).toMatchObject({ content: '被驳回的动态，已修改', auditPending: true });
});

test('an article written on a board goes to the top of that board', async ({ page }) => {
  await page.request.post(`${fixture}/api/test/forum-seed`, { data: { perBoard: 2 } });
  await signInByPassword(page);
  await openSquare(page);
  await page.getByRole('button', { name: '贴吧', exact: true }).click();
  await page.getByRole('button', { name: '男主贴吧' }).click();
  const articles = page.getByTestId('forum-article');
  await expect(articles).toHaveCount(2);
  await page.getByRole('button', { name: '写长文' }).click();
  await editor(page).click();
  // No title field is filled in: the first line typed here is what the board shows as the title.
  await page.keyboard.type('新人报到：慢慢来');
  await page.keyboard.press('Enter');
  await page.keyboard.type('第一次写长文，请多指教。');
  await addFromAlbum(page, [pngFile('in-text.png')], 1);
  await publishButton(page).click();
  await expect(page.getByText('发布完成', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/community\/forum\?role=male$/);
  // Two seeded articles and the new one.
  await expect(articles).toHaveCount(3);
  await expect(articles.first().getByTestId('forum-article-title')).toHaveText('新人报到：慢慢来');

  const [mine] = await myPosts(page);
  // The circle and the tags come from the board the editor was opened on; the test sets neither on
  // the form.
  expect(mine).toMatchObject({ circle_id: 49, tags: ['男主贴吧', '男主'] });
  const content = String(mine?.['content']);
  // Each picture leaves one [图片] mark in the text. Splitting gives one piece more than there are
  // marks, so 'a[图片]b' counts as 2 - 1 = 1, and the count must equal the number of images.
  expect(content.split('[图片]').length - 1).toBe((mine?.['images'] as unknown[]).length);
});

/** The same random bytes each time: one video file, chosen twice. */
const CLIP = {
  name: 'clip.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.from(Array.from({ length: 5 * 1_048_576 }, (_, i) => (i * 7919) & 0xff)),
};

/**
 * Needs the square on screen and leaves a complete form with 发布 enabled but not pressed, so the
 * caller can start watching the progress before it taps.
 */
async function composeVideoPost(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await editor(page).click();
  await page.keyboard.type(text);
  await addFromAlbum(page, [CLIP], 1);
  await expect(page.getByTestId('video-tile')).toBeVisible();
  // No frame comes out of these bytes: the user picks a cover.
  await page.getByRole('button', { name: '选封面' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  const picker = page.getByRole('dialog', { name: '选择图片' });
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  // The picker's button for adding files may carry any of three wordings; the first one found is
  // used.
  await picker
    .getByRole('button', { name: /仅可访问部分照片|添加更多|去设置/ })
    .first()
    .click();
  await (await chooser).setFiles([pngFile('cover.png')]);
  await picker.getByRole('button', { name: /^图片/ }).first().click();
  // Tapping the picture only opens a preview; its 确定 is what takes the cover and closes the
  // picker.
  await page.getByRole('dialog', { name: '预览' }).getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await expect(publishButton(page)).toBeEnabled();
}

test('a video post shows its upload climbing to 100%, and the same video again is refused', async ({
  page,
}) => {
  // CLIP is 5 × 1,048,576 = 5,242,880 bytes; a delay on its parts spreads the upload out so that
  // values below 100% can be seen.
  await page.request.post(`${fixture}/api/test/works-upload-knobs`, { data: { partDelayMs: 300 } });
  await signInByPassword(page);
  await openSquare(page);
  await composeVideoPost(page, '傍晚的湖');
  const progress = await noteTexts(page, /视频上传中 \d+%/);
  await publishButton(page).click();
  await expect(page.getByText('发布完成', { exact: true })).toBeVisible();
  const shown = await progress();
  // Accepts 0 to 89: "视频上传中 45%" passes, while 95% and 100% do not match, so progress that jumps
  // straight to the end fails here.
  expect(shown.some((t) => /视频上传中 (\d|[1-8]\d)%/.test(t))).toBe(true);
  expect(shown).toContain('视频上传中 100%');
  await expect(page).toHaveURL(/\/community$/);
  await page.request.post(`${fixture}/api/test/works-upload-knobs`, { data: { partDelayMs: 0 } });
  const [mine] = await myPosts(page);
  expect(mine).toMatchObject({ content: '傍晚的湖', media_type: 'video' });
  expect(String(mine?.['video_url'])).toMatch(/\/uploads\/video\//);
  expect(String(mine?.['cover_url'])).toMatch(/\/uploads\/works\//);

  // The words differ but the bytes are the same, so the refusal goes by the video and not by the
  // text.
  await composeVideoPost(page, '再发一次');
  await publishButton(page).click();
  await expect(page.getByText('该视频已发布过，请勿重复提交')).toBeVisible();
  // A refused video closes the form too and leads back to the square.
  await expect(page).toHaveURL(/\/community$/);
  // Still one video post at the service. This also relies on the user having had none before the
  // test.
  expect((await myPosts(page)).filter((p) => p['media_type'] === 'video')).toHaveLength(1);
});
