/*
 * Builds the bundle of calls through which the video feed's state class reaches the network,
 * session, dialogs, navigation and document. The two API objects are made once per bundle and
 * shared by its closures, while the other services are looked up when a function runs.
 */
import { sessionProvider } from '../../../core/auth/session-notifier';
import { CallNet } from '../../../core/call/call-net';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { CoreUi } from '../../../core/ui/core-ui';
import { openInitializedVideo } from '../../../core/widgets/media/open-initialized-video';
import { PostApi } from '../../../data/api/post/post-api';
import { UserApi } from '../../../data/api/user-api';
import { currentUserId, requireLogin, routeQuery } from '../../../kit/posts/community-shared';
import type { VideoFeedDeps } from './community-video-feed-page-state';
import { openFullScreenVideo } from './full-screen-video-page';

/** The video feed bound to the app's own services. */
export function videoFeedDeps(): VideoFeedDeps {
  const posts = new PostApi();
  const users = new UserApi();
  return {
    posts: {
      getPostFeed: (q) => posts.getPostFeed(q),
      getPostDetail: (id) => posts.getPostDetail(id),
      likePost: (id) => posts.likePost(id),
      tipPost: (id, amount) => posts.tipPost(id, amount),
    },
    followUser: (id) => users.followUser(id),
    mediaURL: (p) => ApiClient.instance.mediaURL(p),
    networkType: () => CallNet.getNetworkType(),
    openVideo: openInitializedVideo,
    routeQuery,
    requireLogin,
    currentUserId,
    // The session is read at the moment of the update, so the fields go to the notifier current
    // then, not to one captured when the bundle was built.
    updateUser: (fields) => sessionProvider.read().updateUser(fields),
    ui: {
      toast: (t) => CoreUi.toast(t),
      actionSheet: (items) => CoreUi.actionSheet(items),
      confirm: (message, title) => CoreUi.confirm(message, title),
    },
    nav: {
      push: (path) => AppNav.push(path),
      // AppNav.canPop is a property; the function around it gives the answer at the time of the
      // call.
      canPop: () => AppNav.canPop,
      pop: () => AppNav.pop(),
      go: (path) => AppNav.go(path),
      fullScreen: openFullScreenVideo,
    },
    releaseFocus: () => {
      const el = document.activeElement;
      // activeElement can be null or not an HTML element, so the check comes before blur().
      if (el instanceof HTMLElement) el.blur();
    },
  };
}
