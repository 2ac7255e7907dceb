import { port } from '../index';
import { LocalFiles } from '../local-files';
import { readVideoFacts } from '../video-player/web-frame';
import type { WebNativeChannel } from './web';
import { registerWebVideoCompress } from './web-video-compress';

let frameNo = 0;

/**
 * "qz/video_thumb" "probe" in a browser: the video is seeked in a `<video>` to "atMs" and that
 * frame is kept as a JPEG temporary file. "qz/video_compress" re-encodes with the browser's own
 * encoders where it has them (`registerWebVideoCompress`).
 */
export function registerWebVideoChannels(channel: WebNativeChannel): WebNativeChannel {
  registerWebVideoCompress(channel);
  channel.register('qz/video_thumb', 'probe', async (args) => {
    const a = (args ?? {}) as { path?: unknown; atMs?: unknown };
    const path = typeof a.path === 'string' ? a.path : '';
    const url = await LocalFiles.playableUrl(path);
    if (!url) return null;
    const atMs = typeof a.atMs === 'number' && a.atMs > 0 ? a.atMs : 0;
    const facts = await readVideoFacts(url, atMs);
    if (!facts) return null;
    let frame = '';
    if (facts.frame) {
      frame = `${port('tempFiles').dir}/qz_video_thumb_${Date.now()}_${++frameNo}.jpg`;
      await port('tempFiles').write(frame, facts.frame, 'image/jpeg');
    }
    return { frame, durationMs: facts.durationMs, width: facts.width, height: facts.height };
  });
  return channel;
}
