/*
 * Runs the match list routes against a fresh service for each test, mostly as user 1002, who has
 * no membership. The tests build on their own earlier calls: swipes change later lists, favourites
 * toggle, and travel points run down from step to step. The order of calls inside a test therefore
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { jsonCaller } from '../test-client';
import { issueToken } from '../users';

type Json = Record<string, unknown>;

describe('the gated lists, favourites and travel of the fixture', () => {
  let service: FixtureService;
  let token: string;

  // The address and token are passed as functions because both are assigned later, in the setup.
  // It also lets a test change user midway by assigning a new token.
  const { call, data } = jsonCaller(
    () => service.url,
    () => token,
  );

  beforeEach(async () => {
    service = await startFixtureService();
    token = issueToken(service.state, 1002); // 周一帆, no membership
  });
  afterEach(async () => {
    await service.stop();
  });

  it('locks a non-member’s rows past the preview, without their pictures; a member sees all and matches back', async () => {
    const likes = await data('GET', '/api/match/likes-me?page=1&page_size=20');
    expect(likes).toMatchObject({ unlocked: false, free_preview: 1, min_vip_level: 1, total: 3 });
    // Only the first row falls within the free preview of 1; the other two must be locked.
    const [open, ...locked] = likes['list'] as Json[];
    expect(open).toMatchObject({ id: 1004, super: true, locked: false });
    expect(locked.every((r) => r['locked'] === true && r['avatar'] === '')).toBe(true);

    token = issueToken(service.state, 1004); // 苏晴, a member
    expect(await data('GET', '/api/match/likes-me')).toMatchObject({ unlocked: true });
    expect(await data('POST', '/api/match/swipe', { target_id: 1002, action: 'like' })).toMatchObject({
      matched: true,
    });
    // A swipe of either kind takes its target off the likes list, so 1002 must be gone once 1004
    // has swiped.
    const after = (await data('GET', '/api/match/likes-me'))['list'] as Json[];
    expect(after.map((r) => r['id'])).not.toContain(1002);
  });

  it('lists skipped people until liked again, and pages long lists', async () => {
    await data('POST', '/api/match/swipe', { target_id: 1003, action: 'nope' });
    expect(((await data('GET', '/api/match/history'))['list'] as Json[]).map((r) => r['id'])).toEqual([1003]);
    expect(await data('POST', '/api/match/history/relike', { target_id: 1003 })).toEqual({ matched: true });
    // The newest swipe on 1003 is now a like, so the earlier skip no longer counts.
    expect(await data('GET', '/api/match/history')).toMatchObject({ list: [], total: 0, hasMore: false });

    await call('POST', '/api/test/match-lists', { mobile: '13800000002', likers: 45 });
    const second = await data('GET', '/api/match/likes-me?page=2&page_size=20');
    // The 45 generated likers join the 3 already there, which makes 48. Page 2 ends at row 40, so
    // more follow.
    expect(second).toMatchObject({ total: 48, hasMore: true });
    expect(second['list']).toHaveLength(20);
  });

  it('toggles favourites, saying whether they are mutual', async () => {
    // This saves 1002 in the list of 1003, not the reverse, so the first toggle below adds and the
    // second removes.
    await call('POST', '/api/test/match-lists', { mobile: '13800000002', mutualFavorites: [1003] });
    expect(await data('POST', '/api/match/favorite', { target_id: 1003 })).toEqual({
      favorited: true,
      mutual: true,
    });
    // The page shows the time as sent, so it comes as the service writes its times for people.
    expect((await data('GET', '/api/match/favorites'))['list']).toMatchObject([
      { id: 1003, mutual: true, favoritedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) },
    ]);
    expect(await data('POST', '/api/match/favorite', { target_id: 1003 })).toMatchObject({
      favorited: false,
    });
    expect(await data('GET', '/api/match/favorites')).toMatchObject({ list: [], hasMore: false });
  });

  it('charges a non-member for travel, renews, refuses the home city and closes on "关闭"', async () => {
    expect(await data('GET', '/api/match/passport')).toMatchObject({
      home_city: '上海',
      active: false,
      points: 200,
    });
    // The refusal must cost nothing: the next purchase still starts from 200 points and leaves
    // 170.
    expect(
      (await call('POST', '/api/match/passport', { city: '上海', travel_city: '上海' }))['code'],
    ).not.toBe(0);
    const on = await data('POST', '/api/match/passport', { city: '成都', travel_city: '成都' });
    expect(on).toMatchObject({ active: true, travel_city: '成都', points: 170 });
    // The time left is rounded down and already running, so the check allows an hour below the
    // full 24.
    expect(Number(on['remain_sec'])).toBeGreaterThan(23 * 3600);
    const renewed = await data('POST', '/api/match/passport', { city: '成都', travel_city: '成都' });
    // Renewing the same city adds 24 hours to the time left, close to 48 in all.
    expect(Number(renewed['remain_sec'])).toBeGreaterThan(47 * 3600);
    // Closing neither charges nor refunds: 200 - 30 - 30 = 140 stays.
    expect(await data('POST', '/api/match/passport', { city: '关闭', travel_city: '关闭' })).toMatchObject({
      active: false,
      travel_city: null,
      points: 140,
    });
  });
});
