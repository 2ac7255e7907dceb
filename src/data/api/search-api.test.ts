/*
 * Checks how SearchApi builds its requests and reshapes replies, using an in-memory HTTP platform.
 * A test puts the payload in the shared data variable, calls the API, then looks at the result or
 * at the recorded requests. The platform and the payload are both renewed before each test, so
 * neither requests nor replies leak between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/network/app-config';
import { AppException } from '../../core/error/app-exception';
import { MemoryHttp } from '../../platform/http/memory';
import type { HttpRequest } from '../../platform/http/types';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { SearchApi } from './search-api';

const API = AppConfig.apiBase;
const api = new SearchApi();
let p: MemoryPlatform;
let data: unknown;

beforeEach(() => {
  p = installMemoryPlatform();
  data = null;
  // The closure reads data when a request arrives, so a test can assign it after this setup and
  // again between two calls.
  p.http.handler = () => MemoryHttp.json(200, { code: 0, msg: 'ok', data });
});

/**
 * Address of the newest request; it throws when none has been sent yet.
 */
const last = () => new URL((p.http.requests.at(-1) as HttpRequest).url);

describe('SearchApi.searchAll', () => {
  it('asks with q and type, all by default, and sends the chosen kind', async () => {
    await api.searchAll('小 雨');
    // The space in the text travels as a plus sign, as in form encoding.
    expect([last().pathname, last().search]).toEqual(['/api/search', '?q=%E5%B0%8F+%E9%9B%A8&type=all']);
    await api.searchAll('猫', 'group');
    expect(Object.fromEntries(last().searchParams)).toEqual({ q: '猫', type: 'group' });
  });

  it.each([
    ['no q', {}, '猫'],
    ['an empty q', { q: '' }, '猫'],
    ['its own q', { q: '猫咪' }, '猫咪'],
  ])('echoes the text for %s', async (_n, reply, want) => {
    // An empty q counts as absent, so the first two cases fall back to the searched text.
    data = reply;
    expect((await api.searchAll('猫')).q).toBe(want);
  });

  it('builds records in reply order and gives empty lists for odd shapes', async () => {
    // The text 'odd' still takes a place, as a user with id 0 and no avatar, so positions match
    // the reply. The posts map and the groups text aren't lists and give nothing.
    data = {
      users: [{ id: 1, avatar: '/uploads/a.jpg' }, 'odd', { id: 2 }],
      rooms: [{ id: 7, cover: '/uploads/c.jpg' }],
      posts: { list: [{ id: 9 }] },
      groups: 'none',
    };
    const r = await api.searchAll('x');
    expect(r.users.map((u) => [u.id, u.avatar])).toEqual([
      [1, `${API}/uploads/a.jpg`],
      [0, ''],
      [2, ''],
    ]);
    expect(r.rooms.map((room) => [room.id, room.cover])).toEqual([[7, `${API}/uploads/c.jpg`]]);
    expect([r.posts, r.groups]).toEqual([[], []]);
  });

  it('normalises groups, keeping the keys it does not read', async () => {
    // The first group has fee 0 and no flag, so it is free. In the second, the camel key's 50 wins
    // over the snake key's 0, so it is not. The third sends isFree itself, so its fee of 50 plays
    // no part. The number 7 becomes a group made of defaults, with fee 0 and therefore free.
    data = {
      groups: [
        { id: '3', avatar: '/uploads/g.png', member_count: '12', join_fee_diamonds: 0, extra: 'k' },
        { joinFeeDiamonds: 50, join_fee_diamonds: 0, need_approval: 1, gender_limit: 2, tags: ['a'] },
        { join_fee_diamonds: 50, isFree: '0', tags: 'a,b' },
        7,
      ],
    };
    const g = (await api.searchAll('x')).groups;
    expect(g[0]).toEqual({
      id: 3,
      avatar: `${API}/uploads/g.png`,
      member_count: '12',
      join_fee_diamonds: 0,
      extra: 'k',
      memberCount: 12,
      joinFeeDiamonds: 0,
      isFree: true,
      genderLimit: 0,
      needApproval: false,
      tags: [],
    });
    expect(
      g
        .slice(1)
        .map((x) => [x['joinFeeDiamonds'], x['isFree'], x['needApproval'], x['genderLimit'], x['tags']]),
    ).toEqual([
      [50, false, true, 2, ['a']],
      [50, true, false, 0, []],
      [0, true, false, 0, []],
    ]);
    expect(g[3]?.['avatar']).toBe('');
  });

  it('hands families over as maps with resolved avatars, and none for a non-list', async () => {
    // An entry that isn't a map survives as a map holding just an empty avatar.
    data = { families: [{ id: 5, avatar: '/uploads/f.png', name: '星河', level: 3 }, 'odd'] };
    expect((await api.searchAll('x')).families).toEqual([
      { id: 5, avatar: `${API}/uploads/f.png`, name: '星河', level: 3 },
      { avatar: '' },
    ]);
    data = { families: { list: [] } };
    expect((await api.searchAll('x')).families).toEqual([]);
  });

  it('passes service failures on', async () => {
    // The HTTP status is 200 here; the non-zero code in the envelope is what makes the call fail.
    p.http.handler = () => MemoryHttp.json(200, { code: 1001, msg: '搜索太频繁' });
    await expect(api.searchAll('x')).rejects.toBeInstanceOf(AppException);
  });
});

