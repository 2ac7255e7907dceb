import { expect, test, type Page } from './support/test';
import {
  chatList,
  closePhonesAfterEach,
  LIN,
  openChat,
  phone,
  sendText,
  signInZhouBySms,
  ZHOU,
} from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import type { E2eeChatService as E2eeChatServiceType } from '../src/core/e2ee/e2ee-chat-service';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

test.use(FAKE_MEDIA_BROWSER);
closePhonesAfterEach();

const rows = (page: Page) => chatList(page).locator('[data-send-status]');
/** The list runs from the newest end: the first row is the latest. */
const newest = (page: Page) => rows(page).first();
const holdBar = (page: Page) => page.locator('[data-hold-bar]');

async function setMutual(page: Page, mutual: boolean): Promise<void> {
  await page.request.post(`${fixture}/api/test/chat/mutual`, { data: { a: LIN.id, b: ZHOU.id, mutual } });
}

/** How many rows of the conversation the phone's own database holds as burned. */
function burnedInStore(page: Page, peerId: number): Promise<number> {
  return page.evaluate(async (peer) => {
    const mod = '/src/core/e2ee/e2ee-chat-service.ts';
    const { E2eeChatService } = (await window.qzAppModule(mod)) as {
      E2eeChatService: typeof E2eeChatServiceType;
    };
    const rows = await E2eeChatService.instance.store.page(peer, 50);
    return rows.filter((m) => m.snapBurned).length;
  }, peerId);
}

/**
 * Presses the hold bar and lets go at once, or keeps it held `ms` from when the bar shows the press
 * taken: how long the user speaks is a real span of time.
 */
async function hold(page: Page, ms: number): Promise<void> {
  const box = await holdBar(page).boundingBox();
  if (!box) throw new Error('hold bar not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  if (ms > 0) {
    await expect(holdBar(page)).toHaveText(/^松手 发送/);
    await page.waitForTimeout(ms);
  }
  await page.mouse.up();
}

test('burn-after-reading text, a held voice note, too short a press and the used-up trial quota', async ({
  browser,
}) => {
  const zhou = await phone(browser, { permissions: FAKE_MEDIA_BROWSER.permissions });
  await setMutual(zhou, true);
  await signInZhouBySms(zhou);
  await openChat(zhou, LIN);

  const lin = await phone(browser, { permissions: FAKE_MEDIA_BROWSER.permissions });
  await signInByPassword(lin);
  await openChat(lin, ZHOU);

  // Burn mode from the tool panel: the banner stays until it is closed.
  await lin.getByRole('button', { name: '打开功能面板' }).click();
  await lin.getByRole('group', { name: '功能面板' }).getByRole('button', { name: '阅后即焚' }).click();
  await expect(lin.getByRole('status').filter({ hasText: '已开启阅后即焚（下一条生效）' })).toBeVisible();
  await expect(lin.getByText('阅后即焚已开启 · 下一条消息看完即毁')).toBeVisible();
  await expect(lin.getByPlaceholder('阅后即焚…')).toBeVisible();
  await sendText(lin, '只给你看这一次');
  await expect(newest(lin)).toHaveAttribute('data-send-status', 'ok', { timeout: 15_000 });
  await lin.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(lin.getByPlaceholder('说点什么…')).toBeVisible();

  // Zhou sees the locked label, opens it, reads it counting down, and it burns.
  const locked = chatList(zhou).locator('[data-snap-label]', { hasText: '阅后即焚' }).first();
  await expect(locked).toBeVisible({ timeout: 15_000 });
  await expect(chatList(zhou).getByText('只给你看这一次')).toHaveCount(0);
  await locked.click();
  const overlay = zhou.getByRole('dialog', { name: '阅后即焚' });
  await expect(overlay.getByText('只给你看这一次')).toBeVisible();
  await expect(overlay.getByLabel('剩余秒数')).toHaveText('8s');
  await expect(overlay.getByLabel('剩余秒数')).toHaveText('7s');
  await overlay.click();
  await expect(overlay).toHaveCount(0);
  const placeholder = chatList(zhou).getByTestId('burn-placeholder');
  await expect(placeholder).toHaveCount(1);
  // The phone's database has taken the burn before the page goes.
  await expect.poll(() => burnedInStore(zhou, LIN.id)).toBe(1);
  await zhou.reload();
  await expect(placeholder).toHaveCount(1);
  await expect(chatList(zhou).getByText('只给你看这一次')).toHaveCount(0);

  // A voice note held on the fake microphone reaches Zhou, who plays it.
  await lin.getByRole('button', { name: '切换到语音输入' }).click();
  await expect(holdBar(lin)).toHaveText('按住 说话');
  await hold(lin, 2600);
  const voice = newest(lin);
  await expect(voice.locator('[data-bubble-kind="voice"]')).toBeVisible();
  await expect(voice).toHaveAttribute('data-send-status', 'ok', { timeout: 20_000 });
  const heard = chatList(zhou).locator('[data-row-side="peer"] [data-bubble-kind="voice"]').first();
  await expect(heard).toBeVisible({ timeout: 20_000 });
  // Its media is decrypted on arrival: until then a tap finds nothing to play.
  await expect(async () => {
    await heard.click();
    await expect(heard.locator('[data-voice-lit]')).not.toHaveAttribute('data-voice-lit', '0', {
      timeout: 1500,
    });
  }).toPass({ timeout: 15_000 });

  // A press let go at once records nothing.
  const before = await rows(lin).count();
  await hold(lin, 0);
  await expect(lin.getByRole('status').filter({ hasText: '语音太短' })).toBeVisible();
  await expect(rows(lin)).toHaveCount(before);

  // The trial quota runs out once the pair is no longer mutual: the composer locks and flashes the bar.
  await lin.getByRole('button', { name: '切换到文字输入' }).click();
  for (let i = 1; i <= 5; i++) await sendText(lin, `试聊第${i}条`);
  await expect(newest(lin)).toHaveAttribute('data-send-status', 'ok', { timeout: 15_000 });
  await setMutual(lin, false);
  try {
    // Entered with a draft: the locked field shows its hint, not the text that cannot go out.
    await lin.goto(
      `/chat/room?userId=${ZHOU.id}&nickname=${encodeURIComponent(ZHOU.name)}&draft=${encodeURIComponent('旧草稿')}`,
    );
    const bar = lin.getByRole('note', { name: '试聊额度' });
    await expect(bar).toContainText('试聊额度已用完（5/5 条）');
    await expect(lin.getByPlaceholder('试聊额度已用完')).toBeVisible();
    await expect(lin.getByPlaceholder('试聊额度已用完')).toHaveValue('');
    await expect(bar).toHaveAttribute('data-flashes', '0');
    await lin.getByRole('button', { name: '试聊额度已用完' }).click();
    await expect(bar).toHaveAttribute('data-flashes', '1');
  } finally {
    await setMutual(lin, true);
  }
});
