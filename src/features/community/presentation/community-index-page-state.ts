/*
 * Holds the state of the community square and carries out what the user does there. Start-up runs
 * in a helper that calls back into the loaders here and reports its own results, which are merged
 * into the snapshot. Filters live in the snapshot and are read when a request is built, so they
 * are always set before a reload. Each first-page load raises the feed generation, later pages are
 * accepted only under that same generation, and each first page that is still current then brings
 * the pending section in line. Actions on a post patch or remove it by id in both lists.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { isNotFoundError } from '../../../core/error/classify-service-error';
import { StateBase } from '../../../core/utils/state-base';
import type { TopicEntry } from '../../../data/api/post/post-topics';
import type { Post } from '../../../data/model/post/post';
import type { PostComment } from '../../../data/model/post/post-comment';
import { asBool, asInt } from '../../../data/parse/parse-helpers';
import {
  applyPostDetailCommentSync,
  isPostDetailResult,
  mergeUniqueComments,
  withPostField,
} from '../../../kit/posts/community-shared';
import {
  ALL_TOPICS,
  NO_FILTERS,
  SquareStartUp,
  type SquareFilters,
  type SquareStartUpState,
} from './community-start-up';
import {
  dedupePosts,
  feedParams,
  isFilterActive,
  numberOf,
  postsOf,
  publishFlagsSet,
  RECENT_COMMENTS,
} from './square-rules';
import type { Json } from '../../../core/utils/json';

export const BANNER_FALLBACK = '/static/ai/banner-community.png';
export const BOARD_DAY_OPTIONS = [7, 30] as const;
/**
 * The bound is exclusive: 299 px from the end loads more, 300 does not.
 */
const LOAD_MORE_WITHIN_PX = 300;
const AUDIT_NOTICE_MS = 8000;

/**
 * A blank image text means none is configured, and the built-in banner is used.
 */
export interface SquareUiConfig {
  readonly communityTopImage: string;
  readonly communityTopHeight: number;
}

/**
 * All outside access goes through here, the clock and the frame callback included, so the page can
 * run without a browser.
 */
export interface CommunityIndexDeps {
  readonly posts: {
    getPostFeed(query: Json): Promise<Json>;
    getMyWorks(query: Json): Promise<Json>;
    getWeeklyLeaderboard(query: Json): Promise<Json>;
    likePost(id: number): Promise<Json>;
    deletePost(id: number): Promise<unknown>;
    getTopics(): Promise<TopicEntry[]>;
  };
  loadUiConfig(force: boolean): Promise<SquareUiConfig>;
  mediaURL(path: string): Promise<string>;
  originMirrorURL(address: string): Promise<string>;
  emptyImg(kind: string): Promise<string>;
  routeQuery(): ReadonlyMap<string, string>;
  /** The current location as text (path and query), null when it cannot be read. */
  routeLocation(): string | null;
  requireLogin(): boolean;
  onResumed(listener: () => void): () => void;
  now(): number;
  /** Runs `fn` once the current frame has been drawn. */
  nextFrame(fn: () => void): void;
  warn(message: string, detail: unknown): void;
  readonly ui: {
    toast(text: string): void;
    confirm(message: string, title: string): Promise<boolean>;
    actionSheet(items: readonly string[]): Promise<number>;
  };
  /** Pushes a page; completes with the value it hands back when it closes. */
  push(path: string): Promise<unknown>;
  /** Takes the keyboard focus away from whatever holds it. */
  releaseFocus(): void;
}

export interface CommunityIndexSnapshot {
  readonly posts: readonly Post[];
  readonly topics: readonly TopicEntry[];
  readonly filters: SquareFilters;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /**
   * Set to 1 as soon as a first page is asked for; a further page raises it only when its reply is
   * applied, so a failed one is asked for again.
   */
  readonly page: number;
  readonly hasMore: boolean;
  readonly boardRows: readonly Json[];
  readonly myRank: number;
  readonly myBeans: number;
  readonly boardDays: number;
  readonly bannerImage: string;
  readonly topImage: string;
  readonly emptyImage: string;
  readonly heroHeight: number;
  readonly pendingPosts: readonly Post[];
  /**
   * Null while the comment bar is closed.
   */
  readonly commentPostId: number | null;
  /**
   * The comment being answered; null when the bar comments on the post itself.
   */
  readonly replyComment: PostComment | null;
  /** Handed to every feed card; a change makes its comment preview start over. */
  readonly commentRefresh: number;
  readonly auditNoticeVisible: boolean;
}

