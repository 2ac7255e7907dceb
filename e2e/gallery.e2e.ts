import { expect, test, type Locator, type Page } from './support/test';
import type { AppNav as AppNavType } from '../src/core/nav/app-nav';

async function openGallery(page: Page) {
  await page.goto('/dev/gallery');
  await expect(page.getByRole('heading', { name: '组件展示' })).toBeVisible();
}

const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

test('sizes follow the phone width; the bars keep their fixed sizes', async ({ page }) => {
  await openGallery(page);
  const width = page.viewportSize()?.width ?? 0;
  expect((await box(page.getByTestId('rpx-750'))).width).toBeCloseTo(width, 0);
  expect((await box(page.getByTestId('rpx-375'))).width).toBeCloseTo(width / 2, 0);
  expect((await box(page.getByTestId('hero'))).height).toBeCloseTo(width / (16 / 9), 0);

  const bar = page.getByTestId('gallery-nav-bars').getByTestId('qz_nav_bar').first();
  const back = bar.getByRole('button', { name: '返回' });
  expect(await box(back)).toMatchObject({ width: 34, height: 34 });
  await expect(back).toHaveAttribute('title', '返回');
  await expect(bar.getByRole('heading')).toHaveCSS('font-size', '17px');
  // Without a back button both slots still keep 60 px, so the title stays centred.
  const plain = page.getByTestId('nav-plain').getByRole('heading');
  const t = await box(plain);
  expect(t.x).toBeGreaterThanOrEqual(12 + 60 - 1);
  expect(t.x + t.width).toBeLessThanOrEqual(width - 12 - 60 + 1);
  expect(await plain.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

  const tintRadius = await page.getByTestId('decor-tint').evaluate((el) => getComputedStyle(el).borderRadius);
  expect(parseFloat(tintRadius)).toBeGreaterThan(400);
});

test('the back button runs its action, pops a pushed page, and leads to the matching tab from a first page', async ({
  page,
}) => {
  await openGallery(page);
  await page.getByTestId('nav-transparent').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('nav-back-count')).toHaveText('返回 1 次');
  await expect(page).toHaveURL(/\/dev\/gallery$/);

  // Opened as the first page: back goes to "/match", which sends a signed-out user to sign in.
  await page.getByTestId('qz_nav_bar').first().getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Pushed over the sign-in page: back pops to it.
  await page.evaluate(async () => {
    const mod = '/src/core/nav/app-nav.ts';
    const { AppNav } = (await window.qzAppModule(mod)) as { AppNav: typeof AppNavType };
    void AppNav.push('/dev/gallery');
  });
  await expect(page.getByRole('heading', { name: '组件展示' })).toBeVisible();
  await page.getByTestId('qz_nav_bar').first().getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
});

test('web pictures come through the disk cache at their drawn width; failures fall back', async ({
  page,
}) => {
  const wideRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/static/test/wide.png')) wideRequests.push(r.resourceType());
  });
  await openGallery(page);
  const wide = page.getByTestId('image-wide').locator('[data-qz-image]');
  await expect(wide).toHaveAttribute('data-qz-image', 'shown');
  const picture = wide.locator('img');
  await expect(picture).toHaveAttribute('src', /^data:image\//);
  // Kept at the drawn width times the pixel ratio, as a variant beside the original.
  const drawn = await box(wide);
  const ratio = await page.evaluate(() => devicePixelRatio);
  const natural = await picture.evaluate((img: HTMLImageElement) => img.naturalWidth);
  expect(natural).toBe(Math.round(drawn.width * ratio));
  expect(await wide.getAttribute('data-qz-decode-width')).toBe(String(natural));
  const stored = await page.evaluate(async () => (await (await caches.open('qz_images')).keys()).length);
  expect(stored).toBeGreaterThanOrEqual(3);

  // A later visit reads the files, not the network; an eviction fetches the picture again.
  await page.reload();
  await expect(wide).toHaveAttribute('data-qz-image', 'shown');
  expect(wideRequests).toHaveLength(1);
  await page.getByRole('button', { name: '清除缓存并重新加载' }).click();
  await expect.poll(() => wideRequests.length).toBe(2);
  await expect(wide).toHaveAttribute('data-qz-image', 'shown');

  await expect(page.getByTestId('image-failed')).toHaveText('加载失败');
  await expect(page.getByTestId('image-empty').locator('[data-qz-image]')).toHaveAttribute(
    'data-qz-image',
    'empty',
  );

  // The empty state: its picture, or the decorated icon in the picture's place when it fails.
  await expect(page.getByTestId('empty-picture').locator('img')).toBeVisible();
  await expect(page.getByTestId('empty-picture').getByTestId('qz_empty_icon')).toHaveCount(0);
  await expect(page.getByTestId('empty-broken').getByTestId('qz_empty_icon')).toBeVisible();
  await expect(page.getByTestId('empty-broken').locator('img')).toHaveCount(0);
  await expect(page.getByTestId('empty-icon').getByRole('button', { name: '创建群' })).toBeEnabled();
  await expect(page.getByTestId('empty-plain').getByRole('button', { name: '去看看' })).toBeDisabled();
});

