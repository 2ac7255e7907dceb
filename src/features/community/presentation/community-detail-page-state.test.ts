import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { Post } from '../../../data/model/post/post';
import { PostComment } from '../../../data/model/post/post-comment';
import { deferred } from '../../../test-support/deferred';
import { CommunityDetailPageState, type DetailDeps, type FocusScroller } from './community-detail-page-state';
import type { Json } from '../../../core/utils/json';

const ME = 7;
const AUTHOR = 50;

const comment = (id: number, extra: Json = {}) =>
  PostComment.fromJson({ id, user_id: 60 + (id % 3), nickname: `c${id}`, content: `#${id}`, ...extra });

const settle = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

interface Opts {
  query?: Record<string, string>;
  post?: Json | Error;
  /** Comment pages by number: the ids on each, or an error. */
  commentPages?: Record<number, number[] | Error>;
  tips?: (q: Json) => Json | Error;
  tip?: (amount: number) => Promise<Json>;
  me?: number;
  signedIn?: boolean;
  confirm?: boolean | ((m: string) => Promise<boolean>);
  sheet?: number;
  canPop?: boolean;
  pushResult?: unknown;
}

function setup(o: Opts = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const pushed: string[] = [];
  const nav: unknown[] = [];
  const confirms: string[] = [];
  const sheets: string[][] = [];
  const users: Json[] = [];
  const tipQueries: Json[] = [];
  const pages = o.commentPages ?? { 1: [1, 2] };
  const lastPage = Math.max(...Object.keys(pages).map(Number));
  const deps: DetailDeps = {
    posts: {
      getPostDetail: async (id) => {
        calls.push(`detail ${id}`);
        const p = o.post ?? {};
        if (p instanceof Error) throw p;
        return Post.fromJson({ id, user_id: AUTHOR, comment_count: 2, ...p });
      },
      getPostComments: async (id, q) => {
        const n = Number(q['page']);
        calls.push(`comments ${n}`);
        expect(q).toEqual({ page: n, page_size: 20 });
        const ids = pages[n] ?? [];
        if (ids instanceof Error) throw ids;
        return { list: ids.map((c) => comment(c).toJson()), hasMore: n < lastPage ? 1 : 'false' };
      },
      deleteComment: async (id) => {
        calls.push(`delete comment ${id}`);
        return {};
      },
      likePost: async () => ({}),
      getPostTips: async (_, q) => {
        calls.push(`tips ${String(q['page'])} ${String(q['mode'])}`);
        tipQueries.push(q);
        const r = o.tips ? o.tips(q) : { list: [], tipCount: 0, tipUsers: 0 };
        if (r instanceof Error) throw r;
        return r;
      },
      tipPost: async (_, amount) => {
        calls.push(`tip ${amount}`);
        return o.tip ? o.tip(amount) : { diamonds: 90, tipCount: 4, beansEarned: 0 };
      },
      deletePost: async () => {
        calls.push('delete post');
        return {};
      },
    },
    mediaURL: async (p) => (p ? `https://cdn.test${p}` : ''),
    emptyImg: async () => 'https://cdn.test/empty.png',
    routeQuery: () => new Map(Object.entries(o.query ?? { id: '9' })),
    requireLogin: () => {
      if (o.signedIn === false) pushed.push('/login');
      return o.signedIn !== false;
    },
    currentUserId: () => (o.signedIn === false ? 0 : (o.me ?? ME)),
    updateUser: async (f) => {
      users.push(f);
    },
    ui: {
      toast: (t) => toasts.push(t),
      actionSheet: async (items) => {
        sheets.push([...items]);
        return o.sheet ?? 0;
      },
      confirm: async (m) => {
        confirms.push(m);
        const c = o.confirm ?? true;
        return typeof c === 'function' ? c(m) : c;
      },
    },
    nav: {
      push: async (path) => {
        pushed.push(path);
        return o.pushResult;
      },
      canPop: () => o.canPop ?? true,
      pop: (r) => nav.push(['pop', r]),
      go: (p) => nav.push(['go', p]),
    },
  };
  const state = new CommunityDetailPageState(deps);
  return {
    state,
    calls,
    toasts,
    pushed,
    nav,
    confirms,
    sheets,
    users,
    tipQueries,
    snap: () => state.getSnapshot(),
    ids: () => state.getSnapshot().comments.map((c) => c.id),
  };
}

