/*
 * Runs the post detail page behind its view: loading, likes, comments, finding a linked comment,
 * deletion and leaving. State sits in one snapshot changed through `set`, and the tip helper works
 * on that same snapshot through callbacks. `start` reads the route, then `reload` fetches post,
 * comments and tips in that order and last acts on what the route asked for. Comment edits set
 * `commentsChanged`, which sends back navigation through `handleBack` so the opener gets a result.
 * Scrolling goes through a scroller that the view attaches.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import { firstPresent } from '../../../data/model/read-keys';
import type { Post } from '../../../data/model/post/post';
import { PostComment } from '../../../data/model/post/post-comment';
import { asBool, asStrictBool } from '../../../data/parse/parse-helpers';
import { mergeUniqueComments, withPostField } from '../../../kit/posts/community-shared';
import type { PostDetailResult } from '../../../kit/posts/post-detail-result';
import { detailQueryOf } from './community-start-up';
import type { DetailDeps, DetailSnapshot, FocusScroller } from './detail-snapshot';
import { DEFAULT_TIP, PostDetailTips } from './post-detail-tip-flow';
import {
  auditBarOf,
  DELETED_RESULT,
  FOCUS_JUMPS_MAX,
  nextFocusJump,
  popResultOf,
  type AuditBar,
} from './detail-rules';
import type { Json } from '../../../core/utils/json';

export type { DetailDeps, DetailSnapshot, FocusScroller, TipFx, TipMode } from './detail-snapshot';

export const COMMENT_PAGE_SIZE = 20;
/**
 * Extra pages requested while looking for the linked comment. At 20 per page, a search from the
 * first page covers at most 120 comments and then gives up without a message.
 */
const FOCUS_PAGES_MAX = 5;
const DELETE_POP_MS = 400;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before an entry
 * reaches `PostComment.fromJson`.
 */
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * "/community/detail": one post with its tip board and comments. The route is read once; every
 * step after a wait checks that the page is still mounted.
 */
export class CommunityDetailPageState extends StateBase<DetailSnapshot> {
  /** The tip board, sending tips and their effect. */
  readonly tips: PostDetailTips;
  /**
   * Set before the first load, so later `dependenciesChanged` calls neither load again nor
   * overwrite what the user has done since.
   */
  private paramsRead = false;
  /**
   * Null until the view attaches and again once it detaches; scrolling to the focus comment does
   * nothing meanwhile.
   */
  private scroller: FocusScroller | null = null;

  constructor(private readonly deps: DetailDeps) {
    super({
      postId: 0,
      focusCommentId: 0,
      openTip: false,
      openComment: false,
      post: null,
      comments: [],
      commentPage: 1,
      commentsHaveMore: false,
      loadingMoreComments: false,
      tippers: [],
      tipCount: 0,
      tipperCount: 0,
      tipMode: 'rank',
      topTipper: null,
      tipPage: 1,
      tipsHaveMore: false,
      loadingMoreTips: false,
      loading: true,
      replyTarget: null,
      topComposerActive: false,
      commentsChanged: false,
      leaving: false,
      selectedTip: DEFAULT_TIP,
      tipInvite: false,
      tipFx: null,
      customAmount: '',
      emptyImage: '',
      tipping: false,
    });
    // The helper gets functions, not values, so each read sees the current snapshot and each
    // change lands in the shared one.
    this.tips = new PostDetailTips({
      deps,
      snap: () => this.snap,
      set: (change) => this.set(change),
      mounted: () => this.mounted,
      later: (ms, fn) => this.later(ms, fn),
    });
  }

  start(): void {
    this.markStarted();
    // Not awaited, so the post never waits for the picture. A failure is dropped and the initial
    // value stays.
    void this.deps
      .emptyImg('community')
      .then((url) => {
        if (url !== '' && this.mounted) this.set({ emptyImage: url });
      })
      .catch(() => undefined);
    this.dependenciesChanged();
  }

  /** The route is read once for the life of the page. */
  dependenciesChanged(): void {
    if (this.paramsRead) return;
    this.paramsRead = true;
    const q = detailQueryOf(this.deps.routeQuery());
    // Must come before `reload`, which takes the post id from the snapshot and not from an
    // argument.
    this.set({
      postId: q.postId,
      focusCommentId: q.commentId,
      openTip: q.focusTip,
      openComment: q.openComposer,
    });
    // With post id 0 nothing is fetched; `post` stays null and clearing `loading` brings up the
    // missing-post view.
    if (q.postId !== 0) void this.reload();
    else this.set({ loading: false });
  }

