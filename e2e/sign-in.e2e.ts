/*
 * Walks the sign-in page as a newcomer, as a banned number and with a wrong code. The newcomer's
 * path is one long chain in which each step opens the next: agreement, code, password offer, then
 * the three guide pages up to the match page. The other two stay on the login page and check what
 * is shown there. Each test starts through openLogin, which relies on there being no stored
 * session.
 */
import { expect, test, type Page } from './support/test';
import type { sessionProvider as SessionProvider } from '../src/core/auth/session-notifier';

/**
 * A blank variable counts as unset, because the value is trimmed before the fallback applies.
 */
const SMS_CODE = process.env.QZ_FIXTURE_SMS_CODE?.trim() || '246810';
const BANNED = '13800000009';

// A 1×1 PNG.
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Reads the live session inside the page, not the stored copy. The result is null when nobody is
 * signed in or the user carries no level, so a missing membership fails the comparison with 1.
 */
const sessionVipLevel = (page: Page) =>
  page.evaluate(async () => {
    const mod = '/src/core/auth/session-notifier.ts';
    const { sessionProvider } = (await window.qzAppModule(mod)) as {
      sessionProvider: typeof SessionProvider;
    };
    return sessionProvider.read().getSnapshot().user?.['vipLevel'] ?? null;
  });

/** A number nobody has signed in with yet in this run of the fixture. */
function freshMobile(): string {
  // 139 plus the last eight digits of the millisecond clock makes an eleven-digit number, for
  // example 13900012345 from 1700000012345.
  return `139${String(Date.now()).slice(-8)}`;
}

const toast = (page: Page) => page.getByRole('status');

/**
 * Opening the root while signed out must lead to the login page; the heading check then makes sure
 * it has rendered before a test acts.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
}

test('a newcomer reads the agreement, signs in by SMS code and finishes the guide', async ({ page }) => {
  await openLogin(page);

  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page).toHaveURL(/\/agreement\?type=user$/);
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(page.getByText('欢迎使用云栖湾。')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('textbox', { name: '请输入手机号' }).fill(freshMobile());
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('验证码已发送，该手机号未注册，验证后将自动完成注册');
  await expect(page.getByText('该手机号未注册，验证后将自动创建账号')).toBeVisible();
  // After a code is sent, the button's label becomes the seconds left, such as 59s, and it stays
  // disabled meanwhile.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();

  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('button', { name: '注册并登录' }).click();
  // The two messages appear one after the other in the same place, so they are checked in that
  // order.
  await expect(toast(page)).toHaveText('注册成功');
  await expect(toast(page)).toHaveText('新用户已获赠 1 天会员');
  // The day it names is given: the signed-in user is a member.
  expect(await sessionVipLevel(page)).toBe(1);
  const prompt = page.getByRole('dialog', { name: '设置登录密码' });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '稍后' }).click();

  await expect(page).toHaveURL(/\/guide$/);
  await expect(page.getByRole('heading', { name: '完善名片' })).toBeVisible();
  // The nickname is filled in beforehand as 用户 and four digits, which leaves the missing bio as
  // the reason the next click is refused.
  await expect(page.getByRole('textbox', { name: '昵称' })).toHaveValue(/^用户\d{4}$/);
  await page.getByRole('button', { name: '继续' }).click();
  await expect(toast(page)).toHaveText('请填写简介');

  await page.getByRole('button', { name: '相册上传' }).click();
  // The album is the app's own picker: the picture is shared through its strip, then chosen
  // in the preview, which closes the picker at once for a single pick.
  await page.getByRole('button', { name: '从相册选择' }).click();
  const picker = page.getByRole('dialog', { name: '选择图片' });
  // The wait is set up before the click that opens the chooser, since an event fired earlier would
  // be missed. It is not awaited yet, because that would block the click itself.
  const chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: '仅可访问部分照片 · 去设置' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG });
  await picker.getByRole('button', { name: '图片' }).click();
  await page.getByRole('dialog', { name: '预览' }).getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  // Choosing the picture does not submit it: the message says that it goes for approval when the
  // guide is completed, and the page shows a preview until then.
  await expect(toast(page)).toHaveText('已选新头像，完成引导后提交审核');
  await expect(page.getByRole('img', { name: '头像' })).toBeVisible();
  await expect(page.getByText('预览（待审核通过后显示）')).toBeVisible();
  await page.getByRole('textbox', { name: '简介' }).fill('周末爱爬山，也爱看电影');
  await page.getByRole('button', { name: '继续' }).click();

  await expect(page.getByRole('heading', { name: '告诉大家你是谁' })).toBeVisible();
  await page.getByRole('button', { name: '女生' }).click();
  await page.getByRole('button', { name: /所在地区/ }).click();
  await page.getByRole('button', { name: '杭州' }).click();
  await page.getByRole('button', { name: /出生年月/ }).click();
  await page.getByRole('button', { name: '确定' }).click();
  // Confirming the date picker without moving it takes its initial value, 2000-06-15.
  await expect(page.getByRole('button', { name: /出生年月 2000-06-15/ })).toBeVisible();
  await page.getByRole('button', { name: '继续' }).click();

  await expect(page.getByRole('heading', { name: '选择属性标签' })).toBeVisible();
  await page.getByRole('button', { name: 'Dom', exact: true }).click();
  await page.getByRole('button', { name: '同城', exact: true }).click();
  await page.getByRole('button', { name: '完成并进入' }).click();
  await expect(toast(page)).toHaveText('资料已完善');
  await expect(page).toHaveURL(/\/match$/);
  await expect(page.getByRole('tab', { name: '匹配' })).toHaveAttribute('aria-selected', 'true');
});

test('a banned number sees the ban dialog with its countdown', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(BANNED);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const dialog = page.getByRole('dialog', { name: '账号已被封禁' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('原因：发布违规广告')).toBeVisible();
  // The hours may read 01 or 02, so 01:59:58 passes while 00:30:00 does not; the time spent
  // reaching the dialog does not matter.
  await expect(dialog.getByText(/^解封倒计时 0[12]:\d\d:\d\d$/)).toBeVisible();
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();
  // The ban is reported by the dialog alone, with no message repeating it.
  await expect(toast(page)).toHaveCount(0);
  // No code was sent, so no countdown started and the button can be pressed again.
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
});

test('a wrong code shows the service message and stays on the sign-in page', async ({ page }) => {
  await openLogin(page);
  // The number is typed with spaces to show that the field drops them; its value is checked below
  // as eleven plain digits.
  await page.getByRole('textbox', { name: '请输入手机号' }).fill('138 0000 0002');
  await page.getByRole('textbox', { name: '验证码' }).fill('000000');
  // No code has been requested, so the button still has its combined label and not one specific to
  // a known or new number.
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expect(toast(page)).toHaveText('验证码错误');
  await expect(page.getByRole('textbox', { name: '请输入手机号' })).toHaveValue('13800000002');
  await expect(page).toHaveURL(/\/login$/);
});
