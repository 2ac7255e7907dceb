import { ok, type Router } from '../router';
import { area, type FixtureState } from '../state';

type Item = Record<string, unknown>;

export interface SearchArea {
  users: Item[];
  rooms: Item[];
  posts: Item[];
  groups: Item[];
  /** "/api/home/banners" items; tests may replace them. */
  banners: Item[];
}

/** A few searchable things of each kind and the home banners, one of them placeholder art. */
export function searchArea(state: FixtureState): SearchArea {
  return area(state, 'search', () => ({
    users: [
      { id: 11, nickname: '小雨', avatar: '/uploads/avatar/11.jpg' },
      { id: 12, nickname: '阿树', avatar: '/uploads/avatar/12.jpg' },
    ],
    rooms: [{ id: 21, title: '小雨的派对', cover: '/uploads/room/21.jpg' }],
    posts: [{ id: 31, content: '今天下了小雨', user_id: 12 }],
    groups: [
      { id: 41, name: '小雨同城群', avatar: '/uploads/group/41.png', member_count: 8, join_fee_diamonds: 0 },
    ],
    banners: [
      {
        id: 1,
        image: '/static/ai/party-banner.png',
        type: 'room',
        title: '热门派对',
        link: '/pages/room/index',
      },
      {
        image: 'https://img.example.com/uploads/admin/spring.png',
        title: '春日活动',
        url: 'https://example.com/a',
      },
    ],
  }));
}

const TEXT_KEYS = ['nickname', 'title', 'content', 'name'];
const KIND_LISTS: Record<string, Array<keyof Omit<SearchArea, 'banners'>>> = {
  all: ['users', 'rooms', 'posts', 'groups'],
  user: ['users'],
  room: ['rooms'],
  post: ['posts'],
  group: ['groups'],
};

/** The global search over names, titles and texts, and the home banners. */
export function register(r: Router): void {
  r.on('GET', '/api/search', (q) => {
    const s = searchArea(q.state);
    const text = (q.query.get('q') ?? '').trim();
    const lists = KIND_LISTS[q.query.get('type') ?? 'all'] ?? [];
    const hits = (items: Item[]) =>
      text ? items.filter((it) => TEXT_KEYS.some((k) => String(it[k] ?? '').includes(text))) : [];
    const data: Item = { q: text };
    for (const name of lists) data[name] = hits(s[name]);
    return ok(data);
  });
  r.on('GET', '/api/home/banners', (q) => ok({ banners: searchArea(q.state).banners }));
}
