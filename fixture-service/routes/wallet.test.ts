/*
 * Runs the app's own wallet client against a fixture service over loopback, so links, balances and
 * error texts are checked as the client receives them. An order is made through the client, then
 * paid or cancelled by posting to the checkout address its link names, which asks for the link's
 * ticket and no sign-in. What the client can't express goes through plain HTTP or straight into
 * the service's wallet state.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../src/core/storage/app-storage';
import { WalletApi } from '../../src/data/api/wallet/wallet-api';
import { addUser } from '../../src/test-support/fixture-client';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { walletArea } from './wallet';

describe('the wallet area over loopback', () => {
  let service: FixtureService;
  const api = new WalletApi();

  beforeEach(async () => {
    service = await startFixtureService();
    addUser(service, 1001, 'tok-a');
    addUser(service, 1002, 'tok-b');
    // Comes after the start, which gives each test's service its address; the client then acts as
    // user 1001.
    await pointApiAt(service.url, 'tok-a');
  });
  afterEach(async () => {
    await service.stop();
  });

  /** The checkout's own action on the order its link names: "confirm" or "cancel". */
  const act = (order: Record<string, unknown>, action: 'confirm' | 'cancel') =>
    fetch(String(order['pay_url']).replace('/pay/checkout?', `/pay/checkout/${action}?`), {
      method: 'POST',
    });
  const confirm = (order: Record<string, unknown>) => act(order, 'confirm');

  it('credits a paid order once and lists it with its balances', async () => {
    // Pack 2 costs 30 yuan and brings 300 diamonds, so the balance should go from 0 to 300.
    const order = await api.createWalletPay(2, 'alipay', null);
    const orderNo = String(order['order_no']);
    // The ticket is 16 random bytes written as hex, hence 32 characters.
    expect(String(order['pay_url'])).toMatch(
      new RegExp(`^${service.url}/pay/checkout\\?order_no=${orderNo}&ticket=[0-9a-f]{32}$`),
    );
    expect(await api.getWalletPayStatus(orderNo)).toMatchObject({ status: 'pending' });
    const page = await (await fetch(String(order['pay_url']))).text();
    expect(page).toContain('确认支付');

    // Confirmed twice on purpose: only a pending order is credited, so the second call must leave
    // the balance at 300 and not make it 600.
    await confirm(order);
    await confirm(order);
    expect(await api.getWalletPayStatus(orderNo)).toMatchObject({ status: 'paid', balance: 300 });
    expect((await api.getWallet())['diamonds']).toBe(300);

    // Without a pack the diamonds come from the amount: 45.5 yuan at 10 per yuan is 455.
    const custom = await api.createWalletPay(null, 'wechat', 45.5);
    await act(custom, 'cancel');
    // The cancel has already made the order failed, a final state, so this confirm must not credit
    // it.
    await confirm(custom);
    const orders = await api.getRechargeOrders({ page: 1, page_size: 20 });
    // Newest first: the cancelled order, made later, leads the list.
    expect(orders['list']).toEqual([
      expect.objectContaining({ amount: 45.5, diamonds: 455, status: 'failed', credited: false }),
      expect.objectContaining({
        order_no: orderNo,
        status: 'paid',
        credited: true,
        balance_before: 0,
        balance_after: 300,
      }),
    ]);
    expect((await api.getWallet())['diamonds']).toBe(300);
  });

  it('pays an order only through the link handed to its owner, built from its own address', async () => {
    // fetch sends its own Host header; a raw request names another.
    const order = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const body = JSON.stringify({ pack_id: 2, channel: 'alipay' });
      const req = httpRequest(
        `${service.url}/api/wallet/pay`,
        {
          method: 'POST',
          headers: {
            Authorization: 'Bearer tok-a',
            'Content-Type': 'application/json',
            Host: 'evil.example',
          },
        },
        (res) => {
          // The reply may arrive in several chunks, so it is parsed only once it has ended.
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve((JSON.parse(text) as { data: Record<string, unknown> }).data));
        },
      );
      // Without this a connection error would leave the promise open until the test times out.
      req.on('error', reject);
      req.end(body);
    });
    const orderNo = String(order['order_no']);
    // The links start with the address kept in the service's state, so the Host sent above must
    // not appear in them.
    expect(String(order['pay_url'])).toMatch(new RegExp(`^${service.url}/`));
    expect(String(order['url_qrcode'])).toMatch(new RegExp(`^${service.url}/`));
    // The number alone, or with a made-up ticket, shows and pays nothing.
    for (const query of [`order_no=${orderNo}`, `order_no=${orderNo}&ticket=${'0'.repeat(32)}`]) {
      const page = await fetch(`${service.url}/pay/checkout?${query}`);
      expect([page.status, await page.text()]).toEqual([404, expect.stringContaining('订单不存在')]);
      for (const action of ['confirm', 'cancel']) {
        const r = await fetch(`${service.url}/pay/checkout/${action}?${query}`, { method: 'POST' });
        expect(r.status).toBe(404);
      }
    }
    // The refused attempts, cancels included, must leave the order pending, so that its real link
    // can still pay it.
    expect(await api.getWalletPayStatus(orderNo)).toMatchObject({ status: 'pending' });
    await confirm(order);
    expect(await api.getWalletPayStatus(orderNo)).toMatchObject({ status: 'paid', balance: 300 });
  });

  it("hides another user's order and refuses odd orders", async () => {
    const orderNo = String((await api.createWalletPay(1, 'alipay', null))['order_no']);
    // The same client acts as user 1002 from here on, while the order belongs to 1001.
    await AppStorage.setToken('tok-b');
    await expect(api.getWalletPayStatus(orderNo)).rejects.toThrow('订单不存在');
    // Just below the smallest free amount, 30 yuan.
    await expect(api.createWalletPay(null, 'alipay', 29.99)).rejects.toThrow('充值金额无效');
    await expect(api.createWalletPay(99, 'alipay', null)).rejects.toThrow('充值档位不存在');
    // Plain objects inherit a `constructor`, so looking the channel up by name alone would find
    // something; the service asks for the table's own keys.
    await expect(api.createWalletPay(1, 'constructor', null)).rejects.toThrow('支付方式不可用');
    // This knob is checked before channel and pack, so even an order that is otherwise good gets
    // its message.
    walletArea(service.state).knobs.failOrder = '渠道维护中';
    await expect(api.createWalletPay(1, 'alipay', null)).rejects.toThrow('渠道维护中');
  });
});
