/*
 * Checks that a message's age is worked out correctly on a phone set to Asia/Shanghai, using a
 * call record posted to the fixture for a new user.
 */
import { expect, test } from './support/test';
import { LIN } from './steps/chat-phones';
import { signedInUser, signInAsNewUser } from './support/new-user';
import { e2eFixtureUrl } from './support/ports';

test('a message just written reads as just now on a phone on China Standard Time', async ({ page }) => {
  await signInAsNewUser(page, '186');
  const { token, userId } = await signedInUser(page);
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai');
  await page.request.post(`${e2eFixtureUrl}/api/test/chat/call-record`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { from: LIN.id, to: userId, content: '语音通话 1分钟' },
  });

  await page.goto('/message');
  const row = page.getByRole('listitem', { name: LIN.name, exact: true });
  await expect(row).toBeVisible();
  // Minutes are accepted so a slow run still passes; a time misread by the zone's eight hours
  // would show as hours ago.
  await expect(row.getByText(/^(刚刚|\d+分钟前)$/)).toBeVisible();
  await expect(row.getByText(/小时前$/)).toHaveCount(0);
});
