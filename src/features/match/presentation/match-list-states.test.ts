/*
 * Drives the list and travel states with hand-made services and checks the snapshots, toasts,
 * navigation and requests that come out. A test builds a state from the recording shell and a fake
 * service, starts it, and lets the first load finish before acting. Replies held back by a
 * deferred promise keep a request open, which is how repeated taps and overlapping loads are
 * tried. Table-driven cases check the row, offer and time texts without any state.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { deferred } from '../../../test-support/deferred';
import { favoriteRowView, passportView, remainText, swipeRowView } from './match-list-rows';
import { MatchFavoritesState, MatchPassportState, MatchSwipeListState } from './match-list-states';
import type { Json } from '../../../core/utils/json';

/**
 * A zero timer fires after the promise callbacks already queued, so a first load whose reply is
 * ready has finished by then. A reply held by a deferred stays pending.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each call builds a fresh log, so tests share nothing. Pushed and replaced routes are recorded
 * apart because navigate and go must not be confused.
 */
function shell() {
  const log = { toasts: [] as string[], pushed: [] as string[], went: [] as string[] };
  return {
    log,
    deps: {
      getToken: async () => 'tk',
      navigate: async (p: string) => void log.pushed.push(p),
      go: (p: string) => void log.went.push(p),
      toast: (t: string) => void log.toasts.push(t),
    },
  };
}

/** A list service answering from a queue of replies (a reply that is an Error fails). */
function listApi(pages: Array<Json | Error | Promise<Json>>) {
  const asked: unknown[] = [];
  // The three list getters share this function and one queue, so replies are used in request order
  // whichever list is asked. The query is recorded first, so failed requests count too.
  const next = (q: unknown) => {
    asked.push(q);
    // An exhausted queue fails the request, so an unplanned load ends in a failure toast instead
    // of hanging.
    const r = pages.shift() ?? new Error('no page');
    // Promise.resolve hands a promise entry back as it is, so a slow reply stays pending until the
    // test settles it.
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  };
  return {
    asked,
    liked: [] as unknown[],
    getLikesMe: next,
    getSwipeHistory: next,
    getFavorites: next,
    // An empty object is still truthy, so these default actions count as successes. Tests replace
    // them on the api object, which works because the state looks the method up at each call.
    swipeUser: async (_id: number, _a?: unknown) => ({}) as Json,
    relikeHistory: async (_id: number) => ({}) as Json,
    toggleFavorite: async (_id: number) => ({}) as Json,
  };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id, nickname: `u${id}` }));

