import type { Post } from '../../../data/model/post/post';
import type { PostComment } from '../../../data/model/post/post-comment';
import type { Json } from '../../../core/utils/json';

export type TipMode = 'rank' | 'list';

export interface DetailDeps {
  readonly posts: {
    getPostDetail(id: number): Promise<Post>;
    getPostComments(id: number, query: Json): Promise<Json>;
    deleteComment(commentId: number): Promise<unknown>;
    likePost(id: number): Promise<Json>;
    getPostTips(id: number, query: Json): Promise<Json>;
    tipPost(id: number, amount: number): Promise<Json>;
    deletePost(id: number): Promise<unknown>;
  };
  mediaURL(path: string): Promise<string>;
  emptyImg(kind: string): Promise<string>;
  routeQuery(): ReadonlyMap<string, string>;
  requireLogin(): boolean;
  currentUserId(): number;
  updateUser(fields: Json): Promise<void>;
  readonly ui: {
    toast(text: string): void;
    actionSheet(items: readonly string[]): Promise<number>;
    confirm(message: string, title: string, confirmText?: string): Promise<boolean>;
  };
  readonly nav: {
    /** Completes with what the pushed page pops. */
    push(path: string): Promise<unknown>;
    canPop(): boolean;
    pop(result?: unknown): void;
    go(path: string): void;
  };
}

/** What the page's scroll view answers for the focus search; the view supplies it. */
export interface FocusScroller {
  /** Brings the focus row into view when it is built (280 ms, ease-out, at 0.3 of the viewport). */
  revealFocusRow(): boolean;
  /** Null while the view has no scroll position. */
  metrics(): { offset: number; viewport: number; maxExtent: number } | null;
  jumpTo(offset: number): void;
  afterFrame(fn: () => void): void;
}

export interface TipFx {
  readonly label: string;
  readonly amount: number;
  readonly beans: number;
}

export interface DetailSnapshot {
  readonly postId: number;
  readonly focusCommentId: number;
  readonly openTip: boolean;
  readonly openComment: boolean;
  readonly post: Post | null;
  readonly comments: readonly PostComment[];
  readonly commentPage: number;
  readonly commentsHaveMore: boolean;
  readonly loadingMoreComments: boolean;
  readonly tippers: readonly Json[];
  readonly tipCount: number;
  readonly tipperCount: number;
  readonly tipMode: TipMode;
  readonly topTipper: Json | null;
  readonly tipPage: number;
  readonly tipsHaveMore: boolean;
  readonly loadingMoreTips: boolean;
  readonly loading: boolean;
  readonly replyTarget: PostComment | null;
  readonly topComposerActive: boolean;
  readonly commentsChanged: boolean;
  readonly leaving: boolean;
  readonly selectedTip: number;
  readonly tipInvite: boolean;
  /** The tip effect while it shows. */
  readonly tipFx: TipFx | null;
  readonly customAmount: string;
  readonly emptyImage: string;
  /** A tip runs from the tap through its confirm and reply; every other start is ignored. */
  readonly tipping: boolean;
}
