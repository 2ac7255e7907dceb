import { ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { publicView, usersArea } from '../users';
import { searchableGroups } from './group';
import { followsOf } from './user';

type Item = Record<string, unknown>;

export interface SearchArea {
  users: Item[];
  rooms: Item[];
  posts: Item[];
  groups: Item[];
  families: Item[];
  /** "/api/home/banners" items; tests may replace them. */
  banners: Item[];
}

/** A few searchable things of each kind and the home banners, one of them placeholder art. */
export function searchArea(state: FixtureState): SearchArea {
  return area(state, 'search', () => ({
    users: [
      {
        id: 11,
        nickname: '小雨',
        avatar: '/uploads/avatar/11.jpg',
        city: '杭州',
        bio: '周末爬山',
        vipLevel: 1,
        authFace: true,
        isAuth: true,
      },
      { id: 12, nickname: '阿树', avatar: '/uploads/avatar/12.jpg', isAuth: true },
    ],
    rooms: [{ id: 21, title: '小雨的派对', cover: '/uploads/room/21.jpg', category: '聊天', onlineCount: 5 }],
    posts: [
      {
        id: 31,
        content: '今天下了小雨[图片]\n[图片]',
        user_id: 12,
        nickname: '阿树',
        avatar: '/uploads/avatar/12.jpg',
        coverUrl: '/uploads/post/31.jpg',
      },
      { id: 32, content: '[图片] 阿树的短片', user_id: 12, nickname: '阿树', hasVideo: true },
    ],
    groups: [
      { id: 41, name: '小雨同城群', avatar: '/uploads/group/41.png', member_count: 8, join_fee_diamonds: 0 },
      {
        id: 42,
        name: '阿树读书会',
        avatar: '/uploads/group/42.png',
        member_count: 20,
        join_fee_diamonds: 30,
        gender_limit: 2,
        need_approval: 1,
      },
    ],
    families: [
      { id: 51, name: '小雨家族', avatar: '/uploads/family/51.png', memberCount: 12, level: 3 },
      { id: 52, name: '阿树家族', avatar: '/uploads/family/52.png', memberCount: 4 },
    ],
    banners: [
      // One of each link kind: empty (the interest page), an app page, an outside address, the
      // update flow, a tab root with a query and an activity.
      { id: 5, image: '/static/ai/banner-match.png', type: 'match', title: '兴趣匹配', link: '' },
      {
        id: 1,
        image: '/static/ai/party-banner.png',
        type: 'room',
        title: '热门派对',
        link: '/pages/room/index',
      },
      {
        id: 2,
        image: 'https://img.example.com/uploads/admin/spring.png',
        title: '春日活动',
        url: 'https://example.com/a',
      },
      { id: 3, image: '/static/ai/vip-hero.png', type: 'APP_UPDATE', title: '新版本上线' },
      {
        id: 4,
        image: '/static/ai/banner-community.png',
        title: '社区热帖',
        link: '/pages/community/index?tab=hot',
      },
      { id: 6, image: '/static/ai/mine-header.png', title: '夏日活动', link: '/pages/activity/summer' },
      {
        id: 7,
        image: '/static/ai/party-banner.png',
        type: 'party',
        title: '语音派对',
        link: '/pages/party/index',
      },
      // How the app reaches the family index.
      { id: 8, image: '/static/ai/mine-header.png', title: '家族招募', link: '/pages/family/index' },
    ],
  }));
}

const TEXT_KEYS = ['nickname', 'title', 'content', 'name'];
const KIND_LISTS: Record<string, Array<keyof Omit<SearchArea, 'banners'>>> = {
  all: ['users', 'rooms', 'posts', 'groups', 'families'],
  user: ['users'],
  room: ['rooms'],
  post: ['posts'],
  group: ['groups'],
  family: ['families'],
};

/** How many of the service's own people one search lists. */
const PEOPLE_LIMIT = 20;

/** The service's people whose nickname holds `text`, the asker left out. */
function peopleNamed(state: FixtureState, text: string, me: number | undefined): Item[] {
  if (!text) return [];
  const found: Item[] = [];
  for (const u of usersArea(state).users.values()) {
    if (u.id === me || !String(u.profile['nickname'] ?? '').includes(text)) continue;
    found.push(publicView(u));
    if (found.length >= PEOPLE_LIMIT) break;
  }
  return found;
}

/** The global search over names, titles and texts, and the home banners. */
export function register(r: Router): void {
  r.on('GET', '/api/search', (q) => {
    const s = searchArea(q.state);
    const text = (q.query.get('q') ?? '').trim();
    const lists = KIND_LISTS[q.query.get('type') ?? 'all'] ?? [];
    const hits = (items: Item[]) =>
      text ? items.filter((it) => TEXT_KEYS.some((k) => String(it[k] ?? '').includes(text))) : [];
    const me = usersArea(q.state).tokens.get(q.token);
    const data: Item = { q: text };
    for (const name of lists) {
      if (name === 'users') data[name] = [...hits(s.users), ...peopleNamed(q.state, text, me)];
      else data[name] = hits(name === 'groups' ? [...s.groups, ...searchableGroups(q.state)] : s[name]);
    }
    // People carry whether the asker follows them, when the asker is known.
    if (me !== undefined && Array.isArray(data['users'])) {
      const follows = followsOf(q.state, me);
      data['users'] = (data['users'] as Item[]).map((u) => ({
        ...u,
        isFollowed: follows.has(Number(u['id'])),
      }));
    }
    return ok(data);
  });
  r.on('GET', '/api/home/banners', (q) => ok({ banners: searchArea(q.state).banners }));
}
