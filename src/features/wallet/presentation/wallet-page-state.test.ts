/*
 * Runs the wallet page state against an in-memory platform, a fake router and a fake service, with
 * timers under test control. Before each test a signed-in user and a default wallet are set up; a
 * test then changes the answers or the route, opens the page and checks snapshot, requests, toasts
 * and stored values. The groups cover loading, the redirect of old flow links, ordering, polling
 * an order, an order left from an earlier run and the way back to a call. The service answers and
 * the request log are shared variables, so the order of serve(), open() and the checks matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { callSessionProvider } from '../../../core/call/call-session-notifier';
import { WalletApi } from '../../../data/api/wallet/wallet-api';
import { installRouterPort } from '../../../core/nav/router-port';
import { AppStorage } from '../../../core/storage/app-storage';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { captureLogs } from '../../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import type { WalletCallLink } from '../widgets/wallet-call-link';
import {
  K_PENDING_PAY,
  K_PENDING_PAY_OWNER,
  PAY_POLL_CHECKS,
  WalletPageState,
  type WalletDeps,
} from './wallet-page-state';

let p: MemoryPlatform;
let router: FakeRouter;
/**
 * Replaced by each serve(), so a count covers the requests since the latest call of it.
 */
let log: SeenRequest[];
let toasts: string[];
/**
 * Read anew for each wallet request, so assigning it changes the next reply without another
 * serve() and without losing the log.
 */
let wallet: Record<string, unknown>;

/**
 * The async variant lets promise callbacks run between timers. With 0 it moves no time but lets
 * answers that are ready reach the page.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const overlay = () => RootOverlay.instance;
const veilUp = () =>
  overlay()
    .getSnapshot()
    .dialogs.some((d) => d.dialog.kind === 'loading');
/**
 * Compares the whole path, so requests for '/api/wallet' do not include those for
 * '/api/wallet/pay'.
 */
const requests = (path: string) => log.filter((r) => r.path === path);
const statusChecks = () => requests('/api/wallet/pay/status').length;
const pref = (key: string) => AppStorage.getString(key);

/**
 * The ids are numbers here, while the page keeps the selected id as text: '2' selects the second
 * pack, and the order carries the number 2.
 */
const PACKS = [
  { id: 1, price: 6, diamonds: 60, tag: '' },
  { id: 2, price: 30, diamonds: 300, tag: '热门' },
];

/**
 * min_yuan limits a custom sum, not a pack: the tests order the 6 yuan pack, yet 29.99 typed by
 * hand is refused.
 */
function baseWallet(): Record<string, unknown> {
  return {
    diamonds: 100,
    points: 8,
    packs: PACKS,
    min_yuan: 30,
    free_amount: true,
    diamond_rate: 10,
    pay_ready: true,
    pay_channels: [
      { id: 'wechat', label: '微信支付' },
      { id: 'alipay', label: '支付宝' },
    ],
    gifts: [],
  };
}

/** The service: wallet, pricing, ordering and order status, each replaceable per test. */
function serve(extra: Record<string, Answer> = {}): void {
  // The extra answers are spread last, so they replace the defaults for the same method and path.
  log = fakeService(p.http, {
    'GET /api/wallet': () => wallet,
    'GET /api/call/pricing': { vipLevel: 0 },
    'GET /api/app/ui-config': { walletRechargeFlowEnabled: true },
    'POST /api/wallet/pay': { order_no: 'N1', pay_url: 'https://pay.example/checkout?o=N1', url_qrcode: '' },
    'GET /api/wallet/pay/status': { status: 'pending' },
    ...extra,
  });
}

/**
 * The query is read from the router at call time, so a test must set router.query before opening.
 * Entries in deps override the defaults, and waiting for ready means the first load has ended.
 */
async function open(deps: Partial<WalletDeps> = {}): Promise<WalletPageState> {
  const s = new WalletPageState({ query: (name) => router.query[name] ?? '', ...deps });
  s.start();
  await s.ready;
  return s;
}

/** Opens the wallet and orders the pack with id 2. */
async function ordered(deps: Partial<WalletDeps> = {}): Promise<WalletPageState> {
  const s = await open(deps);
  s.selectPack('2');
  await s.submitPay();
  return s;
}

