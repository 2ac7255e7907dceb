import { expect, test, type Page } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { closePhonesAfterEach, phone } from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { signInAsNewUser } from './support/new-user';

const FAMILY = 51;

closePhonesAfterEach();

const knobs = (page: Page, data: Record<string, unknown>) =>
  page.request.post(`${e2eFixtureUrl}/api/test/family`, { data: { familyId: FAMILY, ...data } });

test.afterEach(async ({ page }) => void (await knobs(page, { groupNotReady: '' })));

const toast = (page: Page, text: string) => page.getByRole('status').getByText(text);
const memberRow = (page: Page, name: string) => page.getByTestId('family-member').filter({ hasText: name });

/** A finger swipe to the right over the home banners: back to the last one, with no tap. */
async function swipeBannersBack(page: Page): Promise<void> {
  const box = (await page.locator('[aria-roledescription="carousel"]').boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', box.x + 20);
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + 20 + (box.width * 0.7 * i) / 8);
  await touch('touchEnd', 0);
  await cdp.detach();
}

test('from its banner a user joins a family by code, waits for its chat, and is given offices by the head', async ({
  page,
  browser,
}) => {
  await knobs(page, { groupNotReady: '家族群聊审核中' });
  const mobile = await signInAsNewUser(page, '175');
  const myName = `用户${mobile.slice(-4)}`;

  await page.goto('/match');
  const banner = page.getByRole('button', { name: '家族招募' });
  await expect(banner).toBeAttached();
  await swipeBannersBack(page);
  await expect(banner).toBeInViewport();
  await banner.click();
  await expect(page).toHaveURL(/\/family$/);
  await expect(page.getByRole('region', { name: '发现家族' })).toContainText('小雨家族');

  await page.getByRole('button', { name: '加入', exact: true }).click();
  await expect(toast(page, '请输入邀请码')).toBeVisible();
  await page.getByRole('textbox', { name: '输入邀请码加入' }).fill('F1051');
  await page.getByRole('button', { name: '加入', exact: true }).click();
  await expect(toast(page, '加入成功')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/family/detail\\?id=${FAMILY}$`));
  await expect(page.getByRole('button', { name: '邀请' })).toBeVisible();
  await page.goBack();

  // The own card's chat waits for the service, then opens once the chat is made.
  const card = page.getByRole('region', { name: '我的家族' });
  await expect(card).toContainText('小雨家族');
  await card.getByRole('button', { name: '进群聊', exact: true }).click();
  const notReady = page.getByRole('dialog', { name: '群聊未就绪' });
  await expect(notReady).toContainText('家族群聊审核中');
  await expect(notReady).toContainText('可再次点击重试');
  await notReady.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('准备群聊...')).toHaveCount(0);
  await knobs(page, { prepareOnAsk: true });
  await card.getByRole('button', { name: '进群聊', exact: true }).click();
  await expect(page).toHaveURL(/\/group\/chat\?id=\d+/);
  await page.goBack();
  await expect(card.getByRole('button', { name: '群聊', exact: true })).toBeVisible();

  // The head makes the user 管理: a 管理's menu offers removal, never an office.
  const head = await phone(browser);
  await signInByPassword(head);
  await head.goto(`/family/detail?id=${FAMILY}`);
  await memberRow(head, myName).click({ button: 'right' });
  const headSheet = head.getByRole('dialog', { name: '操作' });
  await headSheet.getByRole('button', { name: '设为管理' }).click();
  await expect(toast(head, '已设为管理')).toBeVisible();

  await page.goto(`/family/detail?id=${FAMILY}`);
  await memberRow(page, '何川').click({ button: 'right' });
  const sheet = page.getByRole('dialog', { name: '操作' });
  await expect(sheet.getByRole('button', { name: '移出 何川' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /设为|取消职务|转让/ })).toHaveCount(0);
  await sheet.getByRole('button', { name: '取消' }).click();

  await memberRow(head, myName).click({ button: 'right' });
  await headSheet.getByRole('button', { name: '设为副族长' }).click();
  await expect(toast(head, '已设为副族长')).toBeVisible();
  await expect(memberRow(head, myName)).toContainText('副族长');
});
