import { WebBackKey } from './back-key/web';
import { WebClipboard } from './clipboard/web';
import { WebDeviceInfo } from './device-info/web';
import { WebDrawing } from './drawing/web';
import { WebGeolocation } from './geolocation/web';
import { WebFileCache } from './file-cache/web';
import { WebHapticFeedback } from './haptic-feedback/web';
import { WebHttp } from './http/web';
import { WebImageResizer } from './image-resizer/web';
import type { Platform } from './index';
import { WebMediaPick } from './media-pick/web';
import { WebMediaFiles } from './media-files/web';
import { WebMemoryPressure } from './memory-pressure/web';
import { WebNativeChannel } from './native-channel/web';
import { WebNativeCrypto } from './native-crypto/web';
import { registerWebDeviceChannels } from './native-channel/web-device-channels';
import { registerWebLaunchChannels } from './native-channel/web-launch-channels';
import { registerWebNetEvents } from './native-channel/web-net-events';
import { registerWebUpdateChannels } from './native-channel/web-update-channels';
import { WebPermissions } from './permissions/web';
import { WebPreferences } from './preferences/web';
import { WebRandom } from './random/web';
import { WebSecureStore } from './secure-store/web';
import { WebSqlDriver } from './sql/web';
import { WebWebSocket } from './websocket/web';
import { WebWorkerPool } from './worker-pool/web';
import { WebUrlOpener } from './url-opener/web';
import { WebTempFiles } from './temp-files/web';
import { WebPhotoLibrary } from './photo-library/web';
import { WebCamera } from './camera/web';
import { WebVideoPlayer } from './video-player/web';
import { WebAppLifecycle } from './app-lifecycle/web';
import { WebAlbum } from './album/web';
import { WebAudio } from './audio/web';
import { registerWebVideoChannels } from './native-channel/web-video-channels';
import { WebLocalNotify } from './local-notify/web';
import { WebRichEditor } from './rich-editor/web';
import { LazyWebVendorRtc } from './vendor-rtc/web-lazy';

/** The ports a browser build installs at start-up. */
export function webPlatform(): Platform {
  const workerPool = new WebWorkerPool(
    () => new Worker(new URL('../workers/web-worker.ts', import.meta.url), { type: 'module' }),
  );
  return {
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    http: new WebHttp(),
    nativeChannel: registerWebLaunchChannels(
      registerWebUpdateChannels(
        registerWebVideoChannels(registerWebNetEvents(registerWebDeviceChannels(new WebNativeChannel()))),
      ),
    ),
    deviceInfo: new WebDeviceInfo(),
    random: new WebRandom(),
    nativeCrypto: new WebNativeCrypto(),
    permissions: new WebPermissions(),
    hapticFeedback: new WebHapticFeedback(),
    workerPool,
    urlOpener: new WebUrlOpener(),
    geolocation: new WebGeolocation(),
    clipboard: new WebClipboard(),
    backKey: new WebBackKey(),
    mediaPick: new WebMediaPick(),
    sql: new WebSqlDriver(
      () => new Worker(new URL('../workers/sql-worker.ts', import.meta.url), { type: 'module' }),
    ),
    fileCache: new WebFileCache(),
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
