/*
 * Mounts two HTML renderers in the running app through a harness module and judges them by
 * computed styles, text and layout boxes. The first two tests append the same active markup to
 * their input and finish by checking that none of it took effect. Mounting navigates first, so
 * request listeners and routes must be set up before it, while locators are read after it.
 */
import { expect, test, type Page } from './support/test';
import type * as Harness from '../src/core/widgets/__harness__/widgets-harness';

/**
 * Handed to the page as a string, because the type import above is erased and loads nothing at run
 * time.
 */
const harness = '/src/core/widgets/__harness__/widgets-harness.tsx';

// A 2 x 1 PNG, so a picture fitted to the width is half as high as it is wide.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Each piece that could run writes its own value, so a failed check on `qzPwned` tells which one
 * did: "script", "onerror", 1 for the frame or "link". The anchor's text must stay visible, since
 * `expectNothingRan` clicks it.
 */
const hostile =
  '<script>window.qzPwned = "script"</script>' +
  '<img src=x onerror="window.qzPwned = \'onerror\'">' +
  '<iframe srcdoc="<script>parent.qzPwned=1</script>"></iframe>' +
  '<a href="javascript:window.qzPwned = \'link\'">恶意链接</a>';

async function mount(page: Page, kind: 'mountHtmlView' | 'mountRichText', html: string) {
  // Land on a route that does not redirect, so nothing navigates under the harness.
  await page.goto('/login');
  await page.waitForLoadState('networkidle');
  // The callback runs in the page and cannot close over test variables, so they travel as one
  // argument. `as const` keeps it a tuple, which lets `harness[k]` type-check.
  await page.evaluate(
    async ([mod, k, h]) => {
      const harness = (await window.qzAppModule(mod)) as typeof Harness;
      harness[k](h);
    },
    [harness, kind, html] as const,
  );
}

async function expectNothingRan(page: Page) {
  // Read before the click, so that a followed link shows up as a changed address.
  const url = page.url();
  await page.getByText('恶意链接').click();
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => (window as { qzPwned?: unknown }).qzPwned)).toBeUndefined();
  const harness = page.locator('#qz-harness');
  // `[href]` also covers the ordinary https link of the document test: links are drawn without an
  // address.
  await expect(harness.locator('script, iframe, [onerror], [href]')).toHaveCount(0);
}

test('the document view lays out blocks, lists and quotes as text only', async ({ page }) => {
  await mount(
    page,
    'mountHtmlView',
    '<h1>用户协议</h1><p>第一段<br>第二行 <b>加粗</b> <a href="https://x.test">链接</a></p>' +
      '<ol><li>甲<ol><li>乙</li></ol></li><li>丙</li></ol>' +
      '<blockquote><p>引用一</p><p>引用二</p><hr><p>引用三</p></blockquote>' +
      hostile,
  );
  const view = page.locator('#qz-harness');
  await expect(view.getByText('用户协议')).toHaveCSS('color', 'rgb(192, 132, 252)');
  await expect(view.getByText('用户协议')).toHaveCSS('font-size', '22px');
  // The text match lands on an inner element, so the check climbs to its parent. White space is
  // normalised but must exist: a bare `<br>` adds none to the text content, and "第一段第二行" would
  // fail.
  await expect(view.getByText(/^第一段/).locator('..')).toHaveText('第一段\n第二行 加粗 链接');
  await expect(view.getByText('加粗')).toHaveCSS('font-weight', '700');
  await expect(view.getByText('链接', { exact: true })).toHaveCSS('text-decoration-line', 'underline');

  // Each list level adds 14px, so 乙 at depth two gets 28px. The nested list counts from 1 by
  // itself, and 丙 still follows 甲 as 2.
  await expect(view.getByText('1. 甲')).toHaveCSS('padding-left', '14px');
  await expect(view.getByText('1. 乙')).toHaveCSS('padding-left', '28px');
  await expect(view.getByText('2. 丙')).toBeVisible();

  // The rule ends the first quote box; the block after it opens a second one.
  const quotes = view.locator('blockquote');
  await expect(quotes).toHaveCount(2);
  await expect(quotes.first()).toHaveText('引用一引用二');
  await expect(quotes.first().getByText('引用一')).toHaveCSS('font-style', 'italic');
  await expect(quotes.nth(1)).toHaveText('引用三');
  await expect(view.getByRole('separator')).toHaveCount(1);
  await expectNothingRan(page);
});

