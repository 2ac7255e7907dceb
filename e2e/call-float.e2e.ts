/*
 * Covers what a running call shows beyond its plain page: the floating window of a minimised call,
 * gifts sent between the two phones, and the beauty presets of a video call. Each test starts from
 * two phones already talking, him as the caller and her as the callee, and may pass a step that
 * prepares the fixture beforehand. The tests then act on one phone and watch the effect on the
 * other. Balances and media limits sit in the fixture, not in the phones, so the beauty test puts
 * its limit back at the end.
 */
import { expect, test, type Page } from './support/test';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { ZHOU } from './steps/chat-phones';
import { callPage, closePhones, hangUp, zhouTalksWithSuQing } from './steps/call-phones';
import { e2eFixtureUrl } from './support/ports';

test.use(FAKE_MEDIA_BROWSER);
test.afterEach(closePhones);

const fixture = e2eFixtureUrl;
const float = (p: Page) => p.getByTestId('call-float');
/** 苏晴, the seeded account 13800000004. */
const SU_QING_ID = 1004;

test('a minimised voice call floats over the message tab, drags, returns, and ends on the summary', async ({
  browser,
}) => {
  // The longer waits below may alone take 5 + 10 + 10 + 15 seconds, and bringing up two phones
  // comes on top.
  test.setTimeout(120_000);
  // She has diamonds for a gift before the call starts.
  const { him, her } = await zhouTalksWithSuQing(browser, '语音连线', (him) =>
    him.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: SU_QING_ID, diamonds: 100 } }),
  );

  await callPage(him).getByRole('button', { name: '收起' }).click();
  const pill = float(him);
  await expect(pill).toBeVisible();
  await him.getByRole('tab', { name: '消息' }).click();
  await expect(him).toHaveURL(/\/message/);
  await expect(pill).toBeVisible();
  await expect(pill).toHaveAttribute('data-mode', 'voice');
  await expect(pill.getByText('苏晴')).toBeVisible();
  const time = pill.getByTestId('call-float-time');
  // One reading is taken and the text is then expected to change, which proves that the clock runs
  // and is not just a frozen label.
  const first = await time.textContent();
  expect(first).toMatch(/^\d+:\d\d$/);
  await expect(time).not.toHaveText(first!, { timeout: 5000 });

  // Dragged down and left, it stays where it was let go.
  const before = (await pill.boundingBox())!;
  // Grabs the window 20 px from its left edge at half its height. A window that follows the
  // pointer exactly goes 60 px left and 150 px less half its height down, so the check for more
  // than 100 px holds for one lower than 100 px.
  await him.mouse.move(before.x + 20, before.y + before.height / 2);
  await him.mouse.down();
  // The steps send several moves on the way, as a finger would, instead of a single jump.
  await him.mouse.move(before.x - 40, before.y + 150, { steps: 6 });
  await him.mouse.up();
  const after = (await pill.boundingBox())!;
  expect(after.y).toBeGreaterThan(before.y + 100);
  // A tap on the window leads back to the call, so an unchanged address shows that the drag was
  // not taken for one.
  expect(him.url()).toMatch(/\/message/);
  // Matched by its ending, so a prefix in front of the key does not matter.
  const saved = await him.evaluate(() =>
    Object.keys(localStorage).find((k) => k.endsWith('qz_call_float_pos')),
  );
  expect(saved).toBeTruthy();

  // Her gift shows as a hint over the floating window.
  await callPage(her).getByRole('button', { name: '送礼' }).click();
  const sheet = her.getByRole('dialog', { name: '通话中送礼' });
  await sheet.locator('[data-gift-cell="rose"]').click();
  await expect(him.getByTestId('call-float-hint')).toHaveText(/^收到礼物/, { timeout: 10_000 });
  // It goes again by itself.
  await expect(him.getByTestId('call-float-hint')).toHaveCount(0, { timeout: 10_000 });
  await sheet.getByRole('button', { name: '收起礼物面板' }).click();

  // A tap goes back to the call, still talking.
  await pill.getByText('苏晴').click();
  await expect(him).toHaveURL(/\/call\?/);
  // The phase is checked as well as the address: the page must rejoin the live call, not start
  // another.
  await expect(callPage(him)).toHaveAttribute('data-phase', 'talking');
  await expect(float(him)).toHaveCount(0);

  // Minimised again, the callee hangs up: the caller lands on the summary.
  await callPage(him).getByRole('button', { name: '收起' }).click();
  await expect(float(him)).toBeVisible();
  await callPage(her).getByRole('button', { name: '挂断' }).click();
  await expect(him).toHaveURL(/\/call\/summary\?callId=\d+&mode=voice&role=caller/, { timeout: 15_000 });
  await expect(float(him)).toHaveCount(0);
});

