/*
 * Takes the wallet's page state from its opening query through loading, withdrawing, exchanging
 * and cancelling, and ends with what reaches the log. Each test prepares the fake service, acts,
 * and compares the snapshot, session, requests, toasts, confirmations and routes. Successful
 * actions reload the wallet, so a test often changes the summary between opening and acting: the
 * action still sees the old figures and the reload the new ones. Request counts start afresh with
 * each `serve`.
 */
import { describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppStorage } from '../../../core/storage/app-storage';
import { captureLogs } from '../../../test-support/log-capture';
import { Reply } from '../../../test-support/fake-service';
import {
  w,
  requests,
  records,
  held,
  serve,
  open,
  account,
  withAccounts,
  useBeansWorld,
} from '../../../test-support/beans-fakes';
import type { Json } from '../../../core/utils/json';

useBeansWorld();

describe('start-up', () => {
  // `filter` beats `reason`, which beats `tab`. Both payout reasons fold into the `withdraw` log
  // filter. A status counts only beside `withdraw` or `wd` and only from 0 to 3, so 7 is ignored.
  // `logs` and `records` are not among the values `openingOf` accepts, which leaves the default
  // tab.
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
    // The token has to go before opening, since opening is what starts the load.
    await AppStorage.removeToken();
    await open();
    expect(w.log.filter((r) => r.path.startsWith('/api/beans'))).toEqual([]);
    expect(w.router.pushed).toEqual(['/login']);
  });

  it('takes the defaults for missing or zero values and merges the balance into the session', async () => {
    // The rate is 0, the tip is empty and the minimum is missing, so all three keep their
    // defaults; only the exchange tip carries a usable value.
    w.summary = { beans: 120, rate: 0, tip: '', exchange_tip: '换钻说明' };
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

  // A load lifts an empty or too small amount to the minimum and leaves a larger one alone. A
  // minimum of 0 counts as 50, so "20" becomes "50" there as well.
  it.each([
    ['30', 50, '50'],
    ['', 50, '50'],
    ['80', 50, '80'],
    ['', 0, '50'],
    ['20', 0, '50'],
  ])('withdraw input "%s" after a load with minimum %i becomes "%s"', async (typed, min, after) => {
    w.summary['minWithdraw'] = min;
    const s = await open();
    s.editWithdraw(typed);
    await s.load();
    expect(s.getSnapshot().withdrawText).toBe(after);
    expect(s.getSnapshot().minWithdraw).toBe(50);
  });

  it('an older reload answering last does not put its balance back', async () => {
    const s = await open();
    const slow = held({ ...w.summary, beans: 300 });
    serve({ 'GET /api/beans': slow.answer });
    const older = s.load();
    // The older load must have reached the held reply before the replies are swapped, or it would
    // receive the new balance and the test would prove nothing.
    await vi.waitFor(() => expect(requests('/api/beans')).toHaveLength(1));
    w.summary = { ...w.summary, beans: 280 };
    serve();
    await s.load();
    // Released only after the newer load has finished, so the outdated 300 arrives last and must
    // be dropped from the snapshot and the session alike.
    slow.release();
    await older;
    expect(s.getSnapshot().beans).toBe(280);
    expect(sessionProvider.read().getSnapshot().user?.['beans']).toBe(280);
  });

  // A page counts as full at `PAGE_SIZE`, 20 records; 19 therefore end the list.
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
    // Replaced after a good load, so there is a balance of 300 to keep.
    serve({ 'GET /api/beans': Reply.fail(500, '服务繁忙') });
    await s.load();
    expect(s.getSnapshot().beans).toBe(300);
    expect(w.toasts).toEqual(['服务繁忙']);
  });
});

