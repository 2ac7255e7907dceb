import { sessionProvider } from '../core/auth/session-notifier';
import { TagCatalogStore } from '../core/config/tag-catalog-store';
import { CallAlert } from '../core/call/call-alert';
import { AppEventBus } from '../core/event/app-event-bus';
import { GiftPackService } from '../core/gift-pack/gift-pack-service';
import { AppNav } from '../core/nav/app-nav';
import { ApiClient } from '../core/network/api-client';
import { toGoPath } from '../core/nav/app-path';
import { LocalNotify } from '../core/notify/local-notify';
import { Push } from '../core/push/push';
import { PUSHED_ROUTES, SHELL_BRANCHES } from '../router/route-table';
import { SessionReset } from '../core/session/session-reset';
import { CoreUi } from '../core/ui/core-ui';
import { ensureGiftAudioContext, SvgaAudioPlayersBackend } from '../core/audio/gift-audio-backend';
import { GiftSvgaView, SvgaNextPlayerFactory } from '../core/widgets/gift/gift-svga-view';
import { SvgaAudioBackend } from '../svga-next/audio/svga-audio-backend';
import type { RootServices, StartupStep } from './quozen-app-state';

/** The start-up services of the root view. A null entry is a slot another part of the app fills. */
export const STARTUP_SERVICES: Readonly<Record<StartupStep, (() => unknown) | null>> = {
  // The alert switches, and a push withdrawal that did not reach the service before.
  callAlert: () =>
    Promise.all([
      CallAlert.migrateDefaultOnOnce().then(() => CallAlert.loadCallAlertPrefs()),
      Push.retryPendingDisable(),
    ]),
  // Gift movies play through the app's player and sound through its players; filled only when empty.
  animationPlayer: () => {
    GiftSvgaView.factory ??= SvgaNextPlayerFactory;
    SvgaAudioBackend.instance ??= new SvgaAudioPlayersBackend();
  },
  audioContext: () => {
    void ensureGiftAudioContext();
  },
  giftPack: () => GiftPackService.install().bootstrap(),
  tagCatalog: () => TagCatalogStore.load(),
  notifyClick: () => {
    Push.knowsPath = knowsAppPath;
    return LocalNotify.bindCallNotifyClick();
  },
};

const KNOWN_PATHS = new Set([...SHELL_BRANCHES, ...PUSHED_ROUTES].map((r) => r.path));

/** Whether the route table has a page for an app path ("/pages/chat/room?userId=5"). */
export function knowsAppPath(path: string): boolean {
  return KNOWN_PATHS.has(toGoPath(path));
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
    startup: STARTUP_SERVICES,
    ...overrides,
  };
}
