/*
 * Fixes the request and reply shapes of the matching endpoints, including the page, filter and
 * quota helpers that MatchApi hands its work to. A scripted reply under the endpoint's path goes
 * in, the method runs, and the test checks the sent URL or body, the adapted result, or both.
 * Platform and recorder are rebuilt before each test, while the quota tests also set the shared
 * Vip.config, from which daily caps are read. Many replies leave keys out or mix spellings on
 * purpose, since the defaults and the order of fallbacks are what is being pinned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Vip } from '../../../core/vip/vip';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { recordApi } from '../../../test-support/fake-service';
import { User } from '../../model/user';
import { MatchApi } from './match-api';
import { filterParams } from './match-pages';

const api = new MatchApi();
let p: MemoryPlatform;
let io: ReturnType<typeof recordApi>;

beforeEach(() => {
  p = installMemoryPlatform();
  io = recordApi({ platform: p, decodeUrls: true });
});

type Row = Record<string, unknown>;
/**
 * Pages come back as loosely typed maps, so the list needs a cast before its items can be indexed.
 */
const rows = (page: Row) => page['list'] as Row[];

describe('recommendations', () => {
  it('asks the swipe deck by default', async () => {
    io.replies['/api/match/recommend'] = [{ id: 3 }, { id: 4 }];
    expect((await api.getRecommendUsers({})).map((u) => u.id)).toEqual([3, 4]);
    expect(io.sent().url).toBe('/api/match/recommend?type=swipe');
  });

  // Members of the filter that narrow nothing are dropped: gender 0, empty texts, and a mood_same
  // other than 1 or true (the row with 2 loses it). The order of the query matters too, because
  // the whole URL is compared as one text, with "type" in front.
  it.each([
    [
      'only the filter members that narrow the deck',
      {
        filter: { gender: 0, city: '', age_min: '', age_max: 30, mood_same: '1', near_km: 5, sort: 'near' },
      },
      'type=swipe&age_max=30&mood_same=1&near_km=5&sort=near',
    ],
    [
      'a filter of other values and kinds',
      { type: 'nearby', page: 2, filter: { gender: 2, city: '杭州', mood_same: 2, near_km: '', sort: '' } },
      'type=nearby&page=2&gender=2&city=杭州',
    ],
    [
      'an exclusion list as one text',
      { exclude_ids: [3, 4], excludeIds: null },
      'type=swipe&exclude_ids=3,4',
    ],
    [
      'the camelCase exclusions winning and sent as well',
      { exclude_ids: '1,2', excludeIds: '5,6' },
      'type=swipe&exclude_ids=5,6&excludeIds=5,6',
    ],
    ['mood_same true as 1', { filter: { mood_same: true } }, 'type=swipe&mood_same=1'],
  ])('sends %s', async (_what, params, query) => {
    await api.getRecommendUsers(params);
    expect(io.sent().url).toBe(`/api/match/recommend?${query}`);
  });

  it('leaves the given parameters unchanged', () => {
    const params = { filter: { gender: 1 }, excludeIds: [1] };
    // The nested filter is flattened into the top level and excludeIds is repeated as exclude_ids.
    // The second check guards the caller's object, which must keep its nested filter and gain no
    // keys.
    expect(filterParams(params)).toEqual({ gender: 1, excludeIds: [1], exclude_ids: [1] });
    expect(params).toEqual({ filter: { gender: 1 }, excludeIds: [1] });
  });
});

