import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { captureLogs } from '../../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { BeansPageState, statusText, type BeansDeps } from './beans-page-state';
import { WithdrawAccount, WithdrawAccountsStore } from './withdraw-accounts';

type Json = Record<string, unknown>;

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];
let toasts: string[];
let confirms: string[];
let confirmAnswer: boolean;
let summary: Json;
let authItems: unknown;

const UID = '7';
const requests = (path: string) => log.filter((r) => r.path === path);
const entry = (reason: string, i: number, extra: Json = {}) => ({
  title: `${reason}-${i}`,
  change_amount: 10,
  reason,
  createdAt: '2026-12-01 10:00',
  ...extra,
});
const records = (n: number, status = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, status, beans: 100, amountYuan: '10.00' }));

/** A held answer, released by hand, so replies can overtake each other. */
function held(value: unknown): { answer: () => Promise<unknown>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { answer: () => gate.then(() => value), release };
}

function serve(extra: Record<string, Answer> = {}): void {
  log = fakeService(p.http, {
    'GET /api/beans': () => summary,
    'GET /api/beans/logs': (q: SeenRequest) => ({
      list: [entry(q.query['reason'] ?? 'all', Number(q.query['page']))],
      hasMore: Number(q.query['page']) < 3,
    }),
    'GET /api/beans/withdraws': { list: records(2) },
    'GET /api/user/auth': () => authItems,
    'POST /api/beans/exchange-diamonds': (q: SeenRequest) => {
      const n = Number((q.body as Json)['beans']);
      return { beans: Number(summary['beans']) - n, diamonds: 500 + n, gained: n };
    },
    'POST /api/beans/withdraw': { id: 1 },
    'POST /api/beans/withdraw/cancel': {},
    'POST /api/upload': { url: '/uploads/qr.png' },
    ...extra,
  });
}

async function open(
  query: Record<string, string> = {},
  deps: Partial<BeansDeps> = {},
): Promise<BeansPageState> {
  router.query = query;
  const s = new BeansPageState({ query: (n) => router.query[n] ?? '', ...deps });
  s.start();
  await s.ready;
  return s;
}

const account = (over: Partial<Record<string, string>> = {}) =>
  WithdrawAccount.fromJson({ id: 'a1', channel: 'alipay', name: '王小明', account: '13800001111', ...over });

async function withAccounts(...list: WithdrawAccount[]): Promise<void> {
  await WithdrawAccountsStore.save(list, UID);
}

