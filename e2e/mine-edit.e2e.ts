/*
 * Edits a seeded user's profile and sends verification material to review, using the app's own
 * album picker and a fake media browser. The same account serves each test, so its profile and
 * verification state are reset on the server before and after. Knobs then set up the case at hand,
 * such as an avatar held for review, ahead of sign-in. Whether an avatar really changed is read
 * from the session state, since an upload and the seeded picture live under different paths.
 */
import { expect, test, type Page } from './support/test';
import type { sessionProvider as SessionProvider } from '../src/core/auth/session-notifier';
import { e2eFixtureUrl } from './support/ports';
import { SEEDED, signInByPassword } from './steps/sign-in';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';

/**
 * Picture bytes kept inline, so the file chooser can be fed without a file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The seeded picture lies under /uploads/avatars/ and a new upload under /uploads/avatar/; the
 * tests tell old from new by that difference.
 */
const SEEDED_PROFILE = { nickname: '林小雨', avatar: `/uploads/avatars/${SEEDED.id}.png` };

test.use(FAKE_MEDIA_BROWSER);

const toast = (page: Page) => page.getByRole('status');

/**
 * The seeded user's id is filled in first, so an entry in data with the same key would override
 * it.
 */
const knobs = (page: Page, path: string, data: Record<string, unknown>) =>
  page.request.post(`${e2eFixtureUrl}/api/test/${path}`, { data: { userId: SEEDED.id, ...data } });

async function reset(page: Page): Promise<void> {
  await knobs(page, 'profile-knobs', { reset: true, profile: SEEDED_PROFILE });
  await knobs(page, 'auth-knobs', { reset: true });
}

// The reset beforehand covers state left by a run that broke off; the one afterwards keeps edits
// from leaking into other tests on the same account.
test.beforeEach(async ({ page }) => reset(page));
test.afterEach(async ({ page }) => reset(page));

/**
 * Runs inside the page, because the session store lives in the app's modules there. A missing user
 * or avatar gives an empty string.
 */
const sessionAvatar = (page: Page) =>
  page.evaluate(async () => {
    const mod = '/src/core/auth/session-notifier.ts';
    const { sessionProvider } = (await window.qzAppModule(mod)) as {
      sessionProvider: typeof SessionProvider;
    };
    return String(sessionProvider.read().getSnapshot().user?.['avatar'] ?? '');
  });