describe('swipes', () => {
  // Numbers and words share one mapping: 3 is a super like, 1 and 'right' a like, 2 and 'left' a
  // nope. Null also becomes a nope, so a missing action is not sent as a like.
  it.each([
    [3, 'super'],
    ['super', 'super'],
    ['right', 'like'],
    [1, 'like'],
    ['like', 'like'],
    ['left', 'nope'],
    [2, 'nope'],
    [null, 'nope'],
  ])('sends %j as "%s"', async (action, sentAs) => {
    io.replies['/api/match/swipe'] = { matched: true };
    expect(await api.swipeUser(9, action)).toEqual({ matched: true });
    expect(io.sent().body).toEqual({ target_id: 9, userId: 9, action: sentAs });
  });

  it('turns an undone target into a user and leaves a reply without one as it is', async () => {
    io.replies['/api/match/undo'] = { ok: 1, target: { id: 5 } };
    const undone = await api.undoSwipe();
    expect(undone['target']).toBeInstanceOf(User);
    expect((undone['target'] as User).id).toBe(5);
    // Without a target, no user is made up from an empty map, so callers can tell that nothing
    // came back.
    io.replies['/api/match/undo'] = { ok: 1 };
    expect(await api.undoSwipe()).toEqual({ ok: 1 });
  });

  it('takes a matched partner id from the item and keeps the match id', async () => {
    // The user's own id wins over the item: the third row gives 2 although partner_id is 9.
    // Without one, partner_id or user_id from the item fills in. A missing match_id reads as null
    // in the raw map.
    io.replies['/api/match/list'] = {
      list: [
        { partner_id: 9, match_id: 4, user: { nickname: 'a' } },
        { user_id: 11 },
        { user: { id: 2 }, partner_id: 9 },
      ],
    };
    const list = await api.getMatchedList();
    expect(list.map((u) => [u.id, u.raw['match_id'], u.raw['nickname']])).toEqual([
      [9, 4, 'a'],
      [11, null, undefined],
      [2, null, undefined],
    ]);
  });
});

describe('gated people lists', () => {
  it('fills the gate and page defaults, with hasMore from the total', async () => {
    // hasMore is worked out as page times page size against the total: 1 × 20 is below 45, so
    // there is more.
    io.replies['/api/match/likes-me'] = { list: [{ user: { id: 3 }, locked: 1 }], total: 45 };
    const page = await api.getLikesMe({ page: 1, page_size: 20 });
    expect(io.sent().url).toBe('/api/match/likes-me?page=1&page_size=20');
    // Comparing the key list catches additional or missing keys, which toMatchObject below would
    // let through, and fixes their order as well.
    expect(Object.keys(page)).toEqual([
      'list',
      'total',
      'unlocked',
      'freePreview',
      'vipLevel',
      'minVipLevel',
      'page',
      'pageSize',
      'hasMore',
    ]);
    expect(page).toMatchObject({
      total: 45,
      unlocked: false,
      freePreview: 1,
      vipLevel: 0,
      minVipLevel: 2,
      page: 1,
      pageSize: 20,
      hasMore: true,
    });
    expect(rows(page)[0]).toMatchObject({ id: 3, locked: true, blurred: true, super: false, likedAt: '' });
  });

  // On page 2 at the default size of 20, 40 items have been covered: a total of 40 means no more,
  // 41 means one is left. An explicit hasMore beats the arithmetic, even with a total of 100. With
  // no total, a single listed item gives false.
  it.each([
    [{ total: 40, page: 2 }, false],
    [{ total: 41, page: 2 }, true],
    [{ total: 100, hasMore: false }, false],
    [{ list: [{ id: 1 }] }, false],
  ])('reads hasMore of %j as %s', async (reply, want) => {
    io.replies['/api/match/history'] = reply;
    expect((await api.getSwipeHistory())['hasMore']).toBe(want);
  });

  it('reads the gate of each item from the item first, then from its user', async () => {
    io.replies['/api/match/likes-me'] = {
      list: [
        { user: { id: 1, blurred: true } },
        { user: { id: 2, locked: true } },
        { user: { id: 3, locked: true, blurred: true }, locked: 0 },
        { id: 4, is_super: 1, liked_at: '2024-06-01' },
      ],
      vip: 1,
      vip_level: '2',
      min_vip_level: 3,
      free_preview: 0,
    };
    const page = await api.getLikesMe();
    // User 1 is blurred and so counts as locked too, but user 2, locked alone, is not blurred. For
    // id 3 the item's locked: 0 overrides both flags on its user.
    expect(rows(page).map((r) => [r['id'], r['locked'], r['blurred']])).toEqual([
      [1, true, true],
      [2, true, false],
      [3, false, false],
      [4, false, false],
    ]);
    expect(rows(page)[3]).toMatchObject({ super: true, likedAt: '2024-06-01' });
    // A sent free_preview of 0 is kept and not replaced by the default 1. The level arrives as the
    // text '2' and comes out as a number, and the total falls back to the four listed items.
    expect(page).toMatchObject({ unlocked: true, vipLevel: 2, minVipLevel: 3, freePreview: 0, total: 4 });
  });

  it('gives history items their swipe time and no likes-me keys', async () => {
    io.replies['/api/match/history'] = [{ user: { id: 1 }, swiped_at: '2024-06-02 10:00:00', super: true }];
    const [item] = rows(await api.getSwipeHistory());
    expect(item).toMatchObject({ id: 1, swipedAt: '2024-06-02 10:00:00' });
    expect(item).not.toHaveProperty('likedAt');
    expect(item).not.toHaveProperty('super');
  });

  it('reads favourites, whose bare list says hasMore by its length', async () => {
    // With neither a total nor a flag, a full page suggests another: 20 items at size 20 give
    // true. The same rule holds below, where one item fills a page of size 1, and an empty list
    // gives false.
    io.replies['/api/match/favorites'] = Array.from({ length: 20 }, (_, i) => ({
      id: i + 1,
      mutual: i === 0,
    }));
    const page = await api.getFavorites({ page: 1 });
    expect(page).toMatchObject({ page: 1, pageSize: 20, hasMore: true });
    expect(rows(page)[0]).toMatchObject({ id: 1, mutual: true, isMutual: true, favoritedAt: '' });
    io.replies['/api/match/favorites'] = { list: [{ id: 1, isMutual: 1, favorited_at: 'x' }], pageSize: 1 };
    const short = await api.getFavorites();
    expect(short).toMatchObject({ pageSize: 1, hasMore: true });
    expect(rows(short)[0]).toMatchObject({ mutual: true, favoritedAt: 'x' });
    io.replies['/api/match/favorites'] = null;
    // toEqual also shows that favourites carry none of the gate keys that the likes-me page has.
    expect(await api.getFavorites()).toEqual({ list: [], page: 1, pageSize: 20, hasMore: false });
  });
});