describe('the withdraw tab', () => {
  // 60 is no preset but divides by 10, so it leads the list. 55 leaves a remainder of 5 and is
  // left out, which makes 100 the first pack. 3000 and 3005 lie above the largest preset and stand
  // alone, and 0 is taken as the default 50.
  it.each([
    [50, 10, [50, 100, 200, 500, 1000, 2000]],
    [60, 10, [60, 100, 200, 500, 1000, 2000]],
    [55, 10, [100, 200, 500, 1000, 2000]],
    [3000, 10, [3000]],
    [3005, 10, [3005]],
    [0, 10, [50, 100, 200, 500, 1000, 2000]],
  ])('minimum %i with rate %i gives packs %o', async (minWithdraw, rate, packs) => {
    Object.assign(w.summary, { minWithdraw, rate });
    const s = await open();
    expect(s.packs).toEqual(packs);
  });

  it('a rate of 2.5 asks for multiples of 3 and divides yuan by 2.5; the placeholder names both', async () => {
    Object.assign(w.summary, { rate: 2.5, minWithdraw: 0 });
    const s = await open();
    s.editWithdraw('100');
    // Only the step is a whole number; money uses the exact rate: 100 / 2.5 = 40.00 and 50 / 2.5 =
    // 20.
    expect([s.step, s.withdrawYuanText, s.packYuan(50)]).toEqual([3, '40.00', 20]);
    expect(s.withdrawPlaceholder).toBe('自定义数量（2.5 的倍数，最低 50）');
  });

  it('labels and gates the submit button by account and pending request', async () => {
    const s = await open();
    expect([s.submitLabel, s.canSubmit]).toEqual(['请先绑定提现账户', false]);
    await withAccounts(account());
    // The account was added after opening, and this load brings it into the state.
    await s.load();
    expect([s.submitLabel, s.canSubmit]).toEqual(['提交提现', true]);
    w.summary['pendingBeans'] = 100;
    await s.load();
    expect([s.submitLabel, s.canSubmit]).toEqual(['待审中不可提交', false]);
    // While a request is pending a pack tap is ignored, so the text keeps its 50.
    s.choosePack(200);
    expect(s.getSnapshot().withdrawText).toBe('50');
  });

  // Each row breaks one condition of an otherwise valid withdrawal, with a balance of 300, a
  // minimum of 50 and a step of 10. The amounts isolate their check: 40 is a multiple of 10, 55 is
  // above the minimum, and 310 passes both but exceeds the balance. A verification item that is
  // absent counts as not done, while `done: 1` counts as done.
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
    // Set before the withdrawal so that the delayed push to the verification page runs on the fake
    // clock.
    vi.useFakeTimers();
    if (setup['pendingBeans']) w.summary['pendingBeans'] = setup['pendingBeans'];
    if (setup['auth']) w.authItems = setup['auth'];
    if (!setup['noAccount']) await withAccounts(account());
    const s = await open();
    s.editWithdraw(amount);
    await s.onWithdraw();
    expect(w.toasts).toEqual([toast]);
    expect(requests('/api/beans/withdraw')).toEqual([]);
    expect(s.getSnapshot().accountFormOpen).toBe(!!setup['noAccount']);
    expect(w.router.pushed).toEqual([]);
    // The push waits `AUTH_PUSH_DELAY_MS`, 400 ms: nothing may happen at 399, and the last
    // millisecond triggers it.
    await vi.advanceTimersByTimeAsync(399);
    expect(w.router.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.router.pushed).toEqual(toAuth ? ['/mine/auth'] : []);
  });

  it('confirms with the account summary and the QR line, sends whole beans, then reloads', async () => {
    await withAccounts(account({ qrUrl: 'http://h/q.png' }));
    const s = await open();
    // The fraction is cut, not rounded: 60.9 becomes 60 beans, which is ¥6.00 at a rate of 10.
    s.editWithdraw('60.9');
    // Set after opening, because a pending amount already in the state would refuse the
    // withdrawal; the reload afterwards picks it up.
    w.summary['pendingBeans'] = 60;
    await s.onWithdraw();
    // The confirmation shows the masked account number, whereas the request below carries the full
    // one.
    expect(w.confirms).toEqual(['确认提现|提现 60 伴豆（¥6.00）到支付宝 · 王小明 138******11\n含收款二维码']);
    expect(requests('/api/beans/withdraw')[0]?.body).toEqual({
      beans: 60,
      payee_channel: 'alipay',
      payee_name: '王小明',
      payee_account: '13800001111',
      payee_qr_url: 'http://h/q.png',
    });
    expect(w.toasts).toEqual(['已提交审核']);
    expect(s.getSnapshot().pendingBeans).toBe(60);
    expect(s.getSnapshot().submitting).toBe(false);
  });

  it('a declined confirmation or a refused request changes nothing', async () => {
    await withAccounts(account());
    const s = await open();
    s.editWithdraw('100');
    w.confirmAnswer = false;
    await s.onWithdraw();
    expect(requests('/api/beans/withdraw')).toEqual([]);
    w.confirmAnswer = true;
    serve({ 'POST /api/beans/withdraw': Reply.fail(4001, '已有待审提现') });
    await s.onWithdraw();
    expect(w.toasts).toEqual(['已有待审提现']);
    expect([s.getSnapshot().beans, s.getSnapshot().pendingBeans]).toEqual([300, 0]);
    // A refused request does not reload the balance.
    expect(requests('/api/beans')).toEqual([]);
  });

  it.each([['0'], [''], ['abc']])('exchanging "%s" asks for an amount', async (typed) => {
    const s = await open();
    s.editExchange(typed);
    await s.onExchange();
    expect(w.toasts).toEqual(['请输入伴豆数量']);
    // One bean more than the balance of 300.
    s.editExchange('301');
    await s.onExchange();
    expect(w.toasts.at(-1)).toBe('伴豆不足');
    expect(requests('/api/beans/exchange-diamonds')).toEqual([]);
  });

  it('exchanges the whole part, and takes the balances only from the reply', async () => {
    const s = await open();
    s.editExchange('12.9');
    const pending = s.onExchange();
    // Confirming changes nothing yet: the balance waits for the reply.
    expect(s.getSnapshot().beans).toBe(300);
    // The reload that follows the exchange reads this summary, so it has to hold 300 - 12 = 288 by
    // then, or the old balance would return.
    w.summary['beans'] = 288;
    await pending;
    expect(w.confirms).toEqual(['确认兑换|用 12 伴豆兑换 12 钻石？钻石不可再换回伴豆。']);
    expect(requests('/api/beans/exchange-diamonds')[0]?.body).toEqual({ beans: 12 });
    const user = sessionProvider.read().getSnapshot().user;
    expect([s.getSnapshot().beans, user?.['beans'], user?.['diamonds']]).toEqual([288, 288, 512]);
    expect(w.toasts).toEqual(['已到账 12 钻']);
    expect(s.getSnapshot().exchangeText).toBe('12.9');
  });

  it('a reply without beans, gained or diamonds lowers the balance by the amount and keeps the diamonds', async () => {
    serve({ 'POST /api/beans/exchange-diamonds': {} });
    const s = await open();
    s.editExchange('10');
    // The lowered balance, 300 - 10 = 290, lasts only until the reload, so it is collected on each
    // change instead of being read at the end.
    const seen: number[] = [];
    s.subscribe(() => void seen.push(s.getSnapshot().beans));
    await s.onExchange();
    // The reload answers the service's 300 afterwards; the reply's fallback came first.
    expect(seen).toContain(290);
    expect(sessionProvider.read().getSnapshot().user?.['diamonds']).toBe(500);
    expect(w.toasts).toEqual(['已到账 10 钻']);
  });

  it('a refused exchange changes nothing and says why', async () => {
    serve({ 'POST /api/beans/exchange-diamonds': Reply.fail(4002, '伴豆余额不足') });
    const s = await open();
    s.editExchange('10');
    await s.onExchange();
    expect(w.toasts).toEqual(['伴豆余额不足']);
    // The busy flag has to fall after a failure too, or no further exchange could start.
    expect([s.getSnapshot().beans, s.getSnapshot().exchanging]).toEqual([300, false]);
    expect(sessionProvider.read().getSnapshot().user?.['diamonds']).toBe(500);
  });

  it('cancels the pending request and reloads; a failure says why', async () => {
    w.summary['pendingBeans'] = 100;
    const s = await open();
    // The state still holds 100 from opening, which allows the cancel and names the amount in the
    // question; the reload then reads 0.
    w.summary['pendingBeans'] = 0;
    await s.onCancelWithdraw();
    expect(w.confirms).toEqual(['撤销提现|确认撤销待审提现？100 伴豆将退回钱包。']);
    expect([w.toasts, s.getSnapshot().pendingBeans]).toEqual([['已撤销并退回伴豆'], 0]);
    // With nothing pending any more, this call ends before a request is made.
    await s.onCancelWithdraw();
    expect(requests('/api/beans/withdraw/cancel')).toHaveLength(1);
    w.summary['pendingBeans'] = 100;
    await s.load();
    serve({ 'POST /api/beans/withdraw/cancel': Reply.fail(4003, '没有待审提现') });
    await s.onCancelWithdraw();
    expect(w.toasts.at(-1)).toBe('没有待审提现');
    expect(s.getSnapshot().pendingBeans).toBe(100);
  });

  it('two quick taps make one request per action; each busy flag is its own', async () => {
    await withAccounts(account());
    w.summary['pendingBeans'] = 0;
    // Both replies are held so that the two actions overlap and their flags can be read together.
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
    // Changed once the withdrawal is under way, so it passes its pending check and the reload
    // finds 100 beans to cancel.
    w.summary['pendingBeans'] = 100;
    gateX.release();
    gateW.release();
    await Promise.all([x1, x2, w1, w2]);
    expect(requests('/api/beans/exchange-diamonds')).toHaveLength(1);
    expect(requests('/api/beans/withdraw')).toHaveLength(1);
    // The second withdrawal tap stops before the verification lookup, not just before the final
    // request.
    expect(requests('/api/user/auth')).toHaveLength(1);
    // One question for the exchange and one for the withdrawal; repeated taps ask nothing more.
    expect(w.confirms).toHaveLength(2);
    // The withdrawal is now pending: two taps on its cancel make one cancel request.
    await Promise.all([s.onCancelWithdraw(), s.onCancelWithdraw()]);
    expect(requests('/api/beans/withdraw/cancel')).toHaveLength(1);
  });
});

