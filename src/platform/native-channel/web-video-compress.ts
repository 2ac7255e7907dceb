import type { ConversionCanceledError as CanceledError } from 'mediabunny';
import { port } from '../index';
import { LocalFiles } from '../local-files';
import { useOwnMediabunnyWorker } from './mediabunny-worker';
import { planCompress, readCompressRequest, type CompressRequest } from './video-compress-plan';
import { VIDEO_COMPRESS_PROGRESS_CHANNEL } from './types';
import type { WebNativeChannel } from './web';

/** Where outputs go: `VideoCompressor.deleteTemp` removes files in this folder only. */
const OUT_DIR = 'qz_video_compress';
/** Phones play H.264 everywhere; the others are taken when this browser cannot encode it. */
const VIDEO_CODECS = ['avc', 'vp9', 'av1'] as const;
const AUDIO_CODECS = ['aac', 'opus'] as const;
/** The packets read ahead of the encoder; the whole source is never held in memory at once. */
const SOURCE_CACHE_BYTES = 16 * 1024 * 1024;

interface Job {
  readonly path: string;
  cancel(): void;
}

/** Whether this browser has WebCodecs' encoders at all. */
export function canEncodeInBrowser(): boolean {
  return typeof VideoEncoder === 'function' && typeof VideoFrame === 'function';
}

let outNo = 0;

/**
 * "qz/video_compress" in a browser: the video is re-encoded with WebCodecs through mediabunny's
 * conversion into an MP4 in the temporary folder, reported as the native compressor would. A
 * browser without encoders registers nothing, so callers take the path a missing host takes; one
 * that cannot encode this source answers null. "cancel" stops every running job (or only those of
 * "path"), and each job's progress is heard on its own event channel.
 */
export function registerWebVideoCompress(channel: WebNativeChannel): WebNativeChannel {
  if (!canEncodeInBrowser()) return channel;
  const jobs = new Set<Job>();
  const listeners = new Set<(path: string, progress: number) => void>();

  channel.registerEvents(VIDEO_COMPRESS_PROGRESS_CHANNEL, (sink) => {
    const listener = (path: string, progress: number) => sink.onEvent({ path, progress });
    listeners.add(listener);
    return () => listeners.delete(listener);
  });

  channel.register('qz/video_compress', 'cancel', async (args) => {
    const a = (args ?? {}) as { path?: unknown };
    const only = typeof a.path === 'string' && a.path !== '' ? a.path : null;
    for (const job of jobs) if (only === null || job.path === only) job.cancel();
    return null;
  });

  channel.register('qz/video_compress', 'compress', async (args) => {
    const req = readCompressRequest(args);
    if (!req) return null;
    let canceled = false;
    let stop: () => void = () => undefined;
    const job: Job = {
      path: req.path,
      cancel: () => {
        canceled = true;
        stop();
      },
    };
    jobs.add(job);
    try {
      return await compressFile(
        req,
        (progress) => {
          for (const l of listeners) l(req.path, progress);
        },
        (cancel) => {
          stop = cancel;
          if (canceled) cancel();
        },
      );
    } catch (e) {
      if (isCanceled(e)) return null;
      throw e;
    } finally {
      jobs.delete(job);
    }
  });
  return channel;
}

function isCanceled(e: unknown): e is CanceledError {
  return e instanceof Error && e.name === 'ConversionCanceledError';
}

async function compressFile(
  req: CompressRequest,
  onProgress: (progress: number) => void,
  onCancelable: (cancel: () => void) => void,
): Promise<Record<string, unknown> | null> {
  const file = await LocalFiles.open(req.path);
  if (!file) return null;
  useOwnMediabunnyWorker();
  const mb = await import('mediabunny');
  const input = new mb.Input({
    formats: mb.ALL_FORMATS,
    source: new mb.CustomSource({
      getSize: () => file.size,
      read: async (start, end) => {
        const bytes = await file.readRange(start, end);
        if (!bytes) throw new Error('video source closed');
        return bytes;
      },
      maxCacheSize: SOURCE_CACHE_BYTES,
      prefetchProfile: 'fileSystem',
    }),
  });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video || !(await video.canDecode())) return null;
    const audio = await input.getPrimaryAudioTrack();
    const durationS = await input.computeDuration();
    const stats = await video.computePacketStats(100);
    const plan = planCompress(req, {
      width: video.displayWidth,
      height: video.displayHeight,
      durationS,
      frameRate: stats.averagePacketRate,
      hasAudio: audio !== null,
    });
    const videoCodec = await mb.getFirstEncodableVideoCodec([...VIDEO_CODECS], {
      width: plan.width,
      height: plan.height,
      bitrate: plan.videoBitrate,
      frameRate: plan.frameRate,
    });
    if (!videoCodec) return null;
    const audioCodec = audio
      ? await mb.getFirstEncodableAudioCodec([...AUDIO_CODECS], {
          numberOfChannels: Math.min(2, audio.numberOfChannels),
          sampleRate: audio.sampleRate,
          bitrate: plan.audioBitrate,
        })
      : null;
    // A sound track that cannot be carried makes the send fail rather than go out silent.
    if (audio && !audioCodec) return null;

    const target = new mb.BufferTarget();
    const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await mb.Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: {
        width: plan.width,
        height: plan.height,
        fit: 'contain',
        frameRate: plan.frameRate,
        codec: videoCodec,
        bitrate: plan.videoBitrate,
        forceTranscode: true,
      },
      audio: audioCodec
        ? {
            codec: audioCodec,
            bitrate: plan.audioBitrate,
            numberOfChannels: Math.min(2, audio?.numberOfChannels ?? 2),
          }
        : { discard: true },
      showWarnings: false,
    });
    if (!conversion.isValid || conversion.discardedTracks.some((d) => d.reason !== 'discarded_by_user')) {
      return null;
    }
    conversion.onProgress = (progress) => onProgress(Math.min(1, Math.max(0, progress)));
    onCancelable(() => void conversion.cancel());
    await conversion.execute();
    const bytes = target.buffer;
    if (!bytes || bytes.byteLength === 0) return null;
    const out = `${port('tempFiles').dir}/${OUT_DIR}/qzvc_${Date.now()}_${++outNo}.mp4`;
    await port('tempFiles').write(out, new Uint8Array(bytes), 'video/mp4');
    return {
      path: out,
      size: bytes.byteLength,
      durationMs: Math.round(durationS * 1000),
      width: plan.width,
      height: plan.height,
      compressed: true,
    };
  } finally {
    input.dispose();
    file.close();
  }
}
