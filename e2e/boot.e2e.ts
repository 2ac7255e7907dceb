import { expect, test } from './support/test';
import type { AppStorage as AppStorageType } from '../src/core/storage/app-storage';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

test('the app boots in a phone viewport on the sign-in route', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
  await expect(page.getByText('遇见同频的人，开启专属连线')).toBeVisible();
  const width = await page.evaluate(() => window.innerWidth);
  expect(width).toBeLessThan(500);
});

test('the launch screen is painted before any script runs and gives way to the first page', async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The scripts are held back: what shows meanwhile comes from the page's markup and styles alone.
  await page.route(/\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const launch = page.locator('.qz-launch');
  await expect(launch).toBeVisible();
  await expect(launch).toContainText('云栖湾');
  await expect(launch).toContainText('Cloud Bay');
  await expect(page.getByRole('tab', { name: '密码登录' })).toHaveCount(0);
  release();
  await expect(page.getByRole('tab', { name: '密码登录' })).toBeVisible();
  await expect(launch).toHaveCount(0);
  // The page draws its brand where the launch screen had it.
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
});

test('a stored token survives a reload and never reaches localStorage', async ({ page }) => {
  await page.goto('/match');
  await expect(page).toHaveURL(/\/login$/);
  const token = 'tok-e2e-7f3a9c';
  // The fixture knows the token, so the match home's first requests are answered, not refused.
  await page.request.post(`${fixture}/api/test/im-user`, { data: { token, userId: 1002 } });
  await page.evaluate(async (t) => {
    const mod = '/src/core/storage/app-storage.ts';
    const { AppStorage } = (await window.qzAppModule(mod)) as { AppStorage: typeof AppStorageType };
    await AppStorage.setToken(t);
  }, token);
  // The page's own start script asks for the first page's files; the security policy lets it run.
  await page.addInitScript(() => {
    const w = window as { qzBlocked?: string[] };
    w.qzBlocked = [];
    document.addEventListener('securitypolicyviolation', (e) => w.qzBlocked!.push(e.blockedURI));
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/match$/);
  await expect(page.getByTestId('match-card')).toBeVisible();
  await expect(page).toHaveURL(/\/match$/);
  expect(
    await page.evaluate(() => ({
      blocked: (window as { qzBlocked?: string[] }).qzBlocked,
      firstPage: document.querySelectorAll('link[rel=modulepreload][href*="first-page"]').length,
    })),
  ).toEqual({ blocked: [], firstPage: 1 });
  const leaked = await page.evaluate((t) => {
    const all: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      all.push(k, localStorage.getItem(k) ?? '');
    }
    return all.some((s) => s.includes(t));
  }, token);
  expect(leaked).toBe(false);
});
