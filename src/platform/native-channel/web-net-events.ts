import type { WebNativeChannel } from './web';

/** The browser's view of connectivity: its online flag and the window's online/offline events. */
export interface WebNetEnv {
  isOnline(): boolean;
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

function browserNetEnv(): WebNetEnv | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  return { isOnline: () => navigator.onLine, target: window };
}

/**
 * Serves "qz/net_events" from the browser: the current state on subscribing, as a native host does,
 * then true on each "online" event and false on each "offline" one. A browser's online flag only
 * says that some network is up, not that the service can be reached; that is what it offers.
 */
export function registerWebNetEvents(
  channel: WebNativeChannel,
  env: WebNetEnv | null = browserNetEnv(),
): WebNativeChannel {
  if (!env) return channel;
  channel.registerEvents('qz/net_events', (sink) => {
    let live = true;
    const online = () => live && sink.onEvent(true);
    const offline = () => live && sink.onEvent(false);
    env.target.addEventListener('online', online);
    env.target.addEventListener('offline', offline);
    queueMicrotask(() => live && sink.onEvent(env.isOnline()));
    return () => {
      live = false;
      env.target.removeEventListener('online', online);
      env.target.removeEventListener('offline', offline);
    };
  });
  return channel;
}
