/*
 * Tests the home's state, the view derived from its snapshot, and the menu data. The first two
 * groups run a real `MineIndexState` against an in-memory platform, a fake router and a fake
 * service, and observe it through its snapshot, the request log, the toast and the pushed routes.
 * The later groups call the pure functions on hand-built data and need no state. `beforeEach`
 * signs in before each test, so signed-out cases log out first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppStorage } from '../../../core/storage/app-storage';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { User } from '../../../data/model/user';
import { settle, startAppRouter } from '../../../test-support/router-harness';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { displayUidOf, MineIndexState, mineHomeView, type MineIndexSnapshot } from './mine-index-state';
import { mineMenuGroups, toneColor } from './mine-menu';
import { QzTones } from '../../../theme/qz-tones';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];
/**
 * The reply to the profile request. The service is given a function that reads this variable, so a
 * test can assign a new body or a `Reply.fail` at any time and the next request gets it.
 */
let me: unknown;

const toastText = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
/**
 * Five timer turns rather than one: a load is a chain of awaits, and each turn lets pending
 * promise callbacks run before the next timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const profileLoads = () => log.filter((r) => r.path === '/api/user/me').length;

/**
 * Chosen to hit the formatting rules: six interests exceed the cap of four, 12,580 visitors cross
 * into 万, and the claimable flag switches two subtitles. `fans_count` is in snake case, so that
 * spelling must parse as well.
 */
const ME = {
  id: 1001,
  nickname: '林小雨',
  bio: '爱爬山',
  matchCount: 12,
  fans_count: 36,
  followCount: 18,
  visitorCount: 12_580,
  diamonds: 1280,
  beans: 3560,
  completeness: 90,
  profileClaimable: true,
  interests: ['爬山', '电影', '咖啡', '摄影', '旅行', '音乐'],
};

/**
 * Returns once the load begun by `start` has had time to end, so tests can count that request as
 * the first.
 */
async function open(): Promise<MineIndexState> {
  const s = new MineIndexState();
  s.start();
  await flush();
  return s;
}

// The order matters: the platform comes first because the service is installed on its `http`. `me`
// is reset since tests overwrite it. The session's nickname "缓存" differs from the service's "林小雨",
// which lets a test tell a cached profile from a fetched one.
beforeEach(async () => {
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  router = installFakeRouter('/mine');
  me = ME;
  log = fakeService(p.http, { 'GET /api/user/me': () => me, 'GET /api/user/vip': {} });
  await sessionProvider.read().login('tok-1', { id: 1001, nickname: '缓存' });
});

