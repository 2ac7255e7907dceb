import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../src/core/storage/app-storage';
import { WalletApi } from '../../src/data/api/wallet-api';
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
    await pointApiAt(service.url, 'tok-a');
  });
  afterEach(async () => {
    await service.stop();
  });

  const confirm = (orderNo: string) =>
    fetch(`${service.url}/pay/checkout/confirm?order_no=${orderNo}`, { method: 'POST' });

  it('credits a paid order once and lists it with its balances', async () => {
    const order = await api.createWalletPay(2, 'alipay', null);
    const orderNo = String(order['order_no']);
    expect(String(order['pay_url'])).toBe(`${service.url}/pay/checkout?order_no=${orderNo}`);
    expect(await api.getWalletPayStatus(orderNo)).toMatchObject({ status: 'pending' });
    const page = await (await fetch(String(order['pay_url']))).text();
    expect(page).toContain('确认支付');

    await confirm(orderNo);
    await confirm(orderNo);
    expect(await api.getWalletPayStatus(orderNo)).toMatchObject({ status: 'paid', balance: 300 });
    expect((await api.getWallet())['diamonds']).toBe(300);

    const custom = await api.createWalletPay(null, 'wechat', 45.5);
    await fetch(`${service.url}/pay/checkout/cancel?order_no=${String(custom['order_no'])}`, {
      method: 'POST',
    });
    await confirm(String(custom['order_no']));
    const orders = await api.getRechargeOrders({ page: 1, page_size: 20 });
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

  it("hides another user's order and refuses odd orders", async () => {
    const orderNo = String((await api.createWalletPay(1, 'alipay', null))['order_no']);
    await AppStorage.setToken('tok-b');
    await expect(api.getWalletPayStatus(orderNo)).rejects.toThrow('订单不存在');
    await expect(api.createWalletPay(null, 'alipay', 29.99)).rejects.toThrow('充值金额无效');
    await expect(api.createWalletPay(99, 'alipay', null)).rejects.toThrow('充值档位不存在');
    walletArea(service.state).knobs.failOrder = '渠道维护中';
    await expect(api.createWalletPay(1, 'alipay', null)).rejects.toThrow('渠道维护中');
  });
});