/**
 * "/community", the square: the filtered feed with the user's posts under review above it, the hero,
 * the topic chips and the creator board. It lives as long as its tab branch. Every reply is applied
 * only while the page is mounted; feed and pending loads only while their generation is current.
 */
export class CommunityIndexPageState extends StateBase<CommunityIndexSnapshot> {
  private feedGen = 0;
  private pendingGen = 0;
  private stopAuditTimer: (() => void) | null = null;
  /**
   * The address whose publish flags were handled last, or empty when the route last held none.
   */
  private publishQueryKey = '';
  private readonly startUp: SquareStartUp;
  /**
   * The start-up state last merged, kept to tell which of its fields changed since.
   */
  private seenStartUp: SquareStartUpState;

  constructor(private readonly deps: CommunityIndexDeps) {
    super({
      posts: [],
      topics: [ALL_TOPICS],
      filters: NO_FILTERS,
      loading: true,
      loadingMore: false,
      page: 1,
      hasMore: true,
      boardRows: [],
      myRank: 0,
      myBeans: 0,
      boardDays: 7,
      bannerImage: '',
      topImage: '',
      emptyImage: '',
      heroHeight: 0,
      pendingPosts: [],
      commentPostId: null,
      replyComment: null,
      commentRefresh: 0,
      auditNoticeVisible: false,
    });
    // The helper gets closures and not bound values, so each call goes through this instance and
    // the current dependencies.
    this.startUp = new SquareStartUp(
      {
        routeQuery: () => deps.routeQuery(),
        requireLogin: () => deps.requireLogin(),
        getTopics: () => deps.posts.getTopics(),
        loadFeed: () => this.loadFeed(),
        loadBoard: () => this.loadBoard(),
        loadCommunityTopImage: (force) => this.loadCommunityTopImage(force),
        emptyImg: (kind) => deps.emptyImg(kind),
        onResumed: (l) => deps.onResumed(l),
        now: () => deps.now(),
        mounted: () => this.mounted,
      },
      (s) => this.onStartUp(s),
    );
    this.seenStartUp = this.startUp.state;
  }

  start(): void {
    this.markStarted();
    this.track(() => this.startUp.dispose());
    // The timer is looked up when the clean-up runs, so it stops whichever one is current then.
    this.track(() => this.stopAuditTimer?.());
    this.startUp.setUp();
  }

  /** Every change of the page's surroundings; `visible` is false while its tab is hidden. */
  dependenciesChanged(visible: boolean): void {
    this.startUp.dependenciesChanged(visible);
  }

  // Only what the start-up itself changed is taken: its filters are those of the route at boot.
  private onStartUp(s: SquareStartUpState): void {
    // Fields are compared with the start-up's own previous state, not with the snapshot. If the
    // user has picked a filter and the topics arrive later, only the topics are copied and the
    // filter survives.
    const was = this.seenStartUp;
    this.seenStartUp = s;
    const change: { -readonly [K in keyof CommunityIndexSnapshot]?: CommunityIndexSnapshot[K] } = {};
    if (s.topics !== was.topics) change.topics = s.topics;
    if (s.filters !== was.filters) change.filters = s.filters;
    if (s.bannerFallback !== was.bannerFallback) {
      change.bannerImage = s.bannerFallback;
      // The fallback fills the hero only while it is empty, so it cannot replace a configured
      // picture that arrived first.
      if (this.snap.topImage === '') change.topImage = s.bannerFallback;
    }
    if (s.emptyPicture !== was.emptyPicture) change.emptyImage = s.emptyPicture;
    if (Object.keys(change).length > 0) this.set(change);
  }

  // ---- the feed ----