beforeEach(async () => {
  p = installMemoryPlatform();
  router = installFakeRouter('/mine/beans');
  toasts = [];
  confirms = [];
  confirmAnswer = true;
  vi.spyOn(CoreUi, 'toast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(CoreUi, 'confirm').mockImplementation((m: string, t = '') => {
    confirms.push(`${t}|${m}`);
    return Promise.resolve(confirmAnswer);
  });
  await AppStorage.setToken('tok-b');
  await sessionProvider.read().login('tok-b', { id: 7, nickname: '小雨', beans: 0, diamonds: 500 });
  summary = { beans: 300, pendingBeans: 0, rate: 10, minWithdraw: 50, todayCallBeans: 0, todayGiftBeans: 0 };
  authItems = [
    { key: 'realname', done: true },
    { id: 'face', status: 'done' },
  ];
  serve();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it.each([
    [{ filter: 'withdraw_paid' }, 'logs', 'withdraw', 'all'],
    [{ reason: 'withdraw_reject' }, 'logs', 'withdraw', 'all'],
    [{ filter: 'earn', reason: 'tip' }, 'logs', 'earn', 'all'],
    [{ reason: 'call', tab: 'withdraw' }, 'logs', 'call', 'all'],
    [{ tab: 'withdraw', status: '2' }, 'records', '', 2],
    [{ filter: 'wd', status: '7' }, 'withdraw', '', 'all'],
    [{ status: '1' }, 'withdraw', '', 'all'],
    [{ tab: 'logs' }, 'withdraw', '', 'all'],
    [{ tab: 'records' }, 'withdraw', '', 'all'],
  ])('query %o opens %s (reason "%s", status %s)', async (query, tab, reason, status) => {
    const s = await open(query);
    const snap = s.getSnapshot();
    expect([snap.tab, snap.logReason, snap.withdrawStatus]).toEqual([tab, reason, status]);
    // The first log page is asked for the filter the query chose.
    expect(requests('/api/beans/logs')[0]?.query['reason'] ?? '').toBe(reason);
  });

  it('loads nothing while signed out', async () => {
    await AppStorage.removeToken();
    await open();
    expect(log.filter((r) => r.path.startsWith('/api/beans'))).toEqual([]);
    expect(router.pushed).toEqual(['/login']);
  });

  it('takes the defaults for missing or zero values and merges the balance into the session', async () => {
    summary = { beans: 120, rate: 0, tip: '', exchange_tip: '换钻说明' };
    const s = await open();
    const snap = s.getSnapshot();
    expect([snap.rateValue, snap.minWithdraw, snap.tip, snap.exchangeTip]).toEqual([
      10,
      50,
      '10 伴豆 = ¥1，最低提现 50',
      '换钻说明',
    ]);
    expect(snap.loaded).toBe(true);
    expect(sessionProvider.read().getSnapshot().user?.['beans']).toBe(120);
  });

  it.each([
    ['30', 50, '50'],
    ['', 50, '50'],
    ['80', 50, '80'],
    ['', 0, '50'],
    ['20', 0, '50'],
  ])('withdraw input "%s" after a load with minimum %i becomes "%s"', async (typed, min, after) => {
    summary['minWithdraw'] = min;
    const s = await open();
    s.editWithdraw(typed);
    await s.load();
    expect(s.getSnapshot().withdrawText).toBe(after);
    expect(s.getSnapshot().minWithdraw).toBe(50);
  });

  it('an older reload answering last does not put its balance back', async () => {
    const s = await open();
    const slow = held({ ...summary, beans: 300 });
    serve({ 'GET /api/beans': slow.answer });
    const older = s.load();
    await vi.waitFor(() => expect(requests('/api/beans')).toHaveLength(1));
    summary = { ...summary, beans: 280 };
    serve();
    await s.load();
    slow.release();
    await older;
    expect(s.getSnapshot().beans).toBe(280);
    expect(sessionProvider.read().getSnapshot().user?.['beans']).toBe(280);
  });

  it.each([
    [19, false],
    [20, true],
  ])('a first records page of %i has more: %s', async (n, more) => {
    serve({ 'GET /api/beans/withdraws': { list: records(n) } });
    const s = await open();
    expect(s.getSnapshot().withdrawHasMore).toBe(more);
  });

  it('keeps what it showed and says why when a load fails', async () => {
    const s = await open();
    serve({ 'GET /api/beans': Reply.fail(500, '服务繁忙') });
    await s.load();
    expect(s.getSnapshot().beans).toBe(300);
    expect(toasts).toEqual(['服务繁忙']);
  });
});

