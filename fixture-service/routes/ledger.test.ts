/*
 * Each test starts its own service, binds tokens to four users and drives the HTTP routes as a
 * client would. The first two tests move diamonds and beans by one route and read them back by
 * others, so a route with a balance of its own would show up as a mismatch. The last collects one
 * user's call price from five places and compares them as pairs of voice and video.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';

type Json = Record<string, unknown>;

// One diamond ledger, one bean ledger and one call price per user, whichever road reads or spends them.
describe('the money and prices of the fixture', () => {
  let service: FixtureService;
  // Returns the whole envelope, so a test can check a refusal by its code and message. Without a
  // token argument the request acts as user 1001.
  const call = async (method: string, path: string, body?: unknown, token = 'tok-l-1001') => {
    const res = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await res.json()) as { code: number; msg: string; data: Json };
  };

  beforeEach(async () => {
    // The state starts anew with the service, so tokens must be bound again before each test. The
    // binding route refuses tokens shorter than 8 characters.
    service = await startFixtureService();
    for (const userId of [1001, 1002, 1003, 1004])
      await call('POST', '/api/test/im-user', { token: `tok-l-${userId}`, userId });
  });
  afterEach(async () => {
    await service.stop();
  });

  // Creates the order, then confirms it at the checkout link with just the path changed, so the
  // query that the service put in the link goes along. The confirming request carries no bearer
  // token.
  const recharge = async (packId: number) => {
    const order = (await call('POST', '/api/wallet/pay', { pack_id: packId, channel: 'alipay' })).data;
    // The owner's own checkout link, as the payer opens it.
    await fetch(String(order['pay_url']).replace('/pay/checkout?', '/pay/checkout/confirm?'), {
      method: 'POST',
    });
  };
  const balances = async () => ({
    me: (await call('GET', '/api/user/me')).data,
    wallet: (await call('GET', '/api/wallet')).data['diamonds'],
    beans: (await call('GET', '/api/beans')).data['beans'],
  });

  it('pays a tip from the wallet, so one recharge cannot pay a tip and a membership', async () => {
    const { id } = (await call('POST', '/api/test/post-detail', { authorId: 1002 })).data as { id: number };
    await recharge(2); // 300 diamonds
    expect((await call('POST', `/api/posts/${id}/tip`, { amount: 300 })).data).toMatchObject({ diamonds: 0 });
    const vip = await call('POST', '/api/user/vip/buy', { planId: 'month' }); // 300 diamonds
    // The tip used up all 300 diamonds, so the shortfall is the full price: 300 - 0 = 300.
    expect([vip.code, vip.msg]).toEqual([4002, '钻石不足，还差 300 钻']);
    const after = await balances();
    expect([after.wallet, after.me['diamonds']]).toEqual([0, 0]);
  });

  it('shows on the self space the balances the wallets hold, after every move', async () => {
    await recharge(1); // 60
    await call('POST', '/api/beans/exchange-diamonds', { beans: 90 });
    await call('POST', '/api/test/mine/knobs', { claimable: true });
    await call('POST', '/api/user/completeness/claim');
    const b = await balances();
    // 60 from the recharge, 90 from exchanging 90 beans one for one, and 20 from the completeness
    // claim make 170.
    expect(b.wallet).toBe(60 + 90 + 20);
    expect(b.beans).toBe(1000 - 90);
    expect([b.me['diamonds'], b.me['beans']]).toEqual([b.wallet, b.beans]);
  });

  it('asks for a call the price that the profile, the lobby and the callee’s settings show', async () => {
    await call('POST', '/api/test/wallet-balance', { userId: 1001, diamonds: 1000 });
    // Reads one callee's prices from every source. The settings are read with the callee's own
    // token, the rest as the caller 1001.
    const offered = async (peer: number, token: string) => {
      const profile = (await call('GET', `/api/user/${peer}`)).data;
      const settings = (await call('GET', '/api/call/settings', undefined, token)).data;
      const pricing = (await call('GET', `/api/call/pricing?userId=${peer}`)).data;
      const lobby = ((await call('GET', '/api/call/lobby?status=all')).data['list'] as Json[]).find(
        (p) => p['id'] === peer,
      );
      const invite = async (mode: string) => {
        // Each call is hung up before the next invite, so the voice call is not still open when
        // the video one is asked for.
        const c = (await call('POST', '/api/call/invite', { userId: peer, mode })).data;
        await call('POST', '/api/call/hangup', { callId: c['callId'] });
        return c['pricePerMin'];
      };
      // An own price wins over the platform's. The fallback is ?? because 0 is a valid own price
      // that || would replace. A callee absent from the lobby gives undefined there and fails the
      // comparison.
      return {
        profile: [profile['callVoicePerMin'], profile['callVideoPerMin']],
        settings: [
          settings['voicePerMin'] ?? settings['platformVoice'],
          settings['videoPerMin'] ?? settings['platformVideo'],
        ],
        pricing: [pricing['voicePerMin'], pricing['videoPerMin']],
        lobby: [lobby?.['voicePerMin'], lobby?.['videoPerMin']],
        charged: [await invite('voice'), await invite('video')],
      };
    };
    const same = (voice: number, video: number) => {
      const pair = [voice, video];
      return { profile: pair, settings: pair, pricing: pair, lobby: pair, charged: pair };
    };
    // The platform's price, a seeded own price, and one the callee has just set.
    expect(await offered(1002, 'tok-l-1002')).toEqual(same(10, 20));
    expect(await offered(1004, 'tok-l-1004')).toEqual(same(30, 60));
    await call('POST', '/api/call/settings', { voicePerMin: 15 }, 'tok-l-1003');
    // Only the voice price was sent, so video must keep its 0 and not turn into the platform's 20.
    expect(await offered(1003, 'tok-l-1003')).toEqual(same(15, 0));
  });
});