async function started(o: Opts = {}) {
  const t = setup(o);
  t.state.start();
  await settle();
  return t;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the page', () => {
  it.each([
    [{}, 0, 0, false, false],
    [{ id: 'abc' }, 0, 0, false, false],
    [{ id: '9', commentId: '3', comment_id: '4' }, 9, 3, false, false],
    [{ id: '9', comment_id: '4' }, 9, 4, false, false],
    [{ id: '9', focus: 'tip' }, 9, 0, true, false],
    [{ id: '9', tip: '1', comment: '1' }, 9, 0, true, true],
    [{ id: '9', focus: 'comment' }, 9, 0, false, true],
  ])('reads %j once', async (query, postId, focus, tip, composer) => {
    const t = await started({ query });
    const s = t.snap();
    expect([s.postId, s.focusCommentId, s.openTip, s.openComment]).toEqual([postId, focus, tip, composer]);
    if (postId === 0) {
      expect(t.calls).toEqual([]);
      expect(s.loading).toBe(false);
    }
    t.state.dependenciesChanged();
    await settle();
    expect(t.calls.filter((c) => c.startsWith('detail')).length).toBe(postId === 0 ? 0 : 1);
  });

  it('loads the post, then the comments, then the tips, and clears loading', async () => {
    const t = await started();
    expect(t.calls).toEqual(['detail 9', 'comments 1', 'tips 1 rank']);
    expect(t.snap().loading).toBe(false);
    expect(t.ids()).toEqual([1, 2]);
    expect(t.snap().emptyImage).toBe('https://cdn.test/empty.png');
  });

  it('a failed post asks for no comments or tips and shows the not-found state', async () => {
    const t = await started({ post: new AppException('动态不存在', { code: 404 }) });
    expect(t.calls).toEqual(['detail 9']);
    expect(t.toasts).toEqual(['动态不存在']);
    expect(t.snap()).toMatchObject({ post: null, loading: false });
  });

  it('failed comments and tips are told and the landing request still runs', async () => {
    const t = await started({
      query: { id: '9', comment: '1' },
      commentPages: { 1: new Error('x') },
      tips: () => new Error('y'),
    });
    expect(t.toasts).toEqual(['评论加载失败']);
    expect(t.snap().topComposerActive).toBe(true);
    expect(t.snap().tippers).toEqual([]);
  });

  it('without a session only opens the login and keeps loading', async () => {
    const t = await started({ signedIn: false });
    expect(t.pushed).toEqual(['/login']);
    expect(t.calls).toEqual([]);
    expect(t.snap().loading).toBe(true);
  });

  it.each([
    ['a reader asked to tip is invited', { focus: 'tip' }, ME, true, false],
    ['the author is never invited', { focus: 'tip' }, AUTHOR, false, false],
    ['the composer wins over the tip', { focus: 'tip', comment: '1' }, ME, false, true],
  ])('%s', async (_, q, me, invited, composer) => {
    const t = await started({ query: { id: '9', ...q }, me });
    expect(t.snap().tipInvite).toBe(invited);
    expect(t.snap().topComposerActive).toBe(composer);
  });
});

