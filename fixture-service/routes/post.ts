import type { FixtureReply, FixtureRequest, Router } from '../router';
import { fail, jsonBody, ok } from '../router';
import { signedIn, usersArea } from '../users';
import { area, type FixtureState } from '../state';
import { beanUser } from './beans';
import { followsOf } from './user';
import { diamondsOf, spendDiamonds, walletArea } from './wallet';

type Json = Record<string, unknown>;

export interface FixturePost {
  id: number;
  user_id: number;
  content: string;
  images: unknown[];
  media_type: string;
  tags: unknown[];
  circle_id: number | null;
  visibility: number;
  likes: Set<number>;
  comments: FixtureComment[];
  /** Display fields of seeded posts (author, video, review state…), sent as they stand. */
  extra?: Json;
  tips?: number;
  /** Every tip in the order made; the beans are the author's share. */
  tipLog?: FixtureTip[];
}

export interface FixtureTip {
  user_id: number;
  diamonds: number;
  beans: number;
  at: number;
}

export interface FixtureComment {
  id: number;
  user_id: number;
  content: string;
  parent_id: number;
  nickname?: string;
  created_at?: string;
  /** Held for review: listed, but not counted and not to be deleted. */
  audit_pending?: boolean;
}

export interface PostArea {
  posts: FixturePost[];
  nextId: number;
  /**
   * Knobs: comments answer as held for review; the next comment fails; pages omit has-more; the
   * video feed's page of this number fails (0 for none).
   */
  knobs: {
    commentPending: boolean;
    commentFail: boolean;
    omitHasMore: boolean;
    failVideoPage: number;
    /** New posts are held for review: listed to their author only, as pending. */
    holdNewPosts: boolean;
    /** The next new post is refused: by the content-safety check or by review; "" for none. */
    refuseNextPost: '' | 'safety' | 'review';
    /** Milliseconds each new post or resubmission waits before its reply. */
    postDelayMs: number;
  };
  nextCommentId: number;
}

export function postArea(state: FixtureState): PostArea {
  return area(state, 'post', () => ({
    posts: [],
    nextId: 1,
    knobs: {
      commentPending: false,
      commentFail: false,
      omitHasMore: false,
      failVideoPage: 0,
      holdNewPosts: false,
      refuseNextPost: '',
      postDelayMs: 0,
    },
    nextCommentId: 1,
  }));
}

/** The video, cover and quality a publish carries, kept as the feeds list them. */
export function mediaFields(b: Json): Json {
  const out: Json = {};
  for (const key of ['video_url', 'cover_url', 'video_quality'] as const) {
    const v = String(b[key] ?? '');
    if (v) out[key] = v;
  }
  return out;
}

function bodyOf(q: FixtureRequest): Json {
  return q.body !== null && typeof q.body === 'object' && !Buffer.isBuffer(q.body) ? (q.body as Json) : {};
}

/** Held for review: listed to its author only. */
export function isPending(p: FixturePost): boolean {
  const v = p.extra?.['auditPending'] ?? p.extra?.['audit_pending'];
  return v === true || v === 1;
}

function commentView(c: FixtureComment, postId: number): Json {
  return { ...c, post_id: postId };
}

function isVideo(p: FixturePost): boolean {
  return String(p.extra?.['video_url'] ?? '') !== '';
}

export function view(p: FixturePost, me: number, state?: FixtureState, recent = 3): Json {
  // The author as the users table has them now; a post's own fields, when it has any, come after.
  const author = state ? usersArea(state).users.get(p.user_id)?.profile : undefined;
  return {
    ...(author ? { nickname: author['nickname'] ?? '', avatar: author['avatar'] ?? '' } : {}),
    id: p.id,
    user_id: p.user_id,
    content: p.content,
    images: p.images,
    media_type: p.media_type,
    tags: p.tags,
    circle_id: p.circle_id,
    like_count: p.likes.size,
    comment_count: p.comments.length,
    tip_count: p.tips ?? 0,
    tip_earn_beans: (p.tipLog ?? []).reduce((n, t) => n + t.beans, 0),
    liked: p.likes.has(me),
    is_following: state ? followsOf(state, me).has(p.user_id) : false,
    // Newest first, as the comment pages list them.
    recent_comments: p.comments
      .slice(-recent)
      .reverse()
      .map((c) => commentView(c, p.id)),
    has_more_comments: p.comments.length > recent,
    ...p.extra,
  };
}

