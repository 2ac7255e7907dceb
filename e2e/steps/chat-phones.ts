import { expect, test, type Browser, type BrowserContextOptions, type Page } from '../support/test';

const SMS_CODE = process.env.QZ_FIXTURE_SMS_CODE?.trim() || '246810';

/** The two seeded users who chat: Lin signs in by password (`signInByPassword`), Zhou by SMS code. */
export const LIN = { id: 1001, name: '林小雨' };
export const ZHOU = { id: 1002, mobile: '13800000002', name: '周一帆' };

const phones: Array<{ close(): Promise<void> }> = [];

/** A phone of its own (a browser context), closed after the test: later tests count live sockets. */
export async function phone(browser: Browser, extra: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...test.info().project.use, ...extra });
  phones.push(context);
  return context.newPage();
}

/** Registers the closing of every phone a test opened; call once at the top of a test file. */
export function closePhonesAfterEach(): void {
  test.afterEach(async () => {
    await Promise.all(phones.splice(0).map((c) => c.close()));
  });
}

export async function signInZhouBySms(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(ZHOU.mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('dialog', { name: '设置登录密码' }).getByRole('button', { name: '稍后' }).click();
  await expect(page).toHaveURL(/\/match$/);
}

export const openChat = (page: Page, peer: { id: number; name: string }) =>
  page.goto(`/chat/room?userId=${peer.id}&nickname=${encodeURIComponent(peer.name)}`);

export const chatList = (page: Page) => page.getByRole('log', { name: '消息列表' });

export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入消息' }).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

/**
 * The album sheet of a chat's tool panel: a clip or a picture shared in, chosen and sent after its
 * previews.
 */
export async function pickAlbumClip(
  page: Page,
  clip: { name: string; mimeType: string; buffer: Buffer },
  /** Called as the send preview is about to be confirmed. */
  onSend?: () => void,
): Promise<void> {
  if (!(await page.getByRole('group', { name: '功能面板' }).isVisible())) {
    await page.getByRole('button', { name: '打开功能面板' }).click();
  }
  await page.getByRole('button', { name: '图片视频', exact: true }).click();
  await page
    .getByRole('dialog', { name: '发送图片视频' })
    .getByRole('button', { name: /从手机相册选择/ })
    .click();
  const picker = page.getByRole('dialog', { name: '选择图片' });
  const chooser = page.waitForEvent('filechooser');
  await picker
    .getByRole('button', { name: /仅可访问部分照片|添加更多|去设置/ })
    .first()
    .click();
  await (await chooser).setFiles([clip]);
  const tile = clip.mimeType.startsWith('video/') ? /^视频/ : /^图片/;
  await picker.getByRole('button', { name: tile }).first().click();
  // A chosen item opens its preview (a page loaded on first use) or arms "完成" at once.
  const preview = page.getByRole('dialog', { name: '预览' });
  const done = picker.getByRole('button', { name: /^完成/ });
  await expect(preview.or(done.and(page.locator(':enabled')))).toBeVisible({ timeout: 30_000 });
  if (await preview.isVisible()) await preview.getByRole('button', { name: '确定' }).click();
  if (await done.isVisible()) await done.click();
  // One album item goes out after the chat's send preview.
  const sendPreview = page.getByRole('dialog', { name: '发送预览' });
  await sendPreview.waitFor({ state: 'visible', timeout: 30_000 });
  onSend?.();
  await sendPreview.getByRole('button', { name: '发送' }).click({ timeout: 30_000 });
}
