// The lobby on fakes: every service call logged, the answers overridable.
import { vi } from 'vitest';
import { AppException } from '../core/error/app-exception';
import {
  ConnectPageState,
  type ConnectCallApi,
  type ConnectDeps,
  type ListMetrics,
} from '../features/connect/presentation/connect-page-state';
import type { Json } from '../core/utils/json';

export const entry = (id: number, extra: Json = {}): Json => ({
  id,
  nickname: `u${id}`,
  status: 'idle',
  ...extra,
});
export const page = (ids: number[], hasMore = true, extra: Json = {}): Json => ({
  list: ids.map((id) => entry(id)),
  hasMore,
  ...extra,
});
export const refused = (msg: string) => new AppException(msg, { code: 1001 });

/** The lobby on fakes: every service call logged, the answers overridable. */
export function connectFakes(
  over: Partial<ConnectCallApi> = {},
  opts: { gender?: number; token?: string; prefs?: Json } = {},
) {
  const log: string[] = [];
  const toasts: string[] = [];
  const pushed: string[] = [];
  const went: string[] = [];
  const opened: { call: Json; mode: string; peer: Json; role: string }[] = [];
  const lobbyQueries: Json[] = [];
  const confirms: string[] = [];
  const prefs = new Map<string, string>(Object.entries(opts.prefs ?? {}).map(([k, v]) => [k, String(v)]));
  let confirmAnswer = true;
  let sheetAnswer = 0;
  let busy = false;
  let metrics: ListMetrics | null = { offset: 0, remaining: 1000 };
  const call: ConnectCallApi = {
    getCallLobby: async () => page([1, 2, 3]),
    getCallSettings: async () => ({}),
    inviteCall: async () => ({ callId: 77, status: 'ringing' }),
    quickCall: async () => ({ matched: false }),
    pingCallOrder: async () => ({}),
    getMyCallOrder: async () => ({ order: { status: 'waiting' } }),
    cancelCallOrder: async () => ({}),
    setCallGrabReady: async () => ({ grabUntil: '' }),
    getCallOrders: async () => ({ list: [], grabbing: true }),
    grabCallOrder: async () => ({ callId: 88, mode: 'voice', peer: { id: 9 } }),
    ...over,
  };
  const logged = Object.fromEntries(
    Object.entries(call).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        log.push(name);
        if (name === 'getCallLobby') lobbyQueries.push(args[0] as Json);
        return (fn as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as ConnectCallApi;
  const deps: ConnectDeps = {
    call: logged,
    prefs: {
      getString: async (k) => prefs.get(k) ?? '',
      setString: async (k, v) => void prefs.set(k, v),
      remove: async (k) => void prefs.delete(k),
    },
    ui: {
      toast: (t) => toasts.push(t),
      confirm: async (message, title) => {
        confirms.push(`${title}|${message}`);
        return confirmAnswer;
      },
      actionSheet: async () => sheetAnswer,
      showLoading: () => undefined,
      hideLoading: () => undefined,
    },
    requestCallPermissions: async () => ({ ok: true, message: '' }),
    callSession: { isBusy: () => busy, openBusyPage: () => '/call?callId=5' },
    openCallPage: (c, mode, peer, role) => {
      opened.push({ call: c, mode, peer, role });
      return true;
    },
    myUser: () => ({ gender: opts.gender ?? 1 }),
    emptyAvatar: async () => '/empty-avatar.png',
    mediaURL: async (p) => `http://m${p}`,
    nextFrame: () => Promise.resolve(),
    now: () => Date.now(),
    getToken: async () => opts.token ?? 'tok',
    navigate: async (p) => void pushed.push(p),
    go: (p) => went.push(p),
  };
  const s = new ConnectPageState(deps);
  s.attachList(() => metrics);
  return {
    s,
    log,
    toasts,
    pushed,
    went,
    opened,
    lobbyQueries,
    confirms,
    prefs,
    deps,
    count: (name: string) => log.filter((n) => n === name).length,
    answerConfirm: (v: boolean) => (confirmAnswer = v),
    answerSheet: (v: number) => (sheetAnswer = v),
    setBusy: (v: boolean) => (busy = v),
    setMetrics: (m: ListMetrics | null) => (metrics = m),
  };
}

export type ConnectFakes = ReturnType<typeof connectFakes>;

/** Started and settled through its start-up; the list is taller than the screen. */
export async function started(t: ConnectFakes) {
  t.s.start();
  await vi.advanceTimersByTimeAsync(0);
  return t;
}
