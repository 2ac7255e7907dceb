/*
 * Exercises the summary page's state without a screen: loading from its several sources, the
 * figure rows, rating, redial and leaving. Each case opens a page over fake services that log
 * their calls, waits for the load, then checks the snapshot or the log. The call session is the
 * real shared one, so cases prepare it through its provider before opening the page. Fake timers
 * let the finish guard be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionProvider } from '../../../../core/call/call-session-notifier';
import type { CallSummary } from '../../../../core/call/call-session-state';
import { PermissionResult } from '../../../../core/permissions/permission-result';
import { resetProcessState } from '../../../../core/utils/process-reset';
import { installMemoryPlatform } from '../../../../test-support/memory-platform';
import { SummaryPageState, summaryRows, showSubmit, type SummaryDeps } from './summary-page-state';
import type { Json } from '../../../../core/utils/json';

beforeEach(() => {
  installMemoryPlatform();
  vi.useFakeTimers();
});
// The call session outlives a single case, so it is reset here; otherwise a call bound in one
// network case would still be held in the next.
afterEach(() => {
  vi.useRealTimers();
  resetProcessState();
});

/**
 * A summary that is complete enough to skip the status request: it has a call map, a call id and a
 * peer id.
 */
const summary = (over: Partial<CallSummary> = {}): CallSummary => ({
  callId: 5,
  mode: 'video',
  role: 'caller',
  peerId: 9,
  peerName: '小满',
  peerAvatar: '',
  duration: 65,
  pricePerMin: 10,
  chargedDiamonds: 20,
  freeMinutes: 0,
  beansEarned: 0,
  call: { status: 'ended' },
  ...over,
});

/**
 * Builds the page and starts it at once, so anything the session should hold must be set before
 * this call. Await started before reading the snapshot. Entries in over win over the fakes.
 */
function open(query: Record<string, string>, status: Json | null = null, over: Partial<SummaryDeps> = {}) {
  const log = {
    statuses: 0,
    rates: [] as unknown[],
    went: [] as string[],
    toasts: [] as string[],
    invites: [] as unknown[],
  };
  const page = new SummaryPageState(query, {
    status: async () => (log.statuses++, status),
    rate: async (...a) => void log.rates.push(a),
    invite: async (...a) => (log.invites.push(a), { callId: 77 }),
    permissions: async () => PermissionResult.granted,
    mediaURL: async (p) => `https://m/${p}`,
    emptyAvatar: async () => 'https://m/empty.png',
    // An empty catalogue makes the page fall back to its default tags, which the rating case
    // checks.
    rateTags: () => [],
    myVipLevel: () => 0,
    clearOngoingNotify: async () => undefined,
    toast: (t) => void log.toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    go: (r) => void log.went.push(r),
    ...over,
  });
  return { page, log, started: page.start() };
}

/**
 * The nickname is percent-encoded, so the page has to decode it before use.
 */
const Q = { callId: '5', mode: 'video', role: 'caller', peerId: '9', nickname: '%E5%B0%8F%E6%BB%A1' };

describe('loading', () => {
  it('takes the pending summary once and asks the service only for what it lacks', async () => {
    // The first page consumes this summary, so the second one, opened with the same query, finds
    // none and has to ask the service.
    callSessionProvider.read().storePendingSummary(summary());
    const a = open(Q);
    await a.started;
    expect(a.log.statuses).toBe(0);
    expect(a.page.getSnapshot()).toMatchObject({
      duration: 65,
      chargedDiamonds: 20,
      nickname: '小满',
      loaded: true,
    });
    const b = open(Q, {
      duration: 30,
      chargedDiamonds: 10,
      myRating: 4,
      myRateNote: '态度好',
      peer: { nickname: '阿青' },
    });
    await b.started;
    expect(b.log.statuses).toBe(1);
    expect(b.page.getSnapshot()).toMatchObject({
      duration: 30,
      nickname: '阿青',
      storedRating: 4,
      rated: true,
      note: '态度好',
    });
  });

  it.each([
    ['the call’s own quality', { myNetQuality: 'poor' }, true, '较差'],
    ['the session’s level while it holds this call', {}, true, '一般'],
    ['nothing once the session moved on', {}, false, ''],
  ])('the network row shows %s', async (_n, extra, holds, text) => {
    const call = callSessionProvider.read();
    if (holds) {
      // Binds the same call id as the query, 5, which is what lets the page use the session's
      // level. In the first case the reply's own poor still beats this fair.
      call.bindTalking({ callId: 5, mode: 'video', role: 'caller', peer: { id: 9 } });
      call.noteWorstNet('fair');
    }
    const o = open(Q, { duration: 30, ...extra });
    await o.started;
    expect(o.page.getSnapshot().netText).toBe(text);
  });
});

