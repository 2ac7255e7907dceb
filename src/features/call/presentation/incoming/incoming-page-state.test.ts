import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionProvider } from '../../../../core/call/call-session-notifier';
import { IncomingCallRoute } from '../../../../core/call/incoming-call-route';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { PermissionResult } from '../../../../core/permissions/permission-result';
import { earnHint, IncomingPageState, shouldExitIncoming, type IncomingPageNav } from './incoming-page-state';
import { fakeIncomingDeps, type Json } from '../../../../test-support/incoming-test-deps';
import type { IncomingDeps } from './incoming-deps';

const rec = (status: string, extra: Json = {}): Json => ({ status, ...extra });

describe('shouldExitIncoming', () => {
  it.each<[string, Json | null, number, boolean, number, Json | null, number, string | null]>([
    ['no call id', rec('ended'), 0, false, 0, null, 0, null],
    ['three failed polls', null, 9, true, 0, null, 3, 'statusErrors'],
    ['errors win over a terminal status', rec('cancelled'), 9, false, 0, null, 3, 'statusErrors'],
    ['cancelled', rec('cancelled'), 9, false, 0, null, 0, 'statusCancelled'],
    ['missed', rec('missed'), 9, false, 0, null, 0, 'statusMissed'],
    ['accepted ignores the pending check', rec('accepted'), 9, true, 0, null, 0, null],
    ['an unknown status', rec('busy'), 9, false, 0, null, 0, 'statusEnded'],
    ['missing once', null, 9, false, 1, null, 0, null],
    ['missing twice', null, 9, false, 2, null, 0, 'statusMissing'],
    ['ringing, pending gone', rec('ringing'), 9, true, 0, null, 0, 'pendingMissing'],
    ['ringing, another pending call', rec('ringing'), 9, true, 0, { callId: 8 }, 0, 'pendingMismatch'],
    ['ringing, its own pending call', rec('ringing'), 9, true, 0, { id: '9' }, 0, null],
    ['ringing, pending not checked', rec('incoming'), 9, false, 0, null, 0, null],
  ])('%s', (_, record, id, checked, missing, pending, errors, reason) => {
    expect(shouldExitIncoming(record, id, checked, missing, pending, errors)).toBe(reason);
  });

  it('hints the earning only above 0', () => {
    expect(earnHint(0)).toBe('');
    expect(earnHint(25)).toBe('接通后对方按 25 钻/分计费，预计你每分钟约获 12 伴豆');
  });
});

const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

