import type { WebNativeChannel } from './web';

/** What the hot update of a web build needs of the page. */
export interface WebUpdateEnv {
  origin: string;
  reload: () => void;
}

function browserUpdateEnv(): WebUpdateEnv | null {
  if (typeof location === 'undefined') return null;
  return { origin: location.origin, reload: () => location.reload() };
}

const RELOAD_DELAY_MS = 1500;

/**
 * A web build's assets are whatever its own origin serves, so its hot update is a reload, taken
 * only for a bundle on that origin. The package installer has no browser form: "qz/app_update"
 * stays unregistered and reports itself unavailable.
 */
export function registerWebUpdateChannels(
  channel: WebNativeChannel,
  env: WebUpdateEnv | null = browserUpdateEnv(),
): WebNativeChannel {
  if (!env) return channel;
  channel.register('qz/hot_update', 'installWgt', async (args) => {
    const raw = (args as { url?: unknown } | null)?.url;
    let origin = '';
    try {
      origin = new URL(typeof raw === 'string' ? raw : '').origin;
    } catch {
      // not an address
    }
    if (origin !== env.origin) return { ok: false, restarted: false, message: '更新包地址无效' };
    // Late enough for the sheet to say that it restarts.
    setTimeout(env.reload, RELOAD_DELAY_MS);
    return { ok: true, restarted: true, message: '' };
  });
  return channel;
}
