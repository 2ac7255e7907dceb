/*
 * Takes one user's voice signature through its whole life: none, recorded, played, replaced by the
 * demo clip, cleared. Each step starts from the state the one before left, so the order is fixed.
 * Two readouts are checked side by side, the named note for the lasting state and the status toast
 * for the result of an action.
 */
import { expect, test } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { signInAsNewUser } from './support/new-user';

test.use(FAKE_MEDIA_BROWSER);

test('a new user records a voice signature, plays it to its end, takes the demo clip and clears it', async ({
  page,
  request,
}) => {
  // Both flags are set explicitly, so the run does not depend on what the fixture service held
  // before.
  await request.post(`${e2eFixtureUrl}/api/test/mine-periphery`, {
    data: { voiceAuditPending: false, demoMissing: false },
  });
  await signInAsNewUser(page, '1479');
  await page.goto('/mine/voice');
  const status = page.getByRole('note', { name: '语音状态' });
  await expect(status).toHaveText('还没有语音签名');

  await page.getByRole('button', { name: '开始录音' }).click();
  // Waiting for the first counted second also ensures there is something recorded before the stop.
  await expect(status).toHaveText('录音中 1s…');
  await page.getByRole('button', { name: '停止' }).click();
  await expect(page.getByRole('status')).toHaveText('已保存');
  await expect(status).toHaveText('已设置语音签名');
  // The recorded length varies with timing, so any single digit passes, while the demo clip
  // further down must read exactly 3s.
  await expect(page.getByText(/^当前 \ds$/)).toBeVisible();

  await page.getByRole('button', { name: '试听' }).click();
  await expect(status).toHaveText('试听中…');
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  // The clip plays to its end and the button turns back.
  await expect(page.getByRole('button', { name: '试听' })).toBeVisible({ timeout: 15_000 });
  await expect(status).toHaveText('已设置语音签名');

  await page.getByRole('button', { name: '使用演示语音' }).click();
  await expect(page.getByRole('status')).toHaveText('已设置演示语音');
  await expect(page.getByText('当前 3s')).toBeVisible();

  await page.getByRole('button', { name: '清除' }).click();
  await expect(page.getByRole('status')).toHaveText('已清除');
  await expect(status).toHaveText('还没有语音签名');
  // With the clip cleared there is nothing to play, so the button must be gone and not merely
  // disabled.
  await expect(page.getByRole('button', { name: '试听' })).toHaveCount(0);
});
