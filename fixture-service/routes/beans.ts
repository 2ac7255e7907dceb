/*
 * Keeps a bean wallet per user in memory and answers the routes that read it, exchange beans for
 * diamonds, and request or cancel a withdrawal. A wallet is seeded on first access and then
 * changed in place, so the handlers share one object per user. Exchange, withdrawal and
 * cancellation change the balance together with a log entry, while the test route sets the balance
 * alone. A withdrawal takes its beans at once and a cancellation puts them back.
 */
import { fail, jsonBody, ok, type FixtureReply, type FixtureRequest, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { mine, usersArea } from '../users';
import { creditDiamonds } from './wallet';
import { serviceTimeText } from '../service-time';

type Json = Record<string, unknown>;

/**
 * Beans per yuan. It gives the amount shown for a withdrawal and is also the step a requested
 * amount must be a multiple of.
 */
const RATE = 10;
const MIN_WITHDRAW = 50;
/** What a new user holds, so the wallet has something to show and spend. */
const START_BEANS = 1000;

export interface BeanLog {
  id: number;
  title: string;
  change_amount: number;
  reason: string;
  refId: number;
  createdAt: string;
}

export interface BeanWithdraw {
  id: number;
  /**
   * 0 is pending and 3 is cancelled; of the seeded closed requests, the one with 1 has a receipt
   * and the one with 2 a reason in its note.
   */
  status: 0 | 1 | 2 | 3;
  beans: number;
  payeeChannel: string;
  payeeName: string;
  payeeAccount: string;
  /** As the client sent it; the list answers it as a path on this service. */
  payeeQrUrl: string;
  receiptUrl: string;
  createdAt: string;
  handledAt: string;
  note: string;
}

export interface BeanUser {
  beans: number;
  logs: BeanLog[];
  withdraws: BeanWithdraw[];
  lastPayee: Json | null;
}

export interface BeansKnobs {
  /** Log replies for this reason wait `slowMs`, so quick filter taps can overtake them. */
  slowReason: string;
  slowMs: number;
  /** Verification items answered as not done. */
  realnameMissing: boolean;
  faceMissing: boolean;
  /** The verification request fails with this message; empty for none. */
  authFail: string;
}

export const DEFAULT_BEANS_KNOBS: BeansKnobs = {
  slowReason: '',
  slowMs: 0,
  realnameMissing: false,
  faceMissing: false,
  authFail: '',
};

export interface BeansArea {
  users: Map<number, BeanUser>;
  knobs: BeansKnobs;
  /**
   * One counter for the log entries and withdrawals of all users, so an id is not repeated between
   * the two lists.
   */
  nextId: number;
}

/**
 * The defaults are copied into the area, because tests change single knobs in place and would
 * otherwise alter the defaults for later services.
 */
export function beansArea(state: FixtureState): BeansArea {
  return area(state, 'beans', () => ({ users: new Map(), knobs: { ...DEFAULT_BEANS_KNOBS }, nextId: 1 }));
}

/**
 * Gives the service's time text for that many minutes ago, cut to its first 16 characters.
 */
const stamp = (minutesAgo = 0) => serviceTimeText(Date.now() - minutesAgo * 60_000).slice(0, 16);

/** A few days of earnings of every kind, and one finished request of each closed status. */
function seed(a: BeansArea): BeanUser {
  const id = () => a.nextId++;
  const kinds: Array<[string, string, number, number]> = [
    ['call', '语音通话收益', 30, 11],
    ['gift', '收到礼物', 20, 0],
    ['chat_gift', '私聊礼物', 15, 0],
    ['unlock', '作品被解锁', 12, 21],
    ['tip', '作品打赏', 8, 22],
    ['earn', '每日任务奖励', 5, 0],
    ['withdraw', '提现打款', -100, 0],
  ];
  const logs: BeanLog[] = [];
  // The age grows with the round and with the entries already made: the first entry is new, the
  // seventh is 6 hours old and the eighth, which opens the second round, is 14 hours old. The list
  // therefore runs from newest to oldest, the order addLog keeps by inserting at the front.
  for (let round = 0; round < 4; round++) {
    for (const [reason, title, amount, ref] of kinds) {
      logs.push({
        id: id(),
        title,
        change_amount: amount,
        reason,
        refId: ref,
        createdAt: stamp(60 * (round * kinds.length + logs.length)),
      });
    }
  }
  // The request is stamped about 3000 minutes ago and its handling about 2000, so it was handled
  // after it was made. Its account is masked like a real request's.
  const closed = (status: 1 | 2 | 3, note: string): BeanWithdraw => ({
    id: id(),
    status,
    beans: 100,
    payeeChannel: 'alipay',
    payeeName: '示例收款人',
    payeeAccount: mask('13800000000'),
    payeeQrUrl: '',
    receiptUrl: status === 1 ? '/static/ai/empty-wallet.png' : '',
    createdAt: stamp(3000 + status),
    handledAt: stamp(2000 + status),
    note,
  });
  return {
    beans: START_BEANS,
    logs,
    withdraws: [closed(3, ''), closed(2, '收款人与实名不一致'), closed(1, '')],
    lastPayee: null,
  };
}

/**
 * Returns the stored wallet itself, not a copy, and callers rely on that when they change the
 * balance or the lists. The first access uses up 31 ids, 28 for the log and 3 for the closed
 * withdrawals.
 */
export function beanUser(state: FixtureState, me: number): BeanUser {
  const a = beansArea(state);
  let u = a.users.get(me);
  if (!u) {
    u = seed(a);
    a.users.set(me, u);
  }
  return u;
}

/**
 * The account with its middle hidden, as the service shows it back: the app's own rule for the
 * account card (head, stars, tail, by code point), so one account reads the same on both.
 */
function mask(account: string): string {
  // Splitting by code point keeps a character outside the basic plane whole instead of cutting it
  // in two.
  const cps = Array.from(account.trim());
  const n = cps.length;
  if (n <= 4) return cps.join('');
  // Up to 8 characters keep two at the head, longer ones three. Five characters get 2 stars, so
  // the result is one longer than the input; nine get 4 and eleven get 6. The cap of 6 makes a
  // 14-character account show as 11.
  const stars = n <= 8 ? Math.max(n - 4, 2) : Math.min(n - 5, 6);
  return cps.slice(0, n > 8 ? 3 : 2).join('') + '*'.repeat(stars) + cps.slice(n - 2).join('');
}
/** A QR address on this service as its path only, as the service stores uploads. */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/i, '');

