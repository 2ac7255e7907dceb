import { sessionProvider } from '../../core/auth/session-notifier';
import { AppNav } from '../../core/nav/app-nav';
import { routerPort } from '../../core/nav/router-port';
import type { PostComment } from '../../data/model/post-comment';
import { asInt } from '../../data/parse/parse-helpers';

export { stripPostImageMarkers } from '../../data/model/post-text';

/** True when signed in; otherwise opens the login page (a failing push ignored) and gives false. */
export function requireLogin(): boolean {
  // The token is taken as stored: a token of spaces is still a token.
  if (sessionProvider.read().getSnapshot().token !== '') return true;
  void AppNav.push('/login');
  return false;
}

/** The signed-in user's id; 0 when there is none. */
export function currentUserId(): number {
  const user = sessionProvider.read().getSnapshot().user;
  return user ? asInt(user['id']) : 0;
}

/** The current location's query parameters; empty when the location cannot be read. */
export function routeQuery(): Record<string, string> {
  try {
    return Object.fromEntries(routerPort().currentLocation().query);
  } catch {
    return {};
  }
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
