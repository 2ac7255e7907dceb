/*
 * Drives the video feed's page state through fake services and an in-memory player, and checks
 * what the page shows, which players are live and what the services were asked. setup() builds the
 * fakes and records their calls in arrays; started() also starts the page and lets its promises
 * finish. settle() takes the place of real waiting, and where slides matter, fake timers are
 * switched on after the load. The last two groups cover the full-screen player and the rule of one
 * live player across a long run of slides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { Post } from '../../../data/model/post/post';
import { PostComment } from '../../../data/model/post/post-comment';
import { MemoryVideoPlayer } from '../../../platform/video-player/memory';
import type { VideoPlayer } from '../../../platform/video-player/types';
import {
  CommunityVideoFeedPageState,
  focusIdOf,
  type VideoFeedDeps,
} from './community-video-feed-page-state';
import { FullScreenVideoState } from './full-screen-video-state';
import type { Json } from '../../../core/utils/json';

/**
 * A video post with both sources, whose author is 100 + id, so post 1 belongs to user 101. extra
 * is spread last and can override a field, such as the low-quality source for a post that must
 * have no fallback.
 */
const vpost = (id: number, extra: Json = {}) =>
  Post.fromJson({
    id,
    user_id: 100 + id,
    nickname: `n${id}`,
    videoUrl: `https://v.test/${id}.mp4`,
    videoUrlSd: `https://v.test/${id}-sd.mp4`,
    ...extra,
  });
/**
 * A post with an image and no video, which the page has to filter out.
 */
const picture = (id: number) => Post.fromJson({ id, images: ['https://p.test/1.png'] });
const ids = (s: CommunityVideoFeedPageState) => s.getSnapshot().posts.map((p) => p.id);

