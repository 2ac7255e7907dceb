/*
 * Tests the shared pager and the relations, visitors, blocks and likes states against a fake
 * service, a fake router and in-memory storage. Each test registers its routes with serve(),
 * builds a state with an injected query or clock where it needs one, starts it, and then checks
 * the snapshot, the requests sent, the toast or the pages opened. Races are staged with deferred
 * replies that the test resolves in a chosen order, with flush() letting the promise chains run in
 * between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { RootOverlay } from '../../../core/ui/root-overlay';
import type { Json } from '../../../data/api/reply-shape';
import { deferred } from '../../../test-support/deferred';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { answerConfirm as answer } from '../../../test-support/confirm-dialog';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { MineBlocksState } from './mine-blocks-state';
import { likesQueryOf, MineLikesState } from './mine-likes-state';
import { MineRelationsState, relationTexts, resolveIsSelf, secondLabel } from './mine-relations-state';
import { MineVisitorsState } from './mine-visitors-state';
import { SocialPager } from './social-pager';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];

const overlay = () => RootOverlay.instance;
const toastText = () => overlay().getSnapshot().toast?.text ?? null;
/**
 * Eight timer turns rather than one, because a reply passes through several chained promises
 * before it reaches the snapshot.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
const sent = (path: string) => log.filter((r) => r.path === path);
const ids = (rows: readonly Json[]) => rows.map((r) => r['id']);
/**
 * users(1002) gives one row with id 1002 and nickname 用户1002.
 */
const users = (...list: number[]) => list.map((id) => ({ id, nickname: `用户${id}` }));

/**
 * Needs the platform from beforeEach, whose http it hooks into. The empty-images route is answered
 * by default so that tests need not list it, and a test's own routes are spread last so they can
 * replace it.
 */
function serve(routes: Record<string, Answer>): void {
  log = fakeService(p.http, { 'GET /api/config/empty-images': {}, ...routes });
}

// The platform is installed first because the storage writes below depend on it. The token gets
// states past the sign-in check, and 1001 is the viewer's id that other ids are measured against.
beforeEach(async () => {
  p = installMemoryPlatform();
  overlay().attach();
  router = installFakeRouter('/mine/relations');
  await AppStorage.setToken('tok-1');
  await AppStorage.setUser({ id: 1001, nickname: '我' });
});

