/*
 * Connects the square's page state to the running app: network calls, UI config, navigation,
 * lifecycle events, clock, frames and dialogs. The adapters are thin closures, so the config store
 * and the API client's instance are looked up when a function is called, not when the object is
 * built. One PostApi serves all the post calls. The location reader and the route subscription
 * both cope with having no router.
 */
import { AppUiConfigStore } from '../../../core/config/app-ui-config-store';
import { AppLog } from '../../../core/log/app-log';
import { maybeRouterPort } from '../../../core/nav/router-port';
import { ApiClient } from '../../../core/network/api-client';
import { CoreUi } from '../../../core/ui/core-ui';
import { PostApi } from '../../../data/api/post/post-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { port } from '../../../platform';
import { pushForResult, requireLogin, routeQuery } from '../../../kit/posts/community-shared';
import type { CommunityIndexDeps } from './community-index-page-state';

/** The current location as text, its query in the order it holds. */
function routeLocation(): string | null {
  try {
    // No router, no location and an error while reading all end as null; the page state then uses
    // a fixed key in place of the address.
    const at = maybeRouterPort()?.currentLocation();
    if (!at) return null;
    const q = new URLSearchParams([...at.query]).toString();
    return q === '' ? at.path : `${at.path}?${q}`;
  } catch {
    return null;
  }
}

/** The square bound to the app's own services. */
export function communityIndexDeps(): CommunityIndexDeps {
  const posts = new PostApi();
  return {
    posts: {
      getPostFeed: (q) => posts.getPostFeed(q),
      getMyWorks: (q) => posts.getMyWorks(q),
      getWeeklyLeaderboard: (q) => posts.getWeeklyLeaderboard(q),
      likePost: (id) => posts.likePost(id),
      deletePost: (id) => posts.deletePost(id),
      getTopics: () => posts.getTopics(),
    },
    loadUiConfig: (force) => AppUiConfigStore.load({ force }),
    mediaURL: (p) => ApiClient.instance.mediaURL(p),
    originMirrorURL: (a) => ApiClient.instance.originMirrorURL(a),
    emptyImg,
    routeQuery,
    routeLocation,
    requireLogin,
    onResumed: (listener) =>
      port('appLifecycle').listen((s) => {
        if (s === 'resumed') listener();
      }),
    now: () => Date.now(),
    nextFrame: (fn) => requestAnimationFrame(() => fn()),
    warn: (message, detail) => AppLog.w(message, detail),
    ui: {
      toast: (t) => CoreUi.toast(t),
      confirm: (message, title) => CoreUi.confirm(message, title),
      actionSheet: (items) => CoreUi.actionSheet(items),
    },
    push: pushForResult,
    releaseFocus: () => {
      // activeElement can be null or an element that is not HTML, and then nothing is blurred.
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
  };
}

/** Location changes while the square is the page shown. */
export function onSquareLocation(listener: () => void): () => void {
  // Only the path is compared, so a change of the query alone on the square also reaches the
  // listener. Without a router, or with one lacking subscribeLocation, the caller still gets a
  // function it can call to unsubscribe.
  const router = maybeRouterPort();
  return (
    router?.subscribeLocation?.(() => {
      if (router.currentLocation().path === '/community') listener();
    }) ?? (() => undefined)
  );
}
