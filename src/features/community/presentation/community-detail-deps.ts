import { sessionProvider } from '../../../core/auth/session-notifier';
import { maybeRouterPort } from '../../../core/nav/router-port';
import { locationOf } from '../../../core/nav/app-path';
import { ApiClient } from '../../../core/network/api-client';
import { CoreUi } from '../../../core/ui/core-ui';
import { PostApi } from '../../../data/api/post/post-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { currentUserId, requireLogin, routeQuery } from '../../../kit/posts/community-shared';
import type { DetailDeps } from './community-detail-page-state';

/** The post detail page bound to the app's own services. */
export function communityDetailDeps(): DetailDeps {
  const posts = new PostApi();
  return {
    posts: {
      getPostDetail: (id) => posts.getPostDetail(id),
      getPostComments: (id, q) => posts.getPostComments(id, q),
      deleteComment: (id) => posts.deleteComment(id),
      likePost: (id) => posts.likePost(id),
      getPostTips: (id, q) => posts.getPostTips(id, q),
      tipPost: (id, amount) => posts.tipPost(id, amount),
      deletePost: (id) => posts.deletePost(id),
    },
    mediaURL: (p) => ApiClient.instance.mediaURL(p),
    emptyImg,
    routeQuery,
    requireLogin,
    currentUserId,
    updateUser: (fields) => sessionProvider.read().updateUser(fields),
    ui: {
      toast: (t) => CoreUi.toast(t),
      actionSheet: (items) => CoreUi.actionSheet(items),
      confirm: (message, title, confirmText) =>
        CoreUi.confirm(message, title, confirmText ? { confirmText } : {}),
    },
    nav: {
      push: async (path) => {
        try {
          return await maybeRouterPort()?.push(locationOf(path));
        } catch {
          return undefined;
        }
      },
      canPop: () => maybeRouterPort()?.canPop() ?? false,
      pop: (result) => maybeRouterPort()?.pop(result),
      go: (path) => maybeRouterPort()?.go(locationOf(path)),
    },
  };
}
