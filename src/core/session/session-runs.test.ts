/*
 * Checks the table of runs at two levels. The first two suites start the real entries through
 * `startSessionRuns` and drive them with logins on the memory platform, counting starts, disposals
 * and leftover timers. The last suite builds `SessionRuns` by hand over a fake session and
 * lifecycle, and compares one shared log of calls in order. `startSessionRuns` keeps one instance
 * per process and ignores a later table, so the real-table tests depend on the platform being
 * installed anew before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import type { AppLifecycleState } from '../../platform/app-lifecycle/types';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { sessionProvider } from '../auth/session-notifier';
import { SessionState } from '../auth/session-state';
import { E2eeApi } from '../../data/api/e2ee-api';
import { seen } from '../../test-support/fake-service';
import { isSettled, markSettled } from '../e2ee/sealed-header-rule';
import { StateBase } from '../utils/state-base';
import { sessionRuns, startSessionRuns } from './session-services';
import { SessionRuns, type RunEntry, type SessionRun } from './session-runs';

let p: MemoryPlatform;

beforeEach(() => {
  // The fake clock goes in before the platform, so timers set from here on are counted by
  // `vi.getTimerCount()` and fire only when a test advances the time.
  vi.useFakeTimers();
  p = installMemoryPlatform();
  p.http.handler = () => MemoryHttp.json(200, { code: 0, data: {} });
});

afterEach(() => {
  vi.useRealTimers();
});

type Counts = Record<string, { started: number; disposed: number }>;

/** The table with each entry counted as it starts and is disposed; the entries themselves run. */
function counted(table: readonly RunEntry[]): { table: RunEntry[]; counts: Counts } {
  const counts: Counts = {};
  const wrapped = table.map((entry) => ({
    ...entry,
    create: (): SessionRun => {
      const run = entry.create();
      // The record belongs to the entry's name, not to one run, so it adds up over sessions: the
      // second sign-in builds a new run but finds the same record and brings `started` to 2.
      const c = (counts[entry.name] ??= { started: 0, disposed: 0 });
      return {
        start: () => {
          // Counted before the real start. If that start throws, `SessionRuns` drops the run and
          // never disposes it, so the counts end unequal and the test names the entry.
          c.started++;
          run.start();
        },
        dispose: () => {
          c.disposed++;
          run.dispose();
        },
        lifecycleChanged: (state) => run.lifecycleChanged?.(state),
        sessionBegan: () => run.sessionBegan?.(),
      };
    },
  }));
  return { table: wrapped, counts };
}

// The overlays come up at once here; the update check asks the service (an empty answer).
const SESSION_RUNS = sessionRuns({
  whenLayersUp: (step) => {
    step();
    return () => undefined;
  },
});
const names = (scope: 'app' | 'account') => SESSION_RUNS.filter((e) => e.scope === scope).map((e) => e.name);

