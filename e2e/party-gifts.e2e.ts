/*
 * Runs party rooms with two phones, the seeded user as owner and a second user as guest. One test
 * follows a gift and the sender's diamond balance across both screens; the other takes the owner
 * through editing, locking, sharing and reopening. Rooms are created straight through the fixture
 * service, whose settings also control balance and edit review. Those settings must be in place
 * before the screen step that depends on them.
 */
import { expect, test, type Page } from './support/test';
import { closePhonesAfterEach, phone, ZHOU } from './steps/chat-phones';
import { noteShown } from './steps/seen-texts';
import { signInByPassword, signInBySms, SEEDED } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
closePhonesAfterEach();

/**
 * Creates a room owned by the seeded user, whichever page sends the request, and returns its id.
 * `extra` is spread last, so it can add fields such as `closed` or override the title.
 */
async function seedRoom(page: Page, title: string, extra: Record<string, unknown> = {}): Promise<number> {
  const res = await page.request.post(`${fixture}/api/test/room/seed`, {
    data: { ownerId: SEEDED.id, title, ...extra },
  });
  return Number(((await res.json()) as { data: { id: number } }).data.id);
}

/**
 * The title check doubles as a wait, so callers can use the room's controls as soon as this
 * returns.
 */
async function enter(page: Page, id: number, title: string): Promise<void> {
  await page.goto(`/party/room?id=${id}`);
  await expect(page.getByTestId('party-room-title')).toHaveText(title);
}

test('a guest sends a movie gift that both phones play, is asked to recharge, and gifts a seated user', async ({
  browser,
}) => {
  // Two sign-ins and two live pages need more time than a single-page test.
  test.setTimeout(120_000);
  const lin = await phone(browser);
  const zhou = await phone(browser);
  await signInByPassword(lin);
  await signInBySms(zhou, ZHOU.mobile);
  // The balance is chosen so that one 520-diamond gift fits and a second does not: 600 - 520 = 80.
  // It is set before the guest enters and opens the drawer.
  await zhou.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: ZHOU.id, diamonds: 600 } });
  const id = await seedRoom(lin, '礼物夜');
  await enter(lin, id, '礼物夜');
  await enter(zhou, id, '礼物夜');

  await zhou.getByRole('button', { name: '礼物', exact: true }).click();
  const drawer = zhou.getByRole('dialog', { name: '礼物' });
  await expect(drawer.getByText('送给 林小雨')).toBeVisible();
  await expect(drawer.getByText('余额 600 钻')).toBeVisible();
  // The movie plays once and ends with its animation (a second or so here): by the time the checks
  // of one phone are done it may be over on the other, so each phone notes its own effects.
  const zhouFx = await noteShown(zhou, 'party-gift-fx');
  // Both watchers must be running before the gift is sent, or a short effect could come and go
  // unnoticed.
  const linFx = await noteShown(lin, 'party-gift-fx');
  await drawer.getByRole('button', { name: '火箭' }).click();
  await expect(drawer).toBeHidden();
  await expect(zhou.getByTestId('party-gift-line')).toContainText('送给 林小雨');
  await expect(lin.getByTestId('party-gift-line')).toContainText('周一帆');
  // Exactly one showing is expected on each phone, so the sender must not see a second effect for
  // their own gift.
  await expect.poll(zhouFx).toBe(1);
  await expect.poll(linFx).toBe(1);
  await expect(zhou.getByTestId('party-gift-fx')).toBeHidden({ timeout: 10_000 });
  await expect(lin.getByTestId('party-gift-fx')).toBeHidden({ timeout: 10_000 });

  // 80 left: the movie gift is too dear.
  await zhou.getByRole('button', { name: '礼物', exact: true }).click();
  await expect(drawer.getByText('余额 80 钻')).toBeVisible();
  await drawer.getByRole('button', { name: '火箭' }).click();
  const short = zhou.getByRole('dialog', { name: '钻石不足' });
  await expect(short).toContainText('需要 520 钻');
  await short.getByRole('button', { name: '确定' }).click();
  // Agreeing to recharge leaves the room for the wallet, which is why the test has to navigate
  // back.
  await expect(zhou).toHaveURL(/\/mine\/wallet/);

  // Back in the room, a tap on the host's seat aims the drawer at the host by name.
  await zhou.goBack();
  await expect(zhou.getByTestId('party-room-title')).toHaveText('礼物夜');
  await zhou.locator('[data-testid="party-seat"][data-seat="0"]').click();
  // The locator is looked up afresh, so it finds the drawer newly opened from the seat.
  await expect(drawer.getByText('送给 林小雨')).toBeVisible();
});

