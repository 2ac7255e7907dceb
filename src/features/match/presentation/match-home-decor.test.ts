/*
 * Exercises the parts around the deck: the refresh on coming back, its spacing and time limit, and
 * what remains after failures. Two clocks run side by side: the injected `now` decides the 5 s
 * gap, while the fake timers drive the time limit and the throttled snapshot changes. They have to
 * be moved separately, and the tests advance 100 ms before reading a snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetProcessState } from '../../../core/utils/process-reset';
import { deferred } from '../../../test-support/deferred';
import { matchHomeFakes, user } from '../../../test-support/match-home-fakes';
import { MatchIndexPageState } from './match-index-page-state';

beforeEach(() => resetProcessState());
afterEach(() => vi.useRealTimers());

describe('the decoration', () => {
  it('refreshes the decoration when its tab comes back, not on the first display', () => {
    const t = matchHomeFakes();
    let now = 1000;
    const page = new MatchIndexPageState(t.deps, () => now);
    page.setBranchVisible(true);
    // The first display follows "not known yet", not "hidden", so no refresh starts and the time
    // stays 0.
    expect(page.decor.lastRefreshMs).toBe(0);
    page.setBranchVisible(false);
    now = 5000;
    page.setBranchVisible(true);
    // 5000 less the last refresh at 0 is exactly the gap, which is enough for a refresh.
    expect(page.decor.lastRefreshMs).toBe(5000);
  });

  it('the online strip keeps users only and empties on a failure', async () => {
    let fail = false;
    const t = matchHomeFakes(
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
    await t.page.decor.refreshOnline();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.page.getSnapshot().online.map((u) => u.id)).toEqual([8, 9]);
    fail = true;
    await t.page.decor.refreshOnline();
    await vi.advanceTimersByTimeAsync(100);
    // Unlike banners, the online strip does not keep its old users when the call fails.
    expect(t.page.getSnapshot().online).toEqual([]);
  });

  it('refreshes once per 5 s, joins a running refresh, and gives up waiting after 15 s', async () => {
    let now = 10_000;
    // Left unanswered so that the refresh stays in flight until the test resolves it.
    const banners = deferred<Record<string, unknown>[]>();
    const bannerCalls = vi.fn(() => banners.promise);
    const t = matchHomeFakes({}, { home: { banners: bannerCalls } });
    const page = new MatchIndexPageState(t.deps, () => now);
    vi.useFakeTimers();
    const first = page.decor.refreshHomeDecor();
    now += 3000;
    // Being the same promise proves the joining: the gap check would have returned a new, already
    // resolved one.
    expect(page.decor.refreshHomeDecor()).toBe(first);
    expect(bannerCalls).toHaveBeenCalledTimes(1);
    // Only the timers move here; `now` stays at 13,000.
    await vi.advanceTimersByTimeAsync(15_000);
    await first;
    expect(t.deps.warn).toHaveBeenCalledWith('首页轮播/封面/公告刷新超时，保留上一帧', expect.anything());
    // The late answer still lands.
    banners.resolve([{ title: 'late' }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.getSnapshot().banners).toEqual([{ title: 'late' }]);

    // 14,000 less the start at 10,000 is under 5,000, so the next call is skipped. The gap counts
    // from the start of a refresh, not from its end.
    now += 1000; // 4 s after the start
    await page.decor.refreshHomeDecor();
    expect(bannerCalls).toHaveBeenCalledTimes(1);
    // Now the difference is exactly 5,000, and the timed-out run has cleared itself, so a new one
    // starts.
    now += 1000;
    await page.decor.refreshHomeDecor();
    expect(bannerCalls).toHaveBeenCalledTimes(2);
  });

  it('keeps the banners and notices it had when a refresh fails; covers fall back to the built-in', async () => {
    let fail = false;
    const t = matchHomeFakes(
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
    await t.page.decor.refreshBanners();
    await t.page.decor.loadMorePlayCovers(true);
    await vi.advanceTimersByTimeAsync(100);
    // From here the banner call throws; the covers are not loaded again, so their values below
    // come from the first round.
    fail = true;
    await t.page.decor.refreshBanners();
    await vi.advanceTimersByTimeAsync(100);
    const s = t.page.getSnapshot();
    expect(s.banners).toEqual([{ title: 'a' }]);
    expect(s.homeBannerHeight).toBe(150);
    // The configured female cover is empty, so the built-in picture takes its place; the male one
    // keeps its configured path.
    expect(s.coverFemale.cover).toBe('http://media/static/ai/forum-female.jpg');
    expect(s.coverMale.cover).toBe('http://media/uploads/m.jpg');
    expect(t.deps.warn).toHaveBeenCalledWith('首页轮播图刷新失败', expect.anything());
  });
});