describe('the pager', () => {
  // Builds a pager with the required settings only, so these tests see the default behaviour and
  // not the options MineRelationsState passes. The owner always counts as alive.
  function pagerOver(fetch: (page: number) => Promise<{ rows: Json[]; hasMore: boolean }>) {
    const pager = new SocialPager({
      fetch: async (page) => ({ ...(await fetch(page)), reply: {} }),
      alive: () => true,
      changed: () => undefined,
    });
    return pager;
  }

  it('flings through 500 rows with one request per page, never a page twice', async () => {
    const asked: number[] = [];
    const pager = pagerOver(async (page) => {
      asked.push(page);
      // Ids run on across pages: page 1 holds 0 to 19 and page 2 holds 20 to 39.
      const rows = Array.from({ length: 20 }, (_, i) => ({ id: (page - 1) * 20 + i }));
      // Page 24 ends at 480 and still reports more; page 25 reaches 500, which is not below 500,
      // and stops the loop.
      return { rows, hasMore: page * 20 < 500 };
    });
    await pager.reload();
    while (pager.snapshot.hasMore) {
      // A fling reports many scrolls near the end before the next page is in.
      for (let i = 0; i < 10; i++) pager.onScroll(-30);
      await flush();
    }
    // Ten scroll reports per round must lead to one request, so the pages asked for are exactly 1
    // to 25 in order.
    expect(asked).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(pager.snapshot.rows).toHaveLength(500);
  });

  it('drops a next page that was in flight during a refresh, and an older first page', async () => {
    // Keeps the deferred replies per page in the order they were asked for. Page 1 ends up with
    // three: index 0 for the first load, 1 and 2 for the two refreshes.
    const replies = new Map<number, ReturnType<typeof deferred<{ rows: Json[]; hasMore: boolean }>>[]>();
    const pager = pagerOver((page) => {
      const d = deferred<{ rows: Json[]; hasMore: boolean }>();
      replies.set(page, [...(replies.get(page) ?? []), d]);
      return d.promise;
    });
    void pager.reload();
    // Reading the entry straight after reload() works only because the pager calls fetch
    // synchronously; the same holds for the page 2 entry below.
    replies.get(1)![0]!.resolve({ rows: [{ id: 1 }], hasMore: true });
    await flush();
    void pager.loadMore();
    void pager.reload();
    void pager.reload();
    // The replies arrive out of order: the overtaken page 2, then the newest refresh, then the
    // older refresh. Only the row with id 10 may remain, and the older refresh must not turn
    // hasMore back to true.
    replies.get(2)![0]!.resolve({ rows: [{ id: 2 }], hasMore: true });
    replies.get(1)![2]!.resolve({ rows: [{ id: 10 }], hasMore: false });
    replies.get(1)![1]!.resolve({ rows: [{ id: 9 }], hasMore: true });
    await flush();
    expect(pager.snapshot).toMatchObject({
      rows: [{ id: 10 }],
      hasMore: false,
      loading: false,
      loadingMore: false,
    });
  });

  it('keeps rows and page on failures and tries the same page again', async () => {
    let fail = false;
    const asked: number[] = [];
    const pager = pagerOver(async (page) => {
      asked.push(page);
      if (fail) throw new Error('down');
      return { rows: [{ id: page }], hasMore: true };
    });
    await pager.reload();
    fail = true;
    await pager.loadMore();
    // The toast shows the general text, not the message of the thrown error.
    expect(toastText()).toBe('加载失败');
    // A failed refresh must not empty the list or reset the page, so row 1 is still there and the
    // next loadMore asks for page 2 again.
    await pager.reload();
    expect(pager.snapshot).toMatchObject({ rows: [{ id: 1 }], page: 1, loading: false });
    fail = false;
    await pager.loadMore();
    // In order: first load, failed page 2, failed refresh, page 2 again.
    expect(asked).toEqual([1, 2, 1, 2]);
    expect(ids(pager.snapshot.rows)).toEqual([1, 2]);
  });
});

