import { AppNav } from '../../../core/nav/app-nav';
import { CoreUi } from '../../../core/ui/core-ui';
import { PostApi } from '../../../data/api/post/post-api';
import { pushForResult, requireLogin } from '../../../kit/posts/community-shared';
import type { ForumDeps } from './community-forum-page-state';

/** The forum bound to the app's own services. */
export function forumDeps(): ForumDeps {
  const posts = new PostApi();
  return {
    getTopics: (q) => posts.getTopics(q),
    getPostFeed: (q) => posts.getPostFeed(q),
    toast: (t) => CoreUi.toast(t),
    requireLogin,
    // The publish page closes with a result after a publish; the board reloads on it.
    push: pushForResult,
    replace: (path) => void AppNav.replace(path),
  };
}