describe('payee accounts', () => {
  const payee = (over: Json = {}) => ({ name: '李雷', account: '', qrUrl: '/uploads/q.png', ...over });
  const migrated = () => WithdrawAccountsStore.migrated(UID);

  it('imports the remembered payee once: full QR address, alipay, selected, migrated', async () => {
    summary['lastPayee'] = payee();
    const s = await open();
    const [a] = s.getSnapshot().accounts;
    expect(a?.channel).toBe('alipay');
    expect(a?.qrUrl).toBe(await ApiClient.instance.mediaURL('/uploads/q.png'));
    expect(s.getSnapshot().selectedAccountId).toBe(a?.id);
    expect(await WithdrawAccountsStore.selectedId(UID)).toBe(a?.id);
    expect(await migrated()).toBe(true);
    summary['lastPayee'] = payee({ name: '韩梅梅' });
    await s.load();
    expect(s.getSnapshot().accounts.map((x) => x.name)).toEqual(['李雷']);
  });

  it.each([
    ['a one-character name', { lastPayee: payee({ name: '李' }) }],
    ['a short account without QR', { last_payee: payee({ account: '123', qrUrl: '' }) }],
    ['no remembered payee', {}],
  ])('does not import %s and leaves the migrated flag unset', async (_, extra) => {
    Object.assign(summary, extra);
    const s = await open();
    expect(s.getSnapshot().accounts).toEqual([]);
    expect(await migrated()).toBe(false);
  });

  it('never imports after the user bound and deleted an account', async () => {
    const s = await open();
    s.openAccountForm();
    s.editPayeeName('韩梅梅');
    s.editPayeeAccount('hmm@example.com');
    s.saveAccount();
    const [a] = s.getSnapshot().accounts;
    await s.deleteAccount(a as WithdrawAccount);
    summary['lastPayee'] = payee();
    await s.load();
    expect(s.getSnapshot().accounts).toEqual([]);
    expect(await AppStorage.getString(`qz_withdraw_accounts_${UID}`)).toBe('');
    expect(await AppStorage.getString(`qz_withdraw_account_selected_${UID}`)).toBe('');
  });

  it('fixes a stale stored selection to the first account', async () => {
    await withAccounts(account(), account({ id: 'a2', account: '13900002222' }));
    await WithdrawAccountsStore.setSelectedId('gone', UID);
    const s = await open();
    expect(s.getSnapshot().selectedAccountId).toBe('a1');
    expect(await WithdrawAccountsStore.selectedId(UID)).toBe('a1');
  });

  it.each([
    ['王', '13800001111', '', '请填写 2-32 字的收款人真实姓名'],
    ['王'.repeat(33), '13800001111', '', '请填写 2-32 字的收款人真实姓名'],
    ['王小明', '123', 'http://h/q.png', '请填写 4-64 位的收款账号'],
    ['王小明', '1'.repeat(65), '', '请填写 4-64 位的收款账号'],
    ['王小明', '', '', '请填写账号或上传收款码'],
    ['王小明', '13800001111', '', '该收款账户已绑定'],
    ['王小明', '', 'http://h/q.png', '已绑定并选用'],
  ])('saving %s / "%s" / QR "%s" says %s', async (name, acct, qr, toast) => {
    await withAccounts(account());
    const s = await open(
      {},
      { pickImage: () => Promise.resolve('/tmp/qr.png'), uploadImage: () => Promise.resolve(qr) },
    );
    s.openAccountForm();
    s.editPayeeName(name);
    s.editPayeeAccount(acct);
    if (qr) await s.pickFormQr();
    toasts = [];
    s.saveAccount();
    expect(toasts).toEqual([toast]);
    expect(s.getSnapshot().accountFormOpen).toBe(toast !== '已绑定并选用');
  });

  it('the five-account limit holds from the header and from the withdrawal', async () => {
    await withAccounts(
      ...Array.from({ length: 5 }, (_, i) => account({ id: `a${i}`, account: `1380000000${i}`, name: '王' })),
    );
    const s = await open();
    s.openAccountForm();
    expect(s.getSnapshot().accountFormOpen).toBe(false);
    expect(toasts).toEqual(['最多绑定 5 个提现账户']);
    s.editWithdraw('100');
    await s.onWithdraw();
    expect(toasts.at(-1)).toBe('请先绑定并选择提现账户');
    expect(s.getSnapshot().accountFormOpen).toBe(true);
    s.editPayeeName('韩梅梅');
    s.editPayeeAccount('hmm@example.com');
    s.saveAccount();
    expect(toasts.at(-1)).toBe('最多绑定 5 个提现账户');
  });

  it('deleting the selected account selects the first remaining one; a declined delete keeps it', async () => {
    await withAccounts(account(), account({ id: 'a2', account: '13900002222' }));
    await WithdrawAccountsStore.setSelectedId('a2', UID);
    const s = await open();
    const [a1, a2] = s.getSnapshot().accounts as WithdrawAccount[];
    confirmAnswer = false;
    await s.deleteAccount(a2 as WithdrawAccount);
    expect(s.getSnapshot().accounts).toHaveLength(2);
    confirmAnswer = true;
    await s.deleteAccount(a2 as WithdrawAccount);
    expect(confirms.at(-1)).toBe('删除提现账户|确认删除「支付宝 · 王小明 139******22」？');
    expect(s.getSnapshot().selectedAccountId).toBe(a1?.id);
    expect(await WithdrawAccountsStore.selectedId(UID)).toBe('a1');
  });

  it('uploads a QR picture, and keeps the old one when the upload fails', async () => {
    let fail = false;
    const s = await open(
      {},
      {
        pickImage: () => Promise.resolve('/tmp/qr.png'),
        uploadImage: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve('/uploads/qr.png')),
      },
    );
    await s.pickFormQr();
    const full = await ApiClient.instance.mediaURL('/uploads/qr.png');
    expect(s.getSnapshot().formQrUrl).toBe(full);
    fail = true;
    await s.pickFormQr();
    expect(s.getSnapshot().formQrUrl).toBe(full);
    expect(toasts).toEqual(['收款码已上传', '上传失败']);
  });

  it('previews the full address of a picture; an empty one opens nothing', async () => {
    const shown: string[] = [];
    const s = await open({}, { showImage: (u) => void shown.push(u) });
    await s.previewUrl('');
    await s.previewUrl('/uploads/r.png');
    expect(shown).toEqual([await ApiClient.instance.mediaURL('/uploads/r.png')]);
  });
});

