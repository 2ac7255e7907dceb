/*
 * Posts chat records over HTTP as user 1001 to a service started anew for each test, then compares
 * the answer with what is left in the wallet. Balances and the forced send failure are written
 * straight into the service's state, while the charge itself comes from the request under test.
 * The cases cover pricing by gift id, the accepted conversation kinds, refused sends, resends and
 * the text trial.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatRulesArea, TRIAL_MESSAGES } from '../chat-rules';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';
import { SEEDED_GROUP_ID } from './group';
import { walletArea } from './wallet';

describe('private gifts', () => {
  let service: FixtureService;
  beforeEach(async () => {
    service = await startFixtureService();
    // Binding the token in the users area makes the bearer header below count as user 1001 without
    // a login call.
    usersArea(service.state).tokens.set('tok-1001', 1001);
  });
  afterEach(() => service.stop());

  // The payload is a JSON string inside the JSON body. The id serves as both content and gift_id,
  // so a text sent through here names a gift too and still costs nothing, since the charge looks
  // at msg_type first.
  const send = async (msgType: string, id: string, cid = '') => {
    const r = await fetch(`${service.url}/api/chat/send`, {
      method: 'POST',
      headers: { authorization: 'Bearer tok-1001', 'content-type': 'application/json' },
      body: JSON.stringify({
        to: 1002,
        conv_type: 'private',
        msg_type: msgType,
        cid,
        payload: JSON.stringify({ content: id, extra: { gift_id: id } }),
      }),
    });
    return (await r.json()) as { code: number; msg?: string };
  };
  const sendGift = (id: string, cid = '') => send('gift', id, cid);
  const balance = () => walletArea(service.state).balances.get(1001);

  it('charges the sender and refuses a gift the balance cannot pay', async () => {
    // A rose costs 10, so 15 pays for one and leaves 5, which is short for the second; the refusal
    // must leave those 5 in place.
    walletArea(service.state).balances.set(1001, 15);
    expect((await sendGift('rose')).code).toBe(0);
    expect(walletArea(service.state).balances.get(1001)).toBe(5);
    const refused = await sendGift('rose');
    expect([refused.code === 0, refused.msg?.includes('不足')]).toEqual([false, true]);
    expect(walletArea(service.state).balances.get(1001)).toBe(5);
  });

  it('charges by the gift id alone and refuses a gift the catalogue cannot price', async () => {
    walletArea(service.state).balances.set(1001, 100);
    // Takes the payload whole, so a case can omit gift_id or contradict it, which the shared
    // helper cannot. An answer without a message comes back as an empty string.
    const sendRaw = async (payload: unknown) => {
      const r = await fetch(`${service.url}/api/chat/send`, {
        method: 'POST',
        headers: { authorization: 'Bearer tok-1001', 'content-type': 'application/json' },
        body: JSON.stringify({
          to: 1002,
          conv_type: 'private',
          msg_type: 'gift',
          payload: JSON.stringify(payload),
        }),
      });
      return ((await r.json()) as { code: number; msg?: string }).msg ?? '';
    };
    // An unknown id, a name in place of the id, and a dear name over a cheap id.
    expect(await sendRaw({ content: 'free', extra: { gift_id: 'free', cost: 99999 } })).toBe('礼物不存在');
    expect(await sendRaw({ content: '火箭', extra: {} })).toBe('礼物不存在');
    expect(await sendRaw({ content: '玫瑰', extra: { gift_id: '玫瑰' } })).toBe('礼物不存在');
    expect(balance()).toBe(100);
    // The extra claims a rocket at 520, but the charge looks up the price of gift_id rose: 100 -
    // 10 = 90.
    await sendRaw({ content: 'rocket', extra: { gift_id: 'rose', name: '火箭', cost: 520 } });
    expect(balance()).toBe(90);
  });

  it.each([
    // [conv_type, msg_type, answer code, diamonds spent]
    ['private', 'gift', 0, 10],
    [undefined, 'gift', 0, 10],
    ['group', 'gift', 0, 10],
    ['private', 'Gift', 0, 10],
    ['private', 'GIFT', 0, 10],
    ['', 'gift', 400, 0],
    ['single', 'gift', 400, 0],
    ['PRIVATE', 'gift', 400, 0],
    ['channel', 'text', 400, 0],
    ['private', 'text', 0, 0],
  ])('conv_type %j with msg_type %j answers %i, spending %i', async (convType, msgType, code, spent) => {
    walletArea(service.state).balances.set(1001, 100);
    // JSON.stringify drops an undefined conv_type, so that row sends no such key and is accepted,
    // while the row with an empty string is refused.
    const r = await fetch(`${service.url}/api/chat/send`, {
      method: 'POST',
      headers: { authorization: 'Bearer tok-1001', 'content-type': 'application/json' },
      body: JSON.stringify({
        to: convType === 'group' ? SEEDED_GROUP_ID : 1002,
        conv_type: convType,
        msg_type: msgType,
        payload: JSON.stringify({ content: 'rose', extra: { gift_id: 'rose' } }),
      }),
    });
    expect(((await r.json()) as { code: number }).code).toBe(code);
    expect(balance()).toBe(100 - spent);
    // Nothing refused reaches the private history.
    const history = await fetch(`${service.url}/api/message/chat/1002`, {
      headers: { authorization: 'Bearer tok-1001' },
    });
    const list = ((await history.json()) as { data: { list: unknown[] } }).data.list;
    // A group gift is accepted and paid for but does not belong to the private chat with 1002, so
    // its row expects an empty list there, just as the refused rows do.
    expect(list).toHaveLength(code === 0 && convType !== 'group' ? 1 : 0);
  });

  it('pays only for a gift that goes out: not a refused one, not a resend; the trial never holds a gift', async () => {
    walletArea(service.state).balances.set(1001, 100);
    // The forced failure hits one send and is then used up: the first rose is refused at no cost
    // and the next goes through.
    chatRulesArea(service.state).failNextSend.set(1001, '服务繁忙');
    expect((await sendGift('rose')).msg).toBe('服务繁忙');
    expect(balance()).toBe(100);
    expect((await sendGift('rose', 'g-1')).code).toBe(0);
    // The repeated cid is answered with 0 again but not charged again, so two accepted calls take
    // 10 in total.
    expect((await sendGift('rose', 'g-1')).code).toBe(0);
    expect(balance()).toBe(90);
    // With the trial used up a text is refused, and a gift, the way past it, still goes out.
    for (let i = 0; i < TRIAL_MESSAGES; i++) expect((await send('text', 'hi')).code).toBe(0);
    // Exactly TRIAL_MESSAGES texts went out before this one, although a rose had been sent
    // earlier, so gifts do not use up the trial.
    expect((await send('text', 'hi')).code).toBe(1003);
    expect((await sendGift('rose')).code).toBe(0);
    expect(balance()).toBe(80);
  });
});
