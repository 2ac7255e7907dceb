/*
 * Checks the wallet, beans and promo clients against an in-memory platform with a scripted
 * service. A test sets answer, calls a client, then checks either the returned value or the
 * request recorded in sent. The real ApiClient and query building run in between, so paths and
 * search strings are compared in their encoded form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installGiftPackProvider } from '../../constants/gift-sources';
import { MemoryHttp } from '../../../platform/http/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { fakeService, type SeenRequest } from '../../../test-support/fake-service';
import { catalogOf, FakeGiftPack, giftItem, installGiftFakes } from '../../../test-support/gift-pack-fakes';
import { BeansApi } from './beans-api';
import { PromoApi } from './promo-api';
import { WalletApi } from './wallet-api';

let p: MemoryPlatform;
let sent: SeenRequest[];
let answer: unknown;

// The service reads answer through a function at request time, so a test may reassign it between
// two calls. A fresh platform and request list per test keep the recorded requests apart.
beforeEach(() => {
  p = installMemoryPlatform();
  answer = {};
  sent = fakeService(p.http, () => answer);
});

/**
 * Undefined until a request was made, which is why callers use optional chaining on it.
 */
const last = () => sent[sent.length - 1];

describe('wallet', () => {
  const wallet = new WalletApi();
  it('fills the gifts from the local pack only when the service sends none', async () => {
    installGiftFakes(catalogOf([giftItem('rose'), giftItem('car', 'svga')]));
    // An empty array counts as no gifts, just like a missing key; the other wallet fields must
    // survive the filling.
    answer = { diamonds: 30, gifts: [] };
    const filled = await wallet.getWallet();
    expect(filled['diamonds']).toBe(30);
    expect((filled['gifts'] as Array<{ id: string }>).map((g) => g.id)).toEqual(['rose', 'car']);
    // A single gift from the service is enough to leave the local pack out.
    answer = { diamonds: 30, gifts: [{ id: 'server' }] };
    expect(await wallet.getWallet()).toEqual({ diamonds: 30, gifts: [{ id: 'server' }] });
  });

  it('has an empty gift list without a pack, or when the pack fails to load', async () => {
    // A reply that is no map is treated as an empty one, so the gift list is all that remains.
    answer = 'odd';
    expect(await wallet.getWallet()).toEqual({ gifts: [] });
    const broken = new FakeGiftPack();
    // getWallet itself has no catch, so the empty list depends on getGiftCatalog absorbing this
    // rejection.
    broken.ensureLoaded = () => Promise.reject(new Error('bad zip'));
    installGiftPackProvider(broken);
    answer = { diamonds: 1 };
    expect(await wallet.getWallet()).toEqual({ diamonds: 1, gifts: [] });
  });

  // createWalletPay adds amount to the body only above 0, so null, 0 and -5 describe a plain pack
  // order. A custom amount keeps pack_id in the body as null.
  it.each<[number | null, string | null, unknown]>([
    [null, 'P1', { pack_id: 'P1', channel: 'wechat' }],
    [0, 'P1', { pack_id: 'P1', channel: 'wechat' }],
    [-5, 'P1', { pack_id: 'P1', channel: 'wechat' }],
    [68, null, { pack_id: null, channel: 'wechat', amount: 68 }],
  ])('pays with amount %s and pack %s', async (amount, pack, body) => {
    await wallet.createWalletPay(pack, 'wechat', amount);
    expect(last()).toMatchObject({ method: 'POST', path: '/api/wallet/pay', body });
  });

  it('asks the pay status with a sync', async () => {
    await wallet.getWalletPayStatus('NO 1');
    // The space in the order number is encoded as a plus sign.
    expect([last()?.path, last()?.search]).toEqual(['/api/wallet/pay/status', 'order_no=NO+1&sync=1']);
  });

  it('reads recharge orders as a page that counts as enabled unless the service says otherwise', async () => {
    // The page sent as text comes back as a number. One entry on a page of 10 is not full, so
    // hasMore is false.
    answer = { list: [{ id: 1 }], page: '2', pageSize: 10 };
    expect(await wallet.getRechargeOrders({ page: 2 })).toEqual({
      list: [{ id: 1 }],
      page: 2,
      pageSize: 10,
      hasMore: false,
      enabled: true,
    });
    // Numeric flags are read as booleans, 0 as false and 1 as true.
    answer = { list: [], enabled: 0, hasMore: 1 };
    expect(await wallet.getRechargeOrders({})).toMatchObject({ enabled: false, hasMore: true });
  });
});

