/*
 * Exercises the community helpers against a fake router, the real session store and models built
 * from JSON. The sign-in tests share the session store, so each sets its own state before
 * asserting. The post tests start from one fully filled fixture and compare whole maps, which
 * shows both what changed and what stayed. The last tables pin text clean-up and count rounding by
 * example.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../core/auth/session-notifier';
import { installRouterPort } from '../../core/nav/router-port';
import { PostComment } from '../../data/model/post/post-comment';
import { installFakeRouter, type FakeRouter } from '../../test-support/fake-router';
import { Post } from '../../data/model/post/post';
import {
  applyPostDetailCommentSync,
  currentUserId,
  mergeUniqueComments,
  requireLogin,
  routeQuery,
  stripPostImageMarkers,
  withPostField,
} from './community-shared';
import { formatCount } from './format-count';

let router: FakeRouter;
// A new fake for each test keeps one test's pushed routes out of the next one's checks.
beforeEach(() => {
  router = installFakeRouter('/community');
});

const c = (m: Record<string, unknown>) => PostComment.fromJson(m);

describe('sign-in guard and the user id', () => {
  it('a token of spaces counts as signed in', async () => {
    // The token is compared without trimming, and the id given as the text "42" is read back as a
    // number.
    await sessionProvider.read().login('  ', { id: '42' });
    expect(requireLogin()).toBe(true);
    expect(router.pushed).toEqual([]);
    expect(currentUserId()).toBe(42);
  });

  it('an empty token opens the login page, and a failing push changes nothing', async () => {
    await sessionProvider.read().clearAuth();
    expect(requireLogin()).toBe(false);
    // requireLogin answers at once and does not hand back its push, so one microtask turn passes
    // before the recorded routes are read.
    await Promise.resolve();
    expect(router.pushed).toEqual(['/login']);
    router.failPush = true;
    expect(requireLogin()).toBe(false);
    expect(currentUserId()).toBe(0);
  });
});

describe('mergeUniqueComments', () => {
  it('keys numbered comments by id and the rest by author, text and time; the first wins', () => {
    const fresh = c({ id: 7, content: 'new' });
    const old = c({ id: 7, content: 'old' });
    const u1 = c({ id: 0, userId: 1, content: 'hi', createdAt: 't' });
    const u1again = c({ id: 0, userId: 1, content: 'hi', createdAt: 't' });
    const u2 = c({ id: 0, userId: 2, content: 'hi', createdAt: 't' });
    // Matches u1 in author, text and time but has an id of its own, so it must survive: the two
    // kinds of key may not meet.
    const numberedLookalike = c({ id: 3, userId: 1, content: 'hi', createdAt: 't' });
    expect(mergeUniqueComments([fresh], [old, u1, u1again, u2, numberedLookalike])).toEqual([
      fresh,
      u1,
      u2,
      numberedLookalike,
    ]);
  });
});

describe('route query', () => {
  it('reads the current location, and is empty without a router', () => {
    router = installFakeRouter('/community', { tag: '徒步', circle_id: '3' });
    expect(Object.fromEntries(routeQuery())).toEqual({ tag: '徒步', circle_id: '3' });
    // The port is shared by the whole module; beforeEach installs a fake again before the next
    // test.
    installRouterPort(null);
    expect(routeQuery().size).toBe(0);
  });
});

/**
 * Most values differ from an empty default, so a field lost in copying shows up in the map
 * comparison. A field added to Post is covered only once it is given a value here.
 */
const FULL: Record<string, unknown> = {
  id: 9,
  userId: 4,
  nickname: '陈默',
  avatar: '/a.png',
  content: `山\n[图片]`,
  images: ['/1.png'],
  videoUrl: '/v.webm',
  videoUrlSd: '/v-sd.webm',
  transcodeStatus: 'done',
  coverUrl: '/c.png',
  mediaType: 'video',
  videoQuality: 'hd',
  hasVideo: true,
  unlockCount: 2,
  earnBeans: 3,
  tipCount: 4,
  isOwner: true,
  unlockEarnBeans: 5,
  unlockBuyers: 6,
  tipEarnBeans: 7,
  tags: ['徒步'],
  topic: '徒步',
  groupId: 12,
  group: { id: 12, name: '山友', avatar: '/g.png' },
  likeCount: 8,
  commentCount: 10,
  isLiked: true,
  isFollowing: true,
  vipLevel: 2,
  isAuth: true,
  createdAt: '2小时前',
  city: '杭州',
  auditPending: true,
  auditRejected: true,
  rejectReason: '图片不清晰',
  recentComments: [{ id: 1, postId: 9, userId: 2, nickname: '苏晴', content: '好', createdAt: 't' }],
  hasMoreComments: true,
  gender: 2,
};

