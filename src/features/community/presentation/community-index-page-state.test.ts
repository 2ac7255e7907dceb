/*
 * Exercises the square's page state without a browser, a router or a network. A rig builds the
 * state on fake dependencies and exposes the mocks, the clock, the queued frames and the resume
 * signal, so each test decides when a reply arrives or time passes. Most tests boot the page,
 * queue one-off replies for the next calls, act, flush the pending promises and then compare a
 * snapshot with the toasts and pushed paths recorded on the way. Replies that must arrive late are
 * deferred promises resolved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { Post } from '../../../data/model/post/post';
import { PostComment } from '../../../data/model/post/post-comment';
import { deferred } from '../../../test-support/deferred';
import { CommunityIndexPageState, type CommunityIndexDeps } from './community-index-page-state';
import type { Json } from '../../../core/utils/json';

/**
 * Fields in `more` are spread last, so they win over the id and content set here.
 */
const post = (id: number, more: Json = {}) => Post.fromJson({ id, content: `p${id}`, ...more });
/**
 * A feed reply whose posts all share the fields in `more`.
 */
const page = (ids: number[], hasMore = true, more: Json = {}): Json => ({
  list: ids.map((id) => post(id, more)),
  hasMore,
});
const ids = (list: readonly Post[]) => list.map((p) => p.id);
/**
 * A zero timeout fires after the promise callbacks already queued, so chains of settled fakes have
 * run by then. It needs real timers: under fake ones it would wait until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

interface Rig {
  state: CommunityIndexPageState;
  deps: CommunityIndexDeps;
  feed: ReturnType<typeof vi.fn>;
  mine: ReturnType<typeof vi.fn>;
  board: ReturnType<typeof vi.fn>;
  toasts: string[];
  pushed: string[];
  /** The value the next pushed page hands back. */
  popWith: { value: unknown };
  query: Map<string, string>;
  location: { value: string | null };
  /**
   * Callbacks handed to nextFrame wait here until a test runs them, which separates scheduling
   * from the effect.
   */
  frames: Array<() => void>;
  clock: { now: number };
  resume: () => void;
  uiConfig: ReturnType<typeof vi.fn>;
}

/**
 * Overrides replace whole top-level dependencies, so a test that passes `ui` must supply all three
 * of its functions. The mocks returned in the rig are the default ones even where an override took
 * their place.
 */
function rig(over: Partial<CommunityIndexDeps> = {}): Rig {
  const toasts: string[] = [];
  const pushed: string[] = [];
  const popWith = { value: undefined as unknown };
  const query = new Map<string, string>();
  const location = { value: '/community' as string | null };
  const frames: Array<() => void> = [];
  // Any start value does; tests move the clock by adding to it.
  const clock = { now: 1_000_000 };
  let resumed: (() => void) | null = null;
  // By default page 1 holds posts 1 and 2 and says there is no more, so a test of further pages
  // must first load a page with hasMore true.
  const feed = vi.fn(async (q: Json) => page(q['page'] === 1 ? [1, 2] : [], false));
  const mine = vi.fn(async () => ({ list: [] as Post[] }));
  const board = vi.fn(async () => ({ list: [{ rank: 1, userId: 3 }], myRank: 2, myBeans: 40 }));
  const uiConfig = vi.fn(async () => ({ communityTopImage: '', communityTopHeight: 0 }));
  const deps: CommunityIndexDeps = {
    posts: {
      getPostFeed: feed,
      getMyWorks: mine,
      getWeeklyLeaderboard: board,
      likePost: async () => ({}),
      deletePost: async () => ({}),
      getTopics: async () => [{ id: 4, name: '徒步', icon: '' }],
    },
    loadUiConfig: uiConfig,
    mediaURL: async (p) => `http://m${p}`,
    originMirrorURL: async (a) => a,
    emptyImg: async () => '',
    routeQuery: () => query,
    routeLocation: () => location.value,
    requireLogin: () => true,
    // One listener is held, enough for the single subscription a page makes, and its clean-up
    // forgets it so that resume() then does nothing.
    onResumed: (l) => {
      resumed = l;
      return () => (resumed = null);
    },
    now: () => clock.now,
    nextFrame: (fn) => frames.push(fn),
    warn: () => undefined,
    ui: { toast: (t) => toasts.push(t), confirm: async () => true, actionSheet: async () => -1 },
    // The path is recorded at once, and the page closes immediately with whatever popWith holds at
    // that moment.
    push: async (path) => {
      pushed.push(path);
      return popWith.value;
    },
    releaseFocus: () => undefined,
    ...over,
  };
  const state = new CommunityIndexPageState(deps);
  return {
    state,
    deps,
    feed,
    mine,
    board,
    toasts,
    pushed,
    popWith,
    query,
    location,
    frames,
    clock,
    resume: () => resumed?.(),
    uiConfig,
  };
}