test('the owner edits under review, locks and unlocks, shares, and reopens a closed room from my rooms', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const lin = await phone(browser);
  const zhou = await phone(browser);
  // Only the owner's browser context needs the clipboard, for the share text that is read back
  // later.
  await lin.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInByPassword(lin);
  await signInBySms(zhou, ZHOU.mobile);
  const id = await seedRoom(lin, '老地方');
  // Review must be on before the title is edited, so that the change is held back instead of
  // applied.
  await lin.request.post(`${fixture}/api/test/room/knobs`, { data: { reviewEdits: true } });
  await enter(lin, id, '老地方');

  await lin.getByRole('button', { name: '更多' }).click();
  await lin.getByRole('button', { name: '修改房间信息' }).click();
  await lin.getByRole('button', { name: '修改标题' }).click();
  const ask = lin.getByRole('dialog', { name: '修改房间标题' });
  await ask.getByRole('textbox').fill('新地方');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(lin.getByTestId('party-audit-bar')).toHaveText('资料变更审核中，通过后生效');
  // Until approval the room keeps its old name; the share text further down still expects it.
  await expect(lin.getByTestId('party-room-title')).toHaveText('老地方');
  // Review is switched off again so that the lock changes below show their result without waiting
  // for approval.
  await lin.request.post(`${fixture}/api/test/room/knobs`, { data: { reviewEdits: false } });

  // Lock: a newcomer is asked for the password in an obscured field.
  await lin.getByRole('button', { name: '更多' }).click();
  await lin.getByRole('button', { name: '修改房间信息' }).click();
  await lin.getByRole('button', { name: '设置房间密码' }).click();
  const lock = lin.getByRole('dialog', { name: '设置房间密码' });
  await expect(lock.getByPlaceholder('4-16位密码')).toHaveAttribute('type', 'password');
  await lock.getByPlaceholder('4-16位密码').fill('7788');
  await lock.getByRole('button', { name: '确定' }).click();
  await expect(lin.getByText('已上锁')).toBeVisible();
  // Opened by address and not through `enter`, which would wait for a title while the password
  // dialog is in the way.
  await zhou.goto(`/party/room?id=${id}`);
  const pw = zhou.getByRole('dialog', { name: '房间已上锁' });
  // A password input has no textbox role, so the plain element lookup is added as an alternative.
  // Cancelling afterwards leaves the room unentered.
  await expect(pw.getByRole('textbox').or(pw.locator('input'))).toHaveAttribute('type', 'password');
  await pw.getByRole('button', { name: '取消' }).click();

  await lin.getByRole('button', { name: '更多' }).click();
  await lin.getByRole('button', { name: '修改房间信息' }).click();
  await lin.getByRole('button', { name: '取消房间锁' }).click();
  await lin.getByRole('dialog', { name: '取消房间锁' }).getByRole('button', { name: '确定' }).click();
  await expect(lin.getByText('已取消房间锁')).toBeVisible();

  await lin.getByRole('button', { name: '更多' }).click();
  await lin.getByRole('button', { name: '分享房间' }).click();
  await expect(lin.getByText('分享口令已复制')).toBeVisible();
  // The copied text carries both title and room id, with the id taken from the seeding call.
  expect(await lin.evaluate(() => navigator.clipboard.readText())).toBe(
    `云栖湾语音房「老地方」 房间号 ${id}`,
  );

  // Closed, then reopened and entered from my rooms, reached from the hall's "我的".
  const closed = await seedRoom(lin, '旧时光', { closed: true });
  await lin.goto('/party');
  await lin.getByRole('button', { name: '我的', exact: true }).click();
  await expect(lin).toHaveURL(/\/party\/mine/);
  const row = lin.getByTestId('party-mine-row').filter({ hasText: '旧时光' });
  await expect(row).toContainText('已关闭');
  await row.click();
  // Matching the seeded id proves that the tapped row led to this very room.
  await expect(lin).toHaveURL(new RegExp(`/party/room\\?id=${closed}`));
  await expect(lin.getByTestId('party-room-title')).toHaveText('旧时光');
});
