/*
 * Holds the data behind the likes page: one pager for people and one for posts, mirrored into a
 * single snapshot with the selected tab, mode and unlock gate. The route query sets the opening
 * tab and mode, then start checks login, fetches the empty-list pictures and loads the current
 * tab. Changing tab or mode updates the snapshot first and reloads after, since reload reads its
 * target from there.
 */
import { AppNav } from '../../../core/nav/app-nav';
import { StateBase } from '../../../core/utils/state-base';
import { MatchApi } from '../../../data/api/match/match-api';
import { PostApi } from '../../../data/api/post/post-api';
import type { Json } from '../../../data/api/reply-shape';
import { emptyImg } from '../../../data/constants/empty-images';
import { asBool, asStr } from '../../../data/parse/parse-helpers';
import {
  chatPath,
  profilePath,
  requireLogin,
  UNLOCK_GATE_START,
  unlockGateOf,
  type UnlockGate,
} from './mine-social-rules';
import { initialList, pageOfReply, SocialPager, type PagerSnapshot } from './social-pager';

export type LikesTab = 'people' | 'works' | 'posts';
/**
 * 'fav' is people the user likes, 'likes' is people who like the user; each has its own endpoint.
 */
export type PeopleMode = 'fav' | 'likes';

export const LIKES_TABS: ReadonlyArray<{ tab: LikesTab; label: string }> = [
  { tab: 'people', label: '喜欢的人' },
  { tab: 'works', label: '喜欢的作品' },
  { tab: 'posts', label: '喜欢的帖子' },
];

export const PEOPLE_MODES: ReadonlyArray<{ mode: PeopleMode; label: string }> = [
  { mode: 'fav', label: '我喜欢的' },
  { mode: 'likes', label: '喜欢我的' },
];

/** The opening tab and mode from the route; a recognised "mode" (or "peopleMode") overrides "tab". */
export function likesQueryOf(query: (name: string) => string): { tab: LikesTab; mode: PeopleMode } {
  let tab: LikesTab = 'people';
  let mode: PeopleMode = 'fav';
  const t = query('tab').trim();
  if (t === 'people' || t === 'works' || t === 'posts') tab = t;
  // An unknown but non-empty mode hides peopleMode, and the tab then stands as parsed. A
  // recognised one forces the people tab: tab=posts with mode=like gives people and likes.
  const m = query('mode').trim() || query('peopleMode').trim();
  if (m === 'likes' || m === 'like' || m === 'me') [tab, mode] = ['people', 'likes'];
  else if (m === 'fav' || m === 'favorite' || m === 'favorites') [tab, mode] = ['people', 'fav'];
  return { tab, mode };
}

/**
 * people and posts are snapshots copied from the pagers on each change, so both lists stay
 * available whichever tab is showing.
 */
export interface LikesSnapshot {
  tab: LikesTab;
  mode: PeopleMode;
  people: PagerSnapshot;
  posts: PagerSnapshot;
  gate: UnlockGate;
  peoplePicture: string;
  postsPicture: string;
}

export interface LikesDeps {
  matchApi: MatchApi;
  postApi: PostApi;
  query: (name: string) => string;
}

/** "我的喜欢": people I like, people who like me (membership-gated), and the posts I liked. */
export class MineLikesState extends StateBase<LikesSnapshot> {
  private readonly deps: LikesDeps;
  private readonly peoplePager: SocialPager;
  private readonly postsPager: SocialPager;
  /** The mode the current people load asked for; its gate is read only in the "likes" mode. */
  private loadMode: PeopleMode = 'fav';

