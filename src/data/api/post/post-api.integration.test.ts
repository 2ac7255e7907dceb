/*
 * Runs PostApi over real loopback HTTP against a fixture service that is started once and shared
 * by the whole file. A token for user 7 is registered at the start, and the client is pointed at
 * the service before each test. The one test publishes three posts and then pages, likes and
 * comments on them, so its later steps rely on the earlier ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../../fixture-service';
import { usersArea } from '../../../../fixture-service/users';
import { pointApiAt } from '../../../test-support/loopback-api';
import type { Post } from '../../model/post/post';
import type { PostComment } from '../../model/post/post-comment';
import { PostApi } from './post-api';

let fx: FixtureService;
const api = new PostApi();

beforeAll(async () => {
  fx = await startFixtureService();
  usersArea(fx.state).tokens.set('tok-7', 7);
});
beforeEach(async () => {
  await pointApiAt(fx.url, 'tok-7');
});
afterAll(async () => {
  await fx.stop();
});

describe('the post API over loopback HTTP', () => {
  it('publishes posts, pages the feed, likes and comments', async () => {
    const first = await api.publishPost({ content: '第一帖', topic: '绳艺', circleId: 3 });
    expect([first.id > 0, first.tags, first.userId]).toEqual([true, ['绳艺'], 7]);
    await api.publishPost({ content: '第二帖', mediaType: 'text' });
    await api.publishPost({ content: '第三帖' });

    // Three posts at two a page: the newest two, then the one left over. The feed reader never
    // sees the query, so the true for two items rests on the reply's own "hasMore" or page size.
    const page1 = await api.getPostFeed({ page: 1, page_size: 2 });
    expect([(page1['list'] as Post[]).map((p) => p.content), page1['hasMore']]).toEqual([
      ['第三帖', '第二帖'],
      true,
    ]);
    const page2 = await api.getPostFeed({ page: 2, page_size: 2 });
    expect([(page2['list'] as Post[]).map((p) => p.content), page2['hasMore']]).toEqual([['第一帖'], false]);
    // Only the first post was published with circle 3.
    const forum = await api.getPostFeed({ circle_id: 3 });
    expect((forum['list'] as Post[]).map((p) => p.id)).toEqual([first.id]);

    expect(await api.likePost(first.id)).toEqual({ liked: true, like_count: 1 });
    const c = await api.commentPost(first.id, '好帖', 0);
    expect(c).toMatchObject({ content: '好帖', audit_pending: 0 });
    const comments = await api.getPostComments(first.id, { page: 1, page_size: 20 });
    // The fixture's "hasMore" 0 reads strictly as no more.
    expect([(comments['list'] as PostComment[]).map((x) => x.content), comments['hasMore']]).toEqual([
      ['好帖'],
      false,
    ]);
    // PostApi does not check the text itself, so the rejection comes up from the call beneath it.
    await expect(api.commentPost(first.id, '  ')).rejects.toThrow('请填写评论');
  });
});