test('the tab bar shows its badge on 消息 only and reports taps', async ({ page }) => {
  await openGallery(page);
  const bar = page.getByTestId('tab-bar');
  const badge = bar.getByTestId('qz_tab_badge');
  await expect(badge).toHaveText('5');
  const messages = bar.getByRole('tab', { name: '消息' });
  await expect(messages.getByTestId('qz_tab_badge')).toHaveCount(1);
  await page.getByRole('button', { name: '120 条' }).click();
  await expect(badge).toHaveText('99+');
  await page.getByRole('button', { name: '99 条' }).click();
  await expect(badge).toHaveText('99');
  await page.getByRole('button', { name: '清零' }).click();
  await expect(badge).toHaveCount(0);

  await expect(bar.getByRole('tab', { name: '匹配' })).toHaveAttribute('aria-selected', 'true');
  await bar.getByRole('tab', { name: '社区' }).click();
  await expect(bar.getByRole('tab', { name: '社区' })).toHaveAttribute('aria-selected', 'true');
  await expect(bar.getByRole('tab', { name: '匹配' })).toHaveAttribute('aria-selected', 'false');
  expect((await box(bar.getByRole('tab', { name: '社区' }))).height).toBe(54);

  const hubs = page.getByRole('tablist', { name: '社交' });
  await expect(hubs.getByRole('tab', { selected: true })).toHaveText('配对');
});

test('small views: a 44 px tap target, a title that keeps clear of its control, the diamond', async ({
  page,
}) => {
  await openGallery(page);
  const target = page.getByRole('button', { name: '小图标' });
  expect(await box(target)).toMatchObject({ width: 44, height: 44 });
  await target.click({ position: { x: 2, y: 2 } });
  await expect(page.getByTestId('tap-count')).toHaveText('点击 1 次');

  const sheet = page.getByTestId('sheet-title');
  const title = sheet.getByRole('heading');
  const action = sheet.getByRole('button', { name: '全部' });
  const ab = await box(action);
  const text = await title.evaluate((el) => {
    const cs = getComputedStyle(el);
    return {
      right: el.getBoundingClientRect().right - parseFloat(cs.paddingRight),
      ellipsis: el.scrollWidth > el.clientWidth,
    };
  });
  expect(text.ellipsis).toBe(true);
  expect(text.right).toBeLessThanOrEqual(ab.x);
  // Without a control the title may use the whole row.
  const plain = page.getByTestId('sheet-title-plain').getByRole('heading');
  await expect(plain).toHaveCSS('padding-left', '0px');

  const diamond = page.getByTestId('diamond').getByRole('img', { name: '钻石' });
  expect(await box(diamond)).toMatchObject({ width: 32, height: 32 });
  expect(await diamond.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

/**
 * Scrolls the list to `back` pixels short of its end and resolves once the list's own scroll
 * listener has run for it and what that listener set has been drawn: React draws it in a task it
 * queues from the listener, and a message task queued after the listener comes behind that one.
 */
function scrollSettled(list: Locator, back: number): Promise<void> {
  return list.evaluate(
    (el, short) =>
      new Promise<void>((done) => {
        el.addEventListener(
          'scroll',
          () => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done();
            channel.port2.postMessage(null);
          },
          { once: true },
        );
        el.scrollTo({ top: el.scrollHeight - el.clientHeight - short });
      }),
    back,
  );
}

test('the paged list asks for more near its end, only when scrolled vertically', async ({ page }) => {
  await openGallery(page);
  const list = page.getByTestId('lazy-list');
  const status = page.getByTestId('lazy-status');
  await list.scrollIntoViewIfNeeded();
  await expect(status).toHaveText('共 20 条 · 请求 0 次');

  // A horizontal strip inside an item, scrolled to its end, never asks.
  await page.getByTestId('inner-strip').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await page.getByTestId('inner-strip').evaluate((el) => el.scrollBy({ left: -10 }));
  // Far from the end: nothing.
  await scrollSettled(list, 400);
  await expect(status).toHaveText('共 20 条 · 请求 0 次');

  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 150 }));
  await expect(status).toHaveText(/^共 40 条/);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(status).toHaveText(/^共 60 条/);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.getByText('没有更多了')).toBeVisible();
  const asked = await status.textContent();
  await list.evaluate((el) => el.scrollBy({ top: -30 }));
  await scrollSettled(list, 0);
  await expect(status).toHaveText(asked ?? '');
});

