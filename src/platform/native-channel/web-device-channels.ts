import type { WebNativeChannel } from './web';

type WakeLockLike = { request(type: 'screen'): Promise<Pick<WakeLockSentinel, 'released' | 'release'>> };

/** The browser services behind the device channels; each may be missing. */
export interface WebDeviceEnv {
  vibrate?: ((ms: number) => boolean) | undefined;
  wakeLock?: WakeLockLike | undefined;
  document?: Pick<Document, 'visibilityState' | 'addEventListener'> | undefined;
  /** The Badging API: a count above 0 is set, 0 clears the badge. */
  appBadge?: { set(count: number): Promise<void>; clear(): Promise<void> } | undefined;
  /** The Network Information API's effective type ("4g", "3g", "2g", "slow-2g"). */
  effectiveType?: (() => string | undefined) | undefined;
}

function browserDeviceEnv(): WebDeviceEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    vibrate: typeof nav?.vibrate === 'function' ? (ms) => nav.vibrate(ms) : undefined,
    wakeLock: nav && 'wakeLock' in nav ? nav.wakeLock : undefined,
    document: typeof document === 'undefined' ? undefined : document,
    appBadge:
      typeof nav?.setAppBadge === 'function' && typeof nav.clearAppBadge === 'function'
        ? { set: (n) => nav.setAppBadge(n), clear: () => nav.clearAppBadge() }
        : undefined,
    effectiveType:
      nav && 'connection' in nav
        ? () => (nav as { connection?: { effectiveType?: string } }).connection?.effectiveType
        : undefined,
  };
}

const VIBRATION_MS: Record<string, number> = { vibrateShort: 30, vibrateLong: 400, vibrateTick: 10 };

/** Keeps one screen wake lock while wanted; the browser drops it when the page is hidden. */
class ScreenWakeKeeper {
  private wanted = false;
  private sentinel: Pick<WakeLockSentinel, 'released' | 'release'> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly wakeLock: WakeLockLike,
    doc: WebDeviceEnv['document'],
  ) {
    doc?.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible') this.queue().catch(() => undefined);
    });
  }

  set(enabled: boolean): Promise<void> {
    this.wanted = enabled;
    return this.queue();
  }

  // One step at a time, so that quick switches never leave a second lock behind.
  private queue(): Promise<void> {
    const run = this.chain.then(() => this.sync());
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async sync(): Promise<void> {
    if (this.wanted) {
      if (!this.sentinel || this.sentinel.released) this.sentinel = await this.wakeLock.request('screen');
    } else if (this.sentinel) {
      const s = this.sentinel;
      this.sentinel = null;
      if (!s.released) await s.release();
    }
  }
}

/**
 * Registers the device channels a browser can really serve: the "qz/alert" vibrations (navigator.vibrate,
 * whose true only says the browser took the pattern) and "qz/keep_screen_on" (the Screen Wake Lock API).
 * "qz/app_badge" is served where the browser has the Badging API, "qz/net_info" where it has the
 * Network Information API. "qz/secure_screen" stays
 * unregistered: a browser cannot block screen capture.
 */
export function registerWebDeviceChannels(
  channel: WebNativeChannel,
  env: WebDeviceEnv = browserDeviceEnv(),
): WebNativeChannel {
  const vibrate = env.vibrate;
  if (vibrate) {
    for (const [method, ms] of Object.entries(VIBRATION_MS)) {
      channel.register('qz/alert', method, async () => vibrate(ms));
    }
  }
  if (env.wakeLock) {
    const keeper = new ScreenWakeKeeper(env.wakeLock, env.document);
    channel.register('qz/keep_screen_on', 'setKeepScreenOn', async (args) => {
      await keeper.set((args as { enabled?: unknown } | null)?.enabled === true);
      return null;
    });
  }
  const badge = env.appBadge;
  if (badge) {
    channel.register('qz/app_badge', 'setBadge', async (args) => {
      const n = Number((args as { count?: unknown } | null)?.count ?? 0);
      await (n > 0 ? badge.set(n) : badge.clear());
      return true;
    });
  }
  const effectiveType = env.effectiveType;
  if (effectiveType) {
    // The calls only tell "2g" and "3g" apart; a browser's slowest class is still 2g.
    channel.register('qz/net_info', 'getNetworkType', async () => {
      const t = effectiveType() ?? '';
      return t === 'slow-2g' ? '2g' : t;
    });
  }
  // A browser has no face beauty filter: it says so, and the filter is never set up.
  channel.register('gpupixel_beauty', 'isAvailable', async () => false);
  return channel;
}