describe('withPostField and the detail sync', () => {
  it('keeps every field of the post through the round trip, the raw extras too', () => {
    const post = Post.fromJson(FULL);
    const copy = withPostField(post, {});
    // Even an empty change makes a new object.
    expect(copy).not.toBe(post);
    expect(copy.toMap()).toEqual(post.toMap());
    expect(copy.raw['gender']).toBe(2);
  });

  it('changes only the fields given, comments included, and leaves the post alone', () => {
    const post = Post.fromJson(FULL);
    const fresh = c({ id: 2, content: '新' });
    const copy = withPostField(post, {
      isLiked: false,
      likeCount: 0,
      recentComments: [fresh],
      hasMoreComments: false,
    });
    expect([copy.isLiked, copy.likeCount, copy.hasMoreComments, copy.recentComments]).toEqual([
      false,
      0,
      false,
      [fresh],
    ]);
    // Puts the changed fields back to the post's values and takes the comments out on both sides;
    // equality then proves that no other field moved.
    expect({
      ...copy.toMap(),
      isLiked: true,
      likeCount: 8,
      hasMoreComments: true,
      recentComments: null,
    }).toEqual({
      ...post.toMap(),
      recentComments: null,
    });
    expect([post.isLiked, post.likeCount]).toEqual([true, 8]);
  });

  // A key absent from the result keeps the post's own figure, here 10 comments counted and 1
  // shown. An empty comment list counts as given and clears the shown ones.
  it.each([
    ['nothing', { deleted: false }, { commentCount: 10, hasMoreComments: true, comments: 1 }],
    [
      'only the more flag',
      { deleted: false, hasMoreComments: false },
      { commentCount: 10, hasMoreComments: false, comments: 1 },
    ],
    [
      'every figure',
      { deleted: false, commentCount: 3, recentComments: [], hasMoreComments: false },
      { commentCount: 3, hasMoreComments: false, comments: 0 },
    ],
  ])('a detail result with %s', (_, result, want) => {
    const post = Post.fromJson(FULL);
    const synced = applyPostDetailCommentSync(post, result);
    // With nothing to sync the very same object comes back, unlike withPostField with an empty
    // change.
    if (_ === 'nothing') expect(synced).toBe(post);
    expect({
      commentCount: synced.commentCount,
      hasMoreComments: synced.hasMoreComments,
      comments: synced.recentComments.length,
    }).toEqual(want);
  });
});

describe('stripPostImageMarkers', () => {
  // Only the marker goes: the line breaks on either side of it stay, which leaves an empty line
  // between the two texts.
  it.each([
    ['', ''],
    ['[图片][图片]', ''],
    ['山\n[图片]\n云', '山\n\n云'],
    ['没有标记', '没有标记'],
  ])('%j', (text, want) => expect(stripPostImageMarkers(text)).toBe(want));
});

describe('formatCount', () => {
  // The unit is picked before rounding: 9999 is still in thousands, and 9.999 rounds to 10k, not
  // 1万. A trailing .0 is dropped, and negative counts stay as plain digits however large.
  it.each([
    [999, '999'],
    [-5, '-5'],
    [-20000, '-20000'],
    [1000, '1k'],
    [1049, '1k'],
    [1050, '1.1k'],
    // 1.15 is stored just below itself: the nearest one-decimal text is 1.1.
    [1150, '1.1k'],
    [1250, '1.3k'],
    [9999, '10k'],
    [10000, '1万'],
    [15000, '1.5万'],
    [99999, '10万'],
    [123456, '12.3万'],
  ])('%i → %s', (n, out) => expect(formatCount(n)).toBe(out));
});