/**
 * Records what the page hands to the call's billing. live follows active unless given separately,
 * and the subscription never reports a change.
 */
function callLink(active: boolean, live = active): WalletCallLink & { patched: unknown[] } {
  const patched: unknown[] = [];
  return {
    patched,
    active: () => active,
    live: () => live,
    subscribe: () => () => undefined,
    patchBilling: (f) => void patched.push(f),
    openResumePage: () => Promise.resolve('/call/video?id=9'),
  };
}

// Fake timers come first so that timers started by the setup or the page are controlled ones. The
// platform must be installed before the token is stored and the session signs in.
beforeEach(async () => {
  vi.useFakeTimers();
  p = installMemoryPlatform();
  overlay().attach();
  toasts = [];
  // The overlay also notifies about changes other than toasts. Comparing ids records a toast once
  // while it stays up, and the same text shown again under a new id counts again.
  let lastId = -1;
  overlay().subscribe(() => {
    const t = overlay().getSnapshot().toast;
    if (t && t.id !== lastId) toasts.push(t.text);
    lastId = t?.id ?? -1;
  });
  router = installFakeRouter('/mine/wallet');
  await AppStorage.setToken('tok-w');
  // The id 7 is the owner expected beside a stored order, and the 100 diamonds equal the default
  // wallet's balance.
  await sessionProvider.read().login('tok-w', { id: 7, nickname: '小雨', diamonds: 100 });
  wallet = baseWallet();
  serve();
});
// Real timers are restored so the fake clock does not reach into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the wallet', () => {
  // The level arrives here as vip_level, while the default answer spells it vipLevel. The channel
  // becomes 'alipay' although 'wechat' is listed first, and the first pack is chosen, which makes
  // the amount 6.
  it('shows the reply: balances, channel and pack choice, pricing level, hero picture', async () => {
    serve({ 'GET /api/call/pricing': { vip_level: 2 } });
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({
      diamonds: 100,
      points: 8,
      channel: 'alipay',
      selectedPackId: '1',
      payReady: true,
      vipLevel: 2,
      loaded: true,
      rechargeFlowEnabled: true,
    });
    expect(s.getSnapshot().heroImage).toMatch(/\/static\/ai\/wallet-hero\.png$/);
    expect(s.payAmount).toBe(6);
  });

  it('takes the session level when pricing fails or says 0', async () => {
    // Raised before opening, so a level of 3 can come from nowhere but the session once pricing
    // fails.
    await sessionProvider.read().updateUser({ vipLevel: 3 });
    serve({ 'GET /api/call/pricing': Reply.fail(500, '服务繁忙') });
    expect((await open()).getSnapshot().vipLevel).toBe(3);
  });

  // The service's hint is meant for the log; the user gets a fixed text that does not contain it.
  it('logs the pay hint and shows only the plain closed notice', async () => {
    const logs = captureLogs();
    wallet = { ...baseWallet(), pay_ready: false, pay_channels: [], pay_hint: 'XPAY_KEY missing' };
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({ payReady: false, payNotice: '充值暂不可用，请稍后再试' });
    expect(logs.lines().some((l) => l.includes('pay hint') && l.includes('XPAY_KEY missing'))).toBe(true);
    logs.restore();
  });

  it('reads gift records as they are and resolves the icons of service entries in order', async () => {
    // A class instance instead of a plain object, with an extra iconPath that must not show up in
    // the result.
    class GiftRecord {
      constructor(
        readonly id: string,
        readonly name: string,
        readonly mark: string,
        readonly cost: number,
        readonly icon: string,
      ) {}
      readonly anim = 'float';
      readonly iconPath = '/local/pack/rose.png';
    }
    wallet = {
      ...baseWallet(),
      gifts: [
        { id: 'rose', name: '玫瑰', mark: '玫', cost: 10, icon: '/static/gifts/rose.png' },
        'not a map',
        new GiftRecord('car', '跑车', '车', 999, 'https://cdn.example/car.png'),
        { id: 'kiss', name: '飞吻', mark: '吻', cost: 5 },
      ],
    };
    const gifts = (await open()).getSnapshot().gifts;
    // The entry that is not a map stays as one without a name, so the later gifts keep their
    // positions.
    expect(gifts.map((g) => g['name'])).toEqual(['玫瑰', undefined, '跑车', '飞吻']);
    // A path relative to the service becomes a full address, while the record's icon below is
    // expected back unchanged.
    expect(gifts[0]!['icon']).toMatch(/^https?:\/\/.+\/static\/gifts\/rose\.png$/);
    expect(gifts[2]).toEqual({
      id: 'car',
      name: '跑车',
      mark: '车',
      cost: 999,
      anim: 'float',
      icon: 'https://cdn.example/car.png',
    });
    expect(gifts[3]!['icon']).toBe('');
  });

  // Both picks differ from what a first load would choose, so finding them after the reload proves
  // they were kept. The second reply drops 'wechat' and 'b', and the choice falls back to 'alipay'
  // and the first pack.
  it('keeps the picked channel and a still-offered pack across reloads, and moves off dropped ones', async () => {
    wallet = { ...baseWallet(), packs: [{ id: 'a' }, { id: 'b' }] };
    const s = await open();
    s.selectChannel('wechat');
    s.selectPack('b');
    await s.load();
    expect([s.getSnapshot().channel, s.getSnapshot().selectedPackId]).toEqual(['wechat', 'b']);
    wallet = { ...wallet, packs: [{ id: 'a' }, { id: 'c' }], pay_channels: [{ id: 'qq' }, { id: 'alipay' }] };
    await s.load();
    expect([s.getSnapshot().channel, s.getSnapshot().selectedPackId]).toEqual(['alipay', 'a']);
  });

  // loaded turns true even after a failure, so the page leaves its loading state and shows the
  // closed notice. The next load() recovers without a new page.
  it('on a failed first load toasts and shows the closed notice; a pull tries again', async () => {
    serve({ 'GET /api/wallet': Reply.fail(1, '钱包维护中') });
    const s = await open();
    expect(toasts).toEqual(['钱包维护中']);
    expect(s.getSnapshot()).toMatchObject({ loaded: true, payReady: false, diamonds: 0 });
    serve();
    await s.load();
    expect(s.getSnapshot()).toMatchObject({ payReady: true, diamonds: 100 });
  });

  it('hides the recharge orders entry once the fresh configuration turns it off', async () => {
    serve({ 'GET /api/app/ui-config': { walletRechargeFlowEnabled: false } });
    const s = await open();
    // Lets promise work that is still open after ready finish before the check.
    await at(0);
    expect(s.getSnapshot().rechargeFlowEnabled).toBe(false);
  });

  // An active call alone is not enough. The first page lacks from=call and patches nothing; the
  // second has both and hands over its 100 diamonds.
  it('hands the balance to the call only when opened from a live call', async () => {
    const link = callLink(true);
    await open({ callLink: link });
    expect(link.patched).toEqual([]);
    router.query = { from: 'call' };
    const s = await open({ callLink: link });
    expect(s.getSnapshot().fromCall).toBe(true);
    expect(link.patched).toEqual([{ callerDiamonds: 100 }]);
  });

  // The missing token must stop the start before the wallet request goes out.
  it('stops without a token, after opening the sign-in page', async () => {
    await AppStorage.removeToken();
    await open();
    expect(router.pushed).toEqual(['/login']);
    expect(requests('/api/wallet')).toEqual([]);
  });
});

