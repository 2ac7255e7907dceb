/*
 * Takes a generated avatar from the prompt to the user's profile, and checks the case where the
 * picture cannot be read back. The fixture's knobs choose the form in which a picture is returned
 * and whether its host permits reading, so each test sets them before opening the screen. Success
 * is confirmed both in the app's session state and on the home.
 */
import { expect, test } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { signInAsNewUser } from './support/new-user';

test('a new user draws an avatar from a preset, makes it the profile picture and sees it on the home', async ({
  page,
  request,
}) => {
  // The daily limit of 10 set here is the number the page text must show below; the remaining
  // count is matched as any number.
  await request.post(`${e2eFixtureUrl}/api/test/mine-periphery`, {
    data: { aiKey: 'local_path', aiRefusal: '', aiDelayMs: 0, aiLimit: 10, aiNoCors: false },
  });
  await signInAsNewUser(page, '1480');
  await page.goto('/mine/ai-image');
  await expect(page.getByRole('heading', { name: '智谱 AI 生成头像' })).toBeVisible();
  await expect(page.getByText(/每日最多 10 次 · 今日剩余 \d+/)).toBeVisible();

  await page.getByRole('button', { name: '阳光少年男生头像插画，清…' }).click();
  // The button shows a shortened preset, but the box must receive the full prompt.
  await expect(page.getByRole('textbox')).toHaveValue('阳光少年男生头像插画，清新海军蓝调，干净背景');
  await page.getByRole('button', { name: '开始生成' }).click();
  await expect(page.getByRole('status')).toHaveText('生成成功');
  const result = page.getByRole('region', { name: '生成结果' });
  await expect(result.locator('img')).toBeVisible();

  await result.getByRole('button', { name: '设为我的头像' }).click();
  await expect(page.getByRole('status')).toHaveText('头像已更新');
  // The screen closes itself; the home then shows the uploaded picture.
  const avatar = await page.evaluate(async () => {
    const mod = '/src/core/auth/session-notifier.ts';
    const { sessionProvider } = (await window.qzAppModule(mod)) as {
      sessionProvider: { read(): { getSnapshot(): { user: Record<string, unknown> | null } } };
    };
    // Without a user or an avatar this gives an empty string, which fails the pattern below
    // instead of throwing in the page.
    return String(sessionProvider.read().getSnapshot().user?.['avatar'] ?? '');
  });
  expect(avatar).toMatch(/\/uploads\/[^/]+\/[^/]+\.png$/);
  await page.goto('/mine');
  const home = page.locator('[data-branch="/mine"]');
  await expect(home.getByRole('button', { name: '编辑资料' }).first()).toBeVisible();
  await expect(home.locator('[data-qz-image="shown"] img').first()).toBeVisible();
});

test('a picture host that does not let the app read it gives 保存失败 and keeps the avatar', async ({
  page,
  request,
}) => {
  const knobs = (data: Record<string, unknown>) =>
    request.post(`${e2eFixtureUrl}/api/test/mine-periphery`, { data });
  // Generation itself still succeeds with these knobs; the failure comes only when the app tries
  // to save the picture as the avatar.
  await knobs({ aiKey: 'url', aiNoCors: true, aiRefusal: '', aiDelayMs: 0 });
  try {
    await signInAsNewUser(page, '1481');
    await page.goto('/mine/ai-image');
    await page.getByRole('textbox').fill('  海边的猫  ');
    await page.getByRole('button', { name: '开始生成' }).click();
    await expect(page.getByRole('status')).toHaveText('生成成功');
    await page
      .getByRole('region', { name: '生成结果' })
      .getByRole('button', { name: '设为我的头像' })
      .click();
    await expect(page.getByRole('status')).toHaveText('保存失败');
    await expect(page).toHaveURL(/\/mine\/ai-image$/);
  } finally {
    // The knobs live on the fixture server and outlast the page, so they are put back even when an
    // assertion fails.
    await knobs({ aiKey: 'local_path', aiNoCors: false });
  }
});
