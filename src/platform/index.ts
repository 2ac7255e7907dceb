import type { BackKeyPort } from './back-key/types';
import type { ClipboardPort } from './clipboard/types';
import type { DeviceInfoPort } from './device-info/types';
import type { DrawingPort } from './drawing/types';
import type { GeolocationPort } from './geolocation/types';
import type { FileCachePort } from './file-cache/types';
import type { HapticFeedbackPort } from './haptic-feedback/types';
import type { HttpPort } from './http/types';
import type { MediaPickPort } from './media-pick/types';
import type { MediaFilesPort } from './media-files/types';
import type { MemoryPressurePort } from './memory-pressure/types';
import type { NativeCryptoPort } from './native-crypto/types';
import type { ImageResizerPort } from './image-resizer/types';
import type { NativeChannelPort } from './native-channel/types';
import type { PermissionsPort } from './permissions/types';
import type { PreferencesPort } from './preferences/types';
import type { RandomPort } from './random/types';
import type { SecureStorePort } from './secure-store/types';
import type { SqlDriver } from './sql/types';
import type { WebSocketPort } from './websocket/types';
import type { TempFilesPort } from './temp-files/types';
import type { PhotoLibraryPort } from './photo-library/types';
import type { CameraPort } from './camera/types';
import type { VideoPlayerPort } from './video-player/types';
import type { AppLifecyclePort } from './app-lifecycle/types';
import type { WorkerPoolPort } from './worker-pool/types';
import type { UrlOpenerPort } from './url-opener/types';
import type { AlbumPort } from './album/types';
import type { AudioPort } from './audio/types';
import type { LocalNotifyPort } from './local-notify/types';
import type { RichEditorPort } from './rich-editor/types';
import type { VendorRtcSdk } from './vendor-rtc/types';

/** Every platform interface the client reaches, one port each. */
export interface Platform {
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  http: HttpPort;
  nativeChannel: NativeChannelPort;
  deviceInfo: DeviceInfoPort;
  random: RandomPort;
  nativeCrypto: NativeCryptoPort;
  permissions: PermissionsPort;
  hapticFeedback: HapticFeedbackPort;
  workerPool: WorkerPoolPort;
  urlOpener: UrlOpenerPort;
  geolocation: GeolocationPort;
  clipboard: ClipboardPort;
  backKey: BackKeyPort;
  mediaPick: MediaPickPort;
  sql: SqlDriver;
  fileCache: FileCachePort;
  imageResizer: ImageResizerPort;
  webSocket: WebSocketPort;
  tempFiles: TempFilesPort;
  photoLibrary: PhotoLibraryPort;
  camera: CameraPort;
  videoPlayer: VideoPlayerPort;
  appLifecycle: AppLifecyclePort;
  mediaFiles: MediaFilesPort;
  drawing: DrawingPort;
  memoryPressure: MemoryPressurePort;
  album: AlbumPort;
  audio: AudioPort;
  localNotify: LocalNotifyPort;
  richEditor: RichEditorPort;
  vendorRtc: VendorRtcSdk;
}

const installed: Partial<Platform> = {};

/** Installs (or replaces) ports; start-up installs the web set, tests the in-memory set. */
export function installPlatform(ports: Partial<Platform>): void {
  Object.assign(installed, ports);
}

let later: (() => Promise<Partial<Platform>>) | null = null;
let laterInstalled: Promise<void> | null = null;

/**
 * Ports the first page never reaches, fetched apart from it: they are installed when `portsReady`
 * is first asked, and until then `port` refuses them.
 */
export function installLaterPorts(load: () => Promise<Partial<Platform>>): void {
  later = load;
  laterInstalled = null;
}

/** Resolves once every port is installed, fetching the later ones on the first call. */
export function portsReady(): Promise<void> {
  const load = later;
  if (!load) return laterInstalled ?? Promise.resolve();
  laterInstalled ??= load().then(
    (ports) => {
      installPlatform(ports);
      if (later === load) later = null;
    },
    (e: unknown) => {
      // A chunk that failed to arrive is fetched again by the next caller.
      laterInstalled = null;
      throw e;
    },
  );
  return laterInstalled;
}

/** Whether some ports are still to be fetched (see `portsReady`). */
export function portsPending(): boolean {
  return later !== null;
}

/** The installed port of that name; a missing port is a start-up fault, so it throws. */
export function port<K extends keyof Platform>(name: K): Platform[K] {
  const p = installed[name];
  if (!p) {
    throw new Error(
      later
        ? `platform port "${String(name)}" is not fetched yet: wait for portsReady()`
        : `platform port "${String(name)}" is not installed`,
    );
  }
  return p as Platform[K];
}