/** Samples the row's scroll offset on every frame until stopped. */
async function sampleOffsets(row: Locator) {
  await row.evaluate((el) => {
    const w = window as { qzOffsets?: number[] };
    w.qzOffsets = [];
    const tick = () => {
      w.qzOffsets?.push(el.scrollLeft);
      if ((w.qzOffsets?.length ?? 0) < 600) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
const offsets = (page: Page) => page.evaluate(() => (window as { qzOffsets?: number[] }).qzOffsets ?? []);

/** A whole peek: out 460 ms, a pause of 180 ms, back 520 ms. */
const PEEK_MS = 1160;

/** Resolves on the first frame the page draws at least `ms` after the call. */
function frameAfter(page: Page, ms: number): Promise<void> {
  return page.evaluate(
    (span) =>
      new Promise<void>((done) => {
        const from = performance.now();
        const tick = (now: number) => (now - from >= span ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

/**
 * Resolves once the row's own hand-off after a replay has run (it waits for the next frame, then
 * a timeout, and there starts the hint or not) and what the start set has been drawn: queued
 * behind it, a frame, a timeout, then a message task behind the drawing React queued.
 */
function afterHintHandOff(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        requestAnimationFrame(() =>
          setTimeout(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done();
            channel.port2.postMessage(null);
          }),
        );
      }),
  );
}

test('the hub row peeks out and back once, and a touch ends the peek where it is', async ({ page }) => {
  await openGallery(page);
  const row = page.getByTestId('hint-row');
  await expect(page.getByTestId('hint-count')).toHaveText('提示 1 次');
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBe(0);

  await sampleOffsets(row);
  await page.getByRole('button', { name: '再提示一次' }).click();
  await expect(page.getByTestId('hint-count')).toHaveText('提示 2 次');
  const overflow = await row.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeGreaterThan(60);
  await expect.poll(async () => Math.max(...(await offsets(page)))).toBeCloseTo(60, 0);
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBe(0);

  await page.getByRole('button', { name: '再提示一次' }).click();
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(10);
  await row.dispatchEvent('pointerdown');
  const held = await row.evaluate((el) => el.scrollLeft);
  // A frame drawn after a whole peek would show a peek that went on.
  await frameAfter(page, PEEK_MS);
  expect(await row.evaluate((el) => el.scrollLeft)).toBeCloseTo(held, 0);
  expect(held).toBeGreaterThan(0);
});

test('no peek when the platform asks for reduced motion', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openGallery(page);
  await page.getByRole('button', { name: '再提示一次' }).click();
  await afterHintHandOff(page);
  await expect(page.getByTestId('hint-count')).toHaveText('提示 0 次');
  expect(await page.getByTestId('hint-row').evaluate((el) => el.scrollLeft)).toBe(0);
});
