import { expect, test, type Page } from './support/test';
import type { FamilyApi as FamilyApiType } from '../src/data/api/family/family-api';
import { e2eFixtureUrl } from './support/ports';
import { closePhonesAfterEach, phone } from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { signInAsNewUser } from './support/new-user';
import { pickOneFromAlbum, pngFile } from './support/publish-album';

const FAMILY = 51;

test.use(FAKE_MEDIA_BROWSER);
closePhonesAfterEach();

const knobs = (page: Page, data: Record<string, unknown>) =>
  page.request.post(`${e2eFixtureUrl}/api/test/family`, { data: { familyId: FAMILY, ...data } });
const reset = (page: Page) =>
  knobs(page, { holdSettings: false, holdAnnounce: false, groupNotReady: '', approve: true });

test.beforeEach(async ({ page }) => void (await reset(page)));
test.afterEach(async ({ page }) => void (await reset(page)));

const memberRow = (page: Page, name: string) => page.getByTestId('family-member').filter({ hasText: name });

async function answerPrompt(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** A role change sent by this phone's user through the app's own client. */
function sendRoleChange(page: Page, userId: number): Promise<string> {
  return page.evaluate(
    async ([familyId, uid]) => {
      const mod = '/src/data/api/family/family-api.ts';
      const { FamilyApi } = (await window.qzAppModule(mod)) as { FamilyApi: typeof FamilyApiType };
      try {
        await new FamilyApi().setFamilyRole(familyId, uid, 1);
        return 'accepted';
      } catch (e) {
        return (e as Error).message;
      }
    },
    [FAMILY, userId] as const,
  );
}

test('a new user finds a family, joins and opens its chat; the head renames it and makes them 管理', async ({
  page,
  browser,
}) => {
  await knobs(page, { groupNotReady: '群聊创建中', holdSettings: true });
  const mobile = await signInAsNewUser(page, '171');
  const myName = `用户${mobile.slice(-4)}`;

  await page.goto('/search');
  const field = page.getByRole('searchbox', { name: '搜索关键词' });
  await field.fill('小雨');
  await field.press('Enter');
  await page.getByRole('button', { name: /^小雨家族 \d+人/ }).click();
  await expect(page).toHaveURL(new RegExp(`/family/detail\\?id=${FAMILY}$`));
  await expect(page.getByTestId('family-hero')).toContainText('族长 林小雨');
  await expect(page.getByText('贡献榜')).toBeVisible();

  await page.getByRole('button', { name: '加入家族' }).click();
  await expect(page.getByRole('status').getByText('加入成功')).toBeVisible();
  await expect(memberRow(page, myName)).toContainText('成员');
  await page.getByRole('button', { name: '准备群聊' }).click();
  const notReady = page.getByRole('dialog', { name: '群聊未就绪' });
  await expect(notReady).toContainText('群聊创建中');
  await expect(notReady).toContainText('可再点「准备群聊」重试');
  await notReady.getByRole('button', { name: '知道了' }).click();
  await knobs(page, { groupNotReady: '' });
  await page.getByRole('button', { name: '准备群聊' }).click();
  await expect(page).toHaveURL(/\/group\/chat\?id=\d+/);
  await page.goBack();
  await expect(page.getByRole('button', { name: '家族群聊' })).toBeVisible();

  const head = await phone(browser);
  await signInByPassword(head);
  await head.goto(`/family/detail?id=${FAMILY}`);
  await expect(head.getByRole('button', { name: '举报' })).toHaveCount(0);
  await head.getByRole('button', { name: '小雨家族 · 改' }).click();
  await answerPrompt(head, '修改家族名', '小雨大家族');
  await expect(head.getByRole('status').getByText('已提交审核，通过后生效')).toBeVisible();
  await expect(head.getByText('资料变更审核中，通过后生效')).toBeVisible();
  await expect(head.getByTestId('family-hero')).toContainText('小雨家族');

  await head.getByRole('button', { name: /· 编辑$/ }).click();
  await answerPrompt(head, '编辑公告', '周五晚九点开黑');
  await expect(head.getByRole('button', { name: '周五晚九点开黑 · 编辑' })).toBeVisible();

  await memberRow(head, myName).click({ button: 'right' });
  await head.getByRole('dialog', { name: '操作' }).getByRole('button', { name: '设为管理' }).click();
  await expect(head.getByRole('status').getByText('已设为管理')).toBeVisible();
  await expect(memberRow(head, myName)).toContainText('管理');

  // The new 管理 may run nothing on the head, and the service refuses them what only the head may do.
  await page.reload();
  await expect(page.getByRole('button', { name: /周五晚九点开黑 · 编辑/ })).toBeVisible();
  await memberRow(page, '林小雨').click({ button: 'right' });
  await expect(page.getByRole('dialog', { name: '操作' })).toHaveCount(0);
  expect(await sendRoleChange(page, 1005)).toBe('只有族长可以任免职务');
});

test('the creation page refuses a blank name, then founds a family with an avatar and shows it', async ({
  page,
}) => {
  await signInAsNewUser(page, '172');
  await page.goto('/family/create');
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await expect(page.getByRole('status').getByText('请填写名称')).toBeVisible();

  await page.getByRole('button', { name: '家族头像' }).click();
  await pickOneFromAlbum(page, pngFile('family.png'));
  await expect(page.getByRole('img', { name: '家族头像' })).toBeVisible();

  await page.getByRole('textbox', { name: '家族名称' }).fill('周末读书会');
  await page.getByRole('textbox', { name: '公告' }).fill('每周一本书');
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await expect(page.getByRole('status').getByText('创建成功')).toBeVisible();
  await expect(page).toHaveURL(/\/family\/detail\?id=\d+$/);
  const hero = page.getByTestId('family-hero');
  await expect(hero).toContainText('周末读书会 · 改');
  await expect(hero).toContainText('每周一本书 · 编辑');
  await expect(page.getByRole('button', { name: '解散家族' })).toBeVisible();
  await page.goBack();
  await expect(page).not.toHaveURL(/\/family\/create/);
});

test('the gallery shows the family tiles, the empty picture and the settings switches', async ({ page }) => {
  await page.goto('/dev/gallery');
  const section = page.getByTestId('gallery-families');
  const tiles = section.getByTestId('family-avatar');
  await expect(tiles.nth(0).locator('img')).toHaveCount(1);
  await expect(tiles.nth(1).locator('img')).toHaveCount(0);
  await expect(section.getByText('暂无家族')).toBeVisible();
  // The tile with a picture and the empty state's picture; the empty tile asked for none.
  await expect(section.locator('img')).toHaveCount(2);
  const approval = section.getByRole('switch', { name: '需要审核' });
  await expect(approval).toHaveAttribute('aria-checked', 'false');
  await section.getByText('需要审核').click();
  await expect(approval).toHaveAttribute('aria-checked', 'true');
  await approval.click();
  await expect(approval).toHaveAttribute('aria-checked', 'false');
});
