/*
 * Checks the pure rules with tables of input and expected result, then drives a MineWorksState
 * against a fake service, router and storage. beforeEach installs a fresh platform and signs a
 * user in; a test then sets its replies with serve, builds the state with screen and loads with
 * start. The state reads the route in its constructor, so router.query must be set before screen
 * is called. Assertions look at the snapshot, the request log, the recorded pushes and the toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { RootOverlay } from '../../../core/ui/root-overlay';
import type { Json } from '../../../data/api/reply-shape';
import { answerConfirm } from '../../../test-support/confirm-dialog';
import { deferred } from '../../../test-support/deferred';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { barHeight, dedupeWorks, tipperDiamonds, workMeta, worksQueryOf } from './mine-works-rules';
import { appWorksDeps, MineWorksState } from './mine-works-state';

let p: MemoryPlatform;
let router: FakeRouter;
/**
 * Replaced by each serve call, so request counts begin again from there.
 */
let log: SeenRequest[];
let pushed: string[];
/**
 * Handed out one per push, oldest first; an empty queue gives undefined, which stands for a page
 * closed without a result.
 */
let pushResults: unknown[];

const toastText = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
/**
 * Lets work that was started without an await move on: each round waits for a zero timer, which
 * fires after the promise callbacks already queued. Several rounds are needed because a load
 * chains more than one request.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
const sent = (path: string) => log.filter((r) => r.path === path);
const ids = (rows: readonly Json[]) => rows.map((r) => r['id']);

/**
 * Gives the default replies a load can meet; routes is spread last, so a test can override the
 * earnings reply.
 */
function serve(routes: Record<string, Answer>): void {
  log = fakeService(p.http, {
    'GET /api/config/empty-images': {},
    'GET /api/posts/mine/earnings': { weekBeans: 3, list: [] },
    ...routes,
  });
}

/**
 * Replaces just the address lookup and the push. The api remains the one from appWorksDeps, so its
 * requests reach the fake service and show up in log.
 */
function screen(): MineWorksState {
  return new MineWorksState({
    ...appWorksDeps(),
    mediaURL: async (ref) => `https://cdn.test${ref}`,
    push: async (path) => {
      pushed.push(path);
      return pushResults.shift();
    },
  });
}

beforeEach(async () => {
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  router = installFakeRouter('/mine/works');
  pushed = [];
  pushResults = [];
  // The session is needed for loading at all: without a token, start goes to the login page
  // instead.
  await AppStorage.setToken('tok-1');
  await AppStorage.setUser({ id: 1001, nickname: '我' });
});

