import { port } from '../../../platform';
import { LocalFiles } from '../../../platform/local-files';
import type { VideoPlayer } from '../../../platform/video-player/types';
import { QzVideoCache } from '../image/qz-image-cache';

const CACHE_COPY_DIR = 'qz_video_play';

/** A short stable name for an address (FNV-1a, hex). */
function nameOf(url: string): string {
  // The 32-bit FNV offset basis and prime, written in decimal: as hex they read like colours.
  let h = 2_166_136_261;
  for (let i = 0; i < url.length; i++) {
    h ^= url.charCodeAt(i);
    h = Math.imul(h, 16_777_619) >>> 0;
  }
  return `${h.toString(16)}_${url.length}`;
}

async function opened(url: string): Promise<VideoPlayer | null> {
  const player = port('videoPlayer').open(url);
  try {
    await player.initialize();
    return player;
  } catch {
    await player.dispose().catch(() => undefined);
    return null;
  }
}

/** The cached file of a video as a local path a player can load; null when the cache has none. */
async function cachedCopy(url: string): Promise<string | null> {
  const file = await QzVideoCache.fileFor(url);
  if (!file) return null;
  const path = `${port('tempFiles').dir}/${CACHE_COPY_DIR}/${nameOf(url)}`;
  try {
    if ((await LocalFiles.size(path)) !== file.bytes.length) {
      await port('tempFiles').write(path, file.bytes, file.contentType);
    }
    return path;
  } catch {
    return null;
  }
}

/**
 * A ready player of a video address, from the local video cache when it has the file, else over
 * the network; null when neither plays. The caller owns and disposes the player.
 */
export async function openInitializedVideo(address: string): Promise<VideoPlayer | null> {
  const url = address.trim();
  if (!url) return null;
  const local = await cachedCopy(url);
  const shown = local ? LocalFiles.displayUrl(local) : null;
  if (shown) {
    const player = await opened(shown);
    if (player) return player;
    await QzVideoCache.evict(url);
  }
  return opened(url);
}
