import { expect, test, type Locator, type Page } from './support/test';
import { signInByPassword } from './steps/sign-in';
import { openLobby } from './steps/call-phones';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

/** Every failed (not aborted) request to the app's own origin and every answer from it of 400 or more. */
function ownOriginFailures(page: Page, appOrigin: string): string[] {
  const failures: string[] = [];
  const own = (url: string) => new URL(url).origin === appOrigin;
  page.on('requestfailed', (r) => {
    // A page left while a fetch was in flight (each goto here) aborts it; the host did not fail.
    if (r.failure()?.errorText === 'net::ERR_ABORTED') return;
    if (own(r.url())) failures.push(`failed ${r.url()}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && own(r.url())) failures.push(`${r.status()} ${r.url()}`);
  });
  return failures;
}

const shownPicture = (where: Locator) => where.locator('[data-qz-image="shown"]').first();

test('the lobby, the call records, the square and a post draw the service pictures from its host', async ({
  page,
  baseURL,
}) => {
  await page.request.post(`${fixture}/api/test/square-seed`, {
    data: { reset: true, count: 6, userId: 1001, mine: 1, minePending: 0 },
  });
  const failures = ownOriginFailures(page, new URL(baseURL ?? '').origin);
  await signInByPassword(page);
  await expect(shownPicture(page.getByTestId('match-card'))).toBeVisible();

  await openLobby(page);
  const lobby = page.getByRole('list', { name: '可连线' });
  await expect(shownPicture(lobby.getByRole('listitem').first())).toBeVisible();
  await lobby.getByRole('listitem').first().click();
  await expect(shownPicture(page.getByRole('dialog', { name: '发起连线' }))).toBeVisible();
  await page.goBack();

  await page.goto('/mine/calls');
  const call = page.getByRole('listitem', { name: '陈默' }).first();
  await expect(shownPicture(call)).toBeVisible();

  await page.goto('/match');
  await page.getByRole('tab', { name: '社区' }).click();
  const card = page.getByTestId('square-scroll').locator('[data-feed-id]').first();
  await expect(shownPicture(card.getByTestId('post-avatar'))).toBeVisible();
  await expect(shownPicture(page.getByLabel('话题'))).toBeVisible();
  const postId = await card.getAttribute('data-feed-id');
  await card.getByTestId('post-author').click();
  await expect(shownPicture(page.getByRole('button', { name: '查看封面大图' }))).toBeVisible();
  await page.goBack();
  await page.goto(`/community/detail?id=${postId}`);
  await expect(shownPicture(page.getByTestId('post-avatar'))).toBeVisible();

  await page.goto('/match');
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(shownPicture(page.locator('[data-branch="/mine"]'))).toBeVisible();
  expect(failures).toEqual([]);
});