describe('the legacy flow links', () => {
  // Each value is expected to lead to the flow list, with the same value passed on as its filter.
  const FILTERS = ['spend', 'recharge', 'call', 'gift', 'unlock_post', 'tip_post', 'invite_rebate'];

  it.each(FILTERS)('filter=%s replaces the page by the flow list without loading', async (filter) => {
    router.query = { filter };
    // afterFrame is injected so that the test decides when the first frame has passed; here it
    // runs the callback at once.
    const s = new WalletPageState({ query: (n) => router.query[n] ?? '', afterFrame: (fn) => fn() });
    s.start();
    await at(0);
    expect(router.pushed).toEqual([`/mine/unlocked?tab=flow&filter=${filter}`]);
    expect(s.getSnapshot().redirecting).toBe(true);
    expect(requests('/api/wallet')).toEqual([]);
  });

  // An empty filter counts as missing, so reason is used. 'withdraw' is not a redirecting value,
  // and the single wallet request belongs to that second page, as the log spans both.
  it('"reason" stands in for an empty "filter"; other values load the wallet', async () => {
    router.query = { filter: '', reason: 'gift' };
    const redirected = new WalletPageState({ query: (n) => router.query[n] ?? '', afterFrame: (fn) => fn() });
    redirected.start();
    await at(0);
    expect(router.pushed).toEqual(['/mine/unlocked?tab=flow&filter=gift']);
    router.query = { filter: 'withdraw' };
    await open();
    expect(requests('/api/wallet')).toHaveLength(1);
  });

  it('waits for the first frame, and does nothing when the page is gone by then', async () => {
    router.query = { filter: 'call' };
    // Holds the page's callback so that the test can fire the frame after the page is disposed.
    // ready must still resolve then, or the wait below would hang.
    let frame: () => void = () => undefined;
    const s = new WalletPageState({ query: (n) => router.query[n] ?? '', afterFrame: (fn) => (frame = fn) });
    s.start();
    await at(0);
    expect(router.pushed).toEqual([]);
    s.dispose();
    frame();
    await s.ready;
    expect([router.pushed, requests('/api/wallet')]).toEqual([[], []]);
  });

  it('loads after all when the replacement did not happen', async () => {
    router.query = { filter: 'spend' };
    // Takes the place of the fake router for navigation, with a replacement that rejects. The page
    // still reads its filter through router.query, set above.
    installRouterPort({
      push: () => Promise.reject(new Error('x')),
      pushReplacement: () => Promise.reject(new Error('no route')),
      go: () => undefined,
      pop: () => undefined,
      canPop: () => false,
      currentLocation: () => ({ path: '/mine/wallet', query: new Map([['filter', 'spend']]) }),
    });
    // The failed replacement must clear redirecting and continue with a normal load, otherwise the
    // user would be left on an empty page.
    const s = await open({ afterFrame: (fn) => fn() });
    expect(s.getSnapshot().redirecting).toBe(false);
    expect(requests('/api/wallet')).toHaveLength(1);
  });
});

