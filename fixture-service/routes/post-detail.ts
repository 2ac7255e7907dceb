/*
 * Serves comment deletion and the tip board, and seeds posts for their tests. It keeps no state of
 * its own: posts, comments and tip logs live in the post area, and names and avatars are looked up
 * in the users area when a board is built. The board is computed from the tip log on each request,
 * so it follows new tips without any stored ranking.
 */
import { fail, jsonBody, ok, type FixtureRequest, type Router } from '../router';
import type { FixtureState } from '../state';
import { signedIn, usersArea } from '../users';
import { postArea, type FixtureComment, type FixturePost, type FixtureTip } from './post';
import { serviceTimeText } from '../service-time';

type Json = Record<string, unknown>;

const profileOf = (state: FixtureState, id: number): Json => usersArea(state).users.get(id)?.profile ?? {};

function tipperView(state: FixtureState, userId: number): Json {
  const p = profileOf(state, userId);
  // A user without a profile still gets a full row: a name made from the id, an avatar path and
  // level 0.
  return {
    userId,
    nickname: String(p['nickname'] ?? `用户${userId}`),
    avatar: String(p['avatar'] ?? '') || `/uploads/avatars/${userId}.png`,
    vipLevel: Number(p['vipLevel'] ?? 0) || 0,
    authFace: p['authFace'] === true,
    isAuth: p['isAuth'] === true,
  };
}

/**
 * Cuts by position, so it depends on serviceTimeText keeping a fixed-width layout.
 */
const stamp = (at: number) => serviceTimeText(at).slice(5, 16);

/** The board by tipper, most diamonds first; a tie goes to the earlier tipper. */
function ranking(state: FixtureState, log: readonly FixtureTip[]): Json[] {
  const by = new Map<number, { diamonds: number; times: number; last: number }>();
  for (const t of log) {
    const e = by.get(t.user_id) ?? { diamonds: 0, times: 0, last: 0 };
    // The last tip's time simply overwrites the one before, which is right only while the log is
    // in the order the tips were made.
    by.set(t.user_id, { diamonds: e.diamonds + t.diamonds, times: e.times + 1, last: t.at });
  }
  // The map lists users by their first tip and the sort is stable, which is what settles ties.
  // Tips of 5 by 1001, 20 by 1003 and 1 by 1001 give 1003 rank 1 with 20, and 1001 rank 2 with 6
  // from two tips.
  return [...by.entries()]
    .sort((a, b) => b[1].diamonds - a[1].diamonds)
    .map(([userId, e], i) => ({
      ...tipperView(state, userId),
      rank: i + 1,
      diamonds: e.diamonds,
      tipTimes: e.times,
      createdAt: stamp(e.last),
    }));
}

function postOf(q: FixtureRequest): FixturePost | undefined {
  return postArea(q.state).posts.find((x) => x.id === Number(q.params['id']));
}

/** A post of `authorId` with `comments` comments (newest listed first) and a video when asked. */
function seedDetailPost(state: FixtureState, b: Json): { id: number; commentIds: number[] } {
  const a = postArea(state);
  const authorId = Number(b['authorId'] ?? 1002) || 1002;
  // Text that is no number becomes 0, -3 becomes 0 and 500 becomes 200.
  const count = Math.max(0, Math.min(200, Number(b['comments'] ?? 0) || 0));
  const id = a.nextId++;
  const author = profileOf(state, authorId);
  // Built oldest first, as posts store them; the comment pages do the reversing. Writers cycle
  // through 1003, 1004 and 1005, so with the default author 1002 no comment is by the post's
  // author.
  const comments: FixtureComment[] = Array.from({ length: count }, (_, i) => {
    const uid = 1003 + (i % 3);
    return {
      id: a.nextCommentId++,
      user_id: uid,
      content: `评论 ${i + 1}`,
      parent_id: 0,
      nickname: String(profileOf(state, uid)['nickname'] ?? `用户${uid}`),
      created_at: new Date(Date.UTC(2026, 0, 1, 8, i)).toISOString(),
    };
  });
  // A video post carries no images; its clip and cover go into the extra fields instead.
  const video = b['video'] === true;
  a.posts.push({
    id,
    user_id: authorId,
    content: String(b['content'] ?? '详情页的动态'),
    images: video ? [] : ['/media/pic/3.png'],
    media_type: video ? 'video' : 'image',
    tags: [],
    circle_id: null,
    visibility: 1,
    likes: new Set(),
    comments,
    extra: {
      nickname: String(author['nickname'] ?? ''),
      avatar: `/uploads/avatars/${authorId}.png`,
      createdAt: '刚刚',
      ...(video ? { video_url: '/media/video/clip-wide.webm?d=1', cover_url: '/media/pic/5.png' } : {}),
    },
  });
  return { id, commentIds: comments.map((c) => c.id) };
}

/** The detail page's own endpoints: comment deletion, the tip board, and a seed for its tests. */
export function register(r: Router): void {
  // Only the comment's author or the post's author deletes; a comment under review stays.
  r.on('POST', '/api/posts/comments/:id/delete', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const cid = Number(q.params['id']);
    // The path names only the comment, so the post that holds it has to be found first; its author
    // is needed for the permission check.
    const post = postArea(q.state).posts.find((p) => p.comments.some((c) => c.id === cid));
    const c = post?.comments.find((x) => x.id === cid);
    if (!post || !c) return fail(404, '评论不存在');
    if (c.user_id !== me && post.user_id !== me) return fail(403, '只能删除自己的评论');
    if (c.audit_pending === true) return fail(400, '审核中的评论暂不支持删除');
    // Puts in a new array without the comment, so a second deletion of the same id gets the 404
    // above.
    post.comments = post.comments.filter((x) => x.id !== cid);
    return ok({ deleted: true });
  });

  r.on('GET', '/api/posts/:id/tips', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const p = postOf(q);
    if (!p) return fail(404, '动态不存在');
    // Zero, negative or unreadable pages become 1; the size is held between 1 and 50.
    const page = Math.max(1, Number(q.query.get('page') ?? '1') || 1);
    const size = Math.max(1, Math.min(50, Number(q.query.get('page_size') ?? '10') || 10));
    const mode = q.query.get('mode') === 'list' ? 'list' : 'rank';
    // A post has no log until its first tip, and then the board is empty with zero totals.
    const log = p.tipLog ?? [];
    // Needed in both modes, since its length is the number of distinct tippers.
    const ranked = ranking(q.state, log);
    const all =
      mode === 'rank'
        ? ranked
        : [...log].reverse().map((t) => ({
            ...tipperView(q.state, t.user_id),
            diamonds: t.diamonds,
            tipTimes: 1,
            createdAt: stamp(t.at),
          }));
    // The totals cover the whole log, whatever page is asked for. The top tipper is likewise the
    // overall first, sent on every page of the rank mode and null in list mode.
    return ok({
      list: all.slice((page - 1) * size, page * size),
      mode,
      page,
      pageSize: size,
      hasMore: page * size < all.length,
      tipCount: log.length,
      tipUsers: ranked.length,
      totalDiamonds: log.reduce((n, t) => n + t.diamonds, 0),
      topTipper: mode === 'rank' && ranked[0] ? ranked[0] : null,
    });
  });

  r.on('POST', '/api/test/post-detail', (q) => ok(seedDetailPost(q.state, jsonBody(q))));
}
