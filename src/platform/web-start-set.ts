import { WebBackKey } from './back-key/web';
import { WebClipboard } from './clipboard/web';
import { WebDeviceInfo } from './device-info/web';
import { LazyWebHttp } from './http/web-lazy';
import { installLaterPorts, installPlatform, type Platform } from './index';
import { WebNativeChannel } from './native-channel/web';
import { registerWebDeviceChannels } from './native-channel/web-device-channels';
import { registerWebLaunchChannels } from './native-channel/web-launch-channels';
import { registerWebNetEvents } from './native-channel/web-net-events';
import { registerWebUpdateChannels } from './native-channel/web-update-channels';
import { WebPreferences } from './preferences/web';
import { WebRandom } from './random/web';
import { takeEarlyRead, WebSecureStore } from './secure-store/web';
import type { LaterPorts } from './web-later-set';

/** The ports the sign-in page reaches, drawn with the first frame. */
export type StartPorts = Omit<Platform, keyof LaterPorts | 'nativeChannel'> & {
  nativeChannel: WebNativeChannel;
};

export function webStartPorts(): StartPorts {
  return {
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(globalThis.indexedDB, globalThis.crypto.subtle, takeEarlyRead()),
    http: new LazyWebHttp(),
    nativeChannel: registerWebLaunchChannels(
      registerWebUpdateChannels(registerWebNetEvents(registerWebDeviceChannels(new WebNativeChannel()))),
    ),
    deviceInfo: new WebDeviceInfo(),
    random: new WebRandom(),
    backKey: new WebBackKey(),
    clipboard: new WebClipboard(),
  };
}

/**
 * Start-up's ports in a browser: the sign-in page's at once, every other in a chunk of its own
 * that `portsReady` fetches once the first page is painted (or a signed-in start asks for it).
 */
export function installWebPlatform(): void {
  const start = webStartPorts();
  installPlatform(start);
  installLaterPorts(async () => {
    // Every page beyond the sign-in page sends at once: its transport comes with these ports.
    if (start.http instanceof LazyWebHttp) start.http.warm();
    return (await import('./web-later-set')).webLaterPorts(start.nativeChannel);
  });
}