describe('loading the own profile', () => {
  it('loads at start, shows it and merges it into the session', async () => {
    const s = await open();
    expect(profileLoads()).toBe(1);
    expect(s.getSnapshot().profile?.id).toBe(1001);
    expect(sessionProvider.read().getSnapshot().user).toMatchObject({ nickname: '林小雨', diamonds: 1280 });
    expect(s.getSnapshot().headerUrl).toMatch(/\/static\/ai\/mine-header\.png$/);
  });

  // The count goes 1 at start, then 2: leaving for the subpage loads nothing, and the commit with
  // a query counts as one return. Two further commits of "/mine" add one each, giving 4, and it
  // stays there after `dispose`.
  it('reloads quietly once per return to "/mine", ignoring the query and other paths', async () => {
    const s = await open();
    router.commit('/mine/completeness');
    router.commit('/mine?from=tab');
    await flush();
    expect(profileLoads()).toBe(2);
    router.commit('/mine');
    router.commit('/mine');
    await flush();
    expect(profileLoads()).toBe(4);
    s.dispose();
    router.commit('/mine');
    await flush();
    expect(profileLoads()).toBe(4);
  });

  // Uses the app's router in place of the fake, as pushing and popping a page may notify listeners
  // differently from a single commit. `before` leaves out the load at start.
  it("on the app's router, a page pushed over the home and closed costs one request", async () => {
    const { port } = await startAppRouter('/mine', { token: 'tok-1' });
    try {
      const s = new MineIndexState({ router: () => port });
      s.start();
      await settle();
      const before = profileLoads();
      void port.push('/mine/completeness');
      await settle();
      port.pop();
      await settle();
      expect(profileLoads() - before).toBe(1);
      s.dispose();
    } finally {
      port.dispose();
    }
  });

  // Without a token the refresh sends no request. The session listener loads when the token goes
  // from empty to set; `updateUser` notifies the session too but leaves the token alone, so the
  // count stays 1.
  it('loads on a sign-in seen while signed out, not on a merge into the session', async () => {
    await sessionProvider.read().logout();
    const s = await open();
    expect(profileLoads()).toBe(0);
    expect(s.getSnapshot()).toMatchObject({ signedIn: false, profile: null });
    await sessionProvider.read().login('tok-2', { id: 1001 });
    await flush();
    expect(profileLoads()).toBe(1);
    expect(s.getSnapshot().signedIn).toBe(true);
    await sessionProvider.read().updateUser({ bio: '新' });
    await flush();
    expect(profileLoads()).toBe(1);
  });

  it('a failed load shows the session cache; with none it toasts, unless silent', async () => {
    me = Reply.fail(500, '服务繁忙');
    const s = await open();
    expect(s.getSnapshot().profile?.raw).toMatchObject({ nickname: '缓存' });
    expect(toastText()).toBeNull();

    // The token has to pass through empty: the listener ignores a direct change from one token to
    // another. The new session user is `{}`, which has no keys and so doesn't count as a cache;
    // the toast is what remains.
    await sessionProvider.read().clearAuth();
    await sessionProvider.read().login('tok-3', {});
    await flush();
    expect(toastText()).toBe('资料加载失败');
  });

  it('a return with the network down never toasts: the session cache, else what was shown', async () => {
    const s = await open();
    p.http.handler = () => Promise.reject(new Error('offline'));
    router.commit('/mine');
    await flush();
    expect(toastText()).toBeNull();
    // The cache now holds the fetched nickname, not "缓存", because the first load was merged into
    // the session.
    expect(s.getSnapshot().profile?.raw).toMatchObject({ nickname: '林小雨', diamonds: 1280 });

    // Signed in again with nothing cached, while the service fails.
    fakeService(p.http, { 'GET /api/user/me': Reply.fail(500, '服务繁忙') });
    await sessionProvider.read().clearAuth();
    await sessionProvider.read().login('tok-4', {});
    await flush();
    // With neither a reply nor a cache the failed load leaves `profile` untouched. `toBe` below
    // checks for the very same object, so a rebuilt copy would fail. The old toast is removed
    // first, otherwise the null check couldn't tell silence from a leftover.
    const shown = s.getSnapshot().profile;
    expect(toastText()).toBe('资料加载失败');
    RootOverlay.instance.removeToast(RootOverlay.instance.getSnapshot().toast!);
    router.commit('/mine');
    await flush();
    expect(toastText()).toBeNull();
    expect(s.getSnapshot().profile).toBe(shown);
  });

  it('a refresh that finds no token clears the shown profile', async () => {
    const s = await open();
    await sessionProvider.read().logout();
    await s.refreshProfile();
    expect(s.getSnapshot().profile).toBeNull();
  });

  // React's strict mode mounts, unmounts and mounts again in development. Route listeners can be
  // counted directly; the session listener is counted by effect, as one sign-in must cause exactly
  // one load.
  it('a second mount (strict mode) leaves one route listener and one session listener', async () => {
    const first = new MineIndexState();
    first.start();
    first.dispose();
    await open();
    expect(router.listeners).toBe(1);
    await flush();
    const before = profileLoads();
    await sessionProvider.read().logout();
    await sessionProvider.read().login('tok-5', { id: 1001 });
    await flush();
    expect(profileLoads() - before).toBe(1);
  });
});

