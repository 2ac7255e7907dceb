/*
 * Checks the wallet log: how a query selects a reason, how a row becomes an amount, hint and
 * target, and how the list behaves when replies arrive late, empty or not at all. Requests run
 * through a fake service whose log shows what was sent. The ordering tests hold replies back with
 * deferred promises, so the test decides which one lands first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { RootOverlay } from '../../../core/ui/root-overlay';
import type { Json } from '../../../data/api/reply-shape';
import { deferred } from '../../../test-support/deferred';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { logReasonOf, logRowView, logTarget, MineUnlockedState } from './mine-unlocked-state';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];

const toastText = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Keeps sending order, so index 0 is the first request to a path and at(-1) the latest.
 */
const sent = (path: string) => log.filter((r) => r.path === path);
const ids = (rows: readonly Json[]) => rows.map((r) => r['id']);

/**
 * Replaces the log, so it has to run before the state makes its first request. The empty-images
 * route is there by default, and a test's own routes are spread after it and can override it.
 */
function serve(routes: Record<string, Answer>): void {
  log = fakeService(p.http, { 'GET /api/config/empty-images': {}, ...routes });
}

beforeEach(async () => {
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  router = installFakeRouter('/mine/unlocked');
  await AppStorage.setToken('tok-1');
  await AppStorage.setUser({ id: 1001, nickname: '我' });
});

