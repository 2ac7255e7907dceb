import { expect, test, type Page } from './support/test';
import type { GroupApi as GroupApiType } from '../src/data/api/group/group-api';
import type { GroupMessageStore as GroupMessageStoreType } from '../src/data/chat/group-message-store';
import { signInZhouBySms } from './steps/chat-phones';
import { signInByPassword, signInBySms } from './steps/sign-in';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';

const GROUP = { id: 501, name: '周末徒步群' };
const HE = { id: 1005, mobile: '13800000005' };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** Another phone's row arrives by its sync loop. */
const ARRIVAL = { timeout: 20_000 };

test.use(FAKE_MEDIA_BROWSER);

/** How many of the group's stored rows are burned snaps, read from the phone's own store. */
function burnedInStore(page: Page): Promise<number> {
  return page.evaluate(async (groupId) => {
    const mod = '/src/data/chat/group-message-store.ts';
    const { GroupMessageStore } = (await window.qzAppModule(mod)) as {
      GroupMessageStore: typeof GroupMessageStoreType;
    };
    const stored = await new GroupMessageStore().page(groupId);
    return stored.filter((m) => m.snapBurned).length;
  }, GROUP.id);
}

const openGroup = (page: Page) =>
  page.goto(`/group/chat?id=${GROUP.id}&name=${encodeURIComponent(GROUP.name)}`);
const rows = (page: Page) => page.getByTestId('group-row');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