describe('ordering', () => {
  // The typed text '45.5' is sent as the number 45.5. The second order also shows that a finished
  // one does not block the next.
  it('sends the pack id and no amount for a pack, the amount and a null pack for a custom sum', async () => {
    const s = await ordered();
    expect(requests('/api/wallet/pay')[0]!.body).toEqual({ pack_id: 2, channel: 'alipay' });
    s.selectCustom();
    s.editAmount('45.5');
    s.selectChannel('wechat');
    await s.submitPay();
    expect(requests('/api/wallet/pay')[1]!.body).toEqual({ pack_id: null, channel: 'wechat', amount: 45.5 });
  });

  it('shows the veil while ordering, stores the number before polling, and opens the pay page', async () => {
    // Assigned when the service handles the request, so time must be advanced by 0 before
    // release() can be called.
    let release!: () => void;
    serve({
      'POST /api/wallet/pay': () =>
        new Promise((r) => (release = () => r({ order_no: 'N1', pay_url: 'https://pay.example/c?o=N1' }))),
    });
    const s = await open();
    const paying = s.submitPay();
    await at(0);
    expect(veilUp()).toBe(true);
    release();
    await paying;
    expect(veilUp()).toBe(false);
    // The owner is the session's user id as text, stored beside the number so that another account
    // can be told apart after a restart.
    expect([await pref(K_PENDING_PAY), await pref(K_PENDING_PAY_OWNER)]).toEqual(['N1', '7']);
    // No interval has passed yet, so the full number of checks is left.
    expect([s.getSnapshot().pendingOrderNo, s.payPollLeft]).toEqual(['N1', PAY_POLL_CHECKS]);
    expect(p.urlOpener.opened).toEqual([{ url: 'https://pay.example/c?o=N1', mode: 'externalApplication' }]);
    expect(toasts).toEqual(['请完成支付后返回']);
  });

  // The order's answer arrives after dispose(). The veil still has to close, but nothing may be
  // stored and no polling may start.
  it('keeps no order when the page is left while the order is being made', async () => {
    let release!: () => void;
    serve({ 'POST /api/wallet/pay': () => new Promise((r) => (release = () => r({ order_no: 'N1' }))) });
    const s = await open();
    const paying = s.submitPay();
    await at(0);
    s.dispose();
    release();
    await paying;
    expect([veilUp(), await pref(K_PENDING_PAY), s.payPollLeft]).toEqual([false, '', 0]);
  });

  it('makes one order from a burst of taps', async () => {
    const s = await open();
    // The three calls start in the same turn, before any answer, so the page has to block repeats
    // before its first wait.
    await Promise.all([s.submitPay(), s.submitPay(), s.submitPay()]);
    expect(requests('/api/wallet/pay')).toHaveLength(1);
  });

  // Each row gives the order reply, the links expected to open and the toasts. A pay URL of one
  // space counts as empty, and a javascript: link is treated like no link. In each case the order
  // is kept and checked once after 3 seconds, since payment does not depend on the link having
  // opened.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['no link: polled anyway', { order_no: 'N1' }, [], ['未获取到支付链接']],
    [
      'an empty pay URL uses the QR link',
      { order_no: 'N1', pay_url: ' ', url_qrcode: 'https://pay.example/qr' },
      ['https://pay.example/qr'],
      ['请完成支付后返回'],
    ],
    [
      'an app link goes to the app',
      { order_no: 'N1', pay_url: 'alipays://platformapi/startapp?x=1' },
      ['alipays://platformapi/startapp?x=1'],
      ['请完成支付后返回'],
    ],
    [
      'a dangerous link counts as none',
      { order_no: 'N1', pay_url: 'javascript:alert(1)' },
      [],
      ['未获取到支付链接'],
    ],
  ])('%s', async (_, reply, opened, shown) => {
    serve({ 'POST /api/wallet/pay': reply });
    const s = await ordered();
    expect(p.urlOpener.opened.map((o) => o.url)).toEqual(opened);
    expect(toasts).toEqual(shown);
    expect(p.clipboard.text).toBeNull();
    expect(s.getSnapshot().pendingOrderNo).toBe('N1');
    await at(3000);
    expect(statusChecks()).toBe(1);
  });

  // The opener refuses the external mode, so the link goes to the clipboard. With the clipboard
  // unavailable too, a toast asks the user to copy it by hand. No other opening mode is tried.
  it('copies a link that cannot be opened, and says so when copying fails too', async () => {
    serve({ 'POST /api/wallet/pay': { order_no: 'N1', pay_url: 'mqqapi://forward/url?x=1' } });
    p.urlOpener.declines.add('externalApplication');
    const s = await ordered();
    expect([p.clipboard.text, toasts]).toEqual(['mqqapi://forward/url?x=1', ['无法打开，链接已复制']]);
    p.clipboard.unavailable = true;
    await s.submitPay();
    expect(toasts.at(-1)).toBe('无法打开，请手动复制链接');
    expect(p.urlOpener.attempts.every((a) => a.mode === 'externalApplication')).toBe(true);
  });

  // A refusal by the service shows its own message, while a plain TypeError shows the general text
  // instead of its internal one. Both pages write to the same toast list, hence the two entries.
  it('toasts the service refusal, else "下单失败", and keeps no order', async () => {
    serve({ 'POST /api/wallet/pay': Reply.fail(4001, '渠道维护中') });
    const s = await ordered();
    class BrokenWallet extends WalletApi {
      override createWalletPay(): Promise<Record<string, unknown>> {
        return Promise.reject(new TypeError('x is undefined'));
      }
    }
    const broken = await ordered({ wallet: new BrokenWallet() });
    expect(toasts).toEqual(['渠道维护中', '下单失败']);
    for (const page of [s, broken]) {
      expect([veilUp(), page.getSnapshot().pendingOrderNo, page.payPollLeft]).toEqual([false, '', 0]);
    }
  });

  // 29.99 lies just below the minimum of 30. The toast is still up after 3.4 seconds and gone at
  // 3.6, which brackets the 3.5 second duration.
  it('toasts a blocked reason for 3.5 s and sends nothing', async () => {
    const s = await open();
    s.selectCustom();
    s.editAmount('29.99');
    await s.submitPay();
    expect(toasts).toEqual(['最低充值 ¥30']);
    await at(3400);
    expect(overlay().getSnapshot().toast?.text).toBe('最低充值 ¥30');
    await at(200);
    expect(overlay().getSnapshot().toast).toBeNull();
    expect(requests('/api/wallet/pay')).toEqual([]);
  });

  // selectPack() takes the unknown id without complaint; the refusal comes at submitPay(), before
  // any order request.
  it('refuses a chosen id that matches no pack', async () => {
    const s = await open();
    s.selectPack('99');
    await s.submitPay();
    expect(toasts).toEqual(['请选择充值档位']);
  });
});

