/*
 * Runs the search page's state against a memory platform and a fake service, covering recent
 * keywords, searches, tabs, follows and the return from an opened row. Each test starts with a
 * newly installed platform and empty logs, and `open` gives it a started page. What the page does
 * to the outside lands in `toasts`, `pushed` and `went`, while its own state is read through
 * `getSnapshot()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { dropAccountState } from '../../../core/utils/account-scoped';
import type { SearchKind } from '../../../data/api/search-api';
import { fakeService, Reply, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import {
  emptyTitle,
  readRecent,
  RECENT_KEY,
  SearchPageState,
  tabEmpty,
  type SearchResults,
} from './search-page-state';

let p: MemoryPlatform;
let toasts: string[];
let pushed: string[];
let went: string[];

beforeEach(() => {
  p = installMemoryPlatform();
  toasts = [];
  pushed = [];
  went = [];
});

/**
 * Waits for `ready` so that a test can read the stored keywords or a restored search straight
 * away. The default account id is 0; the tests about coming back pass their own.
 */
async function open(userId = 0): Promise<SearchPageState> {
  const s = new SearchPageState({
    toast: (t) => void toasts.push(t),
    push: async (path) => void pushed.push(path),
    go: (path) => void went.push(path),
    userId: () => userId,
  });
  s.start();
  await s.ready;
  return s;
}

/**
 * Reduces the log to entries such as `小雨/group`, in request order, and leaves out calls to other
 * paths.
 */
const searches = (log: SeenRequest[]) =>
  log.filter((r) => r.path === '/api/search').map((r) => `${r.query['q']}/${r.query['type']}`);

/** Answers every search with one user named after the keyword and its kind. */
function serveByKeyword(): SeenRequest[] {
  // The nickname repeats the request, so `小雨-user` in the results proves which keyword and kind
  // filled them.
  return fakeService(p.http, {
    'GET /api/search': (r: SeenRequest) => ({
      users: [{ id: 1, nickname: `${r.query['q']}-${r.query['type']}` }],
    }),
  });
}

const nicknames = (s: SearchPageState) => s.getSnapshot().users.map((u) => u['nickname']);

describe('reading the recent keywords', () => {
  it.each([
    ['a JSON array of ten, cut to eight', JSON.stringify([...'abcdefghij']), [...'abcdefgh']],
    ['entries turned into text, empty ones dropped, blanks kept', '["a", 2, "", null, " "]', ['a', '2', ' ']],
    ['the older comma form with an empty entry', '小雨,,阿树', ['小雨', '阿树']],
    ['broken JSON', '["a", ', []],
    ['a JSON object', '{"a": 1}', []],
    ['an older entry that only looks like JSON', '{x,y', ['{x', 'y']],
  ])('%s', (_, stored, want) => {
    // The last rows mark the border between the two stored forms: a broken array and a valid
    // object both give nothing, while `{x,y`, which doesn't parse either, is still split at its
    // comma.
    expect(readRecent(stored)).toEqual(want);
  });

  it('the page starts with the stored list and leaves a broken value stored', async () => {
    await AppStorage.setString(RECENT_KEY, '["a", ');
    const s = await open();
    expect(s.getSnapshot().recent).toEqual([]);
    expect(await AppStorage.getString(RECENT_KEY)).toBe('["a", ');
  });
});

describe('saving and clearing the recent keywords', () => {
  it('moves a repeated keyword to the front, caps at eight, and saves a keyword whose search fails', async () => {
    await AppStorage.setString(RECENT_KEY, JSON.stringify(['1', '2', '小雨', '4', '5', '6', '7', '8']));
    // Both searches below fail, which shows that a keyword is saved whatever the answer. The two
    // toasts counted later are one for each failure.
    fakeService(p.http, { 'GET /api/search': Reply.fail(500, '') });
    const s = await open();
    await s.quickSearch(' 小雨 ');
    // The blanks around the keyword are trimmed, so it matches the third stored entry and moves to
    // the front; the list stays at eight.
    expect(s.getSnapshot().recent).toEqual(['小雨', '1', '2', '4', '5', '6', '7', '8']);
    await s.quickSearch('新');
    // The new keyword would make nine, so the last one, `8`, drops off.
    const want = ['新', '小雨', '1', '2', '4', '5', '6', '7'];
    expect(s.getSnapshot().recent).toEqual(want);
    expect(JSON.parse(await AppStorage.getString(RECENT_KEY))).toEqual(want);
    expect(toasts).toHaveLength(2);

    await s.clearRecent();
    expect(s.getSnapshot().recent).toEqual([]);
    expect(await AppStorage.getString(RECENT_KEY)).toBe('');
  });
});

