/*
 * Exercises search, the follow toggle and the home banners against a fixture service over loopback
 * HTTP. One service is started for the whole file and stopped at the end, while the client is
 * pointed at it again before each test. Changes made inside the service therefore outlast a single
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { AppConfig } from '../../core/network/app-config';
import { usersArea } from '../../../fixture-service/users';
import { pointApiAt } from '../../test-support/loopback-api';
import { SearchApi } from './search-api';
import { UserApi } from './user-api';

let fx: FixtureService;
const api = new SearchApi();

beforeAll(async () => {
  fx = await startFixtureService();
});
// The test setup installs a fresh memory platform before each test.
beforeEach(async () => {
  await pointApiAt(fx.url);
});
afterAll(async () => {
  await fx.stop();
});

describe('search and home banners over loopback HTTP', () => {
  it('searches every kind, or only the chosen one', async () => {
    const all = await api.searchAll('小雨');
    expect(all.q).toBe('小雨');
    // The canned person, then the service's own by nickname (林小雨).
    expect(all.users.map((u) => u.id)).toEqual([11, 1001]);
    expect(all.rooms.map((r) => r.title)).toEqual(['小雨的派对']);
    expect(all.posts.map((p) => p.id)).toEqual([31]);
    expect(all.groups.map((g) => [g['id'], g['memberCount'], g['isFree']])).toEqual([[41, 8, true]]);
    // A chosen kind leaves the other lists empty instead of undefined, so callers can map over
    // them without a check.
    const users = await api.searchAll('阿树', 'user');
    expect([users.users.map((u) => u.id), users.posts, users.groups]).toEqual([[12], [], []]);
  });

  it('finds families, and people carry the follow state that the follow toggle leaves', async () => {
    // The token is registered for account 1001 before the client starts to send it, so the follow
    // calls below act for a known user.
    usersArea(fx.state).tokens.set('tok-search', 1001);
    await pointApiAt(fx.url, 'tok-search');
    const families = (await api.searchAll('家族', 'family')).families;
    // The second family has no level, and it stays undefined because families get only their
    // avatar filled in.
    expect(families.map((f) => [f['name'], f['level'], f['avatar']])).toEqual([
      ['小雨家族', 3, expect.stringMatching(/^https?:.+\/uploads\/family\/51\.png$/)],
      ['阿树家族', undefined, expect.stringMatching(/\/uploads\/family\/52\.png$/)],
    ]);
    const users = new UserApi();
    expect(await users.followUser(11)).toMatchObject({ followed: true });
    expect((await api.searchAll('小雨', 'user')).users[0]?.isFollowed).toBe(true);
    // The same call undoes the follow, which also leaves the shared service as it was found.
    expect(await users.followUser(11)).toMatchObject({ followed: false });
    expect((await api.searchAll('小雨', 'user')).users[0]?.isFollowed).toBe(false);
  });

  it('gives banners with placeholder art replaced and admin uploads mirrored', async () => {
    // Narrowed to two known banners, so others in the reply can't disturb the comparison.
    const list = (await api.getHomeBanners()).filter((b) => b['id'] === 1 || b['id'] === 2);
    expect(list.map((b) => [b['id'], b['image'], b['imageAlt'], b['link']])).toEqual([
      [1, `${AppConfig.apiBase}/static/ai/banner-party.png`, '', '/pages/room/index'],
      [
        2,
        `${fx.url}/uploads/admin/spring.png`,
        'https://img.example.com/uploads/admin/spring.png',
        'https://example.com/a',
      ],
    ]);
  });
});
