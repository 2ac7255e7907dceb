/*
 * Feeds network events and session changes to the watch and counts the reconnects it asks for. The
 * realtime manager's connect call is replaced by a counter, and time for the edge guard comes from
 * a variable the tests move by hand. Real timers serve only to let pending promises finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImManager } from '../../sdk/im/im-manager';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { SessionNotifier } from '../auth/session-notifier';
import { ConnectivityWatch, NET_EVENTS_CHANNEL } from './connectivity-watch';

let p: MemoryPlatform;
let session: SessionNotifier;
let clock: number;
let reconnects: number;

/**
 * A zero timer fires after the promise callbacks already queued, so the counts are read once those
 * have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  p = installMemoryPlatform();
  p.http.handler = () => ({ status: 200, headers: {}, body: { code: 0, data: null } });
  clock = 10_000;
  reconnects = 0;
  vi.spyOn(ImManager, 'ensureRealtimeConnected').mockImplementation(async () => void reconnects++);
  session = new SessionNotifier();
  await session.load();
});

function mount(): ConnectivityWatch {
  // The clock is read at each call, so moving `clock` later also affects a watch already mounted.
  const w = new ConnectivityWatch({ session, now: () => clock });
  w.start();
  return w;
}

/** A pause between two host events. */
const wait = (ms: number) => ({ wait: ms });

/** Plays the host's events; 100 ms pass before each event, plus what a `wait` adds. */
async function play(steps: unknown[]): Promise<void> {
  for (const step of steps) {
    if (step !== null && typeof step === 'object' && 'wait' in step) {
      clock += (step as { wait: number }).wait;
      continue;
    }
    clock += 100;
    p.nativeChannel.emitEvent(NET_EVENTS_CHANNEL, step);
  }
  await settle();
}

describe('network edges', () => {
  beforeEach(async () => {
    // Signing in before the mount gives edges a token to work with, without the login itself
    // counting as a reconnect.
    await session.login('tok-7', { id: 7 });
  });

  // With 100 ms before each event, the first edge comes at 300 ms. After `wait(200)` the next is
  // at 700, 400 ms later and inside the guard; after `wait(800)` it is at 1300, exactly 1000 ms
  // later, which the guard lets through.
  it.each<[string, unknown[], number]>([
    ['a first online event (the baseline)', [true], 0],
    ['an offline-to-online edge', [true, false, true], 1],
    ['a first offline event, then online', [false, true], 1],
    ['a second edge 400 ms later', [true, false, true, wait(200), false, true], 1],
    ['a second edge a second later', [true, false, true, wait(800), false, true], 2],
    ['a number read as offline', [true, 1, true], 1],
    ['a text read as offline', [true, 'true', true], 1],
    ['a missing value as the baseline', [null, true], 1],
    ['online twice', [false, true, wait(2000), true], 1],
  ])('reconnects after %s as often as it should', async (_what, events, want) => {
    mount();
    await play(events);
    expect(reconnects).toBe(want);
  });

  it('drops events once removed and leaves the channel', async () => {
    const w = mount();
    expect(p.nativeChannel.eventListeners(NET_EVENTS_CHANNEL)).toBe(1);
    // Leaves the watch offline, so the later online event would be an edge if it were still heard.
    await play([false]);
    w.dispose();
    expect(p.nativeChannel.eventListeners(NET_EVENTS_CHANNEL)).toBe(0);
    await play([true]);
    expect(reconnects).toBe(0);
  });
});

describe('signing in', () => {
  it('starts nothing on an edge while signed out, then one reconnect on sign-in', async () => {
    mount();
    await play([false, true]);
    expect(reconnects).toBe(0);
    // The signed-out edge has already stamped the guard and the clock has not moved since; the
    // sign-in reconnects anyway because that path does not consult the guard.
    await session.login('tok-7', { id: 7 });
    await settle();
    expect(reconnects).toBe(1);
    // A user update or a sign-out is no new sign-in.
    await session.updateUser({ nickname: '晚风' });
    await session.logout();
    await settle();
    expect(reconnects).toBe(1);
  });

  it('leaves a session that was already signed in at mount to its own start', async () => {
    await session.login('tok-7', { id: 7 });
    const w = mount();
    await settle();
    expect(reconnects).toBe(0);
    // Disposing also ends the session subscription, so the sign-in as another user below goes
    // unnoticed.
    w.dispose();
    await session.logout();
    await session.login('tok-8', { id: 8 });
    await settle();
    expect(reconnects).toBe(0);
  });
});

describe('the event channel failing', () => {
  it('logs errors and the end of the stream as warnings', async () => {
    const logs = captureLogs();
    mount();
    p.nativeChannel.emitEventError(NET_EVENTS_CHANNEL, new Error('host gone'));
    p.nativeChannel.endEvents(NET_EVENTS_CHANNEL);
    // The first watch has logged its error and its end; from here on, listening itself fails,
    // which gives the second watch the third warning.
    p.nativeChannel.unavailableEvents.add(NET_EVENTS_CHANNEL);
    mount();
    await settle();
    expect(logs.lines()).toEqual([
      'WARN  网络变化订阅失败 | Error: host gone',
      'WARN  网络变化订阅已结束',
      'WARN  网络变化订阅失败 | ChannelUnavailableError: No implementation found for method listen on channel qz/net_events',
    ]);
    logs.restore();
  });
});
