import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { deferred } from '../../../test-support/deferred';
import {
  ConnectPageState,
  type ConnectCallApi,
  type ConnectDeps,
  type ListMetrics,
} from './connect-page-state';
import { FILTER_KEY, GRABBING_KEY, TURN_ACK_KEY, WAITING_KEY } from './connect-rules';

type Json = Record<string, unknown>;

const entry = (id: number, extra: Json = {}): Json => ({ id, nickname: `u${id}`, status: 'idle', ...extra });
const page = (ids: number[], hasMore = true, extra: Json = {}): Json => ({
  list: ids.map((id) => entry(id)),
  hasMore,
  ...extra,
});
const refused = (msg: string) => new AppException(msg, { code: 1001 });

/** The lobby on fakes: every service call logged, the answers overridable. */
function setup(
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

/** Started and settled through its start-up; the list is taller than the screen. */
async function started(t: ReturnType<typeof setup>) {
  t.s.start();
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T12:00:00'));
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('runs its steps in order and resumes a waiting order in video, keeping no flags it did not earn', async () => {
    const t = await started(
      setup({
        getCallSettings: async () => ({ voicePerMin: '15', platformVideo: 30 }),
        getMyCallOrder: async () => ({ order: { status: 'waiting', mode: 'video' } }),
      }),
    );
    expect(t.log.slice(0, 3)).toEqual(['getCallSettings', 'getCallLobby', 'getMyCallOrder']);
    const snap = t.s.getSnapshot();
    expect(snap).toMatchObject({
      defaultAvatar: '/empty-avatar.png',
      emptyImage: 'http://m/static/ai/chat-empty.png',
      rates: { voice: 15, video: 30 },
      genderFilter: 2,
      waiting: true,
      waitMode: 'video',
    });
    expect(t.lobbyQueries[0]).toEqual({ page: 1, page_size: 20, gender: 2 });
    expect(t.prefs.get(WAITING_KEY)).toBe('1');
    t.s.dispose();
  });

  it('sends a signed-out user to sign in and asks nothing', async () => {
    const t = await started(setup({}, { token: '' }));
    expect(t.pushed).toEqual(['/login']);
    expect(t.log).toEqual([]);
  });

  it('opens a call already ringing as caller, with no wait card', async () => {
    const t = await started(
      setup({ getMyCallOrder: async () => ({ call: { id: 55, status: 'accepted', mode: '' } }) }),
    );
    expect(t.opened).toEqual([
      { call: { id: 55, status: 'accepted', mode: '' }, mode: 'voice', peer: {}, role: 'caller' },
    ]);
    expect(t.s.getSnapshot().waiting).toBe(false);
    t.s.dispose();
  });

  it.each([
    ['a saved filter', { [FILTER_KEY]: '{"gender":1,"status":"busy"}' }, 1, 1, ''],
    ['a saved status', { [FILTER_KEY]: '{"gender":0,"status":"all"}' }, 1, 0, 'all'],
    ['a text that is not JSON', { [FILTER_KEY]: 'nope' }, 1, 0, ''],
    ['no saved filter, a woman', {}, 2, 1, ''],
    ['no saved filter, no gender', {}, 0, 0, ''],
  ])('restores %s', async (_, prefs, gender, wantGender, wantStatus) => {
    const t = await started(setup({}, { prefs, gender }));
    expect(t.s.getSnapshot()).toMatchObject({ genderFilter: wantGender, statusFilter: wantStatus });
    expect('gender' in t.lobbyQueries[0]!).toBe(wantGender !== 0);
    t.s.dispose();
  });

  it('switches grab mode on for a woman for a week, and only when the lobby does not report it', async () => {
    const grabs: unknown[][] = [];
    const off = await started(
      setup(
        { setCallGrabReady: async (...a) => (grabs.push(a), { grabUntil: '2026-06-08 12:00:00' }) },
        { gender: 2 },
      ),
    );
    expect(grabs).toEqual([[true, 10080]]);
    expect(off.s.getSnapshot()).toMatchObject({ grabbing: true, grabUntil: '2026-06-08 12:00:00' });
    expect(off.prefs.get(GRABBING_KEY)).toBe('1');
    off.s.dispose();

    const on = await started(
      setup(
        {
          getCallLobby: async () => page([1], false, { grabbing: true }),
          getCallOrders: async () => ({ list: [{ id: 1 }], grabbing: true }),
        },
        { gender: 2 },
      ),
    );
    expect(on.count('setCallGrabReady')).toBe(0);
    expect(on.count('getCallOrders')).toBe(1);
    // The resumed poll's first load announces nothing, whatever waits.
    expect(on.toasts).toEqual([]);
    expect(on.s.getSnapshot().showGrabSheet).toBe(false);
    on.s.dispose();
  });

  it('disposing cancels every timer but leaves the open order and grab mode alone', async () => {
    const t = await started(setup({ getCallLobby: async () => page([1], false, { grabbing: true }) }));
    expect(t.s.getSnapshot().waiting).toBe(true);
    t.s.dispose();
    t.log.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.log).toEqual([]);
    expect(t.prefs.get(WAITING_KEY)).toBe('1');
    expect(t.prefs.get(GRABBING_KEY)).toBe('1');
  });
});

