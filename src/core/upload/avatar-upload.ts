import { friendlyError } from '../error/app-exception';

export interface AvatarUploadDeps {
  pickAvatar(): Promise<string | null>;
  uploadImage(path: string): Promise<string>;
  toast(text: string): void;
  /** Without these the upload runs with no veil. */
  showLoading?(text: string): void;
  hideLoading?(): void;
}

/**
 * Picks one picture and uploads it: the address, or null when nothing was picked, nothing came
 * back, the upload failed (toasted "上传失败" or the service's text) or the page has gone.
 */
export async function pickAndUploadAvatar(
  deps: AvatarUploadDeps,
  isMounted: () => boolean,
): Promise<string | null> {
  const path = await deps.pickAvatar();
  if (!path || !isMounted()) return null;
  deps.showLoading?.('上传中...');
  try {
    const url = await deps.uploadImage(path);
    deps.hideLoading?.();
    return url && isMounted() ? url : null;
  } catch (e) {
    deps.hideLoading?.();
    if (isMounted()) deps.toast(friendlyError(e, '上传失败'));
    return null;
  }
}
