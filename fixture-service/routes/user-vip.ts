import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { mine, signedIn, usersArea } from '../users';
import { DIAMONDS_PER_LEVEL, rechargedOf, TOP_USER_LEVEL, userLevelOf, walletArea } from './wallet';

type Json = Record<string, unknown>;

export interface VipArea {
  /** The membership configuration the service hands out; tests may replace it. */
  config: Record<string, unknown>;
  /** The plans on sale; one has no diamond price (it is derived from yuan), one no tag. */
  plans: Json[];
  /** Expiry text per user who bought a plan or was given one. */
  expiry: Map<number, string>;
  /** Days of membership a new account is given on its first sign-in; 0 gives none (a test knob). */
  newUserGiftDays: number;
}

/** The membership area's store: three tiers with their caps and call minutes. */
export function vipArea(state: FixtureState): VipArea {
  return area(state, 'vip', () => ({
    config: {
      tiers: [
        { level: 1, name: '月度会员', card: '月卡', benefits: '每日匹配 120 次\n专属徽章' },
        { level: 2, name: '季度会员', card: '季卡', benefits: ['每日匹配 180 次', '隐身访问'] },
        { level: 3, name: '年度会员', card: '年卡', benefits: ['每日匹配 260 次'] },
      ],
      benefits: {
        matchDaily: [60, 120, 180, 260],
        superLike: { '1': 12, '2': 18, '3': 25 },
        callFreeMinutes: [null, null, { period: 'month', amount: 30 }, { period: 'day', amount: 10 }],
        stealthMinLevel: 2,
        socialUnlockMinLevel: 2,
        groupCreateFreeLevel: 3,
      },
    },
    plans: [
      { id: 'month', name: '月卡', vipLevel: 1, diamondPrice: 300, price: 30, originalPrice: 48 },
      { id: 'season', name: '季卡', vipLevel: 2, diamondPrice: 800, price: 80, tag: '推荐' },
      { id: 'year', name: '年卡', vipLevel: 3, price: 298.8, originalPrice: 480, tag: '超值' },
    ],
    expiry: new Map(),
    newUserGiftDays: 1,
  }));
}

const DAY_MS = 86_400_000;
const PLAN_DAYS: Record<number, number> = { 1: 30, 2: 90, 3: 365 };

/**
 * The welcome gift of a new account: a first-level membership for the configured days, as the
 * service grants it; answers the sign-in reply's "registerGift", or null when none is given.
 */
export function grantNewUserGift(state: FixtureState, userId: number): Json | null {
  const days = vipArea(state).newUserGiftDays;
  const u = usersArea(state).users.get(userId);
  if (!u || days < 1) return null;
  const expireAt = new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);
  vipArea(state).expiry.set(userId, expireAt);
  u.profile['vipLevel'] = 1;
  u.profile['vipExpireAt'] = expireAt;
  return { label: `新用户已获赠 ${days} 天会员`, days, vipLevel: 1, expireAt };
}

/** The recharge level card: the user level and how far the recharges are towards the next one. */
function levelProgress(state: FixtureState, me: number): Json {
  const recharged = rechargedOf(state, me);
  const level = userLevelOf(state, me);
  const top = level >= TOP_USER_LEVEL;
  return {
    label: `Lv.${level}`,
    level,
    total: recharged,
    maxLevel: TOP_USER_LEVEL,
    nextMin: top ? null : level * DIAMONDS_PER_LEVEL,
    progress: top ? 1 : (recharged % DIAMONDS_PER_LEVEL) / DIAMONDS_PER_LEVEL,
  };
}

/** The membership page's reply, and buying a plan with diamonds. */
export function register(r: Router): void {
  r.on('GET', '/api/user/vip', (q) => {
    const me = signedIn(q);
    const v = vipArea(q.state);
    // The configuration is public: it is fetched at start-up, before any sign-in.
    if (typeof me !== 'number') return ok({ config: v.config });
    {
      const profile = usersArea(q.state).users.get(me)?.profile ?? {};
      const w = walletArea(q.state);
      return ok({
        level: Number(profile['vipLevel'] ?? 0) || 0,
        expireAt: v.expiry.get(me) ?? '',
        diamonds: w.balances.get(me) ?? 0,
        plans: v.plans,
        config: v.config,
        benefitsByLevel: { '1': ['每日匹配 120 次', '专属会员徽章'] },
        userLevelProgress: levelProgress(q.state, me),
      });
    }
  });

  r.on(
    'POST',
    '/api/user/vip/buy',
    mine((q, me) => {
      const v = vipArea(q.state);
      const body = jsonBody(q) as Json;
      const id = body['planId'] ?? body['plan_id'];
      const plan = v.plans.find((p) => p['id'] === id);
      if (!plan) return fail(400, '套餐不存在');
      const cost = Number(plan['diamondPrice'] ?? 0) || Math.round(Number(plan['price'] ?? 0) * 10);
      const w = walletArea(q.state);
      const balance = w.balances.get(me) ?? 0;
      if (balance < cost) return fail(4002, `钻石不足，还差 ${cost - balance} 钻`);
      const level = Number(plan['vipLevel'] ?? 1) || 1;
      const expireAt = new Date(Date.now() + (PLAN_DAYS[level] ?? 30) * DAY_MS).toISOString().slice(0, 10);
      w.balances.set(me, balance - cost);
      v.expiry.set(me, expireAt);
      const u = usersArea(q.state).users.get(me)!;
      u.profile['vipLevel'] = level;
      u.profile['vipExpireAt'] = expireAt;
      return ok({ level, expireAt, diamonds: balance - cost });
    }),
  );

  // Browser tests of what a non-member meets start new accounts without the welcome membership.
  r.on('POST', '/api/test/new-user-gift', (q) => {
    const days = Number((jsonBody(q) as Json)['days']);
    vipArea(q.state).newUserGiftDays = Number.isInteger(days) && days >= 0 ? days : 1;
    return ok({ days: vipArea(q.state).newUserGiftDays });
  });

  // Browser tests give a new user diamonds without going through a payment.
  r.on('POST', '/api/test/wallet-balance', (q) => {
    const body = jsonBody(q) as Json;
    const a = usersArea(q.state);
    // By id, else by mobile number.
    const byId = Number(body['userId'] ?? 0);
    const id = a.users.has(byId)
      ? byId
      : [...a.users.values()].find((u) => u.mobile === String(body['mobile'] ?? ''))?.id;
    if (id === undefined) return fail(404, '用户不存在');
    walletArea(q.state).balances.set(id, Number(body['diamonds'] ?? 0) || 0);
    return ok({ id });
  });
  r.on('GET', '/api/test/wallet-balance', (q) => {
    const id = Number(q.query.get('userId') ?? 0);
    return ok({ id, diamonds: walletArea(q.state).balances.get(id) ?? 0 });
  });
}
