/*
 * Serves the signed-in user's follower, following, visitor, block and liked-post lists, and ends
 * matches and blocks. A list request first seeds that user once, writing into the shared follow
 * and match areas as well as the visits and blocks kept here, then builds its rows from the
 * current state. Paging is common to the lists, while visitor rows also pass through a membership
 * gate. The profile's counters run the same seeding before they count, so it does not matter
 * whether the profile or a list is read first.
 */
import { DECK_FIRST_ID } from '../deck-users';
import { fail, ok, type FixtureRequest, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { FIRST_NEW_USER_ID, mine, publicView, usersArea } from '../users';
import { matchArea } from './match';
import { seedFavorites } from '../favorites';
import { postArea, view } from './post';
import { followsOf } from './user';

type Json = Record<string, unknown>;

interface Visit {
  from: number;
  count: number;
  at: number;
}

/** The social lists of each user, seeded the first time that user opens one of them. */
interface SocialArea {
  seeded: Set<number>;
  /**
   * Kept apart from seeded because the liked posts are made by their own route, independently of
   * the other lists.
   */
  postsSeeded: Set<number>;
  visits: Map<number, Visit[]>;
  blocks: Map<number, Array<{ id: number; at: number }>>;
  /** Rows a non-member sees whole on the gated lists. */
  freePreview: number;
  /** The membership level that opens the gated lists. */
  unlockLevel: number;
}

function socialArea(state: FixtureState): SocialArea {
  return area(state, 'mine-social', () => ({
    seeded: new Set<number>(),
    postsSeeded: new Set<number>(),
    visits: new Map(),
    blocks: new Map(),
    freePreview: 2,
    unlockLevel: 2,
  }));
}

const MIN = 60_000;
/** Followers enough for a second page. */
const DECK_FOLLOWERS = 21;

/** Gives a user followers, followings, matches, visitors, a block and likes, once. */
function seedFor(state: FixtureState, me: number): SocialArea {
  const s = socialArea(state);
  // Without this guard a later request would bring back follows, matches and blocks that the user
  // has since removed.
  if (s.seeded.has(me)) return s;
  s.seeded.add(me);
  // The user is left out of their own seeds: 1001 gets all four ids as followers, 1003 gets just
  // 1002, 1004 and 1005. The deck followers come on top, so 1001 ends up with 25.
  const others = [1002, 1003, 1004, 1005].filter((id) => id !== me);
  for (const id of others) followsOf(state, id).add(me);
  for (let i = 0; i < DECK_FOLLOWERS; i++) followsOf(state, DECK_FIRST_ID + i).add(me);
  for (const id of [1003, 1004].filter((x) => x !== me)) followsOf(state, me).add(id);
  const m = matchArea(state);
  // A new account has matched nobody yet: its matches are those of its own swipes.
  const matchedWith = me < FIRST_NEW_USER_ID ? [1003, 1005] : [];
  for (const id of matchedWith.filter((x) => x !== me)) {
    // A match is one record for both sides, so the pair is looked up in either order. If 1003 was
    // seeded first and stored the pair with 1005, seeding 1005 finds it reversed and adds no
    // second one.
    if (!m.matches.some((x) => (x.a === me && x.b === id) || (x.a === id && x.b === me)))
      m.matches.push({ id: m.nextMatchId++, a: me, b: id });
  }
  const now = Date.now();
  // Newest first, at ages of 5 minutes, 2 hours, 26 hours and 3 days before the seeding. The gate
  // works by position, so this order decides which visitors a non-member sees whole: the first
  // two.
  s.visits.set(me, [
    { from: others[0] ?? 1002, count: 3, at: now - 5 * MIN },
    { from: others[1] ?? 1003, count: 1, at: now - 2 * 60 * MIN },
    { from: DECK_FIRST_ID + 3, count: 2, at: now - 26 * 60 * MIN },
    { from: DECK_FIRST_ID + 4, count: 1, at: now - 3 * 24 * 60 * MIN },
  ]);
  // Offset 29 lies beyond the 21 deck followers (offsets 0 to 20), so the blocked user is not also
  // a seeded follower.
  s.blocks.set(me, [{ id: DECK_FIRST_ID + 29, at: now - 24 * 60 * MIN }]);
  seedFavorites(
    state,
    me,
    [1003, 1004].filter((x) => x !== me),
  );
  return s;
}

/** Who follows `owner`, in the order the followers list gives them. */
function followerIds(state: FixtureState, owner: number): number[] {
  // Followers are not stored but found by scanning whose follow set holds the owner. The order is
  // therefore that of the users map, not the time of the follow, and an id missing from that map
  // is not listed.
  return [...usersArea(state).users.keys()].filter((id) => followsOf(state, id).has(owner));
}

/**
 * The user's social figures, counted from the lists themselves (seeded as a list's first opening
 * would), so the self space's counters and the lists never tell two stories.
 */
export function socialCounts(
  state: FixtureState,
  me: number,
): { matchCount: number; fansCount: number; followCount: number; visitorCount: number } {
  const s = seedFor(state, me);
  // For a freshly seeded 1001 this gives 2 matches, 25 fans, 2 follows and 4 visitors.
  return {
    matchCount: matchArea(state).matches.filter((x) => x.a === me || x.b === me).length,
    fansCount: followerIds(state, me).length,
    followCount: followsOf(state, me).size,
    visitorCount: (s.visits.get(me) ?? []).length,
  };
}

function pageOf(q: FixtureRequest): { page: number; size: number } {
  const page = Math.max(1, Number(q.query.get('page') ?? '1') || 1);
  // Missing, zero or non-numeric sizes become 20, negative ones 1, and anything above 50 is cut to
  // 50.
  const size = Math.max(1, Math.min(50, Number(q.query.get('page_size') ?? '20') || 20));
  return { page, size };
}

function paged<T>(q: FixtureRequest, all: T[], map: (x: T, index: number) => Json): Json {
  const { page, size } = pageOf(q);
  // The mapper gets the position in the whole list, not in the page: the first row of page 2 at
  // size 20 has index 20. The gate depends on this, or the free preview would start again on each
  // page.
  const list = all.slice((page - 1) * size, page * size).map((x, i) => map(x, (page - 1) * size + i));
  // With 25 entries at size 20, page 1 has more (20 < 25) and page 2 has not (40 < 25 fails). A
  // page past the end gives an empty list with the true total.
  return { list, page, page_size: size, hasMore: page * size < all.length, total: all.length };
}

function userView(state: FixtureState, id: number): Json {
  const u = usersArea(state).users.get(id);
  return u ? publicView(u) : { id, nickname: `用户${id}`, avatar: '' };
}

function vipOf(state: FixtureState, me: number): number {
  // A missing user, a missing level or one that is not a number counts as 0, a non-member.
  return Number(usersArea(state).users.get(me)?.profile['vipLevel'] ?? 0) || 0;
}

/**
 * A row past the free preview, for a viewer below the unlock level: the service, not the client,
 * hides who it is, so the row carries neither the real name nor the real picture.
 */
function gated(state: FixtureState, me: number, s: SocialArea) {
  const unlocked = vipOf(state, me) >= s.unlockLevel;
  return {
    unlocked,
    row: (id: number, index: number, extra: Json): Json => {
      const locked = !unlocked && index >= s.freePreview;
      if (!locked) return { ...userView(state, id), ...extra, locked: false };
      // The extra fields are spread after the placeholder name and picture and would override
      // them, so callers must not pass a nickname or avatar in extra.
      return { id, nickname: '神秘用户', avatar: '', ...extra, locked: true, blurred: true };
    },
    meta: (total: number): Json => ({
      total,
      unlocked,
      free_preview: s.freePreview,
      vipLevel: vipOf(state, me),
      minVipLevel: s.unlockLevel,
    }),
  };
}

function followRows(q: FixtureRequest, me: number, owner: number, ids: number[]): Json {
  // Follow marks are always the viewer's, even on another user's list. A row's isSelf marks the
  // viewer among the rows, while the outer one tells whether the list is the viewer's own.
  const mineFollows = followsOf(q.state, me);
  return {
    ...paged(q, ids, (id) => ({
      ...userView(q.state, id),
      isFollowed: mineFollows.has(id),
      isSelf: id === me,
    })),
    isSelf: owner === me,
    userId: owner,
  };
}

/**
 * An absent, zero or non-numeric user_id falls back to the viewer.
 */
const ownerOf = (q: FixtureRequest, me: number) => Number(q.query.get('user_id') ?? '') || me;

/** The self space's social lists. */
export function register(r: Router): void {
  r.on(
    'GET',
    '/api/user/followers',
    mine((q, me) => {
      // Seeds the viewer, not the owner, so another user's list shows what the follow sets hold at
      // that moment.
      seedFor(q.state, me);
      const owner = ownerOf(q, me);
      return ok(followRows(q, me, owner, followerIds(q.state, owner)));
    }),
  );

  r.on(
    'GET',
    '/api/user/following',
    mine((q, me) => {
      seedFor(q.state, me);
      const owner = ownerOf(q, me);
      return ok(followRows(q, me, owner, [...followsOf(q.state, owner)]));
    }),
  );

  r.on(
    'POST',
    '/api/match/unmatch',
    mine((q, me) => {
      const b = (q.body ?? {}) as Json;
      const other = Number(b['user_id'] ?? b['userId']);
      // A body without either key gives NaN, which fails the integer test and is answered with
      // 400.
      if (!Number.isInteger(other) || other < 1) return fail(400, '参数错误');
      const m = matchArea(q.state);
      // Drops the pair whichever side is stored as a. If there was no such match, nothing changes
      // and the answer is still a success.
      m.matches = m.matches.filter((x) => !((x.a === me && x.b === other) || (x.a === other && x.b === me)));
      return ok({ unmatched: true });
    }),
  );

  r.on(
    'GET',
    '/api/user/visitors',
    mine((q, me) => {
      const s = seedFor(q.state, me);
      const visits = s.visits.get(me) ?? [];
      const g = gated(q.state, me, s);
      const follows = followsOf(q.state, me);
      return ok({
        ...paged(q, visits, (v, i) =>
          g.row(v.from, i, {
            visit_count: v.count,
            last_visit_at: new Date(v.at).toISOString(),
            is_followed: follows.has(v.from),
          }),
        ),
        ...g.meta(visits.length),
      });
    }),
  );

  r.on(
    'GET',
    '/api/user/blocks',
    mine((q, me) => {
      const s = seedFor(q.state, me);
      const list = s.blocks.get(me) ?? [];
      return ok(
        paged(q, list, (b) => ({ ...userView(q.state, b.id), blockedAt: new Date(b.at).toISOString() })),
      );
    }),
  );

  r.on(
    'POST',
    '/api/user/:id/unblock',
    mine((q, me) => {
      // Seeding has to come first: it sets the block list outright, so an unblock sent before the
      // list was ever opened would otherwise be undone by that first opening.
      const s = seedFor(q.state, me);
      const id = Number(q.params['id']);
      s.blocks.set(
        me,
        (s.blocks.get(me) ?? []).filter((b) => b.id !== id),
      );
      return ok({ unblocked: true });
    }),
  );

  r.on(
    'GET',
    '/api/posts/liked',
    mine((q, me) => {
      seedLikedPosts(q.state, me);
      // The filter returns a new array, so reversing it puts the latest post on top without
      // reordering the shared posts.
      const liked = postArea(q.state)
        .posts.filter((p) => p.likes.has(me))
        .reverse();
      return ok(paged(q, liked, (p) => view(p, me, q.state)));
    }),
  );
}

/** Two posts by seeded users that the user liked, made when the user first opens the list. */
function seedLikedPosts(state: FixtureState, me: number): void {
  const s = socialArea(state);
  if (s.postsSeeded.has(me)) return;
  // Marked before the posts are made and never cleared, so a post that the user unlikes is not
  // replaced by a new one.
  s.postsSeeded.add(me);
  const a = postArea(state);
  const made: Array<[number, string, string[]]> = [
    [1003, '周末去西湖边走了一圈，湖面像一面镜子。', ['旅行', '杭州']],
    [1004, '新买的胶片机第一卷冲出来了，颜色很温柔。', ['摄影']],
  ];
  for (const [author, content, tags] of made) {
    const u = usersArea(state).users.get(author);
    a.posts.push({
      id: a.nextId++,
      user_id: author,
      content,
      images: [],
      media_type: 'text',
      tags,
      circle_id: null,
      visibility: 1,
      likes: new Set([me]),
      comments: [],
      extra: { nickname: u?.profile['nickname'] ?? '', avatar: u?.profile['avatar'] ?? '' },
    });
  }
}