/**
 * Starts the page, shows its tab and waits for the first loads, so the feed, the board and the
 * hero picture have each been asked for once when a test begins.
 */
async function booted(over: Partial<CommunityIndexDeps> = {}): Promise<Rig> {
  const r = rig(over);
  r.state.start();
  r.state.dependenciesChanged(true);
  await flush();
  return r;
}

afterEach(() => {
  // Restored here and not at the end of the test, so a failed assertion cannot leave fake timers
  // to the next test.
  vi.useRealTimers();
});

describe('loading the feed', () => {
  // The second dependenciesChanged(true) must not start another load, hence one feed call. The tag
  // in the query has to reach that call's parameters, which proves the route filters are applied
  // before the feed is asked.
  it('boots once: topics before the feed, the board at once, the route filters applied', async () => {
    const r = rig();
    r.query.set('tag', '徒步');
    r.state.start();
    r.state.dependenciesChanged(true);
    r.state.dependenciesChanged(true);
    await flush();
    const s = r.state.getSnapshot();
    expect(r.feed).toHaveBeenCalledTimes(1);
    expect(r.feed.mock.calls[0]?.[0]).toMatchObject({ tag: '徒步' });
    expect([s.topics.map((t) => t.name), s.loading, ids(s.posts), s.myRank]).toEqual([
      ['全部', '徒步'],
      false,
      [1, 2],
      2,
    ]);
  });

  // Ids of 0 or below do not identify a post, so they take no part in removing duplicates: 1, 0,
  // 1, -1, 2 becomes 1, 0, -1, 2.
  it('keeps one of each numbered post and every unnumbered one', async () => {
    const r = await booted();
    r.feed.mockResolvedValueOnce({ list: [post(1), post(0), post(1), post(-1), post(2)], hasMore: false });
    await r.state.loadFeed();
    expect(ids(r.state.getSnapshot().posts)).toEqual([1, 0, -1, 2]);
  });

  it('drops a stale first page, and a further page once the filter changed; the flag clears', async () => {
    const r = await booted();
    // The first load is still waiting when the second one lands with post 7. Its late reply with
    // post 9 belongs to an older generation and must not replace the list.
    const first = deferred<Json>();
    r.feed.mockReturnValueOnce(first.promise);
    const stale = r.state.loadFeed();
    r.feed.mockResolvedValueOnce(page([7], true));
    await r.state.loadFeed();
    first.resolve(page([9]));
    await stale;
    expect(ids(r.state.getSnapshot().posts)).toEqual([7]);

    const more = deferred<Json>();
    r.feed.mockReturnValueOnce(more.promise);
    const loading = r.state.loadMore();
    expect(r.state.getSnapshot().loadingMore).toBe(true);
    r.feed.mockResolvedValueOnce(page([20], true));
    // Toggling the filter starts a new first page while page 2 is on its way. The late page with
    // post 8 is dropped, yet loadingMore must still go back to false or no further page could ever
    // be asked for.
    r.state.toggleFollowing();
    await flush();
    more.resolve(page([8]));
    await loading;
    const s = r.state.getSnapshot();
    expect([ids(s.posts), s.loadingMore, s.page]).toEqual([[20], false, 1]);
  });

  it('a further page of known posts advances the page; an empty one ends the feed', async () => {
    const r = await booted();
    r.feed.mockResolvedValueOnce(page([1, 2], true));
    await r.state.loadFeed();
    // Both posts are known, so nothing is added, but the page number still rises to 2. Otherwise
    // the next scroll would ask for the same page again.
    r.feed.mockResolvedValueOnce({ list: [post(1), post(2)], hasMore: true });
    await r.state.loadMore();
    expect([
      ids(r.state.getSnapshot().posts),
      r.state.getSnapshot().page,
      r.state.getSnapshot().hasMore,
    ]).toEqual([[1, 2], 2, true]);
    // Post 3 comes twice within one page and is kept once. The reply after it has no list and
    // counts as an empty page, so hasMore ends as false although the server said true.
    r.feed.mockResolvedValueOnce({ list: [post(3), post(3)], hasMore: true });
    await r.state.loadMore();
    r.feed.mockResolvedValueOnce({ hasMore: true });
    await r.state.loadMore();
    const s = r.state.getSnapshot();
    expect([ids(s.posts), s.page, s.hasMore]).toEqual([[1, 2, 3], 4, false]);
  });

  it('a failed page keeps the feed and its page number; a silent failure says nothing', async () => {
    const r = await booted();
    // The first page said there is no more: the scroll asks nothing.
    r.state.onScroll(0);
    expect(r.feed).toHaveBeenCalledTimes(1);
    // The reset also drops the default reply, so each call below has to be given its own.
    r.feed.mockReset();
    r.feed.mockResolvedValueOnce(page([1, 2], true));
    await r.state.loadFeed();
    // An exception with an empty message falls back to the text of the failed action, and the two
    // fallback texts show which load raised the toast. The silent failure between them has a
    // message of its own, which must not appear.
    r.feed.mockRejectedValueOnce(new AppException(''));
    await r.state.loadMore();
    r.feed.mockRejectedValueOnce(new AppException('网络繁忙'));
    await r.state.loadFeed({ silent: true });
    r.feed.mockRejectedValueOnce(new AppException(''));
    await r.state.loadFeed();
    const s = r.state.getSnapshot();
    expect([r.toasts, ids(s.posts), s.page, s.loading, s.loadingMore]).toEqual([
      ['加载失败', '动态加载失败'],
      [1, 2],
      1,
      false,
      false,
    ]);
    r.feed.mockResolvedValueOnce(page([3], false));
    // 301 px is outside the 300 px zone and asks nothing. A negative distance, as when the view is
    // pulled past its end, counts as being at the end. The request is for page 2 because the
    // failed attempt left the page at 1.
    r.state.onScroll(301);
    r.state.onScroll(-5);
    await flush();
    expect(r.feed.mock.calls.at(-1)?.[0]).toMatchObject({ page: 2 });
  });

  it('a silent reload does not restart the comment previews unless asked', async () => {
    const r = await booted();
    const before = r.state.getSnapshot().commentRefresh;
    // The silent reload adds 0 to the counter and the pull to refresh adds 1, so the difference is
    // 1.
    await r.state.loadFeed({ silent: true });
    await r.state.refresh();
    expect(r.state.getSnapshot().commentRefresh - before).toBe(1);
  });
});

