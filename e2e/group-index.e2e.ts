/*
 * Takes one paid group through two signed-in users: the first creates it from the community page,
 * the second joins by its code, opens its chat and filters the discover list by its tag. The fee
 * and wallet balance are set on the fixture server over HTTP, so the pages have fixed amounts to
 * show. The group's name and code are built from the new user's mobile number and reused on the
 * second phone. The steps run in one order, because the second user's half needs the group made in
 * the first.
 */
import { expect, test, type Page } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { closePhonesAfterEach, phone } from './steps/chat-phones';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { signInAsNewUser } from './support/new-user';
import { pickOneFromAlbum, pngFile } from './support/publish-album';

test.use(FAKE_MEDIA_BROWSER);
closePhonesAfterEach();

const createKnobs = (page: Page, data: Record<string, unknown>) =>
  page.request.post(`${e2eFixtureUrl}/api/test/group-create`, { data });

// The fee is held by the fixture server, outside the page, so it is put back to 0 even after a
// failed test; otherwise the next group created would still cost 30.
test.afterEach(async ({ page }) => void (await createKnobs(page, { fee: 0, tip: '' })));

const toast = (page: Page, text: string) => page.getByRole('status').getByText(text);

test('a paid group made from the square is joined by its code, chatted in from 我的群, and found by its tag', async ({
  page,
  browser,
}) => {
  await createKnobs(page, { fee: 30 });
  const mobile = await signInAsNewUser(page, '173');
  // 100 diamonds cover the fee of 30, and the create page must show this same balance.
  await page.request.post(`${e2eFixtureUrl}/api/test/wallet-balance`, { data: { mobile, diamonds: 100 } });
  const name = `夜跑${mobile.slice(-4)}`;
  // For a mobile ending in 123456 the code is RUN123456 and the name ends in 3456.
  const code = `RUN${mobile.slice(-6)}`;

  await page.goto('/community');
  await page.getByRole('button', { name: '群聊', exact: true }).click();
  await expect(page).toHaveURL(/\/group$/);
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await expect(page).toHaveURL(/\/group\/create$/);
  await expect(page.getByRole('note')).toContainText('创建群需支付 30 钻石平台费');
  await expect(page.getByRole('note')).toContainText('余额 100 钻');

  // The checks keep what was typed.
  await page.getByRole('button', { name: '支付 30 钻创建' }).click();
  // Nothing has been filled in yet, so the name is the first thing asked for.
  await expect(toast(page, '请填写名称')).toBeVisible();
  await page.getByRole('textbox', { name: '群名称' }).fill(name);
  await page.getByRole('button', { name: '群头像' }).click();
  await pickOneFromAlbum(page, pngFile('group.png'));
  await expect(page.getByRole('img', { name: '群头像' })).toBeVisible();
  await page.getByRole('textbox', { name: '公告' }).fill('每晚八点滨江');
  await page.getByRole('textbox', { name: '输入标签后点添加' }).fill('#夜猫跑团');
  await page.getByRole('button', { name: '添加标签' }).click();
  await page.getByRole('group', { name: '推荐标签' }).getByRole('button').first().click();
  // One tag was typed and one picked from the suggestions, which makes two.
  await expect(page.getByRole('group', { name: '已选标签' }).getByRole('button')).toHaveCount(2);
  await page.getByRole('group', { name: '入群费用' }).getByRole('button', { name: '10 钻' }).click();
  await expect(page.getByRole('textbox', { name: '入群费用' })).toHaveValue('10');
  const codeBox = page.getByRole('textbox', { name: '邀请码' });
  // The box must drop the "-" and "!" but leave the case alone: run123456-! becomes run123456. The
  // upper-case form shows up only in the success message.
  await codeBox.fill(`${code.toLowerCase()}-!`);
  await expect(codeBox).toHaveValue(code.toLowerCase());

  await page.getByRole('button', { name: '支付 30 钻创建' }).click();
  const confirm = page.getByRole('dialog', { name: '确认建群' });
  await expect(confirm).toContainText('创建群将扣除 30 钻石平台费');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, `创建成功，邀请码：${code}`)).toBeVisible();
  await expect(page).toHaveURL(/\/group\/detail\?id=\d+$/);
  await expect(page.getByRole('region', { name: '群资料' }).getByRole('heading', { name })).toBeVisible();

  // A second user joins by the code and finds the group under 我的群.
  const other = await phone(browser);
  await signInAsNewUser(other, '174');
  await other.goto('/group');
  await other.getByRole('textbox', { name: '输入邀请码加入' }).fill(code);
  await other.getByRole('button', { name: '加入', exact: true }).click();
  await expect(toast(other, '加入成功')).toBeVisible();
  await expect(other).toHaveURL(/\/group\/detail\?id=\d+$/);
  await other.goBack();
  await expect(other).toHaveURL(/\/group$/);
  const mine = other.getByRole('region', { name: '我的群' });
  // The exact match keeps out buttons whose label merely contains the group's name.
  const row = mine.getByRole('button', { name, exact: true });
  await expect(row).toContainText('10钻');
  // The creator and the user who has just joined.
  await expect(row).toContainText('2人');
  await row.getByRole('button', { name: '群聊' }).click();
  await expect(other).toHaveURL(/\/group\/chat\?id=\d+/);
  await expect(other.getByRole('heading', { name })).toBeVisible();
  await other.goBack();

  // A tag chip filters the discover list instead of opening the group.
  const discover = other.getByRole('region', { name: '发现群' });
  // Seen before the filter is applied, so that its absence afterwards comes from the tag and not
  // from a list that hasn't loaded.
  await expect(discover.getByRole('button', { name: '周末徒步群' })).toBeVisible();
  await discover.getByRole('button', { name, exact: true }).getByRole('button', { name: '夜猫跑团' }).click();
  await expect(other).toHaveURL(/\/group$/);
  await expect(discover.getByRole('button', { name: '周末徒步群' })).toHaveCount(0);
  await expect(discover.getByRole('button', { name, exact: true })).toBeVisible();
});
