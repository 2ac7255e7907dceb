/*
 * Checks that a caller short of diamonds can leave a running call for the wallet, pay, and return
 * to it still talking. The balance is set low before the call, so the request to recharge appears
 * as soon as the first minute is charged. The first test spells out the whole path through wallet
 * and checkout; the second begins in the chat room and hands the same trip to a shared step.
 */
import { expect, test } from './support/test';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { ZHOU } from './steps/chat-phones';
import {
  callPage,
  closePhones,
  hangUp,
  rechargeDuringCallAndReturn,
  zhouCallsLinFromChat,
  zhouTalksWithSuQing,
} from './steps/call-phones';
import { e2eFixtureUrl } from './support/ports';

test.use(FAKE_MEDIA_BROWSER);
test.afterEach(closePhones);

test('a caller low on diamonds recharges from the call and goes back into it, still talking', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // Two minutes' worth: the first minute is charged on answering, so the call asks for more.
  const { him, her } = await zhouTalksWithSuQing(browser, '语音连线', (p) =>
    p.request.post(`${e2eFixtureUrl}/api/test/wallet-balance`, { data: { userId: ZHOU.id, diamonds: 60 } }),
  );
  // A minute costs 30, so of the 60 diamonds 30 are left after answering.
  await expect(callPage(him).getByTestId('call-bill')).toContainText('余额 30');
  await callPage(him)
    .getByRole('button', { name: /去充值/ })
    .click();

  await expect(him).toHaveURL(/\/mine\/wallet\?from=call$/);
  await expect(him.getByTestId('call-float')).toBeVisible();
  await expect(him.getByText('通话进行中，充值完成后点悬浮窗或下方按钮即可返回')).toBeVisible();
  await expect(him.getByText('通话已结束，充值钻石可用于下次通话')).toHaveCount(0);

  await him.getByRole('button', { name: '300 钻 ¥30' }).click();
  // The checkout opens as a new page, so the wait is on the browser context, and it starts before
  // the tap that opens it.
  const checkout = him.context().waitForEvent('page');
  await him.getByRole('button', { name: /^立即支付（30元）/ }).click();
  const pay = await checkout;
  await pay.getByRole('button', { name: '确认支付' }).click();
  await expect(pay.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await pay.close();
  await expect(him.getByRole('status')).toHaveText('充值成功');
  // 30 left plus 300 bought makes 330. If another minute was charged meanwhile it is 300, and the
  // pattern accepts either.
  await expect(him.getByTestId('wallet-balance')).toHaveText(/^3[03]0$/);

  await him.getByRole('button', { name: '回通话', exact: true }).click();
  await expect(him).toHaveURL(/\/call\?.*resume=1/);
  await expect(callPage(him)).toHaveAttribute('data-phase', 'talking');
  await expect(him.getByTestId('call-float')).toHaveCount(0);
  await expect(callPage(him).getByTestId('call-bill')).toContainText(/余额 3[03]0/);
  // With at least 300 diamonds, ten minutes' worth, the request to recharge must be gone.
  await expect(callPage(him).getByRole('button', { name: /去充值/ })).toHaveCount(0);
  await hangUp(her);
});

test('a call begun from the chat room with the last minute paid comes back talking after a recharge', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // Ten diamonds pay the first minute on answering, so the page asks for more at once.
  const { him, her } = await zhouCallsLinFromChat(browser, { diamonds: 10 });
  await expect(callPage(him).getByRole('button', { name: /去充值/ })).toContainText(
    '余额 0 钻，不足 1 分钟，请尽快充值',
  );
  await rechargeDuringCallAndReturn(him, her, 60);
  await hangUp(her);
});