describe('the pending section', () => {
  // Of 5, 6 and 5 again, only 5 is under review, and it is listed once.
  it('lists own posts under review, goes under a filter and comes back without it', async () => {
    const r = rig();
    r.mine.mockResolvedValue({
      list: [post(5, { auditPending: true }), post(6), post(5, { auditPending: true })],
    });
    r.state.start();
    r.state.dependenciesChanged(true);
    await flush();
    expect(ids(r.state.getSnapshot().pendingPosts)).toEqual([5]);
    expect(r.mine).toHaveBeenCalledWith({ page: 1, page_size: 50 });

    // This reply is asked for by the unfiltered reload and arrives after the topic filter is set.
    // Setting the filter made its generation stale, so post 8 must not show up in the emptied
    // section.
    const slow = deferred<Json>();
    r.mine.mockReturnValueOnce(slow.promise);
    await r.state.loadFeed();
    r.state.filterTopic({ id: 4, name: '徒步', icon: '' });
    await flush();
    slow.resolve({ list: [post(8, { auditPending: true })] });
    await flush();
    expect(r.state.getSnapshot().pendingPosts).toEqual([]);
    // Topic 0 means no topic filter, so the section is loaded afresh and gets the default reply
    // with post 5.
    r.state.filterTopic({ id: 0, name: '全部', icon: '' });
    await flush();
    expect(ids(r.state.getSnapshot().pendingPosts)).toEqual([5]);
  });

  // The second load fails, and the post from the first one stays without a toast.
  it('a failure keeps the list silently', async () => {
    const r = rig();
    r.mine.mockResolvedValueOnce({ list: [post(5, { auditPending: true })] });
    r.state.start();
    r.state.dependenciesChanged(true);
    await flush();
    r.mine.mockRejectedValueOnce(new Error('down'));
    await r.state.loadFeed();
    await flush();
    expect([ids(r.state.getSnapshot().pendingPosts), r.toasts]).toEqual([[5], []]);
  });
});

