import { sessionProvider } from '../../../core/auth/session-notifier';
import { friendlyError } from '../../../core/error/app-exception';
import { AppNav } from '../../../core/nav/app-nav';
import { ACCOUNT_PREFS } from '../../../core/storage/account-prefs';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { AccountScoped } from '../../../core/utils/account-scoped';
import { StateBase } from '../../../core/utils/state-base';
import { SearchApi, type SearchKind } from '../../../data/api/search-api';
import { UserApi } from '../../../data/api/user-api';
import type { TagCatalog } from '../../../data/model/tag-catalog';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { detailRouteOf, followStateOf, type ResultKind, type SearchItem } from './search-rows';
import type { Json } from '../../../core/utils/json';

export const RECENT_KEY = ACCOUNT_PREFS.searchRecent;
const RECENT_LIMIT = 8;

export const SEARCH_TABS: ReadonlyArray<readonly [SearchKind, string]> = [
  ['all', '全部'],
  ['user', '用户'],
  ['post', '作品'],
  ['room', '语音房'],
  ['group', '群'],
  ['family', '家族'],
];

const EMPTY_TITLES: Readonly<Record<SearchKind, string>> = {
  all: '没有找到相关内容',
  user: '没有找到相关用户',
  post: '没有找到相关作品',
  room: '没有找到相关房间',
  group: '没有找到相关群',
  family: '没有找到相关家族',
};

const BUILT_IN_HOT_TAGS = ['Dom', 'Sub', '绳艺', 'SP', '反差', '同城'];

/** The chips under "热门搜索": the catalogue's "search" scene, else the built-in ones. */
export function hotTagsOf(catalog: TagCatalog): readonly string[] {
  const tags = catalog.tagsOf('search');
  return tags.length > 0 ? tags : BUILT_IN_HOT_TAGS;
}

/** The JSON form's entries; null when the text is no JSON. */
function decoded(text: string): unknown[] | null {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return null;
  }
}

/** The stored recent keywords: a JSON array, or the older ","-joined form; never more than eight. */
export function readRecent(text: string): string[] {
  let entries: unknown[];
  if (text.startsWith('[')) entries = decoded(text) ?? [];
  // A stored object is no keyword list; a keyword of the older form may still begin with "{".
  else entries = (text.startsWith('{') ? decoded(text) : null) ?? text.split(',');
  return entries
    .map(asStr)
    .filter((e) => e !== '')
    .slice(0, RECENT_LIMIT);
}

/** The results of each kind, in the order the page shows their sections. */
export interface SearchResults {
  readonly users: readonly SearchItem[];
  readonly posts: readonly SearchItem[];
  readonly groups: readonly SearchItem[];
  readonly families: readonly SearchItem[];
  readonly rooms: readonly SearchItem[];
}

export interface SearchSnapshot extends SearchResults {
  /** The search field's text. */
  readonly query: string;
  readonly tab: SearchKind;
  readonly recent: readonly string[];
  /** The latest search is running. */
  readonly searching: boolean;
  /** A search has been made: the results take the discovery panel's place for good. */
  readonly searched: boolean;
}

const LIST_OF_KIND: Readonly<Record<ResultKind, keyof SearchResults>> = {
  user: 'users',
  post: 'posts',
  room: 'rooms',
  group: 'groups',
  family: 'families',
};

/** Whether the tab has nothing to show from the results held. */
export function tabEmpty(s: SearchResults, tab: SearchKind): boolean {
  if (tab === 'all') return Object.values(LIST_OF_KIND).every((list) => s[list].length === 0);
  return s[LIST_OF_KIND[tab]].length === 0;
}

export function emptyTitle(tab: SearchKind): string {
  return EMPTY_TITLES[tab];
}

export interface SearchPageDeps {
  searchApi: Pick<SearchApi, 'searchAll'>;
  userApi: Pick<UserApi, 'followUser'>;
  toast: (text: string) => void;
  push: (path: string) => Promise<void>;
  go: (path: string) => void;
  /** The signed-in user's id; 0 when none. */
  userId: () => number;
}

/**
 * The search a result was opened from: the route builds the page afresh on the way back, and the
 * next page of the same account takes it over once. It ends with the account's session.
 */
const left = new AccountScoped<{ last: { userId: number; snap: SearchSnapshot } | null }>(() => ({
  last: null,
}));

const FRESH: SearchSnapshot = {
  query: '',
  tab: 'all',
  recent: [],
  users: [],
  posts: [],
  groups: [],
  families: [],
  rooms: [],
  searching: false,
  searched: false,
};

