import { expect, test, type Browser, type Page } from './support/test';
import type { WebMediaStats } from '../src/platform/vendor-rtc/web';
import type { LazyWebVendorRtc } from '../src/platform/vendor-rtc/web-lazy';
import { closePhonesAfterEach, phone as bare } from './steps/chat-phones';
import { SEEDED, signInByPassword, signInBySms } from './steps/sign-in';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
const ZHOU = { id: 1002, mobile: '13800000002' };
const CHEN = { id: 1003, mobile: '13800000003' };

// The fake microphone; room audio plays without waiting for a tap of its own.
test.use({
  launchOptions: {
    ...FAKE_MEDIA_BROWSER.launchOptions,
    args: [...FAKE_MEDIA_BROWSER.launchOptions.args, '--autoplay-policy=no-user-gesture-required'],
  },
});
closePhonesAfterEach();

async function phone(browser: Browser): Promise<Page> {
  const page = await bare(browser);
  await page.context().grantPermissions(['microphone']);
  return page;
}

/** Bytes of room audio this page has received so far. */
function inAudio(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const mod = '/src/platform/index.ts';
    const { port } = (await window.qzAppModule(mod)) as { port(name: 'vendorRtc'): LazyWebVendorRtc };
    const s: WebMediaStats = await port('vendorRtc').mediaStats();
    return s.inAudioBytes;
  });
}

/** How the page's audio elements play the room's streams. */
function heard(page: Page): Promise<Pick<WebMediaStats, 'heardStreams' | 'heardPlaying' | 'playAborts'>> {
  return page.evaluate(async () => {
    const mod = '/src/platform/index.ts';
    const { port } = (await window.qzAppModule(mod)) as { port(name: 'vendorRtc'): LazyWebVendorRtc };
    const { heardStreams, heardPlaying, playAborts } = await port('vendorRtc').mediaStats();
    return { heardStreams, heardPlaying, playAborts };
  });
}

/** Waits until the page receives room audio: more of it than there was when asked. */
async function expectHearing(page: Page, timeout: number): Promise<void> {
  const before = await inAudio(page);
  await expect.poll(() => inAudio(page), { timeout }).toBeGreaterThan(before + 500);
}

/**
 * Whether the page's received audio stays still over two seconds. A muted speaker sends nothing at
 * all, and nothing has no event of its own: only bytes that do not grow over a span show it.
 */
async function silent(page: Page): Promise<boolean> {
  const before = await inAudio(page);
  await page.waitForTimeout(2000);
  return (await inAudio(page)) <= before + 500;
}

