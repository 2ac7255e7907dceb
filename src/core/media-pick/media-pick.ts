import { port } from '../../platform';
import { Permissions } from '../permissions/permissions';
import type { PermissionResult } from '../permissions/permission-result';
import { CoreUi } from '../ui/core-ui';

export type PickImagesSource = 'album' | 'camera' | 'both';

/** Camera shots for a cropped pick are scaled to fit this square. */
const CROP_SIDE = 720;
const ALBUM_DEFAULT_MAX = 9;

/**
 * The one entry through which screens let the user choose pictures: the source choice, the
 * permission it needs (with a way to the settings after a refusal), then the platform's chooser.
 * Results are local paths that `Upload` can send.
 */
export class MediaPick {
  private constructor() {}

  /**
   * Local picture paths in the order chosen; null when cancelled, refused or failed; an empty
   * list when the album was closed without a choice.
   */
  static async pickImages(
    maxCount: number,
    opts: { source?: PickImagesSource; crop?: boolean } = {},
  ): Promise<string[] | null> {
    const source = opts.source ?? 'both';
    let fromAlbum = source === 'album';
    if (source === 'both') {
      const row = await CoreUi.actionSheet(['从相册选择', '拍照']);
      if (row < 0) return null;
      fromAlbum = row === 0;
    }
    const allowed = fromAlbum
      ? await MediaPick._ensureAlbumOk(await Permissions.requestAlbumPermissions(false), false)
      : await MediaPick._ensureAlbumOk(await Permissions.requestCamera(), true);
    if (!allowed) return null;
    try {
      if (fromAlbum) {
        const max = maxCount < 1 ? ALBUM_DEFAULT_MAX : maxCount;
        return (await port('mediaPick').pickImages({ source: 'album', maxCount: max })) ?? [];
      }
      const shot = await port('mediaPick').pickImages({
        source: 'camera',
        maxCount: 1,
        ...(opts.crop ? { maxSide: CROP_SIDE } : {}),
      });
      return shot && shot.length > 0 ? shot.slice(0, 1) : null;
    } catch {
      CoreUi.toast('无法选择图片');
      return null;
    }
  }

  /** One picture for an avatar, from the album or the camera; null when none was chosen. */
  static async pickAvatarLocal(): Promise<string | null> {
    const paths = await MediaPick.pickImages(1, { source: 'both', crop: true });
    return paths?.[0] ?? null;
  }

  /** True when granted; otherwise explains the refusal, offers the settings and answers false. */
  static async _ensureAlbumOk(result: PermissionResult, isCamera: boolean): Promise<boolean> {
    if (result.ok) return true;
    const message = result.message || (isCamera ? '请允许使用相机后重试' : '请允许访问相册后重试');
    const go = await CoreUi.confirm(message, isCamera ? '需要相机权限' : '需要相册权限', {
      confirmText: '去设置',
      cancelText: '取消',
    });
    if (go) await Permissions.openAppPermissionSettings();
    return false;
  }
}
