import { port } from '../../platform';
import { LocalFiles } from '../../platform/local-files';
import {
  ChannelUnavailableError,
  VIDEO_COMPRESS_PROGRESS_CHANNEL,
} from '../../platform/native-channel/types';
import { AppLog } from '../log/app-log';
import { replyInt, replyMap } from './native-reply';

export interface VideoCompressResult {
  readonly path: string;
  readonly size: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  /** True only when the host says it re-encoded. */
  readonly compressed: boolean;
}

/** The folder the host writes its outputs to, by name. */
export const COMPRESS_DIR = 'qz_video_compress';
const MAX_HEIGHT = 1280;
const MAX_BYTES = 8_388_608;
const FRAME_RATE = 24;

/** A platform error as the host reports it: a code, a message and details. */
interface HostError {
  code: unknown;
  message: unknown;
  details: unknown;
}

function isHostError(e: unknown): e is HostError {
  return e !== null && typeof e === 'object' && 'code' in e && 'details' in e;
}

function trace(text: string): void {
  AppLog.i(`QZVC compress: ${text}`);
}

/** Ends the wait with the reason once the time-out passes or the caller aborts. */
class Stopped extends Error {
  constructor(
    readonly why: 'timeout' | 'abort',
    timeoutMs: number,
  ) {
    super(why === 'timeout' ? `TimeoutException after ${timeoutMs}ms` : 'compression aborted');
    this.name = why === 'timeout' ? 'TimeoutException' : 'AbortError';
  }
}

/** Hears the host's progress for one input path; returns the cancel. */
function listenProgress(path: string, onProgress: (fraction: number) => void): () => void {
  try {
    return port('nativeChannel').listenEvents(VIDEO_COMPRESS_PROGRESS_CHANNEL, {
      onEvent: (value) => {
        const map = replyMap(value);
        const progress = map?.['progress'];
        if (map?.['path'] === path && typeof progress === 'number' && Number.isFinite(progress)) {
          onProgress(Math.min(1, Math.max(0, progress)));
        }
      },
      // A host without progress reports is only quiet.
      onError: () => undefined,
      onDone: () => undefined,
    });
  } catch {
    return () => undefined;
  }
}

/** Asks the host to stop the work for a path nobody waits for any more; a host without it ignores this. */
function cancelOnHost(path: string): void {
  try {
    port('nativeChannel')
      .invoke('qz/video_compress', 'cancel', { path })
      .catch(() => undefined);
  } catch {
    // No channel: nothing runs to stop.
  }
}

/** Removes "." segments and folds ".." so that two spellings of one folder compare equal. */
function normalise(path: string): string {
  const out: string[] = [];
  for (const seg of path.split(/[/\\]+/)) {
    if (seg === '.' || seg === '') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return out.join('/');
}

/** Re-encoding of local videos by the native host, and removal of its outputs; never throws. */
export const VideoCompressor = {
  async compress(
    path: string,
    opts: {
      quality?: string;
      bitrate?: number;
      timeoutMs?: number;
      /** The share done, from 0 to 1, as the host reports it. */
      onProgress?: (fraction: number) => void;
      /** Aborting ends the wait at once with nothing. */
      signal?: AbortSignal;
    } = {},
  ): Promise<VideoCompressResult | null> {
    const bitrate = opts.bitrate ?? 0;
    const timeoutMs = opts.timeoutMs ?? 90_000;
    trace(`开始 path=${path} bitrate=${bitrate} timeout=${timeoutMs}ms`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unlisten: () => void = () => undefined;
    let onAbort: () => void = () => undefined;
    try {
      if (opts.signal?.aborted) return null;
      if (!path || !(await LocalFiles.exists(path))) {
        trace(`输入文件不存在或为空 path=${path}`);
        return null;
      }
      if (opts.onProgress) unlisten = listenProgress(path, opts.onProgress);
      const call = port('nativeChannel').invoke('qz/video_compress', 'compress', {
        path,
        quality: opts.quality === 'sd' ? 'sd' : 'hd',
        maxHeight: MAX_HEIGHT,
        maxBytes: MAX_BYTES,
        frameRate: FRAME_RATE,
        bitrate: bitrate > 0 ? bitrate : 0,
      });
      // A time-out or an abort ends the wait, and the host is asked to stop: an encode nobody
      // waits for only burns the battery and leaves an output nobody deletes.
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Stopped('timeout', timeoutMs)), timeoutMs);
        onAbort = () => reject(new Stopped('abort', timeoutMs));
        opts.signal?.addEventListener('abort', onAbort, { once: true });
      });
      const reply = await Promise.race([call, limit]);
      if (reply === null || reply === undefined) {
        trace('原生返回 null（压缩失败/未实现）');
        return null;
      }
      const map = replyMap(reply) ?? {};
      const out = typeof map['path'] === 'string' ? map['path'] : '';
      if (out && (await LocalFiles.exists(out))) {
        const reported = replyInt(map['size']);
        const durationMs = replyInt(map['durationMs']);
        const width = replyInt(map['width']);
        const height = replyInt(map['height']);
        const compressed = map['compressed'] === true;
        trace(
          `成功 out=${out} size=${reported} dur=${durationMs}ms ${width}x${height} compressed=${compressed}`,
        );
        const size = reported > 0 ? reported : await LocalFiles.size(out);
        return { path: out, size, durationMs, width, height, compressed };
      }
      trace(`产物路径无效 out=${out}`);
      return null;
    } catch (e) {
      if (e instanceof Stopped) cancelOnHost(path);
      if (e instanceof Stopped && e.why === 'abort') {
        trace('已取消');
      } else if (e instanceof ChannelUnavailableError) {
        trace('MissingPluginException 平台未实现');
      } else if (isHostError(e)) {
        trace(
          `PlatformException code=${String(e.code)} message=${String(e.message)} details=${String(e.details)}`,
        );
        AppLog.w('video compress fail', e);
      } else {
        const type = e instanceof Error ? e.name : typeof e;
        trace(`异常 ${type}: ${e instanceof Error ? e.message : String(e)}`);
        AppLog.w('video compress error', e);
      }
      return null;
    } finally {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      unlisten();
    }
  },

  /**
   * Deletes a compressor output. Only a file directly inside the temporary folder's compressor
   * folder qualifies, compared on normalised paths, so a caller may pass the user's own source
   * file (even one in a folder of the same name elsewhere) without harm.
   */
  async deleteTemp(path: string): Promise<void> {
    try {
      const p = path.trim();
      if (!p) return;
      const own = normalise(`${port('tempFiles').dir}/${COMPRESS_DIR}`);
      const target = normalise(p);
      const parent = target.slice(0, Math.max(0, target.lastIndexOf('/')));
      if (parent !== own || !p.startsWith('/')) return;
      await port('tempFiles').remove(`/${target}`);
    } catch (e) {
      AppLog.w('video compress temp delete fail', e);
    }
  },
};
