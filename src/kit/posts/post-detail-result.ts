import { Post } from '../../data/model/post/post';
import type { PostComment } from '../../data/model/post/post-comment';

/** What the post detail page hands back when it closes; none when nothing changed. */
export interface PostDetailResult {
  readonly kind: 'postDetailResult';
  readonly deleted: boolean;
  readonly commentCount?: number | null;
  /** At most three. */
  readonly recentComments?: readonly PostComment[] | null;
  readonly hasMoreComments?: boolean | null;
}

export function isPostDetailResult(v: unknown): v is PostDetailResult {
  return typeof v === 'object' && v !== null && (v as { kind?: unknown }).kind === 'postDetailResult';
}

export interface PostFields {
  isLiked?: boolean | null;
  likeCount?: number | null;
  tipCount?: number | null;
  isFollowing?: boolean | null;
  commentCount?: number | null;
  recentComments?: readonly PostComment[] | null;
  hasMoreComments?: boolean | null;
}

/** A new post equal to the given one except for the values given; the post itself is never changed. */
export function withPostField(post: Post, f: PostFields): Post {
  const map = post.toMap();
  for (const [k, v] of Object.entries(f)) {
    if (v === null || v === undefined) continue;
    map[k] = k === 'recentComments' ? (v as readonly PostComment[]).map((c) => c.toJson()) : v;
  }
  return Post.fromJson(map);
}

/** The post with the detail page's comment figures; the same post when the result has none. */
export function applyPostDetailCommentSync(post: Post, r: PostDetailResult): Post {
  const none = (v: unknown) => v === null || v === undefined;
  if (none(r.commentCount) && none(r.recentComments) && none(r.hasMoreComments)) return post;
  return withPostField(post, {
    commentCount: r.commentCount,
    recentComments: r.recentComments,
    hasMoreComments: r.hasMoreComments,
  });
}