/**
 * At most one request can match, as a new withdrawal is refused while one is pending.
 */
const pending = (u: BeanUser) => u.withdraws.find((w) => w.status === 0);

/**
 * Writes the entry only; the caller changes the balance itself and passes a signed amount,
 * negative for beans that leave.
 */
function addLog(state: FixtureState, u: BeanUser, title: string, amount: number, reason: string): void {
  const id = beansArea(state).nextId++;
  u.logs.unshift({ id, title, change_amount: amount, reason, refId: 0, createdAt: stamp() });
}

/**
 * A missing, non-numeric or zero value falls back to the default, so page_size=0 gives 20. Other
 * values are clamped: page_size=200 gives 50, and -5 gives 1.
 */
function page(q: FixtureRequest): { page: number; size: number } {
  return {
    page: Math.max(1, Number(q.query.get('page') ?? '1') || 1),
    size: Math.max(1, Math.min(50, Number(q.query.get('page_size') ?? '20') || 20)),
  };
}

function recordEntry(w: BeanWithdraw): Json {
  return {
    id: w.id,
    status: w.status,
    beans: w.beans,
    amountYuan: (w.beans / RATE).toFixed(2),
    payeeChannel: w.payeeChannel,
    payeeName: w.payeeName,
    payeeAccount: w.payeeAccount,
    payeeQrUrl: pathOf(w.payeeQrUrl),
    receiptUrl: w.receiptUrl,
    createdAt: w.createdAt,
    handledAt: w.handledAt,
    note: w.note,
  };
}

/**
 * Every check comes before the first change, so a refused request leaves the balance, the requests
 * and the log as they were.
 */
function withdraw(q: FixtureRequest, me: number): FixtureReply {
  const u = beanUser(q.state, me);
  const b = jsonBody(q);
  const beans = Number(b['beans']);
  if (pending(u)) return fail(4101, '已有待审提现，请先撤销或等待审核');
  // A missing or non-numeric amount is NaN here and fails the integer test. 50 and 60 pass, 40 is
  // too small and 55 is not a multiple of 10.
  if (!Number.isInteger(beans) || beans < MIN_WITHDRAW || beans % RATE !== 0)
    return fail(4102, '提现数量无效');
  if (beans > u.beans) return fail(4103, '伴豆不足');
  // A field that is missing or not a string is read as empty, so the length checks below can
  // refuse it.
  const str = (k: string) => (typeof b[k] === 'string' ? (b[k] as string).trim() : '');
  const name = str('payee_name');
  const account = str('payee_account');
  const qr = str('payee_qr_url');
  // A QR address can stand in for the account, but the name is needed either way.
  if (name.length < 2 || (account.length < 4 && !qr)) return fail(4104, '收款账户无效');
  const channel = str('payee_channel') || 'alipay';
  // The beans leave the balance when the request is made, so they can't be spent while it is
  // pending.
  u.beans -= beans;
  u.withdraws.unshift({
    id: beansArea(q.state).nextId++,
    status: 0,
    beans,
    payeeChannel: channel,
    payeeName: name,
    payeeAccount: mask(account),
    payeeQrUrl: qr,
    receiptUrl: '',
    createdAt: stamp(),
    handledAt: '',
    note: '',
  });
  // The last payee keeps the account in full for the summary reply, while the record above holds
  // just the masked form.
  u.lastPayee = { channel, name, account, qrUrl: pathOf(qr) };
  addLog(q.state, u, '提现申请', -beans, 'withdraw');
  return ok({ pendingBeans: beans, beans: u.beans });
}