  attachScroller(s: FocusScroller | null): void {
    this.scroller = s;
  }

  /**
   * Either sign is enough: a matching author id or the post's own flag. Until a post is loaded the
   * answer is false.
   */
  get isOwner(): boolean {
    const post = this.snap.post;
    if (!post) return false;
    return post.userId === this.deps.currentUserId() || post.isOwner;
  }

  get auditBar(): AuditBar | null {
    return this.snap.post ? auditBarOf(this.snap.post) : null;
  }

  /**
   * Each part has its own catch. A failed post ends the load, while failed comments or tips only
   * toast and the next part still runs. The outer `finally` clears `loading` after the early
   * returns inside it as well.
   */
  async reload(): Promise<void> {
    if (!this.deps.requireLogin()) return;
    this.set({ loading: true });
    try {
      const id = this.snap.postId;
      try {
        const post = await this.deps.posts.getPostDetail(id);
        if (!this.mounted) return;
        this.set({ post });
      } catch (e) {
        if (!this.mounted) return;
        // Drops a post kept from an earlier load too, so a failed reload does not leave old
        // content on screen.
        this.set({ post: null });
        this.deps.ui.toast(friendlyError(e, '加载失败'));
        return;
      }
      try {
        await this.loadComments(true);
      } catch (e) {
        if (this.mounted) this.deps.ui.toast(friendlyError(e, '评论加载失败'));
      }
      try {
        await this.tips.loadTips(true);
      } catch (e) {
        if (this.mounted) this.deps.ui.toast(friendlyError(e, '打赏榜加载失败'));
      }
      if (!this.mounted) return;
      const s = this.snap;
      // At most one follow-up runs, in this order: focus comment, composer, tip invite. A route
      // asking for both a comment and the composer only looks for the comment.
      if (s.focusCommentId !== 0) await this.ensureFocusComment();
      else if (s.openComment) this.openTopComposer();
      else if (s.openTip && !this.isOwner) this.tips.inviteTip();
    } finally {
      if (this.mounted) this.set({ loading: false });
    }
  }

  // The post's own actions.

  async showMore(): Promise<void> {
    const owner = this.isOwner;
    const picked = await this.deps.ui.actionSheet([owner ? '删除动态' : '举报']);
    // The sheet has a single entry, so 0 is its only pick; any other answer ends here.
    if (picked !== 0 || !this.mounted) return;
    if (this.isOwner) {
      await this.deletePost();
      return;
    }
    const id = this.snap.postId;
    if (id > 0) void this.deps.nav.push(`/report?type=post&id=${id}&page=/community/detail`);
    else this.deps.ui.toast('动态不存在');
  }

  private async deletePost(): Promise<void> {
    if (!(await this.deps.ui.confirm('删除后不可恢复', '删除动态')) || !this.mounted) return;
    try {
      await this.deps.posts.deletePost(this.snap.postId);
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(friendlyError(e, '删除失败'));
      return;
    }
    if (!this.mounted) return;
    this.deps.ui.toast('已删除');
    // The pop comes 400 ms after the toast. If the user has left by then, the mounted check keeps
    // it from popping some other page.
    this.later(DELETE_POP_MS, () => {
      if (!this.mounted) return;
      // Leaving is one-way: the back guard lets this pop through.
      this.set({ leaving: true });
      // Without an earlier history entry there is no opener to take the result, so the page moves
      // to `/community` instead.
      if (this.deps.nav.canPop()) this.deps.nav.pop(DELETED_RESULT);
      else this.deps.nav.go('/community');
    });
  }

  async onLike(): Promise<void> {
    const post = this.snap.post;
    if (!post) return;
    try {
      const reply = await this.deps.posts.likePost(post.id);
      const l = firstPresent(reply, 'liked', 'isLiked');
      const c = firstPresent(reply, 'like_count', 'likeCount');
      // A reply without a liked field flips the old value. A count is taken only from a finite
      // number, cut to an integer (12.7 gives 12); a string such as "12" leaves the old count.
      const isLiked = l === undefined ? !post.isLiked : asBool(l);
      const likeCount = typeof c === 'number' && Number.isFinite(c) ? Math.trunc(c) : post.likeCount;
      // The post is read again after the wait, so a comment count that changed in the meantime is
      // not overwritten by the older copy.
      if (this.mounted && this.snap.post) {
        this.set({ post: withPostField(this.snap.post, { isLiked, likeCount }) });
      }
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(friendlyError(e, '操作失败'));
    }
  }

