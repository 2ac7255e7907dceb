/*
 * Runs a feed of video posts shown one at a time, with one player that follows the current post.
 * start() asks for the cover and network type and reads the route, which begins the first load; a
 * finished load or a slide then goes through attachVideo, which releases the old player and opens
 * the next. What the view draws lives in the snapshot of StateBase, while the attach number, the
 * slide guard and the listener handle stay private. Paging appends to the list, and dock actions
 * put changed posts in place of the old ones.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import { beansFromDiamonds } from '../../../data/api/post/beans-from-diamonds';
import { firstPresent } from '../../../data/model/read-keys';
import { Post } from '../../../data/model/post/post';
import type { PostComment } from '../../../data/model/post/post-comment';
import { asBool, asInt, reportedBalance } from '../../../data/parse/parse-helpers';
import { PlaybackRefusedError, type VideoPlayer } from '../../../platform/video-player/types';
import { withPostField, type PostFields } from '../../../kit/posts/community-shared';
import { TIP_PRESETS } from '../../../kit/posts/post-tip';
import { flingTarget, isHttp, isVideoPost } from './video-feed-rules';
import type { Json } from '../../../core/utils/json';

export const FALLBACK_COVER = '/static/ai/post-cover-1.png';
export const FEED_PAGE_SIZE = 20;
/**
 * The first load ends at 8 videos, after 6 pages or at the end of the feed, whichever comes first.
 */
const FIRST_LOAD_POSTS = 8;
const FIRST_LOAD_PAGES = 6;
const MORE_PAGES_PER_RUN = 5;
const MORE_POSTS_PER_RUN = 3;
/**
 * How long after a slide further changes of post are ignored, so that one gesture does not skip
 * several posts.
 */
const SLIDE_GUARD_MS = 260;
/**
 * Upper bound of the like count shown before the reply; a count taken from the reply is not
 * clamped.
 */
const LIKE_MAX = 2147483648;

export interface VideoFeedDeps {
  readonly posts: {
    getPostFeed(query: Json): Promise<Json>;
    getPostDetail(id: number): Promise<Post>;
    likePost(id: number): Promise<Json>;
    tipPost(id: number, amount: number): Promise<Json>;
  };
  followUser(userId: number): Promise<Json>;
  mediaURL(path: string): Promise<string>;
  networkType(): Promise<string>;
  /** An initialised player of the address, or null when it cannot be opened. */
  openVideo(url: string): Promise<VideoPlayer | null>;
  routeQuery(): ReadonlyMap<string, string>;
  /**
   * False ends the calling action without a message, so showing the login is this function's part.
   */
  requireLogin(): boolean;
  /**
   * 0 stands for nobody signed in; isOwn relies on that.
   */
  currentUserId(): number;
  updateUser(fields: Json): Promise<void>;
  readonly ui: {
    toast(text: string): void;
    /**
     * Gives the index of the chosen item; a negative number is treated as a cancel.
     */
    actionSheet(items: readonly string[]): Promise<number>;
    confirm(message: string, title: string): Promise<boolean>;
  };
  readonly nav: {
    /** Completes when the pushed page is closed again. */
    push(path: string): Promise<void>;
    canPop(): boolean;
    pop(): void;
    go(path: string): void;
    /** The full-screen player of one address, over this page. */
    fullScreen(url: string): Promise<void>;
  };
  /** Takes the keyboard focus away from whatever holds it. */
  releaseFocus(): void;
}

export interface VideoFeedSnapshot {
  readonly posts: readonly Post[];
  readonly index: number;
  /** The last feed page read. */
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  /**
   * Doubles as the lock that keeps two runs of loadMore from overlapping.
   */
  readonly loadingMore: boolean;
  /**
   * Not the opposite of playing: both are false after a slide until the new player starts.
   */
  readonly paused: boolean;
  readonly playing: boolean;
  readonly slowNetwork: boolean;
  readonly focusId: number;
  /** Posts whose main source failed: their low-quality source plays instead. */
  readonly sdFallback: ReadonlySet<number>;
  readonly muted: boolean;
  readonly controller: VideoPlayer | null;
  /**
   * True from the attach of a web address until playback starts, is refused or fails; taps are
   * ignored meanwhile.
   */
  readonly opening: boolean;
  readonly fallbackCover: string;
  readonly commentBarPostId: number | null;
}

