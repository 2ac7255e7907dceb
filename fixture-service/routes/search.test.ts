/*
 * Queries the search endpoint of a fixture service, started anew for each test, as user 1002 and
 * checks which of the service's people come back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { jsonCaller } from '../test-client';
import { issueToken } from '../users';

type Json = Record<string, unknown>;

describe('the search of the fixture', () => {
  let service: FixtureService;
  let token: string;
  // Takes functions because `service` and `token` are unset here and change before each test.
  const { data } = jsonCaller(
    () => service.url,
    () => token,
  );
  const people = async (q: string) =>
    ((await data('GET', `/api/search?type=user&q=${encodeURIComponent(q)}`))['users'] as Json[]).map(
      (u) => u['nickname'],
    );

  beforeEach(async () => {
    service = await startFixtureService();
    token = issueToken(service.state, 1002);
  });
  afterEach(async () => {
    await service.stop();
  });

  it('finds the seeded people by nickname, never the asker', async () => {
    // The listed 小雨 is no match: a nickname must contain the whole query, so exactly one name
    // remains.
    expect(await people('林小雨')).toEqual(['林小雨']);
    expect(await people('陈')).toEqual(expect.arrayContaining(['陈默']));
    expect(await people('周一帆')).toEqual([]);
    const found = (await data('GET', '/api/search?type=all&q=林小雨'))['users'] as Json[];
    expect(found[0]).toMatchObject({ id: 1001, avatar: '/uploads/avatars/1001.png', isFollowed: false });
  });
});
