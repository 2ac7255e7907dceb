/*
 * Checks the call history and the wallet log that a new user starts out with, and the link from
 * one to the other. Both tests sign in afresh and enter from the home, then rely on the fixture's
 * seeded rows, their order and their number.
 */
import { expect, test, type Page } from './support/test';
import { signInAsNewUser } from './support/new-user';

// Granted up front, so calling back at the end of the first test is not held up by a permission
// prompt.
test.use({ permissions: ['microphone', 'camera'] });

const home = (page: Page) => page.locator('[data-branch="/mine"]');
const rows = (page: Page) => page.getByRole('listitem');

async function openHome(page: Page): Promise<void> {
  await page.goto('/mine');
  await expect(home(page).getByRole('button', { name: /消费记录/ })).toBeVisible();
}

test('call history from the home: filter, rate an ended call, call a peer back', async ({ page }) => {
  await signInAsNewUser(page, '1376');
  await page.goto('/mine');
  await home(page)
    .getByRole('navigation', { name: '快捷入口' })
    .getByRole('button', { name: '通话' })
    .click();
  await expect(page).toHaveURL(/\/mine\/calls$/);
  await expect(page.getByRole('heading', { name: '通话记录', level: 1 })).toBeVisible();
  await expect(rows(page)).toHaveCount(20);

  await page.getByRole('tab', { name: '未接' }).click();
  await expect(rows(page).first()).toContainText(/未接听|拒绝|正忙|取消/);
  // Missed calls cannot be rated, so the button must be absent under this filter.
  await expect(page.getByRole('button', { name: '评价' })).toHaveCount(0);

  await page.getByRole('tab', { name: '全部' }).click();
  // The sixth seeded call is an ended, unrated one the user answered.
  const ended = rows(page).nth(5);
  // The row is held by position, so it means this call only while the 全部 filter is on.
  await expect(ended).toContainText('语音 · 1:05 · 网一般 · +10豆');
  await ended.getByRole('button', { name: '评价' }).click();
  await page.getByRole('button', { name: '4 星' }).click();
  // Picking the tag after the stars completes the rating; there is no separate submit step.
  await page.getByRole('button', { name: '态度好' }).click();
  await expect(page.getByRole('status')).toHaveText('感谢评价');
  // Stars and tag are inserted between the duration and the network quality, and the rest of the
  // line stays as it was.
  await expect(ended).toContainText('语音 · 1:05 · 4星 · 态度好 · 网一般 · +10豆');
  await expect(ended.getByRole('button', { name: '评价' })).toHaveCount(0);

  await rows(page).first().getByRole('button', { name: '语音' }).click();
  await expect(page).toHaveURL(/\/call\?.*callId=\d+.*mode=voice/);
});

test('the wallet log from the menu: switch reasons, open a call row in the history', async ({ page }) => {
  await signInAsNewUser(page, '1377');
  await openHome(page);
  await home(page)
    .getByRole('button', { name: /消费记录/ })
    .click();
  await expect(page).toHaveURL(/\/mine\/unlocked/);
  await expect(page.getByRole('heading', { name: '已解锁', level: 1 })).toBeVisible();
  await expect(rows(page)).toHaveCount(20);

  await page.getByRole('tab', { name: '收入' }).click();
  await expect(rows(page).first()).toContainText('+');
  await page.getByRole('tab', { name: '通话' }).click();
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).first()).toContainText('通话消费 2');
  await expect(rows(page).first()).toContainText('· 查看通话');
  await rows(page).first().click();

  // The wallet row carries its call's id into the history, where exactly one row is marked as
  // current.
  await expect(page).toHaveURL(/\/mine\/calls\?callId=9042$/);
  await expect(page.locator('[aria-current="true"]')).toHaveCount(1);
});
