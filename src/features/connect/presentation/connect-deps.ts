/*
 * Gathers the network, storage, dialogs, permissions, running call and navigation into one object,
 * the only route by which the lobby's logic needs to reach them. The entries are thin adapters
 * that forward to an app service and reshape arguments where the two sides differ. Nothing is
 * requested while the object is built; work starts when an entry is called.
 */
import { sessionProvider } from '../../../core/auth/session-notifier';
import { callSessionProvider } from '../../../core/call/call-session-notifier';
import { OpenCall } from '../../../core/call/open-call';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { Permissions } from '../../../core/permissions/permissions';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { CallApi } from '../../../data/api/call-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { pushPage } from '../../../kit/login-gate/push-page';
import type { ConnectDeps } from './connect-page-state';

/** The lobby bound to the app's own services. */
export function connectDeps(): ConnectDeps {
  // One client serves all the call entries. They are wrapped in arrow functions so that its
  // methods keep their receiver.
  const call = new CallApi();
  return {
    call: {
      getCallLobby: (q) => call.getCallLobby(q as Record<string, string | number>),
      getCallSettings: () => call.getCallSettings(),
      inviteCall: (id, mode, options) => call.inviteCall(id, mode, options),
      quickCall: (mode, filter) => call.quickCall(mode, filter),
      pingCallOrder: () => call.pingCallOrder(),
      getMyCallOrder: () => call.getMyCallOrder(),
      cancelCallOrder: () => call.cancelCallOrder(),
      setCallGrabReady: (on, minutes) => call.setCallGrabReady(on, minutes),
      getCallOrders: () => call.getCallOrders(),
      grabCallOrder: (id) => call.grabCallOrder(id),
    },
    prefs: {
      getString: (k) => AppStorage.getString(k),
      setString: (k, v) => AppStorage.setString(k, v),
      remove: (k) => AppStorage.remove(k),
    },
    ui: {
      toast: (text) => CoreUi.toast(text),
      // The lobby passes the button text by position, while CoreUi takes it in an options object.
      confirm: (message, title, confirmText) => CoreUi.confirm(message, title, { confirmText }),
      actionSheet: (items) => CoreUi.actionSheet(items),
      showLoading: (text) => CoreUi.showLoading(text),
      hideLoading: () => CoreUi.hideLoading(),
    },
    requestCallPermissions: (mode) => Permissions.requestCallPermissions(mode),
    callSession: {
      // The provider is read at each call, so the answer reflects the session of that moment and
      // not the one at construction.
      isBusy: () => callSessionProvider.read().isBusy(),
      openBusyPage: () => callSessionProvider.read().openBusyPage(),
    },
    openCallPage: (c, mode, peer, role) => OpenCall.openCallPage(c, mode, peer, role),
    // A missing user comes out as null, never undefined.
    myUser: () => (sessionProvider.read().getSnapshot().user as Record<string, unknown> | null) ?? null,
    emptyAvatar: () => emptyImg('avatar'),
    mediaURL: (p) => ApiClient.instance.mediaURL(p),
    // Turns the animation frame callback into a promise, so a caller can await the next frame.
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    now: () => Date.now(),
    getToken: () => AppStorage.getToken(),
    navigate: pushPage,
    go: (path) => AppNav.go(path),
  };
}