/**
 * Asks the service for the balance, so a charge is checked where it is booked and not only where
 * it is displayed. The page lends just its request context; the user is chosen by the id.
 */
const balance = async (p: Page, userId: number): Promise<number> => {
  const r = await p.request.get(`${fixture}/api/test/wallet-balance?userId=${userId}`);
  return ((await r.json()) as { data: { diamonds: number } }).data.diamonds;
};

test('in a video call the caller’s gift plays on the callee’s screen and costs its price', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { him, her } = await zhouTalksWithSuQing(browser, '视频连线');

  await callPage(him).getByRole('button', { name: '送礼' }).click();
  const sheet = him.getByRole('dialog', { name: '通话中送礼' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('call-gift-balance')).toHaveText(/^余额 \d+ 钻$/);
  // Read once the call is up, so what answering cost is already off. The rose takes 10 more: from
  // 500, say, the service must hold 490 and the sheet must show the same.
  const before = await balance(him, ZHOU.id);
  await sheet.locator('[data-gift-cell="rose"]').click();
  await expect(him.getByTestId('gift-fx')).toBeVisible();
  await expect(her.getByTestId('gift-fx')).toBeVisible({ timeout: 10_000 });
  expect(await balance(him, ZHOU.id)).toBe(before - 10);
  await expect(sheet.getByTestId('call-gift-balance')).toHaveText(`余额 ${before - 10} 钻`);
  await hangUp(her);
});

test('the beauty card of a video call lists the presets up to the call’s ceiling and marks the choice', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Declared outside the `try` so that the `finally` block can use his request context to lift the
  // limit.
  let him: Page | null = null;
  try {
    const phones = await zhouTalksWithSuQing(browser, '视频连线', (p) =>
      p.request.post(`${fixture}/api/test/call-media-features`, { data: { beautyMax: 2 } }),
    );
    him = phones.him;
    const her = phones.her;
    await callPage(him).getByRole('button', { name: '美颜关' }).click();
    const card = him.getByRole('region', { name: '美颜' });
    await expect(card).toBeVisible();
    const presets = card.locator('button[aria-pressed]');
    // An array of patterns checks number and order too: exactly seven buttons, with 中度 as the last
    // one under a ceiling of 2.
    await expect(presets).toHaveText([/原图/, /自然/, /清透/, /甜蜜/, /元气/, /轻度/, /中度/]);
    await expect(card.getByRole('button', { name: /原图/ })).toHaveAttribute('aria-pressed', 'true');
    await card.getByRole('button', { name: /甜蜜/ }).click();
    await expect(card.getByRole('button', { name: /甜蜜/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(card.getByRole('button', { name: /原图/ })).toHaveAttribute('aria-pressed', 'false');
    await card.getByRole('button', { name: '关闭美颜面板' }).click();
    // The button's name carries the state, from 美颜关 to 美颜中, so the choice outlives the closed
    // card.
    await expect(callPage(him).getByRole('button', { name: '美颜中' })).toBeVisible();
    await hangUp(her);
  } finally {
    await him?.request.post(`${fixture}/api/test/call-media-features`, { data: {} });
  }
});
