/*
 * Builds two plain objects of closures, one for what the profile page reads and navigates with,
 * the other for what a user can do from it, so the page state can be given both at construction.
 * Calls mostly pass their arguments straight on to the service behind them; a few closures reshape
 * a result, filter an event or swallow a failure. The API clients are created once per factory
 * call and held by the closures, which keep no other state.
 */
import { callSessionProvider } from '../../../core/call/call-session-notifier';
import { OpenCall } from '../../../core/call/open-call';
import { AppNav } from '../../../core/nav/app-nav';
import { routerPort } from '../../../core/nav/router-port';
import { Permissions } from '../../../core/permissions/permissions';
import { SharePoster } from '../../../core/share/share-poster';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { sleep } from '../../../core/utils/sleep';
import { AppApi } from '../../../data/api/app-api';
import { CallApi } from '../../../data/api/call-api';
import { MatchApi } from '../../../data/api/match/match-api';
import { SafetyApi } from '../../../data/api/safety-api';
import { PostApi } from '../../../data/api/post/post-api';
import { UserApi } from '../../../data/api/user-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { murl } from '../../../data/model/adapt/adapt-media';
import { port } from '../../../platform';
import { showProfilePhotoPreview } from '../widgets/profile-photo-preview';
import type { ProfileActionDeps } from './profile-actions';
import type { ProfilePageDeps } from './profile-page-model';

/** The profile page bound to the app's own services. */
export function profilePageDeps(): ProfilePageDeps {
  const users = new UserApi();
  const posts = new PostApi();
  return {
    query: (name) => AppNav.currentQuery(name),
    getToken: () => AppStorage.getToken(),
    getUser: () => AppStorage.getUser(),
    emptyImg: (kind) => emptyImg(kind),
    getAppDownloadInfo: () => AppApi.getAppDownloadInfo(),
    // The model becomes a plain map here because the page looks fields up by string key, often
    // under both a camelCase and a snake_case name.
    getMyProfile: async () => (await users.getMyProfile()).toMap(),
    getUserProfile: async (id) => (await users.getUserProfile(id)).toMap(),
    getUserWorks: (id, query) => posts.getUserWorks(id, query),
    murl: (path) => murl(path),
    toast: (text) => CoreUi.toast(text),
    canPop: () => AppNav.canPop,
    pop: () => AppNav.pop(),
    go: (path) => AppNav.go(path),
    onResumed: (listener) =>
      port('appLifecycle').listen((s) => {
        // Other lifecycle changes are dropped, so the listener runs on a return to the foreground
        // and not on leaving it. What listen returns is handed on as the unsubscribe.
        if (s === 'resumed') listener();
      }),
    previewPhotos: (urls, index) => showProfilePhotoPreview(urls, index),
  };
}

/** The profile actions bound to the app's own services. */
export function profileActionDeps(): ProfileActionDeps {
  const users = new UserApi();
  const posts = new PostApi();
  const calls = new CallApi();
  const safety = new SafetyApi();
  const match = new MatchApi();
  return {
    followUser: (id) => users.followUser(id),
    toggleFavorite: (id) => match.toggleFavorite(id),
    blockUser: (id) => safety.blockUser(id),
    likePost: (id) => posts.likePost(id),
    getCallSettings: () => calls.getCallSettings(),
    inviteCall: (id, mode) => calls.inviteCall(id, mode),
    // The session is read at the moment of the call, so the answer reflects the call state then
    // and not at composition time.
    isBusy: () => callSessionProvider.read().isBusy(),
    openBusyPage: () => void callSessionProvider.read().openBusyPage(),
    openCallPage: (call, mode, peer, role) => void OpenCall.openCallPage(call, mode, peer, role),
    requestCallPermissions: (mode) => Permissions.requestCallPermissions(mode),
    readPref: (key) => AppStorage.getString(key),
    writePref: (key, value) => AppStorage.setString(key, value),
    // A failed navigation yields undefined instead of a rejection, so callers that start it with
    // void leave no unhandled rejection behind.
    push: async (path) => {
      try {
        // The await matters: returning the bare promise would let its rejection slip past this
        // catch.
        return await routerPort().push(AppNav.locationOf(path));
      } catch {
        return undefined;
      }
    },
    confirm: (message, title, confirmText, cancelText) =>
      CoreUi.confirm(message, title, { confirmText, cancelText }),
    actionSheet: (items) => CoreUi.actionSheet(items),
    toastFor: (text, ms) => CoreUi.toast(text, { duration: ms }),
    showLoading: (text) => CoreUi.showLoading(text),
    hideLoading: () => CoreUi.hideLoading(),
    copyText: (text) => port('clipboard').writeText(text),
    makePoster: (args) => SharePoster.generateProfilePoster(args),
    savePoster: (path) => SharePoster.saveImageToAlbum(path),
    wait: sleep,
  };
}