describe('the works rules', () => {
  // A blank postId falls through to post_id, and a blank media falls through to filter. The id x9
  // is not a whole number and becomes 0, the unknown media all becomes no filter, and a period of
  // 14 becomes 7.
  it.each([
    [
      { postId: ' 42 ', media: 'video', days: '30' },
      { focusId: 42, media: 'video', days: 30 },
    ],
    [
      { postId: ' ', post_id: '7', filter: 'image' },
      { focusId: 7, media: 'image', days: 7 },
    ],
    [
      { id: 'x9', media: 'all', days: '14' },
      { focusId: 0, media: '', days: 7 },
    ],
    [
      { media: ' ', filter: 'video' },
      { focusId: 0, media: 'video', days: 7 },
    ],
  ])('query %o', (query, want) => {
    expect(worksQueryOf((n) => (query as Record<string, string>)[n] ?? '')).toEqual(want);
  });

  it('drops repeated ids and the same video under another host or query, never an id below 1', () => {
    const list = [
      { id: 1, videoUrl: 'https://a.cdn/v/clip.mp4?t=1' },
      { id: 1, videoUrl: '' },
      { id: 2, videoUrl: 'https://b.cdn/v/clip.mp4?t=2' },
      { id: 0, content: 'a' },
      { id: 0, content: 'b' },
      { id: 3, video_url: ' /v/other.mp4 ' },
      { id: 4, videoUrl: '/v/other.mp4' },
      { id: 5, videoUrl: 'https://host.only' },
      { id: 6, videoUrl: 'https://host.only' },
    ];
    // The second 1 repeats an id, and 2 shares the path /v/clip.mp4 with the first work. Both 0
    // rows stay, as ids below 1 are not compared. 4 repeats the path of 3 once that is trimmed. 5
    // and 6 both stay, because an address with a host alone has the path "/", which counts as
    // none.
    expect(ids(dedupeWorks(list))).toEqual([1, 0, 0, 3, 5, 6]);
  });

  // Flattens the items for comparison: a trailing "!" marks a text that can be tapped, and
  // brackets mark a look without text.
  const texts = (w: Json) =>
    workMeta(w).map((m) => (m.look === 'text' ? `${m.text}${m.tap ? '!' : ''}` : `[${m.look}]`));

  // A failed status shows nothing on the image work because it has no video address, and queued
  // shows nothing because the status table has no such entry. The closing delete item is added in
  // the assertion, not in the rows.
  it.each([
    [
      { mediaType: 'video', videoUrl: '/v.mp4', transcodeStatus: 'done' },
      ['video', '流畅版就绪', '赏 0 · 收益 0 伴豆'],
    ],
    [
      { mediaType: 'video', videoUrl: '/v.mp4', transcodeStatus: 'processing' },
      ['video', '转码中', '赏 0 · 收益 0 伴豆'],
    ],
    [
      { mediaType: 'video', video_url: '/v.mp4', transcodeStatus: 'failed', tipCount: '3', earnBeans: 40 },
      ['video', '转码失败 · 点此重试!', '赏 3 · 收益 40 伴豆'],
    ],
    [{ mediaType: 'image', transcodeStatus: 'failed' }, ['image', '赏 0 · 收益 0 伴豆']],
    [{ mediaType: 'video', videoUrl: '/v.mp4', transcodeStatus: 'queued' }, ['video', '赏 0 · 收益 0 伴豆']],
    [
      { mediaType: 'image', auditPending: 1, auditRejected: true, rejectReason: '图片不清晰' },
      ['image', '审核中', '[rejected]', '· 图片不清晰', '赏 0 · 收益 0 伴豆', '[resubmit]'],
    ],
    [
      { mediaType: 'image', auditRejected: true },
      ['image', '[rejected]', '赏 0 · 收益 0 伴豆', '[resubmit]'],
    ],
  ])('meta row of %o', (work, want) => {
    expect(texts(work)).toEqual([...want, '[delete]']);
  });

  // 15 of 1000 gives 1.2, rounds to 1 and is lifted to 8; 25 of 40 gives 50; 3000 of 1000 gives
  // 240 and is cut to 80. With a maximum of 0 there is no share to work out, so 7 beans fill the
  // scale and 0 beans stay at 4. NaN counts as no beans.
  it.each([
    [0, 1000, 4],
    [1, 1000, 8],
    [1000, 1000, 80],
    [500, 1000, 40],
    [15, 1000, 8],
    // 80 × 5 / 800 = 0.5 rounds away from zero, then the floor of 8 takes over.
    [5, 800, 8],
    [25, 40, 50],
    [3000, 1000, 80],
    [0, 0, 4],
    [7, 0, 80],
    [Number.NaN, 10, 4],
  ])('a day of %d beans against %d stands %d high', (beans, max, want) => {
    expect(barHeight(beans, max)).toBe(want);
  });

  it('a tipper without diamonds shows 0钻', () => {
    expect([
      tipperDiamonds({ diamonds: 60 }),
      tipperDiamonds({}),
      tipperDiamonds({ diamonds: null }),
    ]).toEqual(['60钻', '0钻', '0钻']);
  });
});

/**
 * Ids run on from the first argument: works(3, 2) gives 3 and 4. Fields in extra are added to each
 * work.
 */
const works = (from: number, n: number, extra: Json = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, content: `作品 ${from + i}`, ...extra }));

