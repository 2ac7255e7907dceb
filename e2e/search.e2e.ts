/*
 * Drives the search in a browser, from a typed keyword through results and recent searches to what
 * stays on the phone after a sign-out. The first two tests sign in by password as one account, and
 * the last uses the SMS step with another. A locator is looked up again at each use, so one
 * constant serves before and after a reload, a tab change or a step back. Checks that the recent
 * list is absent after a page load come after a visible piece of that page, because a count of
 * zero also holds on a page that has not rendered.
 */
import { expect, test, type Page } from './support/test';
import { signInBySms } from './steps/sign-in';
import type { AppStorage as AppStorageType } from '../src/core/storage/app-storage';

/**
 * Returns once the match page is reached, so a caller's next navigation cannot cut the sign-in
 * request short. The first test also needs that page, since it opens the search from there.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill('13800000001');
  await page.getByPlaceholder('请输入密码（6～32位）').fill('qz123456');
  await page.getByRole('button', { name: '密码登录' }).click();
  await expect(page).toHaveURL(/\/match$/);
}

test('a search over every kind: tabs, follow, a group and back, then the recent keyword', async ({
  page,
}) => {
  await signIn(page);
  // The match home's top bar leads to the search.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.getByText('发现同频')).toBeVisible();
  await expect(page.getByRole('region', { name: '最近搜索' })).toHaveCount(0);
  await expect(
    page.getByRole('region', { name: '热门搜索' }).getByRole('button', { name: '读书' }),
  ).toBeVisible();

  const field = page.getByRole('searchbox', { name: '搜索关键词' });
  await field.fill('小雨');
  await field.press('Enter');

  // A button's name is built from its contents, so the pattern ties the nickname to the city and
  // bio in one row. The same locator later scopes the follow button to this person.
  const user = page.getByRole('button', { name: /小雨.*杭州 · 周末爬山/ });
  await expect(user).toContainText('真人认证');
  await expect(page.getByRole('heading', { name: '用户' })).toBeVisible();
  await expect(page.getByRole('button', { name: /今天下了小雨/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /小雨家族.*12人 · Lv\.3/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /小雨的派对.*聊天 · 5人在线/ })).toBeVisible();

  await page.getByRole('tab', { name: '家族' }).click();
  await expect(page.getByRole('heading', { name: '家族' })).toBeVisible();
  // The user heading must go as well: seeing the family heading alone would also be true on the
  // tab for everything.
  await expect(page.getByRole('heading', { name: '用户' })).toHaveCount(0);
  await page.getByRole('tab', { name: '全部' }).click();

  // Without the exact match, 关注 would also match 已关注, which contains it, and the click could land
  // on a row already followed.
  await user.getByRole('button', { name: '关注', exact: true }).click();
  await expect(page.getByText('关注成功')).toBeVisible();
  await expect(user.getByRole('button', { name: '已关注' })).toBeVisible();

  await page.getByRole('tab', { name: '群' }).click();
  await page.getByRole('button', { name: /小雨同城群.*8人 · 免费/ }).click();
  await expect(page).toHaveURL(/\/group\/detail\?id=41$/);
  // Back from the result, the search is as it was left: keyword, kind and results.
  await page.goBack();
  await expect(page).toHaveURL(/\/search$/);
  await expect(field).toHaveValue('小雨');
  await expect(page.getByRole('tab', { name: '群' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: /小雨同城群.*8人 · 免费/ })).toBeVisible();
  // The follow was made before leaving for the group, so this shows that the restored results
  // carry the new state and not the one first loaded.
  await page.getByRole('tab', { name: '全部' }).click();
  await expect(user.getByRole('button', { name: '已关注' })).toBeVisible();

  // A fresh page shows the discovery panel with the keyword among the recent ones.
  await page.reload();
  const recent = page.getByRole('region', { name: '最近搜索' });
  await recent.getByRole('button', { name: '小雨' }).click();
  await expect(user.getByRole('button', { name: '已关注' })).toBeVisible();

  // Picking the recent keyword ran the search and replaced the discovery panel, so another load is
  // needed to reach the list and clear it.
  await page.reload();
  await expect(recent.getByRole('button', { name: '小雨' })).toBeVisible();
  await recent.getByRole('button', { name: '清空' }).click();
  await expect(recent).toHaveCount(0);
  // The list vanishing on screen could be page state alone; a reload shows that the clearing was
  // stored.
  await page.reload();
  await expect(page.getByText('发现同频')).toBeVisible();
  await expect(page.getByRole('region', { name: '最近搜索' })).toHaveCount(0);
});

test('the next account on the phone finds none of the last one’s searches or drafts', async ({ page }) => {
  await signIn(page);
  await page.goto('/search');
  const field = page.getByRole('searchbox', { name: '搜索关键词' });
  await field.fill('小雨');
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: '用户' })).toBeVisible();
  await page.goto('/community/publish');
  // Keyboard input goes to whatever has focus, so the editor is clicked before typing.
  await page.locator('.qz-post-editor .ql-editor').click();
  await page.keyboard.type('只给自己看的草稿');
  // The next step loads a new page. Waiting for the saved notice makes sure there is a stored
  // draft for the sign-out to deal with.
  await expect(page.getByText('已自动保存草稿')).toBeVisible();

  await page.goto('/mine/settings');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await signInBySms(page, '13800000002');
  // Storage is read directly through the app's own module, because a leftover value could sit
  // there without any page showing it.
  const stored = await page.evaluate(async () => {
    const mod = '/src/core/storage/app-storage.ts';
    const { AppStorage } = (await window.qzAppModule(mod)) as { AppStorage: typeof AppStorageType };
    return Promise.all(['qz_search_recent', 'qz_publish_draft_dynamic'].map((k) => AppStorage.getString(k)));
  });
  expect(stored).toEqual(['', '']);
  await page.goto('/search');
  await expect(page.getByText('发现同频')).toBeVisible();
  await expect(page.getByRole('region', { name: '最近搜索' })).toHaveCount(0);
  await page.goto('/community/publish');
  // The heading proves the publish page is up; an empty editor and a missing dialog would
  // otherwise pass too early.
  await expect(page.getByTestId('qz_nav_bar').getByRole('heading', { name: '发作品' })).toBeVisible();
  await expect(page.locator('.qz-post-editor .ql-editor')).toHaveText('');
  await expect(page.getByRole('dialog', { name: '恢复草稿？' })).toHaveCount(0);
});

test('a seeded person is found by nickname, and the search is there again back from her profile', async ({
  page,
}) => {
  await signInBySms(page, '13800000002');
  await page.goto('/search');
  const field = page.getByRole('searchbox', { name: '搜索关键词' });
  await field.fill('林小雨');
  await field.press('Enter');
  const her = page.getByRole('button', { name: /林小雨.*杭州/ });
  await expect(her).toBeVisible();

  // Back by the page's own arrow, then by the browser's back.
  for (const back of [
    () => page.getByRole('button', { name: '返回' }).first().click(),
    () => page.goBack(),
  ]) {
    // Each pass starts and ends on the search page with the result showing, which lets the second
    // way back run from the same state as the first.
    await her.click();
    await expect(page).toHaveURL(/\/user\/profile\?id=1001$/);
    await expect(page.getByText('林小雨').first()).toBeVisible();
    await back();
    await expect(page).toHaveURL(/\/search$/);
    await expect(field).toHaveValue('林小雨');
    await expect(her).toBeVisible();
  }
});
