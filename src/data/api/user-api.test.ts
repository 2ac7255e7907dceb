/*
 * Pins down the requests UserApi sends and how it reads replies of uneven shape, without a
 * network. A test places a reply under its path in io.replies, makes the call, then compares the
 * result and the recorded request. The platform and the recorder are made anew before each test,
 * so request indexes start again at 0. Many cases feed lists, texts or null where a map is
 * expected, to hold the defaults in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/network/app-config';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { recordApi } from '../../test-support/fake-service';
import { UserApi } from './user-api';

const API = AppConfig.apiBase;
const api = new UserApi();
let p: MemoryPlatform;
let io: ReturnType<typeof recordApi>;

beforeEach(() => {
  p = installMemoryPlatform();
  // With decoded addresses the expectations can spell a query plainly, as in ids=5,8.
  io = recordApi({ platform: p, decodeUrls: true });
});

/**
 * Builds n minimal users with ids from 1, so users(3) holds 1, 2 and 3; the page cases use the
 * count to fill a page or fall short.
 */
const users = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

describe('online status', () => {
  it('asks each id above 0 once, in first-seen order, and reads only exact ones', async () => {
    // Of these values 1, '1' and true mean online, while 2 and 'yes' do not. The keys 'x' and '-2'
    // are dropped, but 9 to 12 are kept although nobody asked for them.
    io.replies['/api/user/online-status'] = {
      online: { '5': 1, '8': '1', '9': 2, '10': 'yes', '11': true, '12': false, x: true, '-2': true },
    };
    const out = await api.getOnlineStatus([5, 0, 5, -3, 8]);
    expect(io.sent().url).toBe('/api/user/online-status?ids=5,8');
    expect(Object.fromEntries(out)).toEqual({ 5: true, 8: true, 9: false, 10: false, 11: true, 12: false });
  });

  it('sends nothing without a usable id, and a reply without "online" reads as nobody', async () => {
    expect((await api.getOnlineStatus([0, -1])).size).toBe(0);
    // With no id above 0 left, the empty answer comes without any request.
    expect(io.count()).toBe(0);
    io.replies['/api/user/online-status'] = [1, 2];
    expect((await api.getOnlineStatus([3])).size).toBe(0);
  });
});

describe('follow pages', () => {
  // A null or 0 isSelf still reads as true, while false is honoured. Without a hasMore field a
  // full page suggests more: 20 of 20 or 3 of 3 gives true, 2 of 20 gives false. A sent hasMore of
  // 0 overrules a full page, and page_size 3 wins over pageSize 50.
  it.each([
    [
      { list: users(2), isSelf: null },
      { page: 1, pageSize: 20, hasMore: false, isSelf: true, userId: 0 },
    ],
    [{ list: users(2), isSelf: 0 }, { isSelf: true }],
    [
      { list: users(2), isSelf: false, userId: '42' },
      { isSelf: false, userId: 42 },
    ],
    [users(20), { page: 1, pageSize: 20, hasMore: true, isSelf: true, userId: 0 }],
    [
      { list: users(3), page_size: 3, pageSize: 50, page: '2' },
      { page: 2, pageSize: 3, hasMore: true },
    ],
    [{ list: users(20), hasMore: 0 }, { hasMore: false }],
  ])('reads %j', async (reply, want) => {
    io.replies['/api/user/followers'] = reply;
    const page = await api.getFollowers({ page: 1, page_size: 20, user_id: 9 });
    expect(page).toMatchObject(want);
    // toMatchObject lets extra keys through, so the exact keys and their order are checked
    // separately.
    expect(Object.keys(page)).toEqual(['list', 'page', 'pageSize', 'hasMore', 'isSelf', 'userId']);
    expect(io.sent().url).toBe('/api/user/followers?page=1&page_size=20&user_id=9');
  });

  it('gives users as maps, and an odd reply as an empty page', async () => {
    io.replies['/api/user/following'] = {
      list: [{ id: 3, nickname: '阿青', avatar: '/uploads/3.png' }, 'x'],
    };
    const page = await api.getFollowing();
    const list = page['list'] as Array<Record<string, unknown>>;
    // The text 'x' isn't skipped; it becomes a default user with id 0.
    expect(list.map((u) => [u['id'], u['nickname'], u['avatar']])).toEqual([
      [3, '阿青', `${API}/uploads/3.png`],
      [0, undefined, ''],
    ]);
    io.replies['/api/user/following'] = 'oops';
    expect(await api.getFollowing()).toEqual({
      list: [],
      page: 1,
      pageSize: 20,
      hasMore: false,
      isSelf: true,
      userId: 0,
    });
  });
});

