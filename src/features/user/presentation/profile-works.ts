/*
 * Loads a user's works page by page and keeps the shown list in step with likes and with what the
 * detail page reports back. The list, page number, filter and loading flags live in the host's
 * snapshot; the only private state is a counter that tells newer resets from older ones. Both
 * loadMore and toggleVideo go through loadWorks, which reads page and filter from the snapshot, so
 * these must be set before it is called. Likes are kept apart from the list as overrides.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { Post } from '../../../data/model/post/post';
import { asBool, asInt, asMap } from '../../../data/parse/parse-helpers';
import { applyPostDetailCommentSync, isPostDetailResult } from '../../../kit/posts/post-detail-result';
import { ProfileRoutes } from './profile-actions';
import { WORKS_PAGE_SIZE, type ProfileHost, type ProfilePageSnapshot } from './profile-page-model';
import type { Json } from '../../../core/utils/json';

/** A profile's works: paging with the video filter, likes, and the detail page's answers. */
export class ProfileWorks {
  // Works resets are numbered: only the latest reset's answer lands, and a further page only
  // when no reset started after it.
  private seq = 0;

  constructor(private readonly host: ProfileHost) {}

  /** One works page; a reset starts from page 1. Rejects with the failure after its toast. */
  async loadWorks(reset: boolean): Promise<void> {
    const id = this.host.profileId();
    if (id < 1) return;
    // A reset takes a new number, which makes every earlier request stale. A further page borrows
    // the current number and goes stale once a reset starts.
    const seq = reset ? ++this.seq : this.seq;
    const current = () => seq === this.seq;
    // The page must be back at 1 before the query below reads it from the snapshot.
    if (reset) this.host.set({ loadingWorks: true, page: 1 });
    const query: Json = { page: this.host.snap().page, page_size: WORKS_PAGE_SIZE };
    if (this.host.snap().mediaFilter) query['media'] = this.host.snap().mediaFilter;
    try {
      const reply = await this.host.deps.getUserWorks(id, query);
      const list = reply['list'];
      const fresh = Array.isArray(list) ? list.filter((x): x is Post => x instanceof Post) : [];
      // A stale answer is dropped without touching the list; the finally block still runs.
      if (!this.host.mounted() || !current()) return;
      const change: { -readonly [K in keyof ProfilePageSnapshot]?: ProfilePageSnapshot[K] } = {
        works: reset ? fresh : [...this.host.snap().works, ...fresh],
        hasMore: asBool(reply['hasMore']) && fresh.length > 0,
      };
      // A reply without a count leaves the known one in place.
      if ('worksCount' in reply) change.worksCount = asInt(reply['worksCount']);
      this.host.set(change);
    } catch (e) {
      // The failure of a replaced request is swallowed: no toast, and the newer reset's list
      // stays.
      if (!current()) return;
      if (this.host.mounted()) {
        if (reset) this.host.set({ works: [] });
        this.host.deps.toast(friendlyError(e, '作品加载失败'));
      }
      // Passed on so that loadMore can put its page number back.
      throw e;
    } finally {
      // Only the latest reset may end the loading state; an older one finishing early would end it
      // while the newer is still on its way.
      if (reset && current() && this.host.mounted()) this.host.set({ loadingWorks: false });
    }
  }

  /** The next works page; one at a time, and never while a reset is loading. */
  async loadMore(): Promise<void> {
    const s = this.host.snap();
    if (!s.hasMore || s.loadingMore || s.loadingWorks) return;
    const before = s.page;
    const seq = this.seq;
    // The page is moved on first because loadWorks asks for whatever page the snapshot names. From
    // page 2 it asks for 3, and a failure goes back to 2.
    this.host.set({ loadingMore: true, page: before + 1 });
    try {
      await this.loadWorks(false);
    } catch {
      // A reset since then set its own page.
      if (this.host.mounted() && seq === this.seq) this.host.set({ page: before });
    } finally {
      if (this.host.mounted()) this.host.set({ loadingMore: false });
    }
  }

  toggleVideo(): void {
    this.host.set({ mediaFilter: this.host.snap().mediaFilter === 'video' ? '' : 'video' });
    // loadWorks has already shown its toast, so the rejection is only kept from going unhandled.
    this.loadWorks(true).catch(() => undefined);
  }

  /**
   * Opens the detail page and waits for its result. Either true or a result marked deleted removes
   * the post; another detail result updates the matching post in place; anything else changes
   * nothing.
   */
  async goDetail(post: Post, focusComment = false): Promise<void> {
    if (post.id < 1) return;
    const result = await this.host.act.push(ProfileRoutes.detail(post.id, focusComment));
    if (!this.host.mounted()) return;
    if (result === true || (isPostDetailResult(result) && result.deleted)) {
      const works = this.host.snap().works.filter((w) => w.id !== post.id);
      const removed = works.length !== this.host.snap().works.length;
      const count = this.host.snap().worksCount;
      // The count drops only if the post was in the list, and never below 0.
      this.host.set({ works, worksCount: removed && count > 0 ? count - 1 : count });
    } else if (isPostDetailResult(result)) {
      const at = this.host.snap().works.findIndex((w) => w.id === post.id);
      // A reset may have replaced the list while the detail page was open, so the post can be
      // gone.
      if (at < 0) return;
      const works = [...this.host.snap().works];
      works[at] = applyPostDetailCommentSync(works[at]!, result);
      this.host.set({ works });
    }
  }

  onPlay(post: Post): void {
    if (post.videoUrl) void this.host.act.push(ProfileRoutes.videoFeed(post.id));
    else void this.goDetail(post);
  }

  async onLike(post: Post): Promise<void> {
    try {
      const reply = asMap(await this.host.act.likePost(post.id));
      const raw = 'liked' in reply ? reply['liked'] : reply['isLiked'];
      // When the reply doesn't say, the like is taken to have flipped from the state of the post
      // passed in.
      const liked = raw === null || raw === undefined ? !post.isLiked : asBool(raw);
      const num = (v: unknown) => typeof v === 'number';
      const count = num(reply['like_count'])
        ? (reply['like_count'] as number)
        : num(reply['likeCount'])
          ? (reply['likeCount'] as number)
          : post.likeCount;
      if (!this.host.mounted()) return;
      // Copied rather than changed in place, so the map held by earlier snapshots stays as it was.
      const likeOverrides = new Map(this.host.snap().likeOverrides);
      likeOverrides.set(post.id, Object.freeze({ isLiked: liked, likeCount: count }));
      this.host.set({ likeOverrides });
    } catch (e) {
      this.host.deps.toast(friendlyError(e, '操作失败'));
    }
  }
}