function page(
  over: Partial<IncomingDeps> = {},
  nav: Partial<IncomingPageNav> = {},
  params: Record<string, string> = { callId: '9', nickname: '%E9%98%BF%E9%9D%92' },
) {
  const { deps, log, setPresence } = fakeIncomingDeps(over);
  const navLog = { pops: 0, current: true };
  const p = new IncomingPageState(
    params,
    {
      overlay: false,
      isCurrent: () => navLog.current,
      canPop: () => true,
      pop: () => void navLog.pops++,
      ...nav,
    },
    deps,
  );
  return { p, log, navLog, setPresence };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the incoming page', () => {
  it("shows the caller's live presence over the record's stale flag", async () => {
    const params = { callId: '9', peerId: '4', nickname: 'a' };
    const { p, setPresence } = page(
      { status: async () => rec('ringing', { peer: { isOnline: 0 } }) },
      {},
      params,
    );
    await setPresence(4, true);
    await p.start();
    await flush();
    await vi.advanceTimersByTimeAsync(2500);
    expect(p.getSnapshot().peerOnline).toBe(true);
    await setPresence(4, false);
    expect(p.getSnapshot().peerOnline).toBe(false);
    p.dispose();
  });

  it('checks the pending call every second poll and closes with "对方已取消" when it is gone', async () => {
    let pendingAsks = 0;
    const { p, log, navLog } = page({ pending: async () => (pendingAsks++, null) });
    await p.start();
    await flush();
    expect(p.getSnapshot().peerName).toBe('阿青');
    expect(pendingAsks).toBe(0);
    await vi.advanceTimersByTimeAsync(2500);
    expect(pendingAsks).toBe(1);
    expect(log.toasts).toEqual(['对方已取消']);
    await vi.advanceTimersByTimeAsync(600);
    expect(navLog.pops).toBe(1);
    p.dispose();
  });

  it('moves the countdown only when the service differs by more than 2 s', async () => {
    let elapsed = 1;
    const { p } = page({
      status: async () => rec('ringing', { ringElapsed: elapsed }),
      pending: async () => ({ callId: 9 }),
    });
    await p.start();
    await flush();
    expect(p.getSnapshot().secondsLeft).toBe(45);
    elapsed = 10;
    await vi.advanceTimersByTimeAsync(2500);
    expect(p.getSnapshot().secondsLeft).toBe(35);
    p.dispose();
  });

  it('leaves a ringing page alone on a forged end message, and closes on a confirmed one', async () => {
    let status = 'ringing';
    const { p, log } = page({ status: async () => rec(status), pending: async () => ({ callId: 9 }) });
    await p.start();
    await flush();
    AppEventBus.emit('qz-im-call', { callId: 9, status: 'cancelled', extra: {} });
    await flush();
    await flush();
    expect(p.isClosed).toBe(false);
    expect(log.toasts).toEqual([]);
    status = 'cancelled';
    AppEventBus.emit('qz-im-call', { callId: 9, status: 'cancelled', extra: {} });
    await flush();
    await flush();
    expect(p.isClosed).toBe(true);
    expect(log.toasts).toEqual(['对方已取消']);
    p.dispose();
  });

  it('retries leaving every 600 ms, ten times at most, while another page lies above it', async () => {
    const { p, navLog } = page({ status: async () => rec('ended') });
    navLog.current = false;
    await p.start();
    await flush();
    await vi.advanceTimersByTimeAsync(600);
    expect(p.getSnapshot().closedView).toBe(true);
    expect(IncomingCallRoute.isOpenFor(9)).toBe(false);
    await vi.advanceTimersByTimeAsync(600 * 12);
    expect(navLog.pops).toBe(0);
    navLog.current = true;
    await vi.advanceTimersByTimeAsync(600 * 2);
    expect(navLog.pops).toBe(0); // the retries are spent; "返回" still works
    p.closedBack();
    expect(navLog.pops).toBe(1);
    p.dispose();
  });

  it('shows a second page for the same call closed, keeping the first one ringing', async () => {
    const first = page();
    await first.p.start();
    const second = page();
    await second.p.start();
    await flush();
    expect(second.p.getSnapshot().closedView).toBe(true);
    expect(second.navLog.pops).toBe(1);
    expect(first.p.isClosed).toBe(false);
    first.p.dispose();
    second.p.dispose();
  });

  it('asks for the settings when the permission is refused, and answers through the marker', async () => {
    const refused = PermissionResult.refused('');
    const { p, log } = page({ permissions: async () => refused });
    await p.start();
    await p.accept();
    expect(log.toasts).toEqual(['需要通话权限']);
    expect(log.confirms).toBe(1);
    expect(log.settings).toBe(1);
    expect(IncomingCallRoute.isAnswering(9)).toBe(false);
    IncomingCallRoute.beginAnswer(9);
    await p.accept();
    expect(log.toasts.at(-1)).toBe('正在接听中…');
    p.dispose();
  });

  it('goes to the call page as the callee after an accept', async () => {
    const { p, log } = page(
      {},
      {},
      { callId: '9', mode: 'video', peerId: '4', nickname: '阿青', pricePerMin: '25' },
    );
    await p.start();
    expect(callSessionProvider.read().state.callId).toBe(9);
    await p.accept();
    expect(log.went).toEqual([
      '/call?callId=9&mode=video&role=callee&peerId=4&nickname=%E9%98%BF%E9%9D%92&avatar=&pricePerMin=25&joined=1',
    ]);
    p.dispose();
  });

  it.each([
    ['an accepted answer', { call: { callId: 9, status: 'accepted' } }, ['video'], 1],
    ['an answer that is not an acceptance', { callId: 9, status: 'ringing' }, [], 0],
  ] as const)('readies the media and its credential on %s only', async (_n, reply, readied, tokens) => {
    const { p, log } = page({ accept: async () => reply }, {}, { callId: '9', mode: 'video' });
    await p.start();
    await p.accept();
    expect([log.readied, log.tokens, log.went.length]).toEqual([readied, tokens, 1]);
    p.dispose();
  });

  it('rejects on the back key, and rings out with "未接听"', async () => {
    const dismissed: number[] = [];
    AppEventBus.on('qz-incoming-dismissed').listen((id) => dismissed.push(id));
    const a = page({ pending: async () => ({ callId: 9 }) });
    await a.p.start();
    expect(a.p.onSystemBack()).toBe(true);
    await flush();
    expect(a.log.rejects).toEqual(['refuse']);
    const b = page({ pending: async () => ({ callId: 10 }) }, {}, { callId: '10' });
    await b.p.start();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(b.log.toasts).toContain('未接听');
    await flush();
    expect(dismissed).toEqual([9, 10]);
    a.p.dispose();
    b.p.dispose();
  });
});