describe('likes and skipped lists', () => {
  it('pages on: a zero total counts the rows, a further page keeps the first meta, a failed page is asked again', async () => {
    const { deps, log } = shell();
    const api = listApi([
      { list: rows(1, 2), total: 0, hasMore: true, unlocked: false, minVipLevel: 3 },
      new AppException('网络不稳定'),
      { list: rows(3), total: 0, hasMore: true, unlocked: true, minVipLevel: 1 },
      { list: rows(4), total: 9, hasMore: false },
    ]);
    const page = new MatchSwipeListState({ ...deps, api }, 'likes');
    page.start();
    await settle();
    expect(page.getSnapshot()).toMatchObject({ loading: false, hasMore: true, page: 1 });
    // The reply said total 0 with two rows, so 0 || 2 gives 2.
    expect(page.getSnapshot().gate).toMatchObject({ total: 2, unlocked: false, minVipLevel: 3 });

    await page.loadMore();
    expect(log.toasts).toEqual(['网络不稳定']);
    // The page number moves only together with a received reply. After the failure it is still 1,
    // so the next call asks for page 2 again, and loadingMore is released for it.
    expect(page.getSnapshot()).toMatchObject({ page: 1, loadingMore: false });
    await page.loadMore();
    // This reply carried unlocked true and minVipLevel 1, but a further page may change only the
    // total, and only when it is not zero.
    expect(page.getSnapshot().gate).toMatchObject({ total: 2, unlocked: false, minVipLevel: 3 });
    await page.loadMore();
    expect(page.getSnapshot().gate.total).toBe(9);
    expect(page.getSnapshot()).toMatchObject({ page: 3, hasMore: false });
    expect(page.getSnapshot().items.map((r) => r['id'])).toEqual([1, 2, 3, 4]);
    expect(api.asked.map((q) => (q as Json)['page'])).toEqual([1, 2, 2, 3]);
    await page.loadMore(); // nothing more to ask for
    expect(api.asked).toHaveLength(4);
  });

  it('a failed first page toasts the fixed text and keeps the rows held; no further page loads meanwhile', async () => {
    const { deps, log } = shell();
    const slow = deferred<Json>();
    const api = listApi([{ list: rows(1), hasMore: true }, slow.promise]);
    const page = new MatchSwipeListState({ ...deps, api }, 'history');
    page.start();
    await settle();
    // Left unawaited on purpose: loadFirst sets loading before its first await, so the loadMore
    // below already sees it and returns without a request.
    const refresh = page.loadFirst();
    await page.loadMore(); // the first page is loading
    slow.reject(new AppException('服务器开小差'));
    await refresh;
    // The exception has its own text, yet a first-page failure shows the fixed one; only further
    // pages pass the error through friendlyError.
    expect(log.toasts).toEqual(['加载失败']);
    expect(page.getSnapshot()).toMatchObject({ loading: false, items: [{ id: 1 }] });
    expect(api.asked).toHaveLength(2);
  });

  it('liking back removes every copy of the row once, whatever the taps, and keeps the total at 0 or above', async () => {
    const { deps, log } = shell();
    // Id 1 appears twice while the total is 1, which sets up both the removal of copies and the
    // floor at 0.
    const api = listApi([{ list: [...rows(1, 2), { id: 1 }], total: 1 }]);
    const reply = deferred<Json>();
    let sent = 0;
    // The comma expression counts the call and returns the same pending promise, so the first like
    // stays out until the test resolves it.
    api.swipeUser = () => (sent++, reply.promise);
    const page = new MatchSwipeListState({ ...deps, api }, 'likes');
    page.start();
    await settle();
    const row = page.getSnapshot().items[0]!;
    // The row's id is marked busy before the request is awaited, so the second tap returns at once
    // instead of waiting on the held reply.
    const first = page.like(row);
    await page.like(row); // dropped while the first runs
    reply.resolve({ matched: true });
    await first;
    expect(sent).toBe(1);
    // The filter compares ids, not objects, so [1, 2, 1] becomes [2]. The total drops by one for
    // the action, from 1 to 0, not by one per copy.
    expect(page.getSnapshot().items.map((r) => r['id'])).toEqual([2]);
    // Only a strict true counts as a match, so matched: 1 gives the plain liked toast.
    api.swipeUser = async () => ({ matched: 1 });
    await page.like(page.getSnapshot().items[0]!);
    // The total was already 0, so Math.max(0, 0 - 1) holds it there.
    expect(page.getSnapshot().gate.total).toBe(0);
    expect(log.toasts).toEqual(['互相喜欢，去聊天吧', '已喜欢']);
  });

  it('the skipped list likes again through its own request; a failure keeps the row', async () => {
    const { deps, log } = shell();
    const api = listApi([{ list: rows(7), total: 1 }]);
    api.relikeHistory = () => Promise.reject(new Error('x'));
    const page = new MatchSwipeListState({ ...deps, api }, 'history');
    page.start();
    await settle();
    await page.like(page.getSnapshot().items[0]!);
    expect(log.toasts).toEqual(['操作失败']);
    // Rows are filtered only after the request succeeds, so a rejected one leaves the list
    // untouched.
    expect(page.getSnapshot().items).toHaveLength(1);
    page.tapUser({ id: 7, locked: true });
    page.tapUser({ id: 7 });
    page.goMatch();
    expect(log.pushed).toEqual(['/mine/vip', '/user/profile?id=7']);
    expect(log.went).toEqual(['/match']);
  });

  it.each([
    [
      'likes',
      { city: '杭州', gender: 2, super: true, vipLevel: 1, authFace: true },
      '杭州 · 女',
      true,
      'VIP',
      true,
    ],
    ['likes', { gender: 0 }, '未知城市 · ', false, '', false],
    [
      'likes',
      { locked: true, vipLevel: 2, authFace: true, super: true },
      '开通 SVIP 查看完整资料',
      true,
      '',
      false,
    ],
    ['history', { city: '上海', super: true }, '上海 · 可再喜欢', false, '', false],
    ['history', { locked: 1 }, '开通 SVIP 查看并再喜欢', false, '', false],
  ] as const)('%s row %j reads %s', (kind, row, line, superTag, vipLabel, faceAuth) => {
    // The table pins what the kind and the lock change: a locked likes row keeps its super tag but
    // loses the VIP label and face mark, and a history row shows no super tag even when super is
    // set. A lock of 1 reads like true.
    expect(swipeRowView(kind, row, 2)).toMatchObject({ line, superTag, vipLabel, faceAuth });
  });
});

