/*
 * Pins the pure rules behind the wallet page with tables of cases: reading a raw reply, keeping
 * the chosen channel and pack across reloads, filtering and reading a custom amount, the reason a
 * payment is blocked, and the gift grid. Each table calls one function per row with plain values,
 * so no state passes between cases and their order does not matter. The Chinese texts are compared
 * literally, so new wording in the rules has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  giftGrid,
  chooseChannel,
  customAmountOf,
  customCaption,
  filterAmountEdit,
  payBlockReason,
  readWalletReply,
  syncSelectedPack,
} from './wallet-rules';

describe('the wallet reply', () => {
  // Fallbacks differ by field: a minimum of exactly 0 becomes the default 30, while a rate under 1
  // is raised to 1, not to the default 10. The free amount goes through the strict parser and pay
  // ready through the loose one, where even the text "0" counts as true.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readWalletReply>>]>([
    ['absent keys', {}, { minYuan: 30, diamondRate: 10, freeAmount: false, payReady: false, packs: [] }],
    [
      'a minimum of 0 and a rate below 1',
      { min_yuan: 0, diamond_rate: 0.5 },
      { minYuan: 30, diamondRate: 1 },
    ],
    [
      'camelCase before snake_case',
      { minYuan: 50, min_yuan: 20, diamondRate: 12 },
      { minYuan: 50, diamondRate: 12 },
    ],
    ['strict free amount "false"', { free_amount: 'false' }, { freeAmount: false }],
    ['strict free amount "1"', { free_amount: '1' }, { freeAmount: true }],
    ['loose pay ready "0"', { pay_ready: '0' }, { payReady: true }],
    [
      'pay ready false, opened by a channel list',
      { pay_ready: false, pay_channels: [{ id: 'wechat' }] },
      { payReady: true },
    ],
    [
      'packs that are not a list',
      { packs: { id: 1 }, pay_channels: 'alipay' },
      { packs: [], payChannels: [] },
    ],
    [
      'odd balances',
      { diamonds: 'x', points: '12.5', recharge_level: '3' },
      { diamonds: 0, points: 12.5, rechargeLevel: 3 },
    ],
  ])('%s', (_, reply, expected) => {
    // Checks just the fields a row names. Arrays still have to agree in length, so `packs: []`
    // does demand an empty list.
    expect(readWalletReply(reply)).toMatchObject(expected);
  });

  // The raw hint stays readable in `payHint`, but its wording never reaches `payNotice`. Without a
  // hint the notice is empty, which lets `payBlockReason` fall back to its own longer text.
  it('never shows the pay hint: it becomes the plain closed notice', () => {
    const r = readWalletReply({ pay_hint: 'merchant key missing' });
    expect(r).toMatchObject({ payHint: 'merchant key missing', payNotice: '充值暂不可用，请稍后再试' });
    expect(readWalletReply({}).payNotice).toBe('');
  });
});

describe('choosing the channel across reloads', () => {
  const list = (...ids: string[]) => ids.map((id) => ({ id }));
  // The boolean tells a default from a choice: while it is false, the current channel gets no
  // preference and "alipay", then the first entry, decides.
  it.each<[string, string[], string, boolean, string]>([
    ['first reply prefers alipay', ['wechat', 'alipay'], 'alipay', false, 'alipay'],
    ['first reply without alipay takes the first', ['wechat', 'qq'], 'alipay', false, 'wechat'],
    ['a picked channel survives while offered', ['alipay', 'wechat'], 'wechat', true, 'wechat'],
    ['a dropped pick falls back to alipay', ['alipay', 'qq'], 'wechat', true, 'alipay'],
    ['a dropped pick falls back to the first', ['qq'], 'wechat', true, 'qq'],
    ['no channels keep the current one', [], 'wechat', true, 'wechat'],
  ])('%s', (_, ids, current, picked, chosen) => {
    // The `picked` flag returned beside the channel is true after any non-empty list, so the next
    // reload keeps that channel while it is offered.
    expect(chooseChannel(list(...ids), current, picked).channel).toBe(chosen);
  });
});

describe('keeping the chosen pack across reloads', () => {
  // Ids are `unknown` so that a row can pass numbers, which the rule compares as text.
  const packs = (...ids: unknown[]) => ids.map((id) => ({ id }));
  // A match in the list is tried first, then custom, then the first pack. In the last row the
  // missing id reads as empty text and equals the empty selection, so it is kept as a match.
  it.each<[string, string, Record<string, unknown>[], boolean, string]>([
    ['a pack still offered stays', 'b', packs('a', 'b'), false, 'b'],
    ['a dropped pack moves to the first', 'b', packs('a', 'c'), false, 'a'],
    ['numeric ids compare as text', '2', packs(1, 2), false, '2'],
    ['custom stays while custom amounts are offered', 'custom', packs('a'), true, 'custom'],
    ['custom goes when they are not', 'custom', packs('a'), false, 'a'],
    ['no packs with custom amounts chooses custom', '', [], true, 'custom'],
    ['no packs and no custom amount chooses nothing', 'a', [], false, ''],
    ['a pack without an id counts as the empty text', '', [{ price: 6 }], false, ''],
  ])('%s', (_, selected, list, free, chosen) => {
    expect(syncSelectedPack(selected, list, free)).toBe(chosen);
  });
});

describe('the custom amount field', () => {
  // The second column is the whole new field text, not one keystroke. Foreign characters go first,
  // then the shape is tested: "12a" becomes "12" and passes, while "1.2.3" keeps both dots, fails
  // and gives back the previous "1". An empty result is accepted, so the field can be cleared.
  it.each<[string, string, string]>([
    ['12.34', '12.345', '12.34'],
    ['123456', '1234567', '123456'],
    ['12', '12a', '12'],
    ['', 'abc', ''],
    ['1', '1.2.3', '1'],
    ['12.3', '', ''],
    ['', '.', '.'],
    ['9', '9.9', '9.9'],
  ])('after "%s", typing "%s" keeps "%s"', (previous, typed, kept) => {
    expect(filterAmountEdit(previous, typed)).toBe(kept);
  });

  // Half-typed text still has to read as a number: "12." is 12, but a lone dot has no digit and
  // gives 0, the value the caption and the pay check treat as nothing entered.
  it.each<[string, number]>([
    ['', 0],
    ['.', 0],
    ['0', 0],
    ['0.00', 0],
    [' 30 ', 30],
    ['.5', 0.5],
    ['12.', 12],
  ])('"%s" reads as %s', (text, amount) => {
    expect(customAmountOf(text)).toBe(amount);
  });

  it.each<[number, string]>([
    [0, '输入金额'],
    [29.99, '最低 ¥30'],
    [10000.01, '单笔最多 ¥10000'],
    [45.55, '≈ 456 钻'],
  ])('caption for %s', (amount, caption) => {
    // Minimum 30 and rate 10 hold for each row, so 45.55 × 10 = 455.5 rounds up to 456.
    expect(customCaption(amount, 30, 10)).toBe(caption);
  });
});

describe('why a payment cannot start', () => {
  // A state that passes each check; a row overrides only what should block it.
  const open = { payReady: true, payNotice: '', selectedPackId: 'custom', customAmount: 50, minYuan: 30 };
  const long = '维'.repeat(45);
  // The rows follow the order of the checks: closed, nothing chosen, then the amount, which counts
  // for the custom tile alone. Both limits are inclusive: 30 and 10000 pass, 29.99 and 10000.01 do
  // not.
  it.each<[string, Partial<typeof open>, string]>([
    ['closed, no notice', { payReady: false }, '充值暂不可用，请稍后再试或联系客服'],
    ['closed, a long notice cut to 40', { payReady: false, payNotice: long }, '维'.repeat(40)],
    ['closed wins over everything', { payReady: false, payNotice: '维护中', selectedPackId: '' }, '维护中'],
    ['nothing chosen', { selectedPackId: '' }, '请选择充值档位'],
    ['a pack is never held to the minimum', { selectedPackId: '3', customAmount: 0 }, ''],
    ['no custom amount', { customAmount: 0 }, '请输入充值金额'],
    ['just under the minimum', { customAmount: 29.99 }, '最低充值 ¥30'],
    ['at the minimum', { customAmount: 30 }, ''],
    ['at the ceiling', { customAmount: 10000 }, ''],
    ['just past the ceiling', { customAmount: 10000.01 }, '单笔最多 ¥10000'],
  ])('%s', (_, change, reason) => {
    expect(payBlockReason({ ...open, ...change })).toBe(reason);
  });
});

describe('the gift grid', () => {
  const gifts = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Exactly 8 gifts need no toggle. With 9, the collapsed text names the full count, not the one
  // hidden tile.
  it.each<[number, boolean, number, string]>([
    [8, false, 8, ''],
    [9, false, 8, '展开全部 9 个 ▾'],
    [9, true, 9, '收起 ▴'],
    [0, false, 0, ''],
  ])('%s gifts, expanded %s: %s tiles', (n, expanded, tiles, toggle) => {
    const g = giftGrid(gifts(n), expanded);
    expect([g.shown.length, g.toggle]).toEqual([tiles, toggle]);
  });
});