describe('the order poll', () => {
  it('checks every 3 s and falls silent after 40 checks; the refresh line checks once per tap', async () => {
    const s = await ordered();
    // One millisecond short of the interval nothing is sent; the next one completes 3000 and
    // triggers the first check.
    await at(2999);
    expect(statusChecks()).toBe(0);
    await at(1);
    expect(statusChecks()).toBe(1);
    expect(requests('/api/wallet/pay/status')[0]!.query).toEqual({ order_no: 'N1', sync: '1' });
    // Time for 45 more ticks, of which 39 may check, as one of the 40 is spent. The two manual
    // refreshes then add to the count although the budget is 0.
    await at(3000 * 45);
    expect(statusChecks()).toBe(PAY_POLL_CHECKS);
    expect(s.payPollLeft).toBe(0);
    await s.refreshPending();
    await s.refreshPending();
    expect(statusChecks()).toBe(PAY_POLL_CHECKS + 2);
    expect(s.getSnapshot().pendingOrderNo).toBe('N1');
    expect(toasts).toEqual(['请完成支付后返回']);
  });

  it('on "paid" credits the balance once: page, session, toast, reload', async () => {
    const s = await ordered();
    // Served after ordering, so the counts below start from here. The wallet is raised to 400 as
    // well, because the reload after payment would otherwise bring back 100.
    serve({ 'GET /api/wallet/pay/status': { status: 'paid', balance: 400 } });
    wallet = { ...baseWallet(), diamonds: 400 };
    await at(3000);
    expect(s.getSnapshot()).toMatchObject({ diamonds: 400, pendingOrderNo: '' });
    expect(sessionProvider.read().getSnapshot().user?.['diamonds']).toBe(400);
    expect([await pref(K_PENDING_PAY), await pref(K_PENDING_PAY_OWNER)]).toEqual(['', '']);
    // The log was replaced with the status answer: this is the reload after "paid".
    expect(requests('/api/wallet')).toHaveLength(1);
    await at(30_000);
    // A late manual check of the settled order sends a second status request but must not repeat
    // the toast or the reload.
    await s.pollPayOrder('N1');
    expect(toasts.filter((t) => t === '充值成功')).toHaveLength(1);
    expect(requests('/api/wallet')).toHaveLength(1);
    expect(statusChecks()).toBe(2);
  });

  // The status sits inside an order map and no balance is given. The session is therefore first
  // updated with the shown 100, and the reload then brings 160.
  it('reads the status of the order map and keeps the shown balance without one in the reply', async () => {
    const s = await ordered();
    serve({ 'GET /api/wallet/pay/status': { order: { status: 'paid' } } });
    const updates: unknown[] = [];
    sessionProvider
      .read()
      .subscribe(() => updates.push(sessionProvider.read().getSnapshot().user?.['diamonds']));
    wallet = { ...baseWallet(), diamonds: 160 };
    expect(await s.refreshPending()).toBe(true);
    expect(updates[0]).toBe(100);
    expect(s.getSnapshot().diamonds).toBe(160);
  });

  it('takes "diamondsBalance" when there is no "balance"', async () => {
    const s = await ordered();
    serve({
      'GET /api/wallet/pay/status': { status: 'paid', diamondsBalance: 700 },
      'GET /api/wallet': () => ({}),
    });
    await s.refreshPending();
    expect(sessionProvider.read().getSnapshot().user?.['diamonds']).toBe(700);
  });

  // The first check hangs while three more ticks pass. Those ticks send nothing but still use up
  // the budget, 40 less 4, and the tap shares the running check's result instead of starting its
  // own.
  it('never overlaps a slow check: ticks skip, a tap waits for the running one', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const s = await ordered();
    serve({ 'GET /api/wallet/pay/status': () => new Promise((r) => (answer = r)) });
    await at(3000);
    expect(statusChecks()).toBe(1);
    const tap = s.refreshPending();
    await at(9000);
    expect(statusChecks()).toBe(1);
    expect(s.payPollLeft).toBe(PAY_POLL_CHECKS - 4);
    answer({ status: 'paid', balance: 400 });
    expect(await tap).toBe(true);
    await at(9000);
    expect(statusChecks()).toBe(1);
    expect(toasts.filter((t) => t === '充值成功')).toHaveLength(1);
  });

  // Exactly two hand-overs are expected: 100 from opening the page and 400 from the reload, with
  // none from the payment step itself.
  it('hands a paid balance to a live call through the reload, when opened from it', async () => {
    router.query = { from: 'call' };
    const link = callLink(true);
    const s = await ordered({ callLink: link });
    serve({ 'GET /api/wallet/pay/status': { status: 'paid', balance: 400 } });
    wallet = { ...baseWallet(), diamonds: 400 };
    await s.refreshPending();
    expect(link.patched).toEqual([{ callerDiamonds: 100 }, { callerDiamonds: 400 }]);
  });

  it('a failed or cancelled order never reads as paid', async () => {
    const s = await ordered();
    // The 999 is bait: a balance in a reply that is not paid must reach neither the page nor the
    // session. The order stays pending after three checks.
    serve({ 'GET /api/wallet/pay/status': { status: 'failed', balance: 999 } });
    await at(9000);
    expect(s.getSnapshot()).toMatchObject({ diamonds: 100, pendingOrderNo: 'N1' });
    expect(sessionProvider.read().getSnapshot().user?.['diamonds']).toBe(100);
    expect(toasts).toEqual(['请完成支付后返回']);
  });

  // Ten intervals pass after dispose() without a request, so the timer ends with the page.
  it('stops with the page', async () => {
    const s = await ordered();
    s.dispose();
    await at(30_000);
    expect(statusChecks()).toBe(0);
  });
});

