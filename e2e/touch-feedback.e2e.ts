/*
 * Presses a row with the mouse and follows its computed opacity from rest through the hold to the
 * release.
 */
import { expect, test } from './support/test';
import { signInByPassword } from './steps/sign-in';

test('a list row shows its pressed state while it is held down', async ({ page }) => {
  await signInByPassword(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const row = page.locator('[data-branch="/mine"]').getByRole('button', { name: '设置与退出' });
  await row.scrollIntoViewIfNeeded();
  // Reads the style afresh on each call, so a poll can wait out a transition.
  const opacity = () => row.evaluate((el) => getComputedStyle(el).opacity);
  expect(await opacity()).toBe('1');

  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(opacity).toBe('0.72');
  // Sliding off before letting go is no tap, and the row looks as before.
  await page.mouse.move(box.x + box.width / 2, box.y - 300);
  await page.mouse.up();
  await expect.poll(opacity).toBe('1');
  // The address is unchanged, so the release opened nothing.
  await expect(page).toHaveURL(/\/mine$/);
});
