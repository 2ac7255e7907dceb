/*
 * Checks the recharge order list against a fake service: paging, overlapping loads, failures, the
 * enabled switch, copying, the conversion of an order into display text, and the signed-out case.
 * Each test that needs the service queues its answers with `pages`, then calls `open`, which
 * starts a state object and waits for its first load. Assertions read the snapshot, the request
 * log and the current toast. Answers are consumed in request order, so the order of calls within a
 * test decides which load receives which reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { installFakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { orderView, RechargeFlowPageState, yuan } from './recharge-flow-page-state';

let p: MemoryPlatform;
/**
 * Assigned by `pages` and not by beforeEach, so a test has to call `pages` before it reads the
 * log.
 */
let log: SeenRequest[];

const toast = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
/**
 * Numbers run upward from `from`: orders(2, 50) gives N50 and N51, which lets a test tell by
 * number which reply was kept.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ order_no: `N${from + i}` }));
const numbers = (s: RechargeFlowPageState) => s.getSnapshot().orders.map((o) => o['order_no']);

/** Answers each page request with the next answer of its page, in order. */
function pages(answers: Record<number, Answer[]>): void {
  log = fakeService(p.http, {
    'GET /api/wallet/recharge-orders': (req: SeenRequest) => {
      // Taking the answer off its queue means a repeated request for a page gets the next one. A
      // page with no queue, or with a used-up one, yields undefined.
      const next = answers[Number(req.query['page'])]?.shift();
      // A function is called when the request arrives, which lets a held answer hand back a
      // promise that is still pending.
      return typeof next === 'function' ? (next as () => unknown)() : next;
    },
  });
}

/** An answer held back until `release` is called. */
function held(value: unknown): { answer: () => Promise<unknown>; release: () => void } {
  let release: () => void = () => undefined;
  // The promise executor runs synchronously, so `release` is already the real resolver when the
  // object is returned.
  const gate = new Promise<void>((r) => (release = r));
  return { answer: () => gate.then(() => value), release: () => release() };
}

/**
 * `ready` must be read after start(), which replaces it; before that it is an already resolved
 * promise and waiting on it would wait for nothing.
 */
async function open(): Promise<RechargeFlowPageState> {
  const s = new RechargeFlowPageState();
  s.start();
  await s.ready;
  return s;
}

// Gives each test a fresh platform, overlay, router and a token, so that the login check lets the
// first load go ahead.
beforeEach(async () => {
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  installFakeRouter('/mine/wallet-recharge');
  await AppStorage.setToken('tok-r');
});

describe('paging', () => {
  it('asks page by page, 20 at a time, and stops at an empty further page', async () => {
    // Page 2 is empty yet claims hasMore, so the empty list must win. The third call then returns
    // early, which is why the log stays at two requests.
    pages({ 1: [{ list: orders(20), hasMore: true }], 2: [{ list: [], hasMore: true }] });
    const s = await open();
    expect(log[0]!.query).toEqual({ page: '1', page_size: '20' });
    expect(s.getSnapshot()).toMatchObject({ hasMore: true, loading: false, enabled: true });
    await s.loadMore();
    expect(log[1]!.query).toEqual({ page: '2', page_size: '20' });
    expect(s.getSnapshot()).toMatchObject({ hasMore: false, page: 2, loadingMore: false });
    await s.loadMore();
    expect(log).toHaveLength(2);
  });

  // open() is load 1 and the load-more starts under that number; `older` is load 2 and `newer` is
  // load 3. The held replies are released after load 3 has finished, so both arrive with outdated
  // numbers and N50 and N51 must survive.
  it('a refresh drops an older reply and an in-flight load-more', async () => {
    const slowFirst = held({ list: orders(1, 100), hasMore: true });
    const slowMore = held({ list: orders(20, 21), hasMore: true });
    pages({
      1: [{ list: orders(20), hasMore: true }, slowFirst.answer, { list: orders(2, 50), hasMore: false }],
      2: [slowMore.answer],
    });
    const s = await open();
    const more = s.loadMore();
    const older = s.load();
    const newer = s.load();
    await newer;
    slowMore.release();
    slowFirst.release();
    await Promise.all([more, older]);
    expect(numbers(s)).toEqual(['N50', 'N51']);
    expect(s.getSnapshot()).toMatchObject({ page: 1, hasMore: false, loading: false, loadingMore: false });
  });

  // Since the page stays at 1, the next load-more would ask for page 2 again instead of skipping
  // it.
  it('keeps the orders shown and the page when a further page fails', async () => {
    pages({ 1: [{ list: orders(20), hasMore: true }], 2: [Reply.fail(500, '服务繁忙')] });
    const s = await open();
    await s.loadMore();
    expect(toast()).toBe('服务繁忙');
    expect(s.getSnapshot()).toMatchObject({ page: 1, hasMore: true, loadingMore: false });
    expect(s.getSnapshot().orders).toHaveLength(20);
  });
});

