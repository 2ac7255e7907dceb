import { fail, jsonBody, ok, type Router } from '../router';
import { profileExtras } from '../profile-extras';
import { worksCountOf } from './user-works';
import { area, type FixtureState } from '../state';
import { selfView, signedIn, usersArea, type FixtureUser } from '../users';
import { auditsView } from './album';
import { beanUser } from './beans';
import { profileCallPrices } from './settings';
import { socialCounts } from './mine-social';
import { creditDiamonds, diamondsOf, userLevelOf } from './wallet';

type Json = Record<string, unknown>;

/** What the self space keeps of a user beyond the profile (counts, level and balances are their owners'). */
export interface MineMetrics {
  /** The completeness reward was paid. */
  rewarded: boolean;
}

export interface MineArea {
  metrics: Map<number, MineMetrics>;
  /** The percent at which the completeness reward can be claimed. */
  threshold: number;
  /** Forces whether the reward can be claimed; null lets the score decide. */
  claimable: boolean | null;
  /** What a claim pays, in diamonds. */
  rewardDiamonds: number;
}

// The seeded users' profile texts that the checklist counts.
const SEEDED_PROFILE: Readonly<Record<number, Json>> = {
  1001: { bio: '周末爱爬山，也爱看电影', interests: ['爬山', '电影', '咖啡', '摄影', '旅行'] },
  1004: { bio: '喜欢安静的咖啡馆', interests: ['阅读', '咖啡'] },
};

const BLANK: MineMetrics = { rewarded: false };

export function mineArea(state: FixtureState): MineArea {
  return area(state, 'mine', () => {
    for (const [id, extra] of Object.entries(SEEDED_PROFILE)) {
      const u = usersArea(state).users.get(Number(id));
      if (u) for (const [k, v] of Object.entries(extra)) u.profile[k] ??= v;
    }
    return { metrics: new Map(), threshold: 80, claimable: null, rewardDiamonds: 20 };
  });
}

/** What the self space keeps of the user, made on first use. */
export function mineMetrics(state: FixtureState, userId: number): MineMetrics {
  const a = mineArea(state);
  let m = a.metrics.get(userId);
  if (!m) {
    m = { ...BLANK };
    a.metrics.set(userId, m);
  }
  return m;
}

const filled = (v: unknown) =>
  Array.isArray(v) ? v.length > 0 : v !== undefined && v !== null && v !== '' && v !== 0;

// The checklist: each item's points; together they make 100.
const ITEMS: ReadonlyArray<readonly [key: string, label: string, score: number]> = [
  ['nickname', '昵称', 10],
  ['avatar', '头像', 20],
  ['bio', '个人简介', 15],
  ['gender', '性别', 10],
  ['birthday', '生日', 10],
  ['city', '所在城市', 10],
  ['interests', '兴趣标签', 15],
  ['prompts', '问答卡片', 10],
];

/** Score, items and whether the reward can be claimed, from the stored profile. */
export function completenessOf(state: FixtureState, u: FixtureUser): Json {
  const a = mineArea(state);
  const m = mineMetrics(state, u.id);
  const items = ITEMS.map(([key, label, score]) => ({ key, label, score, done: filled(u.profile[key]) }));
  const score = items.reduce((sum, i) => sum + (i.done ? i.score : 0), 0);
  const claimable = a.claimable ?? (!m.rewarded && score >= a.threshold);
  return {
    score,
    threshold: a.threshold,
    items,
    claimable,
    rewarded: m.rewarded,
    reward: { label: `领取 ${a.rewardDiamonds} 钻石`, diamonds: a.rewardDiamonds },
  };
}

/** The self space's own figures, the completeness, and the sign-out. */
export function register(r: Router): void {
  r.on('GET', '/api/user/me', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const u = usersArea(q.state).users.get(me)!;
    const c = completenessOf(q.state, u);
    return ok({
      ...profileExtras(me, worksCountOf(q.state, me)),
      ...profileCallPrices(q.state, me),
      ...selfView(u),
      // Counted from the lists they open, and the level the wallet and the membership page show.
      ...socialCounts(q.state, me),
      userLevel: userLevelOf(q.state, me),
      // The wallets' own balances, never a copy of them.
      diamonds: diamondsOf(q.state, me),
      beans: beanUser(q.state, me).beans,
      display_id: String(u.id).padStart(6, '0').slice(-6),
      completeness: c['score'],
      profileClaimable: c['claimable'],
      profileAudits: auditsView(q.state, me),
    });
  });

  r.on('GET', '/api/user/completeness', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    return ok(completenessOf(q.state, usersArea(q.state).users.get(me)!));
  });

  r.on('POST', '/api/user/completeness/claim', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const m = mineMetrics(q.state, me);
    if (m.rewarded) return fail(1301, '奖励已领取');
    const c = completenessOf(q.state, usersArea(q.state).users.get(me)!);
    if (!c['claimable']) return fail(1302, '资料完整度未达到领取门槛');
    const a = mineArea(q.state);
    m.rewarded = true;
    return ok({ reward: c['reward'], diamonds: creditDiamonds(q.state, me, a.rewardDiamonds) });
  });

  // The token stops signing anyone in: a later request with it gets 401.
  r.on('POST', '/api/auth/logout', (q) => {
    usersArea(q.state).tokens.delete(q.token);
    return ok({});
  });

  // The fixture's knobs over HTTP, for browser tests that share one running fixture.
  r.on('POST', '/api/test/mine/knobs', (q) => {
    const b = jsonBody(q);
    const a = mineArea(q.state);
    if (typeof b['threshold'] === 'number') a.threshold = b['threshold'];
    if ('claimable' in b) a.claimable = typeof b['claimable'] === 'boolean' ? b['claimable'] : null;
    const userId = Number(b['userId'] ?? 0);
    if (userId > 0 && typeof b['rewarded'] === 'boolean')
      mineMetrics(q.state, userId).rewarded = b['rewarded'];
    return ok({ threshold: a.threshold, claimable: a.claimable });
  });
}