  playVideo(given?: Post | null): void {
    const post = given ?? this.snap.post;
    if (!post) return;
    if (post.videoUrl === '') {
      this.deps.ui.toast('暂无视频');
      return;
    }
    if (post.id > 0) void this.deps.nav.push(`/community/video-feed?id=${post.id}`);
  }

  async resubmit(): Promise<void> {
    const result = await this.deps.nav.push(`/community/publish?id=${this.snap.postId}`);
    // A push that comes back with undefined or null leaves the page as it is; any other result
    // fetches everything anew.
    if (this.mounted && result !== undefined && result !== null) await this.reload();
  }

  // Leaving.

  /** Whether the back key or the browser's back must wait for `handleBack`. */
  get guardsBack(): boolean {
    return this.snap.commentsChanged && !this.snap.leaving;
  }

  handleBack(): void {
    if (this.snap.leaving) return;
    // Set before the pop for two reasons: a second call returns at once, and `guardsBack` turns
    // false so the page's own pop is not blocked.
    this.set({ leaving: true });
    if (this.deps.nav.canPop()) this.deps.nav.pop(this.buildPopResult());
    else this.deps.nav.go('/community');
  }

  buildPopResult(): PostDetailResult | undefined {
    const s = this.snap;
    return popResultOf(s.post, s.commentsChanged, s.comments, s.commentsHaveMore);
  }

  // Comments.

  async loadComments(reset: boolean, nextPage?: number): Promise<void> {
    const page = reset ? 1 : (nextPage ?? this.snap.commentPage + 1);
    const reply = await this.deps.posts.getPostComments(this.snap.postId, {
      page,
      page_size: COMMENT_PAGE_SIZE,
    });
    // A reply without an array counts as an empty page, and entries that are neither comments nor
    // plain objects are skipped.
    const list = Array.isArray(reply['list']) ? (reply['list'] as unknown[]) : [];
    const received: PostComment[] = [];
    for (const e of list) {
      if (e instanceof PostComment) received.push(e);
      else if (isJson(e)) received.push(PostComment.fromJson(e));
    }
    if (!this.mounted) return;
    // A reset merges the received page with an empty list, which drops the old comments but still
    // runs it through the same merge. Later pages join the list as it stands after the wait.
    this.set({
      comments: reset ? mergeUniqueComments(received, []) : mergeUniqueComments(this.snap.comments, received),
      commentPage: page,
      commentsHaveMore: asStrictBool(reply['hasMore']),
    });
  }

  async loadMoreComments(): Promise<void> {
    // Scrolling, the button and the focus search all come through here, so this check keeps them
    // from requesting the same page twice.
    if (!this.snap.commentsHaveMore || this.snap.loadingMoreComments) return;
    this.set({ loadingMoreComments: true });
    try {
      await this.loadComments(false, this.snap.commentPage + 1);
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(friendlyError(e, '评论加载失败'));
    } finally {
      if (this.mounted) this.set({ loadingMoreComments: false });
    }
  }

  /** The scroll view's report: the next page within 300 px of the end. */
  onScroll(offset: number, maxExtent: number): void {
    // Clamped so that overscroll counts as being at the end. With an extent of 2000 and an offset
    // of 1750, 250 px are left and the next page is requested.
    const left = Math.max(0, maxExtent - offset);
    if (left < 300 && this.snap.commentsHaveMore && !this.snap.loadingMoreComments) {
      void this.loadMoreComments();
    }
  }

  private holdsFocus(): boolean {
    const id = this.snap.focusCommentId;
    return this.snap.comments.some((c) => c.id === id);
  }

  /**
   * Loads page after page until the comment turns up, the pages run out or the limit is reached,
   * then scrolls only if it was found.
   */
  async ensureFocusComment(): Promise<void> {
    if (this.snap.focusCommentId === 0) return;
    for (let asked = 0; asked < FOCUS_PAGES_MAX; asked++) {
      if (this.holdsFocus() || !this.snap.commentsHaveMore) break;
      const before = this.snap.comments.length;
      await this.loadMoreComments();
      if (!this.mounted) return;
      // `loadMoreComments` reports no failure to its caller. An unchanged length stands for a
      // failed, skipped or fruitless page, and going on could repeat the same request.
      if (this.snap.comments.length === before) break;
    }
    if (this.mounted && this.holdsFocus()) this.scrollToFocusComment();
  }

