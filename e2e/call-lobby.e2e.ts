/*
 * Follows a call from the lobby to the call page by two routes: a quick order that a second phone
 * grabs, and a direct call to someone picked from the list. Each phone is a browser context of its
 * own, which lets two accounts be signed in side by side. The contexts collect in one shared array
 * that the hook empties after each test. The call's id is read from the address, and is used to
 * match the two phones and to end the call at the service.
 */
import { expect, test, type Browser, type Page } from './support/test';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { signInZhouBySms } from './steps/chat-phones';
import { openLobby } from './steps/call-phones';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

// Calls ask for the microphone: Chromium's fake devices answer without a prompt.
test.use(FAKE_MEDIA_BROWSER);

const contexts: Array<{ close(): Promise<void> }> = [];
test.afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test does not close
  // the same contexts again.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function phone(browser: Browser): Promise<Page> {
  // The permissions come after the spread, so they replace any list the project's options carry.
  const context = await browser.newContext({
    ...test.info().project.use,
    permissions: ['camera', 'microphone'],
  });
  contexts.push(context);
  return context.newPage();
}

const fixture = e2eFixtureUrl;

const lobby = (page: Page) => page.getByRole('list', { name: '可连线' });

test('a quick order waits until a woman in grab mode takes it, and both land in the call', async ({
  browser,
}) => {
  const him = await phone(browser);
  const her = await phone(browser);
  await signInZhouBySms(him);
  await openLobby(him);
  // A man's lobby shows women first of all.
  await expect(lobby(him).getByRole('listitem', { name: '苏晴' })).toBeVisible();
  await expect(him.getByText('当前：女生 · 点此改')).toBeVisible();
  // An empty list would pass this too, so it counts only because 苏晴 was seen in the same list
  // first.
  await expect(lobby(him).getByRole('listitem', { name: '何川' })).toHaveCount(0);

  await signInByPassword(her);
  await openLobby(her);
  // Her grab mode comes on by itself.
  await expect(her.getByRole('button', { name: '接单中' })).toBeVisible();

  await him.getByRole('button', { name: '极速连线' }).click();
  await him.getByRole('button', { name: '语音极速连线' }).click();
  const card = him.getByRole('dialog', { name: '正在为你连线' });
  await expect(card).toBeVisible();
  await expect(card).toContainText(/已等待 \d+s/);

  await expect(her.getByText('有新的连线订单')).toBeVisible({ timeout: 10_000 });
  const sheet = her.getByRole('dialog', { name: '待接订单' });
  await expect(sheet).toContainText('周一帆');
  await sheet.getByRole('button', { name: '抢单' }).first().click();

  // Each address names the other side as the peer: hers 1002, his 1001.
  await expect(her).toHaveURL(/\/call\?callId=(\d+)&mode=voice&role=callee&peerId=1002/);
  // His address must carry this same id, otherwise the two phones could have landed in different
  // calls.
  const callId = new URL(her.url()).searchParams.get('callId');
  await expect(him).toHaveURL(new RegExp(`/call\\?callId=${callId}&mode=voice&role=caller&peerId=1001`), {
    timeout: 10_000,
  });
  // Hung up at the service, so the next lobby start finds no call to go back to.
  await her.request.post(`${fixture}/api/test/call-status`, {
    data: { callId: Number(callId), status: 'ended' },
  });
});

test('a direct call from the pick sheet reaches the call, and a diamond refusal offers the wallet', async ({
  browser,
}) => {
  const him = await phone(browser);
  await signInZhouBySms(him);
  // Other files fund this account for their calls; the refusal needs less than one paid minute.
  await him.request.post(`${fixture}/api/test/wallet-balance`, { data: { userId: 1002, diamonds: 0 } });
  await openLobby(him);

  // She costs 30 diamonds a minute for voice and he has 0, so the call is refused before any call
  // page opens.
  await lobby(him).getByRole('listitem', { name: '苏晴' }).click();
  const pick = him.getByRole('dialog', { name: '发起连线' });
  await expect(pick).toContainText('语音 30 钻/分 · 视频 60 钻/分');
  await pick.getByRole('button', { name: '语音连线' }).click();
  const offer = him.getByRole('dialog', { name: '钻石不足' });
  await expect(offer).toContainText('钻石不足，请先充值');
  await offer.getByRole('button', { name: '去充值' }).click();
  await expect(him).toHaveURL(/\/mine\/wallet/);

  await him.goBack();
  // His balance is still 0, yet this call is expected to open: the refusal hangs on the person
  // called, not on the balance alone.
  await lobby(him).getByRole('listitem', { name: '陈默' }).click();
  await him.getByRole('dialog', { name: '发起连线' }).getByRole('button', { name: '视频连线' }).click();
  await expect(him).toHaveURL(/\/call\?callId=\d+&mode=video&role=caller&peerId=1003/);
  const callId = Number(new URL(him.url()).searchParams.get('callId'));
  // Ends the call at the service, as in the test above, so it does not stay open for this account.
  await him.request.post(`${fixture}/api/test/call-status`, { data: { callId, status: 'ended' } });
});