describe('publish flags in the route', () => {
  it.each([
    [{ published: '1' }, true],
    [{ audit: '1' }, true],
    [{ published: '1', audit: '0' }, false],
    [{}, false],
  ])('%j resets and reloads: %s', async (q, want) => {
    const r = await booted();
    // A topic is set first so that a reset can be seen: topicId returns to 0 when the flags count
    // and stays 4 when they do not. The third row shows that audit=0 cancels published=1.
    r.state.filterTopic({ id: 4, name: '徒步', icon: '' });
    for (const [k, v] of Object.entries(q)) r.query.set(k, v);
    r.state.syncPublishQuery();
    // The reset was put off to the next frame, so nothing has changed until the queued callbacks
    // run.
    r.frames.forEach((f) => f());
    await flush();
    const s = r.state.getSnapshot();
    expect([s.auditNoticeVisible, s.filters.topicId === 0]).toEqual([want, want]);
  });

  // Two calls at the same address queue one frame. The call without flags forgets that address, so
  // the next flags are handled again, this time with an unreadable location. The fixed key used
  // for it also stops the repeat, which makes two frames in total.
  it('are handled once per address, and again after an address without them', async () => {
    const r = await booted();
    r.query.set('published', '1');
    r.location.value = '/community?published=1';
    r.state.syncPublishQuery();
    r.state.syncPublishQuery();
    expect(r.frames).toHaveLength(1);
    r.query.clear();
    r.state.syncPublishQuery();
    r.query.set('published', '1');
    r.location.value = null;
    r.state.syncPublishQuery();
    r.state.syncPublishQuery();
    expect(r.frames).toHaveLength(2);
  });
});

describe('the hero', () => {
  it('refreshes on resume and on the tab shown again at most once in 5 s', async () => {
    const r = await booted();
    expect(r.uiConfig).toHaveBeenCalledTimes(1);
    // The load at boot counts as the start of the interval: at 4999 ms neither trigger refreshes,
    // and 1 ms later, at exactly 5000, one does. Resume and tab come together there, and just the
    // first gets through.
    r.clock.now += 4999;
    r.resume();
    r.state.dependenciesChanged(false);
    r.state.dependenciesChanged(true);
    expect(r.uiConfig).toHaveBeenCalledTimes(1);
    r.clock.now += 1;
    r.resume();
    r.state.dependenciesChanged(false);
    r.state.dependenciesChanged(true);
    // The load at boot is unforced; the refresh is forced.
    expect(r.uiConfig.mock.calls.map((c) => c[0])).toEqual([false, true]);
  });

  it('takes the configured picture through its mirror, else the banner; a failure only warns', async () => {
    const warn = vi.fn();
    const r = rig({ warn, originMirrorURL: async (a) => `${a}?mirror` });
    // The spaces around the path matter: they are ignored when deciding whether a picture is
    // configured, but the path goes on to mediaURL as it came.
    r.uiConfig.mockResolvedValueOnce({ communityTopImage: ' /top.png ', communityTopHeight: 220 });
    r.state.start();
    // The tab is never shown here, so starting the page is enough to load the hero.
    await flush();
    let s = r.state.getSnapshot();
    expect([s.topImage, s.bannerImage, s.heroHeight]).toEqual([
      'http://m /top.png ?mirror',
      'http://m/static/ai/banner-community.png',
      220,
    ]);
    // The failed load must leave the height at 220 and report through warn.
    r.uiConfig.mockRejectedValueOnce(new Error('bad'));
    await r.state.loadCommunityTopImage(true);
    s = r.state.getSnapshot();
    expect([s.heroHeight, warn.mock.calls[0]?.[0]]).toEqual([220, '社区顶部图解析失败']);
  });
});

