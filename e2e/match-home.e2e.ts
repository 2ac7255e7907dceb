import { expect, test, type Locator, type Page } from './support/test';
import { SEEDED, signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

/** Forgets the seeded account's swipes, so the deck starts from the seeded people again. */
async function resetSwipes(page: Page): Promise<void> {
  const login = await page.request.post(`${fixture}/api/auth/login-password`, {
    data: { mobile: SEEDED.mobile, password: SEEDED.password },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  await page.request.post(`${fixture}/api/match/reset`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {},
  });
}

/** A horizontal drag of `dx` pixels from the card's centre, in small steps as a finger moves. */
async function drag(page: Page, card: Locator, dx: number, back = 0): Promise<void> {
  const b = await card.boundingBox();
  if (!b) throw new Error('card not laid out');
  const x = b.x + b.width / 2;
  const y = b.y + b.height * 0.75;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  if (back !== 0) await page.mouse.move(x + dx + back, y, { steps: 4 });
  await page.mouse.up();
}

const cardName = (card: Locator) => card.getByRole('heading', { level: 2 });

test('a signed-in user swipes by drag and by button, undoes, matches and opens the chat with an icebreaker', async ({
  page,
}) => {
  await resetSwipes(page);
  await signInByPassword(page);

  const card = page.getByTestId('match-card');
  await expect(page.getByRole('heading', { name: '为你推荐' })).toBeVisible();
  await expect(cardName(card)).toHaveText('周一帆');
  // What lies past the online strip's edge and below the buttons follows the first paint.
  await expect.poll(() => page.getByLabel('在线').getByRole('listitem').count()).toBeGreaterThan(7);
  await expect(page.getByText('更多玩法')).toBeVisible();

  // A drag that passes the line and comes back inside it does nothing, not even open the profile.
  await drag(page, card, 90, -50);
  await expect(cardName(card)).toHaveText('周一帆');
  await expect(page).toHaveURL(/\/match$/);

  // A drag to the right passes; undo brings the person back; the button passes them again.
  await drag(page, card, 120);
  await expect(cardName(card)).toHaveText('陈默');
  await page.getByRole('button', { name: '反悔' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已撤销上一次' })).toBeVisible();
  await expect(cardName(card)).toHaveText('周一帆');
  await expect(page.getByRole('button', { name: '反悔' })).toBeDisabled();
  await page.getByRole('button', { name: '跳过' }).click();
  await expect(cardName(card)).toHaveText('陈默');

  // 陈默 likes back: a drag to the left likes, and the match opens.
  await drag(page, card, -120);
  const popup = page.getByRole('dialog', { name: "It's a Match" });
  await expect(popup).toBeVisible();
  await expect(popup.getByText('你们互相喜欢，开始聊天吧')).toBeVisible();
  const line = popup.getByRole('list', { name: '破冰话术' }).getByRole('button').first();
  const text = (await line.textContent()) ?? '';
  expect(text).toContain('陈默');
  await line.click();

  await expect(page).toHaveURL(/\/chat\/room\?/);
  const url = new URL(page.url());
  expect(url.pathname).toBe('/chat/room');
  expect(Object.fromEntries(url.searchParams)).toEqual({ userId: '1003', nickname: '陈默', draft: text });
});