describe('greetings and passport', () => {
  it('sends the partner only when one is given', async () => {
    // "categories" is a text here, and anything but a list must come out as an empty list.
    io.replies['/api/match/greetings'] = { list: [{ text: '你好' }], categories: 'x' };
    expect(await api.getGreetings(null, 'all')).toEqual({ list: [{ text: '你好' }], categories: [] });
    // An empty text counts as no partner, just like null, so the first two URLs are the same.
    await api.getGreetings('', 'all');
    await api.getGreetings(9, 'all');
    expect([io.sent(0).url, io.sent(1).url, io.sent(2).url]).toEqual([
      '/api/match/greetings?category=all',
      '/api/match/greetings?category=all',
      '/api/match/greetings?category=all&partner_id=9',
    ]);
    await api.setPassport('关闭');
    expect(io.last().body).toEqual({ city: '关闭', travel_city: '关闭' });
  });
});

describe('the daily match quota', () => {
  beforeEach(() => {
    // The caps are indexed by level, so level 0 gets 50 and level 3 gets 200. They are set before
    // each test here because the expected limits below come from them.
    Vip.config = { benefits: { matchDaily: [50, 100, 150, 200] } };
  });

  it('fills an empty reply from the level-0 cap and the defaults', async () => {
    // The limit comes from the level-0 cap of 50, and with nothing said about use, all 50 are left
    // and the count is 0.
    io.replies['/api/match/today-count'] = null;
    expect(await api.getTodayMatchCount()).toEqual({
      count: 0,
      limit: 50,
      left: 50,
      superLeft: 3,
      superCap: 3,
      vipLevel: 0,
      isVip: false,
      resetLeft: 0,
      resetTotal: 0,
      resetFree: 0,
      resetPaid: 0,
      resetUsedToday: 0,
      resetChargeDiamonds: false,
      resetDiamondCost: 0,
      resetDailyAuto: false,
    });
  });

  // Without a sent count, it is limit minus left: 150 - 70 = 80 for the level-2 member, and 50 -
  // 10 = 40 for match_left. A left above the limit is cut down to it, so 95 becomes 80. A member
  // with no level still reports level 0 but gets the level-1 cap of 100. A sent count is passed on
  // untouched, even as the text '7'.
  it.each([
    // A member's zero limit falls back to the cap of their own level, not of level 1.
    [
      'a level-2 member with limit 0',
      { limit: 0, left: 70, vipLevel: 2 },
      { isVip: true, limit: 150, left: 70, count: 80 },
    ],
    [
      'a member without a level',
      { is_vip: 1, limit: 0 },
      { isVip: true, vipLevel: 0, limit: 100, left: 100 },
    ],
    ['a level without the member flag', { vip_level: 3, isVip: false }, { isVip: false, limit: 200 }],
    ['count as sent', { limit: 80, left: 95, count: '7' }, { limit: 80, left: 80, count: '7' }],
    ['left above the cap', { left: 90 }, { limit: 50, left: 50, count: 0 }],
    [
      'match_left and snake keys',
      { match_left: 10, super_left: 1, reset_left: '2' },
      { left: 10, count: 40, superLeft: 1, resetLeft: 2 },
    ],
  ])('reads %s', async (_what, reply, want) => {
    io.replies['/api/match/today-count'] = reply;
    expect(await api.getTodayMatchCount()).toMatchObject(want);
  });

  it('reads a reset over the whole reply, with a zero limit as 50 and "cleared" last', async () => {
    io.replies['/api/match/reset'] = { limit: 0, msg: '已重置', cleared: false, super_left: 1 };
    const reset = await api.resetMatchDemo();
    expect(io.sent()).toMatchObject({ method: 'POST', url: '/api/match/reset', body: {} });
    expect(reset).toMatchObject({
      msg: '已重置',
      limit: 50,
      left: 50,
      match_left: 50,
      count: 0,
      superLeft: 1,
      super_left: 1,
    });
    // The reply has "cleared" in the middle and set to false. Overwriting a key in place keeps its
    // position, so being last requires that the key is added after the others.
    expect(Object.keys(reset).at(-1)).toBe('cleared');
    expect(reset['cleared']).toBe(true);

    io.replies['/api/match/reset'] = { vipLevel: 1, left: 30 };
    // After a reset the count is 0 whatever is left: with limit 100 and left 30 it is not 70,
    // unlike in today's count.
    expect(await api.resetMatchDemo()).toMatchObject({
      limit: 100,
      left: 30,
      count: 0,
      superLeft: 3,
      super_left: 3,
    });
  });
});