/** One picture through the app's album: shared into it the first time, then chosen. */
async function pickFromAlbum(page: Page, share: boolean): Promise<void> {
  await page.getByRole('button', { name: '从相册选择' }).click();
  const picker = page.getByRole('dialog', { name: '选择图片' });
  if (share) {
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await picker.getByRole('button', { name: '仅可访问部分照片 · 去设置' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  }
  await picker.getByRole('button', { name: /^图片/ }).first().click();
  await page.getByRole('dialog', { name: '预览' }).getByRole('button', { name: '确定' }).click();
  // The caller goes on to press buttons on the screen below, so the picker has to be gone first.
  await expect(picker).toBeHidden();
}

/**
 * Needs the tab bar on screen and no review pending: under review the save button carries another
 * name, and the last wait here would time out.
 */
async function openEdit(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page).toHaveURL(/\/mine$/);
  await page.locator('[data-branch="/mine"]').getByRole('button', { name: '编辑资料' }).first().click();
  await expect(page).toHaveURL(/\/mine\/edit$/);
  await expect(page.getByRole('button', { name: '保存' })).toBeEnabled();
}

test('a seeded user edits the nickname, avatar and album, and sees them on the home and after a reload', async ({
  page,
}) => {
  await signInByPassword(page);
  await openEdit(page);
  await expect(page.getByRole('textbox', { name: '昵称' })).toHaveValue(SEEDED_PROFILE.nickname);
  await expect(page.getByText('注册选定后不可修改')).toBeVisible();

  await page.getByRole('textbox', { name: '昵称' }).fill('林小雨改');
  await page.getByRole('button', { name: '更换头像' }).click();
  await pickFromAlbum(page, true);
  // At this point the avatar is only chosen. It is sent with the save, unlike the album photo
  // below, which is added as soon as its dialog is confirmed.
  await expect(toast(page)).toHaveText('已选新头像，保存后提交审核');
  await expect(page.getByText('预览（待审核）')).toBeVisible();

  await page.getByRole('button', { name: '添加照片' }).click();
  // The picture shared during the avatar step is still in the picker, so no file chooser is needed
  // this time.
  await pickFromAlbum(page, false);
  await page.getByRole('dialog', { name: '确认上传' }).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已添加');
  const album = page.getByRole('list', { name: '相册' });
  await expect(album.getByRole('listitem', { name: '照片 1' })).toContainText('封面');

  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存成功');
  await expect(page).toHaveURL(/\/mine$/);
  await expect(page.getByRole('heading', { name: '林小雨改' })).toBeVisible();
  expect(await sessionAvatar(page)).toMatch(/\/uploads\/avatar\/[^/]+\.png$/);

  await page.reload();
  await openEdit(page);
  // The album locator from before the reload is looked up afresh here, so it sees the newly loaded
  // list.
  await expect(album.getByRole('listitem', { name: /^照片/ })).toHaveCount(1);
  await expect(album.getByRole('listitem', { name: '照片 1' })).toContainText('封面');
  // One photo has nothing to reorder.
  await expect(page.getByRole('button', { name: '前移' })).toHaveCount(0);
});

test('an avatar held for review keeps the old one on the home', async ({ page }) => {
  // Comes after the reset in beforeEach, which would otherwise wipe it, and before the save it is
  // meant to affect.
  await knobs(page, 'profile-knobs', { review: ['avatar'] });
  await signInByPassword(page);
  await openEdit(page);
  await page.getByRole('button', { name: '更换头像' }).click();
  await pickFromAlbum(page, true);
  await expect(toast(page)).toHaveText('已选新头像，保存后提交审核');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('头像已提交审核，请等待结果');
  await expect(page).toHaveURL(/\/mine$/);
  // Still the seeded file: the session must not take over a picture that is waiting for review.
  expect(await sessionAvatar(page)).toMatch(/\/uploads\/avatars\/1001\.png$/);

  // Opened by hand, as openEdit waits for an enabled 保存 button that is not there during a review.
  await page.locator('[data-branch="/mine"]').getByRole('button', { name: '编辑资料' }).first().click();
  await expect(page.getByRole('note')).toHaveText('以下资料审核中：头像，通过或驳回前不可重复提交');
  await expect(page.getByRole('button', { name: '审核中，暂不可提交' })).toBeDisabled();
});

test('the verification centre takes a picture, the real name and a voice clip into review', async ({
  page,
}) => {
  await knobs(page, 'auth-knobs', { statuses: { realname: 'none' } });
  await signInByPassword(page);
  // The authType in the address opens the matching sheet at once, without a tap on its row.
  await page.goto('/mine/auth?authType=realname');
  const sheet = page.getByRole('dialog', { name: '实名认证' });
  await expect(sheet).toBeVisible();
  await expect(page.getByText('已完成 1/5')).toBeVisible();

  await sheet.getByRole('button', { name: '选择/拍摄凭证' }).click();
  await pickFromAlbum(page, true);
  await page.getByRole('dialog', { name: '确认凭证' }).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已选择凭证，点击提交审核时一并上传');
  await sheet.getByRole('textbox', { name: '真实姓名' }).fill('王小明');
  // Sixteen digits, two short of a full identity number, so the submission is refused and the
  // sheet stays open with its picture and name.
  await sheet.getByRole('textbox', { name: '身份证号' }).fill('1101011990030700');
  await sheet.getByRole('button', { name: '提交审核' }).click();
  await expect(toast(page)).toHaveText('请填写正确身份证号');
  // Typed in groups, as printed on the card: the blanks count against no limit.
  await sheet.getByRole('textbox', { name: '身份证号' }).fill('110101 19900307 001X');
  // The field keeps the 20 typed characters, which are 18 without the two blanks, and accepts a
  // closing X.
  await expect(sheet.getByRole('textbox', { name: '身份证号' })).toHaveValue('110101 19900307 001X');
  await sheet.getByRole('button', { name: '查看凭证' }).click();
  const preview = page.getByRole('dialog', { name: '凭证预览' });
  await expect(preview.locator('[data-qz-pan-zoom]')).toHaveAttribute('data-qz-pan-zoom', '1.00');
  // Wheel events go to whatever lies under the pointer, so it is moved over the preview first.
  await page.mouse.move(180, 400);
  // A scroll far larger than needed shows the upper bound: the zoom goes from 1.00 and stops at
  // 4.00.
  await page.mouse.wheel(0, -5000);
  await expect(preview.locator('[data-qz-pan-zoom]')).toHaveAttribute('data-qz-pan-zoom', '4.00');
  await preview.getByRole('button', { name: '关闭预览' }).click();
  await expect(preview).toBeHidden();
  await sheet.getByRole('button', { name: '提交审核' }).click();
  await expect(toast(page)).toHaveText('已提交审核');
  await expect(sheet).toBeHidden();
  const rows = page.getByRole('list', { name: '认证项目' });
  await expect(rows.getByRole('button', { name: /实名认证/ })).toContainText('审核中');

  // The refused avatar check: its reason first, then its former picture, sent again as it is.
  await rows.getByRole('button', { name: /头像认证/ }).click();
  await page.getByRole('dialog', { name: '上次未通过' }).getByRole('button', { name: '重新提交' }).click();
  const avatarSheet = page.getByRole('dialog', { name: '头像认证' });
  // This button shows that the former picture is already attached, so the sheet can be submitted
  // without picking again.
  await expect(avatarSheet.getByRole('button', { name: '查看凭证' })).toBeVisible();
  await avatarSheet.getByRole('button', { name: '提交审核' }).click();
  await expect(rows.getByRole('button', { name: /头像认证/ })).toContainText('审核中');

  await rows.getByRole('button', { name: /语音认证/ }).click();
  const voice = page.getByRole('dialog', { name: '语音认证' });
  await voice.getByRole('button', { name: '开始录音' }).click();
  // Recording has started once the stop button shows; the timed wait below must not begin earlier,
  // or the clip would be shorter than intended.
  await expect(voice.getByRole('button', { name: '停止并上传' })).toBeVisible();
  // The recording's length: the user speaks for a real span of time.
  await page.waitForTimeout(2300);
  await voice.getByRole('button', { name: '停止并上传' }).click();
  // Stopping uploads the clip, but the review starts only with the separate submit below.
  await expect(toast(page)).toHaveText('语音已上传');
  await expect(voice.getByText('已录制语音')).toBeVisible();
  await voice.getByRole('button', { name: '提交审核' }).click();
  await expect(rows.getByRole('button', { name: /语音认证/ })).toContainText('审核中');
});