describe('actions', () => {
  // The id 1001 is shown and copied as "001001". In the second half the clipboard and toast are
  // emptied before the call, so two nulls prove that `copyMyUid` returned early.
  it('copies a real display id and toasts; "000000" copies nothing', async () => {
    const s = await open();
    await s.copyMyUid();
    expect(p.clipboard.text).toBe('001001');
    expect(toastText()).toBe('云栖湾号已复制');

    me = { id: 5, display_id: '000000' };
    await s.refreshProfile();
    p.clipboard.text = null;
    RootOverlay.instance.removeToast(RootOverlay.instance.getSnapshot().toast!);
    await s.copyMyUid();
    expect([p.clipboard.text, toastText()]).toEqual([null, null]);
  });

  // The toast comes after the awaited write, so a rejection skips it and passes on to the caller.
  it('a clipboard failure reaches the caller and shows no toast', async () => {
    const s = await open();
    p.clipboard.unavailable = true;
    await expect(s.copyMyUid()).rejects.toThrow();
    expect(toastText()).toBeNull();
  });

  it('opens the public profile and the relation lists; signed out, the login page with the home as redirect', async () => {
    const s = await open();
    await s.goPublicProfile();
    await s.goTab('fans');
    await s.goTab('following');
    await s.goTab('matches');
    await s.goTab('other');
    // Five calls, four pushes: "other" is not a key of the relation table and is dropped. The
    // state pushes "/pages/…" paths, and the router receives them without that prefix; the stored
    // login redirect below keeps it.
    expect(router.pushed).toEqual([
      '/user/profile?id=1001',
      '/mine/relations?type=followers',
      '/mine/relations?type=following',
      '/mine/relations?type=matches',
    ]);
    await sessionProvider.read().logout();
    await s.goTab('fans');
    expect(router.pushed.at(-1)).toBe('/login');
    expect(await AppStorage.getString('qz_login_redirect')).toBe('/pages/mine/index');
  });

  // The user signed in by `beforeEach` has an id, and a failed load would fall back to it.
  // Replacing it with `{}` leaves `profile` null, so the login gate passes on the token but the id
  // counts as 0.
  it('the public profile without a loaded id toasts "请先登录"', async () => {
    me = Reply.fail(500, 'x');
    await sessionProvider.read().clearAuth();
    await sessionProvider.read().login('tok-6', {});
    const s = await open();
    RootOverlay.instance.removeToast(RootOverlay.instance.getSnapshot().toast!);
    await s.goPublicProfile();
    expect(toastText()).toBe('请先登录');
    expect(router.pushed).toEqual([]);
  });
});

/**
 * Builds the snapshot by hand, so the view is tested as a pure function with no session or
 * requests.
 */
const snap = (raw: Record<string, unknown> | null, signedIn = true): MineIndexSnapshot => ({
  signedIn,
  profile: raw ? User.fromJson(raw) : null,
  headerUrl: '',
  avatarFallback: 'fallback.png',
});

describe('what the home shows', () => {
  it('signed out: the sign-in form, zeros everywhere', () => {
    const v = mineHomeView(snap(null, false));
    expect([v.name, v.bio, v.profilePill, v.uid, v.avatarUrl]).toEqual([
      '未登录',
      '登录后同步资料与匹配记录',
      '立即登录 / 注册',
      null,
      'fallback.png',
    ]);
    expect(v.metrics.map((m) => m.value)).toEqual(['0', '0', '0', '0']);
  });

  // An empty nickname falls back like a missing profile, since `||` treats both alike, while the
  // bio hint and the pill follow `signedIn`.
  it('signed in with an empty nickname reads "未登录" and the signed-in bio hint', () => {
    const v = mineHomeView(snap({ id: 3, nickname: '' }));
    expect([v.name, v.bio, v.profilePill]).toEqual(['未登录', '还没有简介，点头像完善资料', '查看我的主页']);
  });

  // Membership follows `vipLevel` alone: user level 5 with `vipLevel` 0 is no member. The two
  // checks share one verify badge, and the face check wins when both hold.
  it.each<[string, Record<string, unknown>, string[], string, string]>([
    [
      'no membership, level 5',
      { vipLevel: 0, userLevel: 5 },
      [],
      '开通会员解锁特权',
      '更多消息额度 · 优先推荐 · 专属标识',
    ],
    ['level 2 member', { vipLevel: 2, userLevel: 5 }, ['vip:SVIP'], 'SVIP', '用户等级 Lv.5 · 尊享会员权益'],
    [
      'face verified and verified',
      { authFace: 1, isAuth: true },
      ['verify:真人认证'],
      '开通会员解锁特权',
      '更多消息额度 · 优先推荐 · 专属标识',
    ],
    [
      'verified only',
      { auth_realname: '1' },
      ['verify:已认证'],
      '开通会员解锁特权',
      '更多消息额度 · 优先推荐 · 专属标识',
    ],
  ])('%s: badges and membership strip', (_case, raw, badges, title, line) => {
    const v = mineHomeView(snap({ id: 1, ...raw }));
    expect(v.badges.map((b) => `${b.kind}:${b.label}`)).toEqual(badges);
    expect([v.vip.title, v.vip.line]).toEqual([title, line]);
  });

  it.each([
    [130, 100, '130%'],
    [-5, 0, '-5%'],
    [64, 64, '64%'],
  ])('a completeness of %i shows %i on the card and %s in the menu', (raw, card, menu) => {
    const s = snap({ id: 1, completeness: raw });
    expect(mineHomeView(s).completeness.percent).toBe(card);
    // Found by position: first group, third row. Moving the completeness row means changing this
    // index.
    expect(mineMenuGroups(s.profile)[0]?.items[2]?.value).toBe(menu);
  });

  it('the id pill, at most four chips, counts as short texts', () => {
    const v = mineHomeView(snap(ME));
    expect(v.uid).toBe('001001');
    expect(v.chips).toEqual(['爬山', '电影', '咖啡', '摄影']);
    expect(v.metrics.map((m) => m.value)).toEqual(['12', '36', '18', '1.3万']);
    expect([v.diamonds, v.beans, v.completeness.subtitle]).toEqual(['1280', '3560', '可领取完善奖励']);
    // An id of 0 hides the pill. `displayUidOf` itself still returns "000000"; refusing that value
    // is left to `copyMyUid`.
    expect(mineHomeView(snap({ id: 0, nickname: '甲' })).uid).toBeNull();
    expect(displayUidOf(User.fromJson({ id: 9, displayId: '000000' }))).toBe('000000');
  });
});