describe('relations', () => {
  // The last case pins that an unknown type does not get the follow-back label, although its list
  // is loaded like followers.
  it.each([
    ['followers', true, false, '回关'],
    ['followers', true, true, '已关注'],
    ['followers', false, false, '关注'],
    ['following', true, true, '取消'],
    ['following', false, true, '已关注'],
    ['following', false, false, '关注'],
    ['odd', true, false, '关注'],
  ])('type %s isSelf %s followed %s reads %s', (type, isSelf, followed, label) => {
    expect(secondLabel(type, isSelf, followed)).toBe(label);
  });

  // The first case shows a missing route user beating a false in the reply; the last shows the
  // reply's flag beating equal ids. With no flag, an own id of 0 never makes the list the
  // viewer's.
  it.each([
    [0, false, 1001, true],
    [1002, null, 1001, false],
    [1001, null, 1001, true],
    [1001, null, 0, false],
    [1002, true, 1001, true],
    [1001, false, 1001, false],
  ])('route %i, reply %s, me %i: isSelf %s', (route, reply, me, expected) => {
    expect(resolveIsSelf(route, reply, me)).toBe(expected);
  });

  it('titles another user’s list and opens their profile from the empty state', async () => {
    serve({ 'GET /api/user/followers': { list: [], isSelf: false, hasMore: true } });
    // Only the user_id spelling is supplied, so this also covers the fallback from userId.
    const s = new MineRelationsState({ query: (n) => ({ type: 'followers', user_id: '1002' })[n] ?? '' });
    await s.start();
    // The numbers put into the query are seen as strings on the service side.
    expect(sent('/api/user/followers')[0]!.query).toEqual({ page: '1', page_size: '20', user_id: '1002' });
    expect(s.texts).toEqual(relationTexts('followers', false, 1002));
    expect(s.texts).toMatchObject({ title: 'TA的粉丝', emptyTitle: 'TA还没有粉丝', emptyAction: '看主页' });
    // The empty page ends paging, whatever the reply said.
    expect(s.getSnapshot().list.hasMore).toBe(false);
    // The list belongs to 1002 and not to the viewer, so the empty action opens that profile and
    // not the match page.
    s.emptyAction();
    expect(router.pushed).toEqual(['/user/profile?id=1002']);
  });

  it('lists matches once, without paging, whatever the route’s user', async () => {
    serve({
      'GET /api/match/list': { list: [{ match_id: 5, partner_id: 1003, user: { nickname: '陈默' } }] },
    });
    // User 1009 in the route must not matter: the title still speaks of the viewer's own matches.
    const s = new MineRelationsState({ query: (n) => ({ type: 'matches', userId: '1009' })[n] ?? '' });
    await s.start();
    // Stands for a scroll to the end; the override returns without a request, so the count below
    // stays at one.
    await s.loadMore();
    expect(sent('/api/match/list')).toHaveLength(1);
    expect(s.getSnapshot().list).toMatchObject({ hasMore: false, loading: false });
    // The row's id is the partner's 1003 and not the match's 5, since profile, chat and unmatch
    // all work on the user.
    expect(ids(s.getSnapshot().list.rows)).toEqual([1003]);
    expect(s.texts.title).toBe('我的匹配');
  });

  it('follows back with and without a flag in the reply, and drops an unfollowed row of the own list', async () => {
    // The follow routes read this variable when called, so changing it later changes the next
    // answer.
    let reply: Json = { followed: true };
    serve({
      'GET /api/user/followers': { list: users(1002, 1003), hasMore: false },
      'GET /api/user/following': { list: users(1004), hasMore: false },
      'POST /api/user/1002/follow': () => reply,
      'POST /api/user/1004/follow': () => reply,
    });
    const s = new MineRelationsState({ query: () => '' });
    await s.start();
    // Read afresh each time, because a reply without a flag flips whatever the passed row shows.
    const row = () => s.getSnapshot().list.rows[0]!;
    await s.toggleFollow(row());
    expect([row()['isFollowed'], toastText()]).toEqual([true, '关注成功']);
    // From here the reply names no flag: the row goes from true to false and then back to true.
    reply = {};
    await s.toggleFollow(row());
    expect([row()['isFollowed'], toastText()]).toEqual([false, '已取消关注']);
    await s.toggleFollow(row());
    expect([row()['isFollowed'], toastText()]).toEqual([true, '关注成功']);

    // The same unfollow in the viewer's own following list must remove the row instead of only
    // patching it.
    const f = new MineRelationsState({ query: (n) => (n === 'type' ? 'following' : '') });
    await f.start();
    reply = { followed: false };
    await f.toggleFollow(f.getSnapshot().list.rows[0]!);
    expect(f.getSnapshot().list.rows).toEqual([]);
    expect(toastText()).toBe('已取消关注');
  });

  it('asks before unmatching and sends nothing when cancelled', async () => {
    serve({
      'GET /api/match/list': { list: [{ partner_id: 1003, user: { nickname: '' } }] },
      'POST /api/match/unmatch': {},
    });
    const s = new MineRelationsState({ query: (n) => (n === 'type' ? 'matches' : '') });
    await s.start();
    const row = s.getSnapshot().list.rows[0]!;
    // Not awaited, because unmatch() waits for the dialog that the next line answers.
    void s.unmatch(row);
    await answer(false, {
      title: '解除匹配',
      message: expect.stringContaining('确定解除与「对方」的匹配吗？'),
    });
    expect(sent('/api/match/unmatch')).toEqual([]);
    void s.unmatch(row);
    await answer(true);
    // The id is sent under both names.
    expect(sent('/api/match/unmatch')[0]!.body).toEqual({ user_id: 1003, userId: 1003 });
    expect(s.getSnapshot().list.rows).toEqual([]);
    expect(toastText()).toBe('已解除匹配');
  });

  it('signed out, goes to the login page and fetches nothing', async () => {
    serve({});
    // Undoes the token from beforeEach while the stored user remains, so the missing token alone
    // must cause the redirect.
    await AppStorage.removeToken();
    const s = new MineRelationsState({ query: () => '' });
    await s.start();
    expect(router.went).toEqual(['/login']);
    expect(log).toEqual([]);
  });
});

