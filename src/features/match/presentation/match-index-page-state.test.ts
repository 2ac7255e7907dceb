import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { deferred } from '../../../test-support/deferred';
import { resetProcessState } from '../../../core/utils/process-reset';
import { ScrollNotice } from '../../../data/model/scroll-notice';
import { User } from '../../../data/model/user';
import { DEFAULT_QUOTA, defaultFilter, FILTER_KEY, SEEN_IDS_KEY } from './match-home-rules';
import { MatchIndexPageState, type MatchIndexDeps } from './match-index-page-state';

type Json = Record<string, unknown>;

const user = (id: number, extra: Json = {}) => User.fromJson({ id, nickname: `u${id}`, ...extra });

/** The home on fakes: the service is a set of overridable handlers, every call logged. */
function setup(
  over: Partial<MatchIndexDeps['match']> = {},
  opts: { token?: string; home?: Partial<MatchIndexDeps['home']> } = {},
) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const prefs = new Map<string, string>();
  const pushed: string[] = [];
  const recommendQueries: Json[] = [];
  const match: MatchIndexDeps['match'] = {
    getRecommendUsers: async (p) => {
      recommendQueries.push(p);
      return [user(1), user(2), user(3)];
    },
    getTodayMatchCount: async () => ({}),
    swipeUser: async () => ({ matched: false, match_left: 9 }),
    undoSwipe: async () => ({}),
    resetMatchDemo: async () => ({ limit: 50, left: 50 }),
    getPassport: async () => ({ active: 1, travel_city: '成都' }),
    ...over,
  };
  const logged = Object.fromEntries(
    Object.entries(match).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        calls.push(name);
        return (fn as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as MatchIndexDeps['match'];
  const popup = {
    fetch: vi.fn(async () => null as { needAck: boolean } | null),
    show: vi.fn(async () => true),
    markSeen: vi.fn(async () => undefined),
  };
  const home: MatchIndexDeps['home'] = {
    checkinStatus: async () => ({}),
    checkin: async () => ({}),
    boostStatus: async () => ({}),
    activateBoost: async () => ({}),
    getOnlineNow: async () => [],
    banners: async () => [],
    notices: async () => [],
    uiConfig: async () => ({ female: '', male: '', promo: '', homeBannerHeight: 0 }),
    originMirrorURL: async () => '',
    openExternal: async () => true,
    copyText: async () => undefined,
    openAppDownload: async () => undefined,
    locationGate: async () => ({ ok: true, message: '' }),
    currentPosition: async () => ({ latitude: 30, longitude: 120 }),
    updateMyLocation: async () => ({}),
    demoLocation: false,
    actionSheet: async () => -1,
    ...opts.home,
  };
  const deps: MatchIndexDeps = {
    match: logged,
    home,
    startupPopup: popup,
    prefs: {
      getString: async (k) => prefs.get(k) ?? '',
      setString: async (k, v) => void prefs.set(k, v),
      remove: async (k) => void prefs.delete(k),
    },
    ui: {
      toast: (t) => void toasts.push(t),
      confirm: vi.fn(async () => true),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
    },
    peekNeedAppUpdate: async () => ({ needUpdate: false }),
    myUser: () => ({ id: 7, avatar: '/a/7.png' }),
    mediaURL: async (p) => (p === '' ? '' : `http://media${p}`),
    emptyAvatar: async () => 'http://media/empty.png',
    currentPath: () => '/match',
    nextFrame: async () => undefined,
    warn: vi.fn(),
    onResumed: () => () => undefined,
    getToken: async () => opts.token ?? 'tok',
    navigate: async (p) => void pushed.push(p),
    go: vi.fn(),
  };
  const page = new MatchIndexPageState(deps);
  return { page, deps, calls, toasts, prefs, pushed, recommendQueries, popup };
}

const ids = (page: MatchIndexPageState) => page.getSnapshot().deck.map((u) => u.id);

beforeEach(() => resetProcessState());
afterEach(() => vi.useRealTimers());

describe('loading the deck', () => {
  it('excludes the remembered ids and, when that empties the deck, asks once more without them', async () => {
    let n = 0;
    const t = setup({
      getRecommendUsers: async (p) => {
        t.recommendQueries.push(p);
        return n++ === 0 ? [] : [user(5)];
      },
    });
    t.prefs.set(SEEN_IDS_KEY, JSON.stringify([3, '4', 'x', 0, -2]));
    await t.page.loadData();
    expect(t.recommendQueries).toEqual([
      { type: 'swipe', filter: expect.objectContaining({ sort: 'active' }), exclude_ids: '3,4' },
      { type: 'swipe', filter: expect.objectContaining({ sort: 'active' }) },
    ]);
    expect(t.prefs.has(SEEN_IDS_KEY)).toBe(false);
    expect(ids(t.page)).toEqual([5]);

    // Without exclusions an empty answer is the answer.
    t.recommendQueries.length = 0;
    n = 0;
    await t.page.loadData();
    expect(t.recommendQueries).toHaveLength(1);
    expect(ids(t.page)).toEqual([]);
  });

  it('keeps the top card on a quiet reload, takes the service order on a plain one', async () => {
    let answer = [user(1), user(2)];
    const t = setup({ getRecommendUsers: async () => answer });
    await t.page.loadData();
    answer = [user(4), user(1), user(5)];
    await t.page.loadData(true);
    expect(ids(t.page)).toEqual([1, 4, 5]);
    await t.page.loadData();
    expect(ids(t.page)).toEqual([4, 1, 5]);
  });

  it('applies only the latest started load, whatever order the answers come in', async () => {
    const first = deferred<User[]>();
    const second = deferred<User[]>();
    const answers = [first, second];
    const t = setup({ getRecommendUsers: () => answers.shift()!.promise });
    const a = t.page.loadData();
    const b = t.page.loadData();
    second.resolve([user(9)]);
    await b;
    expect(ids(t.page)).toEqual([9]);
    expect(t.page.getSnapshot().loading).toBe(false);
    first.resolve([user(1)]);
    await a;
    expect(ids(t.page)).toEqual([9]);
  });

  it('a failed plain load says so and keeps the deck; a failed quota read counts as no answer', async () => {
    let fail = false;
    const t = setup({
      getRecommendUsers: async () => {
        if (fail) throw new AppException('网络不可用');
        return [user(1)];
      },
      getTodayMatchCount: async () => {
        throw new Error('down');
      },
    });
    await t.page.loadData();
    expect(t.page.getSnapshot().quota).toEqual(DEFAULT_QUOTA);
    fail = true;
    await t.page.loadData(true);
    expect(t.toasts).toEqual([]);
    await t.page.loadData();
    expect(t.toasts).toEqual(['网络不可用']);
    expect(t.page.getSnapshot()).toMatchObject({ loadError: '网络不可用', loading: false });
    expect(ids(t.page)).toEqual([1]);
    fail = false;
    await t.page.loadData();
    expect(t.page.getSnapshot().loadError).toBe('');
  });
});

describe('swiping', () => {
  async function loaded(over: Partial<MatchIndexDeps['match']> = {}) {
    const t = setup(over);
    await t.page.loadData();
    t.calls.length = 0;
    return t;
  }

  it.each([
    ['no swipes left', { left: 0 }, 'like', '今日次数已用完'],
    ['no super likes left, a member too', { isVip: true, left: 0, superLeft: 0 }, 'super', '今日超赞已用完'],
  ] as const)('%s: refused without a request', async (_n, quota, action, toast) => {
    const t = await loaded({ getTodayMatchCount: async () => ({ ...quota, limit: 50 }) });
    await t.page.onSwipe(user(1), action);
    expect(t.toasts).toEqual([toast]);
    expect(t.calls).toEqual([]);
    expect(ids(t.page)).toEqual([1, 2, 3]);
  });

  it('a member without swipes left still swipes', async () => {
    const t = await loaded({ getTodayMatchCount: async () => ({ is_vip: 1, left: 0 }) });
    await t.page.onSwipe(user(1), 'nope');
    expect(t.calls).toEqual(['swipeUser']);
  });

  it('takes the card off at once, remembers it, and counts from the reply', async () => {
    const reply = deferred<Json>();
    const t = await loaded({ swipeUser: () => reply.promise });
    const swipe = t.page.onSwipe(user(1), 'nope');
    expect(ids(t.page)).toEqual([2, 3]);
    expect(t.prefs.get(SEEN_IDS_KEY)).toBe('[1]');
    reply.resolve({ match_left: 0 });
    await swipe;
    expect(t.page.getSnapshot()).toMatchObject({ canUndo: true, quota: { left: 0, superLeft: 3 } });
    // The next plain swipe is refused here, not by the service.
    await t.page.onSwipe(user(2), 'like');
    expect(t.toasts).toEqual(['今日次数已用完']);
    expect(t.calls).toEqual(['swipeUser']);
  });

  it('reads the quota again when the reply carries no counters', async () => {
    const t = await loaded({
      swipeUser: async () => ({ matched: false }),
      getTodayMatchCount: async () => ({ left: 12, limit: 50 }),
    });
    await t.page.onSwipe(user(1), 'nope');
    expect(t.calls).toEqual(['swipeUser', 'getTodayMatchCount']);
    expect(t.page.getSnapshot().quota.left).toBe(12);
  });

  it('toasts the like hint once per run, the super toast every time, and opens the popup on a match', async () => {
    const replies: Json[] = [
      { matched: false, match_left: 5 },
      { matched: false, match_left: 4 },
      { matched: false, super_left: 2 },
      { matched: true, match_left: 3, icebreakers: ['你好', 42] },
    ];
    const t = await loaded({ swipeUser: async () => replies.shift()! });
    await t.page.onSwipe(user(1), 'like');
    await t.page.onSwipe(user(2), 'like');
    await t.page.onSwipe(user(3), 'super');
    expect(t.toasts).toEqual(['已喜欢，可在「我的喜欢」查看', '已超级喜欢并关注，可在「我的喜欢」查看']);
    await t.page.onSwipe(user(4), 'like');
    expect(t.toasts).toHaveLength(2);
    expect(t.page.getSnapshot()).toMatchObject({ showMatch: true, icebreakers: ['你好', '42'] });
    expect(t.page.getSnapshot().matchedUser?.id).toBe(4);
    expect(t.page.hasOverlay).toBe(true);

    // The hint is per run of the app, not per page.
    const again = await loaded();
    await again.page.onSwipe(user(1), 'like');
    expect(again.toasts).toEqual([]);
  });

  it.each([
    ['用户不存在', new AppException('用户不存在', { statusCode: 404 })],
    ['a banned person', new AppException('该用户已被封禁')],
  ])('%s: the card stays gone and undo is off', async (_n, error) => {
    let fail = false;
    const t = await loaded({
      swipeUser: async () => {
        if (fail) throw error;
        return { match_left: 9 };
      },
    });
    await t.page.onSwipe(user(1), 'nope');
    fail = true;
    await t.page.onSwipe(user(2), 'nope');
    expect(t.toasts).toEqual(['该用户不可用']);
    expect(ids(t.page)).toEqual([3]);
    expect(t.page.getSnapshot().canUndo).toBe(false);
  });

  it('a failed swipe puts back only its own card, on top, keeping what happened meanwhile', async () => {
    const first = deferred<Json>();
    const replies = [first.promise, Promise.resolve({ match_left: 8 })];
    const t = await loaded({ swipeUser: () => replies.shift()! });
    const a = t.page.onSwipe(user(1), 'like');
    await t.page.onSwipe(user(2), 'nope');
    expect(ids(t.page)).toEqual([3]);
    first.reject(new AppException(''));
    await a;
    expect(ids(t.page)).toEqual([1, 3]);
    expect(t.toasts).toEqual(['操作失败']);
  });
});

describe('undo and reset', () => {
  it('undo does nothing before an accepted swipe; with a target it puts that person on top', async () => {
    const t = setup({ undoSwipe: async () => ({ target: user(1), match_left: 7 }) });
    await t.page.loadData();
    await t.page.onUndo();
    expect(t.calls).not.toContain('undoSwipe');
    await t.page.onSwipe(user(1), 'nope');
    await t.page.onUndo();
    expect(ids(t.page)).toEqual([1, 2, 3]);
    expect(t.page.getSnapshot()).toMatchObject({ canUndo: false, quota: { left: 7 } });
    expect(t.toasts).toEqual(['已撤销上一次']);
  });

  it('undo without a target reloads quietly and still says it is done; a refusal says why', async () => {
    let fail = false;
    const t = setup({
      undoSwipe: async () => {
        if (fail) throw new Error('x');
        return {};
      },
    });
    await t.page.loadData();
    await t.page.onSwipe(user(1), 'nope');
    t.calls.length = 0;
    await t.page.onUndo();
    expect(t.calls).toEqual(['undoSwipe', 'getTodayMatchCount', 'getRecommendUsers']);
    expect(t.toasts.at(-1)).toBe('已撤销上一次');
    await t.page.onSwipe(user(2), 'nope');
    fail = true;
    await t.page.onUndo();
    expect(t.toasts.at(-1)).toBe('无法反悔');
  });

  it('reset asks first, then restores the quota under a veil and reloads', async () => {
    const t = setup({ resetMatchDemo: async () => ({ limit: 100, left: 100, is_vip: true }) });
    vi.mocked(t.deps.ui.confirm).mockResolvedValueOnce(false);
    await t.page.onResetRecommend();
    expect(t.calls).toEqual([]);

    await t.page.onSwipe(user(1), 'nope');
    t.calls.length = 0;
    await t.page.onResetRecommend();
    expect(t.calls).toEqual(['resetMatchDemo', 'getTodayMatchCount', 'getRecommendUsers']);
    expect(t.deps.ui.showLoading).toHaveBeenCalledWith('重置中...');
    expect(t.deps.ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(t.toasts.at(-1)).toBe('已恢复 100/100 次');
    expect(t.page.getSnapshot()).toMatchObject({ canUndo: false, refreshing: false });
  });

  it('a failed reset hides the veil and says so', async () => {
    const t = setup({
      resetMatchDemo: async () => {
        throw new AppException('今日重置次数已用完');
      },
    });
    await t.page.onResetRecommend();
    expect(t.deps.ui.hideLoading).toHaveBeenCalled();
    expect(t.toasts).toEqual(['今日重置次数已用完']);
  });
});

describe('the match popup and its hand-off', () => {
  async function matched(reply: Json) {
    const t = setup({ swipeUser: async () => reply });
    await t.page.loadData();
    await t.page.onSwipe(user(3, { nickname: '陈 默&' }), 'like');
    return t;
  }

  it('an icebreaker opens the chat with the line as its draft; "发消息" opens it without', async () => {
    const t = await matched({ matched: true, icebreakers: ['周末去爬山?'] });
    t.page.useIcebreaker('周末去爬山?');
    expect(t.page.getSnapshot().showMatch).toBe(false);
    t.page.goChatMatched();
    expect(t.pushed).toEqual([
      `/chat/room?userId=3&nickname=${encodeURIComponent('陈 默&')}&draft=${encodeURIComponent('周末去爬山?')}`,
      `/chat/room?userId=3&nickname=${encodeURIComponent('陈 默&')}`,
    ]);
  });

  it('the back key closes the popup before the drawer', async () => {
    const t = await matched({ matched: true });
    expect(t.page.getSnapshot().icebreakers).toEqual([]);
    t.page.dismissOverlays();
    expect(t.page.hasOverlay).toBe(false);
  });

  it('the profile opens for a real id only', () => {
    const t = setup();
    t.page.goProfile(user(0));
    t.page.goProfile(user(8));
    expect(t.pushed).toEqual(['/user/profile?id=8']);
  });
});

describe('start-up', () => {
  it('without a token opens the sign-in page and asks the service nothing', async () => {
    const t = setup({}, { token: '' });
    await t.page.init();
    expect(t.pushed).toEqual(['/login']);
    expect(t.calls).toEqual([]);
    expect(t.popup.fetch).not.toHaveBeenCalled();
  });

  it('falls back to the named login route when the push fails', async () => {
    const t = setup({}, { token: '' });
    t.deps.navigate = async () => {
      throw new Error('no router');
    };
    await t.page.init();
    expect(t.deps.go).toHaveBeenCalledWith('/pages/login/index');
  });

  it.each([
    ['a stored object', { gender: 2, near_km: '5', extra: 1 }, { gender: 2, near_km: 5, city: '', sort: '' }],
    ['odd kinds', { gender: 1.5, age_min: 'abc', mood_same: 1 }, { gender: 0, age_min: '', mood_same: true }],
    ['a list', [1, 2], { gender: 0, mood_same: 0 }],
    ['text that is no JSON', 'oops{', { gender: 0, mood_same: 0 }],
  ])('reads the stored filter: %s', async (_n, stored, want) => {
    const t = setup();
    t.prefs.set('qz_match_filter', typeof stored === 'string' ? stored : JSON.stringify(stored));
    await t.page.init();
    const { filter } = t.page.getSnapshot();
    expect(filter).toMatchObject(want);
    expect(Object.keys(filter).sort()).toEqual(
      ['age_max', 'age_min', 'city', 'gender', 'mood_same', 'near_km', 'sort'].sort(),
    );
    expect(t.recommendQueries[0]?.['filter']).toMatchObject({ ...want, sort: 'active' });
  });

  it('fills the header and the decoration through one throttled rebuild', async () => {
    vi.useFakeTimers();
    const t = setup(
      {},
      {
        home: {
          banners: async () => [{ title: 'b' }],
          notices: async () => [ScrollNotice.fromMap({ id: 1, title: 'n' })],
          checkinStatus: async () => ({ checked_in: 1, streak: 2 }),
          boostStatus: async () => ({ boosting: true, remain_sec: 60 }),
          getOnlineNow: async () => [user(9)],
          uiConfig: async () => ({ female: '', male: '', promo: '', homeBannerHeight: 120 }),
        },
      },
    );
    t.deps.peekNeedAppUpdate = async () => ({
      needUpdate: true,
      info: { version_name: '2.1.0' },
      local: { versionName: '2.0.0' },
    });
    let heard = 0;
    t.page.subscribe(() => heard++);
    await t.page.init();
    expect(t.page.getSnapshot().myAvatar).toBe('');
    heard = 0;
    await vi.advanceTimersByTimeAsync(90);
    expect(heard).toBe(1);
    expect(t.page.getSnapshot()).toMatchObject({
      myAvatar: 'http://media/a/7.png',
      showUpdateBar: true,
      updateBarText: '当前 2.0.0 → 最新 2.1.0',
      passport: { active: true, travelCity: '成都' },
      banners: [{ title: 'b' }],
      notices: [expect.objectContaining({ id: 1 })],
      checkin: { checkedIn: true, streak: 2 },
      boost: expect.objectContaining({ boosting: true, remainSec: 60 }),
      online: [expect.objectContaining({ id: 9 })],
      homeBannerHeight: 120,
    });
  });

  it('shows the start-up popup once per home and acknowledges it only when asked', async () => {
    const t = setup();
    t.popup.fetch.mockResolvedValue({ needAck: false });
    await t.page.maybeShowStartupPopup();
    await t.page.maybeShowStartupPopup();
    expect(t.popup.show).toHaveBeenCalledTimes(1);
    expect(t.popup.markSeen).not.toHaveBeenCalled();

    const acked = setup();
    acked.popup.fetch.mockResolvedValue({ needAck: true });
    await acked.page.maybeShowStartupPopup();
    expect(acked.popup.markSeen).toHaveBeenCalledTimes(1);

    // A popup that could not be shown is not acknowledged.
    const unseen = setup();
    unseen.popup.fetch.mockResolvedValue({ needAck: true });
    unseen.popup.show.mockResolvedValue(false);
    await unseen.page.maybeShowStartupPopup();
    expect(unseen.popup.markSeen).not.toHaveBeenCalled();
  });

  it('refreshes the decoration when its tab comes back, not on the first display', () => {
    const t = setup();
    let now = 1000;
    const page = new MatchIndexPageState(t.deps, () => now);
    page.setBranchVisible(true);
    expect(page.lastDecorRefreshMs).toBe(0);
    page.setBranchVisible(false);
    now = 5000;
    page.setBranchVisible(true);
    expect(page.lastDecorRefreshMs).toBe(5000);
  });
});

describe('check-in and boost', () => {
  it('a check-in with "match_left" sets only the left count; without it the quota is read again', async () => {
    const t = setup(
      { getTodayMatchCount: async () => ({ limit: 60, left: 40 }) },
      { home: { checkin: async () => ({ match_left: 12, streak: 3, reward: 8 }) } },
    );
    await t.page.onCheckin();
    const s = t.page.getSnapshot();
    expect([s.quota.left, s.quota.limit, s.checkin]).toEqual([12, 50, { checkedIn: true, streak: 3 }]);
    expect(t.toasts).toEqual(['签到成功 +8 次']);
    expect(t.calls).not.toContain('getTodayMatchCount');

    await t.page.onCheckin();
    expect(t.toasts.at(-1)).toBe('今日已签到');

    const bare = setup({ getTodayMatchCount: async () => ({ limit: 60, left: 40 }) });
    await bare.page.onCheckin();
    expect(bare.page.getSnapshot().checkin).toEqual({ checkedIn: true, streak: 1 });
    expect([bare.page.getSnapshot().quota.left, bare.page.getSnapshot().quota.limit]).toEqual([40, 60]);
    expect(bare.toasts).toEqual(['签到成功 +5 次']);
  });

  it('a failed check-in toasts and reads the status again', async () => {
    const status = vi.fn(async () => ({ checked_in: true, streak: 2 }));
    const t = setup(
      {},
      {
        home: {
          checkin: async () => {
            throw new AppException('今天的签到已结束');
          },
          checkinStatus: status,
        },
      },
    );
    vi.useFakeTimers();
    await t.page.onCheckin();
    expect(t.toasts).toEqual(['今天的签到已结束']);
    await vi.advanceTimersByTimeAsync(100);
    expect(status).toHaveBeenCalledTimes(1);
    expect(t.page.getSnapshot().checkin).toEqual({ checkedIn: true, streak: 2 });
  });

  it('a boost asks with the cost (50 when none) and points; while boosting it only tells the minutes', async () => {
    const activate = vi.fn(async () => ({ remain_sec: 1800 }));
    const t = setup(
      {},
      { home: { boostStatus: async () => ({ cost: 0, points: 120 }), activateBoost: activate } },
    );
    vi.useFakeTimers();
    await t.page.refreshBoost();
    await vi.advanceTimersByTimeAsync(100);
    await t.page.onBoost();
    expect(t.deps.ui.confirm).toHaveBeenCalledWith(
      '消耗 50 积分，30 分钟内优先出现在他人推荐中（当前积分 120）',
      '开启曝光加速',
      '确定',
    );
    expect(t.page.getSnapshot().boost).toEqual({ boosting: true, remainSec: 1800, points: 120, cost: 50 });
    expect(t.toasts).toEqual(['曝光加速已开启']);
    await t.page.onBoost();
    expect(t.toasts.at(-1)).toBe('加速中，约剩 30 分钟');
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('a refused confirmation sends nothing; a failed activation toasts and re-reads', async () => {
    const activate = vi.fn(async (): Promise<Record<string, unknown>> => {
      throw new Error('x');
    });
    const status = vi.fn(async () => ({}));
    const t = setup({}, { home: { activateBoost: activate, boostStatus: status } });
    vi.mocked(t.deps.ui.confirm).mockResolvedValueOnce(false);
    await t.page.onBoost();
    expect(activate).not.toHaveBeenCalled();
    await t.page.onBoost();
    expect(t.toasts).toEqual(['开启失败']);
    expect(status).toHaveBeenCalled();
  });

  it('the more sheet acts on the tapped row and does nothing on cancel', async () => {
    let pick = 0;
    const sheet = vi.fn(async () => pick);
    const t = setup({}, { home: { actionSheet: sheet, checkin: async () => ({ match_left: 3 }) } });
    for (pick of [0, 1, 2, -1, -2]) await t.page.openMoreTools();
    expect(t.pushed).toEqual(['/match/history', '/match/likes', '/match/passport']);
    pick = 4;
    await t.page.openMoreTools();
    expect(t.page.getSnapshot().checkin.checkedIn).toBe(true);
    expect(sheet).toHaveBeenLastCalledWith(['错过的人', '谁喜欢我', '同城漫游', '曝光加速', '每日签到']);
  });

  it('the online strip keeps users only and empties on a failure', async () => {
    let fail = false;
    const t = setup(
      {},
      {
        home: {
          getOnlineNow: async () => {
            if (fail) throw new Error('down');
            return [user(8), user(9)];
          },
        },
      },
    );
    vi.useFakeTimers();
    await t.page.refreshOnline();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.page.getSnapshot().online.map((u) => u.id)).toEqual([8, 9]);
    fail = true;
    await t.page.refreshOnline();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.page.getSnapshot().online).toEqual([]);
  });
});

describe('the filter drawer and the location update', () => {
  it('reset then close changes nothing applied; reset then apply stores and sends the default', async () => {
    const t = setup();
    t.page.openFilter();
    t.page.editFilter({ ...t.page.getSnapshot().draftFilter, gender: 2, city: '上海' });
    await t.page.applyFilter();
    expect(JSON.parse(t.prefs.get(FILTER_KEY) ?? '{}')).toMatchObject({
      gender: 2,
      city: '上海',
      mood_same: 0,
    });
    expect(t.recommendQueries.at(-1)?.['filter']).toMatchObject({ gender: 2, city: '上海' });

    t.page.openFilter();
    t.page.resetFilter();
    expect(t.page.getSnapshot().filterOpen).toBe(true);
    t.page.closeFilter();
    expect(t.page.getSnapshot().filter).toMatchObject({ gender: 2, city: '上海' });

    t.page.openFilter();
    expect(t.page.getSnapshot().draftFilter).toMatchObject({ gender: 2 });
    t.page.resetFilter();
    await t.page.applyFilter();
    expect(JSON.parse(t.prefs.get(FILTER_KEY) ?? '{}')).toEqual(defaultFilter());
    expect(t.recommendQueries.at(-1)?.['filter']).toEqual({ ...defaultFilter(), sort: 'active' });
    expect(t.page.getSnapshot().filterOpen).toBe(false);
  });

  it('refused location: its message, nothing sent', async () => {
    const update = vi.fn(async () => ({}));
    const t = setup(
      {},
      {
        home: {
          locationGate: async () => ({ ok: false, message: '未获得定位权限' }),
          updateMyLocation: update,
        },
      },
    );
    await t.page.syncLocation();
    expect(t.toasts).toEqual(['未获得定位权限']);
    expect(update).not.toHaveBeenCalled();
  });

  it('a position error sends no made-up position unless the build asks for the demonstration one', async () => {
    const noFix = async (): Promise<{ latitude: number; longitude: number }> => {
      throw new Error('timeout');
    };
    const update = vi.fn(async () => ({}));
    const t = setup({}, { home: { currentPosition: noFix, updateMyLocation: update } });
    await t.page.syncLocation();
    expect(t.toasts).toEqual(['定位失败']);
    expect(update).not.toHaveBeenCalled();

    const demo = setup(
      {},
      { home: { currentPosition: noFix, updateMyLocation: update, demoLocation: true } },
    );
    await demo.page.syncLocation();
    expect(update).toHaveBeenLastCalledWith('上海', 31.2304, 121.4737);
    expect(demo.toasts).toEqual(['已用演示定位']);
  });

  it('reloads after an update only when a distance filter is in play and the drawer is closed', async () => {
    const update = vi.fn(async () => ({}));
    const t = setup({}, { home: { updateMyLocation: update } });
    await t.page.syncLocation();
    expect(t.calls.filter((c) => c === 'getRecommendUsers')).toHaveLength(0);

    t.page.openFilter();
    t.page.editFilter({ ...t.page.getSnapshot().draftFilter, near_km: 5, sort: 'near', city: '杭州' });
    await t.page.syncLocation();
    expect(update).toHaveBeenLastCalledWith('杭州', 30, 120);
    expect(t.toasts.at(-1)).toBe('定位已更新');
    expect(t.calls.filter((c) => c === 'getRecommendUsers')).toHaveLength(0);

    await t.page.applyFilter();
    const before = t.calls.filter((c) => c === 'getRecommendUsers').length;
    await t.page.syncLocation();
    await Promise.resolve();
    expect(t.calls.filter((c) => c === 'getRecommendUsers').length).toBe(before + 1);
  });
});

describe('the decoration', () => {
  it('refreshes once per 5 s, joins a running refresh, and gives up waiting after 15 s', async () => {
    let now = 10_000;
    const banners = deferred<Record<string, unknown>[]>();
    const bannerCalls = vi.fn(() => banners.promise);
    const t = setup({}, { home: { banners: bannerCalls } });
    const page = new MatchIndexPageState(t.deps, () => now);
    vi.useFakeTimers();
    const first = page.refreshHomeDecor();
    now += 3000;
    expect(page.refreshHomeDecor()).toBe(first);
    expect(bannerCalls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_000);
    await first;
    expect(t.deps.warn).toHaveBeenCalledWith('首页轮播/封面/公告刷新超时，保留上一帧', expect.anything());
    // The late answer still lands.
    banners.resolve([{ title: 'late' }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.getSnapshot().banners).toEqual([{ title: 'late' }]);

    now += 1000; // 4 s after the start
    await page.refreshHomeDecor();
    expect(bannerCalls).toHaveBeenCalledTimes(1);
    now += 1000;
    await page.refreshHomeDecor();
    expect(bannerCalls).toHaveBeenCalledTimes(2);
  });

  it('an outside banner that opens nowhere is copied; a failed copy says it cannot open', async () => {
    let copyFails = false;
    const copy = vi.fn(async () => {
      if (copyFails) throw new Error('denied');
    });
    const t = setup({}, { home: { openExternal: async () => false, copyText: copy } });
    await t.page.onBannerTap({ url: 'https://example.com/a' });
    expect(copy).toHaveBeenCalledWith('https://example.com/a');
    copyFails = true;
    await t.page.onBannerTap({ link: 'https://example.com/b' });
    await t.page.onBannerTap({ link: 'pages/x' });
    expect(t.toasts).toEqual(['链接已复制', '链接无法打开', '链接无效']);
    await t.page.onBannerTap({ link: '/pages/message/index?x=1' });
    expect(t.deps.go).toHaveBeenCalledWith('/message');
    await t.page.onBannerTap({});
    expect(t.pushed).toEqual(['/pages/match/interest']);
  });

  it('keeps the banners and notices it had when a refresh fails; covers fall back to the built-in', async () => {
    let fail = false;
    const t = setup(
      {},
      {
        home: {
          banners: async () => {
            if (fail) throw new Error('x');
            return [{ title: 'a' }];
          },
          uiConfig: async () => ({ female: '', male: '/uploads/m.jpg', promo: '', homeBannerHeight: 150 }),
        },
      },
    );
    vi.useFakeTimers();
    await t.page.refreshBanners();
    await t.page.loadMorePlayCovers(true);
    await vi.advanceTimersByTimeAsync(100);
    fail = true;
    await t.page.refreshBanners();
    await vi.advanceTimersByTimeAsync(100);
    const s = t.page.getSnapshot();
    expect(s.banners).toEqual([{ title: 'a' }]);
    expect(s.homeBannerHeight).toBe(150);
    expect(s.coverFemale.cover).toBe('http://media/static/ai/forum-female.jpg');
    expect(s.coverMale.cover).toBe('http://media/uploads/m.jpg');
    expect(t.deps.warn).toHaveBeenCalledWith('首页轮播图刷新失败', expect.anything());
  });
});
