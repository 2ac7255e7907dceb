/*
 * Serves a signed-in user's own works, post deletion and a weekly bean board, and seeds posts for
 * tests. Works, deletion and seed share the list in the post area, where new posts are appended,
 * so the works are reversed to come newest first. Seeded posts take their ids from the same area's
 * counters and can be listed and deleted by their author. The board is built from fixed figures
 * and reads no posts.
 */
import { fail, jsonBody, ok, type Router } from '../router';
import type { FixtureState } from '../state';
import { signedIn, usersArea } from '../users';
import { heldWorks, isVideoPost, worksTotals } from './mine-works';
import { isPending, postArea, view, type FixturePost } from './post';

type Json = Record<string, unknown>;

/**
 * Authors and circles both have four entries and are picked by the same index, so among the
 * `count` posts they move in step: 1002 posts in circle 1, 1003 in 2, 1004 in 3 and 1005 in 5.
 */
const AUTHORS = [1002, 1003, 1004, 1005] as const;
const CIRCLES = [1, 2, 3, 5] as const;
const TAGS = ['同城', '线下', 'Dom'] as const;
const LINES = ['今天的风很温柔', '周末去看了海', '新学了一道菜', '夜里散步遇见一只猫', '读完了一本书'];

/**
 * An unknown id such as 42 gives "用户42"; a nickname that is an empty string is kept, since ??
 * replaces just null and undefined.
 */
const nicknameOf = (state: FixtureState, id: number) =>
  String(usersArea(state).users.get(id)?.profile['nickname'] ?? `用户${id}`);

/**
 * Fills the square: `count` posts of one to three generated pictures by the seeded people, and
 * `mine` posts of the given user, the newest `minePending` of them held for review; the newest of
 * the `count` posts gets `newestComments` comments when asked. Answers the new ids.
 */
function seedSquare(state: FixtureState, b: Json): number[] {
  const a = postArea(state);
  // The id counters are not set back, so posts made after a reset do not reuse the ids of the
  // dropped ones.
  if (b['reset'] === true) a.posts = [];
  // Input that is no number becomes 0, and the rest is clamped: -5 gives 0 and 5000 gives 2000.
  const count = Math.max(0, Math.min(2000, Number(b['count'] ?? 0) || 0));
  const me = Number(b['userId'] ?? 0) || 0;
  // Without a positive userId there is nobody to own them, so no own posts are made whatever
  // `mine` says.
  const mine = me > 0 ? Math.max(0, Math.min(20, Number(b['mine'] ?? 0) || 0)) : 0;
  const minePending = Math.min(mine, Math.max(0, Number(b['minePending'] ?? 0) || 0));
  const made: number[] = [];
  // The index i decides text, pictures, tag and circle, so equal seeds give equal content. For i =
  // 4 that is the fifth line ending in "· 5", pictures 13 and 14, the second tag and circle 1.
  const add = (userId: number, i: number, extra: Json) => {
    const id = a.nextId++;
    const pictures = (i % 3) + 1;
    const post: FixturePost = {
      id,
      user_id: userId,
      content: `${LINES[i % LINES.length] ?? ''} · ${i + 1}`,
      images: Array.from({ length: pictures }, (_, k) => `/media/pic/${((i * 3 + k) % 200) + 1}.png`),
      media_type: 'image',
      tags: [TAGS[i % TAGS.length]],
      circle_id: CIRCLES[i % CIRCLES.length] ?? null,
      visibility: 1,
      likes: new Set(),
      // Every fifth post opens with a comment, so the cards show their preview.
      comments:
        i % 5 === 0
          ? [
              {
                id: a.nextCommentId++,
                user_id: 1004,
                content: '说得真好',
                parent_id: 0,
                nickname: nicknameOf(state, 1004),
                created_at: new Date(Date.UTC(2026, 0, 1)).toISOString(),
              },
            ]
          : [],
      extra: {
        nickname: nicknameOf(state, userId),
        avatar: `/uploads/avatars/${userId}.png`,
        createdAt: '1小时前',
        ...extra,
      },
    };
    a.posts.push(post);
    made.push(id);
  };
  for (let i = 0; i < count; i++) add(AUTHORS[i % AUTHORS.length] ?? 1002, i, {});
  // Must be taken before the own posts are appended, or the comments would land on one of those.
  // With a count of 0 the last post could be an older one, so none is taken.
  const newest = count > 0 ? a.posts.at(-1) : undefined;
  const extraComments = Math.max(0, Math.min(100, Number(b['newestComments'] ?? 0) || 0));
  // Date.UTC carries minutes past 59 into the hour, so times keep rising over 100 comments: k = 75
  // gives 01:15.
  for (let k = 0; newest && k < extraComments; k++)
    newest.comments.push({
      id: a.nextCommentId++,
      user_id: 1003,
      content: `第 ${k + 1} 条评论`,
      parent_id: 0,
      nickname: nicknameOf(state, 1003),
      created_at: new Date(Date.UTC(2026, 0, 2, 0, k)).toISOString(),
    });
  // With mine 2 and minePending 1, i = 0 gives 0 >= 1, false, and i = 1 gives true, so the one
  // added last is held.
  for (let i = 0; i < mine; i++) add(me, count + i, { auditPending: i >= mine - minePending });
  return made;
}