describe('favourites', () => {
  // Either isMutual or mutual marks a mutual like, and when both checks are present the face label
  // wins over the plain verified one.
  it.each([
    [{}, { line: '未知城市 · 暂无简介', favoritedLine: '', mutual: false, authLabel: '' }],
    [
      {
        city: '北京',
        bio: '爱猫',
        favoritedAt: '2026-03-01T10:00:00Z',
        isMutual: true,
        authFace: true,
        isAuth: true,
      },
      {
        line: '北京 · 爱猫',
        favoritedLine: '喜欢于 2026-03-01T10:00:00Z',
        mutual: true,
        authLabel: '真人认证',
      },
    ],
    [
      { mutual: true, isAuth: true, isOnline: true },
      { mutual: true, authLabel: '已认证', online: true },
    ],
  ])('row %j', (row, view) => {
    expect(favoriteRowView(row)).toMatchObject(view);
  });

  it('removing a favourite sends one toggle however often it is tapped, and the chat opens with the name', async () => {
    const { deps, log } = shell();
    const api = listApi([{ list: [{ id: 5, nickname: '林 小雨' }] }]);
    const reply = deferred<Json>();
    const toggled: number[] = [];
    // Records the id at the moment of sending, so the list shows how many requests went out even
    // while the reply is held.
    api.toggleFavorite = (id: number) => (toggled.push(id), reply.promise);
    const page = new MatchFavoritesState({ ...deps, api });
    page.start();
    await settle();
    const row = page.getSnapshot().items[0]!;
    page.goChat(row);
    const first = page.unfavorite(row);
    await page.unfavorite(row);
    reply.resolve({ favorited: false });
    await first;
    expect(toggled).toEqual([5]);
    expect(page.getSnapshot().items).toEqual([]);
    expect(log.toasts).toEqual(['已取消喜欢']);
    // The space in the name has to arrive as %20 rather than a plus sign.
    expect(log.pushed).toEqual(['/chat/room?userId=5&nickname=%E6%9E%97%20%E5%B0%8F%E9%9B%A8']);
  });
});