export type PostChanges = Pick<
  PostFields,
  'isLiked' | 'likeCount' | 'tipCount' | 'isFollowing' | 'commentCount'
>;

/**
 * Keeps the Post instances of the reply. A missing list gives an empty array, which moreAfter then
 * reads as the end of the feed.
 */
function postsOf(reply: Json): Post[] {
  const list = reply['list'];
  return Array.isArray(list) ? list.filter((p): p is Post => p instanceof Post) : [];
}

/** More pages exist only when the reply says so and brought something. */
function moreAfter(reply: Json, received: readonly Post[]): boolean {
  // received is the page before the video filter, so a page of pictures alone lets paging go on.
  return reply['hasMore'] === true && received.length > 0;
}

const feedQuery = (page: number): Json => ({ page, media: 'video', page_size: FEED_PAGE_SIZE });

/** The focus post id of the route: "id", else "postId"; anything but an integer is 0. */
export function focusIdOf(query: ReadonlyMap<string, string>): number {
  // Presence decides, not content: an unusable "id" is not replaced by "postId".
  const raw = (query.has('id') ? query.get('id') : query.get('postId')) ?? '';
  // The pattern turns away what parseInt would accept in part, such as "3.5", which would give 3.
  // "-4" passes as -4, and loadInitial treats it as no focus.
  return /^\s*[+-]?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : 0;
}

/**
 * "/community/video-feed": the community's video posts one at a time, one player for the page.
 * Every step after a wait checks that the page is still mounted; an open that an newer attach has
 * overtaken disposes its own player.
 */
export class CommunityVideoFeedPageState extends StateBase<VideoFeedSnapshot> {
  /**
   * Number of the newest attach. An open remembers its own number and compares it after the wait.
   */
  private attachSeq = 0;
  private sliding = false;
  private routeRead = false;
  private unlisten: (() => void) | null = null;

  constructor(private readonly deps: VideoFeedDeps) {
    super({
      posts: [],
      index: 0,
      page: 1,
      hasMore: true,
      loading: true,
      loadingMore: false,
      paused: false,
      playing: false,
      slowNetwork: false,
      focusId: 0,
      sdFallback: new Set(),
      muted: false,
      controller: null,
      opening: false,
      fallbackCover: '',
      commentBarPostId: null,
    });
  }

  start(): void {
    this.markStarted();
    // Both lookups run beside the feed load. If one fails, its default stays: no cover, or the
    // normal source.
    void this.deps
      .mediaURL(FALLBACK_COVER)
      .then((url) => {
        if (url !== '' && this.mounted) this.set({ fallbackCover: url });
      })
      .catch(() => undefined);
    void this.deps
      .networkType()
      .then((type) => {
        // A type that arrives after a player was attached does not replace it; it counts the next
        // time a source is chosen.
        if (this.mounted) this.set({ slowNetwork: type === '2g' || type === '3g' });
      })
      .catch(() => undefined);
    this.dependenciesChanged();
  }

  /** The route is read once for the life of the page. */
  dependenciesChanged(): void {
    if (this.routeRead) return;
    // Set before the load begins, so start() and later calls together cause one load.
    this.routeRead = true;
    this.set({ focusId: focusIdOf(this.deps.routeQuery()) });
    void this.loadInitial();
  }

  override dispose(): void {
    // Raised first, so an open still in flight finds itself overtaken and disposes its player on
    // arrival.
    this.attachSeq++;
    this.releasePlayer();
    super.dispose();
  }

  get currentPost(): Post | null {
    return this.snap.posts[this.snap.index] ?? null;
  }

  /**
   * A post that has fallen back comes first, then the slow network, then the main source. A post
   * with just one source uses it on either network.
   */
  videoSrc(post: Post): string {
    const { sdFallback, slowNetwork } = this.snap;
    if (sdFallback.has(post.id) && post.videoUrlSd !== '') return post.videoUrlSd;
    if (slowNetwork) return post.videoUrlSd || post.videoUrl;
    return post.videoUrl || post.videoUrlSd;
  }

