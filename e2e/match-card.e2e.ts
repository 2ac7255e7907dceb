import { expect, test, type Locator, type Page } from './support/test';

async function openGallery(page: Page) {
  await page.goto('/dev/gallery');
  await expect(page.getByRole('heading', { name: '组件展示' })).toBeVisible();
  await page.getByTestId('gallery-match').scrollIntoViewIfNeeded();
}

/** Presses at a share of the card's box, moves by `dx` (then `back`), and lets go. */
async function touch(page: Page, card: Locator, at: { x: number; y: number }, dx = 0, back = 0) {
  // Clear of the gallery's sticky title bar.
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const b = await card.boundingBox();
  if (!b) throw new Error('card not laid out');
  const x = Math.round(b.x + b.width * at.x);
  const y = Math.round(b.y + b.height * at.y);
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (dx !== 0) await page.mouse.move(x + dx, y, { steps: 6 });
  if (back !== 0) await page.mouse.move(x + dx + back, y, { steps: 3 });
  await page.mouse.up();
}

const LOW = { x: 0.5, y: 0.8 };
const LEFT_ZONE = { x: 0.2, y: 0.2 };
const RIGHT_ZONE = { x: 0.8, y: 0.2 };

test('the card reads drags strictly past 60 px, keeps a drag that came back, and pages its photos', async ({
  page,
}) => {
  await openGallery(page);
  const card = page.getByTestId('card-rich').getByTestId('match-card');
  const events = page.getByTestId('card-events');

  // [offset, then back by, events after]: left likes, right passes, 60 exactly is nothing.
  const drags: Array<[number, number, string]> = [
    [-60, 0, ''],
    [-61, 0, 'like'],
    [61, 0, 'like,nope'],
    [60, 0, 'like,nope'],
    [-90, 60, 'like,nope'],
  ];
  for (const [dx, back, want] of drags) {
    await touch(page, card, LOW, dx, back);
    await expect(events).toHaveText(want);
  }
  // The stamp shows while a drag is past the line.
  const b = (await card.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height * 0.8);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2 - 80, b.y + b.height * 0.8, { steps: 4 });
  await expect(card.getByText('喜欢', { exact: true })).toBeVisible();
  await page.mouse.up();
  await expect(card.getByText('喜欢', { exact: true })).toHaveCount(0);

  // A still touch low on the card opens the profile; on the photo zones it pages, wrapping round.
  await touch(page, card, LOW);
  await expect(events).toHaveText('like,nope,like,profile');
  await expect(card).toHaveAttribute('data-photo-index', '0');
  await expect(card.getByTestId('photo-progress').locator('i')).toHaveCount(3);
  for (const want of ['1', '2', '0']) {
    await touch(page, card, RIGHT_ZONE);
    await expect(card).toHaveAttribute('data-photo-index', want);
  }
  await touch(page, card, LEFT_ZONE);
  await expect(card).toHaveAttribute('data-photo-index', '2');
  // A drag that starts on a photo zone still drags the card.
  await touch(page, card, LEFT_ZONE, -80);
  await expect(events).toHaveText('like,nope,like,profile,like');
  await expect(card).toHaveAttribute('data-photo-index', '2');

  // The profile link takes its own tap.
  await card.getByRole('button', { name: '点击看主页' }).click();
  await expect(events).toHaveText('like,nope,like,profile,like,profile');
});

test('the card shows six badges and the rest as "+N", the name, pills, rate and intro', async ({ page }) => {
  await openGallery(page);
  const card = page.getByTestId('card-rich').getByTestId('match-card');
  const row = card.getByTestId('badge-row');
  await expect(row.locator('[data-badge-kind]')).toHaveText([
    '漫游同城',
    '同心情',
    '灵魂2',
    '同频3',
    '加速中',
    '喜欢你',
    '+4',
  ]);
  await expect(card.getByRole('heading', { name: '林知夏' })).toBeVisible();
  await expect(card.getByTestId('gender-pill')).toHaveText('女');
  await expect(card.getByTestId('match-rate')).toHaveText('87.5%');
  await expect(card.getByText('杭州 · 3.2km')).toBeVisible();
  // Interests trimmed, without repeats or "null", at most four.
  for (const t of ['摄影', '徒步', '咖啡', '猫'])
    await expect(card.getByText(t, { exact: true })).toBeVisible();
  await expect(card.getByText('电影', { exact: true })).toHaveCount(0);
  await expect(card.getByText('山里或者咖啡馆')).toBeVisible();
  await expect(card.getByText('周末的我通常在')).toBeVisible();

  // No name, no gender, a whole rate; a picture that fails gives way to the fallback.
  const bare = page.getByTestId('card-bare').getByTestId('match-card');
  await expect(bare.getByRole('heading', { name: '云栖湾用户' })).toBeVisible();
  await expect(bare.getByTestId('gender-pill')).toHaveCount(0);
  await expect(bare.getByTestId('match-rate')).toHaveText('90%');
  await expect(bare.getByTestId('photo-progress')).toHaveCount(0);
  await expect(bare.getByTestId('card-photo')).toHaveAttribute(
    'data-src',
    /\/static\/ai\/empty-social\.png$/,
  );
  await expect(bare.locator('[data-qz-image="shown"]')).toHaveCount(1);
});

test('the membership banner per kind, locked and unlocked', async ({ page }) => {
  await openGallery(page);
  const banner = (i: number) => page.getByTestId(`vip-banner-${i}`);
  await expect(banner(0)).toContainText('共 12 人喜欢了你');
  await expect(banner(0)).toContainText(/开通 \S+ 解锁全部 · 已预览 3 人/);
  await expect(banner(0).getByRole('button', { name: /^开通 \S+$/ })).toBeVisible();
  await expect(banner(1)).toContainText('共跳过 5 人');
  await expect(banner(1)).toContainText(/\S+ 已解锁全部划过记录/);
  await expect(banner(1).getByRole('button')).toHaveCount(0);
  await expect(banner(2)).toContainText('共 4 位访客');
  await expect(banner(2)).toContainText(/开通 \S+ 解锁全部访客 · 已预览 1 人/);
  // Nothing to count and locked: not drawn; an unknown kind unlocked has an empty title.
  await expect(banner(3).getByTestId('vip-unlock-banner')).toHaveCount(0);
  await expect(banner(4).getByTestId('vip-unlock-banner')).toContainText(/\S+ 已解锁$/);
  await expect(page.getByTestId('badge-online').getByTestId('online-dot')).toHaveCount(1);
  await expect(page.getByTestId('badge-vip').getByTestId('online-dot')).toHaveCount(0);

  // The membership page asks a signed-out visitor to sign in first.
  await banner(0).getByRole('button', { name: /^开通/ }).click();
  await expect(page).toHaveURL(/\/(mine\/vip|login)$/);
});