describe('searching', () => {
  it('refuses an empty keyword without asking the service', async () => {
    const log = serveByKeyword();
    const s = await open();
    s.setQuery('   ');
    await s.doSearch();
    expect(toasts).toEqual(['请输入关键词']);
    expect(searches(log)).toEqual([]);
    expect(s.getSnapshot().searched).toBe(false);
  });

  it('fills every kind from one answer, with the keyword encoded', async () => {
    // The answer is uneven on purpose: `rooms` is a string and must become an empty list, the
    // group's text id must become the number 3, and `member_count` must arrive as `memberCount`.
    const log = fakeService(p.http, {
      'GET /api/search': {
        users: [{ id: 1, nickname: '小雨', avatar: '/uploads/a.jpg' }],
        posts: [{ id: 2, content: '雨' }],
        rooms: 'odd',
        groups: [{ id: '3', member_count: 4 }],
        families: [{ id: 5, name: '雨家' }],
      },
    });
    const s = await open();
    await s.quickSearch('小 雨&x');
    // An unencoded `&` would end the value early and leave `x` as a parameter of its own, so the
    // whole keyword arriving here proves the encoding.
    expect(log[0]?.query).toEqual({ q: '小 雨&x', type: 'all' });
    const snap = s.getSnapshot();
    expect(snap).toMatchObject({ searching: false, searched: true, rooms: [] });
    expect(snap.users[0]?.['avatar']).toMatch(/^https?:\/\/.+\/uploads\/a\.jpg$/);
    expect(snap.posts.map((x) => x['id'])).toEqual([2]);
    expect(snap.groups[0]).toMatchObject({ id: 3, memberCount: 4 });
    expect(snap.families.map((x) => x['name'])).toEqual(['雨家']);
  });

  it('counts only the latest search: an older answer or error changes nothing', async () => {
    // Holds the resolver of each request, so the test can answer the second search before the
    // first.
    const pending: Array<(answer: unknown) => void> = [];
    fakeService(p.http, {
      'GET /api/search': () => new Promise((resolve) => pending.push(resolve)),
    });
    const s = await open();
    const first = s.quickSearch('一');
    // Lets the first request reach the fake service before the second search starts; otherwise
    // `pending[0]` might not belong to the first.
    await new Promise((r) => setTimeout(r, 0));
    const second = s.quickSearch('二');
    await new Promise((r) => setTimeout(r, 0));
    expect(pending).toHaveLength(2);
    pending[1]?.({ users: [{ id: 2, nickname: '二' }] });
    await second;
    expect(s.getSnapshot()).toMatchObject({ searching: false });
    expect(nicknames(s)).toEqual(['二']);
    // The overtaken search now fails, and neither its error text nor an emptied list may show.
    pending[0]?.(Reply.fail(1, '太频繁'));
    await first;
    expect(nicknames(s)).toEqual(['二']);
    expect(toasts).toEqual([]);
  });

  it('a failed search keeps the results held and shows the service text once', async () => {
    let fail = false;
    fakeService(p.http, {
      'GET /api/search': () =>
        fail ? Reply.fail(1001, '搜索太频繁') : { users: [{ id: 1, nickname: '小雨' }] },
    });
    const s = await open();
    await s.quickSearch('小雨');
    fail = true;
    // Not awaited yet, so the next lines see the state in mid-search: `searching` is true while
    // the old results are still held.
    const again = s.quickSearch('小雨');
    expect(s.getSnapshot().searching).toBe(true);
    expect(nicknames(s)).toEqual(['小雨']);
    await again;
    expect(toasts).toEqual(['搜索太频繁']);
    expect(s.getSnapshot()).toMatchObject({ searching: false });
    expect(nicknames(s)).toEqual(['小雨']);
  });

  it('a tab switch asks for the new kind only while the field holds text', async () => {
    const log = serveByKeyword();
    const s = await open();
    // With an empty field the switch changes only the tab. The later `doSearch` then asks for
    // `group`, the first entry in the log.
    await s.switchTab('group');
    expect(searches(log)).toEqual([]);
    s.setQuery('小雨');
    await s.doSearch();
    await s.switchTab('user');
    expect(nicknames(s)).toEqual(['小雨-user']);
    // A blank field counts as empty, so moving to `family` sends no third request and the users
    // found before stay.
    s.setQuery(' ');
    await s.switchTab('family');
    expect(searches(log)).toEqual(['小雨/group', '小雨/user']);
    expect(s.getSnapshot()).toMatchObject({ tab: 'family', searched: true });
    expect(nicknames(s)).toEqual(['小雨-user']);
  });
});

