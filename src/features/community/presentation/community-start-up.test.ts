import { describe, expect, it, vi } from 'vitest';
import type { TopicEntry } from '../../../data/api/post/post-topics';
import {
  applySquareQuery,
  bootstrapForum,
  detailQueryOf,
  forumRoleOf,
  loadSquareTopics,
  SquareStartUp,
  type SquareStartUpDeps,
} from './community-start-up';

const q = (o: Record<string, string>) => new Map(Object.entries(o));
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the square route', () => {
  it.each([
    [
      { circle_id: '12', tag: '徒步' },
      { topicId: 0, tag: '徒步' },
    ],
    [{ circleId: '12' }, { topicId: 12, tag: '' }],
    [
      { circle_id: 'x', circleId: '12' },
      { topicId: 0, tag: '' },
    ],
    [{ tag: '  ' }, { topicId: 0, tag: '' }],
    [{ scope: 'following' }, { scope: 'following' }],
    [{ scope: 'Following' }, { scope: '' }],
    [{ media: ' video ' }, { media: 'video' }],
    [{ media: 'image' }, { media: 'image' }],
    [{ media: 'audio' }, { media: '' }],
  ])('%j applies %j', (query, want) => expect(applySquareQuery(q(query))).toMatchObject(want));
});

describe('the square topics', () => {
  it('puts "全部" first and leaves out the forum circles; a failure leaves "全部" alone', async () => {
    const topics: TopicEntry[] = [
      { id: 1, name: '经验分享', icon: 'a' },
      { id: 49, name: '男主贴吧', icon: '' },
      { id: 3, name: '', icon: '' },
    ];
    expect((await loadSquareTopics(async () => topics)).map((t) => t.name)).toEqual(['全部', '经验分享']);
    expect(await loadSquareTopics(async () => Promise.reject(new Error('x')))).toEqual([
      { id: 0, name: '全部', icon: '' },
    ]);
  });
});

function square(over: Partial<SquareStartUpDeps> = {}) {
  const calls: string[] = [];
  let clock = 1000;
  let resume: () => void = () => undefined;
  let query = q({ tag: '徒步' });
  let finishTopics: () => void = () => undefined;
  const deps: SquareStartUpDeps = {
    routeQuery: () => {
      calls.push('query');
      return query;
    },
    requireLogin: () => true,
    getTopics: () => {
      calls.push('topics');
      return new Promise<TopicEntry[]>((r) => (finishTopics = () => r([])));
    },
    loadFeed: async () => void calls.push('feed'),
    loadBoard: async () => void calls.push('board'),
    loadCommunityTopImage: async (force) => void calls.push(force ? 'hero forced' : 'hero'),
    emptyImg: async (key) => `https://cdn.test/${key}.png`,
    onResumed: (l) => {
      resume = l;
      return () => calls.push('unobserved');
    },
    now: () => clock,
    mounted: () => true,
    ...over,
  };
  const s = new SquareStartUp(deps);
  return {
    s,
    calls,
    tick: (ms: number) => (clock += ms),
    resume: () => resume(),
    finishTopics: () => finishTopics(),
    setQuery: (o: Record<string, string>) => (query = q(o)),
  };
}

describe('the square start-up', () => {
  it('reads the route once, loads the topics before the feed and the board at once', async () => {
    const t = square();
    t.s.setUp();
    t.s.dependenciesChanged(true);
    await settle();
    expect(t.calls).toEqual(['hero', 'query', 'topics', 'board']);
    t.finishTopics();
    await settle();
    expect(t.calls.at(-1)).toBe('feed');
    t.setQuery({ tag: '摄影' });
    t.s.dependenciesChanged(true);
    expect([t.calls.filter((c) => c === 'query').length, t.s.state.filters.tag]).toEqual([1, '徒步']);
    expect(t.s.state).toMatchObject({
      bannerFallback: 'https://cdn.test/communityBanner.png',
      heroPicture: 'https://cdn.test/communityBanner.png',
      emptyPicture: 'https://cdn.test/community.png',
    });
    t.s.dispose();
    expect(t.calls.at(-1)).toBe('unobserved');
  });

  it('refreshes the hero on the tab return and on resume, at most once in 5000 ms', async () => {
    const t = square();
    t.s.setUp();
    t.s.dependenciesChanged(true);
    t.s.dependenciesChanged(false);
    t.tick(4999);
    t.s.dependenciesChanged(true);
    expect(t.calls).not.toContain('hero forced');
    t.s.dependenciesChanged(false);
    t.tick(1);
    t.s.dependenciesChanged(true);
    expect(t.calls.filter((c) => c === 'hero forced')).toHaveLength(1);
    t.tick(4000);
    t.resume();
    expect(t.calls.filter((c) => c === 'hero forced')).toHaveLength(1);
    t.tick(1000);
    t.resume();
    expect(t.calls.filter((c) => c === 'hero forced')).toHaveLength(2);
  });

  it('without a session loads nothing', async () => {
    const t = square({ requireLogin: () => false });
    t.s.dependenciesChanged(true);
    await settle();
    expect(t.calls).toEqual(['query']);
  });
});

describe('the forum and the detail page', () => {
  it.each([
    [{ role: 'male' }, 'male'],
    [{ role: 'MALE' }, 'female'],
    [{}, 'female'],
  ])('the forum role of %j is %s', (query, want) => expect(forumRoleOf(q(query))).toBe(want));

  it('the forum resolves its circle before its first load, and not after it went', async () => {
    const order: string[] = [];
    let mounted = true;
    const deps = {
      resolveCircle: async () => {
        order.push('circle');
        mounted = false;
      },
      load: vi.fn(async () => undefined),
      mounted: () => mounted,
    };
    await bootstrapForum(deps);
    expect([order, deps.load.mock.calls.length]).toEqual([['circle'], 0]);
    mounted = true;
    deps.resolveCircle = async () => void order.push('circle');
    await bootstrapForum(deps);
    expect(deps.load.mock.calls).toEqual([[true]]);
  });

  it.each([
    [
      { id: '5', focus: 'tip' },
      { postId: 5, focusTip: true, openComposer: false },
    ],
    [{ id: '5', tip: '1' }, { focusTip: true }],
    [{ id: '5', comment_id: '3' }, { commentId: 3 }],
    [{ id: '5', commentId: '4', comment_id: '3' }, { commentId: 4 }],
    [{ id: '5', focus: 'comment' }, { openComposer: true }],
    [{ id: '5', comment: '1' }, { openComposer: true }],
    [{ id: 'abc' }, { postId: 0 }],
  ])('the detail route %j reads %j', (query, want) => expect(detailQueryOf(q(query))).toMatchObject(want));
});