/** The bean wallet: balance, log, withdrawal requests and the exchange to diamonds; verification items. */
export function register(r: Router): void {
  r.on(
    'GET',
    '/api/beans',
    mine((q, me) => {
      const u = beanUser(q.state, me);
      // Takes the amount of the newest positive entry with this reason, not a sum: a newly seeded
      // wallet gives 30 for calls and 20 for gifts. Without such an entry the answer is 0.
      const today = (reason: string) =>
        u.logs.filter((l) => l.reason === reason && l.change_amount > 0).slice(0, 1)[0]?.change_amount ?? 0;
      return ok({
        beans: u.beans,
        pendingBeans: pending(u)?.beans ?? 0,
        tip: `${RATE} 伴豆 = ¥1，最低提现 ${MIN_WITHDRAW}`,
        exchange_tip: '1 伴豆 = 1 钻石（仅伴豆→钻石）',
        rate: RATE,
        min_withdraw: MIN_WITHDRAW,
        todayCallBeans: today('call'),
        todayGiftBeans: today('gift'),
        lastPayee: u.lastPayee,
      });
    }),
  );

  r.on(
    'GET',
    '/api/beans/logs',
    mine(async (q, me) => {
      const u = beanUser(q.state, me);
      const reason = q.query.get('reason') ?? '';
      const { slowReason, slowMs } = beansArea(q.state).knobs;
      if (slowReason && reason === slowReason && slowMs > 0)
        await new Promise((res) => setTimeout(res, slowMs));
      // 'earn' stands for all income, not just entries with that reason: a newly seeded log gives
      // 24 of its 28 entries. Positive 'withdraw' entries are left out because they are returned
      // beans. Any other reason must match exactly.
      const all = reason
        ? u.logs.filter((l) =>
            reason === 'earn' ? l.change_amount > 0 && l.reason !== 'withdraw' : l.reason === reason,
          )
        : u.logs;
      // With 28 entries and a size of 20, page 1 reports more since 20 is below 28, and page 2
      // does not since 40 is above it.
      const { page: p, size } = page(q);
      return ok({
        list: all.slice((p - 1) * size, p * size),
        page: p,
        page_size: size,
        hasMore: p * size < all.length,
      });
    }),
  );

  r.on(
    'GET',
    '/api/beans/withdraws',
    mine((q, me) => {
      const all = beanUser(q.state, me).withdraws;
      const { page: p, size } = page(q);
      return ok({ list: all.slice((p - 1) * size, p * size).map(recordEntry), page: p, page_size: size });
    }),
  );

  r.on(
    'POST',
    '/api/beans/exchange-diamonds',
    mine((q, me) => {
      const u = beanUser(q.state, me);
      const n = Number(jsonBody(q)['beans']);
      if (!Number.isInteger(n) || n <= 0) return fail(4105, '兑换数量无效');
      if (n > u.beans) return fail(4103, '伴豆不足');
      // Both refusals are behind us, so the same number leaves the beans and is credited as
      // diamonds.
      u.beans -= n;
      const diamonds = creditDiamonds(q.state, me, n);
      addLog(q.state, u, '兑换钻石', -n, 'exchange');
      return ok({ beans: u.beans, diamonds, gained: n });
    }),
  );

  r.on('POST', '/api/beans/withdraw', mine(withdraw));

  r.on(
    'POST',
    '/api/beans/withdraw/cancel',
    mine((q, me) => {
      const u = beanUser(q.state, me);
      const w = pending(u);
      if (!w) return fail(4106, '没有待审提现');
      // The record is changed in place and stays in the list. Once its status is no longer 0, a
      // second cancel finds nothing pending and a new withdrawal is allowed.
      w.status = 3;
      w.handledAt = stamp();
      u.beans += w.beans;
      addLog(q.state, u, '提现撤销退回', w.beans, 'withdraw');
      return ok({ beans: u.beans });
    }),
  );

  // Browser tests set a user's beans without earning them.
  r.on('POST', '/api/test/beans-balance', (q) => {
    const b = jsonBody(q);
    const id = Number(b['userId']);
    // Checked first, because beanUser would otherwise seed a wallet for an id without a user.
    if (!usersArea(q.state).users.has(id)) return fail(404, '用户不存在');
    const u = beanUser(q.state, id);
    // A negative or unreadable amount becomes 0. No log entry is written.
    u.beans = Math.max(0, Number(b['beans']) || 0);
    return ok({ id, beans: u.beans });
  });

  // Browser tests set the knobs from outside the fixture's process; an empty body resets them.
  r.on('POST', '/api/test/beans-knobs', (q) => {
    const a = beansArea(q.state);
    // The body is laid over the defaults, not over the current knobs, so sending faceMissing alone
    // also clears an earlier slowMs.
    a.knobs = { ...DEFAULT_BEANS_KNOBS, ...(jsonBody(q) as Partial<BeansKnobs>) };
    return ok(a.knobs);
  });
}
