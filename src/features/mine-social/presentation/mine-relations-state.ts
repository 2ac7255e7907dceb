/*
 * Holds the state behind the follower, following and match lists: it reads the list kind and user
 * from the route, loads rows through a SocialPager and carries out follow, unfollow and unmatch.
 * The route's text stays raw in the snapshot, and relationTypeOf maps it wherever a known kind is
 * needed. Whether the list is the viewer's own is assumed at first and settled by the first page,
 * and titles, labels and the empty action follow from it. Row changes go through the pager after
 * the server has answered.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { AppNav } from '../../../core/nav/app-nav';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { MatchApi } from '../../../data/api/match/match-api';
import type { Json } from '../../../data/api/reply-shape';
import { UserApi } from '../../../data/api/user-api';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { chatPath, profilePath } from './mine-social-rules';
import { SocialListState, type SocialListSnapshot } from './social-list-state';
import { initialList, pageOfReply, SocialPager } from './social-pager';

export type RelationType = 'followers' | 'following' | 'matches';

/** The list's kind as the route names it; anything unknown is served like followers. */
export function relationTypeOf(type: string): RelationType {
  return type === 'following' || type === 'matches' ? type : 'followers';
}

/** The follow button's label. `type` is the route's own text, so an unknown one never reads "回关". */
export function secondLabel(type: string, isSelf: boolean, isFollowed: boolean): string {
  // The order matters: in the own following list the button reads 取消 even for a row flagged as
  // followed, and 回关 is reached only when the row is not followed yet.
  if (isSelf && type === 'following') return '取消';
  if (isFollowed) return '已关注';
  if (type === 'followers' && isSelf) return '回关';
  return '关注';
}

/** Whose list this is: the route's user, else the reply's flag, else the stored own id. */
export function resolveIsSelf(routeUserId: number, replyIsSelf: boolean | null, myId: number): boolean {
  // No positive route id means the viewer's own list, whatever the reply says. With route 1002 and
  // no flag in the reply, a stored id of 1001 gives false.
  if (routeUserId <= 0) return true;
  if (replyIsSelf !== null) return replyIsSelf;
  // An unknown own id is 0 here and must not count as a match.
  return myId > 0 && myId === routeUserId;
}

export interface RelationTexts {
  title: string;
  emptyTitle: string;
  emptyDesc: string;
  emptyAction: string;
}

export function relationTexts(type: string, isSelf: boolean, routeUserId: number): RelationTexts {
  const t = relationTypeOf(type);
  // Uses the same condition as emptyAction(), so the label and the place it leads to must be
  // changed together.
  const action = isSelf || routeUserId <= 0 ? '去匹配' : '看主页';
  if (t === 'matches')
    return {
      title: '我的匹配',
      emptyTitle: '还没有匹配',
      emptyDesc: '去匹配页右滑喜欢，遇见同频搭子',
      emptyAction: action,
    };
  const noun = t === 'followers' ? '粉丝' : '关注';
  return isSelf
    ? {
        title: `我的${noun}`,
        emptyTitle: `还没有${noun}`,
        emptyDesc: '多互动更容易被发现',
        emptyAction: action,
      }
    : {
        title: `TA的${noun}`,
        emptyTitle: `TA还没有${noun}`,
        emptyDesc: '去看看 TA 的作品或主页',
        emptyAction: action,
      };
}

/**
 * type is the trimmed route text, not a RelationType. A routeUserId of 0 or less stands for no
 * particular user.
 */
export interface RelationsSnapshot extends SocialListSnapshot {
  type: string;
  routeUserId: number;
  isSelf: boolean;
}

export interface RelationsDeps {
  userApi: UserApi;
  matchApi: MatchApi;
  query: (name: string) => string;
}

/** Followers, following or matches, of the signed-in user or (for the first two) of another user. */
export class MineRelationsState extends SocialListState<RelationsSnapshot> {
  private readonly deps: RelationsDeps;
  protected readonly pager: SocialPager;
  private myId = 0;

