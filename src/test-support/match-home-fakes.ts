// The match home on fakes: the service is a set of overridable handlers, every call logged.
import { vi } from 'vitest';
import { User } from '../data/model/user';
import {
  MatchIndexPageState,
  type MatchIndexDeps,
} from '../features/match/presentation/match-index-page-state';
import type { Json } from '../core/utils/json';

export const user = (id: number, extra: Json = {}) => User.fromJson({ id, nickname: `u${id}`, ...extra });

/** The home on fakes: the service is a set of overridable handlers, every call logged. */
export function matchHomeFakes(
  over: Partial<MatchIndexDeps['match']> = {},
  opts: { token?: string; home?: Partial<MatchIndexDeps['home']> } = {},
) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const prefs = new Map<string, string>();
  const pushed: string[] = [];
  const recommendQueries: Json[] = [];
  const match: MatchIndexDeps['match'] = {
    getRecommendUsers: async (p) => {
      recommendQueries.push(p);
      return [user(1), user(2), user(3)];
    },
    getTodayMatchCount: async () => ({}),
    swipeUser: async () => ({ matched: false, match_left: 9 }),
    undoSwipe: async () => ({}),
    resetMatchDemo: async () => ({ limit: 50, left: 50 }),
    getPassport: async () => ({ active: 1, travel_city: '成都' }),
    ...over,
  };
  const logged = Object.fromEntries(
    Object.entries(match).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        calls.push(name);
        return (fn as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as MatchIndexDeps['match'];
  const popup = {
    fetch: vi.fn(async () => null as { needAck: boolean } | null),
    show: vi.fn(async () => true),
    markSeen: vi.fn(async () => undefined),
  };
  const home: MatchIndexDeps['home'] = {
    checkinStatus: async () => ({}),
    checkin: async () => ({}),
    boostStatus: async () => ({}),
    activateBoost: async () => ({}),
    getOnlineNow: async () => [],
    banners: async () => [],
    notices: async () => [],
    uiConfig: async () => ({ female: '', male: '', promo: '', homeBannerHeight: 0 }),
    originMirrorURL: async () => '',
    openExternal: async () => true,
    copyText: async () => undefined,
    openAppDownload: async () => undefined,
    locationGate: async () => ({ ok: true, message: '' }),
    currentPosition: async () => ({ latitude: 30, longitude: 120 }),
    updateMyLocation: async () => ({}),
    demoLocation: false,
    actionSheet: async () => -1,
    ...opts.home,
  };
  const deps: MatchIndexDeps = {
    match: logged,
    home,
    startupPopup: popup,
    prefs: {
      getString: async (k) => prefs.get(k) ?? '',
      setString: async (k, v) => void prefs.set(k, v),
      remove: async (k) => void prefs.delete(k),
    },
    ui: {
      toast: (t) => void toasts.push(t),
      confirm: vi.fn(async () => true),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      preloadCard: vi.fn(),
    },
    peekNeedAppUpdate: async () => ({ needUpdate: false }),
    myUser: () => ({ id: 7, avatar: '/a/7.png' }),
    mediaURL: async (p) => (p === '' ? '' : `http://media${p}`),
    emptyAvatar: async () => 'http://media/empty.png',
    currentPath: () => '/match',
    nextFrame: async () => undefined,
    warn: vi.fn(),
    onResumed: () => () => undefined,
    decorationReady: async () => undefined,
    getToken: async () => opts.token ?? 'tok',
    navigate: async (p) => void pushed.push(p),
    go: vi.fn(),
  };
  const page = new MatchIndexPageState(deps);
  return { page, deps, calls, toasts, prefs, pushed, recommendQueries, popup };
}

export const ids = (page: MatchIndexPageState) => page.getSnapshot().deck.map((u) => u.id);