  /**
   * Empty while loading or without a post, which the callers take as nothing to play.
   */
  get playSrc(): string {
    const post = this.currentPost;
    return !post || this.snap.loading ? '' : this.videoSrc(post);
  }

  isOwn(post: Post): boolean {
    const me = this.deps.currentUserId();
    // Both ids must be positive, or a signed-out user with id 0 would own a post whose author id
    // is 0.
    return me > 0 && post.userId > 0 && me === post.userId;
  }

  /**
   * Gathers the first posts in local variables and applies them in one set(), so a page that fails
   * midway leaves the list as it was. The start index and the player follow from the result.
   */
  async loadInitial(): Promise<void> {
    this.set({ loading: true, page: 1 });
    const { focusId } = this.snap;
    let focus: Post | null = null;
    if (focusId >= 1) {
      try {
        // The focus post need not be in the pages read below, so it is fetched by id; a failure or
        // a post without video leaves focus null.
        const p = await this.deps.posts.getPostDetail(focusId);
        if (isVideoPost(p)) focus = p;
      } catch {
        // the feed starts from its first page instead
      }
    }
    try {
      const collected: Post[] = [];
      let more = true;
      let page = 1;
      // n is both page number and page count. With 5 videos to a page the loop ends after page 2
      // with 10, and none are cut off.
      for (let n = 1; collected.length < FIRST_LOAD_POSTS && more && n <= FIRST_LOAD_PAGES; n++) {
        const reply = await this.deps.posts.getPostFeed(feedQuery(n));
        const received = postsOf(reply);
        const held = new Set(collected.map((p) => p.id));
        for (const p of received) if (isVideoPost(p) && !held.has(p.id)) collected.push(p);
        more = moreAfter(reply, received);
        page = n;
        // Three videos with the focus among them are enough to start. A focus fetched by id counts
        // here just when the feed carried it as well.
        if (focusId > 0 && collected.length >= 3 && collected.some((p) => p.id === focusId)) break;
      }
      // Dropping the feed's copy keeps the id single, as updatePost changes one entry: focus 2
      // with 1, 2, 3 gives 2, 1, 3.
      const posts = focus ? [focus, ...collected.filter((p) => p.id !== focus.id)] : collected;
      // -1 when the focus already stands first or is not in the list; Math.max turns that into
      // index 0.
      const at = !focus && focusId > 0 ? posts.findIndex((p) => p.id === focusId) : -1;
      if (!this.mounted) return;
      this.set({
        hasMore: more,
        page,
        posts,
        index: Math.max(0, at),
        paused: false,
        playing: false,
        muted: false,
      });
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(friendlyError(e, '加载失败'));
    } finally {
      if (this.mounted) {
        // Must come before playSrc is read, which is empty as long as loading is true.
        this.set({ loading: false });
        if (this.snap.posts.length > 0) this.attachVideo(this.playSrc);
      }
    }
  }

  /** Replaces the page's player by one of `src`; the old one is released before the next opens. */
  attachVideo(src: string): void {
    const seq = ++this.attachSeq;
    this.releasePlayer();
    // An empty source closes the old player and says nothing, while an address of another kind
    // gives the toast.
    const web = src !== '' && isHttp(src);
    this.set({ opening: web });
    if (web) void this.openAttachedVideo(src, seq);
    else if (src !== '') this.deps.ui.toast('没有可播放地址');
  }

  /**
   * Until the controller is set, this method owns the player and must dispose it if overtaken.
   * From then on releasePlayer does, and the later steps just check whether the player is still
   * the current one.
   */
  private async openAttachedVideo(src: string, seq: number): Promise<void> {
    const c = await this.deps.openVideo(src).catch(() => null);
    if (!this.mounted || seq !== this.attachSeq) {
      await c?.dispose().catch(() => undefined);
      return;
    }
    if (!c) {
      this.set({ opening: false });
      this.onNativeError();
      return;
    }
    const same = () => this.mounted && this.snap.controller === c;
    this.unlisten = c.listen(() => this.onTick());
    this.set({ controller: c });
    try {
      await c.setLooping(true);
      // The mute choice is applied before playback starts, so a muted page does not let a moment
      // of sound through.
      await c.setVolume(this.snap.muted ? 0 : 1);
      try {
        await c.play();
      } catch (e) {
        // Other errors go on to the outer catch, which leads to the low-quality source.
        if (!(e instanceof PlaybackRefusedError)) throw e;
        // Not a broken source: the poster and the play veil wait for the user's tap.
        if (same()) this.set({ opening: false, playing: false, paused: true });
        return;
      }
      if (same()) this.set({ opening: false, playing: true, paused: false });
    } catch {
      // A player released during these waits can fail for that reason alone; its error must not
      // count against the post now shown.
      if (!same()) return;
      this.set({ opening: false });
      this.onNativeError();
    }
  }