  /**
   * Jumps and looks again, one frame per try, because a row far from the viewport is not built yet
   * and has nothing to scroll to.
   */
  scrollToFocusComment(attempts = 0): void {
    const s = this.scroller;
    if (!s) return;
    // During `reload` this is called while `loading` is still true and no list is drawn. Waiting a
    // frame lets the `finally` there clear it first.
    s.afterFrame(() => {
      if (!this.mounted) return;
      if (s.revealFocusRow()) return;
      const m = s.metrics();
      // Checked after the reveal, so the last permitted jump still gets one more look for the row.
      if (!m || attempts >= FOCUS_JUMPS_MAX) return;
      const target = nextFocusJump(m.offset, m.viewport, m.maxExtent);
      if (target === null) return;
      s.jumpTo(target);
      this.scrollToFocusComment(attempts + 1);
    });
  }

  setReply(c: PostComment): void {
    if (!this.deps.requireLogin()) return;
    // Both fields change together, here and in `openTopComposer`, so the reply composer and the
    // top composer are not open at once.
    this.set({ topComposerActive: false, replyTarget: c });
  }

  clearReply(): void {
    this.set({ replyTarget: null });
  }

  openTopComposer(): void {
    if (!this.deps.requireLogin()) return;
    this.set({ replyTarget: null, topComposerActive: true });
  }

  closeTopComposer(): void {
    this.set({ topComposerActive: false });
  }

  /** The row's reply action: a comment the service has not numbered yet is answered at the top. */
  replyTo(c: PostComment): void {
    if (c.id < 1) this.openTopComposer();
    else this.setReply(c);
  }

  onInlineCommentSubmitted(
    postId: number,
    comment: PostComment | null,
    pending: boolean,
    parentId: number,
  ): void {
    if (!this.mounted) return;
    const s = this.snap;
    // The mapped type removes `readonly`, so the change can be built up piece by piece and applied
    // in one `set`.
    const change: { -readonly [K in keyof DetailSnapshot]?: DetailSnapshot[K] } = { commentsChanged: true };
    if (parentId !== 0) {
      // The user may have started answering another comment while this one was being sent; that
      // newer target must stay open.
      if (s.replyTarget?.id === parentId) change.replyTarget = null;
    } else {
      change.topComposerActive = false;
    }
    // For another post only the composer fields and `commentsChanged` are touched; this page's
    // list and count stay as they are.
    const ours = postId === s.postId;
    if (comment && ours) change.comments = mergeUniqueComments([comment], s.comments);
    // A pending comment may join the list but does not raise the count: with 7 comments, a pending
    // one leaves 7 and a published one gives 8.
    if (!pending && ours && s.post) {
      change.post = withPostField(s.post, { commentCount: s.post.commentCount + 1 });
    }
    this.set(change);
  }

  async onCommentLongPress(c: PostComment): Promise<void> {
    const me = this.deps.currentUserId();
    if (me <= 0 || c.id <= 0) return;
    // Only the comment's author or the post's author gets the delete sheet.
    if (me !== c.userId && me !== this.snap.post?.userId) return;
    if (c.auditPending) {
      this.deps.ui.toast('审核中的评论暂不支持删除');
      return;
    }
    const picked = await this.deps.ui.actionSheet(['删除评论']);
    if (picked !== 0 || !this.mounted) return;
    try {
      await this.deps.posts.deleteComment(c.id);
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(friendlyError(e, '删除失败'));
      return;
    }
    if (!this.mounted) return;
    const s = this.snap;
    // Uses the snapshot read after the wait, so comments loaded meanwhile survive. A reply target
    // is cleared only if it was the deleted comment, and the count stops at 0.
    this.set({
      comments: s.comments.filter((x) => x.id !== c.id),
      replyTarget: s.replyTarget?.id === c.id ? null : s.replyTarget,
      post: s.post ? withPostField(s.post, { commentCount: Math.max(0, s.post.commentCount - 1) }) : null,
      commentsChanged: true,
    });
  }

  openProfile(userId: number): void {
    if (userId > 0) void this.deps.nav.push(`/user/profile?id=${userId}`);
  }
}
