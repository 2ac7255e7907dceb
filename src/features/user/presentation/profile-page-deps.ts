import { AppNav } from '../../../core/nav/app-nav';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { AppApi } from '../../../data/api/app-api';
import { PostApi } from '../../../data/api/post-api';
import { UserApi } from '../../../data/api/user-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { murl } from '../../../data/model/adapt-media';
import { port } from '../../../platform';
import { showProfilePhotoPreview } from '../widgets/profile-photo-preview';
import type { ProfilePageDeps } from './profile-page-state';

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
        if (s === 'resumed') listener();
      }),
    previewPhotos: (urls, index) => showProfilePhotoPreview(urls, index),
  };
}
