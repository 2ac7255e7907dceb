/*
 * Connects the group page's state to the app's real services, so that the state depends on a plain
 * object of functions. Most entries are thin wrappers that look up their service when called, not
 * when the object is built. Those for the edit form sit in a nested group of their own.
 */
import { GroupChat } from '../../../core/chat/group-chat';
import { E2eeChatService } from '../../../core/e2ee/e2ee-chat-service';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { AppNav } from '../../../core/nav/app-nav';
import { saveImageToAlbum } from '../../../core/share/image-save';
import { SharePoster } from '../../../core/share/share-poster';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { QzImageCache } from '../../../core/widgets/image/qz-image-cache';
import { GroupApi } from '../../../data/api/group/group-api';
import { PostApi } from '../../../data/api/post/post-api';
import { port } from '../../../platform';
import { pushForResult } from '../../../kit/posts/community-shared';
import { pickGroupMuteOption } from '../widgets/group-mute-option';
import type { GroupDetailDeps } from './group-detail-state';

/** The group page bound to the app's own services. */
export function groupDetailDeps(): GroupDetailDeps {
  // One instance, shared by every call made through this object, whereas the post calls below
  // create a new PostApi each time.
  const api = new GroupApi();
  return {
    query: (n) => AppNav.currentQuery(n),
    getToken: () => AppStorage.getToken(),
    api,
    getPostFeed: (q) => new PostApi().getPostFeed(q),
    openGroupChat: (id, name) => GroupChat.openGroupChat(id, name),
    toast: (t) => CoreUi.toast(t),
    confirm: (m, t, o) => CoreUi.confirm(m, t, o),
    actionSheet: (items) => CoreUi.actionSheet(items),
    // The port is looked up at the moment of copying, so building this object does not need a
    // clipboard.
    copyText: (t) => port('clipboard').writeText(t),
    // Turns the four positional arguments into the named options of the poster. Two neighbouring
    // strings swapped by a caller would still compile, so the order matters.
    drawInvitePoster: (avatar, inviteCode, name, subtitle) =>
      SharePoster.generateInvitePoster({ avatar, inviteCode, name, subtitle }),
    saveToAlbum: (p) => saveImageToAlbum(p),
    // void discards the result, so callers cannot wait for the navigation; pushForResult is passed
    // along for those that need an answer.
    push: (p) => void AppNav.push(p),
    pushForResult,
    likePost: (id) => new PostApi().likePost(id),
    pickMuteOption: (context, name) => pickGroupMuteOption(context, name),
    prompt: (hint, title) => CoreUi.promptInput(hint, title),
    forgetGroupKey: (id) => E2eeChatService.instance.forgetGroupKey(id),
    form: {
      pickAvatar: () => MediaPick.pickAvatarLocal(),
      uploadImage: (p) => Upload.uploadImage(p),
      evictImage: (url) => QzImageCache.evict(url),
      toast: (t) => CoreUi.toast(t),
      showLoading: (t) => CoreUi.showLoading(t),
      hideLoading: () => CoreUi.hideLoading(),
      // Wrapped in a function so that the property is read anew on each call; a copied value would
      // go stale as the user navigates.
      canPop: () => AppNav.canPop,
      pop: () => AppNav.pop(),
      replace: (p) => void AppNav.replace(p),
      go: (p) => AppNav.go(p),
    },
  };
}