describe('SearchApi.getHomeBanners', () => {
  const bg = `${API}/static/ai/match-bg.png`;

  it('swaps placeholder art for the type fallback and resolves the rest', async () => {
    // The first two pictures contain placeholder names: 'room' has its own replacement, while
    // 'vip' has none and takes the match picture. The third has no picture and gets the
    // background. The fourth is no placeholder, so its type is ignored, and it gets id 4 from
    // index 3.
    data = {
      banners: [
        { image: 'https://x.cn/uploads/party-banner.png', type: 'room', title: '派对', url: '/room' },
        { cover: 'room-cover-2.png', type: 'vip', link: '/vip', url: '/other' },
        { image: '', cover: '', id: 40 },
        { image: '/uploads/b.png', type: 'ai', sort: 5 },
      ],
    };
    const list = await api.getHomeBanners();
    expect(p.http.requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      '/api/home/banners',
    ]);
    expect(list.map((b) => [b['id'], b['image'], b['imageAlt'], b['title'], b['link']])).toEqual([
      [1, `${API}/static/ai/banner-party.png`, '', '派对', '/room'],
      [2, `${API}/static/ai/banner-match.png`, '', '', '/vip'],
      [40, bg, '', '', ''],
      [4, `${API}/uploads/b.png`, '', '', ''],
    ]);
    expect(list[3]).toMatchObject({ type: 'ai', sort: 5 });
  });

  it('shows admin uploads from another site through the service host, keeping the original', async () => {
    data = { list: [{ id: 'a', image: 'https://img.example.com/uploads/admin/b.png?v=2' }] };
    // The whole map is compared, so this also shows that the type assumed for a banner without one
    // is not added to the result.
    expect(await api.getHomeBanners()).toEqual([
      {
        id: 'a',
        image: `${API}/uploads/admin/b.png?v=2`,
        imageAlt: 'https://img.example.com/uploads/admin/b.png?v=2',
        title: '',
        link: '',
      },
    ]);
  });

  it.each([
    ['a bare list', [{ title: 'a' }, 'odd', { title: 'c' }], [1, 2, 3]],
    ['"list" when "banners" is not a list', { banners: {}, list: [{ id: 9 }] }, [9]],
    ['a map without lists', { banners: null }, []],
    ['no reply', null, []],
  ])('reads %s', async (_n, reply, ids) => {
    data = reply;
    const list = await api.getHomeBanners();
    expect(list.map((b) => b['id'])).toEqual(ids);
    // Even an entry without any picture must end up with one, thanks to the background.
    for (const b of list) expect(b['image']).not.toBe('');
  });
});