describe('rows, rating and the way out', () => {
  it.each([
    ['caller', ['时长', '单价', '黄金会员 免费', '已扣钻石']],
    ['callee', ['时长', '单价', '黄金会员 免费', '获得伴豆']],
  ] as const)('the %s sees its own figure', async (role, labels) => {
    // The reply carries both the diamonds and the beans, so the role alone decides which of the
    // two rows appears. The 61 seconds must read 1:01.
    const o = open(
      { ...Q, role },
      { duration: 61, pricePerMin: 10, freeMinutes: 2, chargedDiamonds: 10, beansEarned: 5 },
    );
    await o.started;
    const rows = summaryRows(o.page.getSnapshot(), '黄金会员');
    expect(rows.map((r) => r.label)).toEqual(labels);
    expect(rows[0]!.value).toBe('1:01');
  });

  it('rates once with one tag, and not a call that was too short or already rated', async () => {
    const o = open(Q, { duration: 30 });
    await o.started;
    expect(o.page.rateTags).toEqual(['态度好', '声音清晰', '聊得不错', '下次再约']);
    o.page.tapStar(4);
    o.page.tapTag('态度好');
    // A second tag replaces the first instead of adding to it.
    o.page.tapTag('下次再约');
    expect(showSubmit(o.page.getSnapshot())).toBe(true);
    // The first call marks the page as submitting before it waits, so the second returns without
    // sending anything.
    await Promise.all([o.page.submitRate(), o.page.submitRate()]);
    expect(o.log.rates).toEqual([[5, 4, '下次再约']]);
    expect(o.log.toasts).toEqual(['感谢评价']);
    o.page.tapStar(1);
    expect(o.page.getSnapshot().score).toBe(4);

    // Four seconds is below the five needed for rating: the star is still taken, but submitting
    // refuses.
    const short = open(Q, { duration: 4 });
    await short.started;
    short.page.tapStar(5);
    await short.page.submitRate();
    expect(short.log.rates).toEqual([]);
  });

  it('redials the other kind on the call route, and stops at a refused permission', async () => {
    const o = open({ ...Q, avatar: 'a.png' }, { duration: 30 });
    await o.started;
    await o.page.redial('voice');
    expect(o.log.invites).toEqual([[9, 'voice']]);
    expect(o.log.went).toEqual([
      `/call?callId=77&mode=voice&role=caller&peerId=9&nickname=${encodeURIComponent('小满')}&avatar=${encodeURIComponent('https://m/a.png')}`,
    ]);
    // The peer id comes from the query, so redial reaches the permission check even without a
    // status reply.
    const refused = open(Q, null, { permissions: async () => PermissionResult.refused('') });
    await refused.started;
    await refused.page.redial('video');
    expect(refused.log.toasts).toEqual(['需要通话权限']);
  });

  it('finishes once per 1.5 s and the back key always lands on the message tab', async () => {
    const o = open(Q, { duration: 30 });
    await o.started;
    o.page.finish();
    o.page.finish();
    expect(o.log.went).toEqual(['/message']);
    // The guard is still up, so finish does nothing here and the one added entry comes from the
    // back handler's own navigation.
    expect(o.page.onSystemBack()).toBe(true);
    expect(o.log.went).toEqual(['/message', '/message']);
    // Lifts the guard set by the first finish, so the next one navigates again.
    vi.advanceTimersByTime(1500);
    o.page.finish();
    expect(o.log.went).toHaveLength(3);
  });
});
