/*
 * Serves a user's works without storing any: each reply rebuilds them from the user id and a
 * count, so the same request gives the same works each time. Shared state holds only the counts
 * that tests have set, and one lookup with a default answers for the list here and for other
 * modules. The test route changes that count and can also put overrides into the profile extras
 * area.
 */
import { fail, jsonBody, ok, type Router } from '../router';
import { signedIn, usersArea } from '../users';
import { area, type FixtureState } from '../state';
import { profileExtrasArea } from '../profile-extras';

type Json = Record<string, unknown>;

// A user's works ("/api/posts/user/:id"): generated from the id, every third one a video.
// Tests set how many a user has through "/api/test/user-works".

const DEFAULT_WORKS = 25;

interface UserWorksArea {
  counts: Map<number, number>;
}

function worksArea(state: FixtureState): UserWorksArea {
  return area(state, 'userWorks', () => ({ counts: new Map() }));
}

/**
 * A count of 0 set by a test stays 0, since `??` falls back only when the user has no entry.
 */
export function worksCountOf(state: FixtureState, userId: number): number {
  return worksArea(state).counts.get(userId) ?? DEFAULT_WORKS;
}

/**
 * `n` is the position from 0, and ids start at userId * 1000 + 1. User 1002's works are 1002001 to
 * 1003000 at the most, because the test route caps a count at 1000; user 1003 then begins at
 * 1003001.
 */
function work(userId: number, n: number): Json {
  const video = n % 3 === 2;
  const pic = `/media/pic/${1 + (n % 12)}.png`;
  return {
    id: userId * 1000 + n + 1,
    user_id: userId,
    content: video ? `第 ${n + 1} 条视频作品` : `第 ${n + 1} 条作品：今天的风很好`,
    images: video ? [] : [pic],
    media_type: video ? 'video' : 'image',
    ...(video ? { video_url: '/media/video/clip-wide.webm', cover_url: pic } : {}),
    // Some works belong to a circle, whose name the card shows.
    ...(n % 5 === 1 ? { group: { id: 7, name: '周末徒步圈' } } : {}),
    like_count: n % 7,
    comment_count: n % 4,
    created_at: new Date(Date.UTC(2026, 0, 1 + (n % 28), 8)).toISOString(),
  };
}

export function register(r: Router): void {
  r.on('GET', '/api/posts/user/:id', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const id = Number(q.params['id']);
    if (!Number.isInteger(id) || !usersArea(q.state).users.has(id)) return fail(404, '用户不存在');
    // "page=abc" gives NaN, which Math.max would pass on; `|| 1` turns it, and 0, into 1 first.
    const page = Math.max(1, Number(q.query.get('page') ?? '1') || 1);
    const size = Math.max(1, Math.min(50, Number(q.query.get('page_size') ?? '10') || 10));
    const videoOnly = q.query.get('media') === 'video';
    // Filtered before it is sliced, so pages, hasMore and worksCount all count videos alone when
    // asked: the default 25 works hold 8 (n = 2, 5, ... 23).
    const all = Array.from({ length: worksCountOf(q.state, id) }, (_, n) => work(id, n)).filter(
      (w) => !videoOnly || w['media_type'] === 'video',
    );
    const list = all.slice((page - 1) * size, page * size);
    return ok({ list, page, page_size: size, hasMore: page * size < all.length, worksCount: all.length });
  });

  // {"userId", "count"} sets how many works a user has; {"userId", "profile"} puts keys over the
  // profile's generated extras.
  r.on('POST', '/api/test/user-works', (q) => {
    const b = jsonBody(q);
    const userId = Number(b['userId']);
    if (!Number.isInteger(userId)) return fail(400, '参数错误');
    const count = b['count'];
    // A count out of range is skipped without an error; the reply then shows the count still in
    // force.
    if (typeof count === 'number' && Number.isInteger(count) && count >= 0 && count <= 1000)
      worksArea(q.state).counts.set(userId, count);
    const profile = b['profile'];
    if (profile && typeof profile === 'object')
      profileExtrasArea(q.state).overrides.set(userId, profile as Json);
    return ok({ userId, count: worksCountOf(q.state, userId) });
  });
}
