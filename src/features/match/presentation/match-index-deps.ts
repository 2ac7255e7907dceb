import { AppUpdate } from '../../../core/app-update/app-update';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { AppApi } from '../../../data/api/app-api';
import { MatchApi } from '../../../data/api/match-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { port } from '../../../platform';
import type { MatchIndexDeps } from './match-index-page-state';
import { pushPage } from './push-page';

/** The match home bound to the app's own services. */
export function matchIndexDeps(): MatchIndexDeps {
  const match = new MatchApi();
  return {
    match: {
      getRecommendUsers: (p) => match.getRecommendUsers(p),
      getTodayMatchCount: () => match.getTodayMatchCount(),
      swipeUser: (id, action) => match.swipeUser(id, action),
      undoSwipe: () => match.undoSwipe(),
      resetMatchDemo: () => match.resetMatchDemo(),
      getPassport: () => match.getPassport(),
    },
    startupPopup: {
      fetch: async () => {
        const r = await AppApi.getStartupPopup();
        return r.shouldShow ? r : null;
      },
      // The start-up popup dialog is not built yet: nothing is shown, so nothing is acknowledged.
      show: async () => false,
      markSeen: () => AppApi.markStartupPopupSeen(),
    },
    prefs: {
      getString: (k) => AppStorage.getString(k),
      setString: (k, v) => AppStorage.setString(k, v),
      remove: (k) => AppStorage.remove(k),
    },
    ui: {
      toast: (text, duration) => CoreUi.toast(text, duration !== undefined ? { duration } : {}),
      confirm: (message, title, confirmText) => CoreUi.confirm(message, title, { confirmText }),
      showLoading: (text) => CoreUi.showLoading(text),
      hideLoading: () => CoreUi.hideLoading(),
    },
    peekNeedAppUpdate: async () => ({ ...(await AppUpdate.peekNeedAppUpdate()) }),
    myUser: () => sessionProvider.read().getSnapshot().user ?? null,
    mediaURL: (p) => ApiClient.instance.mediaURL(p),
    emptyAvatar: () => emptyImg('avatar'),
    currentPath: () => AppNav.currentPath,
    nextFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
    warn: (message, detail) => AppLog.w(message, detail),
    onResumed: (listener) =>
      port('appLifecycle').listen((s) => {
        if (s === 'resumed') listener();
      }),
    getToken: () => AppStorage.getToken(),
    navigate: pushPage,
    go: (path) => AppNav.go(path),
  };
}
