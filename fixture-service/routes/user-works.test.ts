/*
 * Checks the data behind a profile page through the fixture's HTTP endpoints: paged works, the
 * video filter, and the profile itself. Each test gets its own service, with a token put straight
 * into the users area so that no sign-in is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { DECK_FIRST_ID } from '../deck-users';
import { usersArea } from '../users';

describe('a user’s profile page data', () => {
  let service: FixtureService;
  beforeEach(async () => {
    service = await startFixtureService();
    usersArea(service.state).tokens.set('tok-1001', 1001);
  });
  // Returning the promise makes the runner wait until the service has stopped.
  afterEach(() => service.stop());

  // Resolves to the parsed envelope for failures too, so tests compare its "code" field and not
  // the HTTP status.
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${service.url}${path}`, {
      method,
      headers: { authorization: 'Bearer tok-1001', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
  };
  const id = DECK_FIRST_ID;

  it('pages works ten at a time, filters videos, and counts what the filter leaves', async () => {
    const first = (await call('GET', `/api/posts/user/${id}?page=1&page_size=10`)).data!;
    expect([(first['list'] as unknown[]).length, first['hasMore'], first['worksCount']]).toEqual([
      10,
      true,
      25,
    ]);
    // 25 works make pages of 10, 10 and 5, so page 3 is the short last one.
    const last = (await call('GET', `/api/posts/user/${id}?page=3&page_size=10`)).data!;
    expect([(last['list'] as unknown[]).length, last['hasMore']]).toEqual([5, false]);
    const videos = (await call('GET', `/api/posts/user/${id}?page=1&page_size=10&media=video`)).data!;
    const list = videos['list'] as Array<Record<string, unknown>>;
    expect(list.every((w) => w['media_type'] === 'video')).toBe(true);
    // The count follows the filter: 8 videos, not all 25 works.
    expect(videos['worksCount']).toBe(8);
  });

  it('a profile carries the page’s keys, a test may change them, and an unknown id is 404', async () => {
    // Overrides the work count and one profile key; the following read must show both.
    await call('POST', '/api/test/user-works', { userId: id, count: 300, profile: { callEnabled: false } });
    const p = (await call('GET', `/api/user/${id}`)).data!;
    expect(p).toMatchObject({ worksCount: 300, callEnabled: false, fansCount: expect.any(Number) });
    expect((p['receivedGifts'] as unknown[]).length).toBe(3);
    expect(await call('GET', '/api/posts/user/4242')).toMatchObject({ code: 404 });
  });
});
