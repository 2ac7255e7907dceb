import { sessionProvider } from '../../core/auth/session-notifier';
import { AppNav } from '../../core/nav/app-nav';
import { locationOf } from '../../core/nav/app-path';
import { maybeRouterPort } from '../../core/nav/router-port';
import { Post } from '../../data/model/post/post';
import type { PostComment } from '../../data/model/post/post-comment';
import { asInt } from '../../data/parse/parse-helpers';

export { stripPostImageMarkers } from '../../data/model/post/post-text';

/** True when signed in; otherwise opens the login page (a failing push ignored) and gives false. */
export function requireLogin(): boolean {
  // The token is taken as stored: a token of spaces is still a token.
  if (sessionProvider.read().getSnapshot().token !== '') return true;
  void AppNav.push('/login');
  return false;
}

/** The query of the router's current location; empty when it cannot be read. */
export function routeQuery(): ReadonlyMap<string, string> {
  try {
    return maybeRouterPort()?.currentLocation().query ?? new Map();
  } catch {
    return new Map();
  }
}

/** Pushes a page and completes with its result when it closes; undefined when nothing was pushed. */
export async function pushForResult(path: string): Promise<unknown> {
  const router = maybeRouterPort();
  if (!router) return undefined;
  try {
    return await router.push(locationOf(path));
  } catch {
    return undefined;
  }
}

/** The signed-in user's id; 0 when there is none. */
export function currentUserId(): number {
  const user = sessionProvider.read().getSnapshot().user;
  return user ? asInt(user['id']) : 0;
}

/**
 * Both lists in order without repeats, the first occurrence kept. A numbered comment is keyed by
 * its id; one the server has not numbered yet by its author, text and time.
 */
export function mergeUniqueComments(
  first: Iterable<PostComment>,
  second: Iterable<PostComment>,
): PostComment[] {
  const seen = new Set<string>();
  const out: PostComment[] = [];
  const add = (c: PostComment) => {
    const key = c.id >= 1 ? `#${c.id}` : JSON.stringify([c.userId, c.content, c.createdAt]);
    if (seen.has(key)) return;
    seen.add(key);
    out.push(c);
  };
  for (const c of first) add(c);
  for (const c of second) add(c);
  return out;
}

/** What the post detail page hands back when it closes; absent figures were not changed. */
export interface PostDetailResult {
  readonly deleted: boolean;
  readonly commentCount?: number;
  readonly recentComments?: readonly PostComment[];
  readonly hasMoreComments?: boolean;
}

export function isPostDetailResult(value: unknown): value is PostDetailResult {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { deleted?: unknown }).deleted === 'boolean'
  );
}

export interface PostFields {
  isLiked?: boolean;
  likeCount?: number;
  tipCount?: number;
  isFollowing?: boolean;
  commentCount?: number;
  recentComments?: readonly PostComment[];
  hasMoreComments?: boolean;
}

/** A copy of the post with the given fields changed; the post itself is never changed. */
export function withPostField(post: Post, fields: PostFields): Post {
  const map = post.toMap();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    map[key] = key === 'recentComments' ? (value as PostComment[]).map((c) => c.toJson()) : value;
  }
  return Post.fromJson(map);
}

/** The post with the detail page's comment figures, or the same post when it brought none. */
export function applyPostDetailCommentSync(post: Post, result: PostDetailResult): Post {
  const { commentCount, recentComments, hasMoreComments } = result;
  if (commentCount === undefined && recentComments === undefined && hasMoreComments === undefined)
    return post;
  return withPostField(post, { commentCount, recentComments, hasMoreComments });
}
