/*
 * Drives the client's bean and user APIs against a fixture service, with user 1001 signed in
 * before each test. Balances are followed through an exchange, a withdrawal and its cancellation,
 * then the masking of accounts, the paging of the log and the verification switches are checked.
 * Where no route is called for, the tests read or change the service's areas directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BeansApi } from '../../src/data/api/wallet/beans-api';
import { UserApi } from '../../src/data/api/user-api';
import { WithdrawAccountsStore } from '../../src/features/wallet/presentation/withdraw-accounts';
import { addUser } from '../../src/test-support/fixture-client';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { beansArea } from './beans';
import { walletArea } from './wallet';

const payee = {
  payee_channel: 'alipay',
  payee_name: '王小明',
  payee_account: '13800001111',
  payee_qr_url: '',
};

describe('the bean area over loopback', () => {
  let service: FixtureService;
  const api = new BeansApi();

  beforeEach(async () => {
    service = await startFixtureService();
    addUser(service, 1001, 'tok-a');
    await pointApiAt(service.url, 'tok-a');
  });
  afterEach(async () => {
    await service.stop();
  });

  it('exchanges one to one, holds one pending withdrawal and returns it on cancel', async () => {
    // Later balances are counted from this value, so the test doesn't depend on how many beans a
    // new user is given.
    const start = Number((await api.getBeans())['beans']);
    await expect(api.exchangeBeansToDiamonds(start + 1)).rejects.toMatchObject({ message: '伴豆不足' });
    expect(await api.exchangeBeansToDiamonds(100)).toEqual({
      beans: start - 100,
      diamonds: 100,
      gained: 100,
    });
    // The exchange has to reach the wallet area as well, not just the reply.
    expect(walletArea(service.state).balances.get(1001)).toBe(100);

    // The QR address is sent with the service's host, and the summary below must answer it as a
    // path alone.
    await api.withdrawBeans(200, { ...payee, payee_qr_url: `${service.url}/uploads/avatar/q.png` });
    await expect(api.withdrawBeans(100, payee)).rejects.toMatchObject({
      message: '已有待审提现，请先撤销或等待审核',
    });
    const summary = await api.getBeans();
    // 100 beans were exchanged and 200 are held by the request, so 300 are gone although nothing
    // has been paid out.
    expect(summary).toMatchObject({ beans: start - 300, pendingBeans: 200 });
    expect(summary['lastPayee']).toMatchObject({ name: '王小明', qrUrl: '/uploads/avatar/q.png' });
    const [record] = await api.getWithdraws({ page: 1, page_size: 20 });
    // At 10 beans to the yuan, 200 beans are 20.00. The eleven-digit account shows as three
    // characters, six stars and two characters.
    expect(record).toMatchObject({ status: 0, beans: 200, amountYuan: '20.00', payeeAccount: '138******11' });

    await api.cancelWithdraw();
    // Cancelling returns the 200 held beans; the 100 exchanged ones stay spent.
    expect(await api.getBeans()).toMatchObject({ beans: start - 100, pendingBeans: 0 });
    await expect(api.cancelWithdraw()).rejects.toMatchObject({ message: '没有待审提现' });
  });

  // The lengths 11, 14, 5 and 7 reach both the short and the long branch of the mask, and the last
  // account has no Latin characters. For example, abc12 becomes ab**12.
  it.each(['13800001111', 'wxm_zhang.e.cn', 'abc12', '王小明的账户号'])(
    'shows the payee account %s back masked as the account card masks it',
    async (account) => {
      await api.withdrawBeans(100, { ...payee, payee_account: account });
      const [record] = await api.getWithdraws({ page: 1, page_size: 20 });
      expect(record).toMatchObject({ payeeAccount: WithdrawAccountsStore.maskAccount(account) });
    },
  );

  it('pages and filters the log, and answers the verification knobs', async () => {
    const first = await api.getBeanLogs({ page: 1, page_size: 20 });
    // A new user's log has four rounds of seven entries, 28 in all, so a page of 20 leaves more to
    // load.
    expect([(first['list'] as unknown[]).length, first['hasMore']]).toEqual([20, true]);
    const tips = await api.getBeanLogs({ page: 1, page_size: 20, reason: 'tip' });
    expect((tips['list'] as Array<Record<string, unknown>>).every((l) => l['reason'] === 'tip')).toBe(true);

    const users = new UserApi();
    // The withdrawal reads the first two of the verification centre's items.
    expect((await users.getAuthStatus()).slice(0, 2)).toMatchObject([
      { key: 'realname', done: true },
      { key: 'face', done: true },
    ]);
    // The knobs object is changed in place, and the next request sees it without a restart.
    beansArea(service.state).knobs.faceMissing = true;
    expect((await users.getAuthStatus()).slice(0, 2)).toMatchObject([
      { done: true },
      { key: 'face', done: false },
    ]);
    beansArea(service.state).knobs.authFail = '认证服务维护中';
    await expect(users.getAuthStatus()).rejects.toMatchObject({ message: '认证服务维护中' });
  });
});