  /** A source failed: the post's low-quality one is tried once, silently; then the user is told. */
  private onNativeError(): void {
    const post = this.currentPost;
    const id = post?.id ?? 0;
    if (post && id !== 0 && !this.snap.sdFallback.has(id) && post.videoUrlSd !== '') {
      // Marked before the retry, so a second failure finds the id and ends in the toast. The mark
      // stays, so returning to this post starts with the low-quality source.
      this.set({ sdFallback: new Set([...this.snap.sdFallback, id]) });
      this.attachVideo(this.videoSrc(post));
      return;
    }
    this.deps.ui.toast('播放失败，试试全屏');
  }

  private onTick(): void {
    const c = this.snap.controller;
    if (!this.mounted || !c?.isInitialized) return;
    const { playing, paused } = this.snap;
    // Ticks that bring no change are dropped. With playing and paused both false, a running player
    // gives true and false, a stopped one false and true.
    if (c.isPlaying !== playing || c.isPlaying === paused) {
      this.set({ playing: c.isPlaying, paused: !c.isPlaying });
    }
  }

  private releasePlayer(): void {
    const c = this.snap.controller;
    // The listener goes first, so ticks during the disposal do not reach the page.
    this.unlisten?.();
    this.unlisten = null;
    if (!c) return;
    // The controller leaves the snapshot before its disposal, so the view is not left with a
    // disposed player.
    if (!this.disposed) this.set({ controller: null });
    void c.dispose().catch(() => undefined);
  }

  /**
   * Moves to an index, or answers one outside the list with a toast. Past the end it also loads
   * more but keeps its place, so the user slides again once posts have arrived.
   */
  applySlideChange(target: number): void {
    const n = this.snap.posts.length;
    if (n === 0) return;
    if (target < 0) {
      this.deps.ui.toast('已经是第一条');
      return;
    }
    if (target >= n) {
      this.deps.ui.toast('没有更多了');
      void this.loadMore();
      return;
    }
    if (target === this.snap.index || this.sliding) return;
    this.sliding = true;
    void this.snap.controller?.pause().catch(() => undefined);
    this.hideCommentBar();
    // Comes before the attach, since playSrc reads the index from the snapshot.
    this.set({ index: target, paused: false, playing: false });
    // Loads ahead of need: with 8 posts, target 5 is the first to ask for more.
    if (target >= n - 3) void this.loadMore();
    this.attachVideo(this.playSrc);
    // The guard falls after its time whether or not the new player is open; attachSeq settles
    // opens that overlap.
    this.later(SLIDE_GUARD_MS, () => {
      this.sliding = false;
    });
  }

  /**
   * Reads on after the last page and appends new videos as they come. Pages without any still move
   * page on, so the next run does not repeat them.
   */
  async loadMore(): Promise<void> {
    if (!this.snap.hasMore || this.snap.loadingMore) return;
    this.set({ loadingMore: true });
    const from = this.snap.page;
    let added = 0;
    try {
      // from stays fixed while the snapshot's page moves, which keeps the limit in place: from
      // page 1, a run reads 2 to 6 at most.
      for (let page = from + 1; page <= from + MORE_PAGES_PER_RUN && added < MORE_POSTS_PER_RUN; page++) {
        const reply = await this.deps.posts.getPostFeed(feedQuery(page));
        const received = postsOf(reply);
        // Rebuilt for each page, as the list has grown by the posts just added.
        const held = new Set(this.snap.posts.map((p) => p.id));
        const fresh = received.filter((p) => isVideoPost(p) && !held.has(p.id));
        if (fresh.length > 0 && this.mounted) {
          this.set({ posts: [...this.snap.posts, ...fresh] });
          added += fresh.length;
        }
        const more = moreAfter(reply, received);
        if (this.mounted) this.set({ page, hasMore: more });
        if (!more) break;
      }
    } catch {
      // silent: the next run asks for the page after the last one read
    } finally {
      if (this.mounted) this.set({ loadingMore: false });
    }
  }

