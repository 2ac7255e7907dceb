import { randomBytes, timingSafeEqual } from 'node:crypto';
import { fail, jsonBody, ok, type FixtureReply, type FixtureRequest, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { mine, usersArea } from '../users';
import { callPricesOf } from './settings';
import { serviceTimeText } from '../service-time';

type Json = Record<string, unknown>;

/** How "/api/wallet/pay" answers: the pay page link, only a QR link, no link, or an odd link. */
export type PayReplyMode = 'normal' | 'qr-only' | 'no-link' | 'app-scheme' | 'blocked-scheme';

export interface WalletOrder {
  orderNo: string;
  /**
   * The secret of the order's checkout link, handed only to its owner: the number alone is
   * guessable, so the checkout shows, pays or cancels an order only with it.
   */
  ticket: string;
  userId: number;
  channel: string;
  /** Yuan paid. */
  amount: number;
  diamonds: number;
  status: 'pending' | 'paid' | 'failed';
  createdAt: string;
  paidAt: string;
  balanceBefore: number;
  balanceAfter: number;
}

export interface WalletKnobs {
  payReply: PayReplyMode;
  /** New orders are refused with this message; empty for none. */
  failOrder: string;
  /** What happens to a new order by itself after `autoDelayMs`: paid, failed, or nothing. */
  autoResult: 'paid' | 'failed' | 'pending';
  autoDelayMs: number;
  /** Each status reply waits this long, so checks can overlap. */
  statusDelayMs: number;
  /** The recharge orders list is shown. */
  ordersEnabled: boolean;
}

export interface WalletArea {
  /** The diamond balance per user; users start at 0. */
  balances: Map<number, number>;
  orders: WalletOrder[];
  /** Every pay body as it arrived. */
  payBodies: Json[];
  /** "/api/wallet" fields other than the balance; tests may change them. */
  config: Json;
  knobs: WalletKnobs;
  nextOrder: number;
}

const CHANNEL_LABELS: Record<string, string> = { alipay: '支付宝', wechat: '微信支付' };
const STATUS_LABELS: Record<WalletOrder['status'], string> = {
  pending: '待支付',
  paid: '已到账',
  failed: '支付失败',
};

export const DEFAULT_WALLET_KNOBS: WalletKnobs = {
  payReply: 'normal',
  failOrder: '',
  autoResult: 'pending',
  autoDelayMs: 0,
  statusDelayMs: 0,
  ordersEnabled: true,
};

export function walletArea(state: FixtureState): WalletArea {
  return area(state, 'wallet', () => ({
    balances: new Map(),
    orders: [],
    payBodies: [],
    config: {
      points: 120,
      consume_level: 0,
      recharge_level_label: '',
      consume_level_label: '',
      packs: [
        { id: 1, price: 6, diamonds: 60, tag: '' },
        { id: 2, price: 30, diamonds: 300, tag: '热门' },
        { id: 3, price: 68, diamonds: 700, tag: '加赠 20' },
        { id: 4, price: 128, diamonds: 1350, tag: '' },
        { id: 5, price: 328, diamonds: 3500, tag: '超值' },
      ],
      min_yuan: 30,
      free_amount: true,
      diamond_rate: 10,
      pay_ready: true,
      pay_hint: '',
      pay_channels: [
        { id: 'alipay', label: '支付宝' },
        { id: 'wechat', label: '微信支付' },
      ],
      // Empty, so the client takes its local gift catalogue.
      gifts: [],
    },
    knobs: { ...DEFAULT_WALLET_KNOBS },
    nextOrder: 1,
  }));
}

const stamp = () => serviceTimeText();

/** Credits a pending order once; an order already paid or failed is left as it is. */
export function completeOrder(state: FixtureState, orderNo: string): boolean {
  const w = walletArea(state);
  const o = w.orders.find((x) => x.orderNo === orderNo);
  if (!o || o.status !== 'pending') return false;
  const before = w.balances.get(o.userId) ?? 0;
  o.status = 'paid';
  o.paidAt = stamp();
  o.balanceBefore = before;
  o.balanceAfter = before + o.diamonds;
  w.balances.set(o.userId, o.balanceAfter);
  return true;
}

/** Diamonds recharged for each user level, and the top level. */
export const DIAMONDS_PER_LEVEL = 1000;
export const TOP_USER_LEVEL = 5;

/** What the user's paid orders brought in, in diamonds. */
export function rechargedOf(state: FixtureState, userId: number): number {
  return walletArea(state)
    .orders.filter((o) => o.userId === userId && o.status === 'paid')
    .reduce((sum, o) => sum + o.diamonds, 0);
}

/** The user level, the one figure the self space, the wallet and the membership page show. */
export function userLevelOf(state: FixtureState, userId: number): number {
  return Math.min(Math.floor(rechargedOf(state, userId) / DIAMONDS_PER_LEVEL) + 1, TOP_USER_LEVEL);
}

/** A user's diamonds: the one balance that every recharge, spend, reward and view goes through. */
export function diamondsOf(state: FixtureState, userId: number): number {
  return walletArea(state).balances.get(userId) ?? 0;
}

/** Takes `cost` diamonds; the balance after, or null (nothing taken) when the balance is short. */
export function spendDiamonds(state: FixtureState, userId: number, cost: number): number | null {
  const balance = diamondsOf(state, userId);
  if (cost > balance) return null;
  walletArea(state).balances.set(userId, balance - cost);
  return balance - cost;
}

export function creditDiamonds(state: FixtureState, userId: number, n: number): number {
  const after = diamondsOf(state, userId) + n;
  walletArea(state).balances.set(userId, after);
  return after;
}

export function failOrder(state: FixtureState, orderNo: string): boolean {
  const o = walletArea(state).orders.find((x) => x.orderNo === orderNo);
  if (!o || o.status !== 'pending') return false;
  o.status = 'failed';
  return true;
}

function orderEntry(o: WalletOrder): Json {
  const paid = o.status === 'paid';
  return {
    order_no: o.orderNo,
    diamonds: o.diamonds,
    credited: paid,
    balance_known: paid,
    balance_before: o.balanceBefore,
    balance_after: o.balanceAfter,
    amount: o.amount,
    channel: o.channel,
    channel_label: CHANNEL_LABELS[o.channel] ?? o.channel,
    status: o.status,
    status_label: STATUS_LABELS[o.status],
    paid_at: o.paidAt,
    created_at: o.createdAt,
  };
}

function payLinks(mode: PayReplyMode, checkout: string): Json {
  switch (mode) {
    case 'normal':
      return { pay_url: checkout, url_qrcode: `${checkout}&qr=1` };
    case 'qr-only':
      return { pay_url: '', url_qrcode: `${checkout}&qr=1` };
    case 'no-link':
      return { pay_url: '', url_qrcode: '' };
    case 'app-scheme':
      return { pay_url: 'alipays://platformapi/startapp?appId=20000067', url_qrcode: '' };
    case 'blocked-scheme':
      return { pay_url: 'javascript:alert(1)', url_qrcode: '' };
  }
}

function createOrder(q: FixtureRequest, me: number): FixtureReply {
  const w = walletArea(q.state);
  const b = jsonBody(q);
  w.payBodies.push({ ...b });
  if (w.knobs.failOrder) return fail(5001, w.knobs.failOrder);
  const channel = typeof b['channel'] === 'string' ? b['channel'] : '';
  if (!Object.hasOwn(CHANNEL_LABELS, channel)) return fail(4003, '支付方式不可用');
  let amount: number;
  let diamonds: number;
  if (b['pack_id'] === null || b['pack_id'] === undefined) {
    amount = Number(b['amount']);
    const min = Number(w.config['min_yuan'] ?? 30);
    if (!Number.isFinite(amount) || amount < min || amount > 10000) return fail(4001, '充值金额无效');
    diamonds = Math.round(amount * Number(w.config['diamond_rate'] ?? 10));
  } else {
    const packs = Array.isArray(w.config['packs']) ? (w.config['packs'] as Json[]) : [];
    const pack = packs.find((p) => String(p['id']) === String(b['pack_id']));
    if (!pack) return fail(4002, '充值档位不存在');
    amount = Number(pack['price']);
    diamonds = Number(pack['diamonds']);
  }
  const orderNo = `QZ${Date.now()}${String(w.nextOrder++).padStart(4, '0')}`;
  const ticket = randomBytes(16).toString('hex');
  w.orders.push({
    orderNo,
    ticket,
    userId: me,
    channel,
    amount,
    diamonds,
    status: 'pending',
    createdAt: stamp(),
    paidAt: '',
    balanceBefore: 0,
    balanceAfter: 0,
  });
  const { autoResult, autoDelayMs } = w.knobs;
  if (autoResult !== 'pending') {
    setTimeout(() => {
      if (autoResult === 'paid') completeOrder(q.state, orderNo);
      else failOrder(q.state, orderNo);
    }, autoDelayMs);
  }
  // From the service's own address: a request's Host header names no place to send a payer.
  const checkout = `${q.state.url}/pay/checkout?order_no=${orderNo}&ticket=${ticket}`;
  return ok({ order_no: orderNo, ...payLinks(w.knobs.payReply, checkout) });
}

const html = (body: string): FixtureReply => ({
  status: 200,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body:
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1"><title>收银台</title></head>' +
    `<body style="font-family:sans-serif;text-align:center;padding:48px 16px">${body}</body></html>`,
});

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const sameSecret = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The order the checkout link names, only with its ticket; a wrong or missing one finds none. */
function checkoutOrder(q: FixtureRequest): WalletOrder | null {
  const orderNo = q.query.get('order_no') ?? '';
  const o = walletArea(q.state).orders.find((x) => x.orderNo === orderNo);
  return o && sameSecret(o.ticket, q.query.get('ticket') ?? '') ? o : null;
}

const noOrder = (): FixtureReply => ({ ...html('<h1>订单不存在</h1>'), status: 404 });

/** The payment provider's stand-in: a checkout page that completes or fails the order. */
function checkoutPage(q: FixtureRequest): FixtureReply {
  const o = checkoutOrder(q);
  if (!o) return noOrder();
  if (o.status !== 'pending') return html(`<h1>${STATUS_LABELS[o.status]}</h1>`);
  const link = `order_no=${encodeURIComponent(o.orderNo)}&ticket=${o.ticket}`;
  return html(
    `<h1>云栖湾 · 钻石充值</h1><p>订单号 ${escapeHtml(o.orderNo)}</p>` +
      `<p>应付 ¥${o.amount.toFixed(2)}，到账 ${o.diamonds} 钻</p>` +
      `<form method="post" action="/pay/checkout/confirm?${link}"><button>确认支付</button></form>` +
      `<form method="post" action="/pay/checkout/cancel?${link}"><button>取消支付</button></form>`,
  );
}

/** Wallet, recharge orders, payment and its checkout page, and the call pricing. */
export function register(r: Router): void {
  r.on(
    'GET',
    '/api/wallet',
    mine((q, me) => {
      const w = walletArea(q.state);
      return ok({ ...w.config, recharge_level: userLevelOf(q.state, me), diamonds: w.balances.get(me) ?? 0 });
    }),
  );

  // The prices of calling one user (the query's "userId"), else the platform's own.
  r.on(
    'GET',
    '/api/call/pricing',
    mine((q, me) => {
      const level = Number(usersArea(q.state).users.get(me)?.profile['vipLevel'] ?? 0);
      const peer = Number(q.query.get('userId') ?? 0);
      const p = callPricesOf(q.state, usersArea(q.state).users.has(peer) ? peer : 0);
      return ok({
        vipLevel: level,
        callEnabled: p.callEnabled,
        voicePerMinute: p.voicePerMin,
        videoPerMinute: p.videoPerMin,
        voicePerMin: p.voicePerMin,
        videoPerMin: p.videoPerMin,
      });
    }),
  );

  r.on('POST', '/api/wallet/pay', mine(createOrder));

  r.on(
    'GET',
    '/api/wallet/pay/status',
    mine(async (q, me) => {
      const w = walletArea(q.state);
      if (w.knobs.statusDelayMs > 0) await new Promise((res) => setTimeout(res, w.knobs.statusDelayMs));
      const o = w.orders.find((x) => x.orderNo === q.query.get('order_no') && x.userId === me);
      if (!o) return fail(4004, '订单不存在');
      const reply: Json = { status: o.status, order: orderEntry(o) };
      if (o.status === 'paid') reply['balance'] = w.balances.get(me) ?? 0;
      return ok(reply);
    }),
  );

  r.on(
    'GET',
    '/api/wallet/recharge-orders',
    mine((q, me) => {
      const w = walletArea(q.state);
      const page = Math.max(1, Number(q.query.get('page') ?? '1') || 1);
      const size = Math.max(1, Number(q.query.get('page_size') ?? '20') || 20);
      const all = w.knobs.ordersEnabled ? w.orders.filter((o) => o.userId === me).reverse() : [];
      const list = all.slice((page - 1) * size, page * size).map(orderEntry);
      return ok({
        list,
        page,
        page_size: size,
        hasMore: page * size < all.length,
        enabled: w.knobs.ordersEnabled,
      });
    }),
  );

  r.on('GET', '/pay/checkout', checkoutPage);
  r.on('POST', '/pay/checkout/confirm', (q) => {
    const o = checkoutOrder(q);
    if (!o) return noOrder();
    completeOrder(q.state, o.orderNo);
    return html('<h1>支付成功</h1><p>请返回云栖湾查看到账</p>');
  });
  r.on('POST', '/pay/checkout/cancel', (q) => {
    const o = checkoutOrder(q);
    if (!o) return noOrder();
    failOrder(q.state, o.orderNo);
    return html('<h1>已取消支付</h1><p>可返回云栖湾重新下单</p>');
  });

  // Browser tests set the payment knobs from outside the fixture's process; an empty body resets them.
  r.on('POST', '/api/test/wallet-knobs', (q) => {
    const w = walletArea(q.state);
    w.knobs = { ...DEFAULT_WALLET_KNOBS, ...(jsonBody(q) as Partial<WalletKnobs>) };
    return ok(w.knobs);
  });
}