  async loadFeed({ silent = false, refreshComments = false } = {}): Promise<void> {
    if (!this.mounted) return;
    // Raised before the request, which makes every load still waiting stale at once. A silent load
    // shows no loading state and no error toast.
    const gen = ++this.feedGen;
    if (!silent) this.set({ loading: true });
    this.set({ page: 1 });
    const current = () => this.mounted && gen === this.feedGen;
    try {
      const reply = await this.deps.posts.getPostFeed(feedParams(1, this.snap.filters));
      if (current()) {
        this.set({
          posts: dedupePosts(postsOf(reply)),
          hasMore: reply['hasMore'] === true,
          commentRefresh: this.snap.commentRefresh + (silent && !refreshComments ? 0 : 1),
        });
      }
    } catch (e) {
      if (current() && !silent) this.deps.ui.toast(friendlyError(e, '动态加载失败'));
    }
    // A stale load stops here and leaves the flags to the newer one. The current load clears
    // `loading` even if it was silent, because it may have overtaken a visible load that can no
    // longer do so itself.
    if (!current()) return;
    this.set({ loading: false });
    this.syncPending();
  }

  async loadMore(): Promise<void> {
    const s = this.snap;
    if (!s.hasMore || s.loadingMore || s.loading) return;
    // The generation is read and not raised: a further page belongs to the feed it extends and is
    // dropped if a new first page was started meanwhile.
    const gen = this.feedGen;
    const next = s.page + 1;
    this.set({ loadingMore: true });
    try {
      const reply = await this.deps.posts.getPostFeed(feedParams(next, s.filters));
      if (this.mounted && gen === this.feedGen) {
        const received = postsOf(reply);
        // The current list is read after the reply, not the one from before the wait. Ids of 0 or
        // below are never treated as duplicates. New ids join the set as they are added, so [1, 2]
        // with a page of 3 and 3 gives [1, 2, 3].
        const ids = new Set(this.snap.posts.filter((p) => p.id > 0).map((p) => p.id));
        const posts = [...this.snap.posts];
        for (const p of received) {
          if (p.id > 0 && ids.has(p.id)) continue;
          if (p.id > 0) ids.add(p.id);
          posts.push(p);
        }
        // A page with only known posts still moves the number on, so the next request goes
        // further. An empty page ends the feed whatever hasMore says, which prevents endless
        // requests at the bottom.
        this.set({ posts, page: next, hasMore: reply['hasMore'] === true && received.length > 0 });
      }
    } catch (e) {
      if (this.mounted && gen === this.feedGen) this.deps.ui.toast(friendlyError(e, '加载失败'));
    }
    // Cleared for a stale page too, so that loading more works on the newer feed.
    if (this.mounted) this.set({ loadingMore: false });
  }

  /** The scroll view's distance left to its end. */
  onScroll(remaining: number): void {
    const s = this.snap;
    if (Math.max(0, remaining) < LOAD_MORE_WITHIN_PX && s.hasMore && !s.loadingMore && !s.loading) {
      void this.loadMore();
    }
  }

  /** Pull to refresh: the top picture forced, then the feed and the board together. */
  async refresh(): Promise<void> {
    // Not awaited, so a slow picture does not hold back the end of the refresh.
    void this.loadCommunityTopImage(true);
    await Promise.all([this.loadFeed({ silent: true, refreshComments: true }), this.loadBoard()]);
  }

  /**
   * The section is shown only without filters. Raising the generation under a filter drops a reply
   * still on its way, which could otherwise fill the section again after it was emptied.
   */
  syncPending(): void {
    if (!this.mounted) return;
    if (isFilterActive(this.snap.filters)) {
      this.pendingGen++;
      if (this.snap.pendingPosts.length > 0) this.set({ pendingPosts: [] });
      return;
    }
    void this.loadPending();
  }

  async loadPending(): Promise<void> {
    if (!this.mounted || isFilterActive(this.snap.filters)) return;
    const gen = ++this.pendingGen;
    try {
      const reply = await this.deps.posts.getMyWorks({ page: 1, page_size: 50 });
      // The reply covers the user's works in general, so the ones under review are picked out
      // here, from the first 50.
      const pending = dedupePosts(postsOf(reply)).filter((p) => p.auditPending);
      if (this.mounted && gen === this.pendingGen) this.set({ pendingPosts: pending });
    } catch {
      // The section keeps what it showed.
    }
  }

  // ---- the hero ----

