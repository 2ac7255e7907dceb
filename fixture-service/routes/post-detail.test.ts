/*
 * Runs the tip and comment deletion endpoints against a real fixture service over HTTP. A new
 * service is started for each test, so balances, posts and ids do not carry over. Each call picks
 * its user by token, and the tests depend on that to play payer, author and bystander in turn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';

type Json = Record<string, unknown>;

describe('the post detail endpoints', () => {
  let service: FixtureService;
  // The caller is user 1001 unless another token is passed. Only the JSON body is returned, so the
  // tests check the reply's code and not the HTTP status.
  const call = async (method: string, path: string, body?: unknown, token = 'tok-d-1001') => {
    const res = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await res.json()) as { code: number; msg: string; data: Json };
  };

  beforeEach(async () => {
    service = await startFixtureService();
    // Ties each token to its user; the later calls rely on these three pairs.
    for (const userId of [1001, 1002, 1003])
      await call('POST', '/api/test/im-user', { token: `tok-d-${userId}`, userId });
  });
  afterEach(async () => {
    await service.stop();
  });

  it('tips within range on others’ posts only, moving diamonds once and half to the author', async () => {
    const { id } = (await call('POST', '/api/test/post-detail', { authorId: 1002 })).data as { id: number };
    await call('POST', '/api/test/diamonds', { userId: 1001, diamonds: 100 });
    await call('POST', '/api/test/diamonds', { userId: 1003, diamonds: 100 });
    // Zero, one above the maximum of 9999, and a fraction: none may touch the balance, which the
    // 95 below confirms.
    for (const amount of [0, 10000, 2.5]) {
      expect((await call('POST', `/api/posts/${id}/tip`, { amount })).code).not.toBe(0);
    }
    expect((await call('POST', `/api/posts/${id}/tip`, { amount: 5 }, 'tok-d-1002')).msg).toBe(
      '不能打赏自己的作品',
    );
    // 100 - 5 leaves 95, and half of 5 rounded down gives 2 beans.
    expect((await call('POST', `/api/posts/${id}/tip`, { amount: 5 })).data).toEqual({
      diamonds: 95,
      tipCount: 1,
      beansEarned: 2,
    });
    await call('POST', `/api/posts/${id}/tip`, { amount: 20 }, 'tok-d-1003');
    await call('POST', `/api/posts/${id}/tip`, { amount: 1 });
    const rank = (await call('GET', `/api/posts/${id}/tips?mode=rank&page=1&page_size=10`)).data;
    // Three tips from two users: 5 + 20 + 1 = 26.
    expect(rank).toMatchObject({ tipCount: 3, tipUsers: 2, totalDiamonds: 26, hasMore: false });
    expect(
      (rank['list'] as Json[]).map((r) => [r['userId'], r['rank'], r['diamonds'], r['tipTimes']]),
    ).toEqual([
      [1003, 1, 20, 1],
      [1001, 2, 6, 2],
    ]);
    expect(rank['topTipper']).toMatchObject({ userId: 1003 });
    const log = (await call('GET', `/api/posts/${id}/tips?mode=list&page_size=2`)).data;
    // The log runs newest first, so a page of two shows 1 and 20 and leaves the first tip of 5 for
    // the next page.
    expect((log['list'] as Json[]).map((r) => r['diamonds'])).toEqual([1, 20]);
    expect([log['hasMore'], log['topTipper']]).toEqual([true, null]);
    // Beans are rounded per tip: 2 + 10 + 0 = 12, not half of 26.
    expect((await call('GET', `/api/posts/${id}`)).data).toMatchObject({ tip_count: 3, tip_earn_beans: 12 });
    expect((await call('GET', '/api/posts/99999')).msg).toBe('动态不存在');
  });

  it('deletes a comment for its author or the post author only', async () => {
    const { id, commentIds } = (await call('POST', '/api/test/post-detail', { authorId: 1002, comments: 2 }))
      .data as { id: number; commentIds: number[] };
    const [a, b] = commentIds;
    // Comment a is by 1003; 1001 wrote neither it nor the post.
    expect((await call('POST', `/api/posts/comments/${a}/delete`)).code).toBe(403);
    expect((await call('POST', `/api/posts/comments/${a}/delete`, {}, 'tok-d-1003')).code).toBe(0);
    // Comment b is by 1004, so this deletion passes only because 1002 wrote the post.
    expect((await call('POST', `/api/posts/comments/${b}/delete`, {}, 'tok-d-1002')).code).toBe(0);
    // A second deletion finds nothing, hence 404 and not 403.
    expect((await call('POST', `/api/posts/comments/${b}/delete`, {}, 'tok-d-1002')).code).toBe(404);
    expect((await call('GET', `/api/posts/${id}/comments?page=1&page_size=20`)).data['list']).toEqual([]);
  });
});
