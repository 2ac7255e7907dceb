/*
 * Checks comments, tips and video delivery on the seeded showcase posts, over HTTP against a
 * service started anew for each test. All calls are made as user 1001, whose token is registered
 * before each test. Knobs set through the test route stay on until changed, except the failing
 * comment, which is used up by one request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';

type Json = Record<string, unknown>;

describe('the post card endpoints', () => {
  let service: FixtureService;
  const token = 'tok-showcase-1';
  // Returns the raw response, because the video test needs status, headers and bytes; data()
  // unwraps the JSON replies. Extra headers are spread last, so they can replace the defaults.
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${service.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return res;
  };
  const data = async (res: Response) => (await res.json()) as { code: number; msg: string; data: Json };

  beforeEach(async () => {
    service = await startFixtureService();
    await call('POST', '/api/test/im-user', { token, userId: 1001 });
  });
  afterEach(async () => {
    await service.stop();
  });

  it('pages comments newest first, with or without the has-more flag, and holds or fails a comment by knob', async () => {
    // The fourth showcase post is the video with 13 comments, so this depends on the seeding
    // order.
    const [, , , video] = (await data(await call('POST', '/api/test/post-showcase', {}))).data[
      'ids'
    ] as number[];
    const page1 = (await data(await call('GET', `/api/posts/${video}/comments?page=1&page_size=10`))).data;
    expect((page1['list'] as Json[]).map((c) => c['content']).slice(0, 2)).toEqual([
      '第 13 条评论',
      '第 12 条评论',
    ]);
    // Page 1 shows 10 of 13, so more remain.
    expect(page1['hasMore']).toBe(1);
    await call('POST', '/api/test/post-knobs', { omitHasMore: true, commentPending: true });
    expect(
      (await data(await call('GET', `/api/posts/${video}/comments?page=2&page_size=10`))).data,
    ).not.toHaveProperty('hasMore');
    // The held comment is answered but not added to the post.
    const held = (await data(await call('POST', `/api/posts/${video}/comment`, { content: '待审' }))).data;
    expect(held['audit_pending']).toBe(1);
    await call('POST', '/api/test/post-knobs', { commentPending: false, commentFail: true });
    expect((await data(await call('POST', `/api/posts/${video}/comment`, { content: 'x' }))).code).not.toBe(
      0,
    );
    // The same request now passes because the failure cleared its own knob.
    expect((await data(await call('POST', `/api/posts/${video}/comment`, { content: 'y' }))).code).toBe(0);
  });

  it('a tip debits the payer and a short balance is refused naming diamonds', async () => {
    // The first post is by 1003, so 1001 may tip it.
    const [first] = (await data(await call('POST', '/api/test/post-showcase', {}))).data['ids'] as number[];
    await call('POST', '/api/test/diamonds', { userId: 1001, diamonds: 25 });
    expect((await data(await call('POST', `/api/posts/${first}/tip`, { amount: 20 }))).data).toEqual({
      diamonds: 5,
      tipCount: 1,
      beansEarned: 10,
    });
    // Only 5 diamonds are left, so a second tip of 20 cannot be paid.
    const refused = await data(await call('POST', `/api/posts/${first}/tip`, { amount: 20 }));
    expect([refused.code === 0, refused.msg.includes('钻石')]).toEqual([false, true]);
  });

  it('serves the test videos by byte range', async () => {
    const whole = await call('GET', '/media/video/clip-wide.webm');
    const size = (await whole.arrayBuffer()).byteLength;
    expect([whole.status, whole.headers.get('content-type')]).toEqual([200, 'video/webm']);
    // Both ends of a byte range are included: 4 to 11 is 8 bytes.
    const part = await call('GET', '/media/video/clip-wide.webm', undefined, { Range: 'bytes=4-11' });
    expect([part.status, part.headers.get('content-range'), (await part.arrayBuffer()).byteLength]).toEqual([
      206,
      `bytes 4-11/${size}`,
      8,
    ]);
    expect((await call('GET', '/media/video/other.webm')).status).toBe(404);
  });
});
