import { expect, test, type Browser, type BrowserContext, type Page } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { signedInUser, signInAsNewUser } from './support/new-user';

const contexts: BrowserContext[] = [];
test.afterEach(async ({ page }) => {
  await page.request.post(`${e2eFixtureUrl}/api/test/match-first`, { data: { userIds: [] } });
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...test.info().project.use });
  contexts.push(context);
  return context.newPage();
}

const topCard = (p: Page) => p.getByTestId('match-card').getByRole('heading', { level: 2 });

test('two new people like each other on their own phones and meet as a match', async ({ browser, page }) => {
  const her = await phone(browser);
  const him = await phone(browser);
  const herMobile = await signInAsNewUser(her, '183');
  const hisMobile = await signInAsNewUser(him, '184');
  const herId = (await signedInUser(her)).userId;
  const hisId = (await signedInUser(him)).userId;
  const herName = `用户${herMobile.slice(-4)}`;
  const hisName = `用户${hisMobile.slice(-4)}`;
  // Each is the first card of the other's deck.
  await page.request.post(`${e2eFixtureUrl}/api/test/match-first`, { data: { userIds: [herId, hisId] } });

  await him.goto('/match');
  await expect(topCard(him)).toHaveText(herName);
  await him.getByRole('button', { name: '喜欢' }).click();
  await expect(topCard(him)).not.toHaveText(herName);
  await expect(him.getByRole('dialog', { name: "It's a Match" })).toHaveCount(0);

  await her.goto('/match');
  await expect(topCard(her)).toHaveText(hisName);
  await her.getByRole('button', { name: '喜欢' }).click();
  const popup = her.getByRole('dialog', { name: "It's a Match" });
  await expect(popup).toBeVisible();
  await expect(popup.getByText('你们互相喜欢，开始聊天吧')).toBeVisible();

  // He finds her among his matches.
  await him.goto('/mine/relations?type=matches');
  await expect(him.getByText(herName)).toBeVisible();
});
