/*
 * Drives the messaging session end to end against a fixture service on real sockets and HTTP. Each
 * test starts signed in as user 1, with user 2 as the other party, and usually opens the link
 * through `online`. Client behaviour is then read from three places: the link states gathered in
 * `states`, the messages gathered in `received`, and the service's own store and request log.
 * Because real time passes, tests wait with `until` for a condition and use fixed pauses where
 * nothing more should happen.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { imArea } from '../../../fixture-service/routes/im';
import { messageArea } from '../../../fixture-service/routes/message';
import { SessionState } from '../../core/auth/session-state';
import { AppEventBus } from '../../core/event/app-event-bus';
import { e2eeRecordCodec } from '../../core/e2ee/im-record-codec';
import { AppStorage } from '../../core/storage/app-storage';
import { addUser, signInAgainst, until } from '../../test-support/fixture-client';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { scaledTimers } from '../../test-support/scaled-timers';
import { RealtimeClient, type RealtimeState } from '../rt/realtime-client';
import { ImBootstrapWatch } from '../../core/chat/inbox/im-bootstrap-watch';
import { ImManager, type ImBusinessMessage } from './im-manager';

// Real sockets on loopback; the client's timers run 100 times faster (12 s is 120 ms).
const SCALE = 0.01;

let fx: FixtureService;
let im: ImManager;
let states: RealtimeState[];
let received: ImBusinessMessage[];

beforeAll(async () => {
  fx = await startFixtureService();
});
afterAll(async () => {
  installMemoryPlatform();
  await fx.stop();
});

beforeEach(async () => {
  // Emptied in place, so the service goes on using the same array.
  messageArea(fx.state).messages.length = 0;
  // This and the delay below undo what single tests change: one switches the socket off, another
  // holds answers back for 400 ms.
  imArea(fx.state).config.enabled = true;
  fx.ws.sendResultDelayMs = 0;
  addUser(fx, 1, 'tok-1');
  addUser(fx, 2, 'tok-2');
  await signInAgainst(fx, 'tok-1');
  ImManager.recordCodec = e2eeRecordCodec; // as start-up installs it
  states = [];
  // Set before the instance is fetched, so the session gets a client with scaled timers. The
  // listener looks up `states` at each push and so fills the array of the current test.
  ImManager.realtimeClientFactory = () => {
    const c = new RealtimeClient({ timerFactory: scaledTimers(SCALE) });
    c.states.listen((s) => states.push(s));
    return c;
  };
  im = ImManager.instance;
  received = [];
  im.messages.listen((m) => received.push(m));
});

afterEach(async () => {
  // Takes the link down after each test, so that a reconnect does not run on into the next one.
  await im.disconnectIm({ silent: true });
});

async function online(): Promise<void> {
  await im.syncImProvider();
  await until(() => im.isSoleWsOnline(), 3000, 'the link');
}

/** What the other user sends over plain HTTP. */
async function sendAsUser2(text: string): Promise<void> {
  // The payload is a JSON string inside the JSON body, which is why `contents` parses it a second
  // time.
  const res = await fetch(`${fx.url}/api/chat/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-2' },
    body: JSON.stringify({
      to: 1,
      conv_type: 'private',
      msg_type: 'text',
      payload: JSON.stringify({ content: text }),
    }),
  });
  expect(res.status).toBe(200);
}

const stored = () => messageArea(fx.state).messages;
/**
 * The text each received message was stored with at the service, found by its message id: a text
 * sent unsealed, as these are, reaches the chat marked and without its words.
 */
const contents = () =>
  received.map((m) => {
    // A message the service does not hold yields null, so a mismatch shows up in its place in the
    // list instead of shortening it.
    const kept = stored().find((s) => s.msg_id === (m.payload as Record<string, unknown>)['msg_id']);
    return kept ? (JSON.parse(kept.payload) as { content: string }).content : null;
  });
/**
 * The log entry's prefix, WS or POST, tells which road a send took. User 2's sends use the same
 * path, so read this before calling `sendAsUser2`.
 */
const roads = () => fx.state.log.filter((l) => l.endsWith('/api/chat/send'));

const text = (to: number, cid: string) => ({
  to,
  conv_type: 'private',
  msg_type: 'text',
  payload: JSON.stringify({ content: cid }),
  cid,
});

describe('the messaging session against the fixture service', () => {
  it('authenticates, sends over the socket, hears its ack and receives pushes', async () => {
    const acks: string[] = [];
    im.acks.listen((a) => acks.push(a.cid));
    fx.state.log.length = 0;
    await online();
    const reply = (await im.sendViaRealtime('/api/chat/send', text(2, 'c-1'), { cid: 'c-1' })) as Record<
      string,
      unknown
    >;
    expect(reply['msg_id']).toBe(stored()[0]!.msg_id);
    expect(roads()).toEqual(['WS /api/chat/send']);
    await sendAsUser2('你好');
    // The push and the ack are separate frames, so the test waits for both before checking either.
    await until(() => received.length === 1 && acks.length === 1, 3000, 'push and ack');
    expect(acks).toEqual(['c-1']);
    expect(received[0]).toMatchObject({ channel: 'private', senderId: '2' });
    expect(contents()).toEqual(['你好']);
  });

  it('a "send_result" later than 12 s falls back to HTTP, and the message is stored once', async () => {
    await online();
    // 400 ms is real time, while the client's 12 s wait shrinks to 120 ms; it has gone over to
    // HTTP long before the answer comes.
    fx.ws.sendResultDelayMs = 400;
    fx.state.log.length = 0;
    await im.sendViaRealtime('/api/chat/send', text(2, 'late'), { cid: 'late' });
    expect(roads()).toEqual(['WS /api/chat/send', 'POST /api/chat/send']);
    expect(stored().map((m) => m.cid)).toEqual(['late']);
  });

  // With "after", the service has already handled the socket frame when HTTP repeats the message,
  // so the single stored row depends on both roads carrying the same cid.
  it.each(['before', 'after'] as const)(
    'a socket closed %s the fixture handles "send": HTTP carries it, stored once, link back',
    async (when) => {
      await online();
      fx.ws.closeOnNextSend(1, when);
      await im.sendViaRealtime('/api/chat/send', text(2, `x-${when}`), { cid: `x-${when}` });
      expect(stored().map((m) => m.cid)).toEqual([`x-${when}`]);
      // The first 'connected' comes from `online`, the second from the reconnect.
      await until(() => states.filter((s) => s === 'connected').length === 2, 3000, 'the second link');
    },
  );

  it('messages stored while away are replayed in order when the socket authenticates', async () => {
    await sendAsUser2('一');
    await sendAsUser2('二');
    await online();
    // Sent once the link is up, so this message comes as a live push and must land behind the two
    // replayed ones.
    await sendAsUser2('三');
    await until(() => received.length === 3, 3000, 'three messages');
    expect(contents()).toEqual(['一', '二', '三']);
  });

  it('drops a link whose pongs stopped and reconnects', async () => {
    // Has to be set before the sync reads the configuration. 50 s scales to 500 ms; the test
    // restores 30 itself, since beforeEach leaves this setting alone.
    imArea(fx.state).config.heartbeatSeconds = 50;
    await online();
    expect(fx.ws.stopAnsweringPings(1)).toBe(1);
    await until(() => states.filter((s) => s === 'connected').length === 2, 5000, 'the new link');
    expect(states).toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected']);
    imArea(fx.state).config.heartbeatSeconds = 30;
  });

  it('waits out an overload and stops for good on a kick', async () => {
    const kicked: unknown[] = [];
    AppEventBus.on('qz-force-logout').listen((r) => kicked.push(r));
    await online();
    // Taken before the overload is sent. 100 s scales to 1000 ms, and with 20 ms of tolerance the
    // new link may come after 980 ms at the earliest.
    const t0 = Date.now();
    fx.ws.overload(1, 100);
    await until(() => states.filter((s) => s === 'connected').length === 2, 5000, 'the link after the wait');
    // 100 s scaled
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100 * 1000 * SCALE - 20);
    fx.ws.kick(1, '账号在其他设备登录');
    await until(() => kicked.length === 1, 3000, 'the kick');
    expect(kicked).toEqual(['账号在其他设备登录']);
    // 200 ms is 20 s of client time, enough for an unwanted reconnect to show.
    await new Promise((r) => setTimeout(r, 200));
    expect(im.isSoleWsOnline()).toBe(false);
  });

  it('reports watched users coming online and going offline', async () => {
    const seenPresence: unknown[] = [];
    im.presenceFrames.listen((f) => seenPresence.push([f['uid'], f['online']]));
    // Asked for before the link exists; the first report, that user 2 is offline, arrives once it
    // is up.
    im.watchPresence([2]);
    await online();
    await until(() => seenPresence.length === 1, 3000, 'the first presence');
    const other = new WebSocket(`ws://127.0.0.1:${fx.port}/ws`);
    // A `ws` socket throws on a send while it is still connecting, so the open event comes first.
    await new Promise((r) => other.once('open', r));
    other.send(JSON.stringify({ t: 'auth', token: 'tok-2' }));
    await until(() => seenPresence.length === 2, 3000, 'online');
    other.close();
    await until(() => seenPresence.length === 3, 3000, 'offline');
    expect(seenPresence).toEqual([
      [2, false],
      [2, true],
      [2, false],
    ]);
  });

  it('an unknown token is refused and the link stays down', async () => {
    await AppStorage.setToken('tok-unknown');
    await im.syncImProvider();
    await until(() => states.includes('disconnected'), 3000, 'the refusal');
    // Leaves 20 s of client time in which a retry would add another 'connecting' to the states.
    await new Promise((r) => setTimeout(r, 200));
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('with the socket switched off, the bootstrap watch drains offline messages over HTTP', async () => {
    imArea(fx.state).config.enabled = false;
    await sendAsUser2('离线一');
    await sendAsUser2('离线二');
    const watch = new ImBootstrapWatch({
      session: {
        // A session that stays signed in and never changes: subscribing does nothing and returns
        // an empty unsubscribe.
        subscribe: () => () => undefined,
        getSnapshot: () => new SessionState('tok-1', { id: 1 }),
      },
    });
    watch.start();
    try {
      await until(() => received.length === 2, 3000, 'the drain');
      expect(contents()).toEqual(['离线一', '离线二']);
      // No link state was seen, so the messages cannot have come over the socket.
      expect(states).toEqual([]);
    } finally {
      watch.dispose();
    }
  });
});