  hideCommentBar(): void {
    // Without an open bar the keyboard focus is left where it is.
    if (this.snap.commentBarPostId === null) return;
    this.deps.releaseFocus();
    if (this.mounted) this.set({ commentBarPostId: null });
  }

  /**
   * Looks the post up by id, because the one handed in may be older than the list after a wait. An
   * id that is gone gives index -1, no entry and no change.
   */
  updatePost(post: Post, changes: PostChanges): void {
    const at = this.snap.posts.findIndex((p) => p.id === post.id);
    const entry = this.snap.posts[at];
    if (!entry || !this.mounted) return;
    const posts = [...this.snap.posts];
    posts[at] = withPostField(entry, changes);
    this.set({ posts });
  }

  /**
   * An arrow field, so it keeps this when handed over as a callback.
   */
  readonly onInlineCommentSubmitted = (postId: number, _comment: PostComment, pending: boolean): void => {
    if (!this.mounted) return;
    // The bar may have moved to another post while the comment was being sent; that one stays
    // open.
    if (this.snap.commentBarPostId === postId) this.hideCommentBar();
    if (pending) return;
    const post = this.snap.posts.find((p) => p.id === postId);
    if (post) this.updatePost(post, { commentCount: post.commentCount + 1 });
  };

  // The stage's controls.

  onSwipeEnd(velocity: number | null | undefined): void {
    if (this.sliding || this.snap.posts.length === 0) return;
    // Null means that the fling does not count. An index outside the list is left to
    // applySlideChange and its toasts.
    const target = flingTarget(this.snap.index, velocity);
    if (target !== null) this.applySlideChange(target);
  }

  /**
   * Works as a toggle: a running player is paused and a stopped one played. With no player
   * attached the source is opened anew, which is also the retry after a failed open.
   */
  startPlay(): void {
    if (this.snap.opening) return;
    const src = this.playSrc;
    if (src === '') {
      this.deps.ui.toast('没有可播放地址');
      return;
    }
    const c = this.snap.controller;
    if (c?.isInitialized) {
      if (c.isPlaying) {
        this.pauseAll();
        return;
      }
      void c.play().catch(() => undefined);
      // Shown without waiting for play(); a later tick corrects the flags if the player does not
      // run.
      this.set({ paused: false, playing: true });
      return;
    }
    this.attachVideo(src);
  }

  pauseAll(): void {
    void this.snap.controller?.pause().catch(() => undefined);
    if (this.mounted) this.set({ paused: true, playing: false });
  }

  toggleMute(): void {
    const muted = !this.snap.muted;
    this.set({ muted });
    const c = this.snap.controller;
    if (!c) return;
    void c.setVolume(muted ? 0 : 1).catch(() => undefined);
    // A paused video stays paused when the sound changes.
    if (!this.snap.paused) void c.play().catch(() => undefined);
  }

  openSystemPlayer(): void {
    const src = this.playSrc;
    if (src === '') {
      this.deps.ui.toast('没有可播放地址');
      return;
    }
    // Pauses this page's player first, so it does not run beneath the full-screen one.
    this.leave();
    void this.deps.nav.fullScreen(src);
  }

  goBack(): void {
    this.leave();
    if (this.deps.nav.canPop()) this.deps.nav.pop();
    else this.deps.nav.go('/community');
  }

  async goPublish(): Promise<void> {
    if (!this.deps.requireLogin()) return;
    this.leave();
    await this.deps.nav.push('/community/publish');
    // The check of paused matters because startPlay would stop a running video.
    if (this.mounted && this.snap.paused && this.playSrc !== '') this.startPlay();
  }

  /** What every action that leaves the page does first. */
  private leave(): void {
    this.pauseAll();
    this.hideCommentBar();
  }

  // The dock's actions.

