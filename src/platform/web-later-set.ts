import { WebAlbum } from './album/web';
import { WebAppLifecycle } from './app-lifecycle/web';
import { WebAudio } from './audio/web';
import { WebCamera } from './camera/web';
import { WebDrawing } from './drawing/web';
import { WebFileCache } from './file-cache/web';
import { WebGeolocation } from './geolocation/web';
import { WebHapticFeedback } from './haptic-feedback/web';
import { WebImageResizer } from './image-resizer/web';
import type { Platform } from './index';
import { WebLocalNotify } from './local-notify/web';
import { WebMediaFiles } from './media-files/web';
import { WebMediaPick } from './media-pick/web';
import { WebMemoryPressure } from './memory-pressure/web';
import type { WebNativeChannel } from './native-channel/web';
import { registerWebVideoChannels } from './native-channel/web-video-channels';
import { WebNativeCrypto } from './native-crypto/web';
import { WebPermissions } from './permissions/web';
import { WebPhotoLibrary } from './photo-library/web';
import { WebRichEditor } from './rich-editor/web';
import { WebSqlDriver } from './sql/web';
import { WebTempFiles } from './temp-files/web';
import { WebUrlOpener } from './url-opener/web';
import { LazyWebVendorRtc } from './vendor-rtc/web-lazy';
import { WebVideoPlayer } from './video-player/web';
import { WebWebSocket } from './websocket/web';
import { WebWorkerPool } from './worker-pool/web';

/** Every port but the sign-in page's. */
export type LaterPorts = Omit<
  Platform,
  'preferences' | 'secureStore' | 'http' | 'nativeChannel' | 'deviceInfo' | 'random' | 'backKey' | 'clipboard'
>;

/** The ports a browser build fetches after its first page; the video channels join `channel`. */
export function webLaterPorts(channel: WebNativeChannel): LaterPorts {
  registerWebVideoChannels(channel);
  const workerPool = new WebWorkerPool(
    () => new Worker(new URL('../workers/web-worker.ts', import.meta.url), { type: 'module' }),
  );
  // Downloads mostly wait on the network: one worker takes several, and the pool's jobs never
  // queue behind them.
  const pictureWorkers = new WebWorkerPool(
    () => new Worker(new URL('../workers/picture-worker.ts', import.meta.url), { type: 'module' }),
    { maxWorkers: 2, jobsPerWorker: 5 },
  );
  return {
    nativeCrypto: new WebNativeCrypto(),
    permissions: new WebPermissions(),
    hapticFeedback: new WebHapticFeedback(),
    workerPool,
    urlOpener: new WebUrlOpener(),
    geolocation: new WebGeolocation(),
    mediaPick: new WebMediaPick(),
    sql: new WebSqlDriver(
      () => new Worker(new URL('../workers/sql-worker.ts', import.meta.url), { type: 'module' }),
    ),
    fileCache: new WebFileCache(
      globalThis.caches,
      (job) => workerPool.run(job),
      (job) => pictureWorkers.run(job),
      () => pictureWorkers.warm(),
    ),
    imageResizer: new WebImageResizer((job) => workerPool.run(job)),
    webSocket: new WebWebSocket(),
    tempFiles: new WebTempFiles(),
    photoLibrary: new WebPhotoLibrary(),
    camera: new WebCamera(),
    videoPlayer: new WebVideoPlayer(),
    appLifecycle: new WebAppLifecycle(),
    mediaFiles: new WebMediaFiles(),
    drawing: new WebDrawing(),
    memoryPressure: new WebMemoryPressure(),
    album: new WebAlbum(),
    audio: new WebAudio(),
    localNotify: new WebLocalNotify(),
    richEditor: new WebRichEditor(),
    vendorRtc: new LazyWebVendorRtc(),
  };
}
