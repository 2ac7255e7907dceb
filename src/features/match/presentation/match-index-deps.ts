/*
 * Assembles the object through which the match home reaches the network, storage, dialogs,
 * navigation and platform ports; tests supply fakes of the same shape. Almost every entry is an
 * arrow that looks up its service, session or port when called, so building the object needs none
 * of the ports to be loaded. Several entries also reshape results for the page, turning "nothing
 * to show" into null or false. The one entry with state is onResumed, which has to bridge the time
 * until the ports are in.
 */
import { AppUpdate } from '../../../core/app-update/app-update';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppUiConfigStore } from '../../../core/config/app-ui-config-store';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { buildDemoLocation } from '../../../core/network/build-settings';
import { AppStorage } from '../../../core/storage/app-storage';
import { LocationPermissionGate } from '../../../core/permissions/location-permission-gate';
import { CoreUi } from '../../../core/ui/core-ui';
import { openExternalUrl } from '../../../core/utils/open-external-url';
import { afterFirstPaint } from '../../../core/widgets/page/first-page';
import { AppApi } from '../../../data/api/app-api';
import { MatchApi } from '../../../data/api/match/match-api';
import { SearchApi } from '../../../data/api/search-api';
import { UserApi } from '../../../data/api/user-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { StartupPopupResult } from '../../../data/model/popup/startup-popup';
import { port, portsReady } from '../../../platform';
import { preloadCardPhoto } from '../widgets/match-card';
import { showStartupPopup } from '../widgets/startup-popup-dialog';
import type { MatchIndexDeps } from './match-index-page-state';
import { pushPage } from '../../../kit/login-gate/push-page';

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
    home: {
      checkinStatus: () => match.checkinStatus(),
      checkin: () => match.checkin(),
      boostStatus: () => match.boostStatus(),
      activateBoost: () => match.activateBoost(),
      getOnlineNow: () => match.getOnlineNow(),
      banners: () => new SearchApi().getHomeBanners(),
      notices: () => AppApi.getScrollNotices(),
      uiConfig: async (force) => {
        // Passing force on lets the caller decide whether the load is forced; the page then
        // receives four plain values and not the config object.
        const c = await AppUiConfigStore.load({ force });
        return {
          female: c.morePlayFemaleImageOrFallback,
          male: c.morePlayMaleImageOrFallback,
          promo: c.morePlayPromoImageOrFallback,
          homeBannerHeight: c.homeBannerHeight,
        };
      },
      originMirrorURL: (u) => ApiClient.instance.originMirrorURL(u),
      openExternal: (url) => openExternalUrl(url),
      copyText: (text) => port('clipboard').writeText(text),
      // The result is discarded, so the caller learns only of a failure, which onDownloadApp turns
      // into a toast.
      openAppDownload: async () => void (await AppUpdate.openAppDownloadOrUpdate()),
      locationGate: () => LocationPermissionGate.ensure(),
      // The port is looked up inside the arrow, at the time of the call. The position is asked for
      // with low accuracy and a limit of 10 seconds.
      currentPosition: () => port('geolocation').currentPosition({ accuracy: 'low', timeLimitMs: 10_000 }),
      updateMyLocation: (city, lat, lng) => new UserApi().updateMyLocation(city, lat, lng),
      demoLocation: buildDemoLocation,
      actionSheet: (items) => CoreUi.actionSheet(items),
    },
    startupPopup: {
      fetch: async () => {
        const r = await AppApi.getStartupPopup();
        // A popup that should not be shown becomes null, so the page needs no knowledge of the
        // shouldShow flag.
        return r.shouldShow ? r : null;
      },
      show: async (popup) => {
        // Narrows the page's looser popup type back to the real model. Without a config the answer
        // is false, and the page then does not acknowledge the popup.
        const config = popup instanceof StartupPopupResult ? popup.config : null;
        if (!config) return false;
        await showStartupPopup(config);
        return true;
      },
      markSeen: () => AppApi.markStartupPopupSeen(),
    },
    prefs: {
      getString: (k) => AppStorage.getString(k),
      setString: (k, v) => AppStorage.setString(k, v),
      remove: (k) => AppStorage.remove(k),
    },
    ui: {
      // Without a duration the option is left out altogether, not passed as undefined, so the
      // toast's own default applies.
      toast: (text, duration) => CoreUi.toast(text, duration !== undefined ? { duration } : {}),
      confirm: (message, title, confirmText) => CoreUi.confirm(message, title, { confirmText }),
      showLoading: (text) => CoreUi.showLoading(text),
      hideLoading: () => CoreUi.hideLoading(),
      preloadCard: (user) => preloadCardPhoto(user),
    },
    peekNeedAppUpdate: async () => ({ ...(await AppUpdate.peekNeedAppUpdate()) }),
    // Reads the session on each call, so a user who signs in or changes later is seen; a missing
    // user becomes null.
    myUser: () => sessionProvider.read().getSnapshot().user ?? null,
    mediaURL: (p) => ApiClient.instance.mediaURL(p),
    emptyAvatar: () => emptyImg('avatar'),
    currentPath: () => AppNav.currentPath,
    // One animation frame after the first paint.
    nextFrame: () => new Promise((resolve) => afterFirstPaint(resolve)),
    warn: (message, detail) => AppLog.w(message, detail),
    // The page may start before the ports beyond the first page's are in (see `decorationReady`).
    onResumed: (listener) => {
      // These two variables cover both phases: off removes a listener that is attached, gone
      // records a cancellation that came before there was one.
      let off: (() => void) | null = null;
      let gone = false;
      void portsReady().then(
        () => {
          // Without this check, a page that left before the ports arrived would still get a
          // listener attached, with nobody left to remove it.
          if (gone) return;
          off = port('appLifecycle').listen((s) => {
            if (s === 'resumed') listener();
          });
        },
        () => undefined,
      );
      // May be called at any time. Before the ports are in, off is null and only gone takes
      // effect; afterwards off ends the subscription. If the ports fail to load, no listener is
      // ever attached.
      return () => {
        gone = true;
        off?.();
      };
    },
    decorationReady: () => portsReady(),
    getToken: () => AppStorage.getToken(),
    navigate: pushPage,
    go: (path) => AppNav.go(path),
  };
}
