import { expect, test } from './support/test';
import { resetSeededSwipes, signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

test('twenty-five skips in a row never meet an empty deck while the service has people', async ({ page }) => {
  await resetSeededSwipes(page, e2eFixtureUrl);
  // Pages of ten, so that the deck is used up and dealt again twice on the way.
  await page.request.post(`${e2eFixtureUrl}/api/test/match-seed`, { data: { deckSize: 10 } });
  // Any moment of the empty pool counts, not only the moments the test looks.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.body.textContent?.includes('推荐池暂时空了'))
        document.documentElement.dataset.sawEmpty = '1';
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await signInByPassword(page);

  const name = page.getByTestId('match-card').getByRole('heading', { level: 2 });
  const skip = page.getByRole('button', { name: '跳过' });
  const seen: string[] = [];
  for (let i = 0; i < 25; i++) {
    await expect(name).toBeVisible();
    const current = (await name.textContent()) ?? '';
    seen.push(current);
    await skip.click();
    await expect(name).not.toHaveText(current);
  }
  await expect(name).toBeVisible();
  // Everyone dealt is someone new, and no two of them share a name.
  expect(new Set(seen).size).toBe(25);
  expect(await page.evaluate(() => document.documentElement.dataset.sawEmpty ?? '')).toBe('');
  await expect(page.getByText('推荐池暂时空了')).toHaveCount(0);
});