  constructor(deps: Partial<LikesDeps> = {}) {
    // Kept in a local because `this` cannot be touched before super, yet the opening tab and mode
    // already need the query. Injected dependencies are spread last and win over the defaults.
    const d: LikesDeps = {
      matchApi: new MatchApi(),
      postApi: new PostApi(),
      query: (n) => AppNav.currentQuery(n),
      ...deps,
    };
    const { tab, mode } = likesQueryOf(d.query);
    super({
      tab,
      mode,
      people: initialList(),
      posts: initialList(),
      gate: UNLOCK_GATE_START,
      peoplePicture: '',
      postsPicture: '',
    });
    this.deps = d;
    this.peoplePager = new SocialPager({
      fetch: (page) => this.fetchPeople(page),
      alive: () => this.mounted,
      // Reads the pager through `this`, so it works only once the constructor has assigned the
      // field; no load starts before then.
      changed: () => this.set({ people: this.peoplePager.snapshot }),
      onFirstPage: (reply) => {
        // A load of the other mode leaves the gate as it was. The row count comes from the raw
        // reply and is 0 when list is not an array.
        if (this.loadMode !== 'likes') return;
        const rows = Array.isArray(reply['list']) ? reply['list'].length : 0;
        this.set({ gate: unlockGateOf(reply, rows) });
      },
    });
    this.postsPager = new SocialPager({
      fetch: async (page) => pageOfReply(await this.deps.postApi.getLikedPosts({ page, page_size: 20 })),
      alive: () => this.mounted,
      changed: () => this.set({ posts: this.postsPager.snapshot }),
      clearOnReload: true,
    });
  }

  /** The list the current tab shows. */
  get current(): PagerSnapshot {
    return this.snap.tab === 'people' ? this.snap.people : this.snap.posts;
  }

  private get pager(): SocialPager {
    return this.snap.tab === 'people' ? this.peoplePager : this.postsPager;
  }

  async start(): Promise<void> {
    this.markStarted();
    // Without a login nothing is requested and both lists keep their initial state.
    if (!(await requireLogin(() => this.mounted))) return;
    const [peoplePicture, postsPicture] = await Promise.all([emptyImg('social'), emptyImg('community')]);
    // The page may have closed during the awaits, and then neither the snapshot nor the lists may
    // be touched.
    if (!this.mounted) return;
    this.set({ peoplePicture, postsPicture });
    await this.reload();
  }

  reload(): Promise<void> {
    if (this.snap.tab !== 'people') return this.postsPager.reload();
    // Fixed when the load starts, so later pages and the gate check belong to the list that was
    // asked for.
    this.loadMode = this.snap.mode;
    return this.peoplePager.reload();
  }

  switchTab(tab: LikesTab): Promise<void> {
    // Tapping the open tab sends no request. Returning to people reloads it in the mode last
    // chosen.
    if (tab === this.snap.tab) return Promise.resolve();
    this.set({ tab });
    return this.reload();
  }

  /** Loads the mode again even when it is already selected. */
  setPeopleMode(mode: PeopleMode): Promise<void> {
    this.set({ mode });
    return this.reload();
  }

  async loadMore(): Promise<void> {
    await this.pager.loadMore();
  }

  /**
   * Goes by loadMode and not the snapshot's mode, so page 2 comes from the same endpoint as page
   * 1.
   */
  private async fetchPeople(page: number) {
    const query = { page, page_size: 20 };
    const reply =
      this.loadMode === 'likes'
        ? await this.deps.matchApi.getLikesMe(query)
        : await this.deps.matchApi.getFavorites(query);
    return pageOfReply(reply);
  }

  openProfile(row: Json): void {
    // A locked row never opens a profile; it leads to the membership page instead.
    if (asBool(row['locked'])) this.goVip();
    else void AppNav.push(profilePath(row['id']));
  }

  openChat(row: Json): void {
    void AppNav.push(chatPath(row));
  }

  openPost(post: Json): void {
    void AppNav.push(`/community/detail?id=${asStr(post['id'])}`);
  }

  goVip(): void {
    void AppNav.push('/mine/vip');
  }

  goMatch(): void {
    AppNav.go('/match');
  }

  goCommunity(): void {
    AppNav.go('/community');
  }

  /** Unliking takes the post off the list once the toggle went through; a failure says nothing. */
  async like(post: Json): Promise<void> {
    try {
      await this.deps.postApi.likePost(asStr(post['id']));
    } catch {
      return;
    }
    // Removal waits for the service to accept, so a failed request leaves the post in place. The
    // row's raw id is passed here, while the request gets it as a string.
    if (this.mounted) this.postsPager.removeId(post['id']);
  }
}