describe('personal data in the log', () => {
  it('never writes a full account number after binding, withdrawing and a refused withdrawal', async () => {
    // Capturing starts before the page opens, so start-up lines are covered as well.
    const logs = captureLogs();
    try {
      const s = await open();
      s.payees.openForm();
      s.payees.editName('王小明');
      s.payees.editAccount('6222020200112233445');
      s.payees.save();
      s.editWithdraw('100');
      await s.onWithdraw();
      serve({ 'POST /api/beans/withdraw': Reply.fail(4001, '收款账户无效') });
      await s.onWithdraw();
      // A rejected promise takes the path of a broken connection, unlike the refusal above, which
      // is a regular reply with an error code.
      serve({ 'POST /api/beans/withdraw': () => Promise.reject(new Error('socket hang up')) });
      await s.onWithdraw();
      expect(requests('/api/beans/withdraw')).toHaveLength(1);
      const text = [...logs.lines(), ...w.toasts, ...w.confirms].join('\n');
      // Finding the masked form shows that the account does appear in the collected text, which
      // gives the absence check below its meaning.
      expect(text).toContain('622******45');
      expect(text).not.toContain('6222020200112233445');
    } finally {
      // Runs even when an expectation fails, so the capture does not reach into later tests.
      logs.restore();
    }
  });
});
