import { port } from '../../platform';
import { ChannelUnavailableError } from '../../platform/native-channel/types';
import { AppLog } from '../log/app-log';
import { replyInt, replyMap } from './native-reply';

export interface VideoProbeResult {
  /** Path of a still picture at the asked time; "" when the host gave none. */
  readonly frame: string;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
}

/** A video's still frame, length and size from the native host; never throws. */
export const VideoProbe = {
  async probe(path: string, opts: { atMs?: number } = {}): Promise<VideoProbeResult | null> {
    if (!path) return null;
    try {
      const reply = replyMap(
        await port('nativeChannel').invoke('qz/video_thumb', 'probe', {
          path,
          atMs: Math.max(0, opts.atMs ?? 0),
        }),
      );
      if (!reply) return null;
      const frame = reply['frame'];
      return {
        frame: typeof frame === 'string' ? frame : '',
        durationMs: replyInt(reply['durationMs']),
        width: replyInt(reply['width']),
        height: replyInt(reply['height']),
      };
    } catch (e) {
      if (!(e instanceof ChannelUnavailableError)) AppLog.w('video probe fail', e);
      return null;
    }
  },
};
