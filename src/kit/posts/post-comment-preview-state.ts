/*
 * Holds the comment block's state under a post card: the recent comments handed in by the card
 * until the first page is loaded, the loaded list afterwards. expand() and loadMore() both go
 * through load(), which applies an answer only if it still belongs to the current post and
 * request. update() takes new inputs and either keeps, patches or discards the loaded list.
 * previewView turns a snapshot into rows and a footer without changing anything, so a component
 * only has to draw the result.
 */
import { friendlyError } from '../../core/error/app-exception';
import { isAnyMap } from '../../core/utils/value-text';
import { CoreUi } from '../../core/ui/core-ui';
import { StateBase } from '../../core/utils/state-base';
import { PostApi } from '../../data/api/post/post-api';
import { PostComment } from '../../data/model/post/post-comment';
import { asMap, asStrictBool } from '../../data/parse/parse-helpers';
import { firstPresent } from '../../data/model/read-keys';
import { mergeUniqueComments } from './community-shared';
import type { Json } from '../../core/utils/json';

export interface PreviewInputs {
  readonly postId: number;
  /**
   * Compared by identity, so a change has to arrive as a new array.
   */
  readonly comments: readonly PostComment[];
  readonly hasMore: boolean;
  readonly commentCount: number;
  /**
   * Only compared for equality; any different value drops the loaded pages.
   */
  readonly resetToken: number;
}

export interface PreviewDeps {
  readonly getPostComments: (postId: number, query: Json) => Promise<Json>;
  readonly toast: (text: string) => void;
}

export interface PreviewSnapshot {
  readonly inputs: PreviewInputs;
  readonly expanded: boolean;
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly hasMore: boolean;
  /**
   * The next page to request, not the last one received.
   */
  readonly page: number;
  readonly comments: readonly PostComment[];
}

/**
 * A null moreText still leaves an expanded footer, because the block can be collapsed; a null
 * footer means none is drawn.
 */
export type PreviewFooter =
  | { readonly kind: 'collapsed'; readonly text: string }
  | { readonly kind: 'expanded'; readonly moreText: string | null }
  | null;

export const COLLAPSED_COUNT = 3;
/**
 * Sent with the request and also used to judge whether a page was full.
 */
export const PAGE_SIZE = 10;

/** Entries of a reply's "list": comments as they are, maps read as comments, the rest skipped. */
export function parseComments(list: unknown): PostComment[] {
  if (!Array.isArray(list)) return [];
  const out: PostComment[] = [];
  for (const e of list as unknown[]) {
    if (e instanceof PostComment) out.push(e);
    else if (isAnyMap(e)) out.push(PostComment.fromJson(asMap(e)));
  }
  return out;
}

/** The reply's own flag, else a full page counts as more to come. */
export function resolveHasMore(reply: Json, count: number, pageSize = PAGE_SIZE): boolean {
  const flag = firstPresent(reply, 'hasMore', 'has_more');
  // Without a flag 10 entries mean more and 9 mean the end, so a last page of exactly 10 costs one
  // further request. A flag that is present decides alone, whatever the count.
  return flag === undefined ? count >= pageSize : asStrictBool(flag);
}

/** What the block shows: its rows and its footer, or nothing when it has no comments. */
export function previewView(s: PreviewSnapshot): { shown: readonly PostComment[]; footer: PreviewFooter } {
  // The switch from the card's comments to the loaded ones happens here, for the rows and the
  // "more" flag together.
  const source = s.loaded ? s.comments : s.inputs.comments;
  const sourceMore = s.loaded ? s.hasMore : s.inputs.hasMore;
  if (source.length === 0) return { shown: [], footer: null };
  if (s.expanded) {
    const moreText = s.hasMore ? (s.loading ? '加载中...' : '加载更多评论') : null;
    return { shown: s.comments, footer: { kind: 'expanded', moreText } };
  }
  const shown = source.slice(0, COLLAPSED_COUNT);
  // No footer only if nothing is hidden: with four comments and no further pages the fourth still
  // needs a way to be opened.
  if (!sourceMore && source.length <= COLLAPSED_COUNT) return { shown, footer: null };
  const { commentCount } = s.inputs;
  const text = s.loading
    ? '加载中...'
    : shown.length < commentCount
      ? `展开更多评论（共 ${commentCount} 条）`
      : '展开更多评论';
  return { shown, footer: { kind: 'collapsed', text } };
}

function sameInputs(a: PreviewInputs, b: PreviewInputs): boolean {
  return (
    a.postId === b.postId &&
    a.comments === b.comments &&
    a.hasMore === b.hasMore &&
    a.commentCount === b.commentCount &&
    a.resetToken === b.resetToken
  );
}