describe('visitors', () => {
  // A fixed local time keeps the tests off the real clock. Months count from 0, so 4 is May.
  const now = new Date(2026, 4, 20, 12, 0).getTime();

  it('takes the start gate, then the reply’s defaults, and hides the banner with nothing locked away', async () => {
    const d = deferred<unknown>();
    serve({ 'GET /api/user/visitors': () => d.promise });
    const s = new MineVisitorsState({ now: () => now });
    void s.start();
    await flush();
    // While the request is open the gate counts as unlocked. The reply names no gate fields, and
    // unlocked then turns false.
    expect(s.getSnapshot().meta).toEqual({
      total: 0,
      unlocked: true,
      freePreview: 1,
      vipLevel: 0,
      minVipLevel: 2,
    });
    d.resolve({ list: [] });
    await flush();
    expect(s.getSnapshot().meta).toMatchObject({ total: 0, unlocked: false, freePreview: 1, minVipLevel: 2 });
  });

  it('sends every tap on a locked row to the membership page', async () => {
    serve({ 'GET /api/user/visitors': { list: [{ id: 1002, locked: true }, { id: 1003 }] } });
    const s = new MineVisitorsState({ now: () => now });
    await s.start();
    const [locked, open] = s.getSnapshot().list.rows;
    // Both the locked row and goVip() lead to the membership page, while the open row leads to its
    // profile.
    s.tapUser(locked!);
    s.goVip();
    s.tapUser(open!);
    expect(router.pushed).toEqual(['/mine/vip', '/mine/vip', '/user/profile?id=1003']);
  });

  // The two taps are not merged: each sends its own request, and the row follows each reply in
  // turn, true and then false.
  it('lets each of two quick follow replies set the state it names', async () => {
    const replies = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    serve({
      'GET /api/user/visitors': { list: [{ id: 1002, isFollowed: false }] },
      'POST /api/user/1002/follow': () => replies[n++]!.promise,
    });
    const s = new MineVisitorsState({ now: () => now });
    await s.start();
    const row = s.getSnapshot().list.rows[0]!;
    void s.follow(row);
    void s.follow(row);
    await flush();
    replies[0]!.resolve({ followed: true });
    await flush();
    expect(s.getSnapshot().list.rows[0]!['isFollowed']).toBe(true);
    replies[1]!.resolve({ followed: false });
    await flush();
    expect(sent('/api/user/1002/follow')).toHaveLength(2);
    expect(s.getSnapshot().list.rows[0]!['isFollowed']).toBe(false);
    expect(toastText()).toBe('已取消关注');
  });
});

describe('blocks', () => {
  // Id 1002 is listed twice, so one confirmed unblock has to remove both rows and leave 1003.
  it('removes every row of the id after a confirmed unblock, and nothing when cancelled', async () => {
    serve({
      'GET /api/user/blocks': { list: [{ id: 1002, nickname: '周一帆' }, { id: 1003 }, { id: 1002 }] },
      'POST /api/user/1002/unblock': {},
    });
    const s = new MineBlocksState();
    await s.start();
    const row = s.getSnapshot().list.rows[0]!;
    void s.unblock(row);
    await answer(false, { title: '取消屏蔽？', message: '确定取消屏蔽「周一帆」吗？' });
    expect(sent('/api/user/1002/unblock')).toEqual([]);
    void s.unblock(row);
    await answer(true);
    expect(ids(s.getSnapshot().list.rows)).toEqual([1003]);
    expect(toastText()).toBe('已取消屏蔽');
  });

  // The failure text from the service reaches the toast, and both rows stay, including the one
  // with id 0.
  it('keeps the row when the unblock fails, and opens no profile for id 0', async () => {
    serve({
      'GET /api/user/blocks': { list: [{ id: 0 }, { id: 1002 }] },
      'POST /api/user/1002/unblock': Reply.fail(500, '服务繁忙'),
    });
    const s = new MineBlocksState();
    await s.start();
    const [zero, other] = s.getSnapshot().list.rows;
    s.openProfile(zero!);
    expect(router.pushed).toEqual([]);
    void s.unblock(other!);
    await answer(true);
    expect(ids(s.getSnapshot().list.rows)).toEqual([0, 1002]);
    expect(toastText()).toBe('服务繁忙');
  });
});

