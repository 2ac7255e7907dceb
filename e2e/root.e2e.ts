/*
 * Covers the start and the end of a session: a cold start, a kick by the service, and an invite
 * link. Links are counted from both ends, by countSockets in the browser and liveSockets at the
 * service, as a single live link would not show that others were opened and dropped on the way.
 */
import { expect, test, type Page } from './support/test';
import { SEEDED, signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

/** Counts the sockets the page opens to the fixture's realtime endpoint. */
function countSockets(page: Page): { opened: number } {
  // The caller gets this object at once while it keeps counting, and may set opened to 0 to start
  // over.
  const count = { opened: 0 };
  page.on('websocket', (ws) => {
    if (ws.url().startsWith(`${fixture.replace('http', 'ws')}/ws`)) count.opened++;
  });
  return count;
}

async function liveSockets(page: Page): Promise<number> {
  const r = await page.request.get(`${fixture}/api/test/live-sockets?userId=${SEEDED.id}`);
  return ((await r.json()) as { data: { live: number } }).data.live;
}

test('a cold start signed in lands on the match tab with one realtime link, also after a reload', async ({
  page,
}) => {
  const sockets = countSockets(page);
  await signInByPassword(page);
  await expect.poll(() => liveSockets(page)).toBe(1);

  // Forgets the sockets opened during sign-in, so the 1 below belongs to the load of / alone.
  sockets.opened = 0;
  await page.goto('/');
  await expect(page).toHaveURL(/\/match$/);
  await expect(page.getByRole('heading', { name: '为你推荐' })).toBeVisible();
  await expect.poll(() => liveSockets(page)).toBe(1);
  expect(sockets.opened).toBe(1);

  // Switching tabs is quiet: the router has nothing to warn about.
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' && /route/i.test(m.text())) warnings.push(m.text());
  });
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page).toHaveURL(/\/mine$/);
  await page.getByRole('tab', { name: '匹配' }).click();
  await expect(page).toHaveURL(/\/match$/);
  expect(warnings).toEqual([]);
});

test('a kick from the service signs the user out with the notice', async ({ page }) => {
  await signInByPassword(page);
  // The kick is sent only once the service sees a live link for this user.
  await expect.poll(() => liveSockets(page)).toBe(1);
  const kicked = await page.request.post(`${fixture}/api/test/kick`, {
    data: { userId: SEEDED.id, reason: 'admin' },
  });
  expect(kicked.ok()).toBe(true);
  await expect(page.getByRole('status')).toHaveText('您已被管理员强制下线，请重新登录');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
});

test('an invite link opened in the browser fills the sign-in invitation', async ({ page }) => {
  await page.goto('/login?invite=QZ1001');
  await expect(page.getByText('已通过分享自动识别邀请，注册后无需填写')).toBeVisible();
});
