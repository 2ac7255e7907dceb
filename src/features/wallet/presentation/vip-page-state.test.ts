/*
 * Checks the membership page state and its rules: prices, badges, level texts, privilege lists,
 * loading and buying. The rule functions are called directly with small tables, while the page
 * state runs against an in-memory platform, a fake HTTP service and a fake router. Toasts and
 * dialogs are recorded in shared arrays that are reset before each test. `serve` sets the replies,
 * `open` starts a page and waits for its first load, and the buying tests then compare the page's
 * snapshot with the user held by the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { Vip } from '../../../core/vip/vip';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { captureLogs } from '../../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { VipPageState } from './vip-page-state';
import { benefitTiers, diamondPrice, fallbackItems, levelBarPct, levelLines, planBadge } from './vip-rules';
import type { Json } from '../../../core/utils/json';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];
let toasts: string[];
let confirms: string[];
/**
 * Answers for the coming dialogs, in order; once they are used up a dialog is confirmed.
 */
let confirmAnswers: boolean[];
let vipReply: Json;

/**
 * The season plan has no diamond price of its own, so 80 becomes 800 diamonds, and its tag makes
 * it the default choice. The buying tests depend on both.
 */
const PLANS = [
  { id: 'month', name: '月卡', vipLevel: 1, diamondPrice: 300, price: 30 },
  { id: 'season', name: '季卡', vipLevel: 2, price: 80, tag: '推荐' },
];
const CONFIG = {
  tiers: [
    { name: '月度会员', card: '月卡' },
    { name: '季度会员', card: '季卡' },
  ],
};

/**
 * `vipReply` is read at request time, so a test can change it between loads. Routes in `extra`
 * replace the defaults, which agree on level 2 and 200 diamonds after a purchase.
 */
function serve(extra: Record<string, Answer> = {}): void {
  log = fakeService(p.http, {
    'GET /api/user/vip': () => vipReply,
    'POST /api/user/vip/buy': { level: 2, expireAt: '2027-03-01', diamonds: 200 },
    'GET /api/user/me': { id: 7, nickname: '小雨', vipLevel: 2, diamonds: 200 },
    ...extra,
  });
}

async function open(): Promise<VipPageState> {
  const s = new VipPageState();
  s.start();
  await s.ready;
  return s;
}

const user = () => sessionProvider.read().getSnapshot().user ?? {};

