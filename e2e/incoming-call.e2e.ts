/*
 * Plays both ends of a call with two browser contexts, each signed in as a new user. The caller
 * acts through the service's API, and the checks watch what the callee's page shows. Test
 * endpoints fund the caller, shorten the ring or refuse sockets; the last two settings are undone
 * in `finally`, so a failed check does not leave them on. Contexts collect in a shared list that
 * is emptied after each test.
 */
import { expect, test, type Browser, type Page } from './support/test';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { signInAsNewUser, signedInUser } from './support/new-user';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;

test.use(FAKE_MEDIA_BROWSER);

interface Phone {
  page: Page;
  token: string;
  userId: number;
}

const contexts: Array<{ close(): Promise<void> }> = [];
test.afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test does not close
  // them again.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** A phone of its own, signed in as a new user, waiting on the match home. */
async function newPhone(browser: Browser, prefix: string): Promise<Phone> {
  // `permissions` comes after the spread so that it wins over a value from the project's options.
  const context = await browser.newContext({
    ...test.info().project.use,
    permissions: ['camera', 'microphone'],
  });
  contexts.push(context);
  const page = await context.newPage();
  await signInAsNewUser(page, prefix);
  const who = await signedInUser(page);
  await page.goto('/match');
  await expect(page).toHaveURL(/\/match$/);
  return { page, ...who };
}

async function invite(from: Phone, to: Phone, mode = 'voice'): Promise<number> {
  // A new user has no diamonds, and placing a call needs the first minute's.
  await from.page.request.post(`${fixture}/api/test/wallet-balance`, {
    data: { userId: from.userId, diamonds: 1000 },
  });
  const r = await from.page.request.post(`${fixture}/api/call/invite`, {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { userId: to.userId, mode },
  });
  // Stops at a refused invitation, rather than later at a ringing page that never appears.
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { data: { callId: number } }).data.callId;
}

const incoming = (p: Phone) => p.page.getByTestId('incoming-page');
const toast = (p: Phone, text: string) => p.page.getByRole('status').filter({ hasText: text });

test('a placed call rings on the other phone over the match home; 拒绝 and 正忙 end it', async ({
  browser,
}) => {
  const caller = await newPhone(browser, '171');
  const callee = await newPhone(browser, '172');

  await invite(caller, callee);
  await expect(incoming(callee)).toBeVisible();
  await expect(incoming(callee).getByText('邀请你语音通话…')).toBeVisible();
  // The ringing page is laid over the current route, so the address does not change.
  await expect(callee.page).toHaveURL(/\/match$/);
  await incoming(callee).getByRole('button', { name: '拒绝' }).click();
  await expect(toast(callee, '已拒绝')).toBeVisible();
  // The first call must be off the screen before the second is placed, or its page could be taken
  // for the new one.
  await expect(incoming(callee)).toBeHidden();

  await invite(caller, callee, 'video');
  await expect(incoming(callee).getByText('邀请你视频通话…')).toBeVisible();
  await incoming(callee).getByRole('button', { name: '正忙' }).click();
  await expect(toast(callee, '已回复正忙')).toBeVisible();
  await expect(incoming(callee)).toBeHidden();
});

test('a call rung out shows 未接听, and one the caller cancels shows 对方已取消', async ({ browser }) => {
  const caller = await newPhone(browser, '173');
  const callee = await newPhone(browser, '174');
  // Set before the invitation, so the call rings for three seconds and the ten-second wait below
  // has room.
  await callee.page.request.post(`${fixture}/api/test/call-ring-ms`, { data: { ms: 3000 } });
  try {
    await invite(caller, callee);
    await expect(incoming(callee)).toBeVisible();
    await expect(toast(callee, '未接听')).toBeVisible({ timeout: 10_000 });
    await expect(incoming(callee)).toBeHidden();
  } finally {
    await callee.page.request.post(`${fixture}/api/test/call-ring-ms`, { data: { ms: 0 } });
  }

  const callId = await invite(caller, callee);
  await expect(incoming(callee)).toBeVisible();
  // The caller cancels through the same endpoint as a rejection; the caller's token and the reason
  // "cancel" set it apart.
  await caller.page.request.post(`${fixture}/api/call/reject`, {
    headers: { Authorization: `Bearer ${caller.token}` },
    data: { callId, reason: 'cancel' },
  });
  await expect(toast(callee, '对方已取消')).toBeVisible();
  await expect(incoming(callee)).toBeHidden();
});

test('with its socket refused the call still arrives by long poll, and 接听 opens the call page', async ({
  browser,
}) => {
  const caller = await newPhone(browser, '175');
  const callee = await newPhone(browser, '176');
  await callee.page.request.post(`${fixture}/api/test/refuse-sockets`, {
    data: { userId: callee.userId, on: true },
  });
  try {
    const callId = await invite(caller, callee);
    // Allows longer than the default wait, since the call has to come by the poll.
    await expect(incoming(callee)).toBeVisible({ timeout: 15_000 });
    await incoming(callee).getByRole('button', { name: '接听' }).click();
    // The first four parameters must come in this order, while others may stand before `joined=1`.
    // For call 7 from user 42 the address holds `callId=7&mode=voice&role=callee&peerId=42&`; the
    // closing `&` keeps 42 from matching 421.
    await expect(callee.page).toHaveURL(
      new RegExp(`/call\\?callId=${callId}&mode=voice&role=callee&peerId=${caller.userId}&.*joined=1`),
    );
  } finally {
    await callee.page.request.post(`${fixture}/api/test/refuse-sockets`, {
      data: { userId: callee.userId, on: false },
    });
  }
});
