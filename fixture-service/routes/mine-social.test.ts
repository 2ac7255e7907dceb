/*
 * Runs the app's API classes over HTTP against a live fixture service and checks the follower,
 * visitor, like, match, block and liked-post lists. Before each test a service starts and user
 * 1001 signs in; the lists are then seeded by the requests themselves. The expected counts and ids
 * come from that seeding, so a change to the seeds has to be carried over here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { MatchApi } from '../../src/data/api/match/match-api';
import { PostApi } from '../../src/data/api/post/post-api';
import { SafetyApi } from '../../src/data/api/safety-api';
import { UserApi } from '../../src/data/api/user-api';
import { installFakeRouter } from '../../src/test-support/fake-router';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';

describe('the social lists of the fixture service', () => {
  let service: FixtureService;
  const user = new UserApi();
  const match = new MatchApi();
  const safety = new SafetyApi();

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    installFakeRouter('/mine');
    // The service must know the token before a request carries it, because the routes get the user
    // id from it.
    usersArea(service.state).tokens.set('tok-1001', 1001);
    await sessionProvider.read().login('tok-1001', { id: 1001 });
  });

  afterEach(async () => {
    await service.stop();
  });

  it('pages the followers, marks whom the user follows, and follows back', async () => {
    const first = await user.getFollowers({ page: 1, page_size: 20 });
    const second = await user.getFollowers({ page: 2, page_size: 20 });
    // Seeding gives 1001 four followers among 1002 to 1005 plus 21 deck users, 25 in all: a full
    // page of 20, then 5.
    expect([
      (first['list'] as unknown[]).length,
      first['hasMore'],
      (second['list'] as unknown[]).length,
    ]).toEqual([20, true, 5]);
    const rows = first['list'] as Array<Record<string, unknown>>;
    expect(rows.find((r) => r['id'] === 1003)?.['isFollowed']).toBe(true);
    expect(rows.find((r) => r['id'] === 1002)?.['isFollowed']).toBe(false);
    expect(await user.followUser(1002)).toMatchObject({ followed: true });
    // Follows sit in a set, which keeps insertion order, so the new 1002 comes after the seeded
    // 1003 and 1004.
    const following = await user.getFollowing({ page: 1, page_size: 20 });
    expect((following['list'] as Array<Record<string, unknown>>).map((r) => r['id'])).toEqual([
      1003, 1004, 1002,
    ]);
    const theirs = await user.getFollowing({ page: 1, page_size: 20, user_id: 1003 });
    expect(theirs['isSelf']).toBe(false);
  });

  it('locks the rows past the preview for a non-member and redacts them', async () => {
    // Each number is both the count of rows shown whole and the level that unlocks the list.
    const lists: Array<[Record<string, unknown>, number]> = [
      [await safety.getVisitors({ page: 1 }), 2],
      [await match.getLikesMe({ page: 1 }), 1],
    ];
    for (const [page, preview] of lists) {
      const rows = page['list'] as Array<Record<string, unknown>>;
      expect(page).toMatchObject({
        unlocked: false,
        freePreview: preview,
        minVipLevel: preview,
        total: rows.length,
      });
      // With a preview of 2, the four visitors give false, false, true, true.
      expect(rows.map((r) => r['locked'])).toEqual(rows.map((_r, i) => i >= preview));
      expect(
        rows.filter((r) => r['locked']).every((r) => r['avatar'] === '' && r['nickname'] === '神秘用户'),
      ).toBe(true);
    }
    // The level is read from the stored profile on each request, so the list opens without a new
    // login.
    usersArea(service.state).users.get(1001)!.profile['vipLevel'] = 2;
    const open = await safety.getVisitors({ page: 1 });
    expect((open['list'] as Array<Record<string, unknown>>).some((r) => r['locked'])).toBe(false);
  });

  it('unblocks, unmatches and unlikes', async () => {
    const blocked = (await safety.getBlockList({ page: 1 }))['list'] as Array<Record<string, unknown>>;
    expect(blocked).toHaveLength(1);
    expect(String(blocked[0]!['blockedAt'])).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The list stays empty afterwards: a user is seeded once, so the block is not put back.
    await safety.unblockUser(Number(blocked[0]!['id']));
    expect((await safety.getBlockList({ page: 1 }))['list']).toEqual([]);

    expect((await match.getMatchedList()).map((u) => u.id)).toEqual([1003, 1005]);
    await match.unmatchUser(1003);
    expect((await match.getMatchedList()).map((u) => u.id)).toEqual([1005]);

    const posts = new PostApi();
    const liked = (await posts.getLikedPosts({ page: 1 }))['list'] as Array<Record<string, unknown>>;
    expect(liked).toHaveLength(2);
    // The call toggles: this post is already liked, so the like is taken away and one of the two
    // remains.
    expect(await posts.likePost(String(liked[0]!['id']))).toMatchObject({ liked: false });
    expect((await posts.getLikedPosts({ page: 1 }))['list']).toHaveLength(1);
  });
});