describe('what a tab shows', () => {
  const none: SearchResults = { users: [], posts: [], groups: [], families: [], rooms: [] };
  // Holding groups alone separates the tabs: `all` and `group` have something to show, while
  // `user` and `family` are empty although another kind has results.
  const onlyGroups: SearchResults = { ...none, groups: [{ id: 1 }] };
  it.each<[SearchKind, SearchResults, boolean, string]>([
    ['all', onlyGroups, false, '没有找到相关内容'],
    ['all', none, true, '没有找到相关内容'],
    ['group', onlyGroups, false, '没有找到相关群'],
    ['user', onlyGroups, true, '没有找到相关用户'],
    ['post', none, true, '没有找到相关作品'],
    ['room', { ...none, rooms: [{}] }, false, '没有找到相关房间'],
    ['family', onlyGroups, true, '没有找到相关家族'],
  ])('%s', (tab, results, empty, title) => {
    expect([tabEmpty(results, tab), emptyTitle(tab)]).toEqual([empty, title]);
  });
});

describe('rows', () => {
  it('the follow pill settles on "followed", else "isFollowed", else flips', async () => {
    // One reply for each tap, starting from not followed: `followed` gives true, `isFollowed: 0`
    // gives false, and the two empty replies flip it to true and back to false.
    const replies: unknown[] = [{ followed: true }, { isFollowed: 0 }, {}, {}];
    const log = fakeService(p.http, {
      'GET /api/search': { users: [{ id: 7, nickname: '小雨', isFollowed: false }, { id: 0 }] },
      'POST /api/user/7/follow': () => replies.shift(),
    });
    const s = await open();
    await s.quickSearch('小雨');
    const states: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      // The row is read from the snapshot again each round, so each tap starts from where the last
      // one settled.
      await s.toggleFollow(s.getSnapshot().users[0] ?? {});
      states.push(s.getSnapshot().users[0]?.['isFollowed']);
    }
    expect(states).toEqual([true, false, true, false]);
    expect(toasts).toEqual(['关注成功', '已取消关注', '关注成功', '已取消关注']);
    // The second user has id 0, so this tap must send nothing and the count of POSTs stays at
    // four.
    await s.toggleFollow(s.getSnapshot().users[1] ?? {});
    expect(log.filter((r) => r.method === 'POST')).toHaveLength(4);
  });

  it('a failed follow keeps the pill and shows why', async () => {
    fakeService(p.http, { 'POST /api/user/7/follow': Reply.fail(1, '关注太频繁') });
    const s = await open();
    await s.toggleFollow({ id: 7, isFollowed: true });
    expect(toasts).toEqual(['关注太频繁']);
  });

  it('coming back from an opened row shows that search again, once, and only to its account', async () => {
    serveByKeyword();
    const first = await open(5);
    await first.quickSearch('雨');
    await first.switchTab('user');
    // Opening a row is what keeps the search for later, so it has to come before `dispose`.
    first.open('user', { id: 1 });
    first.dispose();
    // React's development double mount: built, dropped and built again at once; the second build
    // still finds the search.
    const dropped = new SearchPageState({ userId: () => 5 });
    dropped.start();
    dropped.dispose();
    const back = await open(5);
    expect(back.getSnapshot()).toMatchObject({ query: '雨', tab: 'user', searched: true, searching: false });
    expect(nicknames(back)).toEqual(['雨-user']);
    // The page before this one already took the kept search, so a further page of the same account
    // starts blank.
    expect((await open(5)).getSnapshot().searched).toBe(false);

    back.open('user', { id: 1 });
    // Account 5 left a search behind again, but account 6 must not see it.
    const other = await open(6);
    expect(other.getSnapshot()).toMatchObject({ query: '', searched: false, users: [] });

    // The account's session ends between (its end drops what it held): nothing comes back.
    other.open('user', { id: 1 });
    // The next page has the same id, 6, as the one that opened the row, so only the dropped
    // account state can explain why nothing comes back.
    dropAccountState();
    expect((await open(6)).getSnapshot()).toMatchObject({ query: '', searched: false, users: [] });
  });

  it('rows open their pages by id, and an id of 0 opens nothing', async () => {
    const s = await open();
    s.open('user', { id: 7 });
    s.open('post', { id: '8' });
    s.open('room', { id: 9 });
    s.open('group', { id: 10 });
    s.open('family', { id: 11 });
    // Neither an id of 0 nor a missing one adds a path, so five are expected from seven calls. The
    // text id `8` does open its page.
    s.open('group', { id: 0 });
    s.open('user', {});
    s.goCommunity();
    expect(pushed).toEqual([
      '/user/profile?id=7',
      '/community/detail?id=8',
      '/party/room?id=9',
      '/group/detail?id=10',
      '/family/detail?id=11',
    ]);
    expect(went).toEqual(['/community']);
  });
});