/** The search page: one keyword over every kind, the kind tabs, the follow pill and recent keywords. */
export class SearchPageState extends StateBase<SearchSnapshot> {
  private readonly deps: SearchPageDeps;
  private seq = 0;
  /** Settles when the stored recent keywords have been read. */
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<SearchPageDeps> = {}) {
    super(FRESH);
    this.deps = {
      searchApi: new SearchApi(),
      userApi: new UserApi(),
      toast: (text) => CoreUi.toast(text),
      push: (path) => AppNav.push(path),
      go: (path) => AppNav.go(path),
      userId: () => sessionProvider.read().getSnapshot().userId,
      ...deps,
    };
  }

  start(): void {
    const back = left.current.last;
    // Taken over once the page stays: React's development double mount builds, drops and builds
    // the page again in one go, and the second build must find the search too.
    void Promise.resolve().then(() => {
      if (!this.disposed && left.current.last === back) left.current.last = null;
    });
    if (back && back.userId > 0 && back.userId === this.deps.userId()) {
      const { query, tab, users, posts, groups, families, rooms, searched } = back.snap;
      this.set({ query, tab, users, posts, groups, families, rooms, searched, searching: false });
    }
    this.ready = this._loadRecent();
  }

  setQuery(text: string): void {
    this.set({ query: text });
  }

  private async _loadRecent(): Promise<void> {
    const text = await AppStorage.getString(RECENT_KEY);
    if (this.disposed || text === '') return;
    this.set({ recent: readRecent(text) });
  }

  private async _saveRecent(keyword: string): Promise<void> {
    const recent = [keyword, ...this.snap.recent.filter((e) => e !== keyword)].slice(0, RECENT_LIMIT);
    this.set({ recent });
    await AppStorage.setString(RECENT_KEY, JSON.stringify(recent));
  }

  async clearRecent(): Promise<void> {
    this.set({ recent: [] });
    await AppStorage.remove(RECENT_KEY);
  }

  async doSearch(): Promise<void> {
    const keyword = this.snap.query.trim();
    if (keyword === '') {
      this.deps.toast('请输入关键词');
      return;
    }
    const mine = ++this.seq;
    this.set({ searching: true, searched: true });
    await this._saveRecent(keyword);
    const current = () => !this.disposed && mine === this.seq;
    try {
      const r = await this.deps.searchApi.searchAll(keyword, this.snap.tab);
      if (!current()) return;
      this.set({
        users: r.users.map((u) => ({ ...u.raw })),
        posts: r.posts.map((p) => ({ ...p.raw })),
        rooms: r.rooms.map((room) => ({ ...room.raw })),
        groups: r.groups.map((g) => ({ ...asMap(g) })),
        families: r.families,
        searching: false,
      });
    } catch (e) {
      if (!current()) return;
      this.deps.toast(friendlyError(e, '搜索失败'));
      this.set({ searching: false });
    }
  }

  /** A recent or hot chip: its text into the field, then the search. */
  quickSearch(text: string): Promise<void> {
    this.set({ query: text });
    return this.doSearch();
  }

  /** Selects a kind, and asks for it when a search has been made and the field holds text. */
  async switchTab(key: SearchKind): Promise<void> {
    this.set({ tab: key });
    if (this.snap.searched && this.snap.query.trim() !== '') await this.doSearch();
  }

  /** Follows or unfollows a person; each tap sends its own request and the last answer wins. */
  async toggleFollow(item: SearchItem): Promise<void> {
    const id = asInt(item['id']);
    if (id <= 0) return;
    let reply: Json;
    try {
      reply = await this.deps.userApi.followUser(id);
    } catch (e) {
      if (!this.disposed) this.deps.toast(friendlyError(e, '操作失败'));
      return;
    }
    if (this.disposed) return;
    const held = this.snap.users.find((u) => asInt(u['id']) === id) ?? item;
    const followed = followStateOf(reply, asBool(held['isFollowed']));
    this.set({
      users: this.snap.users.map((u) => (asInt(u['id']) === id ? { ...u, isFollowed: followed } : u)),
    });
    this.deps.toast(followed ? '关注成功' : '已取消关注');
  }

  /** Opens a result row's page over the search; an item without a usable id does nothing. */
  open(kind: ResultKind, item: SearchItem): void {
    const route = detailRouteOf(kind, item);
    if (!route) return;
    left.current.last = { userId: this.deps.userId(), snap: this.snap };
    void this.deps.push(route);
  }

  /** The empty state's way out. */
  goCommunity(): void {
    this.deps.go('/community');
  }
}
