import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionState } from '../../auth/session-state';
import { AppEventBus } from '../../event/app-event-bus';
import { Broadcast } from '../../utils/broadcast';
import { captureLogs } from '../../../test-support/log-capture';
import type { ImBusinessMessage } from '../../../sdk/im/im-events';
import { groupRecordPayload, offlinePayloadOf } from '../../../sdk/im/im-offline';
import { ImBootstrapWatch, type ImBootstrapTarget } from './im-bootstrap-watch';
import type { Json } from '../../utils/json';

/** The session as the watch follows it. */
class FakeSession {
  state = SessionState.empty;
  private readonly listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.state;
  /**
   * Replaces the state before telling the listeners, so a listener that reads the snapshot sees
   * the new user. Listeners run synchronously inside this call; the tests still advance the clock
   * by 0 afterwards to let the async work they start settle. An empty token with a null id plays
   * the sign-out.
   */
  set(token: string, id: number | null): void {
    this.state = new SessionState(token, id === null ? null : { id });
    for (const l of this.listeners) l();
  }
}

/** The messaging session with a knob for the link and a log of what the watch asked. */
class FakeIm implements ImBootstrapTarget {
  /**
   * Changes only when a test sets it: `ensureRealtimeConnected` records the call but leaves this
   * false, so a link that starts down stays down however often it is checked.
   */
  online = false;
  calls: string[] = [];
  handed: Array<[unknown, string]> = [];
  syncFails = false;
  readonly inbound = new Broadcast<ImBusinessMessage>();
  get messages() {
    return this.inbound;
  }
  /**
   * The call is logged before the failure is thrown, so a failing sync still shows as 'sync' in
   * `calls`.
   */
  syncImProvider = async () => {
    this.calls.push('sync');
    await Promise.resolve();
    if (this.syncFails) throw new Error('config down');
  };
  refreshRealtimeConfig = () => {
    this.calls.push('refresh');
    return Promise.resolve();
  };
  ensureRealtimeConnected = () => {
    this.calls.push('ensure');
    return Promise.resolve();
  };
  isSoleWsOnline = () => this.online;
  /** What the session would route: the payload and sender each item or record makes. */
  handleOfflineItem = (item: Json) => {
    // An item that yields no payload leaves no entry, which is how the tests see that it was
    // dropped.
    const p = offlinePayloadOf(item);
    if (p) this.handed.push([p.payload, p.senderId]);
  };
  handleGroupRecord = (groupId: number, record: Json) => {
    const p = groupRecordPayload(groupId, record);
    this.handed.push([p.payload, p.senderId]);
  };
}

let session: FakeSession;
let im: FakeIm;
/**
 * Scripted replies, one taken per fetch in the order pushed. Once the queue is empty a fetch
 * resolves to an empty list, so tests that only count drains need not script anything.
 */
let offline: Array<() => Promise<Json[]>>;
/**
 * Counted when a fetch begins, so one that is still held or that rejects counts too.
 */
let fetches: number;
let watch: ImBootstrapWatch;
/** The service's group history: records by group, with their service ids. */
let history: Map<number, Json[]>;
/**
 * Each entry is the group id and the id the watch asked to read after; it shows where a catch-up
 * started.
 */
let historyQueries: Array<[number, number]>;

const item = (payload: Json, channel = 'group', groupId = 0): ImBusinessMessage => ({
  channel,
  payload,
  groupId,
  conversationId: 0,
  senderId: '',
});
/**
 * The number serves as both time and service id, and it ends the message id: group 30 with 4 gives
 * `g30-4`, the form the catch-up test compares.
 */
const groupRecord = (groupId: number, serverId: number): Json => ({
  msg_id: `g${groupId}-${serverId}`,
  conv_type: 'group',
  to: groupId,
  sender_id: 3,
  msg_type: 'text',
  payload: '{}',
  ts: serverId,
  server_id: serverId,
});
let logs: ReturnType<typeof captureLogs>;

/**
 * The async form lets promise callbacks run between timers, so `advance(0)` fires zero-delay
 * timers and settles the promise chains behind them.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const drains = () => fetches;

beforeEach(() => {
  // Comes before the watch is built, so that the timers it sets belong to the fake clock.
  vi.useFakeTimers();
  logs = captureLogs();
  session = new FakeSession();
  im = new FakeIm();
  offline = [];
  fetches = 0;
  history = new Map();
  historyQueries = [];
  watch = new ImBootstrapWatch({
    session,
    im,
    fetchOffline: () => {
      fetches++;
      return (offline.shift() ?? (() => Promise.resolve([])))();
    },
    groups: {
      myGroupIds: async () => [...history.keys()],
      records: async (groupId, afterId, size) => {
        historyQueries.push([groupId, afterId]);
        const all = history.get(groupId) ?? [];
        // With a positive start, the records after it, oldest first; otherwise the newest `size`
        // rows. Over ids 1 to 5, a start of 3 gives 4 and 5.
        const rest = afterId > 0 ? all.filter((r) => Number(r['server_id']) > afterId) : all.slice(-size);
        return { list: rest.slice(0, size), hasMore: rest.length > size };
      },
    },
  });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the watch's timers are cancelled on the
  // clock that made them.
  watch.dispose();
  logs.restore();
  vi.useRealTimers();
});

/** A reply the test releases itself. */
function heldReply(items: Json[]): { release: () => void } {
  // Assigned only when the watch makes the fetch, hence the wrapper returned below, which looks it
  // up at call time. Calling it before the fetch has begun would throw.
  let release!: () => void;
  offline.push(() => new Promise((r) => (release = () => r(items))));
  return { release: () => release() };
}