  async loadCommunityTopImage(force = false): Promise<void> {
    try {
      const config = await this.deps.loadUiConfig(force);
      const configured = config.communityTopImage.trim();
      // Trimming only decides whether a picture is configured; mediaURL receives the text as it
      // came.
      let address = await this.deps.mediaURL(configured !== '' ? config.communityTopImage : BANNER_FALLBACK);
      if (configured !== '') {
        // The mirror is sought for a configured picture alone, and an empty answer leaves the
        // address as it was.
        const mirror = await this.deps.originMirrorURL(address);
        if (mirror !== '' && mirror !== address) address = mirror;
      }
      if (!this.mounted || address === '') return;
      // A banner already known is reused. Otherwise it is resolved now, and since that waits
      // again, the page's presence is checked once more before the snapshot is changed.
      const banner = this.snap.bannerImage || (await this.deps.mediaURL(BANNER_FALLBACK));
      if (!this.mounted) return;
      this.set({
        ...(banner !== '' ? { bannerImage: banner } : {}),
        topImage: address,
        heroHeight: config.communityTopHeight,
      });
    } catch (e) {
      this.deps.warn('社区顶部图解析失败', e);
    }
  }

  /** The app's return and the tab's: the top picture again, at most once in 5 s. */
  refreshHeroDecor(): void {
    this.startUp.refreshHeroDecor();
  }

  /** The route changed: publish flags are handled once per address. */
  syncPublishQuery(): void {
    const q = this.deps.routeQuery();
    if (!publishFlagsSet(q)) {
      this.publishQueryKey = '';
      return;
    }
    // An unreadable location gets a fixed key, so that repeated calls are still recognised as the
    // same address.
    const key = this.deps.routeLocation() ?? 'published=1';
    if (key === this.publishQueryKey) return;
    this.publishQueryKey = key;
    // The work waits for the next frame, by which time the page may be gone. The filters are reset
    // before the load because the load reads them from the snapshot.
    this.deps.nextFrame(() => {
      if (!this.mounted) return;
      this.set({ filters: NO_FILTERS });
      this.showAuditNotice();
      void this.loadFeed({ silent: true });
    });
  }

  // ---- filters and board ----

  private refilter(filters: SquareFilters): void {
    // The new filters must be in the snapshot first, since loadFeed builds its query from there
    // before it waits. The old posts stay listed until the reply arrives.
    this.set({ filters });
    void this.loadFeed();
  }

  filterTopic(topic: TopicEntry): void {
    // Topic and tag exclude each other: choosing either one clears the other, while scope and
    // media stay.
    this.refilter({ ...this.snap.filters, topicId: topic.id, tag: '' });
  }

  toggleAttrTag(tag: string): void {
    const f = this.snap.filters;
    // Choosing the tag that is already set removes it; a different tag replaces it and resets the
    // topic to 0.
    this.refilter(f.tag === tag ? { ...f, tag: '' } : { ...f, tag, topicId: 0 });
  }

  clearTagFilter(): void {
    this.refilter({ ...this.snap.filters, tag: '' });
  }

  toggleFollowing(): void {
    const f = this.snap.filters;
    this.refilter({ ...f, scope: f.scope === 'following' ? '' : 'following' });
  }

  clearScopeFilters(): void {
    const f = this.snap.filters;
    // Without this check a tap on the entry already in force would reload the feed for nothing.
    // Topic and tag are left as they are.
    if (f.scope === '' && f.media === '') return;
    this.refilter({ ...f, scope: '', media: '' });
  }

  /** "短视频": the video feed, every filter as it was. */
  openVideoFeed(): void {
    void this.deps.push('/community/video-feed');
  }

  setBoardDays(days: number): void {
    if (days === this.snap.boardDays) return;
    // Set before loading, because loadBoard takes the period from the snapshot.
    this.set({ boardDays: days });
    void this.loadBoard();
  }

  async loadBoard(): Promise<void> {
    try {
      const reply = await this.deps.posts.getWeeklyLeaderboard({ days: this.snap.boardDays, page_size: 12 });
      if (!this.mounted) return;
      // A reply without a proper list gives an empty board, and a failure clears rows, rank and
      // beans together without a toast, so figures of another period do not remain.
      const list = Array.isArray(reply['list']) ? (reply['list'] as Json[]) : [];
      this.set({ boardRows: list, myRank: asInt(reply['myRank']), myBeans: asInt(reply['myBeans']) });
    } catch {
      if (this.mounted) this.set({ boardRows: [], myRank: 0, myBeans: 0 });
    }
  }

  openBoardRow(row: Json): void {
    const id = asInt(row['userId']);
    if (id > 0) void this.deps.push(`/user/profile?id=${id}`);
  }

  openWorks(): void {
    void this.deps.push('/mine/works');
  }

  // ---- post actions ----