describe('the menu', () => {
  // Flattens the groups into tuples of group, title, subtitle, tone, value and path, with "public"
  // for the row that has no path. Icons are not compared.
  const rows = (raw: Record<string, unknown> | null) =>
    mineMenuGroups(raw ? User.fromJson(raw) : null).flatMap((g) =>
      g.items.map((i) => [
        g.title,
        i.title,
        i.subtitle,
        i.tone,
        i.value,
        'path' in i.target ? i.target.path : 'public',
      ]),
    );

  it('signed out: all seventeen rows with zero values and the default subtitles', () => {
    expect(rows(null)).toEqual([
      ['资料', '编辑资料', '头像、标签与个人介绍', 'coral', '', '/pages/mine/edit'],
      ['资料', '我的主页', '别人看到的资料与作品', 'mint', '', 'public'],
      ['资料', '资料完整度', '提升曝光与匹配质量', 'sky', '0%', '/pages/mine/completeness'],
      ['创作与收益', '我的作品', '图文 / 短视频，支持打赏', 'coral', '', '/pages/mine/works'],
      ['创作与收益', '消费记录', '历史解锁与打赏流水', 'sky', '', '/pages/mine/unlocked'],
      ['创作与收益', '钻石钱包', '送礼、通话与特权消耗', 'vip', '0', '/pages/mine/wallet'],
      ['创作与收益', '推广中心', '邀请充值拿返利', 'coral', '', '/pages/mine/promo'],
      ['创作与收益', '伴豆钱包', '作品收益可提现', 'mint', '0', '/pages/mine/beans'],
      ['社交与匹配', '每日任务', '划卡签到领次数与积分', 'mint', '', '/pages/mine/tasks'],
      ['社交与匹配', '通话记录', '语音 / 视频来去电', 'sky', '', '/pages/mine/calls'],
      ['社交与匹配', '连线大厅', '极速连线 / 抢单接听', 'coral', '', '/pages/connect/index'],
      ['社交与匹配', '我的喜欢', '作品 · 人 · 帖子', 'coral', '', '/pages/mine/likes'],
      ['社交与匹配', '属性问答', '答几题，推荐更准', 'sky', '', '/pages/match/questions'],
      ['账号', '认证中心', '提升账号信任度', 'teal', '', '/pages/mine/auth'],
      ['账号', '会员中心', 'VIP / SVIP / 超级VIP', 'vip', '', '/pages/mine/vip'],
      ['账号', '联系客服', '扫码加微信 / 电话咨询', 'sky', '', '/pages/mine/support'],
      ['账号', '设置', '通知、隐私与账号安全', 'muted', '', '/pages/mine/settings'],
    ]);
  });

  it('signed in: live values and the two live subtitles', () => {
    // Indexes count rows across all groups, in the order of the table above: 2 completeness, 5
    // diamonds, 7 beans, 14 membership. Within a row, 2 is the subtitle and 4 the value.
    const r = rows({ ...ME, vipLevel: 2, userLevel: 7 });
    expect(r[2]).toEqual(['资料', '资料完整度', '有奖励可领取', 'sky', '90%', '/pages/mine/completeness']);
    expect([r[5]?.[4], r[7]?.[4]]).toEqual(['1280', '3560']);
    expect(r[14]?.[2]).toBe('SVIP · Lv.7');
  });

  // A menu item's tone is typed as a plain string, so an unlisted one can reach `toneColor` and
  // has to end in its default branch.
  it('an unknown tone renders like "muted"', () => {
    expect(toneColor('lava')).toBe(QzTones.muted);
    expect(toneColor('vip')).toBe(QzTones.vip);
  });
});