/** The square's own endpoints: the user's works, deletion, the bean board and the seed. */
export function register(r: Router): void {
  // "media" is "image" or "video"; the totals sum every own work, whatever the filter.
  r.on('GET', '/api/posts/mine', async (q) => {
    // signedIn gives either the user id or a ready answer, which is passed on unchanged; the other
    // routes here do the same.
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    await heldWorks(q.state, '/api/posts/mine');
    const page = Math.max(1, Number(q.query.get('page') ?? '1') || 1);
    // A size of 0 or no number falls back to 20, -3 is raised to 1 and 80 is cut to 50.
    const size = Math.max(1, Math.min(50, Number(q.query.get('page_size') ?? '20') || 20));
    const media = q.query.get('media');
    const own = postArea(q.state).posts.filter((p) => p.user_id === me);
    // The filter makes a new array, so reversing it in place leaves the stored order alone.
    const all = own
      .filter((p) => (media === 'video' ? isVideoPost(p) : media === 'image' ? !isVideoPost(p) : true))
      .reverse();
    const list = all
      .slice((page - 1) * size, page * size)
      .map((p) => ({ ...view(p, me, q.state), auditPending: isPending(p) }));
    // With 25 matching works and size 20, page 1 gives 20 < 25, true, and page 2 gives 40 < 25,
    // false.
    return ok({ list, page, hasMore: page * size < all.length, ...worksTotals(own) });
  });

  // Only the author deletes; a post that is gone answers 404.
  r.on('POST', '/api/posts/:id/delete', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const a = postArea(q.state);
    // An id that is no number turns into NaN, which equals no post's id, so it ends in 404 as
    // well.
    const at = a.posts.findIndex((p) => p.id === Number(q.params['id']));
    if (at < 0) return fail(404, '动态不存在');
    if (a.posts[at]?.user_id !== me) return fail(403, '只能删除自己的动态');
    a.posts.splice(at, 1);
    return ok({ deleted: true });
  });

  r.on('GET', '/api/posts/leaderboard/weekly', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const days = Number(q.query.get('days') ?? '7') || 7;
    const size = Math.max(1, Math.min(50, Number(q.query.get('page_size') ?? '12') || 12));
    // From 30 days up the fixed weekly figures count fourfold, so 210 becomes 840.
    const scale = days >= 30 ? 4 : 1;
    // The caller's row stands second with 210 beans. myRank and myBeans in the answer repeat both
    // by hand, so they have to change together with this table; they are sent even when page_size
    // 1 cuts the row off.
    const rows = [
      { userId: 1003, beans: 320 },
      { userId: me, beans: 210 },
      { userId: 1004, beans: 180 },
    ];
    const list = rows.slice(0, size).map((row, i) => ({
      rank: i + 1,
      userId: row.userId,
      avatar: `/uploads/avatars/${row.userId}.png`,
      nickname: nicknameOf(q.state, row.userId),
      isMe: row.userId === me,
      beans: row.beans * scale,
    }));
    return ok({ list, myRank: 2, myBeans: 210 * scale, myId: me, days });
  });

  // No sign-in is asked for; the own posts go to the userId in the body.
  r.on('POST', '/api/test/square-seed', (q) => ok({ ids: seedSquare(q.state, jsonBody(q)) }));
}