describe('filters and board', () => {
  // Calls are counted from n. Setting the topic, setting the tag and removing the tag make three
  // loads, and clearing an already empty scope makes none. Following and clearing it then bring
  // the count to five, and opening the video feed leaves it there.
  it('topic and tag exclude each other; the selected tag toggles off; "全部" on the rail reloads only when set', async () => {
    const r = await booted();
    const calls = () => r.feed.mock.calls.length;
    const n = calls();
    r.state.filterTopic({ id: 4, name: '徒步', icon: '' });
    r.state.toggleAttrTag('绳艺');
    expect(r.state.getSnapshot().filters).toMatchObject({ topicId: 0, tag: '绳艺' });
    r.state.toggleAttrTag('绳艺');
    expect(r.state.getSnapshot().filters.tag).toBe('');
    r.state.clearScopeFilters();
    expect(calls() - n).toBe(3);
    r.state.toggleFollowing();
    r.state.clearScopeFilters();
    expect([calls() - n, r.state.getSnapshot().filters.scope]).toEqual([5, '']);
    r.state.openVideoFeed();
    expect([r.pushed, calls() - n]).toEqual([['/community/video-feed'], 5]);
  });

  it('changes period only to a new one; a failure empties the board; a row without user opens nothing', async () => {
    const r = await booted();
    // 7 is the period the page starts with, so the board is not asked again.
    r.state.setBoardDays(7);
    expect(r.board).toHaveBeenCalledTimes(1);
    r.board.mockRejectedValueOnce(new Error('down'));
    r.state.setBoardDays(30);
    await flush();
    const s = r.state.getSnapshot();
    expect([r.board.mock.calls[1]?.[0], s.boardRows, s.myRank, s.myBeans, r.toasts]).toEqual([
      { days: 30, page_size: 12 },
      [],
      0,
      0,
      [],
    ]);
    // User id 0 opens nothing, while the text '7' is read as a number and opens the profile.
    r.state.openBoardRow({ userId: 0 });
    r.state.openBoardRow({ userId: '7' });
    expect(r.pushed).toEqual(['/user/profile?id=7']);
  });
});

