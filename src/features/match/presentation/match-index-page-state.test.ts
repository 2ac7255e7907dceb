/*
 * Exercises the match home's page state from the first load through swiping, refilling, undo,
 * reset, the match popup and start-up. Service calls are replaced by scripted replies or by
 * deferred promises, which let a test fix the order in which answers arrive and look at the page
 * in between. Outcomes are read from the deck, the quota, the toasts, the stored preferences and
 * the recorded calls. Swiped ids tie the groups together: a swipe stores them, and the next load
 * sends them as exclusions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { resetProcessState } from '../../../core/utils/process-reset';
import { deferred } from '../../../test-support/deferred';
import { ScrollNotice } from '../../../data/model/scroll-notice';
import type { User } from '../../../data/model/user';
import { ids, matchHomeFakes, user } from '../../../test-support/match-home-fakes';
import { DEFAULT_QUOTA, SEEN_IDS_KEY } from './match-home-rules';
import type { MatchIndexDeps } from './match-index-page-state';
import type { Json } from '../../../core/utils/json';

// The like hint is remembered beyond one page object; state of that kind has to be cleared so that
// results do not depend on the order of the tests.
beforeEach(() => resetProcessState());
afterEach(() => vi.useRealTimers());

describe('loading the deck', () => {
  it('excludes the remembered ids and, when that empties the deck, asks once more without them', async () => {
    let n = 0;
    const t = matchHomeFakes({
      getRecommendUsers: async (p) => {
        t.recommendQueries.push(p);
        return n++ === 0 ? [] : [user(5)];
      },
    });
    // Only positive numeric ids survive the reading: 3 and "4" are sent as "3,4", while "x", 0 and
    // -2 are dropped.
    t.prefs.set(SEEN_IDS_KEY, JSON.stringify([3, '4', 'x', 0, -2]));
    await t.page.loadData();
    expect(t.recommendQueries).toEqual([
      { type: 'swipe', filter: expect.objectContaining({ sort: 'active' }), exclude_ids: '3,4' },
      { type: 'swipe', filter: expect.objectContaining({ sort: 'active' }) },
    ]);
    // The remembered ids are forgotten once they have emptied the deck; otherwise the next load
    // would exclude the same people again.
    expect(t.prefs.has(SEEN_IDS_KEY)).toBe(false);
    expect(ids(t.page)).toEqual([5]);

    // Without exclusions an empty answer is the answer.
    t.recommendQueries.length = 0;
    // The first answer is empty once more, but no ids are stored now, so a second request could
    // not differ and none is sent.
    n = 0;
    await t.page.loadData();
    expect(t.recommendQueries).toHaveLength(1);
    expect(ids(t.page)).toEqual([]);
  });

  it('keeps the top card on a quiet reload, takes the service order on a plain one', async () => {
    let answer = [user(1), user(2)];
    const t = matchHomeFakes({ getRecommendUsers: async () => answer });
    await t.page.loadData();
    answer = [user(4), user(1), user(5)];
    await t.page.loadData(true);
    // Card 1 was on top and is still in the answer 4, 1, 5, so it moves to the front. Card 2 is
    // not in the answer and goes.
    expect(ids(t.page)).toEqual([1, 4, 5]);
    await t.page.loadData();
    expect(ids(t.page)).toEqual([4, 1, 5]);
  });

  it('applies only the latest started load, whatever order the answers come in', async () => {
    const first = deferred<User[]>();
    const second = deferred<User[]>();
    // Handed out in order of the calls: the first load waits on the first answer, the second load
    // on the second.
    const answers = [first, second];
    const t = matchHomeFakes({ getRecommendUsers: () => answers.shift()!.promise });
    const a = t.page.loadData();
    const b = t.page.loadData();
    second.resolve([user(9)]);
    await b;
    expect(ids(t.page)).toEqual([9]);
    expect(t.page.getSnapshot().loading).toBe(false);
    // The older load is answered last. Its card 1 must not replace 9, which the newer load has
    // already put in the deck.
    first.resolve([user(1)]);
    await a;
    expect(ids(t.page)).toEqual([9]);
  });

  it('a failed plain load says so and keeps the deck; a failed quota read counts as no answer', async () => {
    let fail = false;
    const t = matchHomeFakes({
      getRecommendUsers: async () => {
        if (fail) throw new AppException('网络不可用');
        return [user(1)];
      },
      // Fails on every load, yet the deck still arrives: the two requests are judged separately,
      // and the quota keeps its default.
      getTodayMatchCount: async () => {
        throw new Error('down');
      },
    });
    await t.page.loadData();
    expect(t.page.getSnapshot().quota).toEqual(DEFAULT_QUOTA);
    fail = true;
    // A quiet load fails without a toast. The plain one after it tells the user and sets
    // loadError, and both leave card 1 in place.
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
  // Loads the deck of 1, 2 and 3, then empties the call record so that a test sees only the
  // requests its own swipes cause.
  async function loaded(over: Partial<MatchIndexDeps['match']> = {}) {
    const t = matchHomeFakes(over);
    await t.page.loadData();
    t.calls.length = 0;
    return t;
  }

  // Membership lifts the limit on plain swipes only; with superLeft at 0 a member's super like is
  // refused as well.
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
    // The flag arrives as the number 1 and still counts as membership, so a left count of 0 does
    // not block the swipe.
    const t = await loaded({ getTodayMatchCount: async () => ({ is_vip: 1, left: 0 }) });
    await t.page.onSwipe(user(1), 'nope');
    expect(t.calls).toEqual(['swipeUser']);
  });

  it('takes the card off at once, remembers it, and counts from the reply', async () => {
    // Held open so that the deck and the stored ids can be checked while the request is still
    // under way.
    const reply = deferred<Json>();
    const t = await loaded({ swipeUser: () => reply.promise });
    const swipe = t.page.onSwipe(user(1), 'nope');
    expect(ids(t.page)).toEqual([2, 3]);
    expect(t.prefs.get(SEEN_IDS_KEY)).toBe('[1]');
    // Only match_left is in the reply, so left becomes 0 while the super count keeps its 3.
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
    // One reply for each swipe, in order. The number 42 among the icebreakers checks that entries
    // are turned into text.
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
    // Person 4 was not in the first deck; the popup takes the person handed to onSwipe. A match
    // shows the popup in place of a toast, so the count stays at 2.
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
    // An accepted swipe comes first so that undo is on; the false checked below is then the work
    // of the failed one.
    await t.page.onSwipe(user(1), 'nope');
    fail = true;
    await t.page.onSwipe(user(2), 'nope');
    expect(t.toasts).toEqual(['该用户不可用']);
    expect(ids(t.page)).toEqual([3]);
    expect(t.page.getSnapshot().canUndo).toBe(false);
  });

  it('a failed swipe puts back only its own card, on top, keeping what happened meanwhile', async () => {
    const first = deferred<Json>();
    // The first swipe stays open while the second is accepted, so the failure arrives when the
    // deck has already moved on.
    const replies = [first.promise, Promise.resolve({ match_left: 8 })];
    const t = await loaded({ swipeUser: () => replies.shift()! });
    const a = t.page.onSwipe(user(1), 'like');
    await t.page.onSwipe(user(2), 'nope');
    expect(ids(t.page)).toEqual([3]);
    first.reject(new AppException(''));
    await a;
    // Card 2 must not return: restoring the deck as it was before the first swipe would give 1, 2,
    // 3 and undo an accepted swipe.
    expect(ids(t.page)).toEqual([1, 3]);
    // The exception's message is empty, so the toast falls back to the general text.
    expect(t.toasts).toEqual(['操作失败']);
  });
});

describe('refilling a used-up deck', () => {
  /** A service with `size` people that deals pages of 10 and never deals a swiped one again. */
  function pool(size: number) {
    const swiped = new Set<number>();
    const inFlight: Array<ReturnType<typeof deferred<Json>>> = [];
    let failNext = false;
    const t = matchHomeFakes({
      getRecommendUsers: async (p) => {
        t.recommendQueries.push(p);
        if (failNext) {
          failNext = false;
          throw new AppException('网络不可用');
        }
        // Without exclusions the empty text becomes the number 0, which matches nobody because ids
        // start at 1.
        const excluded = new Set(
          String(p['exclude_ids'] ?? '')
            .split(',')
            .map(Number),
        );
        return Array.from({ length: size }, (_v, i) => i + 1)
          .filter((id) => !swiped.has(id) && !excluded.has(id))
          .slice(0, 10)
          .map((id) => user(id));
      },
      swipeUser: (id) => {
        const reply = deferred<Json>();
        inFlight.push(reply);
        return reply.promise.then((r) => {
          // A person counts as swiped only once the reply is released, so a refill asked for
          // earlier could be dealt someone whose swipe is still on its way.
          swiped.add(id);
          return r;
        });
      },
    });
    const swipeTop = async () => {
      const top = t.page.getSnapshot().deck[0]!;
      const swipe = t.page.onSwipe(top, 'nope');
      // Relies on onSwipe calling swipeUser before its first wait; otherwise no reply would be
      // queued here yet. A match_left of 40 keeps the quota from ending the run.
      inFlight.shift()!.resolve({ match_left: 40 });
      await swipe;
      // The refill may outlast the swipe, so the helper waits for loading to end before the next
      // step looks at the deck.
      await vi.waitFor(() => expect(t.page.getSnapshot().loading).toBe(false));
    };
    return { t, swipeTop, failNextLoad: () => void (failNext = true) };
  }

  it('deals every person of the service, one page after another, then shows the empty pool', async () => {
    const { t, swipeTop } = pool(25);
    await t.page.loadData();
    const seen: number[] = [];
    // An empty deck ends the loop. That is sound because swipeTop returns only after the refill,
    // so a deck that is merely waiting for its next page is not taken for the end.
    while (t.page.getSnapshot().deck.length > 0) {
      seen.push(t.page.getSnapshot().deck[0]!.id);
      await swipeTop();
    }
    // With 25 people the pages hold 10, 10 and 5; the exact sequence shows that nobody is skipped
    // or dealt twice.
    expect(seen).toEqual(Array.from({ length: 25 }, (_v, i) => i + 1));
    // Three pages with people, and the one empty answer (asked again without exclusions) that ends it.
    expect(t.recommendQueries).toHaveLength(5);
    expect(t.page.getSnapshot()).toMatchObject({ loading: false, loadError: '' });
    expect(t.toasts).toEqual([]);
  });

  it('keeps the empty state away while the last swipe is on its way, and asks only once it settled', async () => {
    // Eleven people leave exactly one for the second page.
    const { t } = pool(11);
    await t.page.loadData();
    const sends: Array<ReturnType<typeof deferred<Json>>> = [];
    // Replaces the pool's own swipeUser, so the pool never learns who was swiped. Only the
    // exclusion list can then keep 1 to 10 from being dealt again.
    t.deps.match.swipeUser = () => {
      const d = deferred<Json>();
      sends.push(d);
      return d.promise;
    };
    for (let i = 1; i < 10; i++) void t.page.onSwipe(user(i), 'nope');
    const last = t.page.onSwipe(user(10), 'nope');
    // The deck is empty and loading is already true, although the count below shows that no second
    // request has gone out.
    expect(t.page.getSnapshot()).toMatchObject({ deck: [], loading: true });
    expect(t.recommendQueries).toHaveLength(1);
    for (const d of sends) d.resolve({ match_left: 40 });
    await last;
    await vi.waitFor(() => expect(t.page.getSnapshot().loading).toBe(false));
    expect(t.recommendQueries[1]).toMatchObject({ exclude_ids: '1,2,3,4,5,6,7,8,9,10' });
    expect(ids(t.page)).toEqual([11]);
  });

  it('a failed refill says the load failed, not that the pool is empty', async () => {
    const { t, swipeTop, failNextLoad } = pool(1);
    await t.page.loadData();
    failNextLoad();
    await swipeTop();
    // An empty deck alone would look like an empty pool; loadError is what tells the two apart.
    // The refill was not the user's own request, so it raises no toast.
    expect(t.page.getSnapshot()).toMatchObject({ deck: [], loading: false, loadError: '网络不可用' });
    expect(t.toasts).toEqual([]);
  });
});

