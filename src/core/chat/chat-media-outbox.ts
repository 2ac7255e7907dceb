import { AppException } from '../error/app-exception';
import { AppLog } from '../log/app-log';
import type { VideoCompressResult } from '../media/video-compressor';

/** The longest video the chat sends, checked before and after compression. */
export const VIDEO_MAX_MS = 61_000;
/** The service's code for a video over the limit. */
export const VIDEO_OVER_LIMIT = 7001;

/** The compressor and the media cache's compressed copies, as a video send uses them. */
export interface ChatVideoTools {
  findCompressed(sourcePath: string): Promise<string | null>;
  cacheCompressed(compressedPath: string, sourcePath: string): Promise<string | null>;
  /** The compressor's answer for sending, null when it gave none. */
  compress(path: string): Promise<VideoCompressResult | null>;
  fileSize(path: string): Promise<number>;
  deleteTemp(path: string): Promise<void>;
}

/** A compressed copy for sending; never the original file when compression fails. */
export async function compressForSend(video: ChatVideoTools, path: string): Promise<string> {
  AppLog.i(`QZVC send: 压缩开始 path=${path}`);
  const r = await video.compress(path).catch(() => null);
  if (r && r.compressed && r.path !== '' && r.path !== path) {
    if (r.durationMs > VIDEO_MAX_MS) {
      await video.deleteTemp(r.path).catch(() => undefined);
      throw new AppException('视频不能超过 1 分钟', { code: VIDEO_OVER_LIMIT });
    }
    let inSize = 0;
    try {
      inSize = await video.fileSize(path);
    } catch (e) {
      AppLog.w('chat video compress: 读取原文件体积失败', e);
    }
    AppLog.i(
      'chat video compress: 720P/24fps 压缩完成',
      `${inSize}B→${r.size}B ${r.width}x${r.height} ${r.durationMs}ms`,
    );
    return r.path;
  }
  AppLog.i(`QZVC send: 压缩未成功 result=${JSON.stringify(r)} null=${r === null}`);
  AppLog.w('chat video compress: 压缩未成功，拒发（不回退原文件）');
  throw new AppException('视频压缩失败，请重试');
}

/**
 * The file a video is sent as: a compressed copy the cache keeps, else a fresh one (`temp`, to be
 * deleted after the send). `keep` is what the row shows: the cache's copy, else the source.
 */
export async function videoUpload(
  video: ChatVideoTools,
  source: string,
): Promise<{ keep: string; upload: string; temp: string }> {
  const found = await video.findCompressed(source);
  AppLog.i(`QZVC send: findCompressed=${found ?? '未命中'}`);
  if (found) return { keep: found, upload: found, temp: '' };
  const out = await compressForSend(video, source);
  const kept = await video.cacheCompressed(out, source);
  if (kept) return { keep: kept, upload: kept, temp: out };
  return { keep: source, upload: out, temp: out };
}
