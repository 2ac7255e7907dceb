import { AppUpdate } from '../core/app-update/app-update';
import { sessionProvider } from '../core/auth/session-notifier';
import { TagCatalogStore } from '../core/config/tag-catalog-store';
import { AppEventBus } from '../core/event/app-event-bus';
import { GiftPackService } from '../core/gift-pack/gift-pack-service';
import { AppNav } from '../core/nav/app-nav';
import { ApiClient } from '../core/network/api-client';
import { SessionReset } from '../core/session/session-reset';
import { CoreUi } from '../core/ui/core-ui';
import type { RootServices, StartupStep } from './quozen-app-state';

/**
 * The start-up services of the root view. A null entry is a slot whose service another part of the
 * app builds: the call alert preferences, the animation player factory with its audio back end and
 * audio context and the notification-click binding.
 */
export const STARTUP_SERVICES: Readonly<Record<StartupStep, (() => unknown) | null>> = {
  callAlert: null,
  animationPlayer: null,
  audioContext: null,
  giftPack: () => GiftPackService.install().bootstrap(),
  tagCatalog: () => TagCatalogStore.load(),
  notifyClick: null,
};

/** Runs a step once the browser has painted the first frame. */
function afterFirstPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The animation frame comes just before the paint; the task after it runs once it is drawn.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

export function rootServices(overrides: Partial<RootServices> = {}): RootServices {
  const session = sessionProvider.read();
  return {
    session: { getSnapshot: () => session.getSnapshot(), clearAuth: () => session.clearAuth() },
    resetSession: (opts) => SessionReset.run(opts),
    onAppEvent: (name, listener) => AppEventBus.on(name).listen(() => listener()),
    setUnauthorized: (handler) => {
      const client = ApiClient.instance;
      client.onUnauthorized = handler;
      return () => {
        if (client.onUnauthorized === handler) client.onUnauthorized = null;
      };
    },
    toast: (text) => CoreUi.toast(text),
    currentPath: () => AppNav.currentPath,
    goLogin: () => AppNav.go('/login'),
    runUpdateCheck: () => AppUpdate.runAppUpdateCheck(),
    afterFirstFrame: afterFirstPaint,
    startup: STARTUP_SERVICES,
    ...overrides,
  };
}