describe('the wallet log', () => {
  // A non-empty filter decides alone: 'nope' yields no reason even though reason=gift is valid.
  // Values are matched untrimmed, so a leading space also makes one unknown.
  it.each([
    [{ filter: 'tip_post' }, 'tip_post'],
    [{ reason: 'call' }, 'call'],
    [{ filter: '', reason: 'gift' }, 'gift'],
    [{ filter: 'nope', reason: 'gift' }, ''],
    [{ filter: ' tip_post' }, ''],
    [{ tab: 'flow' }, ''],
  ])('query %o selects reason %j', (query, reason) => {
    expect(logReasonOf((n) => (query as Record<string, string>)[n] ?? '')).toBe(reason);
  });

  // Only a positive amount gets a plus sign and counts as income, so 0 is neither. A post row
  // needs a non-zero reference to open anything, whereas a call row without one still opens the
  // whole call history.
  it.each([
    [
      { reason: 'tip_post', ref_id: 7, change_amount: 12, title: '打赏' },
      '+12',
      true,
      ' · 查看作品',
      '/community/detail?id=7',
    ],
    [{ reason: 'unlock_post', refId: 0, change_amount: -3.5 }, '-3.5', false, '', null],
    [{ reason: 'call', change_amount: 0, title: '通话' }, '0', false, ' · 查看通话', '/mine/calls'],
    [
      { reason: 'call', ref_id: '42', change_amount: '-20' },
      '-20',
      false,
      ' · 查看通话',
      '/mine/calls?callId=42',
    ],
    [{ reason: 'spend', ref_id: 9, change_amount: -1 }, '-1', false, '', null],
  ])('row %o: amount %s, income %s, hint %j, target %s', (row, amount, income, hint, target) => {
    const v = logRowView(row);
    expect([v.amount, v.income, v.hint]).toEqual([amount, income, hint]);
    expect(v.opens).toBe(target !== null);
    expect(logTarget(row)).toBe(target);
  });

  it('shows 变动 for a missing title and the time as sent', () => {
    expect(logRowView({ createdAt: '昨天 09:00' })).toMatchObject({ title: '变动', time: '昨天 09:00' });
  });

  it('sends the query reason and shows only the newest filter, whichever reply lands first', async () => {
    router.query = { filter: 'tip_post', tab: 'flow' };
    // Replies are parked by the reason requested, so each can be released on its own.
    const waits: Record<string, ReturnType<typeof deferred<unknown>>> = {};
    serve({
      'GET /api/wallet/logs': (r: SeenRequest) => {
        const d = deferred<unknown>();
        waits[r.query['reason'] ?? 'all'] = d;
        return d.promise;
      },
    });
    const s = new MineUnlockedState();
    // Cannot be awaited, because the reply it waits for is still held back.
    void s.start();
    await flush();
    expect(sent('/api/wallet/logs')[0]!.query).toEqual({ page: '1', page_size: '20', reason: 'tip_post' });
    void s.setFilter('call');
    await flush();
    waits['call']!.resolve({ list: [{ id: 2 }], hasMore: false });
    await flush();
    // The older request answers last, with a different row and hasMore true; either one showing up
    // below would mean the stale reply had been applied.
    waits['tip_post']!.resolve({ list: [{ id: 1 }], hasMore: true });
    await flush();
    expect(s.getSnapshot()).toMatchObject({ reason: 'call', list: { loading: false, hasMore: false } });
    expect(ids(s.getSnapshot().list.rows)).toEqual([2]);
    s.dispose();
  });

  it('drops a next page superseded by a refresh, and ends paging on an empty page', async () => {
    const next = deferred<unknown>();
    // Counts first-page replies and so sets their ids: the initial load gives 10, the refresh 20.
    let firsts = 0;
    serve({
      'GET /api/wallet/logs': (r: SeenRequest) => {
        if (r.query['page'] === '1') return { list: [{ id: ++firsts * 10 }], hasMore: true };
        // Page 2 hangs only while the first load is current. After the refresh it answers at once
        // with no rows but hasMore still true.
        return r.query['page'] === '2' && firsts === 1 ? next.promise : { list: [], hasMore: true };
      },
    });
    const s = new MineUnlockedState();
    await s.start();
    void s.loadMore();
    await flush();
    await s.reload();
    next.resolve({ list: [{ id: 99 }], hasMore: true });
    await flush();
    expect(ids(s.getSnapshot().list.rows)).toEqual([20]);
    await s.loadMore();
    // The empty page ends paging although the service claimed there was more; otherwise the list
    // could keep asking forever.
    expect(s.getSnapshot().list).toMatchObject({ hasMore: false, page: 2, loadingMore: false });
    s.dispose();
  });

  it('marks a failed first page, keeps rows, and a retry clears the mark', async () => {
    let down = true;
    serve({
      'GET /api/wallet/logs': () => {
        if (down) throw new Error('offline');
        return { list: [{ id: 1 }], hasMore: false };
      },
    });
    const s = new MineUnlockedState();
    await s.start();
    expect(s.getSnapshot().list).toMatchObject({ failed: true, rows: [], loading: false });
    expect(toastText()).toBe('网络请求失败，请稍后重试');
    down = false;
    await s.reload();
    expect(s.getSnapshot().list).toMatchObject({ failed: false, rows: [{ id: 1 }] });
    // The same failure again, now with a row loaded: the mark returns and the row must survive.
    down = true;
    await s.reload();
    expect(s.getSnapshot().list).toMatchObject({ failed: true, rows: [{ id: 1 }] });
    s.dispose();
  });

  it('empty action: 查看全部 clears the reason, else opens the wallet; a call row opens the history', async () => {
    router.query = { filter: 'gift' };
    serve({ 'GET /api/wallet/logs': { list: [], hasMore: false } });
    const s = new MineUnlockedState();
    await s.start();
    s.onEmptyAction();
    await flush();
    expect(s.getSnapshot().reason).toBe('');
    // With no reason selected the key is left out of the request, not sent as an empty string.
    expect(sent('/api/wallet/logs').at(-1)!.query['reason']).toBeUndefined();
    // The reason is now empty, so the same action takes its other branch and opens the wallet.
    s.onEmptyAction();
    s.open({ reason: 'call', ref_id: 5 });
    // A gift row has no target even with a reference, which is why just two routes are expected
    // below.
    s.open({ reason: 'gift', ref_id: 5 });
    await flush();
    expect(router.pushed).toEqual(['/mine/wallet', '/mine/calls?callId=5']);
    s.dispose();
  });
});