describe('bring-up', () => {
  it('after the first frame with a stored session: sync, link check and a drain; the guard 30 s later', async () => {
    session.set('tok', 42);
    watch.start();
    await advance(0);
    expect(im.calls).toEqual(['sync', 'ensure']);
    expect(drains()).toBe(1);
    await advance(30_000);
    // the guard's first tick: the link is down, so a link check
    expect(im.calls).toEqual(['sync', 'ensure', 'refresh', 'ensure']);
  });

  it('drains 3 s later when the link is already up', async () => {
    im.online = true;
    session.set('tok', 42);
    watch.start();
    // One millisecond short of the 3 s delay; the next step lands exactly on it and the drain
    // begins.
    await advance(2999);
    expect(drains()).toBe(0);
    await advance(1);
    expect(drains()).toBe(1);
  });

  it('does nothing at the first frame without a token, then follows a sign-in', async () => {
    watch.start();
    await advance(0);
    expect(im.calls).toEqual([]);
    session.set('tok', 7);
    await advance(0);
    expect(im.calls).toEqual(['sync', 'ensure']);
    expect(drains()).toBe(1);
  });

  it('a failing provider sync is logged and the link check still runs', async () => {
    im.syncFails = true;
    session.set('tok', 7);
    watch.start();
    await advance(0);
    expect(logs.lines()).toContain('WARN  im bootstrap sync fail | Error: config down');
    expect(im.calls).toEqual(['sync', 'ensure']);
  });

  it('a sign-out stops the guard; a later resume drains again', async () => {
    session.set('tok', 7);
    watch.start();
    await advance(0);
    session.set('', null);
    im.calls = [];
    await advance(120_000);
    expect(im.calls).toEqual([]);
    session.set('tok', 8);
    await advance(0);
    watch.lifecycleChanged('resumed');
    await advance(0);
    // One drain for each of the two sign-ins, both with the link down, and one for the resume.
    expect(drains()).toBe(3);
  });
});

describe('drains', () => {
  it('a resume during a drain does not start a second one', async () => {
    session.set('tok', 7);
    watch.start();
    // Queued after `start` yet still in time, because the first fetch waits for the clock to
    // advance.
    const first = heldReply([{ msg: { text: 'a' } }]);
    await advance(0);
    watch.lifecycleChanged('resumed');
    await advance(0);
    expect(drains()).toBe(1);
    first.release();
    await advance(0);
    expect(im.handed).toHaveLength(1);
    watch.lifecycleChanged('resumed');
    await advance(0);
    expect(drains()).toBe(2);
  });

  it('leaves the queue to the socket when it authenticates: the service replays it there', async () => {
    session.set('tok', 7);
    watch.start();
    await advance(0);
    expect(drains()).toBe(1);
    AppEventBus.emit('qz-im-authed');
    await advance(0);
    expect(drains()).toBe(1);
  });

  it('hands records and wrapped messages on in order, with their senders', async () => {
    offline.push(() =>
      Promise.resolve([
        { msg_id: 'b', conv_type: 'private', ts: 5, sender_id: 9 },
        { msg: { sender_id: 4, text: 'x' }, ts: 3, msg_id: '' },
        { msg: {}, ts: 1 },
        { msg: 'not a map' },
        { msg: { senderId: 'u1' }, channel: 'group', objectName: 'QZ:GroupMsg', groupId: '12', ts: 4 },
        { msg: { a: 1 }, groupId: 0, ts: 4 },
      ]),
    );
    session.set('tok', 7);
    watch.start();
    await advance(0);
    // Sorted by `ts`, not by position in the reply: 3, 4, 4, 5, with the two equal times keeping
    // their reply order. The empty `msg` and the one that is not a map are gone, the group id '12'
    // has become a number, a group id of 0 is left out, and a missing sender is an empty string.
    expect(im.handed).toEqual([
      [{ channel: 'private', msg: { sender_id: 4, text: 'x' }, objectName: '' }, '4'],
      [{ channel: 'group', msg: { senderId: 'u1' }, objectName: 'QZ:GroupMsg', groupId: 12 }, 'u1'],
      [{ channel: 'private', msg: { a: 1 }, objectName: '' }, ''],
      [{ msg_id: 'b', conv_type: 'private', ts: 5, sender_id: 9 }, '9'],
    ]);
  });

  it('drops what it fetched when the user changed meanwhile', async () => {
    session.set('tok', 7);
    watch.start();
    const reply = heldReply([{ msg_id: 'm', conv_type: 'private' }]);
    await advance(0);
    // The user leaves while the reply is still held, so the record arrives for an account that is
    // no longer signed in.
    session.set('', null);
    reply.release();
    await advance(0);
    expect(im.handed).toEqual([]);
  });

  it('logs a failed drain, and the next trigger drains again', async () => {
    offline.push(() => Promise.reject(new Error('offline down')));
    session.set('tok', 7);
    watch.start();
    await advance(0);
    expect(logs.lines()).toContain('WARN  HTTP 离线兜底失败 | Error: offline down');
    watch.lifecycleChanged('resumed');
    await advance(0);
    expect(drains()).toBe(2);
  });
});

