/*
 * Builds a signed-in settings page over an in-memory platform, a fake router and a fake service
 * that answers from a table of routes. The hooks registered by useSettingsWorld refill the one
 * shared object before each test, so a test edits its routes or query first and then calls open.
 * Requests pass through a lookup in that table and land in a log, which the small query helpers
 * filter.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { sessionProvider } from '../core/auth/session-notifier';
import { CallAlert } from '../core/call/call-alert';
import { CoreUi } from '../core/ui/core-ui';
import { RootOverlay } from '../core/ui/root-overlay';
import { sleep } from '../core/utils/sleep';
import { MineSettingsState } from '../features/mine/presentation/mine-settings-state';
import { installFakeRouter, type FakeRouter } from './fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from './fake-service';
import { installMemoryPlatform, type MemoryPlatform } from './memory-platform';

/** The settings page's world: user 1004 signed in, the service's routes the tests change. */
export interface SettingsWorld {
  p: MemoryPlatform;
  router: FakeRouter;
  log: SeenRequest[];
  routes: Record<string, Answer>;
  logouts: number;
  query: Record<string, string>;
}

/**
 * Empty until the beforeEach hook fills it, so its fields can be read inside a test but not while
 * a test file loads.
 */
export const w = {} as SettingsWorld;

export const ME = {
  id: 1004,
  nickname: '苏晴',
  vipLevel: 1,
  mobile: '13800000004',
  hasPassword: true,
  online_status: 1,
};
export const overlay = () => RootOverlay.instance;
export const toast = () => overlay().getSnapshot().toast?.text ?? null;
export const flush = async () => {
  // Eight turns let promises and zero-delay timers that start one another run on; work with a real
  // delay is not waited for.
  for (let i = 0; i < 8; i++) await sleep(0);
};
export const sent = (path: string) => w.log.filter((r) => r.path === path);
// The membership refresh that a sign-in or sign-out runs on its own.
export const own = () => w.log.filter((r) => r.path !== '/api/user/vip');
/**
 * Returned from a route's function, this keeps a request unanswered for the rest of the test.
 */
export const never = () => new Promise(() => undefined);

export async function open(): Promise<MineSettingsState> {
  const s = new MineSettingsState({
    query: (n) => w.query[n] ?? '',
    logout: async () => {
      w.logouts++;
      await sessionProvider.read().logout();
    },
  });
  await s.start();
  await flush();
  return s;
}

/** Installs the world before each test of the calling file and clears it after. */
export function useSettingsWorld(): void {
  beforeEach(async () => {
    w.p = installMemoryPlatform();
    overlay().attach();
    w.router = installFakeRouter('/mine/settings');
    w.logouts = 0;
    w.query = {};
    w.routes = {
      'GET /api/user/me': ME,
      'GET /api/call/settings': { voicePerMin: null, platformVoice: 10, platformVideo: 20 },
      'GET /api/auth/wechat/status': { appReady: true },
      'GET /api/auth/sms/status': { ready: true },
    };
    w.log = fakeService(w.p.http, (req) => {
      const key = `${req.method} ${req.path}`;
      // A key with the method wins over the bare path. Testing with "in" means a method key set to
      // undefined gives the 404 even when the bare path has an answer. The table is read at each
      // request, so changes count at once.
      const a = key in w.routes ? w.routes[key] : w.routes[req.path];
      if (a === undefined) return new Reply(404, { code: 404, msg: 'no route' });
      return typeof a === 'function' ? (a as (r: SeenRequest) => unknown)(req) : a;
    });
    // Signing in comes after the fake service is installed, because it sends a request of its own.
    await sessionProvider.read().login('tok-1', { id: 1004, vipLevel: 1 });
    await CallAlert.setCallVibrate(true);
    await CallAlert.setCallSound(true);
  });

  afterEach(() => {
    // A request left unanswered keeps its veil up; the next test starts without it.
    CoreUi.hideLoading();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
