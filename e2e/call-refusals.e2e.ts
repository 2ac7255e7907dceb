/*
 * Makes the service refuse call invitations for lack of membership, and checks that the chat room
 * and the profile page both answer with the same offer leading to the membership page. The refusal
 * is set at the fixture through a request, so it holds across page loads within the test, and the
 * hook clears it afterwards even when the test fails.
 */
import { expect, test, type Page } from './support/test';
import { openChat, ZHOU } from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

const refuseInvitations = (page: Page, inviteRefusal: string) =>
  page.request.post(`${fixture}/api/test/profile-acts`, { data: { inviteRefusal, turnReady: null } });

// The refusal is global in the fixture: later files place real calls.
test.afterEach(async ({ request }) => {
  await request.post(`${fixture}/api/test/profile-acts`, { data: { inviteRefusal: '', turnReady: null } });
});

test('a call refused for membership offers the membership page, from the chat room as from the profile', async ({
  page,
}) => {
  await signInByPassword(page);
  await refuseInvitations(page, 'vip');
  // Looked up afresh at each use, so it serves both pages.
  const offer = page.getByRole('dialog', { name: '需要会员' });

  await openChat(page, ZHOU);
  await page.getByRole('button', { name: '打开功能面板' }).click();
  await page
    .getByRole('group', { name: '功能面板' })
    .getByRole('button', { name: '语音通话', exact: true })
    .click();
  await expect(offer).toContainText('开通VIP会员后可拨打');
  await offer.getByRole('button', { name: '去开通' }).click();
  await expect(page).toHaveURL(/\/mine\/vip$/);

  // The refusal is still in force here, so nothing needs to be posted again.
  await page.goto(`/user/profile?id=${ZHOU.id}`);
  await page.getByRole('button', { name: '语音' }).click();
  await expect(offer).toContainText('开通VIP会员后可拨打');
  await offer.getByRole('button', { name: '去开通' }).click();
  await expect(page).toHaveURL(/\/mine\/vip$/);
});