describe('the withdraw tab', () => {
  it.each([
    [50, 10, [50, 100, 200, 500, 1000, 2000]],
    [60, 10, [60, 100, 200, 500, 1000, 2000]],
    [55, 10, [100, 200, 500, 1000, 2000]],
    [3000, 10, [3000]],
    [3005, 10, [3005]],
    [0, 10, [50, 100, 200, 500, 1000, 2000]],
  ])('minimum %i with rate %i gives packs %o', async (minWithdraw, rate, packs) => {
    Object.assign(summary, { minWithdraw, rate });
    const s = await open();
    expect(s.packs).toEqual(packs);
  });

  it('a rate of 2.5 asks for multiples of 3 and divides yuan by 2.5; the placeholder names both', async () => {
    Object.assign(summary, { rate: 2.5, minWithdraw: 0 });
    const s = await open();
    s.editWithdraw('100');
    expect([s.step, s.withdrawYuanText, s.packYuan(50)]).toEqual([3, '40.00', 20]);
    expect(s.withdrawPlaceholder).toBe('自定义数量（2.5 的倍数，最低 50）');
  });

  it('labels and gates the submit button by account and pending request', async () => {
    const s = await open();
    expect([s.submitLabel, s.canSubmit]).toEqual(['请先绑定提现账户', false]);
    await withAccounts(account());
    await s.load();
    expect([s.submitLabel, s.canSubmit]).toEqual(['提交提现', true]);
    summary['pendingBeans'] = 100;
    await s.load();
    expect([s.submitLabel, s.canSubmit]).toEqual(['待审中不可提交', false]);
    s.choosePack(200);
    expect(s.getSnapshot().withdrawText).toBe('50');
  });

  it.each([
    ['pending', { pendingBeans: 100 }, '60', '已有待审提现，请先撤销或等待审核', false],
    ['no real name', { auth: [{ key: 'face', done: true }] }, '60', '请先完成实名认证', true],
    ['no face item', { auth: [{ key: 'realname', done: true }] }, '60', '请先完成人脸认证', true],
    [
      'face not done',
      {
        auth: [
          { key: 'realname', done: 1 },
          { key: 'face', status: 'pending' },
        ],
      },
      '60',
      '请先完成人脸认证',
      true,
    ],
    ['auth failing', { auth: Reply.fail(5000, '认证服务异常') }, '60', '认证服务异常', true],
    ['below minimum', {}, '40', '最低提现 50 伴豆', false],
    ['not a multiple', {}, '55', '请填写 10 的倍数', false],
    ['over the balance', {}, '310', '伴豆不足', false],
    ['no usable account', { noAccount: true }, '60', '请先绑定并选择提现账户', false],
  ])('refuses a withdrawal when %s', async (_, setup: Json, amount, toast, toAuth) => {
    vi.useFakeTimers();
    if (setup['pendingBeans']) summary['pendingBeans'] = setup['pendingBeans'];
    if (setup['auth']) authItems = setup['auth'];
    if (!setup['noAccount']) await withAccounts(account());
    const s = await open();
    s.editWithdraw(amount);
    await s.onWithdraw();
    expect(toasts).toEqual([toast]);
    expect(requests('/api/beans/withdraw')).toEqual([]);
    expect(s.getSnapshot().accountFormOpen).toBe(!!setup['noAccount']);
    expect(router.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(399);
    expect(router.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(router.pushed).toEqual(toAuth ? ['/mine/auth'] : []);
  });

  it('confirms with the account summary and the QR line, sends whole beans, then reloads', async () => {
    await withAccounts(account({ qrUrl: 'http://h/q.png' }));
    const s = await open();
    s.editWithdraw('60.9');
    summary['pendingBeans'] = 60;
    await s.onWithdraw();
    expect(confirms).toEqual(['确认提现|提现 60 伴豆（¥6.00）到支付宝 · 王小明 138******11\n含收款二维码']);
    expect(requests('/api/beans/withdraw')[0]?.body).toEqual({
      beans: 60,
      payee_channel: 'alipay',
      payee_name: '王小明',
      payee_account: '13800001111',
      payee_qr_url: 'http://h/q.png',
    });
    expect(toasts).toEqual(['已提交审核']);
    expect(s.getSnapshot().pendingBeans).toBe(60);
    expect(s.getSnapshot().submitting).toBe(false);
  });

  it('a declined confirmation or a refused request changes nothing', async () => {
    await withAccounts(account());
    const s = await open();
    s.editWithdraw('100');
    confirmAnswer = false;
    await s.onWithdraw();
    expect(requests('/api/beans/withdraw')).toEqual([]);
    confirmAnswer = true;
    serve({ 'POST /api/beans/withdraw': Reply.fail(4001, '已有待审提现') });
    await s.onWithdraw();
    expect(toasts).toEqual(['已有待审提现']);
    expect([s.getSnapshot().beans, s.getSnapshot().pendingBeans]).toEqual([300, 0]);
    expect(requests('/api/beans')).toEqual([]);
  });

  it.each([['0'], [''], ['abc']])('exchanging "%s" asks for an amount', async (typed) => {
    const s = await open();
    s.editExchange(typed);
    await s.onExchange();
    expect(toasts).toEqual(['请输入伴豆数量']);
    s.editExchange('301');
    await s.onExchange();
    expect(toasts.at(-1)).toBe('伴豆不足');
    expect(requests('/api/beans/exchange-diamonds')).toEqual([]);
  });

  it('exchanges the whole part, and takes the balances only from the reply', async () => {
    const s = await open();
    s.editExchange('12.9');
    const pending = s.onExchange();
    // Confirming changes nothing yet: the balance waits for the reply.
    expect(s.getSnapshot().beans).toBe(300);
    summary['beans'] = 288;
    await pending;
    expect(confirms).toEqual(['确认兑换|用 12 伴豆兑换 12 钻石？钻石不可再换回伴豆。']);
    expect(requests('/api/beans/exchange-diamonds')[0]?.body).toEqual({ beans: 12 });
    const user = sessionProvider.read().getSnapshot().user;
    expect([s.getSnapshot().beans, user?.['beans'], user?.['diamonds']]).toEqual([288, 288, 512]);
    expect(toasts).toEqual(['已到账 12 钻']);
    expect(s.getSnapshot().exchangeText).toBe('12.9');
  });

  it('a reply without beans, gained or diamonds lowers the balance by the amount and keeps the diamonds', async () => {
    serve({ 'POST /api/beans/exchange-diamonds': {} });
    const s = await open();
    s.editExchange('10');
    const seen: number[] = [];
    s.subscribe(() => void seen.push(s.getSnapshot().beans));
    await s.onExchange();
    // The reload answers the service's 300 afterwards; the reply's fallback came first.
    expect(seen).toContain(290);
    expect(sessionProvider.read().getSnapshot().user?.['diamonds']).toBe(500);
    expect(toasts).toEqual(['已到账 10 钻']);
  });

  it('a refused exchange changes nothing and says why', async () => {
    serve({ 'POST /api/beans/exchange-diamonds': Reply.fail(4002, '伴豆余额不足') });
    const s = await open();
    s.editExchange('10');
    await s.onExchange();
    expect(toasts).toEqual(['伴豆余额不足']);
    expect([s.getSnapshot().beans, s.getSnapshot().exchanging]).toEqual([300, false]);
    expect(sessionProvider.read().getSnapshot().user?.['diamonds']).toBe(500);
  });

  it('cancels the pending request and reloads; a failure says why', async () => {
    summary['pendingBeans'] = 100;
    const s = await open();
    summary['pendingBeans'] = 0;
    await s.onCancelWithdraw();
    expect(confirms).toEqual(['撤销提现|确认撤销待审提现？100 伴豆将退回钱包。']);
    expect([toasts, s.getSnapshot().pendingBeans]).toEqual([['已撤销并退回伴豆'], 0]);
    await s.onCancelWithdraw();
    expect(requests('/api/beans/withdraw/cancel')).toHaveLength(1);
    summary['pendingBeans'] = 100;
    await s.load();
    serve({ 'POST /api/beans/withdraw/cancel': Reply.fail(4003, '没有待审提现') });
    await s.onCancelWithdraw();
    expect(toasts.at(-1)).toBe('没有待审提现');
    expect(s.getSnapshot().pendingBeans).toBe(100);
  });

  it('two quick taps make one request per action; each busy flag is its own', async () => {
    await withAccounts(account());
    summary['pendingBeans'] = 0;
    const gateX = held({ beans: 290, gained: 10 });
    const gateW = held({});
    serve({ 'POST /api/beans/exchange-diamonds': gateX.answer, 'POST /api/beans/withdraw': gateW.answer });
    const s = await open();
    s.editExchange('10');
    s.editWithdraw('100');
    const x1 = s.onExchange();
    const x2 = s.onExchange();
    const w1 = s.onWithdraw();
    const w2 = s.onWithdraw();
    await vi.waitFor(() => expect(s.getSnapshot().submitting).toBe(true));
    expect([s.getSnapshot().exchanging, s.getSnapshot().cancelling]).toEqual([true, false]);
    summary['pendingBeans'] = 100;
    gateX.release();
    gateW.release();
    await Promise.all([x1, x2, w1, w2]);
    expect(requests('/api/beans/exchange-diamonds')).toHaveLength(1);
    expect(requests('/api/beans/withdraw')).toHaveLength(1);
    expect(requests('/api/user/auth')).toHaveLength(1);
    expect(confirms).toHaveLength(2);
    // The withdrawal is now pending: two taps on its cancel make one cancel request.
    await Promise.all([s.onCancelWithdraw(), s.onCancelWithdraw()]);
    expect(requests('/api/beans/withdraw/cancel')).toHaveLength(1);
  });
});

describe('the bean log and the records', () => {
  it.each([
    [{ reason: 'tip', refId: 0 }, '', []],
    [{ reason: 'tip', ref_id: 5 }, ' · 查看作品', ['/community/detail?id=5']],
    [{ reason: 'unlock', refId: 6 }, ' · 查看作品', ['/community/detail?id=6']],
    [{ reason: 'call' }, ' · 查看通话', ['/mine/calls']],
    [{ reason: 'call', refId: 9 }, ' · 查看通话', ['/mine/calls?callId=9']],
    [{ reason: 'chat_gift', refId: 3 }, ' · 礼物收益', []],
    [{ reason: 'earn', refId: 3 }, '', []],
  ])('entry %o hints "%s" and opens %o', async (e, hint, pushed) => {
    const s = await open();
    expect(s.logHint(e)).toBe(hint);
    s.openLog(e);
    expect(router.pushed).toEqual(pushed);
  });

  it('a gift-chat entry switches to the log filtered to gifts', async () => {
    const s = await open();
    s.openLog({ reason: 'chat_gift' });
    await vi.waitFor(() => expect(s.getSnapshot().logs[0]?.['title']).toBe('gift-1'));
    expect([s.getSnapshot().tab, s.getSnapshot().logReason]).toEqual(['logs', 'gift']);
  });

  it('pages the log to its end, and a tap on the current chip reloads page 1', async () => {
    const s = await open({ filter: 'earn' });
    await s.loadMoreLogs();
    await s.loadMoreLogs();
    await s.loadMoreLogs();
    expect(s.getSnapshot().logs.map((l) => l['title'])).toEqual(['earn-1', 'earn-2', 'earn-3']);
    expect(requests('/api/beans/logs').map((r) => r.query['page'])).toEqual(['1', '2', '3']);
    await s.setLogFilter('earn');
    expect(s.getSnapshot().logs.map((l) => l['title'])).toEqual(['earn-1']);
    expect([s.getSnapshot().logPage, s.getSnapshot().logHasMore]).toEqual([1, true]);
  });

  it('the empty log offers all, or the way to earn', async () => {
    serve({ 'GET /api/beans/logs': { list: [] } });
    const s = await open({ filter: 'tip' });
    s.onLogEmptyAction();
    await vi.waitFor(() => expect(requests('/api/beans/logs')).toHaveLength(2));
    expect(requests('/api/beans/logs')[1]?.query['reason']).toBeUndefined();
    s.onLogEmptyAction();
    expect(router.pushed).toEqual(['/mine/works']);
  });

  it('quick filter taps overtaken by slow replies keep the list under the last chip', async () => {
    const slowGift = held({ list: [entry('gift', 1)], hasMore: true });
    const slowMore = held({ list: [entry('all', 2)], hasMore: false });
    let firstAll = true;
    serve({
      'GET /api/beans/logs': (q: SeenRequest) => {
        if (q.query['reason'] === 'gift') return slowGift.answer();
        if (!q.query['reason'] && q.query['page'] === '2') return slowMore.answer();
        const e = entry(q.query['reason'] ?? 'all', 1);
        if (!q.query['reason'] && firstAll) firstAll = false;
        return { list: [e], hasMore: true };
      },
    });
    const s = await open();
    const more = s.loadMoreLogs();
    const gift = s.setLogFilter('gift');
    await s.setLogFilter('tip');
    slowGift.release();
    slowMore.release();
    await Promise.all([more, gift]);
    const snap = s.getSnapshot();
    expect(snap.logReason).toBe('tip');
    expect(snap.logs.map((l) => l['title'])).toEqual(['tip-1']);
    expect([snap.logPage, snap.logLoadingMore]).toEqual([1, false]);
    // A reload started before a tap does not put the older filter's rows back either.
    const slowLoad = held({ list: [entry('tip', 9)], hasMore: false });
    serve({
      'GET /api/beans/logs': (q: SeenRequest) =>
        q.query['reason'] === 'tip' ? slowLoad.answer() : { list: [entry('call', 1)] },
    });
    const reload = s.load();
    await s.setLogFilter('call');
    slowLoad.release();
    await reload;
    expect(s.getSnapshot().logs.map((l) => l['title'])).toEqual(['call-1']);
  });

  it('filters the loaded records locally and pages without a status', async () => {
    serve({
      'GET /api/beans/withdraws': (q: SeenRequest) =>
        q.query['page'] === '1'
          ? { list: [...records(19, 0), { status: 2, beans: 50 }] }
          : { list: records(20, 1) },
    });
    const s = await open({ tab: 'withdraw', status: '1' });
    expect(s.filteredWithdraws).toEqual([]);
    s.onWithdrawEmptyAction();
    expect(s.getSnapshot().withdrawStatus).toBe('all');
    s.setWithdrawStatus(2);
    expect(s.filteredWithdraws.map((w) => w['beans'])).toEqual([50]);
    const before = requests('/api/beans/withdraws').length;
    await s.loadMoreWithdraws();
    expect(
      requests('/api/beans/withdraws')
        .slice(before)
        .map((r) => r.query),
    ).toEqual([{ page: '2', page_size: '20' }]);
    expect([s.getSnapshot().withdraws.length, s.getSnapshot().withdrawHasMore]).toEqual([40, true]);
    s.setWithdrawStatus('all');
    s.onWithdrawEmptyAction();
    expect(router.pushed).toEqual(['/mine/works']);
    expect([0, 1, 2, 3, 5].map(statusText)).toEqual(['待审', '已打款', '已驳回', '已撤销', '未知']);
  });
});

describe('personal data in the log', () => {
  it('never writes a full account number after binding, withdrawing and a refused withdrawal', async () => {
    const logs = captureLogs();
    try {
      const s = await open();
      s.openAccountForm();
      s.editPayeeName('王小明');
      s.editPayeeAccount('6222020200112233445');
      s.saveAccount();
      s.editWithdraw('100');
      await s.onWithdraw();
      serve({ 'POST /api/beans/withdraw': Reply.fail(4001, '收款账户无效') });
      await s.onWithdraw();
      serve({ 'POST /api/beans/withdraw': () => Promise.reject(new Error('socket hang up')) });
      await s.onWithdraw();
      expect(requests('/api/beans/withdraw')).toHaveLength(1);
      const text = [...logs.lines(), ...toasts, ...confirms].join('\n');
      expect(text).toContain('622******45');
      expect(text).not.toContain('6222020200112233445');
    } finally {
      logs.restore();
    }
  });
});