describe('the works screen', () => {
  it('loads works then earnings, resolves tipper avatars, dedupes, and reads the totals', async () => {
    router.query = { media: 'video', days: '30' };
    // Mixes in a repeated id, numbers sent as text and list elements that are not maps, so one
    // load covers both dedupe and conversion.
    serve({
      'GET /api/posts/mine': {
        list: [...works(1, 2), { id: 2 }],
        hasMore: true,
        totalEarnBeans: '120',
        tipEarnBeans: 30,
      },
      'GET /api/posts/mine/earnings': {
        weekBeans: 50,
        weekTipBeans: '20',
        list: [{ beans: 5, label: '1' }, 'odd'],
        topTippers: [{ userId: 3, avatar: '/a/3.png' }, 'x', { userId: 4 }],
      },
    });
    const s = screen();
    await s.start();
    // The order is fixed because the first page awaits the works before it asks for the earnings.
    expect(log.map((r) => r.path).filter((x) => x.startsWith('/api/posts'))).toEqual([
      '/api/posts/mine',
      '/api/posts/mine/earnings',
    ]);
    expect(sent('/api/posts/mine')[0]!.query).toEqual({ page: '1', page_size: '20', media: 'video' });
    expect(sent('/api/posts/mine/earnings')[0]!.query).toEqual({ days: '30' });
    const snap = s.getSnapshot();
    expect(ids(snap.list.rows)).toEqual([1, 2]);
    // The served works name neither field, so both values are filled in on the way from reply to
    // row.
    expect(snap.list.rows[0]).toMatchObject({ mediaType: 'image', isLiked: false });
    expect(snap).toMatchObject({
      totalEarnBeans: 120,
      tipEarnBeans: 30,
      picture: expect.stringContaining('community'),
    });
    // "odd" and "x" keep their places as maps, the latter with just an empty avatar. The tipper
    // without an avatar stays at '' rather than getting the bare host, which shows that no lookup
    // ran. maxDayBeans is absent from the reply and becomes 1.
    expect(snap.earn).toEqual({
      periodBeans: 50,
      periodTipBeans: 20,
      daily: [{ beans: 5, label: '1' }, {}],
      maxDayBeans: 1,
      tippers: [{ userId: 3, avatar: 'https://cdn.test/a/3.png' }, { avatar: '' }, { userId: 4, avatar: '' }],
    });
    s.dispose();
  });

  it('signed out it loads nothing', async () => {
    await AppStorage.removeToken();
    serve({});
    const s = screen();
    await s.start();
    expect(sent('/api/posts/mine')).toHaveLength(0);
    expect(router.went).toEqual(['/login']);
    s.dispose();
  });

  it('a chip toggles the filter, a period change reloads works and earnings, the same period nothing', async () => {
    serve({ 'GET /api/posts/mine': { list: works(1, 1), hasMore: false } });
    const s = screen();
    await s.start();
    await s.setMedia('video');
    await s.setMedia('video');
    await s.setMedia('image');
    // The second tap on video clears the filter, so the third request carries no media.
    expect(sent('/api/posts/mine').map((r) => r.query['media'] ?? '')).toEqual(['', 'video', '', 'image']);
    await s.setDays(30);
    await s.setDays(30);
    // The first load and three chip taps make four requests for 7 days; the change to 30 adds one
    // and its repeat adds none.
    expect(sent('/api/posts/mine/earnings').map((r) => r.query['days'])).toEqual(['7', '7', '7', '7', '30']);
    expect(sent('/api/posts/mine').at(-1)!.query['media']).toBe('image');
    s.dispose();
  });

  it('after fast chip taps only the newest load lands, whatever order the replies come in', async () => {
    // Holds each works reply open under its media name, with all for the unfiltered request, so
    // the test can choose the order of answers.
    const waits: Record<string, ReturnType<typeof deferred<unknown>>> = {};
    serve({
      'GET /api/posts/mine': (r: SeenRequest) => {
        const d = deferred<unknown>();
        waits[r.query['media'] ?? 'all'] = d;
        return d.promise;
      },
      'GET /api/posts/mine/earnings': (r: SeenRequest) => ({ weekBeans: Number(r.query['days']) }),
    });
    const s = screen();
    void s.start();
    await flush();
    void s.setMedia('video');
    await flush();
    void s.setMedia('image');
    await flush();
    // The newest request is answered first and the two older ones after it. Their rows, totals and
    // hasMore must not replace what the newest one brought.
    waits['image']!.resolve({ list: works(30, 1), hasMore: false, totalEarnBeans: 3 });
    await flush();
    waits['video']!.resolve({ list: works(20, 2), hasMore: true, totalEarnBeans: 2 });
    waits['all']!.resolve({ list: works(10, 3), hasMore: true, totalEarnBeans: 1 });
    await flush();
    expect(s.getSnapshot()).toMatchObject({
      media: 'image',
      totalEarnBeans: 3,
      list: { loading: false, hasMore: false },
    });
    expect(ids(s.getSnapshot().list.rows)).toEqual([30]);
    s.dispose();
  });

  it('a failing earnings request after good works changes nothing but the loading flag', async () => {
    let earningsDown = false;
    serve({
      'GET /api/posts/mine': (r: SeenRequest) =>
        r.query['media']
          ? { list: works(9, 1), hasMore: false }
          : { list: works(1, 2), hasMore: true, totalEarnBeans: 8 },
      'GET /api/posts/mine/earnings': () =>
        earningsDown ? Reply.fail(500, '收益统计繁忙') : { weekBeans: 5 },
    });
    const s = screen();
    await s.start();
    // Switched on after a good first load, so there are earlier values that have to survive.
    earningsDown = true;
    await s.setMedia('video');
    expect(toastText()).toBe('收益统计繁忙');
    // media is already video because setMedia writes it before the request, while totals and
    // earnings are written only after the whole first page has succeeded.
    expect(s.getSnapshot()).toMatchObject({ media: 'video', totalEarnBeans: 8, earn: { periodBeans: 5 } });
    expect(s.getSnapshot().list).toMatchObject({ loading: false, page: 1, hasMore: true });
    expect(ids(s.getSnapshot().list.rows)).toEqual([1, 2]);
    s.dispose();
  });

  it('a next page adds only new ids and keeps its page on failure', async () => {
    let down = false;
    serve({
      'GET /api/posts/mine': (r: SeenRequest) => {
        if (r.query['page'] === '1') return { list: works(1, 3), hasMore: true };
        if (down) return Reply.fail(500, '服务繁忙');
        // Id 3 is already on page 1 and is dropped; the work with id 0 is appended, as ids below 1
        // are not compared.
        return { list: [...works(3, 2), { id: 0 }], hasMore: false };
      },
    });
    const s = screen();
    await s.start();
    down = true;
    await s.loadMore();
    expect(toastText()).toBe('服务繁忙');
    // The page number stays at 1, so the next loadMore asks for page 2 again.
    expect(s.getSnapshot().list).toMatchObject({ page: 1, hasMore: true });
    down = false;
    await s.loadMore();
    expect(ids(s.getSnapshot().list.rows)).toEqual([1, 2, 3, 4, 0]);
    expect(s.getSnapshot().list).toMatchObject({ page: 2, hasMore: false });
    expect(sent('/api/posts/mine/earnings')).toHaveLength(1);
    s.dispose();
  });

  it('the focus search stops at a hit, and else after eight further pages (nine requests)', async () => {
    serve({
      'GET /api/posts/mine': (r: SeenRequest) => {
        const page = Number(r.query['page']);
        // Page n starts at id n × 100, so post 300 is the first row of page 3 and the search ends
        // after three requests.
        return { list: works(page * 100, 2), hasMore: true };
      },
    });
    router.query = { postId: '300' };
    const hit = screen();
    await hit.start();
    expect(sent('/api/posts/mine').map((r) => r.query['page'])).toEqual(['1', '2', '3']);
    hit.dispose();

    router.query = { postId: '999999' };
    // Serving again starts a new log, so the count below belongs to the second screen alone.
    serve({
      'GET /api/posts/mine': (r: SeenRequest) => ({
        list: works(Number(r.query['page']) * 100, 2),
        hasMore: true,
      }),
    });
    const miss = screen();
    await miss.start();
    expect(sent('/api/posts/mine')).toHaveLength(9);
    // Nine pages of two works each make 18 rows: the pages fetched by the search stay in the list,
    // and the miss raises no toast.
    expect(miss.getSnapshot().list.rows).toHaveLength(18);
    expect(toastText()).toBeNull();
    miss.dispose();
  });

  it('retranscode: the reply status or pending, its message or 已重新排队; a failure keeps the work', async () => {
    const failed = { id: 5, videoUrl: '/v.mp4', transcodeStatus: 'failed' };
    // Read at the time of each request, so assigning it changes the next answer.
    let reply: unknown = {};
    serve({
      'GET /api/posts/mine': { list: [failed], hasMore: false },
      'POST /api/posts/5/retranscode': () => reply,
    });
    const s = screen();
    await s.start();
    await s.retranscode(failed);
    // An empty reply falls back to pending and to the default message.
    expect(s.getSnapshot().list.rows[0]!['transcodeStatus']).toBe('pending');
    expect(toastText()).toBe('已重新排队');
    reply = { status: 'processing', message: '排队中' };
    await s.retranscode(failed);
    expect(s.getSnapshot().list.rows[0]!['transcodeStatus']).toBe('processing');
    expect(toastText()).toBe('排队中');
    reply = Reply.fail(500, '转码服务繁忙');
    await s.retranscode(failed);
    expect(toastText()).toBe('转码服务繁忙');
    expect(s.getSnapshot().list.rows[0]!['transcodeStatus']).toBe('processing');
    await s.retranscode({ id: 0 });
    // An id of 0 returns before a request is made.
    expect(sent('/api/posts/0/retranscode')).toHaveLength(0);
    expect(RootOverlay.instance.getSnapshot().dialogs).toHaveLength(0);
    s.dispose();
  });

  it('delete: cancelled keeps it, not found counts as deleted, another failure keeps it', async () => {
    // Taken in the order of the delete requests: the first confirmed one meets the 404, the next
    // one the 500.
    const answers: unknown[] = [
      new Reply(404, { code: 404, msg: '动态不存在' }),
      Reply.fail(500, '稍后再试'),
    ];
    serve({
      'GET /api/posts/mine': { list: works(1, 3), hasMore: false },
      '/api/posts/1/delete': () => answers.shift(),
      '/api/posts/2/delete': () => answers.shift(),
    });
    const s = screen();
    await s.start();
    // Kept as a promise, because remove waits for the dialog that answerConfirm answers next; an
    // await here would never finish.
    const cancelled = s.remove({ id: 1 });
    await answerConfirm(false, { title: '删除作品', message: '删除后不可恢复' });
    await cancelled;
    expect(sent('/api/posts/1/delete')).toHaveLength(0);
    const gone = s.remove({ id: 1 });
    await answerConfirm(true);
    await gone;
    expect(toastText()).toBe('已删除');
    const refused = s.remove({ id: 2 });
    await answerConfirm(true);
    await refused;
    expect(toastText()).toBe('稍后再试');
    // Work 1 is gone although the service answered 404, and work 2 stays after the 500.
    expect(ids(s.getSnapshot().list.rows)).toEqual([2, 3]);
    s.dispose();
  });

  it('a like follows the reply; without a count the count stays; a failure changes nothing', async () => {
    // Serves three likes; the fourth finds the queue empty and gets the failing reply.
    const answers: unknown[] = [{ liked: true, like_count: 4 }, { ok: 1 }, { isLiked: 0, like_count: '9' }];
    serve({
      'GET /api/posts/mine': { list: [{ id: 1, likeCount: 3 }], hasMore: false },
      'POST /api/posts/1/like': () => answers.shift() ?? Reply.fail(500, '点赞太快了'),
    });
    const s = screen();
    await s.start();
    // Reads the row anew on each call, since a flip without a named state starts from the work
    // that is passed in.
    const row = () => s.getSnapshot().list.rows[0]!;
    await s.like(row());
    expect([row()['isLiked'], row()['likeCount']]).toEqual([true, 4]);
    await s.like(row());
    // The reply names no state, so true flips to false, and without a like_count the 4 stays.
    expect([row()['isLiked'], row()['likeCount']]).toEqual([false, 4]);
    await s.like(row());
    // isLiked 0 reads as false, and the count sent as text is ignored.
    expect([row()['isLiked'], row()['likeCount']]).toEqual([false, 4]);
    await s.like(row());
    expect(toastText()).toBe('点赞太快了');
    expect([row()['isLiked'], row()['likeCount']]).toEqual([false, 4]);
    s.dispose();
  });

  it('opening a work, editing and publishing; a reload only after a page closed with a result', async () => {
    serve({ 'GET /api/posts/mine': { list: works(1, 1), hasMore: false } });
    const s = screen();
    await s.start();
    s.openWork({ id: 7, videoUrl: '/v.mp4' });
    s.openWork({ id: 8 });
    s.openBeans();
    // A tipper with user id 0 opens nothing, so the list below has four paths for five calls.
    s.openFan({ userId: 0 });
    s.openFan({ userId: '12' });
    await flush();
    expect(pushed).toEqual([
      '/community/video-feed?id=7',
      '/community/detail?id=8',
      '/mine/beans?filter=earn',
      '/user/profile?id=12',
    ]);
    // The result queue is empty, so this page closes without a result and causes no reload.
    await s.publish();
    pushResults.push(true);
    // Rejection takes precedence over the video address, so this opens the editor. Its queued
    // result true leads to the second and last load counted below.
    s.openWork({ id: 9, auditRejected: true, videoUrl: '/v.mp4' });
    await flush();
    expect(pushed.slice(-2)).toEqual(['/community/publish', '/community/publish?id=9']);
    expect(sent('/api/posts/mine')).toHaveLength(2);
    s.dispose();
  });
});
