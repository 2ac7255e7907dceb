/*
 * Checks the matching deck from the outside: swiping, undoing, matching, filtering, check-ins and
 * boosts, each test against its own new service. Requests run as user 1002 until a test puts
 * another token in place, which is how one test plays both sides of a match. The test-only routes
 * shrink the allowance, add generated people or reorder the deck where the starting data would not
 * show the rule. State is also reached directly to create accounts and read nicknames.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { jsonCaller } from '../test-client';
import { createUser, issueToken, usersArea } from '../users';

type Json = Record<string, unknown>;

describe('the matching deck of the fixture', () => {
  let service: FixtureService;
  let token: string;

  // The token is read at each request, so assigning a new one in the middle of a test switches the
  // acting user.
  const { call, data } = jsonCaller(
    () => service.url,
    () => token,
  );
  // Extra filters are appended to the query, so they have to begin with "&".
  const deckIds = async (query = '') =>
    ((await data('GET', `/api/match/recommend?type=swipe${query}`))['list'] as Json[]).map((u) => u['id']);

  beforeEach(async () => {
    service = await startFixtureService();
    token = issueToken(service.state, 1002);
  });
  afterEach(async () => {
    await service.stop();
  });

  it('counts swipes against the daily allowance, undoes the last one and resets them all', async () => {
    expect(await data('GET', '/api/match/today-count')).toMatchObject({ limit: 50, left: 50, super_left: 3 });
    expect(await data('POST', '/api/match/swipe', { target_id: 1001, action: 'nope' })).toEqual({
      matched: false,
      match_left: 49,
      super_left: 3,
    });
    // A super like costs one ordinary swipe and one super like: 49 becomes 48 and 3 becomes 2.
    const match = await data('POST', '/api/match/swipe', { target_id: 1003, action: 'super' });
    expect(match).toMatchObject({ matched: true, match_left: 48, super_left: 2 });
    expect(match['icebreakers']).toEqual(expect.arrayContaining([expect.stringContaining('陈默')]));
    expect(await deckIds()).not.toContain(1003);

    const undone = await data('POST', '/api/match/undo', {});
    expect(undone).toMatchObject({ target: { id: 1003 }, match_left: 49, super_left: 3 });
    // 1003 leads the deck because the pass on 1001 still stands; the undo took back the latest
    // swipe alone.
    expect((await deckIds())[0]).toBe(1003);

    const excluded = await deckIds('&exclude_ids=1003,1004');
    expect([excluded.includes(1003), excluded.includes(1004)]).toEqual([false, false]);
    // Holds only while the whole deck fits on one page. With more people than the page size,
    // others would move up into the two free places and the length would not drop by 2.
    expect(excluded).toHaveLength((await deckIds()).length - 2);
    expect(await data('POST', '/api/match/reset', {})).toMatchObject({ left: 50, cleared: true });
    // The reset also removed the pass on 1001, so that account is back in front.
    expect((await deckIds()).slice(0, 2)).toEqual([1001, 1003]);
  });

  it('matches two new accounts that like each other: the second like matches, the first liker is told', async () => {
    const [a, b] = [createUser(service.state, '13900000001'), createUser(service.state, '13900000002')];
    token = issueToken(service.state, a.id);
    expect(await data('POST', '/api/match/swipe', { target_id: b.id, action: 'like' })).toMatchObject({
      matched: false,
    });
    // Acting as the second account from here on; its like meets the one stored a moment ago.
    token = issueToken(service.state, b.id);
    const back = await data('POST', '/api/match/swipe', { target_id: a.id, action: 'like' });
    expect(back).toMatchObject({ matched: true, target: { id: a.id } });
    expect((await data('GET', '/api/match/list'))['list']).toEqual([
      expect.objectContaining({ partner_id: a.id }),
    ]);
    token = issueToken(service.state, a.id);
    expect((await data('GET', '/api/match/list'))['list']).toEqual([
      expect.objectContaining({ partner_id: b.id }),
    ]);
    const notices = (await data('GET', '/api/notifications?type=match'))['list'] as Json[];
    // The extra field travels as a JSON string, so it is compared as text.
    expect(notices[0]).toMatchObject({ type: 'match', extra: JSON.stringify({ partner_id: b.id }) });
  });

  it('a pass is no like, and the deck knob lists chosen people first', async () => {
    const [a, b] = [createUser(service.state, '13900000001'), createUser(service.state, '13900000002')];
    token = issueToken(service.state, a.id);
    // A pass leaves no entry among the people who liked b, so the like from b that follows finds
    // nothing to match.
    await data('POST', '/api/match/swipe', { target_id: b.id, action: 'nope' });
    token = issueToken(service.state, b.id);
    expect(await data('POST', '/api/match/swipe', { target_id: a.id, action: 'like' })).toMatchObject({
      matched: false,
    });
    await data('POST', '/api/test/match-first', { userIds: [1004, a.id] });
    token = issueToken(service.state, 1002);
    // The chosen people come in the order given, then the rest in their usual order, which starts
    // with 1001.
    expect((await deckIds()).slice(0, 3)).toEqual([1004, a.id, 1001]);
  });

  it('refuses swipes past the allowance and on people who do not exist', async () => {
    await data('POST', '/api/test/match-seed', { limit: 1 });
    await data('POST', '/api/match/swipe', { target_id: 1001, action: 'like' });
    expect(await call('POST', '/api/match/swipe', { target_id: 1003, action: 'like' })).toMatchObject({
      msg: '今日次数已用完',
    });
    // The allowance is already spent here, yet the answer is about the missing user, because the
    // target is checked before the quota.
    expect(await call('POST', '/api/match/swipe', { target_id: 99999, action: 'like' })).toMatchObject({
      msg: '用户不存在',
    });
  });

  it('deals as many people as a day of swipes, each with a name of their own', async () => {
    // Adds enough people that both page sizes below, 50 and 100, are really cut off by the limit
    // and not by a short supply.
    await data('POST', '/api/test/match-seed', { count: 300 });
    const deck = (await data('GET', '/api/match/recommend?type=swipe'))['list'] as Json[];
    expect(deck).toHaveLength(50);
    token = issueToken(service.state, 1004); // a member swipes a hundred a day
    expect(await deckIds()).toHaveLength(100);
    const names = [...usersArea(service.state).users.values()].map((u) => u.profile['nickname']);
    expect(new Set(names).size).toBe(names.length);
  });

  it('seeds more generated people with their pictures', async () => {
    // New people go to the end of the users map, so the page is widened to keep them from falling
    // past its end.
    const { ids } = (await data('POST', '/api/test/match-seed', { count: 3, deckSize: 100 })) as {
      ids: number[];
    };
    expect(ids).toHaveLength(3);
    expect(await deckIds()).toEqual(expect.arrayContaining(ids));
    const photo = await fetch(`${service.url}/uploads/match/${ids[0]}/0.png`);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Picture names run from 0 to 3 besides the avatar, so 9 is not found.
    expect((await fetch(`${service.url}/uploads/match/${ids[0]}/9.png`)).status).toBe(404);
  });

  it('narrows by gender, city, age and distance from the stored location, nearest first with its text', async () => {
    const list = async (query: string) =>
      (await data('GET', `/api/match/recommend?type=swipe${query}`))['list'] as Json[];
    const women = await list('&gender=2&city=杭州');
    expect(women.length).toBeGreaterThan(0);
    expect(women.every((u) => u['gender'] === 2 && u['city'] === '杭州')).toBe(true);
    const young = await list('&age_min=18&age_max=28');
    // The bound is 29 years, not 28: someone whose birthday is still to come this year was born 29
    // calendar years ago and is 28.
    expect(
      young.every((u) => Number(String(u['birthday']).slice(0, 4)) >= new Date().getFullYear() - 29),
    ).toBe(true);

    await call('POST', '/api/user/location', { city: '杭州', latitude: 30.2741, longitude: 120.1551 });
    const near = await list('&near_km=30&sort=near');
    expect(near.length).toBeGreaterThan(0);
    const km = near.map((u) => Number(u['distance_km']));
    expect(km.every((k) => k <= 30)).toBe(true);
    // Sorts a copy, since sorting km itself in place would make the comparison true for any order.
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    expect(near.every((u) => u['city'] === '杭州')).toBe(true);
    expect(near[0]?.['distance']).toMatch(/^\d+(\.\d)?k?m$/);
  });

  it('checks in once a day for five more swipes, and boosts for points', async () => {
    expect(await data('GET', '/api/match/checkin-status')).toEqual({ checked_in: false, streak: 0 });
    // The five extra swipes appear as 50 + 5 = 55 left.
    expect(await data('POST', '/api/match/checkin', {})).toMatchObject({
      streak: 1,
      reward: 5,
      match_left: 55,
    });
    expect((await call('POST', '/api/match/checkin', {}))['code']).toBe(4010);
    // Thirty minutes are 1800 seconds, and the price of 50 comes off a starting balance of 200.
    expect(await data('POST', '/api/match/boost', { minutes: 30 })).toMatchObject({
      remain_sec: 1800,
      points: 150,
    });
    expect(await data('GET', '/api/match/boost-status')).toMatchObject({
      boosting: true,
      points: 150,
      cost: 50,
    });
  });
});
