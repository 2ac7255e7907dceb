/*
 * Checks PostApi against a recorder that is renewed before each test. Replies are stored by path
 * without the query string, and the requests sent are kept, so a case can check both what is made
 * of a reply and which URL, body and time-out went out. An AppException stored as a reply makes
 * the call reject. The cases pin down where the readers differ, above all in how each kind of list
 * decides "hasMore".
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/network/app-config';
import { AppException } from '../../../core/error/app-exception';
import { recordApi, type ApiRecorder } from '../../../test-support/fake-service';
import type { Post } from '../../model/post/post';
import { PostComment } from '../../model/post/post-comment';
import { PostApi } from './post-api';

const API = AppConfig.apiBase;
const api = new PostApi();
let rec: ApiRecorder;

beforeEach(() => {
  rec = recordApi();
});

/**
 * Makes n small posts with ids from 1. For the paging cases mainly the length counts, as it is
 * compared with the page size.
 */
const posts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, content: `第${i + 1}条` }));

describe('page maps', () => {
  // Only a real boolean overrides the full-page test here. With "hasMore" 1 and 3 items against
  // the default size of 20 the answer is false; with "hasMore" 0 and 10 items against a size of 10
  // it is true.
  it.each([
    ['a boolean "hasMore" is believed', { list: posts(2), hasMore: true }, true],
    ['"has_more" false with a full page', { list: posts(20), has_more: false }, false],
    ['a number is ignored for a short page', { list: posts(3), hasMore: 1 }, false],
    ['a number is ignored for a full page', { list: posts(10), page_size: 10, hasMore: 0 }, true],
  ])('the feed: %s', async (_, reply, more) => {
    rec.replies['/api/posts'] = reply;
    const page = await api.getPostFeed({ page: 2, comment_limit: 3 });
    expect(page['hasMore']).toBe(more);
    expect(rec.sent().url).toBe('/api/posts?page=2&comment_limit=3');
  });

  it('adapts the feed items, and a bare list takes the default page numbers', async () => {
    rec.replies['/api/posts'] = [{ id: 5, images: ['/uploads/p.jpg'], price_diamonds: 99 }, 'x'];
    // A bare list carries no page numbers, so page 1 and size 20 are assumed, and 2 items against
    // 20 mean no more.
    const page = await api.getPostFeed({ media: 'video' });
    expect(page).toMatchObject({ page: 1, pageSize: 20, hasMore: false });
    const list = page['list'] as Post[];
    // The stray 'x' is not dropped but becomes a blank post with id 0. The relative picture path
    // gains the API base, and the price of 99 sent for this item reads as 0.
    expect(list.map((p) => [p.id, p.images, p.priceDiamonds])).toEqual([
      [5, [`${API}/uploads/p.jpg`], 0],
      [0, [], 0],
    ]);
  });

  // The same text "0" that counts as more here counts as no more for comments, so the two readers
  // can't share one rule.
  it.each([
    ['"hasMore" "0" reads loosely as true', { list: posts(1), hasMore: '0' }, true],
    ['no "hasMore" and a full page', { list: posts(5), pageSize: 5 }, true],
    ['no "hasMore" and a short page', { list: posts(4), page: 3 }, false],
  ])('my works: %s', async (_, reply, more) => {
    // The totals arrive mixed on purpose: text "120" becomes the number 120, and the missing
    // "totalUnlocks" becomes 0.
    rec.replies['/api/posts/mine'] = { ...reply, totalEarnBeans: '120', tipCount: 3 };
    const page = await api.getMyWorks({ page: 1, page_size: 20 });
    expect(page).toMatchObject({ hasMore: more, totalEarnBeans: 120, totalUnlocks: 0, tipCount: 3 });
  });

  it('counts the works of another user', async () => {
    rec.replies['/api/posts/user/8'] = { list: posts(1), worksCount: 7, paidWorksCount: '2' };
    // One item against the default size of 20 gives no more. The reply has no page, so the 1 is
    // the default and not the number from the query.
    expect(await api.getUserWorks(8, { page: 1, media: 'video' })).toMatchObject({
      page: 1,
      hasMore: false,
      worksCount: 7,
      paidWorksCount: 2,
      totalUnlocks: 0,
    });
    expect(rec.sent().url).toBe('/api/posts/user/8?page=1&media=video');
  });

  // With a total, page times size is compared with it: 2 * 20 = 40 is below 45, so there is more,
  // while 3 * 20 = 60 is not. A total of 0 counts as none and leaves the full-page test, where 20
  // items pass and 19 do not. A given "hasMore" beats both, since 1 * 20 below 45 would have said
  // true.
  it.each([
    ['total 45 on page 2', { total: 45, page: 2 }, 20, true],
    ['total 45 on page 3', { total: 45, page: 3 }, 20, false],
    ['no total and a full page', { total: 0 }, 20, true],
    ['no total and a short page', {}, 19, false],
    ['a "hasMore" given', { total: 45, page: 1, hasMore: false }, 20, false],
  ])('liked posts: %s', async (_, reply, n, more) => {
    rec.replies['/api/posts/liked'] = { ...reply, list: posts(n) };
    // The request asks for page 1 in each case; the page number used in the sum is the reply's.
    const page = await api.getLikedPosts({ page: 1 });
    expect(page['hasMore']).toBe(more);
  });

  it('gives liked posts as post maps with the time they were liked', async () => {
    rec.replies['/api/posts/liked'] = {
      list: [{ id: 3, liked_at: '2024-05-01 10:00', avatar: '/uploads/u.jpg', extra: 'kept' }, 7],
      total: 2,
    };
    const page = await api.getLikedPosts();
    expect(page['total']).toBe(2);
    // These items are plain maps, not Post objects, so the unknown key "extra" survives and
    // "isPaid" is filled in. The bare 7 turns into a blank map with id 0.
    expect(page['list']).toMatchObject([
      { id: 3, likedAt: '2024-05-01 10:00', avatar: `${API}/uploads/u.jpg`, extra: 'kept', isPaid: false },
      { id: 0, likedAt: '' },
    ]);
  });

  // The page size is looked for in the reply, then in the query, then taken as 20. Ten items are a
  // full page for a size of 10 but not for the 15 given as text. The "0" case has a full page of
  // 20, so its false can only come from the strict reading.
  it.each([
    ['"hasMore" "0" reads strictly as false', { list: posts(20), hasMore: '0' }, {}, false, 20],
    ['"has_more" "yes" is true', { list: posts(1), has_more: 'yes' }, {}, true, 20],
    ['the page size falls back to the query', { list: posts(10) }, { page_size: 10 }, true, 10],
    ['then to the query camel key', { list: posts(10) }, { pageSize: '15' }, false, 15],
    ['the reply page size wins', { list: posts(10), page_size: 10 }, { page_size: 30 }, true, 10],
  ])('comments: %s', async (_, reply, query, more, size) => {
    rec.replies['/api/posts/4/comments'] = reply;
    const page = await api.getPostComments(4, query);
    expect([page['hasMore'], page['pageSize']]).toEqual([more, size]);
    expect((page['list'] as unknown[])[0]).toBeInstanceOf(PostComment);
  });

  it('reads tips as sent, ranked unless said', async () => {
    rec.replies['/api/posts/4/tips'] = { list: [{ id: 1, odd: true }], tipCount: '4', topTipper: { id: 2 } };
    // Tips do not fall back to the full-page test, so a missing "hasMore" is false. The page size
    // is 20 although the query asked for 10, because the tips reader is not given the query. Items
    // pass through untouched, "odd" included.
    expect(await api.getPostTips(4, { page: 1, page_size: 10 })).toEqual({
      list: [{ id: 1, odd: true }],
      page: 1,
      pageSize: 20,
      hasMore: false,
      tipCount: 4,
      tipUsers: 0,
      totalDiamonds: 0,
      topTipper: { id: 2 },
      mode: 'rank',
    });
    expect(rec.sent().url).toBe('/api/posts/4/tips?mode=rank&page=1&page_size=10');
    // A list that is not an array becomes empty, and the number 1 counts as more, unlike in the
    // feed.
    rec.replies['/api/posts/4/tips'] = { mode: 'latest', list: 'x', hasMore: 1 };
    await expect(api.getPostTips(4, { mode: 'latest' })).resolves.toMatchObject({
      list: [],
      hasMore: true,
      topTipper: null,
      mode: 'latest',
    });
    // The caller's mode replaces the default, so the URL holds one mode and not two.
    expect(rec.sent(1).url).toBe('/api/posts/4/tips?mode=latest');
  });

  it('reads the weekly board with 7 days unless said, and empty avatars where none resolve', async () => {
    rec.replies['/api/posts/leaderboard/weekly'] = {
      list: [{ id: 1, avatar: '/uploads/a.jpg', beans: 9 }, { id: 2 }],
      myRank: '3',
    };
    // The 7 days come from the reader's default, as neither the request nor the reply names any.
    // The second entry has no avatar and gets an empty text rather than a missing key.
    expect(await api.getWeeklyLeaderboard({ page_size: 12 })).toEqual({
      list: [
        { id: 1, avatar: `${API}/uploads/a.jpg`, beans: 9 },
        { id: 2, avatar: '' },
      ],
      days: 7,
      myRank: 3,
      myBeans: 0,
      myId: 0,
    });
    // The days shown are the reply's; the number in the query only goes into the URL.
    rec.replies['/api/posts/leaderboard/weekly'] = { days: 30 };
    expect((await api.getWeeklyLeaderboard({ days: 30 }))['days']).toBe(30);
  });
});

