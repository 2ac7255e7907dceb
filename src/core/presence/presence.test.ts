/*
 * Drives PresenceHub and PresenceWatch through injected fakes, so the socket state, the answers
 * and the session are under each test's control. The `hub` helper records watch lists and queries
 * and leaves a query open until the test answers it, which makes races between frames, resets and
 * answers repeatable. The `watch` helper holds a replaceable session and a socket flag and
 * collects the heartbeats sent. Tests about periods switch to fake timers, and the shared
 * `afterEach` puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionState } from '../auth/session-state';
import type { ImStatusEvent } from '../../sdk/im/im-events';
import { Broadcast } from '../utils/broadcast';
import { PresenceHub, type PresenceChange, type PresenceDeps } from './presence-hub';
import { PresenceWatch } from './presence-watch';
import type { Json } from '../utils/json';

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is set before the return;
 * the `!` tells the type checker that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function hub(opts: { up?: boolean } = {}) {
  const frames = new Broadcast<Json>();
  const status = new Broadcast<ImStatusEvent>();
  const watches: number[][] = [];
  const queries: Array<{ ids: readonly number[]; answer: (m: Map<number, boolean>) => void }> = [];
  let now = 1_000_000;
  const deps: PresenceDeps = {
    presenceFrames: frames,
    statusEvents: status,
    // The list is copied so that a later change to the hub's own array could not alter what was
    // recorded.
    watchPresence: (ids) => watches.push([...ids]),
    isSoleWsOnline: () => opts.up ?? true,
    getOnlineStatus: (ids) => {
      const d = deferred<Map<number, boolean>>();
      queries.push({ ids, answer: d.resolve });
      return d.promise;
    },
    now: () => now,
  };
  const h = new PresenceHub(deps);
  const changes: PresenceChange[] = [];
  h.changes.listen((c) => changes.push(c));
  return {
    h,
    frames,
    status,
    watches,
    queries,
    changes,
    // Moves only the clock handed to the hub; timers, real or fake, do not notice it.
    tick: (ms: number) => (now += ms),
  };
}

/**
 * Gives queued deliveries and promise steps a full turn. It relies on real timers: under fake ones
 * it would hang until the test advanced them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('PresenceHub', () => {
  it('reads "online" as true or 1 and emits only changes', async () => {
    const t = hub();
    const cases: Array<[unknown, boolean]> = [
      [true, true],
      [1, true],
      ['1', true],
      [false, false],
      [0, false],
      [undefined, false],
      ['yes', false],
    ];
    cases.forEach(([online], i) => t.h.applyRealtimeFrame({ uid: i + 1, online }));
    // User 1 is already online from the first case, so this frame changes nothing, and the next
    // has no valid id. Nine frames therefore leave seven changes, one for each case; a first
    // "offline" counts as a change, because an unknown user reads as null, not false.
    t.h.applyRealtimeFrame({ uid: 1, online: 1 });
    t.h.applyRealtimeFrame({ uid: 0, online: true });
    await flush();
    expect(cases.map((_, i) => t.h.statusOf(i + 1))).toEqual(cases.map(([, v]) => v));
    expect(t.changes).toHaveLength(cases.length);
    expect(t.h.statusOf(99)).toBeNull();
  });

  it('lets a frame that arrives while a query runs win over its answer', async () => {
    const t = hub();
    const watching = t.h.watch([5, 6, 0, -1]);
    expect(t.watches).toEqual([[5, 6]]);
    expect(t.queries[0]!.ids).toEqual([5, 6]);
    // Puts the frame 10 ms after the start of the query, so the hub can tell that it is newer than
    // the pending answer. User 5 then stays online against the answer's false, while user 6 takes
    // the answer.
    t.tick(10);
    t.frames.add({ uid: 5, online: true });
    await flush();
    t.queries[0]!.answer(
      new Map([
        [5, false],
        [6, true],
      ]),
    );
    await watching;
    expect([t.h.statusOf(5), t.h.statusOf(6)]).toEqual([true, true]);
  });

  it('drops an answer that arrives after a reset, and the reset sends an empty watch', async () => {
    const t = hub();
    const watching = t.h.watch([5]);
    t.h.reset();
    expect(t.watches.at(-1)).toEqual([]);
    t.queries[0]!.answer(new Map([[5, true]]));
    await watching;
    expect(t.h.statusOf(5)).toBeNull();
    // A watch after the reset starts afresh.
    void t.h.watch([7]);
    expect(t.watches.at(-1)).toEqual([7]);
    expect(t.queries).toHaveLength(2);
  });

  it('re-sends the whole watch list and re-queries every id on reconnect', async () => {
    const t = hub();
    const w = t.h.watch([5, 6]);
    t.queries[0]!.answer(new Map());
    await w;
    t.status.add({ status: 'disconnected' });
    t.status.add({ status: 'connected' });
    await flush();
    expect(t.watches).toEqual([
      [5, 6],
      [5, 6],
    ]);
    expect(t.queries.map((q) => q.ids)).toEqual([
      [5, 6],
      [5, 6],
    ]);
  });

  it('caps the watched set at 500 and still refreshes stale ids', async () => {
    const t = hub();
    const first = t.h.watch(Array.from({ length: 501 }, (_, i) => i + 1));
    expect(t.watches[0]).toHaveLength(500);
    t.queries[0]!.answer(new Map());
    await first;
    // One second past the 120 s refresh age, so the next watch has to query the full set of 500
    // and not just the id that is new.
    t.tick(121_000);
    const again = t.h.watch([501, 3]);
    expect(t.watches[1]).toHaveLength(500);
    expect(t.queries[1]!.ids).toHaveLength(500);
    t.queries[1]!.answer(new Map());
    await again;
  });

  it('re-queries everything every 120 s while ids are watched', async () => {
    vi.useFakeTimers();
    const t = hub();
    void t.h.watch([5]);
    t.queries[0]!.answer(new Map([[5, true]]));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.queries).toHaveLength(2);
    expect(t.watches).toHaveLength(2);
    t.h.reset();
    // Two more full periods pass without a query, which shows that the reset ended the repetition.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(t.queries).toHaveLength(2);
  });
});

describe('PresenceWatch', () => {
  function watch(user: Json | null, opts: { up?: boolean; token?: string } = {}) {
    let state = new SessionState(opts.token ?? 'tok', user);
    const listeners = new Set<() => void>();
    const sent: number[] = [];
    let up = opts.up ?? false;
    const w = new PresenceWatch({
      session: {
        subscribe: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        getSnapshot: () => state,
      },
      isSoleWsOnline: () => up,
      setUserPresence: () => {
        sent.push(Date.now());
        return Promise.resolve();
      },
    });
    return {
      w,
      sent,
      setUp: (v: boolean) => (up = v),
      setSession: (s: SessionState) => {
        // The new state goes in before the listeners run, because PresenceWatch reads
        // `getSnapshot` again inside its listener.
        state = s;
        for (const l of listeners) l();
      },
    };
  }

  it('reports every 60 s only while the socket is down and the user is not in stealth mode', async () => {
    vi.useFakeTimers();
    const cases: Array<[string, Json | null, { up?: boolean; token?: string }, number]> = [
      ['socket down', { id: 3 }, {}, 3],
      ['socket up', { id: 3 }, { up: true }, 0],
      ['stealth', { id: 3, online_status: 2 }, {}, 0],
      ['signed out', null, { token: '' }, 0],
    ];
    const got = [];
    for (const [name, user, opts] of cases) {
      const t = watch(user, opts);
      t.w.start();
      // With the socket down this gives three reports: the one right after the start, then those
      // at 60 s and 120 s.
      await vi.advanceTimersByTimeAsync(120_000);
      t.w.dispose();
      got.push([name, user, opts, t.sent.length]);
    }
    expect(got).toEqual(cases);
  });

  it('reports at once on resume and on a new sign-in, and stops with the sign-out', async () => {
    vi.useFakeTimers();
    const t = watch({ id: 3 }, { up: true });
    t.w.start();
    await vi.advanceTimersByTimeAsync(0);
    t.setUp(false);
    t.w.lifecycleChanged('resumed');
    // No await is needed: `report` reaches the heartbeat call before its first suspension. The
    // start itself sent nothing, as the socket was up then.
    expect(t.sent).toHaveLength(1);
    t.setSession(new SessionState('', null));
    // Long enough for three beats, had the sign-out not stopped the timer.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(t.sent).toHaveLength(1);
    t.setSession(new SessionState('tok2', { id: 4 }));
    expect(t.sent).toHaveLength(2);
    // Disposed with its session: the beat stops, and a start after it runs nothing again.
    t.w.dispose();
    t.w.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.sent).toHaveLength(2);
  });
});