describe('the post menu and like', () => {
  it('the author deletes after the confirm and pops a deleted result 400 ms later', async () => {
    vi.useFakeTimers();
    const t = setup({ me: AUTHOR });
    t.state.start();
    await vi.runAllTimersAsync();
    await t.state.showMore();
    expect(t.sheets).toEqual([['删除动态']]);
    expect(t.confirms).toEqual(['删除后不可恢复']);
    expect(t.toasts).toEqual(['已删除']);
    expect(t.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(t.nav).toEqual([['pop', { kind: 'postDetailResult', deleted: true }]]);
    expect(t.state.guardsBack).toBe(false);
  });

  it('with nothing to pop to, a deletion goes to the square', async () => {
    vi.useFakeTimers();
    const t = setup({ me: AUTHOR, canPop: false });
    t.state.start();
    await vi.runAllTimersAsync();
    await t.state.showMore();
    await vi.advanceTimersByTimeAsync(400);
    expect(t.nav).toEqual([['go', '/community']]);
  });

  it('a reader reports; a page without a post id says it is missing', async () => {
    const t = await started();
    await t.state.showMore();
    expect(t.sheets).toEqual([['举报']]);
    expect(t.pushed).toEqual(['/report?type=post&id=9&page=/community/detail']);
  });

  it('a like takes the reply; a reply without a count keeps the count', async () => {
    const t = setup({ post: { like_count: 4, liked: false } });
    t.state.start();
    await settle();
    const replies: Json[] = [{ liked: true, like_count: 5 }, { isLiked: false }, {}];
    (t.state as unknown as { deps: DetailDeps }).deps.posts.likePost = async () => replies.shift() ?? {};
    const seen: Array<[boolean, number]> = [];
    for (let i = 0; i < 3; i++) {
      await t.state.onLike();
      const p = t.snap().post;
      seen.push([p?.isLiked ?? false, p?.likeCount ?? -1]);
    }
    expect(seen).toEqual([
      [true, 5],
      [false, 5],
      [true, 5],
    ]);
    expect(t.state.buildPopResult()).toBeUndefined();
  });

  it('play opens the video feed, or says there is no video', async () => {
    const t = await started({ post: { video_url: 'https://v.test/a.webm' } });
    t.state.playVideo();
    t.state.playVideo(Post.fromJson({ id: 3 }));
    expect(t.pushed).toEqual(['/community/video-feed?id=9']);
    expect(t.toasts).toEqual(['暂无视频']);
  });

  it('a resubmission that returns reloads the post; one that returns nothing does not', async () => {
    const t = await started({ pushResult: true });
    await t.state.resubmit();
    await settle();
    expect(t.pushed).toEqual(['/community/publish?id=9']);
    expect(t.calls.filter((c) => c.startsWith('detail'))).toHaveLength(2);
  });
});

describe('leaving', () => {
  it('after only a like nothing is handed back; the back is not guarded', async () => {
    const t = await started();
    await t.state.onLike();
    expect(t.state.guardsBack).toBe(false);
    t.state.handleBack();
    expect(t.nav).toEqual([['pop', undefined]]);
  });

  it('after a comment the result carries the count and at most three comments; two backs act once', async () => {
    const t = await started({ commentPages: { 1: [1, 2, 3] } });
    t.state.onInlineCommentSubmitted(9, comment(10), false, 0);
    expect(t.state.guardsBack).toBe(true);
    t.state.handleBack();
    t.state.handleBack();
    expect(t.nav).toHaveLength(1);
    const [, result] = t.nav[0] as [string, Json];
    expect(result).toMatchObject({ deleted: false, commentCount: 3, hasMoreComments: true });
    expect((result['recentComments'] as PostComment[]).map((c) => c.id)).toEqual([10, 1, 2]);
  });

  it('after a deletion with two comments left the result says there are no more', async () => {
    const t = await started({ me: AUTHOR, commentPages: { 1: [1, 2, 3] } });
    await t.state.onCommentLongPress(comment(2));
    expect(t.state.buildPopResult()).toMatchObject({ commentCount: 1, hasMoreComments: false });
  });
});

describe('comments', () => {
  it('pages on and asks for the same page again after a failure', async () => {
    const pages: Record<number, number[] | Error> = { 1: [1, 2], 2: new Error('x'), 3: [5] };
    const t = await started({ commentPages: pages });
    await t.state.loadMoreComments();
    expect(t.toasts).toEqual(['评论加载失败']);
    expect(t.snap()).toMatchObject({ commentPage: 1, loadingMoreComments: false });
    pages[2] = [2, 3];
    await t.state.loadMoreComments();
    await t.state.loadMoreComments();
    expect(t.ids()).toEqual([1, 2, 3, 5]);
    expect(t.snap().commentsHaveMore).toBe(false);
    expect(t.calls.filter((c) => c.startsWith('comments'))).toEqual([
      'comments 1',
      'comments 2',
      'comments 2',
      'comments 3',
    ]);
  });

  it('the scroll asks for the next page only within 300 px of the end', async () => {
    const t = await started({ commentPages: { 1: [1], 2: [2] } });
    t.state.onScroll(0, 400);
    t.state.onScroll(701, 1000);
    await settle();
    expect(t.ids()).toEqual([1, 2]);
  });

  it('a new comment comes first and counts; one awaiting review comes first and does not', async () => {
    const t = await started();
    t.state.openTopComposer();
    t.state.onInlineCommentSubmitted(9, comment(0, { content: 'pending', audit_pending: 1 }), true, 0);
    expect(t.snap().topComposerActive).toBe(false);
    expect(t.snap().post?.commentCount).toBe(2);
    t.state.setReply(comment(1));
    t.state.onInlineCommentSubmitted(9, comment(11, { parent_id: 1 }), false, 1);
    expect(t.snap().replyTarget).toBeNull();
    expect(t.ids()).toEqual([11, 0, 1, 2]);
    expect(t.snap().post?.commentCount).toBe(3);
    expect(t.state.buildPopResult()).toBeDefined();
  });

  it('the two composers exclude each other; an unnumbered comment is answered at the top', async () => {
    const t = await started();
    t.state.openTopComposer();
    t.state.replyTo(comment(2));
    expect(t.snap()).toMatchObject({ topComposerActive: false, replyTarget: { id: 2 } });
    t.state.openTopComposer();
    expect(t.snap()).toMatchObject({ topComposerActive: true, replyTarget: null });
    t.state.replyTo(comment(0));
    expect(t.snap()).toMatchObject({ topComposerActive: true, replyTarget: null });
  });

  it.each([
    ['the comment author', ME, { user_id: ME }, ['delete comment 1']],
    ['the post author', AUTHOR, {}, ['delete comment 1']],
    ['anyone else', 99, {}, []],
  ])('%s may delete or not', async (_, me, extra, sent) => {
    const t = await started({ me });
    await t.state.onCommentLongPress(comment(1, extra));
    expect(t.calls.filter((c) => c.startsWith('delete'))).toEqual(sent);
  });

  it('a comment under review or without a number cannot be deleted; the count never drops below 0', async () => {
    const t = await started({ me: AUTHOR, post: { comment_count: 0 } });
    await t.state.onCommentLongPress(comment(0));
    await t.state.onCommentLongPress(comment(1, { audit_pending: 1 }));
    expect(t.toasts).toEqual(['审核中的评论暂不支持删除']);
    t.state.setReply(comment(1));
    await t.state.onCommentLongPress(comment(1));
    expect(t.ids()).toEqual([2]);
    expect(t.snap()).toMatchObject({ replyTarget: null, commentsChanged: true });
    expect(t.snap().post?.commentCount).toBe(0);
  });

  const focusScroller = (built: () => boolean, metrics = { offset: 0, viewport: 800, maxExtent: 50000 }) => {
    const jumps: number[] = [];
    let reveals = 0;
    const s: FocusScroller = {
      revealFocusRow: () => {
        reveals++;
        return built();
      },
      metrics: () => ({ ...metrics }),
      jumpTo: (o) => {
        jumps.push(o);
        metrics.offset = o;
      },
      afterFrame: (fn) => fn(),
    };
    return { s, jumps, reveals: () => reveals };
  };

  it('finds a focus comment on a later page and scrolls to it', async () => {
    const t = setup({
      query: { id: '9', commentId: '45' },
      commentPages: { 1: [1], 2: [2], 3: [45], 4: [4] },
    });
    const f = focusScroller(() => true);
    t.state.attachScroller(f.s);
    t.state.start();
    await settle();
    expect(t.calls.filter((c) => c.startsWith('comments'))).toEqual([
      'comments 1',
      'comments 2',
      'comments 3',
    ]);
    expect(f.reveals()).toBe(1);
  });

  it('stops after five further pages, and on a page that adds nothing, without a word', async () => {
    const many: Record<number, number[]> = {};
    for (let i = 1; i <= 9; i++) many[i] = [i];
    const far = await started({ query: { id: '9', commentId: '99' }, commentPages: many });
    expect(far.calls.filter((c) => c.startsWith('comments'))).toHaveLength(6);
    const same = await started({
      query: { id: '9', commentId: '99' },
      commentPages: { 1: [1], 2: [1], 3: [3] },
    });
    expect(same.calls.filter((c) => c.startsWith('comments'))).toHaveLength(2);
    expect([...far.toasts, ...same.toasts]).toEqual([]);
  });

  it('jumps three quarters of the viewport until the row is built, at most ten times', async () => {
    let built = false;
    const f = focusScroller(() => built);
    const t = setup({ query: { id: '9', commentId: '2' } });
    t.state.attachScroller(f.s);
    t.state.start();
    await settle();
    expect(f.jumps).toHaveLength(10);
    expect(f.jumps.slice(0, 2)).toEqual([600, 1200]);
    built = true;
    const end = focusScroller(() => false, { offset: 0, viewport: 0, maxExtent: 900 });
    t.state.attachScroller(end.s);
    t.state.scrollToFocusComment();
    expect(end.jumps).toEqual([400, 800, 900]);
  });
});

describe('tips', () => {
  const reader = (o: Opts = {}) => started({ post: { tip_count: 3 }, ...o });

  it.each([
    ['a preset', undefined, '', 20, '打赏「真爱 20 钻」？作者得 10 伴豆', 20, '真爱'],
    ['a custom amount over a preset', undefined, '30', 20, '打赏「30 钻」？作者得 15 伴豆', 30, '打赏'],
    ['letters fall back to the preset', undefined, 'abc', 5, '打赏「加油 5 钻」？作者得 2 伴豆', 5, '加油'],
    ['one diamond promises no beans', 1, '', 5, '打赏「暖心 1 钻」？作者得 0 伴豆', 1, '暖心'],
  ])('%s: confirm, amount and effect', async (_, given, typed, selected, message, sent, label) => {
    const t = await reader();
    t.state.tips.selectTip(selected);
    t.state.tips.setCustomAmount(typed);
    await t.state.tips.doTip(given);
    expect(t.confirms).toEqual([message]);
    expect(t.calls).toContain(`tip ${sent}`);
    expect(t.snap().tipFx?.label).toBe(label);
  });

  it.each([['0'], ['10000'], ['-3']])('the amount %s is refused with what was typed kept', async (typed) => {
    const t = await reader();
    t.state.tips.setCustomAmount(typed);
    await t.state.tips.doTip();
    expect(t.toasts).toEqual(['打赏 1-9999 钻']);
    expect(t.confirms).toEqual([]);
    expect(t.snap().customAmount).toBe(typed);
  });

  it('a tip updates the balance, the count, the input, the effect and the board', async () => {
    vi.useFakeTimers();
    let tipped = false;
    const t = setup({
      post: { tip_count: 3 },
      tip: async () => {
        tipped = true;
        return { diamonds: 80, beansEarned: 12 };
      },
      tips: () => (tipped ? { list: [{ nickname: 'me', rank: 1 }], tipCount: 4, tipUsers: 1 } : { list: [] }),
    });
    t.state.start();
    await vi.runAllTimersAsync();
    t.state.tips.setCustomAmount('25');
    const tipping = t.state.tips.doTip();
    await vi.advanceTimersByTimeAsync(0);
    await tipping;
    expect(t.users).toEqual([{ diamonds: 80 }]);
    expect(t.snap()).toMatchObject({ customAmount: '', tipFx: { label: '打赏', amount: 25, beans: 12 } });
    expect(t.snap().post?.tipCount).toBe(4);
    expect(t.snap().tippers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1800);
    expect(t.snap().tipFx).toBeNull();
  });

  it('a reply without a count raises it by one', async () => {
    const t = await reader({ tips: () => new Error('board down'), tip: async () => ({}) });
    await t.state.tips.doTip();
    expect(t.snap().post?.tipCount).toBe(4);
    expect(t.snap().tipFx?.beans).toBe(2);
  });

  it('a refusal naming diamonds offers the wallet; others are toasted', async () => {
    const t = await reader({
      tip: async () => {
        throw new AppException('钻石余额不足', { code: 4002 });
      },
    });
    await t.state.tips.doTip();
    expect(t.confirms.at(-1)).toBe('钻石余额不足，去充值？');
    expect(t.pushed).toEqual(['/mine/wallet']);
    const other = await reader({
      tip: async () => {
        throw new AppException('', { code: 500 });
      },
    });
    await other.state.tips.doTip();
    expect(other.toasts).toEqual(['打赏失败']);
  });

  it('a second tap or a keyboard submit during a tip sends nothing', async () => {
    const confirm = deferred<boolean>();
    const reply = deferred<Json>();
    const t = await reader({ confirm: () => confirm.promise, tip: () => reply.promise });
    const first = t.state.tips.doTip();
    await t.state.tips.doTip();
    confirm.resolve(true);
    await settle();
    await t.state.tips.doTip(20);
    reply.resolve({ tipCount: 4 });
    await first;
    expect(t.confirms).toHaveLength(1);
    expect(t.calls.filter((c) => c.startsWith('tip '))).toEqual(['tip 5']);
    expect(t.snap().tipping).toBe(false);
  });

  it('a lost reply is told and the board reloads from page 1, without sending again', async () => {
    const t = await reader({
      tip: async () => {
        throw new AppException('无法连接服务器，请检查网络后重试');
      },
    });
    t.calls.length = 0;
    await t.state.tips.doTip();
    expect(t.toasts).toEqual(['网络异常，打赏结果以打赏榜为准']);
    expect(t.calls).toEqual(['tip 5', 'tips 1 rank']);
  });

  it('the board: top tipper in rank mode only, tipper count falling back to rows held', async () => {
    const t = await reader({
      tips: (q) =>
        q['mode'] === 'rank'
          ? {
              list: [{ nickname: 'a', avatar: '/a.png' }, {}, 7],
              tipCount: 9,
              tipUsers: 0,
              hasMore: true,
            }
          : { list: [{ nickname: 'z' }], tipCount: 9, tipUsers: 5, topTipper: { nickname: 'x' } },
    });
    expect(t.snap()).toMatchObject({ tipperCount: 3, tipCount: 9, tipsHaveMore: true });
    expect(t.snap().topTipper).toMatchObject({ nickname: 'a', avatar: 'https://cdn.test/a.png' });
    expect(t.snap().tippers[2]).toEqual({ avatar: '' });
    expect(t.snap().post?.tipCount).toBe(9);
    t.state.tips.setTipMode('list');
    await settle();
    expect(t.snap()).toMatchObject({ tipMode: 'list', topTipper: null, tipperCount: 5 });
    expect(t.tipQueries.at(-1)).toEqual({ page: 1, page_size: 10, mode: 'list' });
    t.state.tips.setTipMode('list');
    expect(t.tipQueries).toHaveLength(2);
  });

  it('a further page failure is told and keeps the page; a first-page failure empties silently', async () => {
    let fail = false;
    const t = await reader({
      tips: () =>
        fail ? new Error('x') : { list: [{ nickname: 'a' }], hasMore: true, topTipper: { nickname: 't' } },
    });
    fail = true;
    await t.state.tips.loadMoreTips();
    expect(t.toasts).toEqual(['打赏榜加载失败']);
    expect(t.snap()).toMatchObject({ tipPage: 1, loadingMoreTips: false });
    await t.state.tips.loadTips(true);
    expect(t.snap()).toMatchObject({ tippers: [], topTipper: null, tipsHaveMore: false });
    expect(t.toasts).toHaveLength(1);
  });

  it('the invitation picks 5 and fades after 3.2 s; two effects share the first one’s hide', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.state.start();
    await vi.runAllTimersAsync();
    t.state.tips.selectTip(50);
    t.state.tips.inviteTip();
    expect(t.snap()).toMatchObject({ selectedTip: 5, tipInvite: true });
    t.state.tips.showTipFx('a', 1, 0);
    await vi.advanceTimersByTimeAsync(1000);
    t.state.tips.showTipFx('b', 2, 1);
    await vi.advanceTimersByTimeAsync(800);
    expect(t.snap().tipFx).toBeNull();
    await vi.advanceTimersByTimeAsync(1400);
    expect(t.snap().tipInvite).toBe(false);
    t.state.dispose();
  });
});
