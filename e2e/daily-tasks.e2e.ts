import { expect, test } from './support/test';
import { signInAsNewUser } from './support/new-user';

test('a new user claims a bean task and reaches the bean wallet with the new balance', async ({ page }) => {
  await signInAsNewUser(page, '174');
  await page.goto('/mine');
  await page
    .getByRole('button', { name: /^每日任务/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/mine\/tasks$/);
  await expect(page.getByText('今日进度 2/4')).toBeVisible();
  await expect(page.getByText('有 2 项奖励可领取')).toBeVisible();
  const swipe = page.getByRole('article', { name: '划卡 20 次' });
  await expect(page.getByRole('article', { name: '回答 3 道属性问答' }).getByRole('button')).toHaveText(
    '未完成',
  );
  await swipe.getByRole('button', { name: '领取' }).click();
  await expect(page.getByRole('status')).toHaveText('+50 伴豆');
  await expect(swipe.getByRole('button')).toHaveText('已领');
  await expect(page.getByText('有 1 项奖励可领取')).toBeVisible();
  const dialog = page.getByRole('dialog', { name: '伴豆已到账' });
  await dialog.getByRole('button', { name: '去钱包' }).click();
  await expect(page).toHaveURL(/\/mine\/beans$/);
  await expect(page.getByTestId('beans-balance')).toHaveText('1050');
});

test('a task named by the route is highlighted', async ({ page }) => {
  await signInAsNewUser(page, '175');
  await page.goto('/mine/tasks?focus=streak');
  await expect(page.getByRole('article', { name: '连发 3 天' })).toHaveAttribute('data-focused', 'true');
  await expect(page.getByRole('article', { name: '连发 3 天' })).toBeInViewport();
});