describe('what runs beside the pages', () => {
  it('builds every account entry at each sign-in and disposes it at its sign-out, leaving no timer', async () => {
    const { table, counts } = counted(SESSION_RUNS);
    // The context given here would only build the default table. A table is passed, so the entries
    // keep the `whenLayersUp` they were made with above.
    const runs = startSessionRuns({ whenLayersUp: () => () => undefined }, table);
    const session = sessionProvider.read();
    expect(runs.getSnapshot().running).toEqual(names('app'));

    // The first session runs a while, in the background and back; the second ends at once, with
    // its first steps still waiting on the clock.
    for (const [round, id, busy] of [
      [1, 7, true],
      [2, 8, false],
    ] as const) {
      await session.login(`tok-${id}`, { id });
      // The snapshot puts app entries first, although `ConnectivityWatch` stands among the account
      // entries in the table.
      expect(runs.getSnapshot()).toEqual({ account: id, running: [...names('app'), ...names('account')] });
      if (busy) {
        await vi.advanceTimersByTimeAsync(70_000);
        p.appLifecycle.go('paused');
        await vi.advanceTimersByTimeAsync(40_000);
        p.appLifecycle.go('resumed');
        await vi.advanceTimersByTimeAsync(1_000);
      }

      await session.logout();
      // Checked before the clock moves again, since a leftover timer could otherwise fire and go
      // unnoticed. The later check catches timers set by work that was still finishing at the
      // sign-out.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(runs.getSnapshot()).toEqual({ account: 0, running: names('app') });
      for (const name of names('account'))
        expect([name, counts[name]]).toEqual([name, { started: round, disposed: round }]);
      expect(vi.getTimerCount()).toBe(0);
    }

    // The app entries lived through both sessions, so they were started once and are disposed only
    // now.
    runs.dispose();
    for (const name of names('app'))
      expect([name, counts[name]]).toEqual([name, { started: 1, disposed: 1 }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the memory of an account', () => {
  type Session = ReturnType<typeof sessionProvider.read>;
  it.each<[string, (s: Session) => Promise<void>]>([
    [
      'a sign-out, then the same account again',
      async (s) => {
        await s.logout();
        // Late work of the account that left, while nobody is signed in.
        markSettled('m-late');
        // Same id under a new token. `AccountMemory` drops the state again in its `start`, which
        // is what removes 'm-late', marked after the sign-out had already cleared everything.
        await s.login('tok-7b', { id: 7 });
      },
    ],
    ['another account signed in over it', (s) => s.login('tok-8', { id: 8 })],
  ])('leaves the next session nothing of the last one: %s', async (_, next) => {
    startSessionRuns({ whenLayersUp: () => () => undefined }, SESSION_RUNS);
    const session = sessionProvider.read();
    await session.login('tok-7', { id: 7 });
    const keyAsks: string[] = [];
    p.http.handler = (req) => {
      const r = seen(req);
      if (r.path === '/api/e2ee/key') keyAsks.push(r.search);
      return MemoryHttp.json(200, { code: 0, data: { identity_pub: 'K' } });
    };
    // One `E2eeApi` serves both sessions, so a second request for the key cannot be put down to a
    // newly built object.
    const api = new E2eeApi();
    await api.fetchPeerKey(5);
    await api.fetchPeerKey(5);
    markSettled('m-1');
    // Two fetches but one request: the second was answered from the cache, so there is something
    // to lose.
    expect([keyAsks, isSettled('m-1')]).toEqual([['userId=5'], true]);

    await next(session);
    await api.fetchPeerKey(5);
    expect([keyAsks, isSettled('m-1'), isSettled('m-late')]).toEqual([
      ['userId=5', 'userId=5'],
      false,
      false,
    ]);
  });
});

/** A stand-in entry that records what it is told. */
class Probe extends StateBase<{ heard: readonly string[] }> implements SessionRun {
  /**
   * The probes write to one log, which makes the order between entries visible and not just the
   * order within each.
   */
  constructor(
    private readonly log: string[],
    private readonly name: string,
  ) {
    super({ heard: [] });
  }
  start(): void {
    this.log.push(`${this.name} start`);
  }
  override dispose(): void {
    this.log.push(`${this.name} dispose`);
    super.dispose();
  }
  lifecycleChanged(state: AppLifecycleState): void {
    this.log.push(`${this.name} ${state}`);
  }
  sessionBegan(): void {
    this.log.push(`${this.name} signed in`);
  }
}

describe('the runs of a table', () => {
  let state: SessionState;
  let listeners: Array<() => void>;
  let lifecycle: Array<(s: AppLifecycleState) => void>;
  let log: string[];
  const publish = (token: string, user: Record<string, unknown> | null) => {
    state = new SessionState(token, user);
    // The state is replaced first because `follow` reads the snapshot when told. The loop runs
    // over a copy, so a listener that unsubscribes does not disturb it.
    for (const l of [...listeners]) l();
  };
  const make = (table: RunEntry[]) =>
    new SessionRuns(table, {
      session: {
        subscribe: (l) => {
          listeners.push(l);
          return () => (listeners = listeners.filter((x) => x !== l));
        },
        getSnapshot: () => state,
      },
      lifecycle: {
        listen: (l) => {
          lifecycle.push(l);
          return () => (lifecycle = lifecycle.filter((x) => x !== l));
        },
      },
    });

  beforeEach(() => {
    state = SessionState.empty;
    listeners = [];
    lifecycle = [];
    log = [];
  });

  const table = (): RunEntry[] => [
    { name: 'net', scope: 'app', create: () => new Probe(log, 'net') },
    { name: 'a', scope: 'account', create: () => new Probe(log, 'a') },
    { name: 'b', scope: 'account', create: () => new Probe(log, 'b') },
  ];

  it('a stored session starts with the account; a later sign-in is told so; another account is a new session', () => {
    // Set without `publish`, before anything listens, like a restored session: `start` calls
    // `follow(false)` and no "signed in" is logged.
    state = new SessionState('tok', { id: 5 });
    const runs = make(table());
    runs.start();
    // `splice(0)` reads the log and empties it in place. The probes hold this very array, so
    // putting a new one in `log` would lose what they write later.
    expect(log.splice(0)).toEqual(['net start', 'a start', 'b start']);

    publish('tok', { id: 5, nickname: '小雨' });
    expect(log.splice(0)).toEqual([]);
    // Ids 5 and 6 are both known and differ, so the old runs end in reverse order before the new
    // ones start.
    publish('tok-6', { id: 6 });
    expect(log.splice(0)).toEqual([
      'b dispose',
      'a dispose',
      'a start',
      'a signed in',
      'b start',
      'b signed in',
    ]);

    publish('', null);
    expect(log.splice(0)).toEqual(['b dispose', 'a dispose']);
    // The token before its user record is one session.
    publish('tok-7', null);
    // The token alone started the entries for id 0. When id 7 arrives, `runningFor` becomes max(0,
    // 7) = 7 and nothing is rebuilt.
    publish('tok-7', { id: 7 });
    expect(log.splice(0)).toEqual(['a start', 'a signed in', 'b start', 'b signed in']);
    expect(runs.getSnapshot().account).toBe(7);

    runs.dispose();
    expect(log.splice(0)).toEqual(['b dispose', 'a dispose', 'net dispose']);
    expect([listeners, lifecycle]).toEqual([[], []]);
  });

  it('hands the lifecycle to what runs, and an entry that fails to start keeps none of the others from it', () => {
    // Placed first in the table, so an error that escaped would keep 'a' and 'b' from starting.
    const broken: RunEntry = {
      name: 'broken',
      scope: 'account',
      create: () => {
        throw new Error('no host');
      },
    };
    const runs = make([broken, ...table()]);
    runs.start();
    // Nobody is signed in yet, so only 'net' hears "paused"; the account entries hear "resumed"
    // after the sign-in.
    for (const l of lifecycle) l('paused');
    publish('tok', { id: 5 });
    for (const l of lifecycle) l('resumed');
    expect(log).toEqual([
      'net start',
      'net paused',
      'a start',
      'a signed in',
      'b start',
      'b signed in',
      'net resumed',
      'a resumed',
      'b resumed',
    ]);
    expect(runs.getSnapshot().running).toEqual(['net', 'a', 'b']);
  });
});
