/*
 * Checks the own-works page against six works seeded for the user who just signed in. The helpers
 * return lazy locators, so the same expression is looked up again after each change of period,
 * filter or list. Counts carry the proof from step to step: 6 works, 3 after the video filter, 2
 * after a delete.
 */
import { expect, test, type Page } from './support/test';
import { signInAsNewUser } from './support/new-user';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

const home = (page: Page) => page.locator('[data-branch="/mine"]');
const works = (page: Page) => page.getByTestId('works-list').locator('[data-work-id]');
const toast = (page: Page) => page.getByRole('status').last();

test('own works from the menu: the period, the video filter, a retranscode and a delete', async ({
  page,
}) => {
  const mobile = await signInAsNewUser(page, '178');
  // Seeding comes after sign-in because the works are attached to the mobile number that sign-in
  // returns.
  const seeded = await page.request.post(`${fixture}/api/test/mine-works`, { data: { mobile, count: 6 } });
  expect(seeded.ok()).toBe(true);
  await page.goto('/mine');
  await home(page)
    .getByRole('button', { name: /我的作品/ })
    .click();
  await expect(page).toHaveURL(/\/mine\/works$/);
  await expect(page.getByRole('heading', { name: '我的作品', level: 1 })).toBeVisible();
  await expect(works(page)).toHaveCount(6);
  await expect(page.getByRole('region', { name: '作品收益' })).toContainText('210');
  await expect(page.getByText('近 7 日收益')).toBeVisible();
  const fans = page.getByRole('list', { name: '本周期铁粉' }).getByRole('listitem');
  await expect(fans).toHaveCount(2);

  await page.getByRole('tab', { name: '30日' }).click();
  await expect(page.getByText('近 30 日收益')).toBeVisible();
  await expect(fans).toHaveCount(4);
  // The longer period also lists a fan who gave nothing, so zero entries are kept in the list.
  await expect(fans.last()).toContainText('0钻');
  await expect(page.getByTestId('earn-chart').locator('[data-bar]')).toHaveCount(30);

  await page.getByRole('tab', { name: '视频' }).click();
  await expect(page.getByRole('tab', { name: '视频' })).toHaveAttribute('aria-selected', 'true');
  await expect(works(page)).toHaveCount(3);
  // Switching the type filter must leave the chosen period alone.
  await expect(page.getByText('近 30 日收益')).toBeVisible();

  // Found by its failure text, so the locator stops matching once the retry is queued. The work
  // itself stays listed, which the later count of 2 relies on.
  const failed = works(page).filter({ hasText: '转码失败 · 点此重试' });
  await failed.getByRole('button', { name: '转码失败 · 点此重试' }).click();
  await expect(toast(page)).toHaveText('已重新排队');
  await expect(failed).toHaveCount(0);

  const first = works(page).first();
  // The id is read before deleting; afterwards `first` would resolve to the next work in the list.
  const id = await first.getAttribute('data-work-id');
  await first.getByRole('button', { name: '删除作品' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已删除');
  await expect(works(page)).toHaveCount(2);
  await expect(page.locator(`[data-work-id="${id ?? ''}"]`)).toHaveCount(0);
});
