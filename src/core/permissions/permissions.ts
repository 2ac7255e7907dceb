import { port } from '../../platform';
import type {
  PermissionAnswer,
  PhotoLibraryAnswer,
  RuntimePermission,
  RuntimePermissionStatus,
} from '../../platform/permissions/types';
import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';
import { PermissionResult } from './permission-result';
import { isRefusedForGood, isUsable } from './permission-status';

/** One request for a list of permissions, with each permission's status. */
export interface DetailedPermissionResult {
  ok: boolean;
  permanentlyDenied: boolean;
  statuses: PermissionAnswer;
}

// Known SDK level of this process; 0 is "not read yet or unreadable".
let sdkInt = 0;

registerProcessReset(() => {
  sdkInt = 0;
});

const CALL_TEXT_OPEN = '请在系统设置中开启麦克风';
const CALL_TEXT_CAMERA = '/摄像头';
const CALL_TEXT_CLOSE = '权限';

/** Texts of a refused save to the album: refused for good, and refused for now. */
interface SaveTexts {
  forGood: string;
  otherwise: string;
}

const SAVE_STORAGE: SaveTexts = {
  forGood: '请在系统设置中开启存储权限，以便保存图片到相册',
  otherwise: '需要存储权限才能保存图片到相册',
};
const SAVE_ALBUM: SaveTexts = {
  forGood: '请在系统设置中开启相册权限，以便保存图片到相册',
  otherwise: '需要相册权限才能保存图片到相册',
};

async function simple(permissions: RuntimePermission[], message: string): Promise<PermissionResult> {
  const r = await Permissions._requestDetailed(permissions);
  return r.ok ? PermissionResult.granted : PermissionResult.refused(message, r.permanentlyDenied);
}

async function saveWith(
  permission: RuntimePermission,
  texts: SaveTexts,
  failWarning: string,
): Promise<PermissionResult> {
  try {
    const status = await Permissions._requestSingle(permission);
    if (isUsable(status)) return PermissionResult.granted;
    return isRefusedForGood(status)
      ? PermissionResult.refused(texts.forGood, true)
      : PermissionResult.refused(texts.otherwise);
  } catch (e) {
    AppLog.w(failWarning, e);
    return PermissionResult.refused(texts.otherwise);
  }
}

