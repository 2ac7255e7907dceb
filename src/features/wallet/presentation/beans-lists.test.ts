/*
 * Drives the log and records lists of an opened page state against a fake service, then checks the
 * snapshot, the requests sent and the routes pushed. `serve` sets the replies, and `held` keeps
 * one back until it is released, which lets a test choose the order in which answers arrive.
 * Several actions return no promise, so their tests wait for the effect instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { statusText } from './beans-model';
import { type SeenRequest } from '../../../test-support/fake-service';
import {
  w,
  requests,
  entry,
  records,
  held,
  serve,
  open,
  useBeansWorld,
} from '../../../test-support/beans-fakes';

useBeansWorld();

describe('the bean log and the records', () => {
  // A post opens only for `tip` or `unlock` with a reference of at least 1, so `refId: 0` gives
  // neither hint nor route. `ref_id` counts when `refId` is missing. A call without a reference
  // falls back to the call list, and `chat_gift` pushes no route because it switches the filter
  // instead.
  it.each([
    [{ reason: 'tip', refId: 0 }, '', []],
    [{ reason: 'tip', ref_id: 5 }, ' · 查看作品', ['/community/detail?id=5']],
    [{ reason: 'unlock', refId: 6 }, ' · 查看作品', ['/community/detail?id=6']],
    [{ reason: 'call' }, ' · 查看通话', ['/mine/calls']],
    [{ reason: 'call', refId: 9 }, ' · 查看通话', ['/mine/calls?callId=9']],
    [{ reason: 'chat_gift', refId: 3 }, ' · 礼物收益', []],
    [{ reason: 'earn', refId: 3 }, '', []],
  ])('entry %o hints "%s" and opens %o', async (e, hint, pushed) => {
    const s = await open();
    expect(s.lists.logHint(e)).toBe(hint);
    s.lists.openLog(e);
    expect(w.router.pushed).toEqual(pushed);
  });

  it('a gift-chat entry switches to the log filtered to gifts', async () => {
    const s = await open();
    s.lists.openLog({ reason: 'chat_gift' });
    await vi.waitFor(() => expect(s.getSnapshot().logs[0]?.['title']).toBe('gift-1'));
    // The entry's reason is `chat_gift`, but the filter it leads to is named `gift`.
    expect([s.getSnapshot().tab, s.getSnapshot().logReason]).toEqual(['logs', 'gift']);
  });

  it('pages the log to its end, and a tap on the current chip reloads page 1', async () => {
    // Opening loads page 1, so three further calls make only two requests: page 3 ends the list
    // and the last call returns early.
    const s = await open({ filter: 'earn' });
    await s.lists.loadMoreLogs();
    await s.lists.loadMoreLogs();
    await s.lists.loadMoreLogs();
    expect(s.getSnapshot().logs.map((l) => l['title'])).toEqual(['earn-1', 'earn-2', 'earn-3']);
    expect(requests('/api/beans/logs').map((r) => r.query['page'])).toEqual(['1', '2', '3']);
    await s.lists.setLogFilter('earn');
    expect(s.getSnapshot().logs.map((l) => l['title'])).toEqual(['earn-1']);
    expect([s.getSnapshot().logPage, s.getSnapshot().logHasMore]).toEqual([1, true]);
  });

  it('the empty log offers all, or the way to earn', async () => {
    serve({ 'GET /api/beans/logs': { list: [] } });
    const s = await open({ filter: 'tip' });
    s.lists.onLogEmptyAction();
    // The opening load is the first request; clearing the filter makes the second.
    await vi.waitFor(() => expect(requests('/api/beans/logs')).toHaveLength(2));
    // `logQuery` leaves the key out for the empty reason rather than sending an empty text.
    expect(requests('/api/beans/logs')[1]?.query['reason']).toBeUndefined();
    s.lists.onLogEmptyAction();
    expect(w.router.pushed).toEqual(['/mine/works']);
  });

  it('quick filter taps overtaken by slow replies keep the list under the last chip', async () => {
    const slowGift = held({ list: [entry('gift', 1)], hasMore: true });
    const slowMore = held({ list: [entry('all', 2)], hasMore: false });
    let firstAll = true;
    serve({
      'GET /api/beans/logs': (q: SeenRequest) => {
        if (q.query['reason'] === 'gift') return slowGift.answer();
        if (!q.query['reason'] && q.query['page'] === '2') return slowMore.answer();
        const e = entry(q.query['reason'] ?? 'all', 1);
        if (!q.query['reason'] && firstAll) firstAll = false;
        return { list: [e], hasMore: true };
      },
    });
    const s = await open();
    // This page belongs to the opening list's generation; the two filter taps below each start a
    // newer one, so both held replies are outdated when released.
    const more = s.lists.loadMoreLogs();
    const gift = s.lists.setLogFilter('gift');
    await s.lists.setLogFilter('tip');
    slowGift.release();
    slowMore.release();
    await Promise.all([more, gift]);
    const snap = s.getSnapshot();
    expect(snap.logReason).toBe('tip');
    expect(snap.logs.map((l) => l['title'])).toEqual(['tip-1']);
    // The dropped page must still clear its loading flag, or `loadMoreLogs` would return early
    // from then on.
    expect([snap.logPage, snap.logLoadingMore]).toEqual([1, false]);
    // A reload started before a tap does not put the older filter's rows back either.
    const slowLoad = held({ list: [entry('tip', 9)], hasMore: false });
    serve({
      'GET /api/beans/logs': (q: SeenRequest) =>
        q.query['reason'] === 'tip' ? slowLoad.answer() : { list: [entry('call', 1)] },
    });
    const reload = s.load();
    await s.lists.setLogFilter('call');
    slowLoad.release();
    await reload;
    expect(s.getSnapshot().logs.map((l) => l['title'])).toEqual(['call-1']);
  });

  it('filters the loaded records locally and pages without a status', async () => {
    serve({
      'GET /api/beans/withdraws': (q: SeenRequest) =>
        q.query['page'] === '1'
          ? { list: [...records(19, 0), { status: 2, beans: 50 }] }
          : { list: records(20, 1) },
    });
    // None of the 20 loaded records has status 1, so the filtered list is empty although records
    // are there.
    const s = await open({ tab: 'withdraw', status: '1' });
    expect(s.lists.filteredWithdraws).toEqual([]);
    s.lists.onWithdrawEmptyAction();
    expect(s.getSnapshot().withdrawStatus).toBe('all');
    s.lists.setWithdrawStatus(2);
    expect(s.lists.filteredWithdraws.map((w) => w['beans'])).toEqual([50]);
    // Counted before paging so that the slice below holds only the requests paging made.
    const before = requests('/api/beans/withdraws').length;
    await s.lists.loadMoreWithdraws();
    expect(
      requests('/api/beans/withdraws')
        .slice(before)
        .map((r) => r.query),
    ).toEqual([{ page: '2', page_size: '20' }]);
    // 20 + 20 = 40 records, and the second page is full again, so another one is expected.
    expect([s.getSnapshot().withdraws.length, s.getSnapshot().withdrawHasMore]).toEqual([40, true]);
    s.lists.setWithdrawStatus('all');
    s.lists.onWithdrawEmptyAction();
    expect(w.router.pushed).toEqual(['/mine/works']);
    expect([0, 1, 2, 3, 5].map(statusText)).toEqual(['待审', '已打款', '已驳回', '已撤销', '未知']);
  });
});
