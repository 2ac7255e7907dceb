import { WebDeviceInfo } from './device-info/web';
import { WebHapticFeedback } from './haptic-feedback/web';
import { WebHttp } from './http/web';
import type { Platform } from './index';
import { WebNativeChannel } from './native-channel/web';
import { registerWebDeviceChannels } from './native-channel/web-device-channels';
import { WebPermissions } from './permissions/web';
import { WebPreferences } from './preferences/web';
import { WebRandom } from './random/web';
import { WebSecureStore } from './secure-store/web';
import { WebUrlOpener } from './url-opener/web';
import { WebWebSocket } from './websocket/web';
import { WebWorkerPool } from './worker-pool/web';

/** The ports a browser build installs at start-up. */
export function webPlatform(): Platform {
  return {
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    http: new WebHttp(),
    nativeChannel: registerWebDeviceChannels(new WebNativeChannel()),
    deviceInfo: new WebDeviceInfo(),
    random: new WebRandom(),
    permissions: new WebPermissions(),
    hapticFeedback: new WebHapticFeedback(),
    urlOpener: new WebUrlOpener(),
    workerPool: new WebWorkerPool(
      () => new Worker(new URL('../workers/web-worker.ts', import.meta.url), { type: 'module' }),
    ),
    webSocket: new WebWebSocket(),
  };
}