describe('beans', () => {
  const beans = new BeansApi();

  it('sees a full page without "hasMore" as having more', async () => {
    // Twenty entries fill the default page size of 20, which stands in for the absent hasMore.
    answer = { list: Array.from({ length: 20 }, (_, i) => i) };
    expect(await beans.getBeanLogs({ page: 1 })).toMatchObject({ page: 1, pageSize: 20, hasMore: true });
    // page_size wins over pageSize: two entries fill a page of 2 but would not fill one of 50.
    answer = { list: [1, 2], page_size: 2, pageSize: 50 };
    expect(await beans.getBeanLogs({})).toMatchObject({ pageSize: 2, hasMore: true });
    // A bare array is not taken as the list; the result is an empty first page with the defaults.
    answer = [1, 2];
    expect(await beans.getBeanLogs({})).toEqual({ list: [], page: 1, pageSize: 20, hasMore: false });
  });

  it('builds the withdrawal body from either key form with its defaults', async () => {
    await beans.withdrawBeans(500, { payeeName: '张三' });
    expect(last()?.body).toEqual({
      beans: 500,
      payee_channel: 'alipay',
      payee_name: '张三',
      payee_account: '',
      payee_qr_url: '',
    });
    // When both key forms are given, the snake_case value wins, so 'bank' is sent and 'x' is
    // dropped.
    await beans.withdrawBeans(100, {
      payee_channel: 'bank',
      payeeChannel: 'x',
      payeeAccount: '6222',
      payee_qr_url: 'q',
    });
    expect(last()?.body).toMatchObject({ payee_channel: 'bank', payee_account: '6222', payee_qr_url: 'q' });
  });

  it('sends the fixed bodies and reads the withdrawal list', async () => {
    await beans.cancelWithdraw();
    expect(last()).toMatchObject({ path: '/api/beans/withdraw/cancel', body: { id: 0, withdraw_id: 0 } });
    await beans.exchangeBeansToDiamonds(300);
    expect(last()).toMatchObject({ path: '/api/beans/exchange-diamonds', body: { beans: 300 } });
    answer = { list: [{ id: 1 }] };
    expect(await beans.getWithdraws({ page: 1 })).toEqual([{ id: 1 }]);
    // A list that is not an array reads as empty instead of reaching the caller as text.
    answer = { list: 'none' };
    expect(await beans.getWithdraws({})).toEqual([]);
  });
});

describe('invite codes', () => {
  const promo = new PromoApi();

  it('cleans the code before asking, and answers a code too short without a request', async () => {
    answer = { valid: true };
    // Trimming, dropping the dash and upper-casing leave AB12, exactly the four characters needed
    // to ask.
    expect(await promo.checkInviteCode('  ab-12 ')).toBe(true);
    expect([last()?.path, last()?.search]).toEqual(['/api/promo/check-invite', 'code=AB12']);
    // This cleans to A1, two characters, so the method returns before the request and sent still
    // holds just the first one.
    expect(await promo.checkInviteCode('a-1')).toBe(false);
    expect(sent).toHaveLength(1);
  });

  // Texts are trimmed and lower-cased before the comparison, and any non-zero number is a yes. A
  // false in valid is not nullish, so exists is not consulted. Blank or missing values give null,
  // which callers must keep apart from false.
  it.each<[string, unknown, boolean | null]>([
    ['a bare true', true, true],
    ['a bare false', false, false],
    ['valid "YES "', { valid: 'YES ' }, true],
    ['valid "1"', { valid: '1' }, true],
    ['valid "no"', { valid: 'no' }, false],
    ['exists 0', { exists: 0 }, false],
    ['exists 2', { exists: 2 }, true],
    ['valid before exists', { valid: false, exists: 1 }, false],
    ['an empty map', {}, null],
    ['a blank text', { valid: '  ' }, null],
  ])('%s answers %s', async (_name, reply, want) => {
    answer = reply;
    expect(await promo.checkInviteCode('ABCD')).toBe(want);
  });

  it('answers null when the check fails', async () => {
    // Neither a server error nor an error code inside a successful response may surface as a
    // rejection or as false; both mean that the answer is unknown.
    p.http.handler = () => MemoryHttp.json(500, '');
    expect(await promo.checkInviteCode('ABCD')).toBeNull();
    p.http.handler = () => MemoryHttp.json(200, { code: 1, msg: '错误' });
    expect(await promo.checkInviteCode('ABCD')).toBeNull();
  });

  it('binds the code as given under all three keys', async () => {
    // Unlike checkInviteCode, binding does no cleaning: the blanks, the dash and the lower case
    // all stay.
    await promo.bindInviteCode(' ab-12 ');
    expect(last()).toMatchObject({
      path: '/api/promo/bind',
      body: { invite_code: ' ab-12 ', inviteCode: ' ab-12 ', code: ' ab-12 ' },
    });
  });
});