/** Lets every pending promise chain run to its end. */
const settle = async () => {
  // Thirty turns of the microtask queue cover the promise chains in these tests. No timer is
  // involved, so settle() works under fake timers too; a much longer chain would need a higher
  // count.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * One scripted feed reply; an Error is thrown instead of returned.
 */
type Page = { list: Post[]; hasMore: boolean } | Error;

interface Opts {
  /**
   * Keyed by page number. A page that is not listed comes back empty and as the last one.
   */
  pages?: Record<number, Page>;
  query?: Record<string, string>;
  detail?: (id: number) => Promise<Post>;
  /**
   * Id of the signed-in user, 1 by default; 101 makes vpost(1) the user's own post.
   */
  me?: number;
  signedIn?: boolean;
  network?: string;
  over?: Partial<VideoFeedDeps['posts']> & { followUser?: VideoFeedDeps['followUser'] };
  /**
   * Index picked in the action sheet, 0 by default; -1 acts as a cancel.
   */
  sheet?: number;
  confirm?: boolean;
  canPop?: boolean;
}

/**
 * Builds the page state without starting it, so a test can first make a source fail, refuse a
 * start or hold the opens back.
 */
function setup(o: Opts = {}) {
  const videos = new MemoryVideoPlayer();
  const feedPages: number[] = [];
  const toasts: string[] = [];
  const pushed: string[] = [];
  const nav: string[] = [];
  const sheets: string[][] = [];
  const confirms: string[] = [];
  const userUpdates: Json[] = [];
  const detailAsked: number[] = [];
  let closePush: () => void = () => undefined;
  const pages = o.pages ?? { 1: { list: [vpost(1), vpost(2), vpost(3)], hasMore: false } };
  // Keeps the openVideo contract: an initialised player, or null once the failed one is disposed.
  // A failed open therefore leaves nothing behind in live().
  const opened = async (url: string): Promise<VideoPlayer | null> => {
    const v = videos.open(url);
    try {
      await v.initialize();
      return v;
    } catch {
      await v.dispose();
      return null;
    }
  };
  const deps: VideoFeedDeps = {
    posts: {
      getPostFeed: async (q) => {
        const n = Number(q['page']);
        feedPages.push(n);
        // A mismatch rejects the request, and the page handles that like a failed load.
        expect(q).toEqual({ page: n, media: 'video', page_size: 20 });
        const p = pages[n] ?? { list: [], hasMore: false };
        if (p instanceof Error) throw p;
        return { list: p.list, hasMore: p.hasMore };
      },
      getPostDetail: async (id) => {
        detailAsked.push(id);
        if (o.detail) return o.detail(id);
        // Without a scripted detail the focus post cannot be fetched, so a test that sets just the
        // query covers the way through the feed.
        throw new AppException('没有');
      },
      likePost: async () => ({}),
      tipPost: async () => ({}),
      ...o.over,
    },
    followUser: o.over?.followUser ?? (async () => ({ followed: true })),
    mediaURL: async (p) => `https://cdn.test${p}`,
    networkType: async () => o.network ?? 'wifi',
    openVideo: opened,
    routeQuery: () => new Map(Object.entries(o.query ?? {})),
    requireLogin: () => {
      // The login is recorded among the pushed pages, so one array shows what was opened and in
      // which order.
      if (o.signedIn === false) pushed.push('/login');
      return o.signedIn !== false;
    },
    currentUserId: () => (o.signedIn === false ? 0 : (o.me ?? 1)),
    updateUser: async (f) => {
      userUpdates.push(f);
    },
    ui: {
      toast: (t) => toasts.push(t),
      actionSheet: async (items) => {
        sheets.push([...items]);
        return o.sheet ?? 0;
      },
      confirm: async (m) => {
        confirms.push(m);
        return o.confirm ?? true;
      },
    },
    nav: {
      push: (path) => {
        pushed.push(path);
        // Stays pending until closePush() is called, like a page that is still open on top of the
        // feed.
        return new Promise<void>((r) => (closePush = r));
      },
      canPop: () => o.canPop ?? true,
      pop: () => nav.push('pop'),
      go: (p) => nav.push(`go ${p}`),
      fullScreen: async (url) => {
        nav.push(`full ${url}`);
      },
    },
    // Shares the list with the navigation calls, so a test can see that the focus was released
    // before the page was left.
    releaseFocus: () => nav.push('blur'),
  };
  const state = new CommunityVideoFeedPageState(deps);
  return {
    state,
    videos,
    feedPages,
    toasts,
    pushed,
    nav,
    sheets,
    confirms,
    userUpdates,
    detailAsked,
    // Wrapped because the variable is reassigned at each push; handing it out directly would keep
    // the empty function it starts with.
    closePush: () => closePush(),
    snap: () => state.getSnapshot(),
    /** The players still holding a source. */
    live: () => videos.opened.filter((v) => !v.disposed),
  };
}

async function started(o: Opts = {}) {
  const t = setup(o);
  t.state.start();
  await settle();
  return t;
}

afterEach(() => {
  // Tests that slide switch to fake timers; without this reset they would stay on for the next
  // test, whatever its outcome.
  vi.useRealTimers();
});

describe('the focus id of the route', () => {
  // An "id" that is present wins even when it is unusable: "x" beside postId 9 gives 0, not 9.
  it.each([
    [{ id: '7' }, 7],
    [{ postId: '9' }, 9],
    [{ id: 'x', postId: '9' }, 0],
    [{ id: '', postId: '9' }, 0],
    [{ id: '3.5' }, 0],
    [{}, 0],
  ])('%j gives %i', (q, want) => expect(focusIdOf(new Map(Object.entries(q)))).toBe(want));

  it('is read once for the life of the page', async () => {
    const t = await started({ query: { id: '2' } });
    // start() has already read the route, so this call must not fetch the focus post a second
    // time.
    t.state.dependenciesChanged();
    await settle();
    expect(t.detailAsked).toEqual([2]);
  });
});

describe('the first load', () => {
  it('puts a video focus post first, drops its other copies and plays it', async () => {
    const t = await started({
      query: { id: '2' },
      detail: async (id) => vpost(id),
      pages: { 1: { list: [vpost(1), vpost(2), picture(5), vpost(3)], hasMore: false } },
    });
    // Post 2 moves to the front, its copy from the feed is dropped and picture 5 is filtered out.
    expect(ids(t.state)).toEqual([2, 1, 3]);
    expect(t.snap()).toMatchObject({ index: 0, loading: false, playing: true, opening: false });
    expect(t.live().map((v) => v.url)).toEqual(['https://v.test/2.mp4']);
  });

  it('leaves out a focus post without video but starts at its place in the feed', async () => {
    const t = await started({
      query: { postId: '3' },
      detail: async () => picture(3),
      pages: {
        1: { list: [vpost(1), vpost(2), vpost(3, { videoUrl: 'https://v.test/3.mp4' })], hasMore: false },
      },
    });
    expect(ids(t.state)).toEqual([1, 2, 3]);
    // The detail reply has no video, but the feed carries post 3 as one. The feed order stays, and
    // index 2 is its place there.
    expect(t.snap().index).toBe(2);
  });

  it('reads pages until 8 posts, at most 6 pages, and stops once the focus is among 3', async () => {
    // A page of n videos counting up from an id: full(6, 5) holds 6 to 10.
    const full = (from: number, n: number) => ({
      list: Array.from({ length: n }, (_, i) => vpost(from + i)),
      hasMore: true,
    });
    // One video and one picture to a page, so 8 videos would take 8 pages and the page limit is
    // met first.
    const few = (from: number) => ({ list: [vpost(from), picture(from + 1)], hasMore: true });
    const a = await started({ pages: { 1: full(1, 5), 2: full(6, 5) } });
    // Five posts after page 1 are short of 8, ten after page 2 are enough, and the surplus two are
    // kept.
    expect([a.feedPages, a.snap().posts.length, a.snap().page]).toEqual([[1, 2], 10, 2]);
    const b = await started({
      pages: { 1: few(10), 2: few(20), 3: few(30), 4: few(40), 5: few(50), 6: few(60), 7: few(70) },
    });
    // Six pages bring six videos. Page 7 lies beyond the limit, so hasMore stays true for a later
    // run.
    expect([b.feedPages, ids(b.state).length, b.snap().hasMore]).toEqual([[1, 2, 3, 4, 5, 6], 6, true]);
    const c = await started({
      query: { id: '20' },
      pages: { 1: few(10), 2: few(20), 3: few(30), 4: few(40) },
    });
    // Focus 20 turns up on page 2, but two posts are not enough to stop there; page 3 brings the
    // third and page 4 is not read.
    expect([c.feedPages, ids(c.state)]).toEqual([
      [1, 2, 3],
      [10, 20, 30],
    ]);
    // The detail request fails in this case, so post 20 is not moved to the front and the page
    // starts at its place in the feed.
    expect(c.snap().index).toBe(1);
  });

  it('keeps one copy of a post that comes again on a later page', async () => {
    const t = await started({
      pages: {
        1: { list: [vpost(1), vpost(2)], hasMore: true },
        2: { list: [vpost(2), vpost(3)], hasMore: false },
      },
    });
    expect(ids(t.state)).toEqual([1, 2, 3]);
  });

  it('a failing page gives the toast, applies nothing and shows the empty state', async () => {
    // Page 1 has already delivered a post when page 2 fails; the list is applied as a whole or not
    // at all, so that post is dropped too.
    const t = await started({
      pages: { 1: { list: [vpost(1)], hasMore: true }, 2: new AppException('服务器开小差') },
    });
    expect(t.toasts).toEqual(['服务器开小差']);
    expect(t.snap()).toMatchObject({ posts: [], loading: false, controller: null });
    expect(t.videos.opened).toEqual([]);
  });

  it('sets the slow-network flag and the fallback cover at set-up', async () => {
    const slow = await started({ network: '3g' });
    expect(slow.snap()).toMatchObject({
      slowNetwork: true,
      fallbackCover: 'https://cdn.test/static/ai/post-cover-1.png',
    });
    // The network type settles before the first player is chosen, so 3g already decides the first
    // source.
    expect(slow.live()[0]?.url).toBe('https://v.test/1-sd.mp4');
    expect((await started({ network: '4g' })).snap().slowNetwork).toBe(false);
  });
});

describe('attaching the player', () => {
  it('a stale open disposes its own player and only the newest plays', async () => {
    const t = setup({ pages: { 1: { list: [vpost(1), vpost(2), vpost(3), vpost(4)], hasMore: false } } });
    // Opens wait from here until release(), so the one for post 1 is still pending when the slide
    // asks for post 2.
    const release = t.videos.hold();
    t.state.start();
    await settle();
    // The slide starts a 260 ms timer, which fake timers keep from running in real time.
    vi.useFakeTimers();
    t.state.applySlideChange(1);
    release();
    await settle();
    const [first, second] = t.videos.opened;
    // The overtaken player is disposed on arrival; the second one is kept and plays.
    expect([first?.disposed, second?.disposed, second?.isPlaying]).toEqual([true, false, true]);
    expect(t.live()).toHaveLength(1);
    expect(t.snap().controller).toBe(second);
  });

  it('falls back once to the low-quality source, then tells the user', async () => {
    const t = setup();
    t.videos.failing.add('https://v.test/1.mp4');
    t.state.start();
    await settle();
    expect(t.live().map((v) => v.url)).toEqual(['https://v.test/1-sd.mp4']);
    // The retry with the low-quality source is silent, hence no toast yet.
    expect([t.toasts, t.snap().playing]).toEqual([[], true]);
    // Now the low-quality source fails as well. Post 1 is already marked as fallen back, so
    // playSrc gives this source and no further retry follows.
    t.videos.failing.add('https://v.test/1-sd.mp4');
    t.state.attachVideo(t.state.playSrc);
    await settle();
    expect(t.toasts).toEqual(['播放失败，试试全屏']);
    // Three opens: the main source, its fallback and the attach made by hand. The main source is
    // not tried again.
    expect(t.videos.opened.map((v) => v.url)).toEqual([
      'https://v.test/1.mp4',
      'https://v.test/1-sd.mp4',
      'https://v.test/1-sd.mp4',
    ]);
  });

  it('a source that is not on the web opens nothing', async () => {
    const t = await started({
      pages: { 1: { list: [vpost(1, { videoUrl: 'file:///a.mp4' })], hasMore: false } },
    });
    expect([t.toasts, t.videos.opened.length, t.snap().opening]).toEqual([['没有可播放地址'], 0, false]);
  });

  it('a refused autoplay leaves the video paused for a tap, not failed', async () => {
    const t = setup();
    // One refusal, after which starts succeed, so the tap below works on the same player.
    t.videos.refuseStarts = 1;
    t.state.start();
    await settle();
    expect(t.snap()).toMatchObject({ paused: true, playing: false, opening: false });
    // A single open and no toast show that the refusal was not taken for a broken source.
    expect([t.toasts, t.videos.opened.length]).toEqual([[], 1]);
    t.state.startPlay();
    await settle();
    expect([t.snap().playing, t.videos.opened[0]?.isPlaying]).toEqual([true, true]);
  });

  it('disposal releases the player and a late open disposes what it gets', async () => {
    const t = await started();
    t.state.dispose();
    expect(t.live()).toEqual([]);
    // The second page is disposed while its open is held back; the player that arrives afterwards
    // must not stay live.
    const u = setup();
    const release = u.videos.hold();
    u.state.start();
    await settle();
    u.state.dispose();
    release();
    await settle();
    expect(u.live()).toEqual([]);
  });
});

describe('changing post and paging', () => {
  // Eight videos satisfy the first load with one page, so paging in these tests begins from page
  // 1.
  const eight = { list: [1, 2, 3, 4, 5, 6, 7, 8].map((i) => vpost(i)), hasMore: true };

  it('stops at both ends and pages in past the end without moving', async () => {
    const t = await started({ pages: { 1: eight, 2: { list: [vpost(9)], hasMore: false } } });
    t.state.applySlideChange(-1);
    // 8 is one past the last index. The load it starts appends post 9, but the page stays at index
    // 0.
    t.state.applySlideChange(8);
    await settle();
    expect(t.toasts).toEqual(['已经是第一条', '没有更多了']);
    expect([ids(t.state).length, t.snap().index]).toEqual([9, 0]);
  });

  it('ignores a second change within 260 ms and pages within the last three posts', async () => {
    const t = await started({ pages: { 1: eight, 2: { list: [vpost(9)], hasMore: false } } });
    vi.useFakeTimers();
    // 4 lies below 8 - 3 = 5, so this slide asks for no page.
    t.state.applySlideChange(4);
    expect(t.feedPages).toEqual([1]);
    vi.advanceTimersByTime(260);
    // 5 reaches the limit and starts page 2. The change to 6 right after it falls inside the guard
    // and is dropped.
    t.state.applySlideChange(5);
    t.state.applySlideChange(6);
    expect([t.snap().index, t.feedPages]).toEqual([5, [1, 2]]);
    vi.advanceTimersByTime(260);
    t.state.applySlideChange(6);
    expect(t.snap().index).toBe(6);
    await settle();
    expect(ids(t.state)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('reads at most eight pages a run, stops at three new posts, and is silent on failure', async () => {
    // A page with a picture alone that still reports more, so a run reads on without gaining a
    // post.
    const none = { list: [picture(90)], hasMore: true };
    const t = await started({ pages: { 1: eight, 2: none, 3: none, 4: none, 5: none, 6: none, 7: eight } });
    await t.state.loadMore();
    // After page 1, one run reads five pages, 2 to 6. Page 7 is left for the next run.
    expect([t.feedPages, t.snap().page]).toEqual([[1, 2, 3, 4, 5, 6], 6]);
    const u = await started({
      pages: {
        1: eight,
        2: { list: [vpost(9), vpost(10)], hasMore: true },
        3: { list: [vpost(11)], hasMore: true },
        4: { list: [vpost(12)], hasMore: true },
      },
    });
    await u.state.loadMore();
    // Page 2 adds two posts, one short of three; page 3 adds another and ends the run at 8 + 3 =
    // 11.
    expect([u.feedPages, ids(u.state).length]).toEqual([[1, 2, 3], 11]);
    const w = await started({ pages: { 1: eight, 2: new AppException('坏了') } });
    await w.state.loadMore();
    // page stays 1, so a later run asks for page 2 again. loadingMore has to be cleared as well,
    // or that run would return at once.
    expect([w.toasts, w.snap().page, w.snap().hasMore, w.snap().loadingMore]).toEqual([[], 1, true, false]);
  });

  it('a fling beyond 200 either way changes post; at 200, below it or while sliding nothing', async () => {
    const t = await started({ pages: { 1: eight } });
    vi.useFakeTimers();
    // The limit itself does not count: 200 and -200 change nothing, and neither does a fling
    // without a speed.
    for (const v of [200, -200, 150, null]) t.state.onSwipeEnd(v);
    expect(t.snap().index).toBe(0);
    t.state.onSwipeEnd(-201);
    t.state.onSwipeEnd(-900);
    // -201 moves forward to index 1, and -900 comes within the guard and is ignored.
    expect(t.snap().index).toBe(1);
    vi.advanceTimersByTime(260);
    // A positive speed goes back to the previous post.
    t.state.onSwipeEnd(201);
    expect(t.snap().index).toBe(0);
  });
});

describe('stage controls', () => {
  it('the tap pauses, plays, says when there is no source, and retries after a failed open', async () => {
    const t = await started();
    const c = t.videos.opened[0];
    t.state.startPlay();
    expect([t.snap().paused, c?.isPlaying]).toEqual([true, false]);
    t.state.startPlay();
    await settle();
    expect([t.snap().playing, c?.isPlaying]).toEqual([true, true]);

    // Without a low-quality source the failed open ends in the toast and leaves no controller, so
    // the tap opens the source anew.
    const f = setup({ pages: { 1: { list: [vpost(1, { videoUrlSd: '' })], hasMore: false } } });
    f.videos.failing.add('https://v.test/1.mp4');
    f.state.start();
    await settle();
    f.videos.failing.clear();
    f.state.startPlay();
    await settle();
    expect([f.toasts, f.snap().playing, f.live().length]).toEqual([['播放失败，试试全屏'], true, 1]);

    const empty = await started({ pages: { 1: { list: [], hasMore: false } } });
    empty.state.startPlay();
    expect(empty.toasts).toEqual(['没有可播放地址']);
  });

  it('ignores taps while opening', async () => {
    const t = setup();
    // The hold is not released, so the page stays in its opening state when the tap comes.
    t.videos.hold();
    t.state.start();
    await settle();
    t.state.startPlay();
    expect(t.videos.opened).toHaveLength(1);
  });

  it('mute keeps playing when playing and paused when paused, and carries to the next attach', async () => {
    const t = await started();
    const c = t.videos.opened[0];
    t.state.toggleMute();
    await settle();
    expect([c?.volume, c?.isPlaying]).toEqual([0, true]);
    t.state.pauseAll();
    t.state.toggleMute();
    await settle();
    expect([c?.volume, c?.isPlaying]).toEqual([1, false]);
    // The third toggle: the first muted, the second brought the sound back while paused, and this
    // one mutes again before the slide.
    t.state.toggleMute();
    vi.useFakeTimers();
    t.state.applySlideChange(1);
    await settle();
    // Muting belongs to the page and not to the player, so the new player starts silent.
    expect(t.videos.opened[1]?.volume).toBe(0);
  });

  it('full screen, back and publish pause and close the bar first', async () => {
    const t = await started({ canPop: false });
    t.state.goComment(t.snap().posts[0]!);
    t.state.openSystemPlayer();
    // The open comment bar is the reason for the blur, which must come before the full-screen
    // page.
    expect([t.nav, t.snap().paused, t.snap().commentBarPostId]).toEqual([
      ['blur', 'full https://v.test/1.mp4'],
      true,
      null,
    ]);
    t.state.goBack();
    expect(t.nav.at(-1)).toBe('go /community');
    const p = await started({ canPop: true });
    p.state.goBack();
    // With no comment bar open there is no blur in the list.
    expect(p.nav).toEqual(['pop']);
    const none = await started({ pages: { 1: { list: [], hasMore: false } } });
    none.state.openSystemPlayer();
    expect([none.toasts, none.nav]).toEqual([['没有可播放地址'], []]);
  });

  it('the return from publishing resumes a paused video; without a session it only opens the login', async () => {
    const t = await started();
    // Not awaited here: the promise ends when the pushed page closes, and the pause has to be seen
    // while it is still open.
    const publish = t.state.goPublish();
    expect([t.pushed, t.snap().paused]).toEqual([['/community/publish'], true]);
    t.closePush();
    await publish;
    await settle();
    expect([t.snap().playing, t.videos.opened[0]?.isPlaying]).toEqual([true, true]);
    const out = await started({ signedIn: false });
    await out.state.goPublish();
    // A refused login ends the action before the pause, so the video is not touched.
    expect([out.pushed, out.snap().paused]).toEqual([['/login'], false]);
  });
});

describe('dock actions', () => {
  it('a like is shown at once, clamped at 0, then follows the reply', async () => {
    const t = await started({
      pages: { 1: { list: [vpost(1, { likeCount: 0, isLiked: true })], hasMore: false } },
      over: { likePost: async () => ({ isLiked: false }) },
    });
    // The call runs synchronously up to its first wait, so the next expectation sees the state
    // before the reply.
    const like = t.state.onLike(t.snap().posts[0]!);
    // Taking back a like at 0 would give -1 and is held at 0.
    expect(t.snap().posts[0]).toMatchObject({ isLiked: false, likeCount: 0 });
    await like;
    expect(t.snap().posts[0]).toMatchObject({ isLiked: false, likeCount: 0 });
    // This reply uses the other field names, liked and like_count, and its 40 replaces the count
    // guessed at the tap.
    const u = await started({ over: { likePost: async () => ({ liked: true, like_count: 40 }) } });
    await u.state.onLike(u.snap().posts[0]!);
    expect(u.snap().posts[0]).toMatchObject({ isLiked: true, likeCount: 40 });
  });

  it('a failed like restores what was shown and says so', async () => {
    const t = await started({
      pages: { 1: { list: [vpost(1, { likeCount: 5 })], hasMore: false } },
      over: { likePost: async () => Promise.reject(new Error('x')) },
    });
    await t.state.onLike(t.snap().posts[0]!);
    // The count goes from 5 to 6 while the request runs and back to 5 once it fails.
    expect(t.snap().posts[0]).toMatchObject({ isLiked: false, likeCount: 5 });
    expect(t.toasts).toEqual(['操作失败']);
  });

  // The first reply carries a balance and a count, and both are taken over. The empty one adds 1
  // to the count of 2 and leaves the user's balance as it was.
  it.each([
    [{ diamonds: 30, tipCount: 9 }, 9, [{ diamonds: 30 }]],
    [{}, 3, []],
  ])('a tip answered %j sets the count to %i', async (reply, count, updates) => {
    const t = await started({
      pages: { 1: { list: [vpost(1, { tipCount: 2, nickname: '' })], hasMore: false } },
      sheet: 1,
      over: { tipPost: async () => reply },
    });
    await t.state.onTip(t.snap().posts[0]!);
    expect(t.sheets[0]).toEqual(['暖心 · 1 钻', '加油 · 5 钻', '真爱 · 20 钻', '宠粉 · 50 钻']);
    // Sheet index 1 is the tip of 5, for which the message names about 2 for the author.
    expect(t.confirms).toEqual(['打赏「加油」5 钻？作者约得 2 伴豆']);
    expect([t.snap().posts[0]?.tipCount, t.userUpdates, t.toasts]).toEqual([count, updates, ['已打赏 5 钻']]);
    // Tipping another user's post does not leave the page, so the video plays on.
    expect(t.snap().playing).toBe(true);
  });

  it('a cancelled tip sends nothing; a failed one changes nothing; one own post opens its tips', async () => {
    // One mock serves both ways to cancel, in the sheet and at the confirmation, and must stay
    // uncalled through the two.
    const tip = vi.fn(async () => ({}));
    const c = await started({ sheet: -1, over: { tipPost: tip } });
    await c.state.onTip(c.snap().posts[0]!);
    const d = await started({ confirm: false, over: { tipPost: tip } });
    await d.state.onTip(d.snap().posts[0]!);
    expect(tip).not.toHaveBeenCalled();
    const f = await started({ over: { tipPost: async () => Promise.reject(new Error('x')) } });
    await f.state.onTip(f.snap().posts[0]!);
    expect([f.toasts, f.snap().posts[0]?.tipCount]).toEqual([['打赏失败'], 0]);
    // Post 1 has author 101, so this user owns it: no sheet opens, and the page goes to the tips
    // of the post.
    const own = await started({ me: 101 });
    await own.state.onTip(own.snap().posts[0]!);
    expect([own.sheets, own.pushed, own.snap().paused]).toEqual([
      [],
      ['/community/detail?id=1&focus=tip'],
      true,
    ]);
  });

  it('a follow reaches every loaded post of the author; a bare reply counts as not followed', async () => {
    // Posts 1 and 3 share author 7. Post 2 has another author and shows that the update does not
    // spread to the whole list.
    const list = [vpost(1, { user_id: 7 }), vpost(2, { user_id: 8 }), vpost(3, { user_id: 7 })];
    const t = await started({ pages: { 1: { list, hasMore: false } } });
    await t.state.onFollow(t.snap().posts[0]!);
    expect(t.snap().posts.map((p) => p.isFollowing)).toEqual([true, false, true]);
    const u = await started({
      pages: { 1: { list, hasMore: false } },
      over: { followUser: async () => ({}) },
    });
    await u.state.onFollow(u.snap().posts[0]!);
    expect([u.toasts, u.snap().posts[0]?.isFollowing]).toEqual([['已取消关注'], false]);
    const f = await started({ over: { followUser: async () => Promise.reject(new Error('x')) } });
    await f.state.onFollow(f.snap().posts[0]!);
    expect(f.toasts).toEqual(['关注失败']);
  });

  it('without a session like, tip, follow, comment and report only open the login', async () => {
    const like = vi.fn(async () => ({}));
    const t = await started({ signedIn: false, over: { likePost: like } });
    const p = t.snap().posts[0]!;
    await t.state.onLike(p);
    await t.state.onTip(p);
    await t.state.onFollow(p);
    t.state.goComment(p);
    t.state.onReport(p);
    // One login for each of the five calls, with no other page among them.
    expect(t.pushed).toEqual(['/login', '/login', '/login', '/login', '/login']);
    expect([like.mock.calls.length, t.sheets, t.snap().commentBarPostId, t.snap().playing]).toEqual([
      0,
      [],
      null,
      true,
    ]);
  });

  it('report and profile pause and close the bar; one own post cannot be reported', async () => {
    const t = await started();
    const p = t.snap().posts[0]!;
    t.state.goComment(p);
    // Opening the comment bar alone does not pause the video.
    expect([t.snap().commentBarPostId, t.snap().playing]).toEqual([1, true]);
    t.state.onReport(p);
    expect([t.pushed, t.snap().paused, t.snap().commentBarPostId]).toEqual([
      ['/report?type=post&id=1&page=/community/video-feed'],
      true,
      null,
    ]);
    // The bar is opened once more to show that going to the profile closes it too.
    t.state.goComment(p);
    t.state.goProfile(p);
    expect([t.pushed.at(-1), t.snap().commentBarPostId]).toEqual(['/user/profile?id=101', null]);
    const own = await started({ me: 101 });
    own.state.onReport(own.snap().posts[0]!);
    // Nothing is pushed, not even the login, since ownership is checked first.
    expect(own.pushed).toEqual([]);
    expect(own.state.isOwn(own.snap().posts[0]!)).toBe(true);
    // Signed out, the current user id is 0, which owns no post.
    expect((await started({ signedIn: false })).state.isOwn(vpost(1))).toBe(false);
  });

  it('a sent comment closes the bar and raises the count, unless it awaits review', async () => {
    const t = await started({ pages: { 1: { list: [vpost(1, { commentCount: 4 })], hasMore: false } } });
    const c = PostComment.fromJson({ id: 1, content: 'hi' });
    t.state.goComment(t.snap().posts[0]!);
    // The last argument says that the comment awaits review: the bar closes, but the count stays
    // at 4.
    t.state.onInlineCommentSubmitted(1, c, true);
    expect([t.snap().commentBarPostId, t.snap().posts[0]?.commentCount]).toEqual([null, 4]);
    // The count rises from 4 to 5 although no bar is open any more.
    t.state.onInlineCommentSubmitted(1, c, false);
    expect(t.snap().posts[0]?.commentCount).toBe(5);
  });
});

describe('the full-screen player', () => {
  it('plays its address looping, and its page takes the player with it, even one that arrives late', async () => {
    const videos = new MemoryVideoPlayer();
    const open = async (url: string) => {
      const v = videos.open(url);
      await v.initialize();
      return v;
    };
    const s = new FullScreenVideoState('https://v.test/1.mp4', open);
    s.start();
    await settle();
    expect([videos.opened[0]?.looping, videos.opened[0]?.isPlaying, videos.opened[0]?.volume]).toEqual([
      true,
      true,
      1,
    ]);
    s.dispose();
    // Opens wait from here, so the second page is disposed before its player arrives.
    const release = videos.hold();
    const late = new FullScreenVideoState('https://v.test/2.mp4', open);
    late.start();
    late.dispose();
    release();
    await settle();
    // The first player went with its page; the second was disposed on arrival.
    expect(videos.opened.map((v) => v.disposed)).toEqual([true, true]);
  });
});

describe('one player at a time', () => {
  it('through swipes, held opens, a fall-back and disposal, never two live players', async () => {
    const list = [vpost(1), vpost(2), vpost(3), vpost(4), vpost(5)];
    const t = setup({ pages: { 1: { list, hasMore: false } } });
    // A failing main source for post 3 makes the low-quality retry part of the run.
    t.videos.failing.add('https://v.test/3.mp4');
    let most = 0;
    // Keeps the highest number of live players seen at the checks, so an overlap that has gone by
    // the end still counts.
    const look = () => (most = Math.max(most, t.live().length));
    t.state.start();
    await settle();
    vi.useFakeTimers();
    // A round slides with the open held back, checks, lets the open finish and checks again. Its
    // 100 + 200 ms outlast the guard of 260 ms, so the next slide is accepted.
    for (const target of [1, 2, 3, 4, 3, 2]) {
      const release = t.videos.hold();
      t.state.applySlideChange(target);
      look();
      vi.advanceTimersByTime(100);
      release();
      await settle();
      look();
      vi.advanceTimersByTime(200);
    }
    // Index 2 is post 3, reached a second time when its fallback is already known.
    expect(t.snap().index).toBe(2);
    expect(t.live()).toHaveLength(1);
    t.state.dispose();
    await settle();
    // A maximum of exactly 1 also proves that the checks did see live players.
    expect([most, t.live().length]).toEqual([1, 0]);
  });
});