  async onLike(post: Post): Promise<void> {
    if (post.id <= 0 || !this.deps.requireLogin()) return;
    const before = { isLiked: post.isLiked, likeCount: post.likeCount };
    const liked = !post.isLiked;
    // Unliking at 0 stays at 0 instead of -1.
    const count = Math.min(LIKE_MAX, Math.max(0, post.likeCount + (liked ? 1 : -1)));
    this.updatePost(post, { isLiked: liked, likeCount: count });
    try {
      const reply = await this.deps.posts.likePost(post.id);
      const l = firstPresent(reply, 'liked', 'isLiked');
      const c = firstPresent(reply, 'likeCount', 'like_count');
      // The reply wins over the guess, and a field it leaves out keeps the guess. A count of 40.9
      // becomes 40; one sent as text is ignored.
      this.updatePost(post, {
        isLiked: l === undefined ? liked : asBool(l),
        likeCount: typeof c === 'number' && Number.isFinite(c) ? Math.trunc(c) : count,
      });
    } catch (e) {
      // Restores the values of the post as it was tapped.
      this.updatePost(post, before);
      if (this.mounted) this.deps.ui.toast(friendlyError(e, '操作失败'));
    }
  }

  /**
   * Unlike a like, a tip changes the count after the service has accepted it, since it spends the
   * user's balance.
   */
  async onTip(post: Post): Promise<void> {
    if (!this.deps.requireLogin()) return;
    if (this.isOwn(post)) {
      this.leave();
      void this.deps.nav.push(`/community/detail?id=${post.id}&focus=tip`);
      return;
    }
    const picked = await this.deps.ui.actionSheet(TIP_PRESETS.map((p) => `${p.name} · ${p.amount} 钻`));
    const preset = picked >= 0 ? TIP_PRESETS[picked] : undefined;
    if (!preset) return;
    const a = preset.amount;
    const message = `打赏「${preset.name}」${a} 钻？作者约得 ${beansFromDiamonds(a)} 伴豆`;
    if (!(await this.deps.ui.confirm(message, '打赏作者'))) return;
    let reply: Json;
    try {
      reply = await this.deps.posts.tipPost(post.id, a);
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(friendlyError(e, '打赏失败'));
      return;
    }
    // The balance moves only by the service's figure; a failing store does not undo the tip.
    const balance = reportedBalance(reply);
    if (balance !== null) await this.deps.updateUser({ diamonds: balance }).catch(() => undefined);
    // Read again after the waits, as the count may have moved. Without a count in the reply, 2
    // becomes 3.
    const entry = this.snap.posts.find((p) => p.id === post.id) ?? post;
    const tipCount = 'tipCount' in reply ? asInt(reply['tipCount']) : entry.tipCount + 1;
    this.updatePost(post, { tipCount });
    if (this.mounted) this.deps.ui.toast(`已打赏 ${a} 钻`);
  }

  async onFollow(post: Post): Promise<void> {
    if (!this.deps.requireLogin()) return;
    const author = post.userId;
    if (author <= 0) return;
    try {
      const reply = await this.deps.followUser(author);
      // The reply decides, so the same call serves to follow and to unfollow.
      const followed = asBool(firstPresent(reply, 'followed', 'isFollowing'));
      // Walks the array as it stood at the start; updatePost puts a new one in the snapshot and
      // does not disturb the loop.
      for (const p of this.snap.posts) {
        if (p.userId === author) this.updatePost(p, { isFollowing: followed });
      }
      if (this.mounted) this.deps.ui.toast(followed ? '已关注' : '已取消关注');
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(friendlyError(e, '关注失败'));
    }
  }

  goComment(post: Post): void {
    if (post.id <= 0 || !this.deps.requireLogin()) return;
    // The video plays on behind the bar, as the user stays on the page.
    this.set({ commentBarPostId: post.id });
  }

  onReport(post: Post): void {
    // Ownership is checked before the login, so a user's own post does nothing here.
    if (post.id <= 0 || this.isOwn(post) || !this.deps.requireLogin()) return;
    this.leave();
    void this.deps.nav.push(`/report?type=post&id=${post.id}&page=/community/video-feed`);
  }

  goProfile(post: Post): void {
    // A profile can be opened without a login, but not for a post without an author id.
    if (post.userId <= 0) return;
    this.leave();
    void this.deps.nav.push(`/user/profile?id=${post.userId}`);
  }
}
