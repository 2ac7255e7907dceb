import { beforeEach, describe, expect, it } from 'vitest';
import type { TopicEntry } from '../../../data/api/post/post-topics';
import { AppException } from '../../../core/error/app-exception';
import { Post } from '../../../data/model/post/post';
import { deferred } from '../../../test-support/deferred';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { CommunityForumPageState, type ForumDeps } from './community-forum-page-state';
import { articlePreview, articleTitle, authBadgeOf, authorNameOf } from './forum-rules';
import type { Json } from '../../../core/utils/json';

const CIRCLES: TopicEntry[] = [
  { id: 1, name: '经验分享', icon: '' },
  { id: 49, name: '男主贴吧', icon: '' },
  { id: 50, name: '女主贴吧', icon: '' },
];

const post = (id: number, extra: Json = {}) => Post.fromJson({ id, content: `第${id}篇`, ...extra });

class ForumFakes implements ForumDeps {
  topics: TopicEntry[] | Error = CIRCLES;
  pages: Array<Json | Error | Promise<Json>> = [];
  queries: Json[] = [];
  toasts: string[] = [];
  pushed: string[] = [];
  replaced: string[] = [];
  signedIn = true;
  pushResult: unknown = undefined;
  async getTopics() {
    if (this.topics instanceof Error) throw this.topics;
    return this.topics;
  }
  async getPostFeed(q: Json) {
    this.queries.push(q);
    const p = this.pages.shift() ?? { list: [], hasMore: false };
    if (p instanceof Error) throw p;
    return p;
  }
  toast(t: string) {
    this.toasts.push(t);
  }
  requireLogin() {
    return this.signedIn;
  }
  async push(path: string) {
    this.pushed.push(path);
    return this.pushResult;
  }
  replace(path: string) {
    this.replaced.push(path);
  }
}

let f: ForumFakes;
beforeEach(() => {
  installMemoryPlatform();
  f = new ForumFakes();
});

async function open(role?: string): Promise<CommunityForumPageState> {
  const page = new CommunityForumPageState(new Map(role === undefined ? [] : [['role', role]]), f);
  page.start();
  await page.booted;
  return page;
}

describe('the board', () => {
  it.each([
    ['male', '男主贴吧', 49, '/community/forum?role=female'],
    ['female', '女主贴吧', 50, '/community/forum?role=male'],
    ['MALE', '女主贴吧', 50, '/community/forum?role=male'],
    [undefined, '女主贴吧', 50, '/community/forum?role=male'],
  ])(
    'role %s reads %s, loads circle %i and switches by replacing the route',
    async (role, title, id, other) => {
      const page = await open(role);
      expect(page.title).toBe(title);
      expect(f.queries).toEqual([{ page: 1, page_size: 20, circle_id: id }]);
      page.switchRole();
      expect(f.replaced).toEqual([other]);
    },
  );

  it.each([
    ['no matching circle', [{ id: 1, name: '经验分享', icon: '' }]],
    ['a failed look-up', new Error('down')],
  ])('loads by its tag after %s and refuses writing until the circle resolves', async (_, topics) => {
    f.topics = topics;
    const page = await open('male');
    expect(f.queries.at(-1)).toEqual({ page: 1, page_size: 20, tag: '男主' });
    await page.goPublish();
    expect(f.toasts).toEqual(['贴吧圈子未就绪，请下拉刷新后再发']);
    expect(f.pushed).toEqual([]);
    f.topics = CIRCLES;
    await page.goPublish();
    expect(f.pushed).toEqual([
      '/community/publish?mode=article&max=20000&circle_id=49' +
        '&circle_name=%E7%94%B7%E4%B8%BB%E8%B4%B4%E5%90%A7&tag=%E7%94%B7%E4%B8%BB',
    ]);
  });
});

describe('paging', () => {
  it('raises the page only after a page with posts, and keeps what is shown after a failure', async () => {
    f.pages = [
      { list: [post(1), post(2)], hasMore: true },
      { list: [], hasMore: true },
      new AppException(''),
      new AppException('服务繁忙'),
      { list: [post(3)], hasMore: false },
    ];
    const page = await open();
    expect(page.getSnapshot()).toMatchObject({ page: 2, hasMore: true, loading: false });
    await page.load(false);
    expect(page.getSnapshot().page).toBe(2);
    await page.load(false);
    await page.load(false);
    expect(f.toasts).toEqual(['加载失败', '服务繁忙']);
    expect(page.getSnapshot().posts.map((p) => p.id)).toEqual([1, 2]);
    await page.load(false);
    expect(page.getSnapshot()).toMatchObject({ page: 3, hasMore: false });
    expect(f.queries.map((q) => q['page'])).toEqual([1, 2, 2, 2, 2]);
    await page.load(false);
    expect(f.queries).toHaveLength(5);
    expect(page.getSnapshot().posts.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('runs one load at a time and asks for more only near the end', async () => {
    f.pages = [{ list: [post(1)], hasMore: true }];
    const page = await open();
    const held = deferred<Json>();
    f.pages = [held.promise];
    page.onScroll(299);
    page.onScroll(0);
    void page.load(true);
    expect(page.getSnapshot().loading).toBe(true);
    held.resolve({ list: [post(2)], hasMore: true });
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(f.queries).toHaveLength(2);
    expect(page.getSnapshot().posts.map((p) => p.id)).toEqual([1, 2]);
    page.onScroll(300);
    expect(f.queries).toHaveLength(2);
    await page.load(true);
    expect(f.queries.at(-1)?.['page']).toBe(1);
    expect(page.getSnapshot().posts).toEqual([]);
  });
});

describe('navigation', () => {
  it('reloads the board only when the publish page closes with a result', async () => {
    const page = await open();
    await page.goPublish();
    expect(f.queries).toHaveLength(1);
    f.pushResult = true;
    await page.goPublish();
    expect(f.queries).toHaveLength(2);
    expect(f.queries[1]).toMatchObject({ page: 1 });
  });

  it('opens an article by its id, tasks and writing only when signed in', async () => {
    const page = await open();
    page.goDetail(post(0));
    page.goDetail(post(8));
    page.goTasks();
    f.signedIn = false;
    page.goTasks();
    await page.goPublish();
    expect(f.pushed).toEqual(['/community/detail?id=8', '/mine/tasks']);
  });
});

describe('the article card', () => {
  it.each([
    ['a 3-character first line', '三个字\n正文', '', '三个字 正文'],
    ['a 4-character first line', '四个字呢\n正文[图片]在此', '四个字呢', '正文在此'],
    ['a 40-character first line', `${'题'.repeat(40)}\n文`, '题'.repeat(40), '文'],
    ['a 41-character first line', `${'题'.repeat(41)}\n文`, '', `${'题'.repeat(41)} 文`],
    ['markers before the title', '[图片]\n  标题在此\n\n第二 段', '标题在此', '第二 段'],
    ['a long body', '标题在此\n' + '字'.repeat(161), '标题在此', `${'字'.repeat(160)}…`],
  ])('%s', (_, content, title, preview) => {
    expect(articleTitle(content)).toBe(title);
    expect(articlePreview(content)).toBe(preview);
  });

  it.each([
    [{ authFace: true, is_auth: 1, nickname: '' }, '真人认证', '搭子'],
    [{ is_auth: 1, nickname: '阿青' }, '已认证', '阿青'],
    [{}, '', '搭子'],
  ])('badges and name of %o', (raw, badge, name) => {
    const p = post(1, raw);
    expect([authBadgeOf(p), authorNameOf(p)]).toEqual([badge, name]);
  });
});
