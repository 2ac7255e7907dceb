/*
 * Drives the location watcher through sign-ins, sign-outs and a hand-fired first frame, then
 * counts what reached the geolocation port and the report endpoint. The session, the recorded API
 * and the `asked` memory are renewed before each test, while watchers mounted within one test
 * share them. A sync runs in the background, so a test awaits the watcher's `pending` before it
 * looks at the results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { recordApi } from '../../test-support/fake-service';
import { SessionNotifier } from '../auth/session-notifier';
import { AppUiConfigStore } from '../config/app-ui-config-store';
import { LocationAsked, LocationSyncWatch } from './location-sync-watch';

let p: MemoryPlatform;
let io: ReturnType<typeof recordApi>;
let session: SessionNotifier;
let firstFrame: (() => void) | null;
// The process's memory, as the composition root keeps it across the sessions' watchers.
let asked: LocationAsked;

beforeEach(async () => {
  p = installMemoryPlatform();
  io = recordApi({ platform: p, decodeUrls: true });
  io.replies['/api/app/ui-config'] = { locationEnabled: 1 };
  p.geolocation.position = { latitude: 30.2741, longitude: 120.1551, accuracy: 20.5 };
  firstFrame = null;
  asked = new LocationAsked();
  session = new SessionNotifier();
  await session.load();
});

function mount(): LocationSyncWatch {
  const w = new LocationSyncWatch({
    session,
    asked,
    // The step is kept instead of run, so a test decides when the first frame happens. The
    // returned function cancels it by clearing the variable.
    afterFirstFrame: (step) => {
      firstFrame = step;
      return () => (firstFrame = null);
    },
  });
  w.start();
  return w;
}

/** The location reports that went out, as their bodies. */
function reports(): unknown[] {
  return p.http.requests
    .filter((r) => r.url.endsWith('/api/user/location'))
    .map((r) => JSON.parse(String(r.body)) as unknown);
}

/**
 * Waits for the login and then for the sync it started; without the second wait the counts could
 * be read too early.
 */
async function signIn(w: LocationSyncWatch, id: number): Promise<void> {
  await session.login(`tok-${id}`, { id });
  await w.pending;
}

describe('reporting the position', () => {
  it('reports once after the first frame for the stored user, with the rounded accuracy', async () => {
    await session.login('tok-7', { id: 7 });
    const w = mount();
    // Mounting alone sends nothing, even with a user already signed in: the report waits for the
    // first frame.
    expect(reports()).toEqual([]);
    firstFrame!();
    await w.pending;
    expect(p.geolocation.requests).toEqual([{ accuracy: 'low', timeLimitMs: 15_000 }]);
    // The coordinates go out under both short and long names, and the accuracy of 20.5 is rounded
    // to 21.
    expect(reports()).toEqual([
      {
        lat: 30.2741,
        lng: 120.1551,
        latitude: 30.2741,
        longitude: 120.1551,
        city: '',
        accuracy: 21,
        source: 'startup',
      },
    ]);
  });

  it('asks each user once per process, even across a remount', async () => {
    const w = mount();
    firstFrame!();
    await w.pending;
    expect(reports()).toEqual([]); // nobody signed in at the first frame
    await signIn(w, 7);
    await session.logout();
    await signIn(w, 7);
    await signIn(w, 8);
    w.dispose();
    // The new watcher receives the same `asked` object, so user 8 is still remembered. Four
    // sign-ins by users 7 and 8 thus make two position requests.
    const again = mount();
    await session.logout();
    await signIn(again, 8);
    expect(p.geolocation.requests.length).toBe(2);
    expect(reports().map((r) => (r as { accuracy: number }).accuracy)).toEqual([21, 21]);
  });

  it('asks nothing when the configuration disables location, and does not try that user again', async () => {
    io.replies['/api/app/ui-config'] = { locationEnabled: 0 };
    const w = mount();
    await signIn(w, 7);
    expect([p.permissions.locationRequests, p.geolocation.requests.length, reports().length]).toEqual([
      0, 0, 0,
    ]);
    io.replies['/api/app/ui-config'] = { locationEnabled: 1 };
    // The forced load puts the enabled configuration in place, so the memory of having asked is
    // what holds user 7 back. User 9, not asked before, then gets a report.
    await AppUiConfigStore.load({ force: true });
    await session.logout();
    await signIn(w, 7);
    expect(p.geolocation.requests.length).toBe(0);
    await signIn(w, 9);
    expect(reports().length).toBe(1);
  });

  it('stops quietly when the grant is refused', async () => {
    p.permissions.locationAnswer = 'deniedForever';
    const logs = captureLogs();
    const w = mount();
    await signIn(w, 7);
    expect([p.permissions.locationRequests, p.geolocation.requests.length, reports().length]).toEqual([
      1, 0, 0,
    ]);
    // A refused grant is an ordinary outcome: permission was requested once, but no position was
    // requested and no warning was logged.
    expect(logs.lines().filter((l) => l.includes('定位'))).toEqual([]);
    logs.restore();
  });

  it('runs one sync at a time', async () => {
    let release!: () => void;
    // The gate holds the position request open, so user 8 signs in while the sync for user 7 is
    // still running. That sign-in starts no second request, and none follows once the first has
    // finished.
    p.geolocation.gate = new Promise((r) => (release = r));
    const w = mount();
    await session.login('tok-7', { id: 7 });
    const first = w.pending;
    await session.login('tok-8', { id: 8 });
    release();
    await first;
    expect(p.geolocation.requests.length).toBe(1);
    expect(reports().length).toBe(1);
  });

  it('logs a failed fix or report as a warning and carries on', async () => {
    const logs = captureLogs();
    p.geolocation.position = null;
    const w = mount();
    await signIn(w, 7);
    p.geolocation.position = { latitude: 1, longitude: 2, accuracy: -2.5 };
    io.replies['/api/user/location'] = new Error('定位服务繁忙');
    await signIn(w, 8);
    // User 7 fails at the position and user 8 at the report; both end in the same warning, and the
    // first failure does not stop the second user's sync.
    expect(logs.lines().filter((l) => l.includes('定位'))).toEqual([
      'WARN  启动定位上报失败（静默跳过） | PositionUnavailableError: position unavailable: unavailable',
      // The sink redacts what looks like a code.
      expect.stringMatching(/^WARN {2}启动定位上报失败（静默跳过） \| AppException\(定位服务繁忙/),
    ]);
    // The request is recorded even though its reply is an error. The accuracy of -2.5 becomes -3,
    // rounding halves away from zero, where `Math.round` would give -2.
    expect(reports()).toMatchObject([{ accuracy: -3 }]);
    logs.restore();
  });

  it('skips the first-frame step once removed', async () => {
    await session.login('tok-7', { id: 7 });
    const w = mount();
    // The step is saved before `dispose`, which clears `firstFrame`. Calling it afterwards stands
    // for a frame callback that arrives late, and it must start no sync.
    const step = firstFrame!;
    w.dispose();
    expect(firstFrame).toBeNull();
    step();
    expect(w.pending).toBeNull();
    expect(p.geolocation.requests.length).toBe(0);
  });
});
