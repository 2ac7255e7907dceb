/*
 * Drives the check-in, boost, "more" sheet and banner actions through a page built by
 * matchHomeFakes, with single service calls replaced for each case. A test calls one tool, then
 * reads what the fakes recorded: toasts, pushed routes, service calls and the page's snapshot.
 * Status refreshes reach the snapshot through a throttle, so tests that depend on them switch to
 * fake timers and advance 100 ms before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { resetProcessState } from '../../../core/utils/process-reset';
import { matchHomeFakes } from '../../../test-support/match-home-fakes';

beforeEach(() => resetProcessState());
// Runs after a failing test too, so a fake clock left on by one test cannot stall the timers of
// the next.
afterEach(() => vi.useRealTimers());

describe('check-in and boost', () => {
  it('a check-in with "match_left" sets only the left count; without it the quota is read again', async () => {
    const t = matchHomeFakes(
      { getTodayMatchCount: async () => ({ limit: 60, left: 40 }) },
      { home: { checkin: async () => ({ match_left: 12, streak: 3, reward: 8 }) } },
    );
    await t.page.tools.onCheckin();
    const s = t.page.getSnapshot();
    // Left 12 comes from the reply, while limit stays 50 and not the 60 the service would have
    // given, which shows that the quota was not read.
    expect([s.quota.left, s.quota.limit, s.checkin]).toEqual([12, 50, { checkedIn: true, streak: 3 }]);
    expect(t.toasts).toEqual(['签到成功 +8 次']);
    expect(t.calls).not.toContain('getTodayMatchCount');

    await t.page.tools.onCheckin();
    expect(t.toasts.at(-1)).toBe('今日已签到');

    const bare = matchHomeFakes({ getTodayMatchCount: async () => ({ limit: 60, left: 40 }) });
    await bare.page.tools.onCheckin();
    expect(bare.page.getSnapshot().checkin).toEqual({ checkedIn: true, streak: 1 });
    // 40 of 60 can only come from getTodayMatchCount. Streak 1 and +5 are also what onCheckin
    // falls back to when a reply leaves those fields out.
    expect([bare.page.getSnapshot().quota.left, bare.page.getSnapshot().quota.limit]).toEqual([40, 60]);
    expect(bare.toasts).toEqual(['签到成功 +5 次']);
  });

  it('a failed check-in toasts and reads the status again', async () => {
    const status = vi.fn(async () => ({ checked_in: true, streak: 2 }));
    const t = matchHomeFakes(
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
    await t.page.tools.onCheckin();
    expect(t.toasts).toEqual(['今天的签到已结束']);
    // onCheckin does not wait for the status it asks for after a failure, and that answer is
    // throttled, so the clock has to move before the snapshot shows it.
    await vi.advanceTimersByTimeAsync(100);
    expect(status).toHaveBeenCalledTimes(1);
    expect(t.page.getSnapshot().checkin).toEqual({ checkedIn: true, streak: 2 });
  });

  it('a boost asks with the cost (50 when none) and points; while boosting it only tells the minutes', async () => {
    const activate = vi.fn(async () => ({ remain_sec: 1800 }));
    const t = matchHomeFakes(
      {},
      { home: { boostStatus: async () => ({ cost: 0, points: 120 }), activateBoost: activate } },
    );
    vi.useFakeTimers();
    await t.page.tools.refreshBoost();
    // onBoost builds its question from the snapshot; without this step the 120 points would still
    // be waiting in the throttle.
    await vi.advanceTimersByTimeAsync(100);
    await t.page.tools.onBoost();
    expect(t.deps.ui.confirm).toHaveBeenCalledWith(
      '消耗 50 积分，30 分钟内优先出现在他人推荐中（当前积分 120）',
      '开启曝光加速',
      '确定',
    );
    // The activation reply holds only remain_sec, so points and cost are carried over from the
    // earlier status. 1800 seconds read as 30 minutes in the next toast.
    expect(t.page.getSnapshot().boost).toEqual({ boosting: true, remainSec: 1800, points: 120, cost: 50 });
    expect(t.toasts).toEqual(['曝光加速已开启']);
    await t.page.tools.onBoost();
    expect(t.toasts.at(-1)).toBe('加速中，约剩 30 分钟');
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('a refused confirmation sends nothing; a failed activation toasts and re-reads', async () => {
    const activate = vi.fn(async (): Promise<Record<string, unknown>> => {
      throw new Error('x');
    });
    const status = vi.fn(async () => ({}));
    const t = matchHomeFakes({}, { home: { activateBoost: activate, boostStatus: status } });
    vi.mocked(t.deps.ui.confirm).mockResolvedValueOnce(false);
    await t.page.tools.onBoost();
    expect(activate).not.toHaveBeenCalled();
    await t.page.tools.onBoost();
    // A plain Error shows the fallback text and not its own message "x", unlike the AppException
    // in the check-in test.
    expect(t.toasts).toEqual(['开启失败']);
    expect(status).toHaveBeenCalled();
  });

  it('the more sheet acts on the tapped row and does nothing on cancel', async () => {
    let pick = 0;
    const sheet = vi.fn(async () => pick);
    const t = matchHomeFakes({}, { home: { actionSheet: sheet, checkin: async () => ({ match_left: 3 }) } });
    // The loop assigns the outer variable that the sheet's closure reads, so each opening returns
    // the next index. -1 and -2 match no tool and push nothing.
    for (pick of [0, 1, 2, -1, -2]) await t.page.openMoreTools();
    expect(t.pushed).toEqual(['/match/history', '/match/likes', '/match/passport']);
    pick = 4;
    await t.page.openMoreTools();
    expect(t.page.getSnapshot().checkin.checkedIn).toBe(true);
    expect(sheet).toHaveBeenLastCalledWith(['错过的人', '谁喜欢我', '同城漫游', '曝光加速', '每日签到']);
  });
});

describe('the banners', () => {
  it('an outside banner that opens nowhere is copied; a failed copy says it cannot open', async () => {
    let copyFails = false;
    const copy = vi.fn(async () => {
      if (copyFails) throw new Error('denied');
    });
    const t = matchHomeFakes({}, { home: { openExternal: async () => false, copyText: copy } });
    await t.page.onBannerTap({ url: 'https://example.com/a' });
    expect(copy).toHaveBeenCalledWith('https://example.com/a');
    copyFails = true;
    await t.page.onBannerTap({ link: 'https://example.com/b' });
    // Without a leading slash or a web scheme the link counts as invalid, and no copy is tried.
    await t.page.onBannerTap({ link: 'pages/x' });
    expect(t.toasts).toEqual(['链接已复制', '链接无法打开', '链接无效']);
    // The old page path is mapped to its route, and the query is dropped.
    await t.page.onBannerTap({ link: '/pages/message/index?x=1' });
    expect(t.deps.go).toHaveBeenCalledWith('/message');
    await t.page.onBannerTap({});
    expect(t.pushed).toEqual(['/pages/match/interest']);
  });
});
