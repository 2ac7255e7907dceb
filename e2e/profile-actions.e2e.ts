import { expect, test, type Page } from './support/test';
import { resetSeededSwipes, SEEDED, signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
const PEER = 1002;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

async function prepare(page: Page): Promise<void> {
  await resetSeededSwipes(page, fixture);
  await page.request.post(`${fixture}/api/test/profile-acts`, {
    data: { turnReady: false, inviteRefusal: 'diamond', reset: true },
  });
}

// The refusal is global in the fixture: later files place real calls.
test.afterEach(async ({ request }) => {
  await request.post(`${fixture}/api/test/profile-acts`, { data: { inviteRefusal: '', turnReady: null } });
});

const fans = async (page: Page) =>
  Number((await page.getByRole('button', { name: /^粉丝 \d+$/ }).textContent())?.replace(/\D/g, ''));

test('on another user’s profile: follow, chat, a call refused for diamonds, a report and blocking; then one’s own profile', async ({
  page,
}) => {
  await prepare(page);
  await signInByPassword(page);
  await page.getByRole('button', { name: /点击看主页/ }).click();
  await expect(page).toHaveURL(new RegExp(`/user/profile\\?id=${PEER}$`));

  // Follow: the pill turns "已关注" and the fans count goes up by one.
  const before = await fans(page);
  await page.getByRole('button', { name: '关注', exact: true }).click();
  await expect(page.getByRole('button', { name: '已关注', exact: true })).toBeVisible();
  await expect.poll(() => fans(page)).toBe(before + 1);

  // The chat pill opens the room; coming back reads the quota afresh.
  await page.getByRole('button', { name: /^(发消息|试聊（剩\d+）)$/ }).click();
  await expect(page).toHaveURL(/\/chat\/room\?userId=1002&nickname=/);
  const fresh = page.waitForRequest(
    (r) => r.method() === 'GET' && new URL(r.url()).pathname === `/api/user/${PEER}`,
  );
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/user/profile\\?id=${PEER}$`));
  await fresh;
  // The profile read afresh still knows the follow and its fan.
  await expect(page.getByRole('button', { name: '已关注', exact: true })).toBeVisible();
  await expect.poll(() => fans(page)).toBe(before + 1);

  // A voice call: the relay warning once, then the diamond refusal leads to the wallet.
  await page.getByRole('button', { name: '语音' }).click();
  const warn = page.getByRole('dialog', { name: '当前网络受限，可能无法接通' });
  await warn.getByRole('button', { name: '继续拨打' }).click();
  const poor = page.getByRole('dialog', { name: '钻石不足' });
  await poor.getByRole('button', { name: '去充值' }).click();
  await expect(page).toHaveURL(/\/mine\/wallet$/);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/user/profile\\?id=${PEER}$`));
  // Accepted once, the warning is not asked again.
  await page.getByRole('button', { name: '语音' }).click();
  await expect(page.getByRole('dialog', { name: '钻石不足' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: '当前网络受限，可能无法接通' })).toHaveCount(0);
  await page.getByRole('dialog', { name: '钻石不足' }).getByRole('button', { name: '取消' }).click();

  // The report: an empty reason is refused; two pictures and a reason are sent.
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: '举报' }).click();
  await expect(page).toHaveURL(/\/report\?type=user&id=1002&name=.*&page=(\/|%2F)user(\/|%2F)profile$/);
  await expect(page.getByText('举报类型：用户 · 来源：用户主页')).toBeVisible();
  await page.getByRole('button', { name: '进行举报' }).click();
  await expect(page.getByText('请填写举报原因')).toBeVisible();
  await page.getByRole('button', { name: '添加图片' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  const picker = page.getByRole('dialog', { name: '选择图片' });
  const chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: '仅可访问部分照片 · 去设置' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ]);
  // Each picture is chosen from its preview.
  for (const i of [0, 1]) {
    await picker.getByRole('button', { name: /^图片/ }).nth(i).click();
    await page.getByRole('dialog', { name: '预览' }).getByRole('button', { name: '确定' }).click();
  }
  if (await picker.isVisible()) await picker.getByRole('button', { name: /完成/ }).click();
  await expect(page.getByTestId('report-thumb')).toHaveCount(2);
  await page.getByRole('textbox', { name: '举报原因' }).fill('发布骚扰信息');
  await page.getByRole('button', { name: '进行举报' }).click();
  await expect(page.getByText('已经收到您的举报，管理员会认真审核处理！')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/user/profile\\?id=${PEER}$`));
  const reports = (await (await page.request.get(`${fixture}/api/test/reports`)).json()) as {
    data: { list: Record<string, unknown>[] };
  };
  const sent = reports.data.list.at(-1)!;
  expect(sent).toMatchObject({
    target_type: 'user',
    target_id: PEER,
    reason: '发布骚扰信息',
    source_page: '/user/profile',
  });
  expect(sent['evidence']).toHaveLength(2);

  // Blocking leaves the profile after its toast.
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: '屏蔽' }).click();
  await page.getByRole('dialog', { name: '屏蔽该用户？' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已屏蔽')).toBeVisible();
  await expect(page).toHaveURL(/\/match$/);

  // One's own profile, by its route: the completeness bar and "编辑资料".
  await page.goto(`/user/profile?id=${SEEDED.id}`);
  await expect(page.getByTestId('profile-completeness')).toContainText(/资料完整度 \d+%/);
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: '访客 0' }).or(page.getByRole('button', { name: /^访客/ })),
  ).toBeVisible();
});