describe('publishing', () => {
  it('fills the publish body in key order, with its defaults and the long time-out', async () => {
    rec.replies['/api/posts'] = { id: 12, content: '第一帖', audit_pending: 1 };
    const p = await api.publishPost({ content: '第一帖', images: ['/uploads/1.jpg'], mediaType: 'image' });
    expect([p.id, p.auditPending]).toEqual([12, true]);
    const first = rec.sent();
    expect(first.timeoutMs).toBe(120_000);
    // The order of keys needs its own check, because toEqual compares objects without regard to
    // it.
    expect(Object.keys(first.body as object)).toEqual([
      'content',
      'images',
      'video_url',
      'cover_url',
      'media_type',
      'video_quality',
      'price_diamonds',
      'tags',
      'circle_id',
      'group_id',
      'city',
      'visibility',
    ]);
    // The defaults differ by kind: an unset circle or group is null, an unset price is 0, unset
    // texts are empty and visibility is 1.
    expect(first.body).toEqual({
      content: '第一帖',
      images: ['/uploads/1.jpg'],
      video_url: '',
      cover_url: '',
      media_type: 'image',
      video_quality: '',
      price_diamonds: 0,
      tags: [],
      circle_id: null,
      group_id: null,
      city: '',
      visibility: 1,
    });
  });

  // Which spelling wins depends on the field. The circle id takes the snake key first, so 3 beats
  // 4, while the media fields take the camel key first, so 'v.mp4' beats 'old.mp4'.
  it.each([
    ['visibility 0 is public', { visibility: 0 }, { visibility: 1 }],
    ['visibility false is public', { visibility: false }, { visibility: 1 }],
    ['visibility 2 stays', { visibility: 2 }, { visibility: 2 }],
    ['a topic becomes the one tag', { topic: '绳艺' }, { tags: ['绳艺'] }],
    ['tags win over the topic', { topic: '绳艺', tags: ['SP'] }, { tags: ['SP'] }],
    ['circle 0 is none', { circleId: 0 }, { circle_id: null }],
    ['a circle id as text', { circleId: '50' }, { circle_id: 50 }],
    ['the snake circle key first', { circle_id: 3, circleId: 4 }, { circle_id: 3 }],
    [
      'a group, a city and a price',
      { groupId: 8, city: '杭州', priceDiamonds: '5' },
      { group_id: 8, city: '杭州', price_diamonds: 5 },
    ],
    [
      'the camel media keys first',
      { videoUrl: 'v.mp4', video_url: 'old.mp4', cover_url: 'c.jpg', video_quality: 'hd' },
      { video_url: 'v.mp4', cover_url: 'c.jpg', video_quality: 'hd' },
    ],
  ])('%s', async (_, fields, expected) => {
    await api.publishPost({ content: 'x', ...fields });
    expect(rec.sent().body).toMatchObject(expected);
  });

  it('resubmits the content keys only', async () => {
    rec.replies['/api/posts/12/resubmit'] = { id: 12 };
    // Visibility and city are passed in to show that a resubmit leaves them out.
    const p = await api.resubmitPost(12, { content: '改过', topic: 'SP', visibility: 2, city: '杭州' });
    expect(p.id).toBe(12);
    expect(rec.sent()).toMatchObject({
      url: '/api/posts/12/resubmit',
      timeoutMs: 120_000,
      body: {
        content: '改过',
        images: [],
        video_url: '',
        cover_url: '',
        media_type: '',
        video_quality: '',
        tags: ['SP'],
      },
    });
    // The count is needed because toMatchObject would let extra keys through.
    expect(Object.keys(rec.sent().body as object)).toHaveLength(7);
  });
});

