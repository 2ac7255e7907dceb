/*
 * Sets and clears a mood as a new user, checking that the card and the feed follow each change
 * without a page reload, then visits a profile from the feed and returns.
 */
import { expect, test } from './support/test';
import { signInAsNewUser } from './support/new-user';

test('a new user opens the mood page by its path, picks a mood, sees it on the card and in the feed, then clears it', async ({
  page,
}) => {
  await signInAsNewUser(page, '1478');
  await page.goto('/mine/mood');
  const card = page.getByRole('region', { name: '我的心情' });
  await expect(card.getByText('还没有设置心情')).toBeVisible();
  const feed = page.getByRole('list', { name: '心情动态' });
  // The feed already has entries before the user picks a mood, so the check for the first item
  // below has to wait for the new one to move on top.
  await expect(feed.getByRole('listitem').first()).toBeVisible();

  await card.getByRole('button', { name: '想找人聊' }).click();
  await expect(page.getByRole('status')).toHaveText('心情已更新');
  await expect(card.getByText('有点想找人聊聊天')).toBeVisible();
  await expect(card.getByRole('button', { name: '想找人聊' })).toHaveAttribute('aria-pressed', 'true');
  await expect(feed.getByRole('listitem').first()).toContainText('有点想找人聊聊天');

  await card.getByRole('button', { name: '清除' }).click();
  await expect(page.getByRole('status')).toHaveText('已清除心情');
  await expect(card.getByText('还没有设置心情')).toBeVisible();
  // Clearing must take the entry out of the feed too, not just reset the card.
  await expect(feed.getByText('有点想找人聊聊天')).toHaveCount(0);

  // A card opens the profile; coming back reloads quietly.
  await feed.getByRole('listitem').first().click();
  await expect(page).toHaveURL(/\/user\/profile\?id=\d+$/);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page).toHaveURL(/\/mine\/mood$/);
  await expect(feed.getByRole('listitem').first()).toBeVisible();
});