async function say(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '聊天输入' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

const line = (page: Page, text: string) => page.getByTestId('party-feed').getByText(text);
const hint = (page: Page) => page.getByTestId('party-rtc-hint');

async function enterFromHall(page: Page, title: string): Promise<void> {
  await page.goto('/party');
  await page.getByRole('button', { name: title }).first().click();
  await expect(page).toHaveURL(/\/party\/room\?id=\d+/);
  await expect(page.getByTestId('party-room-title')).toHaveText(title);
}

test('a room from the banner: three members hear a seated speaker, chat with a dropped socket, and the owner closes it', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const lin = await phone(browser);
  const zhou = await phone(browser);
  const chen = await phone(browser);
  await signInByPassword(lin);
  await signInBySms(zhou, ZHOU.mobile);
  await signInBySms(chen, CHEN.mobile);

  // The owner opens the hall from its home banner and creates a room.
  await lin.getByRole('button', { name: '语音派对' }).first().dispatchEvent('click');
  await expect(lin).toHaveURL(/\/party$/);
  await lin.getByRole('button', { name: '创建语音房' }).click();
  const ask = lin.getByRole('dialog', { name: '创建语音房' });
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(lin.getByText('请输入标题')).toBeVisible();
  await lin.getByRole('button', { name: '创建语音房' }).click();
  await ask.getByRole('textbox').fill('<b>周五夜聊</b>');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(lin).toHaveURL(/\/party\/room\?id=\d+/);
  await expect(lin.getByTestId('party-room-title')).toHaveText('<b>周五夜聊</b>');
  await expect(hint(lin)).toContainText('语音已接通');

  await enterFromHall(zhou, '<b>周五夜聊</b>');
  await enterFromHall(chen, '<b>周五夜聊</b>');
  await expect(hint(chen)).toContainText('语音已接通');

  // A guest takes an empty seat muted, then opens the microphone: the other two hear it.
  await zhou.locator('[data-testid="party-seat"][data-seat="3"]').click();
  await expect(zhou.getByText('已上麦')).toBeVisible();
  await expect(zhou.getByTestId('party-mic-button')).toHaveText('取消静音');
  expect(await silent(lin)).toBe(true);
  await zhou.getByTestId('party-mic-button').click();
  await expect(zhou.getByTestId('party-mic-button')).toHaveText('静音');
  await expect(hint(zhou)).toHaveText('语音已接通 · 你正在发言');
  await expectHearing(lin, 15_000);
  await expectHearing(chen, 15_000);
  // The speaker is heard through elements that really play, started once each.
  for (const p of [lin, chen]) {
    await expect
      .poll(async () => {
        const h = await heard(p);
        return h.heardStreams > 0 && h.heardPlaying === h.heardStreams;
      })
      .toBe(true);
    expect((await heard(p)).playAborts).toBe(0);
  }

  // Muting silences the speaker.
  await zhou.getByTestId('party-mic-button').click();
  await expect(zhou.getByTestId('party-mic-button')).toHaveText('取消静音');
  await expect.poll(() => silent(chen), { timeout: 10_000 }).toBe(true);
  await zhou.getByTestId('party-mic-button').click();
  await expectHearing(chen, 15_000);

  // The owner's force-mute silences it too, and the guest cannot lift it.
  // The owner acts on the seat as the service now shows it: open.
  await expect(lin.locator('[data-testid="party-seat"][data-seat="3"]')).toHaveAttribute(
    'data-muted',
    'false',
  );
  await lin.locator('[data-testid="party-seat"][data-seat="3"]').click();
  await lin.getByRole('button', { name: '强制静音' }).click();
  await expect(lin.getByText('已强制静音')).toBeVisible();
  await expect(hint(zhou)).toHaveText('主持已禁麦，暂不可开麦', { timeout: 8000 });
  await expect.poll(() => silent(chen), { timeout: 10_000 }).toBe(true);
  await zhou.getByTestId('party-mic-button').click();
  await expect(zhou.getByText('主持已禁麦，无法取消静音')).toBeVisible();

  // Chat lines reach the others by push, by the poll while a socket is gone, and by push again.
  await say(lin, '大家好');
  await expect(line(zhou, '大家好')).toBeVisible();
  await expect(line(chen, '大家好')).toBeVisible();
  await expect(line(lin, '大家好')).toHaveCount(1);

  await lin.request.post(`${fixture}/api/test/refuse-sockets`, { data: { userId: CHEN.id, on: true } });
  await say(zhou, '有人吗');
  await expect(line(chen, '有人吗')).toBeVisible({ timeout: 8000 });
  await lin.request.post(`${fixture}/api/test/refuse-sockets`, { data: { userId: CHEN.id, on: false } });
  await expect
    .poll(
      async () => {
        const r = await lin.request.get(`${fixture}/api/test/live-sockets?userId=${CHEN.id}`);
        return ((await r.json()) as { data: { live: number } }).data.live;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0);
  await say(zhou, '又连上了');
  await expect(line(chen, '又连上了')).toBeVisible({ timeout: 2500 });

  // The owner closes the room; the others are told and leave.
  await lin.getByRole('button', { name: '返回' }).click();
  await lin.getByRole('button', { name: '关闭房间' }).click();
  await lin.getByRole('dialog', { name: '关闭房间' }).getByRole('button', { name: '确定' }).click();
  await expect(lin).not.toHaveURL(/\/party\/room/);
  // Each page finds out on its own tick; the toast stays two seconds.
  await Promise.all(
    [zhou, chen].map(async (p) => {
      await expect(p.getByText('房间已关闭')).toBeVisible({ timeout: 8000 });
      await expect(p).not.toHaveURL(/\/party\/room/, { timeout: 8000 });
    }),
  );
});

test('a locked room asks for its password in a hidden field and lets the user in after a wrong try', async ({
  browser,
}) => {
  const chen = await phone(browser);
  await signInBySms(chen, CHEN.mobile);
  await chen.request.post(`${fixture}/api/test/room/seed`, {
    data: { ownerId: SEEDED.id, title: '密室夜谈', password: '2468' },
  });
  await chen.goto('/party');
  await chen.getByRole('button', { name: '密室夜谈' }).first().click();
  await expect(chen.getByText('需要房间密码')).toBeVisible();
  const ask = chen.getByRole('dialog', { name: '房间已上锁' });
  await expect(ask.locator('input[type="password"]')).toHaveCount(1);
  await ask.locator('input').fill('1111');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(chen.getByText('密码错误，请重试')).toBeVisible();
  await ask.locator('input').fill('2468');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(chen.getByTestId('party-room-title')).toHaveText('密室夜谈');
  await expect(ask).toHaveCount(0);
});
