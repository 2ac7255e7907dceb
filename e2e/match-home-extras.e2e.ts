import { expect, test, type Page } from './support/test';
import { signInAsNewUser } from './support/new-user';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 };

const toast = (page: Page) => page.getByRole('status').last();

/** The next recommendation answer's people, with the query that asked for them. */
async function nextDeck(page: Page, act: () => Promise<unknown>) {
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/api/match/recommend')),
    act(),
  ]);
  const body = (await response.json()) as { data: { list: Array<Record<string, unknown>> } };
  return { query: new URL(response.url()).searchParams, people: body.data.list };
}

test('a new user meets the start-up popup once, filters the deck, updates the location, opens a banner and a notice, and checks in', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HANGZHOU);
  const mobile = await signInAsNewUser(page, '135');
  await page.request.post(`${fixture}/api/test/startup-popup`, { data: { mobile } });

  // The popup comes after the home's first frame; its close button closes it.
  const popupBackground = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/static/ai/popup-bg.png' && r.status() === 200,
  );
  await page.goto('/match');
  const popup = page.getByRole('dialog', { name: '公告' });
  await expect(popup.getByText('全新匹配体验')).toBeVisible();
  await expect(popup.getByRole('button', { name: '去看看' })).toBeVisible();
  // Its background is the service's picture, drawn in the card.
  await popupBackground;
  const background = popup.getByTestId('startupPopupCard').locator('img').first();
  await expect
    .poll(() => background.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
  await popup.getByRole('button', { name: '关闭公告' }).click();
  await expect(popup).toHaveCount(0);

  // The banner strip keeps three slides in the page however far it has turned.
  const slides = page.getByTestId('bannerTrack').locator(':scope > div');
  await expect(slides).toHaveCount(3);
  // A mouse drag turns the strip without opening the banner under the pointer.
  const carousel = page.locator('[aria-roledescription="carousel"]');
  const strip = await carousel.boundingBox();
  if (!strip) throw new Error('no banner strip');
  const dots = carousel.locator(':scope > [aria-hidden] > i');
  const current = () => dots.evaluateAll((all) => all.findIndex((d) => d.hasAttribute('data-current')));
  await page.mouse.move(strip.x + strip.width * 0.8, strip.y + strip.height / 2);
  await page.mouse.down();
  const from = await current();
  await page.mouse.move(strip.x + strip.width * 0.2, strip.y + strip.height / 2, { steps: 8 });
  await page.mouse.up();
  // The tap, had there been one, came with the pointer's release; the strip has turned and slid home.
  await expect.poll(current).not.toBe(from);
  await expect(page.getByTestId('bannerTrack')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(page).toHaveURL(/\/match$/);

  // The drawer: a tap on its panel keeps it, one on the scrim below closes it.
  await expect(page.getByTestId('match-card')).toBeVisible();
  await expect(page.getByTestId('filterMark')).toHaveCount(0);
  await page.getByRole('button', { name: '筛选' }).click();
  const drawer = page.getByRole('dialog', { name: '筛选推荐' });
  await expect(drawer).toBeVisible();
  await drawer.getByText('性别', { exact: true }).click();
  await expect(drawer).toBeVisible();
  const viewport = page.viewportSize();
  await page.mouse.click((viewport?.width ?? 360) / 2, (viewport?.height ?? 740) - 20);
  await expect(drawer).toHaveCount(0);

  // Women in Hangzhou only, and the mark on "筛选".
  await page.getByRole('button', { name: '筛选' }).click();
  await drawer.getByRole('group', { name: '性别' }).getByRole('button', { name: '女' }).click();
  await drawer.getByRole('group', { name: '城市' }).getByRole('button', { name: '杭州' }).click();
  const filtered = await nextDeck(page, () => drawer.getByRole('button', { name: '确定' }).click());
  expect([filtered.query.get('gender'), filtered.query.get('city')]).toEqual(['2', '杭州']);
  expect(filtered.people.length).toBeGreaterThan(0);
  expect(filtered.people.every((u) => u['gender'] === 2 && u['city'] === '杭州')).toBe(true);
  await expect(drawer).toHaveCount(0);
  await expect(page.getByTestId('match-card')).toContainText('杭州');
  await expect(page.getByTestId('filterMark')).toBeVisible();

  // Kept after a reload, and the popup stays away once acknowledged.
  const again = await nextDeck(page, () => page.reload());
  expect([again.query.get('gender'), again.query.get('city')]).toEqual(['2', '杭州']);
  await expect(page.getByTestId('filterMark')).toBeVisible();

  // A granted position is reported with the chosen city.
  await page.getByRole('button', { name: '筛选' }).click();
  const [location] = await Promise.all([
    // The drawer's own report, not the start-up one the location watch may send meanwhile.
    page.waitForRequest(
      (r) => r.url().endsWith('/api/user/location') && r.postDataJSON()?.['source'] === 'manual',
    ),
    drawer.getByRole('button', { name: '点此更新定位 · 距离更准' }).click(),
  ]);
  expect(location.postDataJSON()).toMatchObject({ city: '杭州', ...HANGZHOU });
  await expect(toast(page)).toHaveText('定位已更新');
  await drawer.getByRole('button', { name: '关闭' }).click();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: '公告' })).toHaveCount(0);

  // The first banner has no link: it leads to the interest page.
  await page.getByRole('button', { name: '兴趣匹配' }).first().click();
  await expect(page).toHaveURL(/\/match\/interest$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/match$/);

  // The running notice opens its own page.
  const bar = page.getByRole('button', { name: /^公告：/ });
  await expect(bar).toBeVisible();
  // The title enters from the right edge of its area, which it learns once laid out.
  const marquee = page.getByTestId('noticeMarquee');
  const shift = () => marquee.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  const area = await marquee.evaluate((el) => (el.parentElement as HTMLElement).clientWidth);
  await expect.poll(shift).toBeLessThan(area);
  const at = await shift();
  await expect.poll(shift).toBeLessThan(at);
  const title = ((await bar.getAttribute('aria-label')) ?? '').replace(/^公告：/, '');
  await bar.click();
  await expect(page).toHaveURL(/\/announce\/notice/);
  await expect(page.getByText(title).first()).toBeVisible();
  await expect(page.getByText(/请文明交友|西湖边见/)).toBeVisible();
  await page.goBack();

  await expect(slides).toHaveCount(3);

  // Check-in from "更多".
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('dialog', { name: '操作' }).getByText('每日签到').click();
  await expect(toast(page)).toHaveText('签到成功 +5 次');
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('dialog', { name: '操作' }).getByText('今日已签到')).toBeVisible();
});