/** Runtime permissions for calls, recording, capture and the album; never throws. */
export const Permissions = {
  /** Microphone, and the camera as well for a "video" call. */
  requestCallPermissions(kind: string): Promise<PermissionResult> {
    const video = kind === 'video';
    const message = CALL_TEXT_OPEN + (video ? CALL_TEXT_CAMERA : '') + CALL_TEXT_CLOSE;
    return simple(video ? ['microphone', 'camera'] : ['microphone'], message);
  },

  requestCamera(): Promise<PermissionResult> {
    return simple(['camera'], '请在系统设置中开启摄像头权限');
  },

  requestMicrophone(): Promise<PermissionResult> {
    return simple(['microphone'], '请在系统设置中开启麦克风权限');
  },

  /** Read access to the album; which grant that is depends on the Android SDK level. */
  async requestAlbumPermissions(wantsVideo: boolean): Promise<PermissionResult> {
    const level = await Permissions._getAndroidSdkInt();
    if (level < 1) {
      const refusal = PermissionResult.refused('请在系统设置中开启相册或存储权限');
      try {
        const answer = await Permissions._requestPhotoManager(wantsVideo);
        return answer === 'authorized' || answer === 'limited' ? PermissionResult.granted : refusal;
      } catch (e) {
        AppLog.w('photo manager request fail (unknown sdkInt)', e);
        return refusal;
      }
    }
    if (level > 32) {
      return simple(
        wantsVideo ? ['photos', 'videos'] : ['photos'],
        wantsVideo ? '请在系统设置中开启相册/视频权限，才能从手机相册选择视频' : '请在系统设置中开启相册权限',
      );
    }
    return simple(
      ['storage'],
      wantsVideo ? '请在系统设置中开启存储权限，才能从手机相册选择视频' : '请在系统设置中开启存储权限',
    );
  },

  /**
   * Writing a picture into the album. From Android 10 an app may add its own pictures without a grant,
   * so only a save that already failed for want of one asks again with `forceAndroidMediaPermission`.
   */
  async requestSaveToAlbumPermission(
    options: { forceAndroidMediaPermission?: boolean } = {},
  ): Promise<PermissionResult> {
    const forced = options.forceAndroidMediaPermission ?? false;
    if (!port('permissions').isAndroid()) return PermissionResult.granted;
    const level = await Permissions._getAndroidSdkInt();
    if (level >= 29 && !forced) return PermissionResult.granted;
    if (level >= 1 && level <= 28) {
      return saveWith('storage', SAVE_STORAGE, 'android <=28 storage permission fail');
    }
    const fallbackWarning = 'android media permission fallback fail';
    if (level >= 33) return saveWith('photos', SAVE_ALBUM, fallbackWarning);
    if (level >= 29) return saveWith('storage', SAVE_ALBUM, fallbackWarning);
    // Unknown level: the media grant of new releases first, then the storage grant of old ones.
    try {
      const photos = await Permissions._requestSingle('photos');
      if (isUsable(photos)) return PermissionResult.granted;
      const storage = await Permissions._requestSingle('storage');
      if (isUsable(storage)) return PermissionResult.granted;
      return isRefusedForGood(photos) || isRefusedForGood(storage)
        ? PermissionResult.refused(SAVE_ALBUM.forGood, true)
        : PermissionResult.refused(SAVE_ALBUM.otherwise);
    } catch (e) {
      AppLog.w(fallbackWarning, e);
      return PermissionResult.refused(SAVE_ALBUM.otherwise);
    }
  },

  /** Android 10 or newer (false while the level is unknown). */
  async isAndroidScopedStorage(): Promise<boolean> {
    if (!port('permissions').isAndroid()) return false;
    return (await Permissions._getAndroidSdkInt()) >= 29;
  },

  async openAppPermissionSettings(): Promise<void> {
    try {
      await port('permissions').openAppSettings();
    } catch {
      // Nothing to open on this device: the user is left where they are.
    }
  },

  /** Internal step: asks for what is not usable yet, in one system request. */
  async _requestDetailed(permissions: RuntimePermission[]): Promise<DetailedPermissionResult> {
    if (permissions.length === 0) return { ok: true, permanentlyDenied: false, statuses: {} };
    try {
      const unique = [...new Set(permissions)];
      const perms = port('permissions');
      const statuses: PermissionAnswer = {};
      const toAsk: RuntimePermission[] = [];
      for (const p of unique) {
        const status = await perms.status(p);
        if (isUsable(status)) statuses[p] = status;
        else toAsk.push(p);
      }
      if (toAsk.length > 0) Object.assign(statuses, await perms.request(toAsk));
      const missing = unique.filter((p) => !isUsable(statuses[p]));
      if (missing.length === 0) return { ok: true, permanentlyDenied: false, statuses };
      return { ok: false, permanentlyDenied: missing.some((p) => isRefusedForGood(statuses[p])), statuses };
    } catch (e) {
      AppLog.w('permission request fail', e);
      return { ok: false, permanentlyDenied: false, statuses: {} };
    }
  },

  /** Internal step: one permission's status after one system request; throws what the platform throws. */
  async _requestSingle(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    const answer = await port('permissions').request([permission]);
    return answer[permission] ?? 'denied';
  },

  /** Internal step: the SDK level, kept once read; 0 when unknown, and then read again next time. */
  async _getAndroidSdkInt(): Promise<number> {
    if (sdkInt > 0) return sdkInt;
    try {
      const level = await port('permissions').androidSdkInt();
      if (level > 0) sdkInt = level;
      return level > 0 ? level : 0;
    } catch (e) {
      AppLog.w('read android sdkInt fail', e);
      return 0;
    }
  },

  /** Internal step: the photo-library service's own request; throws what the platform throws. */
  _requestPhotoManager(wantsVideo: boolean): Promise<PhotoLibraryAnswer> {
    return port('permissions').requestPhotoLibrary({
      kind: wantsVideo ? 'imageAndVideo' : 'image',
      access: 'readWrite',
      mediaLocation: false,
    });
  },
};
