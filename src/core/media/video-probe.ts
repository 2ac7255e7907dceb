import { port } from '../../platform';
import { ChannelUnavailableError } from '../../platform/native-channel/types';
import { AppLog } from '../log/app-log';
import { asInt, asMap, asStr } from '../../data/parse/parse-helpers';

export interface VideoProbeResult {
  /** Path of an extracted frame picture; empty when the host made none. */
  frame: string;
  durationMs: number;
  width: number;
  height: number;
}

/** Frames and facts of a video from the native host ("qz/video_thumb"); none where there is no host. */
export const VideoProbe = {
  async probe(path: string, { atMs = 0 }: { atMs?: number } = {}): Promise<VideoProbeResult | null> {
    if (path.trim() === '') return null;
    try {
      const reply = asMap(
        await port('nativeChannel').invoke('qz/video_thumb', 'probe', { path, atMs: Math.max(atMs, 0) }),
      );
      if (Object.keys(reply).length === 0) return null;
      return {
        frame: asStr(reply['frame']),
        durationMs: asInt(reply['durationMs']),
        width: asInt(reply['width']),
        height: asInt(reply['height']),
      };
    } catch (e) {
      if (!(e instanceof ChannelUnavailableError)) AppLog.w('video probe fail', e);
      return null;
    }
  },
};
