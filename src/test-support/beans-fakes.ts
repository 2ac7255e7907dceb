/*
 * Builds the world the bean wallet tests run in: a memory platform, a fake router, recorded toasts
 * and confirms, and a fake service with default replies. All of it lives in the one shared object
 * `w`, which `useBeansWorld` refills before each test. A test then changes `w` or calls `serve`
 * again with its own routes, opens the page state with `open`, and checks `w.log` and the other
 * records.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { sessionProvider } from '../core/auth/session-notifier';
import { AppStorage } from '../core/storage/app-storage';
import { CoreUi } from '../core/ui/core-ui';
import { BeansPageState, type BeansDeps } from '../features/wallet/presentation/beans-page-state';
import { WithdrawAccount, WithdrawAccountsStore } from '../features/wallet/presentation/withdraw-accounts';
import { installFakeRouter, type FakeRouter } from './fake-router';
import { fakeService, type Answer, type SeenRequest } from './fake-service';
import { installMemoryPlatform, type MemoryPlatform } from './memory-platform';
import type { Json } from '../core/utils/json';

/** The bean wallet's world: a signed-in user 7, a summary and verification the tests change. */
export interface BeansWorld {
  p: MemoryPlatform;
  router: FakeRouter;
  log: SeenRequest[];
  toasts: string[];
  confirms: string[];
  confirmAnswer: boolean;
  summary: Json;
  authItems: unknown;
}

/**
 * The signed-in user's id 7 as text; saved accounts are filed under it.
 */
export const UID = '7';
/**
 * Empty until the `beforeEach` hook fills it, so read its fields inside tests, not while the
 * module loads.
 */
export const w = {} as BeansWorld;

export const requests = (path: string) => w.log.filter((r) => r.path === path);
export const entry = (reason: string, i: number, extra: Json = {}) => ({
  title: `${reason}-${i}`,
  change_amount: 10,
  reason,
  createdAt: '2026-12-01 10:00',
  ...extra,
});
export const records = (n: number, status = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, status, beans: 100, amountYuan: '10.00' }));

/** A held answer, released by hand, so replies can overtake each other. */
export function held(value: unknown): { answer: () => Promise<unknown>; release: () => void } {
  // The promise executor runs at once, so `release` is set before `held` returns. Answers asked
  // for after the release no longer wait.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { answer: () => gate.then(() => value), release };
}

export function serve(extra: Record<string, Answer> = {}): void {
  // Each call starts a new log, and `extra` comes last so its routes replace the defaults.
  // Function routes read `w` when the request arrives, so later changes to `w.summary` still show.
  w.log = fakeService(w.p.http, {
    'GET /api/beans': () => w.summary,
    'GET /api/beans/logs': (q: SeenRequest) => ({
      list: [entry(q.query['reason'] ?? 'all', Number(q.query['page']))],
      hasMore: Number(q.query['page']) < 3,
    }),
    'GET /api/beans/withdraws': { list: records(2) },
    'GET /api/user/auth': () => w.authItems,
    'POST /api/beans/exchange-diamonds': (q: SeenRequest) => {
      // With 300 beans, exchanging 100 answers 200 beans, 600 diamonds and 100 gained. `w.summary`
      // itself is unchanged, so a later summary request still says 300 unless the test updates it.
      const n = Number((q.body as Json)['beans']);
      return { beans: Number(w.summary['beans']) - n, diamonds: 500 + n, gained: n };
    },
    'POST /api/beans/withdraw': { id: 1 },
    'POST /api/beans/withdraw/cancel': {},
    'POST /api/upload': { url: '/uploads/qr.png' },
    ...extra,
  });
}

export async function open(
  query: Record<string, string> = {},
  deps: Partial<BeansDeps> = {},
): Promise<BeansPageState> {
  // Set before the state is built, since its `query` reads the router on each call; `deps` can
  // override that reader.
  w.router.query = query;
  const s = new BeansPageState({ query: (n) => w.router.query[n] ?? '', ...deps });
  s.start();
  await s.ready;
  return s;
}

export const account = (over: Partial<Record<string, string>> = {}) =>
  WithdrawAccount.fromJson({ id: 'a1', channel: 'alipay', name: '王小明', account: '13800001111', ...over });

export async function withAccounts(...list: WithdrawAccount[]): Promise<void> {
  await WithdrawAccountsStore.save(list, UID);
}

/** Installs the world before each test of the calling file and restores the mocks after. */
export function useBeansWorld(): void {
  beforeEach(async () => {
    w.p = installMemoryPlatform();
    w.router = installFakeRouter('/mine/beans');
    w.toasts = [];
    w.confirms = [];
    w.confirmAnswer = true;
    vi.spyOn(CoreUi, 'toast').mockImplementation((m: string) => void w.toasts.push(m));
    vi.spyOn(CoreUi, 'confirm').mockImplementation((m: string, t = '') => {
      w.confirms.push(`${t}|${m}`);
      // Read at the time of the call, so a test can set `confirmAnswer` to false beforehand to
      // decline.
      return Promise.resolve(w.confirmAnswer);
    });
    await AppStorage.setToken('tok-b');
    await sessionProvider.read().login('tok-b', { id: 7, nickname: '小雨', beans: 0, diamonds: 500 });
    w.summary = {
      beans: 300,
      pendingBeans: 0,
      rate: 10,
      minWithdraw: 50,
      todayCallBeans: 0,
      todayGiftBeans: 0,
    };
    w.authItems = [
      { key: 'realname', done: true },
      { id: 'face', status: 'done' },
    ];
    // Needs `w.p` from above, and runs last so that the log starts empty for the test.
    serve();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