describe('post actions', () => {
  // Ids given as a number or as text lead to the same path. A comment without a parent sends null,
  // and a tip sends its amount under two keys. The requests are compared in the order of the
  // calls, so a new call here must be added at the same place in the list below.
  it('sends each action to its path with its body', async () => {
    rec.replies['/api/posts/4/like'] = { liked: true, like_count: 3 };
    rec.replies['/api/posts/4'] = { id: 4, video_url: '/uploads/v.mp4' };
    expect((await api.getPostDetail(4)).videoUrl).toBe(`${API}/uploads/v.mp4`);
    await api.commentPost(4, '好看', 9);
    await api.commentPost('4', '顶');
    await api.deleteComment(31);
    expect(await api.likePost('4')).toEqual({ liked: true, like_count: 3 });
    await api.tipPost(4, 10);
    await api.deletePost(4);
    await api.retranscodePost(4);
    await api.getMyEarnings({ days: 7 });
    expect(rec.all().map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/posts/4', undefined],
      ['POST', '/api/posts/4/comment', { content: '好看', parent_id: 9 }],
      ['POST', '/api/posts/4/comment', { content: '顶', parent_id: null }],
      ['POST', '/api/posts/comments/31/delete', {}],
      ['POST', '/api/posts/4/like', {}],
      ['POST', '/api/posts/4/tip', { amount: 10, diamonds: 10 }],
      ['POST', '/api/posts/4/delete', {}],
      ['POST', '/api/posts/4/retranscode', {}],
      ['GET', '/api/posts/mine/earnings?days=7', undefined],
    ]);
  });

  it('passes the client errors through', async () => {
    // PostApi catches nothing, so the caller sees the client's own message.
    rec.replies['/api/posts/4/tip'] = new AppException('钻石不足');
    await expect(api.tipPost(4, 10)).rejects.toThrow('钻石不足');
  });
});