describe('post actions', () => {
  // Post 2 stands in both the feed and the pending list, post 1 just in the feed, which lets tests
  // check that a change reaches both copies. These replies are standing ones, so reloads return
  // the same posts unless a one-off reply is queued.
  async function withBoth(over: Partial<CommunityIndexDeps> = {}): Promise<Rig> {
    const r = rig(over);
    r.feed.mockResolvedValue(page([1, 2], false, { likeCount: 5, isLiked: false, commentCount: 4 }));
    r.mine.mockResolvedValue({ list: [post(2, { auditPending: true, likeCount: 5, commentCount: 4 })] });
    r.state.start();
    r.state.dependenciesChanged(true);
    await flush();
    return r;
  }
  // The feed's entry comes first, the pending one second; an empty result means the post is gone
  // from both.
  const both = (r: Rig, id: number) =>
    [...r.state.getSnapshot().posts, ...r.state.getSnapshot().pendingPosts].filter((p) => p.id === id);

  // Post 2 starts unliked with 5 likes. A reply's flag and count win in either spelling; without a
  // flag the like is toggled, and without a count one is added, so an empty reply gives liked with
  // 6.
  it.each<[string, Json, [boolean, number]]>([
    ['the reply', { liked: true, like_count: 9 }, [true, 9]],
    ['the other spelling', { isLiked: 0, likeCount: 2 }, [false, 2]],
    ['no flag', { like_count: 6 }, [true, 6]],
    ['nothing', {}, [true, 6]],
  ])('a like with %s patches the post in both lists', async (_, reply, want) => {
    const r = await withBoth();
    // Replacing the function after the state was built works because the state looks it up at each
    // call.
    r.deps.posts.likePost = async () => reply;
    await r.state.onLike(both(r, 2)[0] as Post);
    expect(both(r, 2).map((p) => [p.isLiked, p.likeCount])).toEqual([want, want]);
  });

  // The count stays at 5 because the post is patched only after the reply, so there is nothing to
  // take back.
  it('a failed like changes nothing', async () => {
    const r = await withBoth();
    r.deps.posts.likePost = async () => {
      throw new AppException('');
    };
    await r.state.onLike(both(r, 1)[0] as Post);
    expect([r.toasts, both(r, 1)[0]?.likeCount]).toEqual([['操作失败'], 5]);
  });

  // A post the server no longer knows counts as deleted, with the same toast as a real deletion. A
  // refusal shows its own message and keeps the post.
  it.each<[string, unknown, string[], number[]]>([
    ['deleted', {}, ['已删除'], [1]],
    ['not found', new AppException('动态不存在', { statusCode: 404 }), ['已删除'], [1]],
    ['refused', new AppException('无权删除', { statusCode: 403 }), ['无权删除'], [1, 2]],
  ])('delete %s', async (_, outcome, toasts, left) => {
    const r = await withBoth();
    r.deps.posts.deletePost = async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    r.state.openComment(both(r, 2)[0] as Post);
    await r.state.onDeletePost(both(r, 2)[0] as Post);
    const s = r.state.getSnapshot();
    expect([r.toasts, ids(s.posts)]).toEqual([toasts, left]);
    // The comment bar was opened on post 2, so it must close with the post and stay open when the
    // post stays.
    expect(s.commentPostId).toBe(left.includes(2) ? 2 : null);
  });

  // The last column holds the comment counts of the feed and pending copies: [] when the post was
  // removed, [4, 4] when the result changed nothing.
  it.each<[string, string, unknown, number[] | null]>([
    ['true', '/community/detail?id=2', true, []],
    ['deleted', '/community/detail?id=2', { deleted: true }, []],
    ['no figures', '/community/detail?id=2', { deleted: false }, [4, 4]],
    ['a count', '/community/detail?id=2', { deleted: false, commentCount: 9 }, [9, 9]],
    ['nothing', '/community/detail?id=2', undefined, [4, 4]],
    ['video', '/community/video-feed?id=2', 'x', [4, 4]],
  ])('the detail page handing back %s', async (kind, path, value, counts) => {
    const r = await withBoth();
    if (kind === 'video') {
      // The feed's post now carries a video address, which sends the same tap to the video feed.
      r.feed.mockResolvedValueOnce(page([2], false, { videoUrl: '/v.webm', commentCount: 4 }));
      await r.state.loadFeed();
    }
    r.popWith.value = value;
    r.state.goDetail(both(r, 2)[0] as Post);
    // An unsaved post has no page to open, so the list of pushed paths must still hold a single
    // entry.
    r.state.goDetail(post(0));
    await flush();
    expect([r.pushed, both(r, 2).map((p) => p.commentCount)]).toEqual([[path], counts]);
  });

  it('a comment joins the front of the recent three; one held for review leaves the count', async () => {
    const r = await withBoth();
    r.feed.mockResolvedValueOnce(
      page([1], false, {
        commentCount: 3,
        recentComments: [1, 2, 3].map((id) => ({ id, content: `c${id}` })),
      }),
    );
    await r.state.loadFeed();
    r.state.openComment(post(1));
    // Comment 9 goes before 1, 2 and 3 and pushes 3 out of the preview, which sets
    // hasMoreComments; the count goes from 3 to 4.
    r.state.onInlineCommentSubmitted(1, PostComment.fromJson({ id: 9, content: 'new' }), false);
    let p = r.state.getSnapshot().posts[0] as Post;
    expect([p.recentComments.map((c) => c.id), p.commentCount, p.hasMoreComments]).toEqual([
      [9, 1, 2],
      4,
      true,
    ]);
    expect(r.state.getSnapshot().commentPostId).toBeNull();
    // The comment under review still appears in front, but the count stays at 4.
    r.state.onInlineCommentSubmitted(1, PostComment.fromJson({ id: 10, content: 'held' }), true);
    p = r.state.getSnapshot().posts[0] as Post;
    expect([p.recentComments[0]?.id, p.commentCount]).toEqual([10, 4]);
  });

  it('the bar stays open when its reply target changed while the comment was sent', async () => {
    const r = await withBoth();
    const target = PostComment.fromJson({ id: 7, content: 'x' });
    r.state.openReplyComment(post(1), target);
    // The bar now targets comment 7, while the accepted comment has parent 0 and so was sent
    // before that target was chosen. The comment with parent 7 matches and closes the bar.
    r.state.onInlineCommentSubmitted(1, PostComment.fromJson({ id: 8, parentId: 0, content: 'y' }), false);
    expect(r.state.getSnapshot().commentPostId).toBe(1);
    r.state.onInlineCommentSubmitted(1, PostComment.fromJson({ id: 9, parentId: 7, content: 'z' }), false);
    expect(r.state.getSnapshot().commentPostId).toBeNull();
    // A comment without a real id cannot be replied to, so the bar opens for the post itself.
    r.state.openReplyComment(post(1), PostComment.fromJson({ id: 0, content: 'unsent' }));
    expect(r.state.getSnapshot().replyComment).toBeNull();
    expect(r.state.getSnapshot().commentPostId).toBe(1);
  });

  // Closing the publish page without a result leaves topic 4 in place. False resets the filters
  // without a notice, true resets them and shows it.
  it.each<[string, unknown, boolean, number]>([
    ['none', undefined, false, 4],
    ['false', false, false, 0],
    ['true', true, true, 0],
  ])('publishing with the result %s', async (_, value, notice, topicAfter) => {
    const r = await withBoth();
    r.state.filterTopic({ id: 4, name: '徒步', icon: '' });
    await flush();
    r.popWith.value = value;
    await r.state.goPublish();
    const s = r.state.getSnapshot();
    expect([r.pushed, s.auditNoticeVisible, s.filters.topicId]).toEqual([
      ['/community/publish'],
      notice,
      topicAfter,
    ]);
  });

  it('the notice restarts its 8 s when shown again, and closing cancels it', async () => {
    const r = await withBoth();
    // Switched on only after the boot, whose flush needs a real timeout.
    vi.useFakeTimers();
    r.state.showAuditNotice();
    vi.advanceTimersByTime(7000);
    r.state.showAuditNotice();
    // 14 s after the first showing but 7 s after the second, so the notice is still up; at 15 s
    // the second timer ends it.
    vi.advanceTimersByTime(7000);
    expect(r.state.getSnapshot().auditNoticeVisible).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(r.state.getSnapshot().auditNoticeVisible).toBe(false);
    r.state.showAuditNotice();
    r.state.dismissAuditNotice();
    expect(r.state.getSnapshot().auditNoticeVisible).toBe(false);
    // Hiding the notice is not enough: the timer itself has to be gone, or it could cut short a
    // later notice.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the chips: groups after sign-in, the forum by its sheet', async () => {
    // The sheet answers with index 1, the second entry, which leads to the male role.
    const sheet = vi.fn(async () => 1);
    const r = await withBoth({
      ui: { toast: () => undefined, confirm: async () => true, actionSheet: sheet },
    });
    r.state.goGroups();
    await r.state.goForum();
    expect([r.pushed, sheet.mock.calls[0]]).toEqual([
      ['/group', '/community/forum?role=male'],
      [['女主贴吧', '男主贴吧']],
    ]);
  });
});
