/*
 * Checks the video feed over HTTP on a service started anew for each test: seeding, paging, a page
 * made to fail, a single post and the media files behind it, then the circles and the weekly
 * board. A test route first ties the token to user 1001, so the calls that follow are signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';

type Json = Record<string, unknown>;

describe('the video feed endpoints', () => {
  let service: FixtureService;
  const token = 'tok-video-feed-1';
  // Answers the raw response, because some checks need its status or bytes; `data` unwraps the
  // JSON for the rest.
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(`${service.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  const data = async (res: Response) => ((await res.json()) as { code: number; data: Json }).data;

  beforeEach(async () => {
    service = await startFixtureService();
    await call('POST', '/api/test/im-user', { token, userId: 1001 });
  });
  afterEach(async () => {
    await service.stop();
  });

  it('pages only video posts, newest first, fails the chosen page, and answers one post with its follow', async () => {
    // Five videos are seeded with a picture after the second and the fourth, seven posts in all,
    // but only the videos' ids come back.
    const ids = (await data(await call('POST', '/api/test/video-feed', { count: 5 })))['ids'] as number[];
    const page = await data(await call('GET', '/api/posts?page=1&media=video&page_size=3'));
    expect((page['list'] as Json[]).map((p) => p['id'])).toEqual(ids.slice(0, 3));
    // Three of the five videos fill page 1, which leaves two for the next.
    expect(page['has_more']).toBe(true);
    const mixed = await data(await call('GET', '/api/posts?page=1&page_size=50'));
    expect((mixed['list'] as Json[]).length).toBeGreaterThan(5);
    await call('POST', '/api/test/post-knobs', { failVideoPage: 2 });
    const failed = (await (await call('GET', '/api/posts?page=2&media=video&page_size=3')).json()) as Json;
    expect(failed['code']).not.toBe(0);
    // The second video is the one seeded with a missing main source. Its author is 1003, the
    // second in the seeding's list, so that is the user to follow before reading the post.
    const second = ids[1]!;
    await call('POST', '/api/user/1003/follow');
    const one = await data(await call('GET', `/api/posts/${second}`));
    expect([one['video_url'], one['is_following']]).toEqual(['/media/video/missing.webm?n=1', true]);
    expect((await call('GET', '/media/video/missing.webm')).status).toBe(404);
    // Both ends of a byte range are included: 0 to 9 is 10 bytes, answered with 206 for partial
    // content.
    const part = await call('GET', '/media/video-sd/clip-tall.webm', undefined, { Range: 'bytes=0-9' });
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 10]);
  });

  it('lists the circles with the forums only when asked, and answers the weekly board', async () => {
    const names = async (path: string) =>
      ((await data(await call('GET', path)))['list'] as Json[]).map((t) => t['name']);
    expect(await names('/api/circles')).not.toContain('男主贴吧');
    expect(await names('/api/circles?include_forum=1')).toContain('男主贴吧');
    const board = await data(await call('GET', '/api/posts/leaderboard/weekly?days=30&page_size=12'));
    // The board holds 3 entries although 12 were allowed, so page_size is only an upper limit
    // here.
    expect([board['days'], (board['list'] as Json[]).length]).toEqual([30, 3]);
  });
});