describe('own profile', () => {
  it('sends the interests under both keys, null when neither is given', async () => {
    io.replies['/api/user/profile'] = { id: 7, nickname: '新名字' };
    const u = await api.updateProfile({ nickname: '新名字', interests: ['旅行'] });
    expect(io.sent()).toMatchObject({
      method: 'PUT',
      body: { nickname: '新名字', interests: ['旅行'], interest_tags: ['旅行'] },
    });
    expect([u.id, u.raw['nickname']]).toEqual([7, '新名字']);
    // When both keys are given, each keeps its own value and neither is copied over the other.
    await api.updateProfile({ interest_tags: ['a'], interests: ['b'] });
    expect(io.sent(1).body).toEqual({ interest_tags: ['a'], interests: ['b'] });
    await api.updateProfile({ city: '杭州' });
    // An edit that doesn't touch the interests still carries both keys as null; leaving them out
    // would fail here.
    expect(io.sent(2).body).toEqual({ city: '杭州', interest_tags: null, interests: null });
  });

  it('reads profiles of odd shape as default users', async () => {
    io.replies['/api/user/me'] = ['not', 'a', 'map'];
    expect((await api.getMyProfile()).id).toBe(0);
    io.replies['/api/user/12'] = { id: 12 };
    expect((await api.getUserProfile(12)).id).toBe(12);
  });

  it('reports a location under both coordinate keys with its defaults', async () => {
    await api.updateMyLocation('杭州', 30.27, 120.15);
    // An empty city is sent as it is, and the given accuracy and source replace the defaults 0 and
    // 'manual'.
    await api.updateMyLocation('', 30.5, 120, 21, 'startup');
    expect(io.sent().body).toEqual({
      lat: 30.27,
      lng: 120.15,
      latitude: 30.27,
      longitude: 120.15,
      city: '杭州',
      accuracy: 0,
      source: 'manual',
    });
    expect(io.sent(1).body).toMatchObject({ lat: 30.5, lng: 120, accuracy: 21, source: 'startup', city: '' });
  });

  it('lists photos with resolved addresses, keeping a text that does not resolve', async () => {
    // The text id '4' becomes a number, and rawUrl keeps the address as sent beside the resolved
    // one. The reply names no limit, so max falls back to 6.
    io.replies['/api/user/photos'] = {
      list: [
        { id: '4', url: '/uploads/p.jpg', sort: 2 },
        { id: 5, url: '', audit_pending: 1 },
      ],
    };
    expect(await api.getMyPhotos()).toEqual({
      list: [
        { id: 4, url: `${API}/uploads/p.jpg`, rawUrl: '/uploads/p.jpg', sort: 2, auditPending: false },
        { id: 5, url: '', rawUrl: '', sort: 0, auditPending: true },
      ],
      max: 6,
    });
  });

  it('clears the voice introduction with an empty address', async () => {
    await api.setVoiceIntro('', 0);
    await api.setVoiceIntro('/static/ai/voice-demo.wav', 3);
    // The clear flag follows from the empty address, and the duration travels under two keys.
    expect(io.sent().body).toEqual({ url: '', duration_sec: 0, duration: 0, clear: true });
    expect(io.sent(1).body).toEqual({
      url: '/static/ai/voice-demo.wav',
      duration_sec: 3,
      duration: 3,
      clear: false,
    });
  });

  it('picks the verification entries and sends the verification fields under snake keys', async () => {
    const a = { key: 'face' };
    const b = { key: 'realname' };
    // An empty list gives way to items, a filled one wins over them, a bare list is taken whole,
    // and a text in place of a list gives no entries.
    for (const [reply, want] of [
      [{ list: [], items: [a] }, [a]],
      [{ list: [b], items: [a] }, [b]],
      [
        [a, b],
        [a, b],
      ],
      [{ list: 'x' }, []],
    ] as const) {
      io.replies['/api/user/auth'] = reply;
      expect(await api.getAuthStatus()).toEqual(want);
    }
    // Mixes a camel key with a snake key on purpose: realName must arrive as real_name, id_number
    // unchanged, and the evidence address as empty text because none was given.
    await api.submitAuth('realname', { realName: '张三', id_number: '3301' });
    expect(io.last().body).toEqual({
      type: 'realname',
      evidence_url: '',
      real_name: '张三',
      id_number: '3301',
    });
  });
});

describe('membership', () => {
  it('fills plan prices and tags, and keeps the level as sent', async () => {
    // The filled original prices fit 1.6 times the price, rounded: 30 gives 48, 18 gives 29 and 12
    // gives 19. Plan 4 keeps its own 20. A tag sent empty stays empty, whereas 'season' and 2,
    // sent without one, are given a tag. The text 'junk' becomes a plan with price 0 and no tag.
    io.replies['/api/user/vip'] = {
      vipLevel: '3',
      config: { tiers: [] },
      plans: [
        { id: 'season', price: 30 },
        { id: 2, price: 18 },
        { id: 1, price: 12, tag: '' },
        { id: 4, price: '9.9', originalPrice: 20, tag: '限时' },
        'junk',
      ],
    };
    const info = await api.getVipInfo();
    // The level is not turned into a number: the text '3' sent under vipLevel comes out as text.
    expect(info['level']).toBe('3');
    expect(info['config']).toEqual({ tiers: [] });
    expect(
      (info['plans'] as Array<Record<string, unknown>>).map((x) => [x['originalPrice'], x['tag']]),
    ).toEqual([
      [48, '推荐'],
      [29, '推荐'],
      [19, ''],
      [20, '限时'],
      [0, ''],
    ]);
    io.replies['/api/user/vip'] = null;
    expect(await api.getVipInfo()).toEqual({ level: 0, plans: [] });
  });

  it('buys a plan with its id under both keys and passes refusals on', async () => {
    // Plan ids may be texts or numbers, as the two calls in this test show.
    await api.buyVip('season');
    expect(io.sent().body).toEqual({ plan_id: 'season', planId: 'season' });
    // An Error placed as the reply makes the call reject with it, standing in for a refusal by the
    // service.
    io.replies['/api/user/vip/buy'] = new Error('钻石不足');
    await expect(api.buyVip(2)).rejects.toThrow('钻石不足');
  });
});