describe('undo and reset', () => {
  it('undo does nothing before an accepted swipe; with a target it puts that person on top', async () => {
    const t = matchHomeFakes({ undoSwipe: async () => ({ target: user(1), match_left: 7 }) });
    await t.page.loadData();
    // No swipe has been accepted yet, so canUndo is false and the call ends before any request.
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
    const t = matchHomeFakes({
      undoSwipe: async () => {
        if (fail) throw new Error('x');
        return {};
      },
    });
    await t.page.loadData();
    await t.page.onSwipe(user(1), 'nope');
    t.calls.length = 0;
    await t.page.onUndo();
    // An empty reply names nobody to put back, so the page reads quota and deck again from the
    // service.
    expect(t.calls).toEqual(['undoSwipe', 'getTodayMatchCount', 'getRecommendUsers']);
    expect(t.toasts.at(-1)).toBe('已撤销上一次');
    // The undo before this used up canUndo; another accepted swipe is needed for the next undo to
    // reach the service and be refused.
    await t.page.onSwipe(user(2), 'nope');
    fail = true;
    await t.page.onUndo();
    expect(t.toasts.at(-1)).toBe('无法反悔');
  });

  it('reset asks first, then restores the quota under a veil and reloads', async () => {
    const t = matchHomeFakes({ resetMatchDemo: async () => ({ limit: 100, left: 100, is_vip: true }) });
    vi.mocked(t.deps.ui.confirm).mockResolvedValueOnce(false);
    await t.page.onResetRecommend();
    // Declining sends nothing at all, not even a reload.
    expect(t.calls).toEqual([]);

    // Switches undo on, so the canUndo false at the end shows that the reset cleared it.
    await t.page.onSwipe(user(1), 'nope');
    t.calls.length = 0;
    await t.page.onResetRecommend();
    expect(t.calls).toEqual(['resetMatchDemo', 'getTodayMatchCount', 'getRecommendUsers']);
    expect(t.deps.ui.showLoading).toHaveBeenCalledWith('重置中...');
    // Exactly once: the veil is taken down after the reset without a second call from the reload.
    expect(t.deps.ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(t.toasts.at(-1)).toBe('已恢复 100/100 次');
    expect(t.page.getSnapshot()).toMatchObject({ canUndo: false, refreshing: false });
  });

  it('a failed reset hides the veil and says so', async () => {
    const t = matchHomeFakes({
      resetMatchDemo: async () => {
        throw new AppException('今日重置次数已用完');
      },
    });
    await t.page.onResetRecommend();
    // The veil has to come down on the failure path too, or it would stay over the page.
    expect(t.deps.ui.hideLoading).toHaveBeenCalled();
    expect(t.toasts).toEqual(['今日重置次数已用完']);
  });
});

describe('the match popup and its hand-off', () => {
  async function matched(reply: Json) {
    const t = matchHomeFakes({ swipeUser: async () => reply });
    await t.page.loadData();
    // The nickname holds a space and an "&", which would break the chat address if it were not
    // encoded.
    await t.page.onSwipe(user(3, { nickname: '陈 默&' }), 'like');
    return t;
  }

  it('an icebreaker opens the chat with the line as its draft; "发消息" opens it without', async () => {
    const t = await matched({ matched: true, icebreakers: ['周末去爬山?'] });
    t.page.useIcebreaker('周末去爬山?');
    expect(t.page.getSnapshot().showMatch).toBe(false);
    // The popup is already closed here, yet the chat still opens for person 3: closing it does not
    // forget the matched user.
    t.page.goChatMatched();
    expect(t.pushed).toEqual([
      `/chat/room?userId=3&nickname=${encodeURIComponent('陈 默&')}&draft=${encodeURIComponent('周末去爬山?')}`,
      `/chat/room?userId=3&nickname=${encodeURIComponent('陈 默&')}`,
    ]);
  });

  it('the back key closes the popup before the drawer', async () => {
    const t = await matched({ matched: true });
    // A reply without icebreakers gives an empty list, not undefined.
    expect(t.page.getSnapshot().icebreakers).toEqual([]);
    t.page.dismissOverlays();
    expect(t.page.hasOverlay).toBe(false);
  });

  it('the profile opens for a real id only', () => {
    const t = matchHomeFakes();
    // Id 0 stands for no real person, so nothing is pushed; only the call with 8 leaves a route.
    t.page.goProfile(user(0));
    t.page.goProfile(user(8));
    expect(t.pushed).toEqual(['/user/profile?id=8']);
  });
});

describe('start-up', () => {
  it('shows the load, not an empty pool, before the first answer', async () => {
    const answer = deferred<User[]>();
    const t = matchHomeFakes({ getRecommendUsers: () => answer.promise });
    // Checked before init runs: a fresh page already reports loading, so the empty deck is not
    // shown as an empty pool.
    expect(t.page.getSnapshot()).toMatchObject({ deck: [], loading: true });
    const init = t.page.init();
    answer.resolve([user(1)]);
    await init;
    expect(t.page.getSnapshot().loading).toBe(false);
  });

  it("asks for the deck and the update bar first, starts the top card's photo with the deck's answer, and the rest once the card is drawn", async () => {
    const answer = deferred<User[]>();
    // Stands in for the first drawn frame, so the test decides when the second wave of requests
    // may start.
    const frame = deferred<undefined>();
    const t = matchHomeFakes({
      getRecommendUsers: (p) => {
        t.recommendQueries.push(p);
        return answer.promise;
      },
    });
    const peekNeedAppUpdate = vi.fn(async () => ({ needUpdate: false }));
    t.deps.peekNeedAppUpdate = peekNeedAppUpdate;
    t.deps.nextFrame = () => frame.promise;
    t.prefs.set(SEEN_IDS_KEY, JSON.stringify([8]));
    const init = t.page.init();
    await vi.waitFor(() => expect(peekNeedAppUpdate).toHaveBeenCalled());
    // Sorted because the two requests may start in either order; what matters is that no others
    // have been made.
    expect(t.calls.sort()).toEqual(['getRecommendUsers', 'getTodayMatchCount']);
    expect(t.recommendQueries).toEqual([expect.objectContaining({ exclude_ids: '8' })]);
    expect(t.deps.ui.preloadCard).not.toHaveBeenCalled();
    answer.resolve([user(1), user(2)]);
    await vi.waitFor(() => expect(t.deps.ui.preloadCard).toHaveBeenCalled());
    // Only the top card's photo is loaded ahead, not that of card 2 behind it.
    expect(vi.mocked(t.deps.ui.preloadCard).mock.calls.map(([u]) => u.id)).toEqual([1]);
    // The photo has started but the frame is still pending, so the passport has to wait.
    expect(t.calls).not.toContain('getPassport');
    frame.resolve(undefined);
    await init;
    expect(t.calls).toContain('getPassport');
    expect(peekNeedAppUpdate).toHaveBeenCalledTimes(1);

    // A quiet reload that keeps the top card does not load its photo again.
    await t.page.loadData(true);
    expect(t.deps.ui.preloadCard).toHaveBeenCalledTimes(1);
  });

  it('without a token opens the sign-in page and asks the service nothing', async () => {
    const t = matchHomeFakes({}, { token: '' });
    await t.page.init();
    expect(t.pushed).toEqual(['/login']);
    // Loading must be switched off here, since no request will be made that could end it.
    expect(t.page.getSnapshot().loading).toBe(false);
    expect(t.calls).toEqual([]);
    expect(t.popup.fetch).not.toHaveBeenCalled();
  });

  it('falls back to the named login route when the push fails', async () => {
    const t = matchHomeFakes({}, { token: '' });
    // A rejected push must not leave the visitor without a sign-in page; the page then falls back
    // to deps.go.
    t.deps.navigate = async () => {
      throw new Error('no router');
    };
    await t.page.init();
    expect(t.deps.go).toHaveBeenCalledWith('/pages/login/index');
  });

  // Each field is read on its own: "5" becomes the number 5, while a gender of 1.5 and an age of
  // "abc" fall back to their defaults without spoiling the rest. A list or broken JSON gives the
  // whole default filter.
  it.each([
    ['a stored object', { gender: 2, near_km: '5', extra: 1 }, { gender: 2, near_km: 5, city: '', sort: '' }],
    ['odd kinds', { gender: 1.5, age_min: 'abc', mood_same: 1 }, { gender: 0, age_min: '', mood_same: true }],
    ['a list', [1, 2], { gender: 0, mood_same: 0 }],
    ['text that is no JSON', 'oops{', { gender: 0, mood_same: 0 }],
  ])('reads the stored filter: %s', async (_n, stored, want) => {
    const t = matchHomeFakes();
    // Text is stored unchanged so that the broken JSON reaches the reader as it is.
    t.prefs.set('qz_match_filter', typeof stored === 'string' ? stored : JSON.stringify(stored));
    await t.page.init();
    const { filter } = t.page.getSnapshot();
    expect(filter).toMatchObject(want);
    // The exact set of keys shows that the stored "extra" is dropped and that missing fields are
    // filled in.
    expect(Object.keys(filter).sort()).toEqual(
      ['age_max', 'age_min', 'city', 'gender', 'mood_same', 'near_km', 'sort'].sort(),
    );
    // The snapshot keeps an empty sort, but the request replaces it with "active".
    expect(t.recommendQueries[0]?.['filter']).toMatchObject({ ...want, sort: 'active' });
  });

  it('fills the header and the decoration through one throttled rebuild', async () => {
    vi.useFakeTimers();
    const t = matchHomeFakes(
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
    // init has finished, yet the avatar is still waiting in the throttle.
    expect(t.page.getSnapshot().myAvatar).toBe('');
    // Start-up has already notified the listener for the deck; counting from 0 isolates the
    // throttled rebuild.
    heard = 0;
    await vi.advanceTimersByTimeAsync(90);
    // One notification carries the header, the update bar and every decoration below; separate
    // writes would have rebuilt the page once for each answer.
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
    const t = matchHomeFakes();
    t.popup.fetch.mockResolvedValue({ needAck: false });
    await t.page.maybeShowStartupPopup();
    // The second call must do nothing, even though fetch would offer the same popup again.
    await t.page.maybeShowStartupPopup();
    expect(t.popup.show).toHaveBeenCalledTimes(1);
    expect(t.popup.markSeen).not.toHaveBeenCalled();

    const acked = matchHomeFakes();
    acked.popup.fetch.mockResolvedValue({ needAck: true });
    await acked.page.maybeShowStartupPopup();
    expect(acked.popup.markSeen).toHaveBeenCalledTimes(1);

    // A popup that could not be shown is not acknowledged.
    const unseen = matchHomeFakes();
    unseen.popup.fetch.mockResolvedValue({ needAck: true });
    unseen.popup.show.mockResolvedValue(false);
    await unseen.page.maybeShowStartupPopup();
    expect(unseen.popup.markSeen).not.toHaveBeenCalled();
  });
});
