import { installPlatform, type Platform } from '../platform';
import { MemoryBackKey } from '../platform/back-key/memory';
import { MemoryClipboard } from '../platform/clipboard/memory';
import { MemoryDeviceInfo } from '../platform/device-info/memory';
import { MemoryDrawing } from '../platform/drawing/memory';
import { MemoryGeolocation } from '../platform/geolocation/memory';
import { MemoryFileCache } from '../platform/file-cache/memory';
import { MemoryHapticFeedback } from '../platform/haptic-feedback/memory';
import { MemoryHttp } from '../platform/http/memory';
import { MemoryMediaPick } from '../platform/media-pick/memory';
import { MemoryMediaFiles } from '../platform/media-files/memory';
import { MemoryMemoryPressure } from '../platform/memory-pressure/memory';
import { MemoryImageResizer } from '../platform/image-resizer/memory';
import { MemoryNativeChannel } from '../platform/native-channel/memory';
import { MemoryNativeCrypto } from '../platform/native-crypto/memory';
import { MemoryPermissions } from '../platform/permissions/memory';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemoryRandom } from '../platform/random/memory';
import { MemorySecureStore } from '../platform/secure-store/memory';
import { MemorySqlDriver } from '../platform/sql/memory';
import { MemoryWebSocket } from '../platform/websocket/memory';
import { MemoryWorkerPool } from '../platform/worker-pool/memory';
import { backgroundTasks } from '../workers/background-tasks';
import { MemoryUrlOpener } from '../platform/url-opener/memory';
import { MemoryTempFiles } from '../platform/temp-files/memory';
import { MemoryPhotoLibrary } from '../platform/photo-library/memory';
import { MemoryCamera } from '../platform/camera/memory';
import { MemoryVideoPlayer } from '../platform/video-player/memory';
import { MemoryAppLifecycle } from '../platform/app-lifecycle/memory';
import { MemoryAlbum } from '../platform/album/memory';
import { MemoryAudio } from '../platform/audio/memory';
import { MemoryLocalNotify } from '../platform/local-notify/memory';
import { MemoryRichEditor } from '../platform/rich-editor/memory';
import { MemoryVendorRtc } from '../platform/vendor-rtc/memory';
import { resetProcessState } from '../core/utils/process-reset';

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  http: MemoryHttp;
  nativeChannel: MemoryNativeChannel;
  deviceInfo: MemoryDeviceInfo;
  random: MemoryRandom;
  nativeCrypto: MemoryNativeCrypto;
  permissions: MemoryPermissions;
  hapticFeedback: MemoryHapticFeedback;
  workerPool: MemoryWorkerPool;
  urlOpener: MemoryUrlOpener;
  geolocation: MemoryGeolocation;
  clipboard: MemoryClipboard;
  backKey: MemoryBackKey;
  mediaPick: MemoryMediaPick;
  sql: MemorySqlDriver;
  fileCache: MemoryFileCache;
  imageResizer: MemoryImageResizer;
  webSocket: MemoryWebSocket;
  tempFiles: MemoryTempFiles;
  photoLibrary: MemoryPhotoLibrary;
  camera: MemoryCamera;
  videoPlayer: MemoryVideoPlayer;
  appLifecycle: MemoryAppLifecycle;
  mediaFiles: MemoryMediaFiles;
  drawing: MemoryDrawing;
  memoryPressure: MemoryMemoryPressure;
  album: MemoryAlbum;
  audio: MemoryAudio;
  localNotify: MemoryLocalNotify;
  richEditor: MemoryRichEditor;
  vendorRtc: MemoryVendorRtc;
}

/** Installs a fresh in-memory platform and forgets every single instance's state. */
export function installMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const p: MemoryPlatform = {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    http: new MemoryHttp(),
    nativeChannel: new MemoryNativeChannel(),
    deviceInfo: new MemoryDeviceInfo(),
    random: new MemoryRandom(),
    nativeCrypto: new MemoryNativeCrypto(),
    permissions: new MemoryPermissions(),
    hapticFeedback: new MemoryHapticFeedback(),
    workerPool: new MemoryWorkerPool(backgroundTasks),
    urlOpener: new MemoryUrlOpener(),
    geolocation: new MemoryGeolocation(),
    clipboard: new MemoryClipboard(),
    backKey: new MemoryBackKey(),
    mediaPick: new MemoryMediaPick(),
    sql: new MemorySqlDriver(),
    fileCache: new MemoryFileCache(),
    imageResizer: new MemoryImageResizer(),
    webSocket: new MemoryWebSocket(),
    tempFiles: new MemoryTempFiles(),
    photoLibrary: new MemoryPhotoLibrary(),
    camera: new MemoryCamera(),
    videoPlayer: new MemoryVideoPlayer(),
    appLifecycle: new MemoryAppLifecycle(),
    mediaFiles: new MemoryMediaFiles(),
    drawing: new MemoryDrawing(),
    memoryPressure: new MemoryMemoryPressure(),
    album: new MemoryAlbum(),
    audio: new MemoryAudio(),
    localNotify: new MemoryLocalNotify(),
    richEditor: new MemoryRichEditor(),
    vendorRtc: new MemoryVendorRtc(),
    ...(overrides as Partial<MemoryPlatform>),
  };
  resetProcessState();
  installPlatform(p);
  return p;
}

/** A new process on the same stored data: in-memory state is forgotten, the ports stay. */
export function simulateRestart(): void {
  resetProcessState();
}