function pageQuery(q: FixtureRequest): { page: number; size: number } {
  const page = Math.max(1, Number(q.query.get('page') ?? '1') || 1);
  const size = Math.max(1, Math.min(50, Number(q.query.get('page_size') ?? '20') || 20));
  return { page, size };
}

/** The community endpoints of the client's round trip: publish, feed, like, comment. */
export function register(r: Router): void {
  r.on('POST', '/api/posts', async (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const a = postArea(q.state);
    if (a.knobs.postDelayMs > 0) await new Promise((res) => setTimeout(res, a.knobs.postDelayMs));
    const refusal = a.knobs.refuseNextPost;
    a.knobs.refuseNextPost = '';
    if (refusal === 'safety') return fail(400, '内容安全检测失败');
    if (refusal === 'review') return fail(400, '图片涉嫌违规，请更换后重试');
    const b = bodyOf(q);
    const content = String(b['content'] ?? '').trim();
    const images = Array.isArray(b['images']) ? (b['images'] as unknown[]) : [];
    const videoUrl = String(b['video_url'] ?? '');
    if (!content && images.length === 0 && !videoUrl) return fail(400, '请填写内容');
    const p: FixturePost = {
      id: a.nextId++,
      user_id: me,
      content,
      images,
      media_type: String(b['media_type'] ?? '') || 'text',
      tags: Array.isArray(b['tags']) ? (b['tags'] as unknown[]) : [],
      circle_id: typeof b['circle_id'] === 'number' ? b['circle_id'] : null,
      visibility: Number(b['visibility'] ?? 1) || 1,
      likes: new Set(),
      comments: [],
      extra: {
        nickname: String(usersArea(q.state).users.get(me)?.profile['nickname'] ?? ''),
        createdAt: '刚刚',
        ...mediaFields(b),
        ...(typeof b['group_id'] === 'number' ? { group_id: b['group_id'] } : {}),
        ...(a.knobs.holdNewPosts ? { auditPending: true } : {}),
      },
    };
    a.posts.push(p);
    return ok({ ...view(p, me, q.state), audit_pending: a.knobs.holdNewPosts ? 1 : 0 });
  });

  r.on('GET', '/api/posts', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const { page, size } = pageQuery(q);
    const circle = q.query.get('circle_id');
    const tag = q.query.get('tag');
    const media = q.query.get('media');
    const videos = media === 'video';
    const follows = q.query.get('scope') === 'following' ? followsOf(q.state, me) : null;
    const group = q.query.get('group_id');
    const recent = Math.max(0, Math.min(10, Number(q.query.get('comment_limit') ?? '3') || 0));
    const a = postArea(q.state);
    if (videos && a.knobs.failVideoPage === page) return fail(500, '视频加载繁忙');
    const all = a.posts
      .filter((p) => !isPending(p) || p.user_id === me)
      .filter((p) => circle === null || String(p.circle_id) === circle)
      .filter((p) => tag === null || p.tags.includes(tag) || p.extra?.['topic'] === tag)
      .filter((p) => !videos || isVideo(p))
      .filter((p) => media !== 'image' || (!isVideo(p) && p.images.length > 0))
      .filter((p) => follows === null || follows.has(p.user_id))
      .filter((p) => group === null || String(p.extra?.['group_id'] ?? '') === group)
      .reverse();
    const list = all.slice((page - 1) * size, page * size).map((p) => view(p, me, q.state, recent));
    return ok({ list, page, page_size: size, has_more: page * size < all.length });
  });

  const withPost = (q: FixtureRequest, then: (me: number, p: FixturePost) => FixtureReply): FixtureReply => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const p = postArea(q.state).posts.find((x) => x.id === Number(q.params['id']));
    return p ? then(me, p) : fail(404, '动态不存在');
  };

  // GET '/api/posts/:id' lives with the publish page's editable posts (publish.ts).

  r.on('POST', '/api/posts/:id/like', (q) =>
    withPost(q, (me, p) => {
      if (p.likes.has(me)) p.likes.delete(me);
      else p.likes.add(me);
      return ok({ liked: p.likes.has(me), like_count: p.likes.size });
    }),
  );

  r.on('POST', '/api/posts/:id/comment', (q) =>
    withPost(q, (me, p) => {
      const b = bodyOf(q);
      const content = String(b['content'] ?? '').trim();
      if (!content) return fail(400, '请填写评论');
      const a = postArea(q.state);
      if (a.knobs.commentFail) {
        a.knobs.commentFail = false;
        return fail(500, '评论服务繁忙');
      }
      const c: FixtureComment = {
        id: a.nextCommentId++,
        user_id: me,
        content,
        parent_id: Number(b['parent_id'] ?? 0) || 0,
        nickname: String(usersArea(q.state).users.get(me)?.profile['nickname'] ?? ''),
        created_at: new Date().toISOString(),
      };
      // A comment held for review is answered but not listed.
      if (a.knobs.commentPending) return ok({ ...commentView(c, p.id), audit_pending: 1 });
      p.comments.push(c);
      return ok({ ...commentView(c, p.id), audit_pending: 0 });
    }),
  );

  r.on('GET', '/api/posts/:id/comments', (q) =>
    withPost(q, (_, p) => {
      const { page, size } = pageQuery(q);
      const all = [...p.comments].reverse();
      const list = all.slice((page - 1) * size, page * size).map((c) => commentView(c, p.id));
      const more = page * size < all.length ? 1 : 0;
      return ok(postArea(q.state).knobs.omitHasMore ? { list, page } : { list, page, hasMore: more });
    }),
  );

  // A tip moves the payer's diamonds once and half of them, rounded down, to the author as beans;
  // the service enforces what the client only offers: the range, and never one's own post.
  r.on('POST', '/api/posts/:id/tip', (q) =>
    withPost(q, (me, p) => {
      const amount = Number(bodyOf(q)['amount'] ?? 0);
      if (!Number.isInteger(amount) || amount < 1 || amount > 9999)
        return fail(400, '打赏金额需在 1-9999 钻之间');
      if (p.user_id === me) return fail(400, '不能打赏自己的作品');
      if (!usersArea(q.state).users.has(me)) return fail(404, '用户不存在');
      // The wallet's balance, the same that recharges fill and every other spend draws on.
      const after = spendDiamonds(q.state, me, amount);
      if (after === null) return fail(4002, '钻石余额不足');
      const beans = Math.floor(amount / 2);
      beanUser(q.state, p.user_id).beans += beans;
      p.tips = (p.tips ?? 0) + 1;
      (p.tipLog ??= []).push({ user_id: me, diamonds: amount, beans, at: Date.now() });
      return ok({ diamonds: after, tipCount: p.tips, beansEarned: beans });
    }),
  );

  // Browser tests: the knobs, and a payer's balance.
  r.on('POST', '/api/test/post-knobs', (q) => {
    const b = jsonBody(q);
    const k = postArea(q.state).knobs;
    for (const key of ['commentPending', 'commentFail', 'omitHasMore', 'holdNewPosts'] as const) {
      if (typeof b[key] === 'boolean') k[key] = b[key];
    }
    if (typeof b['failVideoPage'] === 'number') k.failVideoPage = b['failVideoPage'];
    if (b['refuseNextPost'] === 'safety' || b['refuseNextPost'] === 'review' || b['refuseNextPost'] === '') {
      k.refuseNextPost = b['refuseNextPost'];
    }
    if (typeof b['postDelayMs'] === 'number') k.postDelayMs = Math.max(0, b['postDelayMs']);
    return ok({ ...k });
  });
  r.on('POST', '/api/test/diamonds', (q) => {
    const b = jsonBody(q);
    const id = Number(b['userId']);
    if (!usersArea(q.state).users.has(id)) return fail(404, '用户不存在');
    walletArea(q.state).balances.set(id, Number(b['diamonds'] ?? 0) || 0);
    return ok({ diamonds: diamondsOf(q.state, id) });
  });
}
