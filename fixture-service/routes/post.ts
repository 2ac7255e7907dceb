import type { FixtureReply, FixtureRequest, Router } from '../router';
import { fail, ok } from '../router';
import { area, type FixtureState } from '../state';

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
  comments: Array<{ id: number; user_id: number; content: string; parent_id: number }>;
}

export interface PostArea {
  /** Who a bearer token signs in; tests add their users. */
  tokens: Map<string, number>;
  posts: FixturePost[];
  nextId: number;
}

export function postArea(state: FixtureState): PostArea {
  return area(state, 'post', () => ({ tokens: new Map(), posts: [], nextId: 1 }));
}

function bodyOf(q: FixtureRequest): Json {
  return q.body !== null && typeof q.body === 'object' && !Buffer.isBuffer(q.body) ? (q.body as Json) : {};
}

function signedIn(q: FixtureRequest): number | FixtureReply {
  return postArea(q.state).tokens.get(q.token) ?? { status: 401, body: { code: 401, msg: '未登录' } };
}

function view(p: FixturePost, me: number): Json {
  return {
    id: p.id,
    user_id: p.user_id,
    content: p.content,
    images: p.images,
    media_type: p.media_type,
    tags: p.tags,
    circle_id: p.circle_id,
    like_count: p.likes.size,
    comment_count: p.comments.length,
    liked: p.likes.has(me),
  };
}

function pageQuery(q: FixtureRequest): { page: number; size: number } {
  const page = Math.max(1, Number(q.query.get('page') ?? '1') || 1);
  const size = Math.max(1, Math.min(50, Number(q.query.get('page_size') ?? '20') || 20));
  return { page, size };
}

/** The community endpoints of the client's round trip: publish, feed, like, comment. */
export function register(r: Router): void {
  r.on('POST', '/api/posts', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = bodyOf(q);
    const content = String(b['content'] ?? '').trim();
    const images = Array.isArray(b['images']) ? (b['images'] as unknown[]) : [];
    if (!content && images.length === 0) return fail(400, '请填写内容');
    const a = postArea(q.state);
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
    };
    a.posts.push(p);
    return ok(view(p, me));
  });

  r.on('GET', '/api/posts', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const { page, size } = pageQuery(q);
    const circle = q.query.get('circle_id');
    const all = postArea(q.state)
      .posts.filter((p) => circle === null || String(p.circle_id) === circle)
      .reverse();
    const list = all.slice((page - 1) * size, page * size).map((p) => view(p, me));
    return ok({ list, page, page_size: size, has_more: page * size < all.length });
  });

  const withPost = (q: FixtureRequest, then: (me: number, p: FixturePost) => FixtureReply): FixtureReply => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const p = postArea(q.state).posts.find((x) => x.id === Number(q.params['id']));
    return p ? then(me, p) : fail(404, '动态不存在');
  };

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
      const c = {
        id: p.comments.length + 1,
        user_id: me,
        content,
        parent_id: Number(b['parent_id'] ?? 0) || 0,
      };
      p.comments.push(c);
      return ok({ ...c, post_id: p.id, audit_pending: 0 });
    }),
  );

  r.on('GET', '/api/posts/:id/comments', (q) =>
    withPost(q, (_, p) => {
      const { page, size } = pageQuery(q);
      const list = p.comments.slice((page - 1) * size, page * size).map((c) => ({ ...c, post_id: p.id }));
      return ok({ list, page, hasMore: page * size < p.comments.length ? 1 : 0 });
    }),
  );
}