describe('what the page says', () => {
  it('a failed first load leaves the retry panel, which loads again', async () => {
    pages({ 1: [Reply.fail(500, '服务繁忙'), { list: orders(1), hasMore: false }] });
    const s = await open();
    expect(toast()).toBe('服务繁忙');
    expect(s.getSnapshot()).toMatchObject({ error: true, loading: false, orders: [] });
    await s.load();
    expect(s.getSnapshot()).toMatchObject({ error: false, hasMore: false });
    expect(numbers(s)).toEqual(['N1']);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['"enabled" false closes the list', { list: [], enabled: false }, false],
    ['"enabled" absent keeps it open', { list: [] }, true],
  ])('%s', async (_, reply, enabled) => {
    pages({ 1: [reply] });
    expect((await open()).getSnapshot().enabled).toBe(enabled);
  });

  // An empty number must leave the clipboard untouched, hence null rather than an empty string.
  it('copies an order number', async () => {
    pages({ 1: [{ list: [] }] });
    const s = await open();
    await s.copyOrderNo('');
    expect(p.clipboard.text).toBeNull();
    await s.copyOrderNo('QZ2024');
    expect([p.clipboard.text, toast()]).toEqual(['QZ2024', '订单号已复制']);
  });
});

describe('an order row', () => {
  // toMatchObject compares just the fields listed, so each case names what it is about. The cases
  // also cover loose input: `credited: 0` reads as false, and the string '45.5' becomes ¥45.50.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof orderView>>]>([
    [
      'credited, with everything',
      {
        diamonds: 300,
        credited: true,
        balance_before: 100,
        balance_after: 400,
        amount: 30,
        channel_label: '支付宝',
        status: 'paid',
        status_label: '已到账',
        paid_at: '2024-06-01 10:00:00',
        created_at: '2024-06-01 09:59:00',
        order_no: 'QZ1',
      },
      {
        amount: '+300 钻',
        credited: true,
        detail: '支付宝 · ¥30.00',
        time: '2024-06-01 10:00:00',
        balance: { before: '100', after: '400' },
        statusLabel: '已到账',
      },
    ],
    [
      'uncredited, from "change_amount", balances unknown',
      {
        change_amount: 60,
        credited: 0,
        balance_known: false,
        paid_at: '',
        created_at: '2024-06-02 08:00:00',
      },
      { amount: '60 钻', credited: false, detail: '', time: '2024-06-02 08:00:00', balance: null },
    ],
    [
      'a channel alone, no amount',
      { channel_label: '微信支付', amount: 0 },
      { detail: '微信支付', time: '' },
    ],
    ['an amount alone', { amount: '45.5' }, { detail: '¥45.50' }],
    [
      'balances known when "balanceKnown" is absent',
      {},
      { balance: { before: '0', after: '0' }, orderNo: '' },
    ],
  ])('%s', (_, order, expected) => {
    expect(orderView(order)).toMatchObject(expected);
  });

  // 0.1 + 0.2 is slightly more than 0.3 in floating point and still prints as 0.30, while 99.999
  // rounds up to 100.00.
  it('shows yuan with exactly two decimals', () => {
    expect([yuan(30), yuan(0.1 + 0.2), yuan(99.999)]).toEqual(['30.00', '0.30', '100.00']);
  });
});

describe('without a token', () => {
  // `pages({})` resets the log for this test, and the router is installed again to get hold of its
  // `pushed` list.
  it('opens the sign-in page and loads nothing', async () => {
    await AppStorage.removeToken();
    pages({});
    const router = installFakeRouter('/mine/wallet-recharge');
    await open();
    expect(router.pushed).toEqual(['/login']);
    expect(log).toEqual([]);
  });
});