describe('guard and lifecycle', () => {
  it('with the link up, re-drains only once 90 s passed since the last inbound message', async () => {
    im.online = true;
    session.set('tok', 7);
    watch.start();
    await advance(3000);
    expect(drains()).toBe(1);
    // no inbound message since the start: never
    await advance(300_000);
    expect(drains()).toBe(1);
    im.inbound.add(item({ msg_id: 'x', conv_type: 'private' }, 'private'));
    // 60 s after the message is under the 90 s limit. The next 60 s take the silence to 120 s,
    // which leaves room for a 30 s guard tick past the limit, and a single extra drain follows.
    await advance(60_000);
    expect(drains()).toBe(1);
    await advance(60_000);
    expect(drains()).toBe(2);
  });

  it('the background stops the guard; a resume checks the link, drains and restarts it', async () => {
    session.set('tok', 7);
    watch.start();
    await advance(0);
    watch.lifecycleChanged('paused');
    im.calls = [];
    await advance(120_000);
    expect(im.calls).toEqual([]);
    watch.lifecycleChanged('resumed');
    await advance(0);
    expect(im.calls).toEqual(['refresh', 'ensure']);
    expect(drains()).toBe(2);
    await advance(30_000);
    expect(im.calls).toEqual(['refresh', 'ensure', 'refresh', 'ensure']);
  });

  it('inactive counts as away: the guard does nothing and a link check skips the reconnect', async () => {
    session.set('tok', 7);
    watch.start();
    await advance(0);
    watch.lifecycleChanged('inactive');
    im.calls = [];
    await advance(60_000);
    expect(im.calls).toEqual([]);
  });

  it('dispose cancels the guard, the pending drain and the subscriptions', async () => {
    im.online = true;
    session.set('tok', 7);
    watch.start();
    // With the link up the drain is still waiting out its 3 s here, so the zero count below proves
    // that dispose cancelled it.
    await advance(0);
    watch.dispose();
    AppEventBus.emit('qz-im-authed');
    session.set('tok', 9);
    await advance(200_000);
    expect(drains()).toBe(0);
    expect(im.calls).toEqual(['sync', 'ensure']);
  });
});

describe('group catch-up after a reconnect', () => {
  it('marks where each group stands at the first authentication, then hands on what the link missed, once', async () => {
    history.set(30, [groupRecord(30, 1), groupRecord(30, 2)]);
    history.set(31, []);
    session.set('tok', 7);
    watch.start();
    await advance(0);
    AppEventBus.emit('qz-im-authed');
    await advance(0);
    // Nothing handed at the first: only the newest rows were read.
    expect(im.handed).toEqual([]);
    // The link goes; lines come meanwhile; one of them was already heard live before it went.
    im.inbound.add(item(groupRecord(30, 3), 'group', 30));
    await advance(0);
    // Record 3 is in the history as well as heard live, so a catch-up starting from the first
    // mark, 2, would hand it on twice and fail the check below.
    history.set(30, [...history.get(30)!, groupRecord(30, 3), groupRecord(30, 4), groupRecord(30, 5)]);
    history.set(31, [groupRecord(31, 9)]);
    AppEventBus.emit('qz-im-authed');
    // A line heard live right after the authentication does not move the start past the missed ones.
    im.inbound.add(item(groupRecord(30, 6), 'group', 30));
    await advance(0);
    const handed = () => im.handed.map(([p]) => String(((p as Json)['msg'] as Json)['msg_id']));
    expect(handed()).toEqual(['g30-4', 'g30-5', 'g31-9']);
    expect(historyQueries).toContainEqual([30, 3]);
    // Caught up: the next reconnect hands nothing again.
    AppEventBus.emit('qz-im-authed');
    await advance(0);
    expect(handed()).toEqual(['g30-4', 'g30-5', 'g31-9']);
  });
});
