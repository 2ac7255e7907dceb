import { expect, test, type Page } from './support/test';
import {
  chatList,
  closePhonesAfterEach,
  LIN,
  openChat,
  phone,
  signInZhouBySms,
  ZHOU,
} from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { pngFile } from './support/publish-album';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

closePhonesAfterEach();

const rows = (page: Page) => chatList(page).locator('[data-send-status]');
const tools = (page: Page) => page.getByRole('group', { name: '功能面板' });

/** The peer's picture row has its picture decoded, not the placeholder. */
async function expectPeerPictureDrawn(page: Page, side: 'peer' | 'own' = 'peer'): Promise<void> {
  const picture = chatList(page).locator(`[data-row-side="${side}"] [data-chat-image]`);
  await expect(picture).toHaveAttribute('data-chat-image', 'picture', { timeout: 20_000 });
  await expect
    .poll(
      () => picture.locator('img').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThan(0);
}

async function openTool(page: Page, name: string): Promise<void> {
  if (!(await tools(page).isVisible())) await page.getByRole('button', { name: '打开功能面板' }).click();
  await tools(page).getByRole('button', { name, exact: true }).click();
}

test('a picture through the preview, a gift with its effect and replay, clearing the room, a call from the tile', async ({
  browser,
}) => {
  // Two phones, four reloads of the room and three gift effects played to their end.
  test.setTimeout(120_000);
  await (
    await browser.newPage()
  ).request.post(`${fixture}/api/test/wallet-balance`, {
    data: { userId: LIN.id, diamonds: 500 },
  });
  const zhou = await phone(browser);
  await signInZhouBySms(zhou);
  await openChat(zhou, LIN);
  await expect(chatList(zhou).or(zhou.getByText('还没有消息'))).toBeVisible();

  const lin = await phone(browser);
  // No picture of Lin's is ever asked of the service by a path it does not serve.
  const missing: string[] = [];
  lin.on('response', (r) => {
    if (r.status() === 404 && r.request().resourceType() === 'image') missing.push(r.url());
  });
  await signInByPassword(lin);
  await openChat(lin, ZHOU);

  // A picture from the album passes the preview, shows its ring, and Zhou sees it opened.
  await openTool(lin, '图片视频');
  await lin
    .getByRole('dialog', { name: '发送图片视频' })
    .getByRole('button', { name: '从手机相册选择' })
    .click();
  const picker = lin.getByRole('dialog', { name: '选择图片' });
  const chooser = lin.waitForEvent('filechooser');
  await picker
    .getByRole('button', { name: /仅可访问部分照片|添加更多|去设置/ })
    .first()
    .click();
  await (await chooser).setFiles([pngFile('one.png')]);
  await picker
    .getByRole('button', { name: /^(图片|视频)/ })
    .first()
    .click();
  await lin.getByRole('dialog', { name: '预览' }).getByRole('button', { name: '确定' }).click();
  // A single pick may close the picker by itself.
  const done = picker.getByRole('button', { name: /^完成/ });
  if (await done.isVisible()) await done.click();
  // A slow relay keeps the upload ring on screen long enough to be seen.
  const relayLatency = (ms: number) =>
    lin.request.post(`${fixture}/api/test/relay-latency`, { data: { ms } });
  await relayLatency(1500);
  await lin.getByRole('dialog', { name: '发送预览' }).getByRole('button', { name: '发送' }).click();
  const sent = rows(lin).first();
  await expect(sent.locator('[data-bubble-kind="image"]')).toBeVisible();
  await expect(sent.locator('[data-upload-veil]')).toBeVisible();
  await expect(sent).toHaveAttribute('data-send-status', 'ok', { timeout: 20_000 });
  await expect(sent.locator('[data-upload-veil]')).toHaveCount(0);
  await relayLatency(0);
  // Opened: the sealed record became a picture row on Zhou's side, its picture drawn.
  await expect(chatList(zhou).locator('[data-row-side="peer"] [data-bubble-kind="image"]')).toHaveCount(1, {
    timeout: 20_000,
  });
  await expectPeerPictureDrawn(zhou);

  // Lin's own picture stays drawn after a reload, and after its local copy is gone (a cleared
  // cache, another sign-in): then from its upload.
  await expectPeerPictureDrawn(lin, 'own');
  await lin.reload();
  await expectPeerPictureDrawn(lin, 'own');
  await lin.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const drop = async (dir: Dir): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'directory') continue;
        if (name === 'qz_media') await dir.removeEntry(name, { recursive: true });
        else await drop(handle as Dir);
      }
    };
    await drop((await navigator.storage.getDirectory()) as Dir);
  });
  await lin.reload();
  await expectPeerPictureDrawn(lin, 'own');
  expect(missing).toEqual([]);

  // Zhou steps out; Lin sends a rose from the sheet: the balance drops and the effect plays.
  await zhou.goto('/message');
  await openTool(lin, '礼物');
  const sheet = lin.getByRole('dialog', { name: '送出礼物' });
  await expect(sheet.getByRole('button', { name: '余额 500 钻' })).toBeVisible();
  await sheet.locator('[data-gift-cell="rose"]').click();
  await expect(sheet).toBeHidden();
  await expect(lin.getByTestId('gift-fx')).toBeVisible();
  await expect(lin.getByTestId('gift-fx')).toBeHidden({ timeout: 15_000 });
  await openTool(lin, '礼物');
  await expect(sheet.getByRole('button', { name: '余额 490 钻' })).toBeVisible();
  await sheet.getByRole('button', { name: /余额/ }).click();
  await expect(lin).toHaveURL(/\/mine\/wallet/);
  await lin.goBack();
  // A gift the balance cannot pay offers the wallet: the sheet is gone before the wallet shows.
  const setDiamonds = (diamonds: number) =>
    lin.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: LIN.id, diamonds } });
  await setDiamonds(5);
  await openTool(lin, '礼物');
  await expect(sheet.getByRole('button', { name: '余额 5 钻' })).toBeVisible();
  await sheet.locator('[data-gift-cell="rose"]').click();
  await lin.getByRole('dialog').getByRole('button', { name: '去充值' }).click();
  await expect(lin).toHaveURL(/\/mine\/wallet/);
  await expect(sheet).toHaveCount(0);
  await setDiamonds(490);
  await lin.goBack();

  // Back in the room, Zhou sees the unread gift replayed once; not again after a reload.
  await openChat(zhou, LIN);
  await expect(zhou.getByTestId('gift-fx')).toBeVisible({ timeout: 15_000 });
  await expect(zhou.getByTestId('gift-fx')).toBeHidden({ timeout: 15_000 });
  // From the reload on, the page notes every effect it shows, however briefly.
  await zhou.addInitScript(() => {
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="gift-fx"]') !== null;
      if (now && !shown)
        sessionStorage.setItem('qz-e2e-fx', `${Number(sessionStorage.getItem('qz-e2e-fx')) + 1}`);
      shown = now;
    }).observe(document, { childList: true, subtree: true });
  });
  const effectsSinceReload = () => zhou.evaluate(() => Number(sessionStorage.getItem('qz-e2e-fx')));
  await zhou.reload();
  await expect(chatList(zhou)).toBeVisible();
  // The picture stored before the reload is drawn again from this phone's own copy.
  await expectPeerPictureDrawn(zhou);
  await expect(zhou.getByTestId('gift-fx')).toHaveCount(0);
  const zhouGifts = chatList(zhou).locator('[data-row-side="peer"] [data-gift-card]');
  await expect(zhouGifts).toHaveCount(1);
  await expect(zhouGifts.first()).toContainText('收到 玫瑰');
  await expect(zhouGifts.first()).toContainText('10 钻');

  // The room that the reload loaded did not replay the gift it had already shown.
  expect(await effectsSinceReload()).toBe(0);

  // A gift arriving while Zhou is in the room names the catalogue's gift, not its id, and plays.
  await openTool(lin, '礼物');
  await expect(sheet.getByRole('button', { name: '余额 490 钻' })).toBeVisible();
  await sheet.locator('[data-gift-cell="rose"]').click();
  await expect(sheet).toBeHidden();
  await expect(zhouGifts).toHaveCount(2, { timeout: 15_000 });
  await expect(zhouGifts.last()).toContainText('收到 玫瑰');
  await expect(zhouGifts.last()).not.toContainText('rose');
  await expect.poll(effectsSinceReload, { timeout: 15_000 }).toBe(1);

  // "清空本地消息" empties Zhou's room, and it stays empty after a reload.
  await zhou.getByRole('button', { name: '更多' }).click();
  await zhou.getByRole('button', { name: '清空本地消息' }).click();
  await zhou.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(zhou.getByText('还没有消息')).toBeVisible();
  await zhou.reload();
  await expect(zhou.getByText('还没有消息')).toBeVisible({ timeout: 15_000 });
  // The empty room's picture sits in the middle of the screen, as its lines do.
  const picture = zhou
    .getByText('还没有消息')
    .locator('xpath=preceding-sibling::*[1]/descendant-or-self::*[@data-qz-image]');
  await expect(picture).toBeVisible();
  const box = (await picture.boundingBox())!;
  const width = zhou.viewportSize()!.width;
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
  // The room that the first reload loaded had its whole life, up to its clearing, to replay the
  // first gift again: it never did.
  expect(await effectsSinceReload()).toBe(1);

  // The voice-call tile opens the call page with the fixture's call id.
  await openTool(lin, '语音通话');
  await expect(lin).toHaveURL(/\/call\?callId=\d+&mode=voice&role=caller&peerId=1002/, { timeout: 15_000 });
});
