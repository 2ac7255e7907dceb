import { expect, test, type Browser, type Page } from '@playwright/test';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { signInZhouBySms } from './steps/chat-phones';
import { signInBySms } from './steps/sign-in';

test.use(FAKE_MEDIA_BROWSER);

const fixture = `http://127.0.0.1:${process.env.QZ_E2E_FIXTURE_PORT ?? '4620'}`;
const ZHOU = 1002;

const contexts: Array<{ close(): Promise<void> }> = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...test.info().project.use,
    permissions: ['camera', 'microphone'],
  });
  contexts.push(context);
  return context.newPage();
}

const callPage = (p: Page) => p.getByTestId('call-page');

/** Zhou calls 苏晴 by voice from the lobby's pick sheet, as a user does. */
async function callSuQingFromLobby(him: Page): Promise<void> {
  await him.getByRole('tab', { name: '我的' }).click();
  await him
    .locator('[data-branch="/mine"]')
    .getByRole('button', { name: /连线大厅/ })
    .click();
  await him.getByRole('list', { name: '可连线' }).getByRole('listitem', { name: '苏晴' }).click();
  await him.getByRole('dialog', { name: '发起连线' }).getByRole('button', { name: '语音连线' }).click();
}

test('a direct call rings, is answered, talks and ends on the summary when the diamonds run out', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const him = await phone(browser);
  const her = await phone(browser);
  await signInBySms(her, '13800000004');
  await signInZhouBySms(him);
  // One voice minute of 苏晴 costs 30: enough for the first minute only, and minutes are 3 s here.
  await him.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: ZHOU, diamonds: 45 } });
  await him.request.post(`${fixture}/api/test/call-billing`, { data: { minuteMs: 3000 } });
  try {
    await callSuQingFromLobby(him);

    await expect(him).toHaveURL(/\/call\?callId=\d+&mode=voice&role=caller/);
    await expect(callPage(him)).toHaveAttribute('data-phase', 'outgoing');
    await expect(callPage(him).getByText('苏晴')).toBeVisible();
    await expect(callPage(him).getByText(/^\d+s$/)).toBeVisible();

    const incoming = her.getByTestId('incoming-page');
    await expect(incoming).toBeVisible({ timeout: 15_000 });
    await incoming.getByRole('button', { name: '接听' }).click();
    await expect(her).toHaveURL(/\/call\?.*role=callee.*joined=1/);
    await expect(callPage(her)).toHaveAttribute('data-phase', 'talking');

    await expect(callPage(him)).toHaveAttribute('data-phase', 'talking', { timeout: 10_000 });
    await expect(callPage(him).getByText('通话中')).toBeVisible();
    await expect(him.getByTestId('call-timer')).toHaveText(/^0:0[1-9]$/, { timeout: 10_000 });

    // The heartbeat after the first minute finds the second unpaid: both land on the summary.
    await expect(him).toHaveURL(/\/call\/summary\?callId=\d+&mode=voice&role=caller&peerId=\d+&nickname=/, {
      timeout: 40_000,
    });
    await expect(her).toHaveURL(/\/call\/summary\?callId=\d+&mode=voice&role=callee/, { timeout: 15_000 });
  } finally {
    await him.request.post(`${fixture}/api/test/call-billing`, { data: { minuteMs: 0 } });
  }
});

test('cancelling a ringing call leaves the caller on the leave-message panel', async ({ browser }) => {
  const him = await phone(browser);
  await signInZhouBySms(him);
  await him.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: ZHOU, diamonds: 1000 } });
  await callSuQingFromLobby(him);
  await expect(callPage(him)).toHaveAttribute('data-phase', 'outgoing');
  await callPage(him).getByRole('button', { name: '取消' }).click();
  await expect(him.getByTestId('call-leave-panel')).toContainText('已取消呼叫');
});