describe('city travel', () => {
  // Zero cost and hours fall back to 30 and 24, and an empty city list to the built-in ten.
  // Picking the home city disables the button. The renew label needs active to be true and the
  // pick to equal the current travel city; active: 1 counts as roaming but keeps the start label.
  // A positive remain_sec replaces the offer: 5400 seconds read 1 hour 30 minutes.
  it.each([
    [
      {},
      '',
      { homeLine: '常驻 未设置', offerLine: '非 VIP 消耗 30 积分 / 24 小时 · 积分 0', primaryEnabled: false },
    ],
    [
      { home_city: '杭州', cost: 0, hours: '0', points: 12, cities: [] },
      '杭州',
      {
        offerLine: '非 VIP 消耗 30 积分 / 24 小时 · 积分 12',
        primaryEnabled: false,
        cities: ['北京', '上海', '杭州', '深圳', '广州', '成都', '南京', '武汉', '重庆', '西安'],
      },
    ],
    [
      { vip: true, vipLevel: 0, active: true, travel_city: '成都', remain_sec: 0, cities: 'x' },
      '成都',
      {
        member: true,
        homeLine: '常驻 未设置 · 正在漫游 成都',
        offerLine: 'VIP 免费漫游 · 积分 0',
        primaryLabel: '续期漫游',
      },
    ],
    [
      { vipLevel: 2, active: 1, travel_city: '成都', remain_sec: 5400, cities: ['厦门'] },
      '成都',
      {
        member: true,
        roaming: true,
        offerLine: '剩余约 1 小时 30 分',
        primaryLabel: '开启漫游',
        cities: ['厦门'],
      },
    ],
    [{ active: true, travel_city: '成都' }, '西安', { primaryLabel: '开启漫游', primaryEnabled: true }],
  ])('%j with %s picked', (info, picked, view) => {
    expect(passportView(info, picked)).toMatchObject(view);
  });

  // Minutes are rounded down, so 59 seconds read 0 minutes and 3599 read 59. The hour form starts
  // at exactly 3600, and 0 gives no text.
  it.each([
    [0, ''],
    [59, '0 分钟'],
    [3599, '59 分钟'],
    [3600, '1 小时 0 分'],
  ])('%i seconds left read "%s"', (s, text) => expect(remainText(s)).toBe(text));

  // Builds a travel state whose load answers at once with the given reply, while every setPassport
  // call waits on one shared deferred. The caller supplies the confirm answer and decides when the
  // request ends.
  function travel(reply: Json, confirm: (m: string) => Promise<boolean>) {
    const { deps, log } = shell();
    const sent: string[] = [];
    const set = deferred<Json>();
    const api = {
      getPassport: async () => reply,
      setPassport: (city: string) => (sent.push(city), set.promise),
    };
    return { page: new MatchPassportState({ ...deps, api, confirm }), log, sent, set };
  }

  it('asks with the price, pays once however often it is tapped, and keeps the pick', async () => {
    const asked: string[] = [];
    const { page, log, sent, set } = travel(
      { home_city: '杭州', cost: 50, hours: 12 },
      async (m) => (asked.push(m), true),
    );
    page.start();
    await settle();
    page.pick('杭州'); // the home city cannot be picked
    expect(page.getSnapshot().travelCity).toBe('');
    page.pick('成都');
    // Busy is set before the question is awaited, so the second tap is dropped while the question
    // is open. After settling, the request itself is out, and the third tap is dropped for that.
    const first = page.confirm();
    await page.confirm();
    await settle();
    await page.confirm();
    set.resolve({ active: true, travel_city: '成都', remain_sec: 60 });
    await first;
    expect(asked).toEqual(['消耗 50 积分漫游「成都」12 小时？']);
    expect(sent).toEqual(['成都']);
    expect(page.view.offerLine).toBe('剩余约 1 分钟');
    // Confirm merges the reply into info without touching travelCity, so the pick survives.
    expect(page.getSnapshot().travelCity).toBe('成都');
    expect(log.toasts).toEqual(['漫游已开启']);
  });

  it('a refused confirm sends nothing; closing sends "关闭" and clears the pick; failures keep the map', async () => {
    const { page, log, sent, set } = travel(
      { vip: true, active: true, travel_city: '西安' },
      async () => false,
    );
    page.start();
    await settle();
    // Loading copies the service's travel city into the pick, so confirm is available without a
    // tap.
    expect(page.getSnapshot().travelCity).toBe('西安');
    // The refusal returns before the request, and the finally block still clears busy; otherwise
    // the closing below would be dropped.
    await page.confirm();
    expect(sent).toEqual([]);
    const closing = page.closeTravel();
    await page.closeTravel();
    set.resolve({ active: false, travel_city: null });
    await closing;
    expect(sent).toEqual(['关闭']);
    // The reply is merged over the held info, so vip stays true although the reply does not
    // mention it.
    expect(page.getSnapshot()).toMatchObject({ travelCity: '', info: { active: false, vip: true } });
    expect(log.toasts).toEqual(['已关闭漫游']);
  });

  it('a failed start toasts the error text and changes nothing', async () => {
    const { deps, log } = shell();
    const api = {
      getPassport: async () => ({ vipLevel: 1 }),
      setPassport: () => Promise.reject(new AppException('积分不足')),
    };
    const page = new MatchPassportState({ ...deps, api, confirm: async () => true });
    page.start();
    await settle();
    page.pick('北京');
    await page.confirm();
    page.pick('上海');
    expect(log.toasts).toEqual(['积分不足']);
    // The loaded reply had no active key, so false comes from the defaults, and the failed request
    // merged nothing.
    expect(page.getSnapshot().info).toMatchObject({ active: false, vipLevel: 1 });
  });
});
