/*
 * Drives the square over HTTP as two users, so that what an author sees can be set against what
 * others see. Each test starts a service and seeds the same posts, which makes the counts and the
 * order predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';

type Json = Record<string, unknown>;

describe('the square endpoints', () => {
  let service: FixtureService;
  const call = async (method: string, path: string, token = 'tok-me-1001', body?: unknown) => {
    const res = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await res.json()) as { code: number; msg?: string; data: Json };
  };
  const list = async (path: string, token = 'tok-me-1001') =>
    (await call('GET', path, token)).data['list'] as Json[];

  beforeEach(async () => {
    service = await startFixtureService();
    await call('POST', '/api/test/im-user', 'x', { token: 'tok-me-1001', userId: 1001 });
    await call('POST', '/api/test/im-user', 'x', { token: 'tok-peer-1002', userId: 1002 });
    // Emptying the list first makes the totals exact: 30 posts by the seeded people plus 2 by user
    // 1001, the newer of which is pending.
    await call('POST', '/api/test/square-seed', 'x', {
      reset: true,
      count: 30,
      userId: 1001,
      mine: 2,
      minePending: 1,
    });
  });
  afterEach(async () => {
    await service.stop();
  });

  it('lists a post with its author as the users table has them, avatar included', async () => {
    const made = await call('POST', '/api/posts', 'tok-peer-1002', { content: '新动态', media_type: 'text' });
    expect(made.data).toMatchObject({ nickname: '周一帆', avatar: '/uploads/avatars/1002.png' });
    // Reading the post back through the feed checks that the list names the author just as the
    // answer to the creation did.
    const mine = (await list('/api/posts?page=1')).find((p) => p['id'] === made.data['id']);
    expect(mine).toMatchObject({ nickname: '周一帆', avatar: '/uploads/avatars/1002.png' });
  });

  it('pages the feed by 20 and filters by circle, tag, pictures and whom one follows', async () => {
    const first = (await call('GET', '/api/posts?page=1&comment_limit=3')).data;
    expect([(first['list'] as Json[]).length, first['has_more']]).toEqual([20, true]);
    // User 1001 also sees their own pending post, so 32 posts less the 20 on the first page leave
    // 12.
    expect((await list('/api/posts?page=2')).length).toBe(12);
    for (const p of await list('/api/posts?circle_id=2&page=1')) expect(p['circle_id']).toBe(2);
    for (const p of await list('/api/posts?tag=Dom')) expect(p['tags']).toContain('Dom');
    expect((await list('/api/posts?media=image')).length).toBe(20);
    // Nobody is followed yet, so this feed starts empty. After the follow it holds posts by 1003
    // alone, without the follower's own.
    expect(await list('/api/posts?scope=following')).toEqual([]);
    await call('POST', '/api/user/1003/follow');
    const followed = await list('/api/posts?scope=following&page_size=50');
    expect(new Set(followed.map((p) => p['user_id']))).toEqual(new Set([1003]));
  });

  it('lists a post under review to its author only, and in the works with its flag', async () => {
    const mineIds = (await list('/api/posts?page_size=50')).filter((p) => p['user_id'] === 1001);
    const peerSees = (await list('/api/posts?page_size=50', 'tok-peer-1002')).filter(
      (p) => p['user_id'] === 1001,
    );
    // The author sees both of their posts, the peer just the one that is not held.
    expect([mineIds.length, peerSees.length]).toEqual([2, 1]);
    const works = await list('/api/posts/mine?page=1&page_size=50');
    // Works come newest first and the seed holds the newest, hence true before false.
    expect(works.map((p) => p['auditPending'])).toEqual([true, false]);
  });

  it('deletes for the author only; a gone post is 404', async () => {
    const [own] = await list('/api/posts/mine');
    const other = (await list('/api/posts')).find((p) => p['user_id'] !== 1001);
    expect((await call('POST', `/api/posts/${String(other?.['id'])}/delete`)).msg).toBe('只能删除自己的动态');
    expect((await call('POST', `/api/posts/${String(own?.['id'])}/delete`)).code).toBe(0);
    // The post is looked up before its owner is checked, so a repeated delete ends in 404.
    expect((await call('POST', `/api/posts/${String(own?.['id'])}/delete`)).code).toBe(404);
  });
});