  /** The first entry of that id in the feed, else in the pending list. */
  private find(id: number): Post | null {
    return (
      this.snap.posts.find((p) => p.id === id) ?? this.snap.pendingPosts.find((p) => p.id === id) ?? null
    );
  }

  /**
   * Replaces the first entry with that id in each list. A list without it is returned as the same
   * object, so it does not look changed; otherwise a copy is changed, never the list in the
   * snapshot.
   */
  private patchBoth(id: number, patch: (p: Post) => Post): Partial<CommunityIndexSnapshot> {
    const map = (list: readonly Post[]) => {
      const at = list.findIndex((p) => p.id === id);
      if (at < 0) return list;
      const next = [...list];
      next[at] = patch(list[at] as Post);
      return next;
    };
    return { posts: map(this.snap.posts), pendingPosts: map(this.snap.pendingPosts) };
  }

  private removeEverywhere(id: number): void {
    // The comment bar is closed in the same change if it belonged to this post, so it is never
    // left pointing at a removed one.
    const closes = this.snap.commentPostId === id;
    this.set({
      posts: this.snap.posts.filter((p) => p.id !== id),
      pendingPosts: this.snap.pendingPosts.filter((p) => p.id !== id),
      ...(closes ? { commentPostId: null, replyComment: null } : {}),
    });
  }

  /** Whether the feed holds a post of that id (a pending card's comment then opens the detail). */
  inFeed(id: number): boolean {
    return this.snap.posts.some((p) => p.id === id);
  }

  async onLike(post: Post): Promise<void> {
    if (!this.deps.requireLogin()) return;
    try {
      const reply = await this.deps.posts.likePost(post.id);
      // The server's flag wins, `liked` before `isLiked`. With neither, the tap is taken as a
      // toggle of the post as it was passed in.
      const flag = 'liked' in reply ? reply['liked'] : 'isLiked' in reply ? reply['isLiked'] : undefined;
      const isLiked = flag === undefined ? !post.isLiked : asBool(flag);
      const count = numberOf(reply['like_count']) ?? numberOf(reply['likeCount']);
      // Without a count in the reply the old one moves by one: 5 likes and a new like give 6, a
      // withdrawn like gives 4.
      const likeCount = count ?? post.likeCount + (isLiked ? 1 : -1);
      // Looked up after the reply, so changes made to the post while waiting are kept and a post
      // removed meanwhile is not touched. Both lists then receive the same patched entry.
      const entry = this.find(post.id);
      if (!this.mounted || !entry) return;
      const liked = withPostField(entry, { isLiked, likeCount });
      this.set(this.patchBoth(post.id, () => liked));
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(friendlyError(e, '操作失败'));
    }
  }

  async onDeletePost(post: Post): Promise<void> {
    const sure = await this.deps.ui.confirm('删除后不可恢复', '删除动态');
    if (!sure || !this.mounted) return;
    try {
      await this.deps.posts.deletePost(post.id);
    } catch (e) {
      if (!this.mounted) return;
      // A post the server cannot find is already gone, so it falls through to the removal below
      // like a successful deletion. Any other error leaves the lists alone.
      if (!isNotFoundError(e)) {
        this.deps.ui.toast(friendlyError(e, '删除失败'));
        return;
      }
    }
    if (!this.mounted) return;
    this.removeEverywhere(post.id);
    this.deps.ui.toast('已删除');
  }

  goDetail(post: Post): void {
    // Posts without a positive id have no page of their own.
    if (post.id <= 0) return;
    this.hideCommentBar();
    void this.openDetail(post);
  }

  onPlay(post: Post): void {
    this.goDetail(post);
  }

  async openDetail(post: Post): Promise<void> {
    const path = post.videoUrl !== '' ? '/community/video-feed?id=' : '/community/detail?id=';
    // Waits until the opened page closes. No result means nothing to do; true or a result marked
    // deleted removes the post, and any other detail result carries comment figures to copy into
    // both lists.
    const result = await this.deps.push(`${path}${post.id}`);
    if (!this.mounted || result === undefined || result === null) return;
    if (result === true || (isPostDetailResult(result) && result.deleted)) {
      this.removeEverywhere(post.id);
      return;
    }
    if (!isPostDetailResult(result) || !this.find(post.id)) return;
    this.set(this.patchBoth(post.id, (p) => applyPostDetailCommentSync(p, result)));
  }

