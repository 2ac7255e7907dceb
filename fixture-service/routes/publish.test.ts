/*
 * Checks the publish page's data end to end: the real post and group clients talk to a fixture
 * service that is new for each test, with user 1001 logged in. Knob routes under "/api/test"
 * switch the service into empty, failing, refusing or holding modes, and the tests then watch how
 * the client reports each one. Raw fetch calls are used for the knobs and where a test needs the
 * bare reply or a fixed user's token. Steps within a test build on each other, since posts and
 * knobs persist in the service until it stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { GroupApi } from '../../src/data/api/group/group-api';
import { PostApi } from '../../src/data/api/post/post-api';
import { installFakeRouter } from '../../src/test-support/fake-router';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';

describe('what the publish page loads from the fixture service', () => {
  let service: FixtureService;
  const posts = new PostApi();
  const knob = (circles: string) =>
    fetch(`${service.url}/api/test/publish-knobs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ circles }),
    });

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    installFakeRouter('/community/publish');
    // The service must map the token to 1001 before requests carrying it can count as that user's.
    usersArea(service.state).tokens.set('tok-1001', 1001);
    await sessionProvider.read().login('tok-1001', { id: 1001 });
  });

  afterEach(async () => {
    await service.stop();
  });

  it('answers the topics, the forum circles when asked, the built-in list when empty, and a failure', async () => {
    expect((await posts.getTopics()).map((t) => t.name)).not.toContain('男主贴吧');
    // The service appends the two forum circles after the ordinary topics, so they are the last
    // two entries.
    expect((await posts.getTopics({ includeForum: true })).slice(-2).map((t) => t.id)).toEqual([49, 50]);
    await knob('empty');
    // The client's own built-in topics stand in for an empty reply.
    expect((await posts.getTopics()).length).toBeGreaterThan(4);
    await knob('fail');
    await expect(posts.getTopics()).rejects.toThrow();
  });

  it('serves the signed-in user’s posts to edit and the groups of any signed-in user', async () => {
    // 9001 to 9004 are built-in editable posts that the service answers as the asking user's own,
    // hence the userId 1001.
    const withMarkers = await posts.getPostDetail(9001);
    expect([withMarkers.userId, withMarkers.images.length]).toEqual([1001, 2]);
    expect(withMarkers.content).toContain('[图片]');
    const tagged = await posts.getPostDetail(9002);
    expect([tagged.tags, tagged.groupId]).toEqual([['绳艺', '夜跑'], 7001]);
    const refused = await posts.getPostDetail(9003);
    expect([refused.auditRejected, refused.rejectReason]).toEqual([true, '图片不清晰']);
    expect((await posts.getPostDetail(9004)).rejectReason).toBe('');
    // An id found neither in the post area nor among the editable posts gives a 404 with this
    // message.
    await expect(posts.getPostDetail(1)).rejects.toThrow('动态不存在');
    // Signed in through the users area, the group list answers instead of refusing.
    expect(Array.isArray(await new GroupApi().getMyGroups())).toBe(true);
  });

  it('lists the boards’ articles by circle or tag, holds new posts for review when told, and fails work uploads', async () => {
    // Sends 1001's token itself, so it does not depend on the client's session, and returns the
    // whole envelope with its code.
    const post = (path: string, body: unknown) =>
      fetch(`${service.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1001' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number; data: Record<string, unknown> }>);
    // Two articles go to each of the two boards, four in all, so a result of two shows that the
    // filter worked.
    await post('/api/test/forum-seed', { perBoard: 2 });
    const byCircle = await posts.getPostFeed({ circle_id: 50, page_size: 20 });
    const byTag = await posts.getPostFeed({ tag: '女主', page_size: 20 });
    // Article 1 is seeded first, yet the feed lists the newest first. Only the title line is
    // compared, as paragraphs follow it.
    expect((byCircle['list'] as { content: string }[]).map((p) => p.content.split('\n')[0])).toEqual([
      '女主长文第2篇：边界与信任',
      '女主长文第1篇：边界与信任',
    ]);
    expect((byTag['list'] as unknown[]).length).toBe(2);

    await post('/api/test/post-knobs', { holdNewPosts: true });
    const made = await post('/api/posts', {
      content: '审核中[图片]',
      images: ['/uploads/works/a.png'],
      circle_id: 50,
    });
    expect(made.data['audit_pending']).toBe(1);
    usersArea(service.state).tokens.set('tok-1002', 1002);
    const seen = await fetch(`${service.url}/api/posts?circle_id=50`, {
      headers: { Authorization: 'Bearer tok-1002' },
    }).then((r) => r.json() as Promise<{ data: { list: unknown[] } }>);
    // User 1002 sees just the two seeded articles; the post held for review is in the same circle
    // but hidden from others.
    expect(seen.data.list).toHaveLength(2);

    const upload = () => {
      // No Content-Type is set by hand: fetch derives it from the form, including the multipart
      // boundary the service needs to split the body.
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'c.png');
      return fetch(`${service.url}/api/upload/works`, {
        method: 'POST',
        headers: { Authorization: 'Bearer tok-1001' },
        body: form,
      }).then((r) => r.json() as Promise<{ code: number; data: { url?: string } | null }>);
    };
    // Each count is used up by one upload, the failure first: the first call fails, the second
    // succeeds with an empty url and the third gets a real path. The uploads must therefore run
    // one after another.
    await post('/api/test/works-upload-knobs', { fail: 1, empty: 1 });
    expect((await upload()).code).not.toBe(0);
    expect((await upload()).data?.url).toBe('');
    expect((await upload()).data?.url).toMatch(/^\/uploads\/works\//);
  });

  it('keeps a post’s video and cover, refuses by knob, and puts a resubmission under review', async () => {
    const made = await posts.publishPost({
      content: '视频',
      videoUrl: '/uploads/video/a.mp4',
      coverUrl: '/uploads/works/c.png',
      mediaType: 'video',
      videoQuality: 'hd',
    });
    // The newest work comes first, so this is the video just published.
    const [mine] = (await posts.getMyWorks({ page: 1, page_size: 50 }))['list'] as Array<{
      videoUrl: string;
    }>;
    // The client makes stored paths absolute; the path is what the service kept.
    expect([made.videoUrl, made.coverUrl, mine?.videoUrl].map((u) => new URL(u ?? '').pathname)).toEqual([
      '/uploads/video/a.mp4',
      '/uploads/works/c.png',
      '/uploads/video/a.mp4',
    ]);
    const knob = (body: unknown) =>
      fetch(`${service.url}/api/test/post-knobs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    await knob({ refuseNextPost: 'safety' });
    await expect(posts.publishPost({ content: 'x' })).rejects.toThrow('内容安全检测失败');
    await knob({ refuseNextPost: 'review' });
    await expect(posts.publishPost({ content: 'x' })).rejects.toThrow('涉嫌违规');
    // The refusal applied to one post only, so the same content now goes through.
    expect((await posts.publishPost({ content: 'x' })).content).toBe('x');

    // Resubmitting copies 9003 into the post area under the caller's id, without its old
    // rejection. The detail route looks there first, which is why the next read returns the new
    // text instead of the built-in one.
    const again = await posts.resubmitPost(9003, { content: '改好了', tags: ['绳艺'] });
    expect([again.auditPending, again.auditRejected, again.content]).toEqual([true, false, '改好了']);
    expect((await posts.getPostDetail(9003)).content).toBe('改好了');
    usersArea(service.state).tokens.set('tok-1002', 1002);
    await sessionProvider.read().login('tok-1002', { id: 1002 });
    // This needs a post already stored for 1001. An editable id not yet resubmitted would be
    // entered as 1002's own and accepted.
    await expect(posts.resubmitPost(made.id, { content: 'y' })).rejects.toThrow('只能修改自己的动态');
  });
});