beforeEach(async () => {
  p = installMemoryPlatform();
  router = installFakeRouter('/mine/vip');
  toasts = [];
  confirms = [];
  confirmAnswers = [];
  vi.spyOn(CoreUi, 'toast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(CoreUi, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(CoreUi, 'hideLoading').mockImplementation(() => undefined);
  vi.spyOn(CoreUi, 'confirm').mockImplementation((m: string, t = '') => {
    confirms.push(`${t}|${m}`);
    return Promise.resolve(confirmAnswers.shift() ?? true);
  });
  await AppStorage.setToken('tok-v');
  await sessionProvider.read().login('tok-v', { id: 7, nickname: '小雨', vipLevel: 0, diamonds: 1000 });
  // The configuration is shared static state that opening a page fills in, so it is cleared before
  // and after each test; otherwise tier names would leak into the rule tests.
  Vip.config = null;
  vipReply = { level: 0, expireAt: '', diamonds: 1000, plans: PLANS, config: CONFIG };
  serve();
});
afterEach(() => {
  Vip.config = null;
  vi.restoreAllMocks();
});

describe('plan prices and badges', () => {
  // A diamond price above 0 wins, even as text. Otherwise the price is multiplied by ten and
  // rounded: 29.9 gives 299, 0.05 gives 0.5 and then 1, 0.25 gives 2.5 and then 3.
  it.each([
    [{ diamondPrice: 120, price: 99 }, 120],
    [{ diamondPrice: '300', price: 1 }, 300],
    [{ price: 29.9 }, 299],
    [{ price: 0.05 }, 1],
    [{ diamondPrice: 0, price: 0.25 }, 3],
    [{}, 0],
  ])('%o costs %d diamonds', (plan, cost) => {
    expect(diamondPrice(plan)).toBe(cost);
  });

  it('takes the badge text, else the level badge, none at level 0', () => {
    expect([
      planBadge({ badge: '限时', vipLevel: 1 }),
      planBadge({ vipLevel: 2 }),
      planBadge({ vipLevel: 0 }),
    ]).toEqual(['限时', 'SVIP', '']);
  });
});

describe('loading', () => {
  it('installs the configuration and chooses the first tagged plan on every load', async () => {
    const s = await open();
    expect(Vip.vipBadgeLabel(2)).toBe('季度会员');
    expect(s.getSnapshot()).toMatchObject({ selectedPlanId: 'season', loading: false });
    expect(s.buyBtnText).toBe('立即开通（800 钻）');
    // A choice made by hand does not survive a reload: the tagged plan is selected again.
    s.selectPlan('month');
    await s.loadVipInfo();
    expect(s.getSnapshot().selectedPlanId).toBe('season');
    // No tagged plan: the first; an empty list keeps the choice.
    vipReply = { plans: [{ id: 'a' }, { id: 'b' }] };
    await s.loadVipInfo();
    expect(s.getSnapshot().selectedPlanId).toBe('a');
    vipReply = { plans: [] };
    await s.loadVipInfo();
    expect(s.getSnapshot().selectedPlanId).toBe('a');
    // The kept choice `a` matches no plan in the empty list, so the button names no price.
    expect(s.buyBtnText).toBe('立即开通');
  });

  it('keeps the cards on show while a refresh runs, and what it had on a failure', async () => {
    const s = await open();
    const seen: boolean[] = [];
    s.subscribe(() => seen.push(s.getSnapshot().loading));
    serve({ 'GET /api/user/vip': Reply.fail(500, 'boom') });
    const logs = captureLogs();
    const run = s.loadVipInfo();
    // Checked before the run is awaited: a refresh that switched `loading` on at its start would
    // fail here. The subscriber likewise sees a single change, with `loading` false.
    expect(s.getSnapshot().loading).toBe(false);
    await run;
    logs.restore();
    expect(seen).toEqual([false]);
    expect(toasts).toEqual(['会员信息加载失败']);
    expect(s.plans).toHaveLength(2);
  });

  it('loads nothing when signed out', async () => {
    await AppStorage.removeToken();
    const page = await open();
    // The session's own configuration fetch (with its 6 s limit) aside, nothing is asked.
    expect(log.filter((r) => r.timeoutMs !== 6000)).toEqual([]);
    // `loading` keeps its initial value because the load is never reached without a login.
    expect(page.getSnapshot().loading).toBe(true);
    expect(router.pushed).toEqual(['/login']);
  });
});

describe('hero and level card', () => {
  // Level 0 hides the pill even when the reply has an expiry date; from level 1 the tier name
  // comes from the configuration.
  it.each([
    [{ level: 0, expireAt: '2027-01-01' }, ''],
    [{ level: 2 }, '当前 季度会员 · 到期 '],
    [{ level: 1, expireAt: '2027-01-01' }, '当前 月度会员 · 到期 2027-01-01'],
  ])('pill of %o', async (fields, pill) => {
    vipReply = { ...vipReply, ...fields };
    const s = await open();
    expect(s.heroPill).toBe(pill);
  });

  it('hides the balance line without a balance', async () => {
    vipReply = { plans: PLANS };
    const s = await open();
    expect(s.balanceLine).toBe('');
  });

  // Progress is a fraction of 1. A small positive value is raised to 4 so that 0.01 still gives a
  // bar, while zero, negative and unreadable values give 0 and 3 is capped at 100.
  it.each([
    [null, 0],
    [{}, 0],
    [{ progress: 0.01 }, 4],
    [{ progress: 0.5 }, 50],
    [{ progress: 0 }, 0],
    [{ progress: -1 }, 0],
    [{ progress: 3 }, 100],
    [{ progress: 'x' }, 0],
  ])('bar of %o is %d %', (progress, pct) => {
    expect(levelBarPct(progress)).toBe(pct);
  });

  // The remainder is the next threshold less the total: 2000 - 1500 leaves 500. Fractions are
  // dropped, so 20.7 against 10 shows 10, and a total beyond the threshold shows 0, not a negative
  // number. A null threshold below the highest level says that progress is still to be synced.
  it.each([
    [
      { label: 'Lv.2', level: 2, total: 1500, maxLevel: 5, nextMin: 2000 },
      '用户等级 Lv.2 / Lv.5',
      '已充 1500 钻 · 距下一级还需 500 钻',
    ],
    [
      { level: 3, total: 2500.5, maxLevel: 5, nextMin: 2000.9 },
      '用户等级 Lv.3 / Lv.5',
      '已充 2500.5 钻 · 距下一级还需 0 钻',
    ],
    [
      { level: 2, total: 10, maxLevel: 5, nextMin: 20.7 },
      '用户等级 Lv.2 / Lv.5',
      '已充 10 钻 · 距下一级还需 10 钻',
    ],
    [{ level: 5, total: 9000, maxLevel: 5 }, '用户等级 Lv.5 / Lv.5', '已充 9000 钻 · 已达最高等级 Lv.5'],
    [{ level: 1, total: 0 }, '用户等级 Lv.1', '已充 0 钻 · 已达最高等级'],
    [
      { level: 2, total: 0, maxLevel: 5, nextMin: null },
      '用户等级 Lv.2 / Lv.5',
      '已充 0 钻 · 等级进度待同步',
    ],
  ])('level lines of %o', (progress, head, line) => {
    expect(levelLines(progress)).toEqual({ head, line });
  });
});

describe('privileges', () => {
  it('without a tier list shows levels 1 to 3 from the rule book or the reply', () => {
    // The reply keys its benefits by level as text. Level 2 is listed there, so it uses them;
    // level 1 is not and takes the rule book.
    const tiers = benefitTiers({ benefitsByLevel: { '2': ['专属'] } });
    expect(tiers.map((t) => [t.level, t.plan])).toEqual([
      [1, '月卡'],
      [2, '季卡'],
      [3, '年卡'],
    ]);
    expect(tiers[1]!.items).toEqual(['专属']);
    expect(tiers[0]!.items).toEqual(fallbackItems(1));
  });

  it('falls from a tier with no benefits to the reply, then to the rule book', () => {
    // Each tier shows one step of the fallback: A has an empty list and takes the reply's `r1`, B
    // keeps `b1` although the reply offers `r2`, and C finds neither. An empty or absent card name
    // falls back to the default for its level.
    Vip.config = {
      tiers: [
        { name: 'A', card: '', benefits: [] },
        { name: 'B', benefits: ['b1'] },
        { name: 'C', benefits: [] },
      ],
    };
    const tiers = benefitTiers({ benefitsByLevel: { '1': ['r1'], '2': ['r2'] } });
    expect(tiers.map((t) => [t.plan, t.items])).toEqual([
      ['月卡', ['r1']],
      ['季卡', ['b1']],
      ['年卡', fallbackItems(3)],
    ]);
  });

  it.each([
    [1, ['每日匹配 +60（共 120 次）', '超级喜欢 12 次/日']],
    [
      2,
      [
        '含 月度会员 全部',
        '每日匹配提至 180 次',
        '隐身访问',
        '谁喜欢我全看',
        '访客 / 错过的人',
        '每月免费通话 30 分钟',
        '超级喜欢 18 次/日',
      ],
    ],
    [3, ['含 季度会员 全部', '免费建群', '每日免费通话 10 分钟', '超级喜欢 25 次/日', '优先推荐曝光']],
  ])('rule book texts of level %d', (level, items) => {
    // Lists are indexed by level, with the base at 0: level 1 gets 120 - 60 = 60 extra matches.
    // Level 3 has the same 180 as level 2, so no match line is repeated. Features with a minimum
    // level appear at that level, and the next one covers them with its line about including the
    // level below.
    Vip.config = {
      tiers: [{ name: '月度会员' }, { name: '季度会员' }, { name: '年度会员' }],
      benefits: {
        matchDaily: [60, 120, 180, 180],
        superLike: { '1': 12, '2': 18, '3': 25 },
        callFreeMinutes: [null, null, { period: 'month', amount: 30 }, { period: 'day', amount: 10 }],
        stealthMinLevel: 2,
        socialUnlockMinLevel: 2,
        groupCreateFreeLevel: 3,
      },
    };
    expect(fallbackItems(level)).toEqual(items);
  });

  it('with no bonus over the base says the plain daily count', () => {
    Vip.config = { benefits: { matchDaily: [60, 60] } };
    expect(fallbackItems(1)[0]).toBe('每日匹配 60 次');
  });
});

describe('buying', () => {
  const buys = () => log.filter((r) => r.path === '/api/user/vip/buy');

  // With a failing profile the result rests on the purchase reply alone: a level of 0 or none ends
  // at level 1, and a missing balance keeps the old 1000.
  it.each([
    ['a full reply', { level: 2, expireAt: '2027-03-01', diamonds: 200 }, true, 2, 200, 200],
    [
      'level 0 and no balance, profile failing',
      { level: 0, vip_expire_at: '2027-02-01' },
      false,
      1,
      1000,
      1000,
    ],
    ['no level, profile failing', { diamonds: 150 }, false, 1, 150, 150],
  ])('%s', async (_name, reply, profileOk, level, shown, sessionDiamonds) => {
    serve({
      'POST /api/user/vip/buy': reply,
      'GET /api/user/me': profileOk
        ? { id: 7, vipLevel: level, diamonds: sessionDiamonds }
        : Reply.fail(500, 'x'),
    });
    const s = await open();
    const logs = captureLogs();
    await s.handleBuy();
    logs.restore();
    expect(confirms[0]).toBe('钻石开通 VIP|确认花费 800 钻开通「季卡」？');
    // The plan id is sent under both spellings, and both must carry the same value.
    expect(buys()[0]?.body).toEqual({ plan_id: 'season', planId: 'season' });
    expect(s.getSnapshot().vip).toMatchObject({ level, diamonds: shown });
    expect(s.getSnapshot().buying).toBe(false);
    expect(user()).toMatchObject({ vipLevel: level, diamonds: sessionDiamonds });
    expect(toasts).toEqual(['开通成功']);
  });

  it.each(['钻石不足，还差 300 钻', '钻石余额不足'])(
    'offers the wallet for "%s", and changes nothing',
    async (text) => {
      serve({ 'POST /api/user/vip/buy': Reply.fail(4002, text) });
      const s = await open();
      await s.handleBuy();
      // The first dialog confirmed the purchase, so the wallet offer is the second. Just its
      // beginning is compared, because more text follows the line break.
      expect(confirms[1]?.startsWith(`钻石不足|${text}\n`)).toBe(true);
      expect(router.pushed).toEqual(['/mine/wallet']);
      expect(s.getSnapshot().vip).toMatchObject({ level: 0, diamonds: 1000 });
      expect(user()).toMatchObject({ vipLevel: 0, diamonds: 1000 });
    },
  );

  it('toasts another failure, or the fallback text', async () => {
    serve({ 'POST /api/user/vip/buy': Reply.fail(500, '套餐已下架') });
    const s = await open();
    await s.handleBuy();
    // This body is plain text without a message to show, so the check asks for some text and not
    // for a particular wording.
    serve({ 'POST /api/user/vip/buy': new Reply(500, 'oops') });
    const logs = captureLogs();
    await s.handleBuy();
    logs.restore();
    expect(toasts[0]).toBe('套餐已下架');
    expect(toasts[1]).toBeTruthy();
    expect(router.pushed).toEqual([]);
  });

  it('does nothing when cancelled, and asks for a plan when none is chosen', async () => {
    const s = await open();
    confirmAnswers = [false];
    await s.handleBuy();
    expect(buys()).toEqual([]);
    vipReply = { plans: [] };
    const empty = new VipPageState();
    empty.start();
    await empty.ready;
    await empty.handleBuy();
    // One toast in total: the cancelled purchase before it stayed silent.
    expect(toasts).toEqual(['请选择套餐']);
  });

  it('buys once for two quick taps', async () => {
    const s = await open();
    // Both calls start before either dialog is answered. A single confirmation shows that the
    // second tap is stopped before the dialog, not merely before the request.
    await Promise.all([s.handleBuy(), s.handleBuy()]);
    expect(confirms).toHaveLength(1);
    expect(buys()).toHaveLength(1);
  });
});
