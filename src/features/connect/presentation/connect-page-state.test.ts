/*
 * Exercises the lobby's page state from start-up to disposal against fake services: the order of
 * its first requests, paging and refreshing, direct calls and the saved filter. The fakes record
 * requests, toasts, dialogs and opened pages, and a test replaces just the replies it cares about.
 * Time is faked, so polls and caches move only when a test advances the clock. Most tests await a
 * started state; where the order of replies matters, one starts the state by hand and resolves
 * each request itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import { connectFakes, entry, page, refused, started } from '../../../test-support/connect-fakes';
import { TURN_WARN_ACK } from '../../../data/model/call-settings';
import { FILTER_KEY, GRABBING_KEY, WAITING_KEY } from './connect-rules';
import type { Json } from '../../../core/utils/json';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T12:00:00'));
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('runs its steps in order and resumes a waiting order in video, keeping no flags it did not earn', async () => {
    // The voice rate arrives as text and must come out as the number 15. The other replies are the
    // fakes' own.
    const t = await started(
      connectFakes({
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
    // Compared as a whole, so it also proves that an empty status filter is left out of the query.
    expect(t.lobbyQueries[0]).toEqual({ page: 1, page_size: 20, gender: 2 });
    expect(t.prefs.get(WAITING_KEY)).toBe('1');
    t.s.dispose();
  });

  it('sends a signed-out user to sign in and asks nothing', async () => {
    const t = await started(connectFakes({}, { token: '' }));
    expect(t.pushed).toEqual(['/login']);
    // No service request may go out without a token, not even the settings read that otherwise
    // comes first.
    expect(t.log).toEqual([]);
  });

  it('opens a call already ringing as caller, with no wait card', async () => {
    // The order reply carries a call instead of an order, so the page opens it at once. Its empty
    // mode becomes voice and its missing peer an empty object.
    const t = await started(
      connectFakes({ getMyCallOrder: async () => ({ call: { id: 55, status: 'accepted', mode: '' } }) }),
    );
    expect(t.opened).toEqual([
      { call: { id: 55, status: 'accepted', mode: '' }, mode: 'voice', peer: {}, role: 'caller' },
    ]);
    expect(t.s.getSnapshot().waiting).toBe(false);
    t.s.dispose();
  });

  // The columns after the name are the stored text, the user's gender, and the expected gender and
  // status filters. A saved status of "busy" is dropped to empty. Unreadable text gives gender 0
  // and not the opposite gender, which is used only when nothing is saved: 2 gives 1, and an
  // unknown 0 stays 0.
  it.each([
    ['a saved filter', { [FILTER_KEY]: '{"gender":1,"status":"busy"}' }, 1, 1, ''],
    ['a saved status', { [FILTER_KEY]: '{"gender":0,"status":"all"}' }, 1, 0, 'all'],
    ['a text that is not JSON', { [FILTER_KEY]: 'nope' }, 1, 0, ''],
    ['no saved filter, a woman', {}, 2, 1, ''],
    ['no saved filter, no gender', {}, 0, 0, ''],
  ])('restores %s', async (_, prefs, gender, wantGender, wantStatus) => {
    const t = await started(connectFakes({}, { prefs, gender }));
    expect(t.s.getSnapshot()).toMatchObject({ genderFilter: wantGender, statusFilter: wantStatus });
    // A gender of 0 means no restriction, so the key itself must be absent from the query.
    expect('gender' in t.lobbyQueries[0]!).toBe(wantGender !== 0);
    t.s.dispose();
  });

  it('switches grab mode on for a woman for a week, and only when the lobby does not report it', async () => {
    const grabs: unknown[][] = [];
    // The fake records its arguments and then returns the end time, which has to reach the
    // snapshot unchanged.
    const off = await started(
      connectFakes(
        { setCallGrabReady: async (...a) => (grabs.push(a), { grabUntil: '2026-06-08 12:00:00' }) },
        { gender: 2 },
      ),
    );
    expect(grabs).toEqual([[true, 10080]]);
    expect(off.s.getSnapshot()).toMatchObject({ grabbing: true, grabUntil: '2026-06-08 12:00:00' });
    expect(off.prefs.get(GRABBING_KEY)).toBe('1');
    off.s.dispose();

    // Here the lobby page already reports the mode, so start-up must skip the request and go
    // straight to polling.
    const on = await started(
      connectFakes(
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
    const t = await started(connectFakes({ getCallLobby: async () => page([1], false, { grabbing: true }) }));
    expect(t.s.getSnapshot().waiting).toBe(true);
    t.s.dispose();
    // Emptying the log in place means that any entry found later comes from a timer that outlived
    // dispose.
    t.log.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.log).toEqual([]);
    expect(t.prefs.get(WAITING_KEY)).toBe('1');
    expect(t.prefs.get(GRABBING_KEY)).toBe('1');
  });
});

describe('paging', () => {
  // With no order to resume, the page is not waiting, and a waiting page would skip its refresh.
  const noWait = { getMyCallOrder: async () => ({}) };

  // The second page adds only 3: 2 is already known, the repeated 3 counts once and the id 0 is
  // dropped. The third page brings nothing new, yet paging goes on; the fourth is the second such
  // page in a row and ends it.
  it('appends only fresh ids and stops after two pages that bring nothing new', async () => {
    const pages: Json[] = [
      { list: [entry(1), entry(1), { id: 0 }, {}, entry(2)], hasMore: true },
      { list: [entry(2), entry(3), entry(3), { id: 0 }], hasMore: true },
      page([1, 2], true),
      page([3], true),
    ];
    const t = await started(connectFakes({ ...noWait, getCallLobby: async () => pages.shift()! }));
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
    // A list that is not an array counts as empty. Unlike a page of known ids, it gets no second
    // chance.
    const pages = [page([1]), { list: 'x', hasMore: true }];
    const t = await started(connectFakes({ ...noWait, getCallLobby: async () => pages.shift()! }));
    await t.s.load(false);
    expect(t.s.getSnapshot().hasMore).toBe(false);
    t.s.dispose();
  });

  it('the latest reset wins; a stale reset and an overtaken next page are dropped', async () => {
    const replies: ReturnType<typeof deferred<Json>>[] = [];
    // Each lobby request stays open until the test resolves it by its index, so replies can arrive
    // in any chosen order.
    const t = connectFakes({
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
    // Both replies belong to requests that the last reset has overtaken. They must change neither
    // the list nor the loading flag, which still stands for the newest reset.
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
    // The fake reads this at each request, so start-up succeeds and the later resets fail with
    // whatever was set.
    let fail: unknown = null;
    const t = await started(
      connectFakes({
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
    // A service refusal shows its own text, while a plain error shows the fallback.
    expect(t.toasts).toEqual(['大厅维护中', '加载失败']);
    expect(t.s.getSnapshot()).toMatchObject({ loading: false });
    expect(t.s.getSnapshot().lobby).toHaveLength(2);
    t.s.dispose();
  });

  it('a short first page on a tall screen pulls exactly one more page', async () => {
    const pages = [page([1, 2]), page([3, 4], true)];
    const t = connectFakes({ ...noWait, getCallLobby: async () => pages.shift() ?? page([]) });
    // Only the first page leaves the screen unfilled.
    let measured = 0;
    // The first measurement reports no space left below, which asks for another page; later ones
    // report 900 and stop the filling. It has to be attached before start-up, as the check follows
    // the first page.
    t.s.attachList(() => ({ offset: 0, remaining: measured++ === 0 ? 0 : 900 }));
    await started(t);
    expect(t.count('getCallLobby')).toBe(2);
    expect(t.lobbyQueries[1]).toMatchObject({ page: 2 });
    t.s.dispose();
  });

  it('the refresh skips while scrolled or waiting, and merges the head quietly after paging', async () => {
    const pages: Json[] = [page([1, 2]), page([3, 4]), page([5]), page([6, 1])];
    const t = await started(connectFakes({ ...noWait, getCallLobby: async () => pages.shift()! }));
    await t.s.load(false);
    await t.s.load(false);
    expect(t.lobbyQueries.map((q) => q['page'])).toEqual([1, 2, 3]);
    // An offset of 40 means the user has scrolled, so the refresh due within the next 18 s must
    // not send a request.
    t.setMetrics({ offset: 40, remaining: 900 });
    await vi.advanceTimersByTimeAsync(18_000);
    expect(t.count('getCallLobby')).toBe(3);
    t.setMetrics({ offset: 0, remaining: 900 });
    await vi.advanceTimersByTimeAsync(18_000);
    // The refreshed head is 6, 1: the new 6 goes in front, 1 is not doubled, and the entries from
    // later pages stay.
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
      connectFakes({ ...noWait, inviteCall: async (...a) => (bodies.push(a), { callId: 77 }) }),
    );
    // The entry spells the ticket lobby_ticket, while the invitation sends it as lobbyTicket.
    const who = entry(7, { lobby_ticket: 'tk' });
    t.s.pickUser(who);
    await t.s.startCall(who, 'video');
    expect(bodies).toEqual([[7, 'video', { fromLobby: true, lobbyTicket: 'tk' }]]);
    expect(t.opened).toEqual([{ call: { callId: 77 }, mode: 'video', peer: who, role: 'caller' }]);
    expect(t.s.getSnapshot()).toMatchObject({ picked: null, busy: false });
    t.s.dispose();
  });

  // Only the boolean false closes a mode; 0 and '0' are let through although one of them is falsy.
  // A closed mode is refused with a toast before any invitation is sent.
  it.each([
    [false, 'voice', '对方未开放语音'],
    [0, 'voice', null],
    ['0', 'voice', null],
    [false, 'video', '对方未开放视频'],
  ] as const)(
    'an enabled flag of %j closes %s only when it is the literal false',
    async (flag, mode, toast) => {
      const t = await started(connectFakes(noWait));
      const key = mode === 'voice' ? 'voiceEnabled' : 'videoEnabled';
      await t.s.startCall(entry(3, { [key]: flag }), mode);
      expect(t.toasts).toEqual(toast ? [toast] : []);
      expect(t.count('inviteCall')).toBe(toast ? 0 : 1);
      t.s.dispose();
    },
  );

  // Each of the three actions must toast and return to the running call, and none may reach the
  // service.
  it('the busy guard shows the ongoing call instead of calling, for every call action', async () => {
    const t = await started(connectFakes(noWait));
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
    // A ready flag without a relay still counts as not ready, so the warning appears.
    const t = await started(
      connectFakes({ ...noWait, getCallSettings: async () => ({ turnReady: true, hasTurn: false }) }),
    );
    // Declining stores nothing, so the second attempt asks again. Accepting stores the
    // acknowledgement, and the third attempt goes through without a dialog: two dialogs and two
    // invitations for three attempts.
    t.answerConfirm(false);
    await t.s.startCall(entry(3), 'voice');
    expect(t.count('inviteCall')).toBe(0);
    t.answerConfirm(true);
    await t.s.startCall(entry(3), 'voice');
    expect(t.prefs.get(TURN_WARN_ACK)).toBe('1');
    await t.s.startCall(entry(3), 'voice');
    expect(t.confirms.filter((c) => c.startsWith('当前网络受限'))).toHaveLength(2);
    expect(t.count('inviteCall')).toBe(2);
    // The start-up's rates read plus one relay read within the minute.
    expect(t.count('getCallSettings')).toBe(2);
    // The cached answer is renewed only when it is older than 60,000 ms, so one millisecond more
    // triggers a new read.
    vi.advanceTimersByTime(60_001);
    await t.s.startCall(entry(3), 'voice');
    expect(t.count('getCallSettings')).toBe(3);
    t.s.dispose();
  });

  // Text that names both membership and diamonds is sorted as a diamond offer. The match on VIP is
  // case-sensitive, so "vip only" stays a plain toast.
  it.each([
    ['需要开通会员才能连线', '需要会员', '/mine/vip'],
    ['VIP 专享', '需要会员', '/mine/vip'],
    ['开通会员或充值钻石', '钻石不足', '/mine/wallet'],
    ['余额不足', '钻石不足', '/mine/wallet'],
    ['vip only', null, null],
  ])('sorts the refusal "%s"', async (msg, title, route) => {
    const t = await started(
      connectFakes({ ...noWait, inviteCall: async () => Promise.reject(refused(msg)) }),
    );
    await t.s.startCall(entry(3), 'voice');
    // The offer's dialog is not awaited by the call action, so its answer and the navigation need
    // this turn to settle.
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

describe('filter', () => {
  // The stored text is compared letter by letter, so the order of its keys matters too. Gender 0
  // is saved but left out of the query, and the second status chip stands for "all".
  it('applies and stores the exact text, and resets to the opposite gender', async () => {
    const t = await started(connectFakes({ getMyCallOrder: async () => ({}) }));
    t.s.openFilter();
    t.s.setGenderFilter(0);
    t.s.setStatusChip(1);
    await t.s.applyFilter();
    expect(t.prefs.get(FILTER_KEY)).toBe('{"gender":0,"status":"all"}');
    expect(t.lobbyQueries.at(-1)).toEqual({ page: 1, page_size: 20, status: 'all' });
    expect(t.s.filterLabel).toBe('含离线');
    expect(t.s.getSnapshot().showFilter).toBe(false);
    // Reset does not clear the stored filter: it writes the default one, with the opposite gender
    // and an empty status.
    await t.s.resetFilter();
    expect(t.prefs.get(FILTER_KEY)).toBe('{"gender":2,"status":""}');
    expect(t.s.filterLabel).toBe('女生');
    t.s.dispose();
  });
});