test('the rich text shows styles and web pictures on their own lines, and no local files', async ({
  page,
}) => {
  const requested: string[] = [];
  // Attached before mounting so that the first picture request is not missed.
  page.on('request', (r) => {
    // Web pictures are fetched into the picture cache and drawn from it.
    if (['image', 'fetch'].includes(r.resourceType()) && !r.url().startsWith('blob:'))
      requested.push(r.url());
  });
  await page.route('https://img.example.test/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
  );
  await mount(
    page,
    'mountRichText',
    '<h2>公告</h2>前文 <b>加粗</b><img src="https://img.example.test/pic.png">后文' +
      '<br><font color="#80FF0000">半透明</font> <span style="font-size:2em">大字</span>' +
      '<img src="file:///etc/passwd"><s>删除</s>' +
      hostile,
  );
  const view = page.locator('#qz-harness');
  await expect(view.getByText('公告')).toHaveCSS('font-size', '20px');
  // The alpha byte comes first here, unlike CSS hex colours: 80 is 128 of 255, about 0.5, and
  // FF0000 is red.
  await expect(view.getByText('半透明')).toHaveCSS('color', 'rgba(255, 0, 0, 0.5)');
  // 2em giving 27px means a base text size of 13.5px.
  await expect(view.getByText('大字')).toHaveCSS('font-size', '27px');
  await expect(view.getByText('删除')).toHaveCSS('text-decoration-line', 'line-through');

  const picture = view.locator('img');
  // Three pictures go in, but only the web one becomes an `img`; the other two are checked as
  // failure texts below.
  await expect(picture).toHaveCount(1);
  await expect(picture).toHaveAttribute('src', /^data:image\//);
  await expect(picture).toBeVisible();
  const [pic, before, after, text] = await Promise.all([
    picture.boundingBox(),
    view.getByText('加粗').boundingBox(),
    view.getByText('后文').boundingBox(),
    view.locator(':scope > div').boundingBox(),
  ]);
  // `boundingBox` gives null for an element that is not visible, and the comparisons below need
  // all four boxes.
  if (!pic || !before || !after || !text) throw new Error('layout missing');
  // Zero digits allows a difference under half a pixel. A text 300px wide needs a picture about
  // 300 by 150.
  expect(pic.width).toBeCloseTo(text.width, 0);
  expect(pic.height).toBeCloseTo(pic.width / 2, 0);
  expect(pic.y).toBeGreaterThanOrEqual(before.y + before.height);
  expect(after.y).toBeGreaterThanOrEqual(pic.y + pic.height);

  // The local file is never opened; the relative "x" is asked of the service, which has no such
  // picture. Both places say the picture could not be shown.
  await expect(view.getByText('图片加载失败')).toHaveCount(2);
  expect(requested).toContain('https://img.example.test/pic.png');
  // The relative "x" resolves against the page at /login, so it is asked for at the root of the
  // origin.
  expect(requested.some((u) => /^https?:\/\/[^/]+\/x$/.test(u))).toBe(true);
  // A request for the file: address would be recorded and show up here.
  expect(requested.filter((u) => !u.startsWith('http'))).toEqual([]);
  await expectNothingRan(page);
});

test('a rich text of white space only shows nothing', async ({ page }) => {
  await mount(page, 'mountRichText', '  <p> </p> \n');
  await expect(page.locator('#qz-harness > div')).toHaveCSS('height', '0px');
});