  constructor(deps: Partial<RelationsDeps> = {}) {
    // Built in a local because `this` cannot be used before super(). The spread comes last so that
    // passed dependencies replace the defaults.
    const d: RelationsDeps = {
      userApi: new UserApi(),
      matchApi: new MatchApi(),
      query: (n) => AppNav.currentQuery(n),
      ...deps,
    };
    const type = d.query('type').trim() || 'followers';
    // Both spellings of the parameter are accepted, and userId wins when both are filled.
    const rawId = d.query('userId').trim() || d.query('user_id').trim();
    // Text that is not a whole number becomes 0, so "12a" opens the own list. "-5" passes the
    // pattern, but the later checks for a positive id treat it like 0.
    const routeUserId = /^-?\d+$/.test(rawId) ? Number(rawId) : 0;
    super({ type, routeUserId, isSelf: true, list: initialList(true), picture: '' }, 'social');
    this.deps = d;
    this.pager = new SocialPager({
      fetch: (page) => this.fetchPage(page),
      alive: () => this.mounted,
      changed: () => this.pagerChanged(),
      initialHasMore: true,
      endOnEmpty: true,
      silentMoreFailure: true,
      // Only a real boolean counts as the reply's flag. Anything else becomes null, which lets
      // resolveIsSelf fall back to comparing ids.
      onFirstPage: (reply) => {
        const flag = typeof reply['isSelf'] === 'boolean' ? reply['isSelf'] : null;
        this.set({ isSelf: resolveIsSelf(this.snap.routeUserId, flag, this.myId) });
      },
    });
  }

  /**
   * Worked out on each read, so the wording changes as soon as the first reply settles isSelf.
   */
  get texts(): RelationTexts {
    const s = this.snap;
    return relationTexts(s.type, s.isSelf, s.routeUserId);
  }

  get isMatches(): boolean {
    return relationTypeOf(this.snap.type) === 'matches';
  }

  protected override async beforeFirstLoad(): Promise<void> {
    // onFirstPage compares this id with the route's, so it has to be stored before the first page
    // arrives.
    this.myId = asInt((await AppStorage.getUser())?.['id']);
  }

  override loadMore(): Promise<void> {
    // Matches have no second page; fetchPage would ignore the page number and return the same
    // list.
    if (this.isMatches) return Promise.resolve();
    return super.loadMore();
  }

  private async fetchPage(page: number) {
    const s = this.snap;
    const t = relationTypeOf(s.type);
    if (t === 'matches') {
      const users = await this.deps.matchApi.getMatchedList();
      // The made-up reply marks matches as the viewer's own, so a foreign userId in the route has
      // no effect on the title or the empty action.
      return { rows: users.map((u) => u.toMap()), hasMore: false, reply: { isSelf: true } };
    }
    const query: Record<string, string | number> = { page, page_size: 20 };
    // Left out for the own list, where the request names no user.
    if (s.routeUserId > 0) query['user_id'] = s.routeUserId;
    const reply =
      t === 'following'
        ? await this.deps.userApi.getFollowing(query)
        : await this.deps.userApi.getFollowers(query);
    return pageOfReply(reply);
  }

  openProfile(row: Json): void {
    void AppNav.push(profilePath(row['id']));
  }

  openChat(row: Json): void {
    void AppNav.push(chatPath(row));
  }

  async toggleFollow(row: Json): Promise<void> {
    const id = row['id'];
    try {
      const reply = await this.deps.userApi.followUser(asInt(id));
      // A reply naming neither flag means the toggle flipped what the row showed.
      const named = reply['followed'] ?? reply['isFollowed'];
      // A false in the reply is kept, since ?? skips only null and undefined. With an empty reply,
      // a row showing true becomes false.
      const followed = named === undefined || named === null ? !asBool(row['isFollowed']) : asBool(named);
      if (!this.mounted) return;
      this.pager.patchId(id, { isFollowed: followed });
      // Only the viewer's own following list drops the row. Elsewhere the row stays and its
      // patched flag changes the button.
      if (this.snap.isSelf && this.snap.type === 'following' && !followed) {
        this.pager.removeId(id);
        CoreUi.toast('已取消关注');
        return;
      }
      CoreUi.toast(followed ? '关注成功' : '已取消关注');
    } catch (e) {
      if (this.mounted) CoreUi.toast(friendlyError(e, '操作失败'));
    }
  }

  async unmatch(row: Json): Promise<void> {
    const name = asStr(row['nickname']) || '对方';
    const ok = await CoreUi.confirm(`确定解除与「${name}」的匹配吗？聊天记录仍会保留。`, '解除匹配');
    // The page may have closed while the dialog was open, so mounted is checked again before
    // anything is sent.
    if (!ok || !this.mounted) return;
    try {
      await this.deps.matchApi.unmatchUser(asInt(row['id']));
      if (!this.mounted) return;
      // Removed only after the server accepts; a failed call leaves the row in place and shows a
      // toast.
      this.pager.removeId(row['id']);
      CoreUi.toast('已解除匹配');
    } catch (e) {
      if (this.mounted) CoreUi.toast(friendlyError(e, '操作失败'));
    }
  }

  emptyAction(): void {
    const s = this.snap;
    if (!s.isSelf && s.routeUserId > 0) void AppNav.push(profilePath(s.routeUserId));
    else AppNav.go('/match');
  }
}