/** A long press on a bubble is its context-menu gesture. */
async function act(page: Page, text: string, entry: string): Promise<void> {
  await row(page, text).getByText(text, { exact: true }).click({ button: 'right' });
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** The page goes to the background for `awayMs` of its own clock, then comes back. */
async function hideAndShow(page: Page, awayMs: number): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    if (state === 'visible') await page.clock.fastForward(awayMs);
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('three members send pictures, voice and snaps, take messages back, and the owner moderates', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const contexts = await Promise.all(
    [0, 1, 2].map(() =>
      browser.newContext({ ...test.info().project.use, permissions: ['camera', 'microphone'] }),
    ),
  );
  try {
    const [lin, zhou, he] = await Promise.all(contexts.map((c) => c.newPage()));
    // He's clock runs as the wall's until the test moves it on.
    await he!.clock.install();
    await signInByPassword(lin!);
    await signInZhouBySms(zhou!);
    await signInBySms(he!, HE.mobile);
    const all = [lin!, zhou!, he!];
    // The others open a group that already has a row: its cursor is where their sync starts.
    await openGroup(lin!);
    await send(lin!, '大家好，今天发照片');
    for (const p of [zhou!, he!]) await openGroup(p);
    for (const p of [zhou!, he!]) await expect(row(p, '大家好，今天发照片')).toBeVisible(ARRIVAL);

    // A picture through the album and the preview; the others open it from the relay.
    await lin!.getByRole('button', { name: '打开功能面板' }).click();
    await lin!.getByRole('button', { name: '图片视频' }).click();
    await lin!
      .getByRole('dialog', { name: '发送图片视频' })
      .getByRole('button', { name: /从手机相册选择/ })
      .click();
    const picker = lin!.getByRole('dialog', { name: '选择图片' });
    const chooser = lin!.waitForEvent('filechooser');
    await picker.getByRole('button', { name: '仅可访问部分照片 · 去设置' }).click();
    await (await chooser).setFiles([{ name: 'hill.png', mimeType: 'image/png', buffer: PNG }]);
    await picker.getByRole('button', { name: /^图片/ }).first().click();
    // A chosen picture opens its preview (a page loaded on first use) or arms "完成" at once.
    const pickPreview = lin!.getByRole('dialog', { name: '预览' });
    const done = picker.getByRole('button', { name: /^完成/ });
    await expect(pickPreview.or(done.and(lin!.locator(':enabled')))).toBeVisible(ARRIVAL);
    if (await pickPreview.isVisible()) await pickPreview.getByRole('button', { name: '确定' }).click();
    if (await done.isVisible()) await done.click();
    await lin!.getByRole('dialog', { name: '发送预览' }).getByRole('button', { name: '发送' }).click();
    await expect(rows(lin!).first().locator('[data-chat-image="picture"]')).toBeVisible(ARRIVAL);
    for (const p of [zhou!, he!]) {
      await expect(rows(p).first().locator('[data-chat-image="picture"]')).toBeVisible(ARRIVAL);
    }

    // A voice note held on the fake microphone; another member plays it.
    await zhou!.getByRole('button', { name: '切换到语音输入' }).click();
    const bar = zhou!.locator('[data-hold-bar]');
    const box = (await bar.boundingBox())!;
    await zhou!.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await zhou!.mouse.down();
    await expect(zhou!.getByRole('status', { name: '正在录音' })).toBeVisible();
    // The note's length: the finger stays down for a real span of time.
    await zhou!.waitForTimeout(2_300);
    await zhou!.mouse.up();
    await expect(rows(zhou!).first().locator('[data-voice-lit]')).toBeVisible(ARRIVAL);
    await zhou!.getByRole('button', { name: '切换到文字输入' }).click();
    const voice = rows(he!).first().locator('[data-voice-lit]');
    await expect(voice).toBeVisible(ARRIVAL);
    await voice.click();
    await expect.poll(() => voice.getAttribute('data-voice-lit'), { timeout: 10_000 }).not.toBe('0');

    // A burn text: locked for the others, read once with its countdown, burned for good.
    await lin!.getByRole('button', { name: '打开功能面板' }).click();
    await lin!.getByRole('button', { name: '阅后即焚' }).click();
    await send(lin!, '只说一次的集合地点');
    await lin!.getByRole('button', { name: '焚·开' }).click();
    const locked = rows(he!).first().locator('[data-snap-label]');
    await expect(locked).toBeVisible(ARRIVAL);
    await expect(rows(he!).first()).not.toContainText('只说一次的集合地点');
    await locked.click();
    const viewer = he!.getByRole('dialog', { name: '查看闪图' });
    await expect(viewer.getByTestId('snap-text')).toHaveText('只说一次的集合地点');
    await expect(viewer.getByTestId('snap-countdown')).toHaveText(/^[5-8]s$/);
    await expect(viewer).toBeHidden({ timeout: 12_000 });
    await expect(rows(he!).first()).toContainText('已焚毁');
    // The store has taken the burn before the page goes.
    await expect.poll(() => burnedInStore(he!), ARRIVAL).toBeGreaterThan(0);
    await he!.reload();
    await expect(rows(he!).first()).toContainText('已焚毁', ARRIVAL);
    await expect(he!.getByText('只说一次的集合地点')).toHaveCount(0);

    // The owner mutes a member from the avatar's menu; the service refuses the member's next send.
    await send(he!, '我是小何');
    await expect(row(lin!, '我是小何')).toBeVisible(ARRIVAL);
    await row(lin!, '我是小何')
      .getByRole('button', { name: /的头像$/ })
      .click();
    const menu = lin!.getByRole('menu', { name: '成员操作' });
    await expect(menu.getByRole('menuitem')).toHaveText(['查看对方', '@TA', '禁言', '踢出']);
    await menu.getByRole('menuitem', { name: '禁言' }).click();
    await lin!.getByRole('button', { name: '下一步' }).click();
    await expect(lin!.getByText(/确认对「.*」禁言 10 分钟？/)).toBeVisible();
    await lin!.getByRole('button', { name: '确定' }).click();
    await expect(lin!.getByText('已禁言 10 分钟')).toBeVisible();
    await send(he!, '我还能说话吗');
    await expect(he!.getByText('你已被禁言')).toBeVisible();
    // Away for longer than the list's pause between two member refreshes: coming back reads them.
    await hideAndShow(he!, 3_200);
    await expect(composer(he!)).toBeHidden({ timeout: 10_000 });
    await expect(he!.getByText(/禁言/).first()).toBeVisible();

    // A member takes back an own text within the window; it leaves every list, also after a reload.
    await send(zhou!, '这句说错了');
    await expect(row(lin!, '这句说错了')).toBeVisible(ARRIVAL);
    await act(zhou!, '这句说错了', '撤回');
    await expect(zhou!.getByText('您已经撤回一条信息')).toBeVisible();
    for (const p of [lin!, he!]) await expect(row(p, '这句说错了')).toHaveCount(0, ARRIVAL);
    await lin!.reload();
    await expect(rows(lin!).first()).toBeVisible(ARRIVAL);
    await expect(row(lin!, '这句说错了')).toHaveCount(0);

    // The owner deletes a row for everyone.
    await send(zhou!, '广告链接');
    for (const p of all) await expect(row(p, '广告链接')).toBeVisible(ARRIVAL);
    await act(lin!, '广告链接', '管理员删除');
    await lin!.getByRole('button', { name: '确定' }).click();
    await expect(lin!.getByText('已删除', { exact: true })).toBeVisible();
    // The sender's own copy carries no service cursor yet: its list learns of the removal on
    // the sync loop's periodic re-check rather than the next poll.
    for (const p of all) await expect(row(p, '广告链接')).toHaveCount(0, { timeout: 75_000 });

    // A report of another member's message opens the report page for that message.
    await act(zhou!, '我是小何', '举报');
    await expect(zhou!).toHaveURL(/\/report\?type=message&id=\d+&page=(\/|%2F)group(\/|%2F)chat$/);

    // Later files meet this member unmuted.
    await lin!.evaluate(
      async ([gid, uid]) => {
        const mod = '/src/data/api/group/group-api.ts';
        const { GroupApi } = (await window.qzAppModule(mod)) as { GroupApi: typeof GroupApiType };
        await new GroupApi().unmuteGroupMember(gid, uid);
      },
      [GROUP.id, HE.id] as const,
    );
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
});