describe('topics', () => {
  // Bare names take their ids from their position, counting from 1. An object without an id gets
  // 0, and entries that yield no name are left out, whether objects or stray texts.
  it.each([
    [
      'a list of names',
      ['A', 'B'],
      [
        { id: 1, name: 'A', icon: '' },
        { id: 2, name: 'B', icon: '' },
      ],
    ],
    [
      'title and cover in place of name and icon',
      [{ title: 'X', cover: 'c.png' }],
      [{ id: 0, name: 'X', icon: `${API}/c.png` }],
    ],
    [
      'nameless entries dropped',
      { list: [{ id: 3, name: '绳艺', icon: 'i' }, { id: 4 }, 'x'] },
      [{ id: 3, name: '绳艺', icon: `${API}/i` }],
    ],
  ])('reads %s', async (_, reply, topics) => {
    rec.replies['/api/circles'] = reply;
    expect(await api.getTopics()).toEqual(topics);
    expect(rec.sent().url).toBe('/api/circles');
  });

  it('falls back to the built-in topics, with the two forums when asked', async () => {
    // An empty list counts as no answer, and the eight built-in topics take its place.
    rec.replies['/api/circles'] = [];
    const plain = await api.getTopics();
    expect(plain.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Built-in icons are the service's pictures too, drawn from its host.
    expect(plain[1]).toEqual({ id: 2, name: '绳艺', icon: `${API}/static/ai/attr-rope.png` });
    // A "list" that is not an array falls back in the same way. The text '1' is enough to ask for
    // the forums, which come last, 50 before 49.
    rec.replies['/api/circles'] = { list: 'none' };
    const withForums = await api.getTopics({ include_forum: '1' });
    expect(withForums.slice(-2)).toEqual([
      { id: 50, name: '女主贴吧', icon: `${API}/static/ai/forum-female.jpg` },
      { id: 49, name: '男主贴吧', icon: `${API}/static/ai/forum-male.jpg` },
    ]);
    expect(rec.sent(1).url).toBe('/api/circles?include_forum=1');
    // A failed call does not fall back: the error reaches the caller instead of the built-in
    // topics.
    rec.replies['/api/circles'] = new AppException('服务繁忙');
    await expect(api.getTopics({ includeForum: true })).rejects.toThrow('服务繁忙');
  });
});
