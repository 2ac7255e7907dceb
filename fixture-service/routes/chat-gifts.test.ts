import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';
import { walletArea } from './wallet';

describe('private gifts', () => {
  let service: FixtureService;
  beforeEach(async () => {
    service = await startFixtureService();
    usersArea(service.state).tokens.set('tok-1001', 1001);
  });
  afterEach(() => service.stop());

  const sendGift = async (id: string) => {
    const r = await fetch(`${service.url}/api/chat/send`, {
      method: 'POST',
      headers: { authorization: 'Bearer tok-1001', 'content-type': 'application/json' },
      body: JSON.stringify({
        to: 1002,
        conv_type: 'private',
        msg_type: 'gift',
        payload: JSON.stringify({ content: id, extra: { gift_id: id } }),
      }),
    });
    return (await r.json()) as { code: number; msg?: string };
  };

  it('charges the sender and refuses a gift the balance cannot pay', async () => {
    walletArea(service.state).balances.set(1001, 15);
    expect((await sendGift('rose')).code).toBe(0);
    expect(walletArea(service.state).balances.get(1001)).toBe(5);
    const refused = await sendGift('rose');
    expect([refused.code === 0, refused.msg?.includes('不足')]).toEqual([false, true]);
    expect(walletArea(service.state).balances.get(1001)).toBe(5);
  });
});