describe('the pending order across restarts', () => {
  // A null owner means that no owner is stored. The signed-in user is 7, so an order owned by '8'
  // stays hidden.
  it.each<[string, string | null, string]>([
    ['its owner sees it', '7', 'N0'],
    ['a number stored without an owner is taken', null, 'N0'],
    ["another account's number is neither shown nor polled", '8', ''],
  ])('%s', async (_, owner, shown) => {
    await AppStorage.setString(K_PENDING_PAY, 'N0');
    if (owner !== null) await AppStorage.setString(K_PENDING_PAY_OWNER, owner);
    const s = await open();
    await at(0);
    expect(s.getSnapshot().pendingOrderNo).toBe(shown);
    // A restored order does not restart the timed checks, not even for its owner. The stored
    // number also survives, so the other account can still find its order later.
    await at(9000);
    expect(statusChecks()).toBe(0);
    expect(await pref(K_PENDING_PAY)).toBe('N0');
  });
});

describe('back to the call', () => {
  // No callLink is passed, so the page uses the app's own call session. Its balance is expected to
  // become 100 from the wallet reply, and going back must clear the minimised state.
  it('by default follows the app call session: tip, balance handed over, resumed un-minimised', async () => {
    const call = callSessionProvider.read();
    call.bindTalking({
      callId: 31,
      mode: 'voice',
      role: 'caller',
      peerId: 5,
      peerName: '苏晴',
      pricePerMin: 10,
    });
    call.minimize(12);
    router.query = { from: 'call' };
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({ fromCall: true, callLive: true });
    expect(call.getSnapshot().callerDiamonds).toBe(100);
    await s.backToCall();
    expect(router.went).toEqual([call.buildResumeRoute()]);
    expect(router.went[0]).toMatch(/callId=31/);
    expect(call.getSnapshot().minimized).toBe(false);
    // Ending the call must reach the open page through its subscription, without a reload.
    call.clear();
    expect(s.getSnapshot().callLive).toBe(false);
  });

  // The page was not opened with from=call, yet a live call is enough for the way back.
  it('goes to the resume route of a live call', async () => {
    const s = await open({ callLink: callLink(true) });
    await s.backToCall();
    expect(router.went).toEqual(['/call/video?id=9']);
  });

  // The first return pops because a page lies below. The second finds none and goes to the
  // messages tab, so each route is taken once.
  it('otherwise pops, or goes to the messages tab when nothing lies below', async () => {
    const s = await open();
    router.canPop = true;
    await s.backToCall();
    router.canPop = false;
    await s.backToCall();
    expect([router.popped, router.went]).toEqual([1, ['/message']]);
  });
});