describe('paging', () => {
  const noWait = { getMyCallOrder: async () => ({}) };

  it('appends only fresh ids and stops after two pages that bring nothing new', async () => {
    const pages: Json[] = [
      { list: [entry(1), entry(1), { id: 0 }, {}, entry(2)], hasMore: true },
      { list: [entry(2), entry(3), entry(3), { id: 0 }], hasMore: true },
      page([1, 2], true),
      page([3], true),
    ];
    const t = await started(setup({ ...noWait, getCallLobby: async () => pages.shift()! }));
    // The reset page is shown as it came.
    expect(t.s.getSnapshot().lobby).toHaveLength(5);
    await t.s.load(false);
    expect(t.s.getSnapshot().lobby.map((e) => e['id'])).toEqual([1, 1, 0, undefined, 2, 3]);
    await t.s.load(false);
    expect(t.s.getSnapshot().hasMore).toBe(true);
    await t.s.load(false);
    expect(t.s.getSnapshot().hasMore).toBe(false);
    t.s.dispose();
  });

  it('an empty next page ends paging at once, even with "hasMore"', async () => {
    const pages = [page([1]), { list: 'x', hasMore: true }];
    const t = await started(setup({ ...noWait, getCallLobby: async () => pages.shift()! }));
    await t.s.load(false);
    expect(t.s.getSnapshot().hasMore).toBe(false);
    t.s.dispose();
  });

  it('the latest reset wins; a stale reset and an overtaken next page are dropped', async () => {
    const replies: ReturnType<typeof deferred<Json>>[] = [];
    const t = setup({
      ...noWait,
      getCallLobby: () => {
        const d = deferred<Json>();
        replies.push(d);
        return d.promise;
      },
    });
    t.s.start();
    await vi.advanceTimersByTimeAsync(0);
    replies[0]!.resolve(page([1]));
    await vi.advanceTimersByTimeAsync(0);
    void t.s.load(false); // replies[1]
    void t.s.load(true); // replies[2]
    void t.s.load(true); // replies[3]
    replies[1]!.resolve(page([9]));
    replies[2]!.resolve(page([8]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.getSnapshot()).toMatchObject({ loading: true, loadingMore: false });
    expect(t.s.getSnapshot().lobby.map((e) => e['id'])).toEqual([1]);
    replies[3]!.resolve(page([5, 6]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.getSnapshot()).toMatchObject({ loading: false });
    expect(t.s.getSnapshot().lobby.map((e) => e['id'])).toEqual([5, 6]);
    t.s.dispose();
  });

  it('a failed reset keeps the list and toasts the service text, or "加载失败"', async () => {
    let fail: unknown = null;
    const t = await started(
      setup({
        ...noWait,
        getCallLobby: async () => {
          if (fail) throw fail;
          return page([1, 2]);
        },
      }),
    );
    fail = refused('大厅维护中');
    await t.s.load(true);
    fail = new Error('socket');
    await t.s.load(true);
    expect(t.toasts).toEqual(['大厅维护中', '加载失败']);
    expect(t.s.getSnapshot()).toMatchObject({ loading: false });
    expect(t.s.getSnapshot().lobby).toHaveLength(2);
    t.s.dispose();
  });

  it('a short first page on a tall screen pulls exactly one more page', async () => {
    const pages = [page([1, 2]), page([3, 4], true)];
    const t = setup({ ...noWait, getCallLobby: async () => pages.shift() ?? page([]) });
    // Only the first page leaves the screen unfilled.
    let measured = 0;
    t.s.attachList(() => ({ offset: 0, remaining: measured++ === 0 ? 0 : 900 }));
    await started(t);
    expect(t.count('getCallLobby')).toBe(2);
    expect(t.lobbyQueries[1]).toMatchObject({ page: 2 });
    t.s.dispose();
  });

  it('the refresh skips while scrolled or waiting, and merges the head quietly after paging', async () => {
    const pages: Json[] = [page([1, 2]), page([3, 4]), page([5]), page([6, 1])];
    const t = await started(setup({ ...noWait, getCallLobby: async () => pages.shift()! }));
    await t.s.load(false);
    await t.s.load(false);
    expect(t.lobbyQueries.map((q) => q['page'])).toEqual([1, 2, 3]);
    t.setMetrics({ offset: 40, remaining: 900 });
    await vi.advanceTimersByTimeAsync(18_000);
    expect(t.count('getCallLobby')).toBe(3);
    t.setMetrics({ offset: 0, remaining: 900 });
    await vi.advanceTimersByTimeAsync(18_000);
    expect(t.s.getSnapshot().lobby.map((e) => e['id'])).toEqual([6, 1, 2, 3, 4, 5]);
    // The page number is kept: the next page asked for is still 4.
    await t.s.load(false);
    expect(t.lobbyQueries.at(-1)).toMatchObject({ page: 4 });
    t.s.dispose();
  });
});

describe('direct call', () => {
  const noWait = { getMyCallOrder: async () => ({}) };

  it('invites with the lobby ticket and opens the call with the entry as peer', async () => {
    const bodies: unknown[][] = [];
    const t = await started(
      setup({ ...noWait, inviteCall: async (...a) => (bodies.push(a), { callId: 77 }) }),
    );
    const who = entry(7, { lobby_ticket: 'tk' });
    t.s.pickUser(who);
    await t.s.startCall(who, 'video');
    expect(bodies).toEqual([[7, 'video', { fromLobby: true, lobbyTicket: 'tk' }]]);
    expect(t.opened).toEqual([{ call: { callId: 77 }, mode: 'video', peer: who, role: 'caller' }]);
    expect(t.s.getSnapshot()).toMatchObject({ picked: null, busy: false });
    t.s.dispose();
  });

  it.each([
    [false, 'voice', '对方未开放语音'],
    [0, 'voice', null],
    ['0', 'voice', null],
    [false, 'video', '对方未开放视频'],
  ] as const)(
    'an enabled flag of %j closes %s only when it is the literal false',
    async (flag, mode, toast) => {
      const t = await started(setup(noWait));
      const key = mode === 'voice' ? 'voiceEnabled' : 'videoEnabled';
      await t.s.startCall(entry(3, { [key]: flag }), mode);
      expect(t.toasts).toEqual(toast ? [toast] : []);
      expect(t.count('inviteCall')).toBe(toast ? 0 : 1);
      t.s.dispose();
    },
  );

  it('the busy guard shows the ongoing call instead of calling, for every call action', async () => {
    const t = await started(setup(noWait));
    t.setBusy(true);
    await t.s.startCall(entry(3), 'voice');
    await t.s.onQuickConnect();
    await t.s.grabOrder({ id: 4 });
    expect(t.toasts).toEqual(['请先结束当前通话', '请先结束当前通话', '请先结束当前通话']);
    expect(t.went).toEqual(['/call?callId=5', '/call?callId=5', '/call?callId=5']);
    expect(t.log.filter((n) => ['inviteCall', 'quickCall', 'grabCallOrder'].includes(n))).toEqual([]);
    t.s.dispose();
  });

  it('reads the relay readiness once a minute and warns once per installation', async () => {
    const t = await started(
      setup({ ...noWait, getCallSettings: async () => ({ turnReady: true, hasTurn: false }) }),
    );
    t.answerConfirm(false);
    await t.s.startCall(entry(3), 'voice');
    expect(t.count('inviteCall')).toBe(0);
    t.answerConfirm(true);
    await t.s.startCall(entry(3), 'voice');
    expect(t.prefs.get(TURN_ACK_KEY)).toBe('1');
    await t.s.startCall(entry(3), 'voice');
    expect(t.confirms.filter((c) => c.startsWith('当前网络受限'))).toHaveLength(2);
    expect(t.count('inviteCall')).toBe(2);
    // The start-up's rates read plus one relay read within the minute.
    expect(t.count('getCallSettings')).toBe(2);
    vi.advanceTimersByTime(60_001);
    await t.s.startCall(entry(3), 'voice');
    expect(t.count('getCallSettings')).toBe(3);
    t.s.dispose();
  });

  it.each([
    ['需要开通会员才能连线', '需要会员', '/mine/vip'],
    ['VIP 专享', '需要会员', '/mine/vip'],
    ['开通会员或充值钻石', '钻石不足', '/mine/wallet'],
    ['余额不足', '钻石不足', '/mine/wallet'],
    ['vip only', null, null],
  ])('sorts the refusal "%s"', async (msg, title, route) => {
    const t = await started(setup({ ...noWait, inviteCall: async () => Promise.reject(refused(msg)) }));
    await t.s.startCall(entry(3), 'voice');
    await vi.advanceTimersByTimeAsync(0);
    if (title) {
      expect(t.confirms).toEqual([`${title}|${msg}`]);
      expect(t.pushed).toEqual([route]);
    } else {
      expect(t.toasts).toEqual([msg]);
    }
    // A failed invitation leaves the sheet open behind the offer.
    expect(t.s.getSnapshot().busy).toBe(false);
    t.s.dispose();
  });
});

describe('quick connect', () => {
  it('opens an instant match as caller with no wait card', async () => {
    const t = await started(
      setup({
        getMyCallOrder: async () => ({}),
        quickCall: async () => ({ matched: 1, id: 41, peer: { id: 2 } }),
      }),
    );
    t.answerSheet(1);
    await t.s.onQuickConnect();
    expect(t.opened).toEqual([
      { call: { matched: 1, id: 41, peer: { id: 2 } }, mode: 'video', peer: { id: 2 }, role: 'caller' },
    ]);
    expect(t.s.getSnapshot().waiting).toBe(false);
    t.s.dispose();
  });

  /** A lobby waiting on a quick order whose polls answer from `reply`. */
  async function waiting(reply: () => Promise<Json>, over: Partial<ConnectCallApi> = {}) {
    let first = true;
    const t = await started(
      setup({
        getMyCallOrder: async () => {
          if (first) return ((first = false), {});
          return reply();
        },
        quickCall: async () => ({ matched: true }),
        ...over,
      }),
    );
    await t.s.doQuick('voice');
    return t;
  }

  it('an empty order lets the wait go on for 8 s, then ends it with one toast', async () => {
    const t = await waiting(async () => ({}));
    await vi.advanceTimersByTimeAsync(7000);
    expect(t.s.getSnapshot()).toMatchObject({ waiting: true, waitSec: 7 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s.getSnapshot().waiting).toBe(false);
    expect(t.toasts).toEqual(['暂时没有人接单']);
    expect(t.prefs.has(WAITING_KEY)).toBe(false);
    t.s.dispose();
  });

  it('an open order is cancelled at 90 s', async () => {
    const t = await waiting(async () => ({ order: { status: 'waiting' } }));
    await vi.advanceTimersByTimeAsync(92_000);
    expect(t.count('cancelCallOrder')).toBe(1);
    expect(t.toasts).toEqual(['连线超时，请再试一次']);
    t.s.dispose();
  });

  it('a grabbed order opens the call in the wait mode when the call names none', async () => {
    let n = 0;
    const t = await waiting(async () =>
      ++n < 3 ? { order: { status: 'waiting' } } : { call: { callId: 9, status: 'accepted', mode: '' } },
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.opened).toEqual([
      { call: { callId: 9, status: 'accepted', mode: '' }, mode: 'voice', peer: {}, role: 'caller' },
    ]);
    expect(t.s.getSnapshot().waiting).toBe(false);
    expect(t.count('pingCallOrder')).toBe(3);
    t.s.dispose();
  });

  it('ends the wait on the fourth failure in a row only; a success between resets the count', async () => {
    const answers = ['f', 'f', 'f', 'ok', 'f', 'f', 'f', 'f'];
    const t = await waiting(async () => {
      if (answers.shift() === 'f') throw refused('');
      return { order: { status: 'waiting' } };
    });
    await vi.advanceTimersByTimeAsync(1600 * 6);
    expect(t.s.getSnapshot().waiting).toBe(true);
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1600 * 2);
    expect(t.s.getSnapshot().waiting).toBe(false);
    expect(t.toasts).toEqual(['连线状态同步失败']);
    t.s.dispose();
  });

  it('a slow poll is never overlapped, so the 8 s rule runs once', async () => {
    const t = await waiting(() => new Promise((r) => setTimeout(() => r({}), 3000)));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.toasts).toEqual(['暂时没有人接单']);
    // One poll per 3 s answer at most, not one per 1.6 s tick.
    expect(t.count('getMyCallOrder')).toBeLessThanOrEqual(1 + 4);
    t.s.dispose();
  });

  it('a poll answering after the page is gone leaves the order and its flag for the next start-up', async () => {
    let slow: ReturnType<typeof deferred<Json>> | null = null;
    const t = await waiting(async () => ({ order: { status: 'waiting' } }));
    await vi.advanceTimersByTimeAsync(9000);
    t.deps.call.getMyCallOrder = () => (slow = deferred<Json>()).promise;
    await vi.advanceTimersByTimeAsync(1600);
    t.s.dispose();
    slow!.resolve({});
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toEqual([]);
    expect(t.prefs.get(WAITING_KEY)).toBe('1');
  });

  it('cancelling while the service fails still removes the card and the flag', async () => {
    const t = await waiting(async () => ({ order: { status: 'waiting' } }), {
      cancelCallOrder: async () => Promise.reject(new Error('offline')),
    });
    await t.s.cancelWait();
    expect(t.s.getSnapshot().waiting).toBe(false);
    expect(t.prefs.has(WAITING_KEY)).toBe(false);
    await t.s.onQuickConnect(); // no longer waiting: the sheet answers "voice" and a new order goes out
    expect(t.count('quickCall')).toBe(2);
    t.s.dispose();
  });

  it('refused permissions send nothing', async () => {
    const t = await started(setup({ getMyCallOrder: async () => ({}) }));
    t.deps.requestCallPermissions = async () => ({ ok: false, message: '' });
    await t.s.doQuick('video');
    expect(t.toasts).toEqual(['需要通话权限']);
    expect(t.count('quickCall')).toBe(0);
    t.s.dispose();
  });
});

describe('grab mode', () => {
  /** A lobby with grab mode switched on by the button; orders answered by `orders`. */
  async function grabbing(orders: () => Promise<Json>) {
    const t = await started(setup({ getMyCallOrder: async () => ({}), getCallOrders: orders }));
    await t.s.onGrabMode();
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it('announces more orders, never on the first load nor for an equal count', async () => {
    const lists = [[1], [1, 2], [3, 4], [3, 4, 5]];
    const t = await grabbing(async () => ({
      list: (lists.shift() ?? []).map((id) => ({ id })),
      grabbing: true,
    }));
    expect(t.toasts).toEqual(['已开启接单，来电会优先找你']);
    t.s.closeGrabSheet();
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.toasts.at(-1)).toBe('有新的连线订单');
    expect(t.s.getSnapshot().showGrabSheet).toBe(true);
    t.s.closeGrabSheet();
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.toasts.filter((x) => x === '有新的连线订单')).toHaveLength(1);
    expect(t.s.getSnapshot().showGrabSheet).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.toasts.filter((x) => x === '有新的连线订单')).toHaveLength(2);
    t.s.dispose();
  });

  it('a slow orders load is never overlapped by the poll', async () => {
    let inFlight = 0;
    let most = 0;
    const t = await grabbing(async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 3000));
      inFlight--;
      return { list: [], grabbing: true };
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(most).toBe(1);
    expect(t.count('getCallOrders')).toBeGreaterThan(10);
    t.s.dispose();
  });

  it('the service ending grab mode stops the poll and clears the flag, keeping the sheet', async () => {
    let on = true;
    const t = await grabbing(async () => ({ list: [{ id: 1 }], grabbing: on }));
    on = false;
    await vi.advanceTimersByTimeAsync(2500);
    const loads = t.count('getCallOrders');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.count('getCallOrders')).toBe(loads);
    expect(t.prefs.has(GRABBING_KEY)).toBe(false);
    expect(t.s.getSnapshot()).toMatchObject({ grabbing: false, showGrabSheet: true, orders: [{ id: 1 }] });
    t.s.dispose();
  });

  it('toasts failed loads from the third on, at most every 12 s', async () => {
    const t = await grabbing(async () => Promise.reject(refused('')));
    await vi.advanceTimersByTimeAsync(2500 * 2);
    expect(t.toasts.filter((x) => x === '订单同步失败')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2500 * 4);
    expect(t.toasts.filter((x) => x === '订单同步失败')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.toasts.filter((x) => x === '订单同步失败')).toHaveLength(2);
    t.s.dispose();
  });

  it('grabs as callee; the reply mode wins over the order mode', async () => {
    const t = await grabbing(async () => ({ list: [], grabbing: true }));
    await t.s.grabOrder({ id: 4, mode: '' });
    expect(t.opened.at(-1)).toMatchObject({ mode: 'voice', role: 'callee', peer: { id: 9 } });
    t.deps.call.grabCallOrder = async () => ({ callId: 89, mode: 'video', peer: {} });
    await t.s.grabOrder({ id: 5, mode: 'voice' });
    expect(t.opened.at(-1)).toMatchObject({ mode: 'video', role: 'callee' });
    expect(t.s.getSnapshot().showGrabSheet).toBe(false);
    t.s.dispose();
  });

  it('a refused grab toasts and reloads the orders', async () => {
    const t = await started(
      setup({
        getMyCallOrder: async () => ({}),
        grabCallOrder: async () => Promise.reject(refused('订单已被抢')),
      }),
    );
    await t.s.grabOrder({ id: 4 });
    expect(t.toasts).toEqual(['订单已被抢']);
    expect(t.count('getCallOrders')).toBe(1);
    t.s.dispose();
  });

  it('"关闭接单" turns the page off even when the service fails', async () => {
    const t = await grabbing(async () => ({ list: [{ id: 1 }], grabbing: true }));
    t.deps.call.setCallGrabReady = async () => Promise.reject(new Error('offline'));
    await t.s.stopGrab();
    expect(t.s.getSnapshot()).toMatchObject({ grabbing: false, showGrabSheet: false, orders: [] });
    expect(t.prefs.has(GRABBING_KEY)).toBe(false);
    t.s.dispose();
  });

  it('refused microphone sends nothing', async () => {
    const t = await started(setup({ getMyCallOrder: async () => ({}) }));
    t.deps.requestCallPermissions = async () => ({ ok: false, message: '' });
    await t.s.onGrabMode();
    expect(t.toasts).toEqual(['接单需要麦克风权限']);
    expect(t.count('setCallGrabReady')).toBe(0);
    t.s.dispose();
  });
});

describe('filter', () => {
  it('applies and stores the exact text, and resets to the opposite gender', async () => {
    const t = await started(setup({ getMyCallOrder: async () => ({}) }));
    t.s.openFilter();
    t.s.setGenderFilter(0);
    t.s.setStatusChip(1);
    await t.s.applyFilter();
    expect(t.prefs.get(FILTER_KEY)).toBe('{"gender":0,"status":"all"}');
    expect(t.lobbyQueries.at(-1)).toEqual({ page: 1, page_size: 20, status: 'all' });
    expect(t.s.filterLabel).toBe('含离线');
    expect(t.s.getSnapshot().showFilter).toBe(false);
    await t.s.resetFilter();
    expect(t.prefs.get(FILTER_KEY)).toBe('{"gender":2,"status":""}');
    expect(t.s.filterLabel).toBe('女生');
    t.s.dispose();
  });
});
