import { expect, test, type APIRequestContext } from './support/test';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

const setVersion = (request: APIRequestContext, version: Record<string, unknown>) =>
  request.post(`${fixture}/api/test/app-version`, { data: { version } });

const UPDATE = {
  needUpdate: true,
  versionCode: 205,
  versionName: '2.0.5',
  title: '云栖湾 2.0.5',
  content: '全新匹配体验',
  apkUrl: `${fixture}/static/app/yunqiwan-update.apk`,
};

test.afterEach(async ({ request }) => {
  // The other tests never meet a sheet.
  await setVersion(request, { needUpdate: false });
});

test('a forced update sheet cannot be dismissed', async ({ page, request }) => {
  await setVersion(request, { ...UPDATE, forceUpdate: 1 });
  await page.goto('/login');
  const sheet = page.getByRole('dialog', { name: '版本更新' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('v2.0.5')).toBeVisible();
  await expect(sheet.getByRole('heading', { name: '云栖湾 2.0.5' })).toBeVisible();
  await expect(sheet.getByText('全新匹配体验')).toBeVisible();
  await expect(sheet.getByRole('button', { name: '关闭' })).toHaveCount(0);

  // Taps on the dim layer and the escape key leave it where it is.
  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeVisible();
  // The package address of the local service is plain http: the sheet refuses it and stays.
  await sheet.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByRole('status')).toHaveText('下载失败，请检查网络后重试');
  await expect(sheet).toBeVisible();
});

test('an optional update closed today stays away until tomorrow', async ({ page, request }) => {
  await setVersion(request, UPDATE);
  await page.goto('/login');
  const sheet = page.getByRole('dialog', { name: '版本更新' });
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
  await page.reload();
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
  // The check runs after the first frame; give it the time of a round trip before looking.
  await page.waitForLoadState('networkidle');
  await expect(sheet).toBeHidden();
});
