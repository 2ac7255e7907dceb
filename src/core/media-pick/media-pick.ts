import { port } from '../../platform';
import type { PageContext } from '../nav/page-context';
import { Permissions } from '../permissions/permissions';
import type { PermissionResult } from '../permissions/permission-result';
import { CoreUi } from '../ui/core-ui';
import { VideoProbe } from '../media/video-probe';
import type { QzGalleryPick } from './gallery-source';
import { MediaCaptureState } from './media-capture-state';
import { MediaPages } from './media-pages';
import { openQzAlbumPicker } from './open-album-picker';
import { PickedMedia, type MediaSourceAction } from './picked-media';

export type PickImagesSource = 'album' | 'camera' | 'both';

/** Camera shots for a cropped pick are scaled to fit this square. */
const CROP_SIDE = 720;
const ALBUM_DEFAULT_MAX = 9;
const ALBUM_MEDIA_MAX = 9;
const CAPTURE_MAX_SECONDS = 60;

/** The source sheet: the chosen action, or null when dismissed or it cannot be shown. */
export async function showMediaSourceSheet(
  context: PageContext,
  title: string,
): Promise<MediaSourceAction | null> {
  if (!context.mounted) return null;
  try {
    return (await (await MediaPages.ready())?.sourceSheet(title)) ?? null;
  } catch {
    return null;
  }
}

/** The album's picks as records, in order; a second video is dropped. */
export async function albumPicksAsMedia(picks: readonly QzGalleryPick[]): Promise<PickedMedia[]> {
  const out: PickedMedia[] = [];
  let hasVideo = false;
  for (const p of picks) {
    if (p.isVideo) {
      if (hasVideo) continue;
      hasVideo = true;
      const video = new PickedMedia('video', p.path, p.size, p.durationMs, p.width, p.height, '');
      out.push(await withProbedFacts(video));
    } else {
      out.push(PickedMedia.image(p.path, p.size));
    }
  }
  return out;
}

/** A video without a cover gets the probe's frame, and its facts where the probe knows them. */
export async function withProbedFacts(media: PickedMedia): Promise<PickedMedia> {
  if (media.kind === 'image' || media.framePath !== '') return media;
  const probe = await VideoProbe.probe(media.path);
  if (!probe) return media;
  return media.copyWith({
    durationMs: probe.durationMs || media.durationMs,
    width: probe.width || media.width,
    height: probe.height || media.height,
    framePath: probe.frame,
  });
}

/**
 * The one entry through which screens let the user choose pictures and videos: the source, the
 * permission it needs (with a way to the settings after a refusal), then the app's album picker,
 * its camera page, or the platform's camera for a single photo. Nothing here throws; no limit on
 * video length or size is applied (callers decide).
 */
export class MediaPick {
  private constructor() {}

  /**
   * Local picture paths in the order chosen; null when cancelled, refused or failed; an empty
   * list when the album picker was closed without a choice.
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
        const picks = await openQzAlbumPicker({ allowVideo: false, maxCount: max });
        return picks.map((p) => p.path);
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

  /** At most one picture or video from the album; empty when refused or closed. */
  static pickFromAlbum(): Promise<PickedMedia[]> {
    return MediaPick._pickFromAlbum(1);
  }

  /** At most one capture from the in-app camera; empty when refused or closed. */
  static pickFromCapture(context: PageContext): Promise<PickedMedia[]> {
    return MediaPick._capture(context, true);
  }

  /** Several pictures and at most one video from the album, or one capture; empty when dismissed. */
  static async pickFromSheet(
    context: PageContext,
    opts: { highQuality: boolean; maxCount: number },
  ): Promise<PickedMedia[]> {
    const action = await showMediaSourceSheet(context, '发布动态');
    if (action === null || !context.mounted) return [];
    return action === 'album'
      ? MediaPick._pickFromAlbum(opts.maxCount, context)
      : MediaPick._capture(context, opts.highQuality);
  }

  /** True when granted; otherwise explains the refusal, offers the settings and answers false. */
  private static async _ensureAlbumOk(result: PermissionResult, isCamera: boolean): Promise<boolean> {
    if (result.ok) return true;
    const message = result.message || (isCamera ? '请允许使用相机后重试' : '请允许访问相册后重试');
    const go = await CoreUi.confirm(message, isCamera ? '需要相机权限' : '需要相册权限', {
      confirmText: '去设置',
      cancelText: '取消',
    });
    if (go) await Permissions.openAppPermissionSettings();
    return false;
  }

  private static async _pickFromAlbum(maxCount: number, anchor?: PageContext): Promise<PickedMedia[]> {
    if (!(await MediaPick._ensureAlbumOk(await Permissions.requestAlbumPermissions(true), false))) return [];
    const max = Math.min(ALBUM_MEDIA_MAX, Math.max(1, maxCount));
    if (anchor && !anchor.mounted) return [];
    const picks = await openQzAlbumPicker({ allowVideo: true, maxCount: max, ...(anchor ? { anchor } : {}) });
    return albumPicksAsMedia(picks);
  }

  private static async _capture(context: PageContext, highQuality: boolean): Promise<PickedMedia[]> {
    const camera = await Permissions.requestCamera();
    if (!camera.ok) {
      await MediaPick._ensureAlbumOk(camera, true);
      return [];
    }
    const enableAudio = (await Permissions.requestMicrophone()).ok;
    if (!context.mounted) return [];
    const media = await MediaPick._openCapturePage(context, enableAudio, highQuality);
    if (!media || !media.path) return [];
    return [await withProbedFacts(media)];
  }

  private static async _openCapturePage(
    context: PageContext,
    enableAudio: boolean,
    highQuality: boolean,
  ): Promise<PickedMedia | null> {
    if (!context.mounted) return null;
    return MediaPages.present(
      'capture',
      new MediaCaptureState(highQuality, CAPTURE_MAX_SECONDS, enableAudio),
      null,
    );
  }
}