  openComment(post: Post): void {
    if (post.id <= 0 || !this.deps.requireLogin()) return;
    this.set({ commentPostId: post.id, replyComment: null });
  }

  openReplyComment(post: Post, comment: PostComment): void {
    if (post.id <= 0) return;
    // A comment without a positive id cannot be a reply target, so the bar opens for the post
    // instead.
    if (comment.id <= 0) {
      this.openComment(post);
      return;
    }
    if (!this.deps.requireLogin()) return;
    this.set({ commentPostId: post.id, replyComment: comment });
  }

  clearReplyComment(): void {
    if (this.snap.replyComment) this.set({ replyComment: null });
  }

  hideCommentBar(): void {
    // Focus is released only when a bar is open, so a call with none leaves the focus where it is.
    if (this.snap.commentPostId === null && this.snap.replyComment === null) return;
    this.deps.releaseFocus();
    this.set({ commentPostId: null, replyComment: null });
  }

  /** A card's bar had its comment accepted; the bar closes only if its target is still the same. */
  onInlineCommentSubmitted(postId: number, comment: PostComment | null, pending: boolean): void {
    if (!this.mounted) return;
    const s = this.snap;
    // No parent and no reply target both count as 0, so a plain comment matches a plain bar. If
    // the user chose comment 7 to answer while a plain comment was being sent, 0 does not match 7
    // and the bar stays open.
    const closes = s.commentPostId === postId && (comment?.parentId ?? 0) === (s.replyComment?.id ?? 0);
    const found = this.find(postId) !== null;
    if (!closes && !found) return;
    const update = (p: Post): Post => {
      let recentComments: PostComment[] | undefined;
      let hasMoreComments: boolean | undefined;
      if (comment) {
        // The new comment goes in front. With 1, 2 and 3 shown and 9 arriving, the merged four are
        // cut to 9, 1, 2, and hasMoreComments becomes true because one no longer fits.
        const merged = mergeUniqueComments([comment], p.recentComments);
        hasMoreComments = p.hasMoreComments || merged.length > RECENT_COMMENTS;
        recentComments = merged.slice(0, RECENT_COMMENTS);
      }
      // A comment under review is not counted yet; undefined leaves the count as it is.
      const commentCount = pending ? undefined : p.commentCount + 1;
      if (recentComments === undefined && commentCount === undefined) return p;
      return withPostField(p, { recentComments, hasMoreComments, commentCount });
    };
    // Closing the bar and patching the post go into one change, so no snapshot shows one without
    // the other.
    this.set({
      ...(closes ? { commentPostId: null, replyComment: null } : {}),
      ...(found ? this.patchBoth(postId, update) : {}),
    });
  }

  async goPublish(): Promise<void> {
    if (!this.deps.requireLogin()) return;
    this.hideCommentBar();
    const result = await this.deps.push('/community/publish');
    // Leaving the publish page without a result keeps the filters and the feed. Any other result
    // resets and reloads, but only true brings up the notice.
    if (!this.mounted || result === undefined || result === null) return;
    this.set({ filters: NO_FILTERS });
    if (result === true) this.showAuditNotice();
    void this.loadFeed({ silent: true });
  }

  showAuditNotice(): void {
    // The running timer is stopped first, so showing the notice again gives it a full 8 s and not
    // the rest of the earlier one.
    this.stopAuditTimer?.();
    if (!this.snap.auditNoticeVisible) this.set({ auditNoticeVisible: true });
    this.stopAuditTimer = this.later(AUDIT_NOTICE_MS, () => {
      this.stopAuditTimer = null;
      if (this.mounted) this.set({ auditNoticeVisible: false });
    });
  }

  dismissAuditNotice(): void {
    this.stopAuditTimer?.();
    this.stopAuditTimer = null;
    if (this.snap.auditNoticeVisible) this.set({ auditNoticeVisible: false });
  }

  goGroups(): void {
    if (this.deps.requireLogin()) void this.deps.push('/group');
  }

  async goForum(): Promise<void> {
    const at = await this.deps.ui.actionSheet(['女主贴吧', '男主贴吧']);
    // A negative index means nothing was chosen. Index 0 is the first label and leads to the
    // female role, the other to the male one, so the order of the labels must match this test.
    if (at < 0 || !this.mounted) return;
    void this.deps.push(`/community/forum?role=${at === 0 ? 'female' : 'male'}`);
  }
}