describe('check-in, boost, prompts and mood', () => {
  it('always boosts for 30 minutes', async () => {
    await api.activateBoost();
    expect(io.sent().body).toEqual({ minutes: 30 });
  });

  it('fills the prompts map from an empty reply', async () => {
    io.replies['/api/match/prompts'] = null;
    // "max" is the one number here whose default is not 0.
    expect(await api.getProfilePrompts()).toEqual({
      list: [],
      mine: [],
      answered: 0,
      max: 3,
      total: 0,
      presets: [],
    });
  });

  it('takes a mood item user from the item itself when it has no user map', async () => {
    // The first item has no user map, so its own id 4 becomes the user's id. The second mixes
    // mood_key with moodText, and both spellings must be read.
    io.replies['/api/user/mood'] = {
      list: [
        { id: 4, nickname: '阿青' },
        { user: { id: 5 }, mood_key: 'happy', moodText: '开心' },
      ],
      presets: [{ key: 'happy' }],
    };
    const feed = await api.getMoodFeed();
    expect(io.sent().url).toBe('/api/user/mood?limit=20');
    const list = feed['list'] as Row[];
    expect(list.map((e) => [(e['user'] as User).id, e['moodKey'], e['moodText']])).toEqual([
      [4, '', ''],
      [5, 'happy', '开心'],
    ]);
    expect(feed['presets']).toEqual([{ key: 'happy' }]);
    await api.setMood('calm');
    // The mood feed request came first, so last() picks out the one sent by setMood.
    expect(io.last().body).toEqual({ mood_key: 'calm', key: 'calm' });
  });
});