/** The comments under a post card: its recent ones, then page after page once expanded. */
export class PostCommentPreviewState extends StateBase<PreviewSnapshot> {
  /**
   * Number of the newest request; a reset raises it too, which makes answers still under way
   * outdated.
   */
  private generation = 0;

  constructor(
    inputs: PreviewInputs,
    private readonly deps: PreviewDeps = {
      getPostComments: (id, q) => new PostApi().getPostComments(id, q),
      toast: (t) => CoreUi.toast(t),
    },
  ) {
    super({ inputs, expanded: false, loading: false, loaded: false, hasMore: false, page: 1, comments: [] });
  }

  start(): void {}

  update(next: PreviewInputs): void {
    const old = this.snap.inputs;
    // The component calls update() after every render, so equal inputs must not set state, or each
    // render would cause another.
    if (sameInputs(old, next)) return;
    if (next.postId !== old.postId || next.resetToken !== old.resetToken) {
      this.reset(next);
      return;
    }
    // With nothing loaded the view reads the inputs directly, and with the same array there is
    // nothing to merge.
    if (next.comments === old.comments || !this.snap.loaded) {
      this.set({ inputs: next });
      return;
    }
    let kept = this.snap.comments;
    // A lower total means a deletion. If the recent ids go from 1, 2 to 2, id 1 is taken out of
    // the loaded list. Comments without a positive id are skipped, as they cannot be matched.
    if (next.commentCount < old.commentCount) {
      const still = new Set(next.comments.filter((c) => c.id > 0).map((c) => c.id));
      const removed = new Set(old.comments.filter((c) => c.id > 0 && !still.has(c.id)).map((c) => c.id));
      // The deleted comment cannot be named: what was loaded may hold it, so it goes.
      if (removed.size === 0) {
        this.reset(next);
        return;
      }
      kept = kept.filter((c) => !removed.has(c.id));
    }
    // The recent ones come first, so a new comment lands on top: 9, 1 merged with 1, 2, 3, 4 gives
    // 9, 1, 2, 3, 4.
    const comments = mergeUniqueComments(next.comments, kept);
    this.set({ inputs: next, comments, ...(comments.length === 0 ? { expanded: false } : {}) });
  }

  async expand(): Promise<void> {
    // A second tap during a request ends here, so the first page is asked for once.
    if (this.snap.loading) return;
    if (this.snap.loaded) {
      this.set({ expanded: true });
      return;
    }
    await this.load(1, (reply, fetched) => {
      // A comment just sent that awaits review is not in the server's list yet: it stays on top.
      const pending = this.snap.inputs.comments.filter((c) => c.auditPending);
      // The inputs are read when the answer arrives, so a comment sent during the request is
      // included.
      return {
        comments: mergeUniqueComments(pending, fetched),
        loaded: true,
        expanded: true,
        page: 2,
        hasMore: resolveHasMore(reply, fetched.length),
      };
    });
  }

  async loadMore(): Promise<void> {
    if (this.snap.loading || !this.snap.hasMore) return;
    const page = this.snap.page;
    // The page number moves on only when an answer is applied, so after a failure the same page is
    // asked for again.
    await this.load(page, (reply, fetched) => ({
      comments: mergeUniqueComments(this.snap.comments, fetched),
      page: page + 1,
      hasMore: resolveHasMore(reply, fetched.length),
    }));
  }

  collapse(): void {
    // The loaded comments stay, so reopening needs no request.
    this.set({ expanded: false });
  }

  private async load(
    page: number,
    apply: (reply: Json, fetched: PostComment[]) => Partial<PreviewSnapshot>,
  ): Promise<void> {
    const postId = this.snap.inputs.postId;
    const gen = ++this.generation;
    // True only while this request is the newest, the post is the same and the state is not
    // disposed. Each step after the wait asks again.
    const current = () => !this.disposed && gen === this.generation && this.snap.inputs.postId === postId;
    this.set({ loading: true });
    try {
      const reply = await this.deps.getPostComments(postId, { page, page_size: PAGE_SIZE });
      if (!current()) return;
      this.set(apply(reply, parseComments(reply['list'])));
    } catch (e) {
      if (current()) this.deps.toast(friendlyError(e, '加载评论失败'));
    } finally {
      // Runs after the early return too, hence the check: an outdated request must not clear the
      // loading mark of a newer one.
      if (current()) this.set({ loading: false });
    }
  }

  private reset(inputs: PreviewInputs): void {
    // Must accompany the cleared loading mark below: the old request no longer counts as current
    // and will not touch the snapshot.
    this.generation++;
    this.replace({
      inputs,
      expanded: false,
      loading: false,
      loaded: false,
      hasMore: false,
      page: 1,
      comments: [],
    });
  }
}