// A recognised mode such as "me" or " favorites " forces the people tab, even over tab "posts". An
// unrecognised mode leaves the tab alone, and peopleMode is then not consulted, so the last but
// one case stays on works / fav.
describe('likes', () => {
  it.each([
    [{}, 'people', 'fav'],
    [{ tab: 'posts' }, 'posts', 'fav'],
    [{ tab: 'posts', mode: 'me' }, 'people', 'likes'],
    [{ tab: 'works', peopleMode: 'like' }, 'people', 'likes'],
    [{ tab: 'works', mode: ' favorites ' }, 'people', 'fav'],
    [{ tab: 'works', mode: 'odd', peopleMode: 'likes' }, 'works', 'fav'],
    [{ tab: 'nope' }, 'people', 'fav'],
  ])('query %j opens %s / %s', (query, tab, mode) => {
    expect(likesQueryOf((n) => (query as Record<string, string>)[n] ?? '')).toEqual({ tab, mode });
  });

  it('shows only the newest list when tabs and modes switch faster than the replies', async () => {
    // Records each list request in the order it arrives, together with the reply the test will
    // settle later.
    const pending: Array<{ path: string; d: ReturnType<typeof deferred<unknown>> }> = [];
    const later = (path: string) => () => {
      const d = deferred<unknown>();
      pending.push({ path, d });
      return d.promise;
    };
    serve({
      'GET /api/match/favorites': later('fav'),
      'GET /api/match/likes-me': later('likes'),
      'GET /api/posts/liked': later('posts'),
    });
    const s = new MineLikesState({ query: () => '' });
    void s.start();
    await flush();
    void s.setPeopleMode('likes');
    void s.switchTab('posts');
    void s.switchTab('people');
    await flush();
    // Four requests for four loads. The last one is likes again because the mode chosen earlier
    // survives the trip to the posts tab.
    expect(pending.map((x) => x.path)).toEqual(['fav', 'likes', 'posts', 'likes']);
    // The newest answers first; the older ones come late and must change nothing.
    pending[3]!.d.resolve({ list: [{ id: 7, locked: true }], total: 5, unlocked: false, free_preview: 2 });
    await flush();
    pending[0]!.d.resolve({ list: users(1), hasMore: true });
    pending[1]!.d.resolve({ list: users(2), total: 1, unlocked: true });
    pending[2]!.d.resolve({ list: [{ id: 9 }] });
    await flush();
    const snap = s.getSnapshot();
    expect([snap.tab, snap.mode]).toEqual(['people', 'likes']);
    expect(ids(snap.people.rows)).toEqual([7]);
    expect(snap.people).toMatchObject({ loading: false, hasMore: false });
    // The total of 5 comes from the newest reply, not the 1 from the older likes reply. The reply
    // names no levels, so those two keep their defaults.
    expect(snap.gate).toEqual({ total: 5, unlocked: false, freePreview: 2, vipLevel: 0, minVipLevel: 2 });
  });

  it('removes an unliked post once the toggle succeeds and keeps it silently on failure', async () => {
    let fail = false;
    serve({
      'GET /api/match/favorites': { list: [] },
      'GET /api/posts/liked': { list: [{ id: 11 }, { id: 12 }, { id: 11 }] },
      'POST /api/posts/11/like': () => ({ liked: false }),
      'POST /api/posts/12/like': () => (fail ? Reply.fail(500, '失败') : { liked: false }),
    });
    // The route's "works" tab is the one that shows liked posts.
    const s = new MineLikesState({ query: (n) => (n === 'tab' ? 'works' : '') });
    await s.start();
    // Only the route of post 12 reads this switch, so the later like of 11 still succeeds.
    fail = true;
    await s.like({ id: 12 });
    expect(toastText()).toBeNull();
    await s.like({ id: 11 });
    // Post 11 was listed twice and both rows go, while 12 survives its failed toggle.
    expect(ids(s.getSnapshot().posts.rows)).toEqual([12]);
  });

  it('reloads the selected people mode on its chip, but not the selected tab', async () => {
    serve({ 'GET /api/match/favorites': { list: [] } });
    const s = new MineLikesState({ query: () => '' });
    await s.start();
    await s.setPeopleMode('fav');
    await s.switchTab('people');
    // One request from start() and one from choosing the mode that was already selected; the tab
    // switch adds none.
    expect(sent('/api/match/favorites')).toHaveLength(2);
  });
});
