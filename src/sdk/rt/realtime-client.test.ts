/*
 * Drives one RealtimeClient over in-memory sockets and a fake clock, with the tests playing the
 * service: they accept or refuse the handshake, feed frames in and read what the client sent.
 * Before each test a fresh client, platform and log capture are set up, and the client's state
 * events are collected in a shared list. Most cases start from an authenticated link and then
 * cause a drop, a refusal or a frame. Reconnects are seen by moving the clock and watching the
 * number of sockets grow, so a test must advance or flush before it checks anything that happens
 * later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemorySocket, MemoryWebSocket } from '../../platform/websocket/memory';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { RealtimeClient, type RealtimeState } from './realtime-client';

const ADDR = 'wss://rt.example.com/ws';
const OTHER = 'wss://rt2.example.com/ws';

let ws: MemoryWebSocket;
let logs: ReturnType<typeof captureLogs>;
let client: RealtimeClient;
let states: RealtimeState[];

/**
 * Advancing by zero leaves the clock where it is but runs what is already due and lets pending
 * promise callbacks finish, which is how queued state events reach their listeners.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const advance = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

// The fake clock goes in before the client exists, so that timers the client starts run on it. The
// listener is attached before any connect, or the first "connecting" would be missed.
beforeEach(() => {
  vi.useFakeTimers();
  ws = installMemoryPlatform().webSocket;
  logs = captureLogs();
  client = new RealtimeClient();
  states = [];
  client.states.listen((s) => states.push(s));
});

// The client is disconnected while the clock is still fake and the logs still captured, so that a
// leftover reconnect or heartbeat cannot carry over into the next test.
afterEach(() => {
  client.disconnect();
  logs.restore();
  vi.useRealTimers();
});

/** Opens the handshake of the newest socket and lets the "auth" frame go out. */
async function accept(): Promise<MemorySocket> {
  // Needs a connect that has already opened a socket, since it takes the newest one.
  const s = ws.last;
  s.accept();
  await flush();
  return s;
}

/** Connects and authenticates; the socket of the new link. */
async function up(heartbeat = 30, authed: Record<string, unknown> = { t: 'authed' }): Promise<MemorySocket> {
  // The promise is held, not awaited, until "authed" has been fed in: it settles with the outcome
  // of the attempt, so awaiting it here would leave the test hanging.
  const done = client.connect(ADDR, 'tok', heartbeat);
  const s = await accept();
  s.receive(authed);
  expect(await done).toBe(true);
  return s;
}

/** Seconds until the next socket opens (at most `limit`); -1 when none does. */
async function secondsUntilReopen(limit = 400): Promise<number> {
  // Sockets opened before this call do not count. The clock moves in whole seconds, so a wait of
  // 4.2 s is reported as 5 and one of exactly 60 s as 60. The default limit lies above the longest
  // wait these tests expect, 300 s, so -1 means that no reconnect is pending.
  const before = ws.sockets.length;
  for (let s = 1; s <= limit; s++) {
    await advance(1);
    if (ws.sockets.length > before) return s;
  }
  return -1;
}

const types = (s: MemorySocket) => s.frames.map((f) => f['t']);

describe('connecting and authentication', () => {
  it('sends the stripped token once the handshake succeeds and answers true on "authed"', async () => {
    // Both the outer spaces and the "Bearer" prefix with its run of spaces must go, leaving
    // "abc.def" in the auth frame.
    const done = client.connect(ADDR, '  Bearer   abc.def ', 0);
    expect(client.state).toBe('connecting');
    const s = ws.last;
    expect(s.url).toBe(ADDR);
    // The token must not leave before the handshake has succeeded, so nothing may have been sent
    // yet.
    expect(s.sent).toEqual([]);
    s.accept();
    await flush();
    expect(s.sent).toEqual(['{"t":"auth","token":"abc.def"}']);
    s.receive({ t: 'authed' });
    expect(await done).toBe(true);
    expect(client.state).toBe('connected');
    await flush();
    expect(states).toEqual(['connecting', 'connected']);
  });

  it.each([
    ['ws://', 'tok', 'scheme=null'],
    ['rt.example.com/ws', 'tok', 'scheme=null'],
    ['http://rt.example.com/ws', 'tok', 'scheme=http'],
    [ADDR, '   ', 'scheme=wss'],
  ])('gives up on %j with token %j: disconnect and false', async (url, token, detail) => {
    // The refused call is made on a live link, to show that bad arguments also close the socket
    // that was up, not just fail the new attempt.
    const s = await up();
    expect(await client.connect(url, token, 30)).toBe(false);
    expect(client.state).toBe('disconnected');
    expect(s.closed).toBe(true);
    expect(logs.lines()).toContain(`WARN  realtime 地址或 token 非法，不建连 | ${detail}`);
    // a full disconnect: nothing reconnects
    expect(await secondsUntilReopen(30)).toBe(-1);
  });

  it('shares the pending answer for the same target and opens no second socket once up', async () => {
    const a = client.connect(ADDR, 'tok', 30);
    const b = client.connect(ADDR, 'tok', 30);
    // Identity is checked, not just equal results: the second caller gets the very same promise,
    // so both are answered by one authentication.
    expect(b).toBe(a);
    const s = await accept();
    s.receive({ t: 'authed' });
    expect(await a).toBe(true);
    expect(await client.connect(ADDR, 'tok', 30)).toBe(true);
    expect(ws.sockets).toHaveLength(1);
  });

  it('a changed target tears the link down and opens the new one', async () => {
    const s = await up();
    const next = client.connect(OTHER, 'tok', 30);
    // Checked without an await after connect: the old socket is closed and the new one opened
    // within the call itself.
    expect(s.closed).toBe(true);
    expect(ws.last.url).toBe(OTHER);
    expect(client.state).toBe('connecting');
    const s2 = await accept();
    s2.receive({ t: 'authed' });
    expect(await next).toBe(true);
  });

  // the heartbeat given to connect, the "authed" frame's and the interval that results
  it.each<[number, unknown, number]>([
    [30, '15', 15],
    [30, 7.9, 7],
    [20, 0, 20],
    [20, -3, 20],
    [20, undefined, 20],
    [0, undefined, 30],
    [-5, 'x', 30],
  ])('connect heartbeat %j with "authed" heartbeat %j pings every %j s', async (given, authed, interval) => {
    // For undefined the field is left out of the frame altogether, as when a service sends no
    // heartbeat.
    const s = await up(given, authed === undefined ? { t: 'authed' } : { t: 'authed', heartbeat: authed });
    // The two steps pin the interval from both sides. With 7.9 the result is 7: no ping after 6 s,
    // one at 7 s. A numeric string counts, while zero, negative or unreadable values fall back to
    // connect's heartbeat and then to 30.
    await advance(interval - 1);
    expect(types(s)).toEqual(['auth']);
    await advance(1);
    expect(types(s)).toEqual(['auth', 'ping']);
  });

  it('ignores a second "authed" while connected', async () => {
    const s = await up(30);
    s.receive({ t: 'authed', heartbeat: 5 });
    // Had the second frame been taken, its heartbeat of 5 would have produced a ping by now; the
    // interval of 30 s still holds.
    await advance(5);
    expect(types(s)).toEqual(['auth']);
    await flush();
    expect(states).toEqual(['connecting', 'connected']);
  });
});

describe('heartbeat', () => {
  it('pings one interval after authentication and keeps the link while pongs come', async () => {
    const s = await up(10);
    for (let i = 0; i < 5; i++) {
      await advance(10);
      s.receive({ t: 'pong' });
    }
    expect(types(s)).toEqual(['auth', 'ping', 'ping', 'ping', 'ping', 'ping']);
    expect(client.state).toBe('connected');
  });

  it('drops the link two intervals after the last pong and reconnects with back-off', async () => {
    const s = await up(10);
    // No pong is ever fed in, so the count runs from authentication: at 10 s the link is still up,
    // at 20 s two intervals have passed and it is dropped.
    await advance(10);
    expect(client.state).toBe('connected');
    await advance(10);
    expect(client.state).toBe('disconnected');
    expect(s.closed).toBe(true);
    expect(logs.lines()).toContain('WARN  realtime 已断开：连续 2 个心跳周期未收到 pong');
    const wait = await secondsUntilReopen();
    expect(wait).toBeGreaterThanOrEqual(4);
    expect(wait).toBeLessThanOrEqual(6);
  });
});

describe('drops', () => {
  // Each row holds a name, the act that breaks the link and the reason expected in the log. The
  // time-out row never accepts the handshake, so the 10 s limit covers the handshake as well as
  // the wait for "authed".
  const cases: Array<[string, (s: MemorySocket) => Promise<void> | void, string]> = [
    ['auth time-out', () => advance(10), '鉴权超时（10s）'],
    ['socket error', (s) => s.fail(new Error('boom')), 'socket 异常'],
    ['end of stream', (s) => s.end(), '连接被对端关闭'],
    ['error frame of another code', (s) => s.receive({ t: 'error', code: 'busy' }), '服务端错误 busy'],
    ['handshake refused', (s) => s.refuse(), 'socket 异常'],
  ];

  it.each(cases)('%s while connecting: teardown, then a back-off reconnect', async (_name, act, reason) => {
    const done = client.connect(ADDR, 'tok', 30);
    const s = ws.last;
    await act(s);
    await flush();
    expect(await done).toBe(false);
    expect(client.state).toBe('disconnected');
    expect(s.closed).toBe(true);
    // The client must also have stopped listening to the dropped socket, so that its late events
    // cannot disturb the next attempt.
    expect(s.listening).toBe(false);
    expect(logs.lines()).toContain(`WARN  realtime 已断开：${reason}`);
    const wait = await secondsUntilReopen();
    expect(wait).toBeGreaterThanOrEqual(4);
    expect(wait).toBeLessThanOrEqual(6);
    expect(client.state).toBe('connecting');
  });

  it('a socket that cannot be created ends the attempt without a reconnect', async () => {
    // Set before connect, because the failure has to hit the creation of the socket. Unlike the
    // drops above, this one starts no back-off: 400 s pass without another attempt.
    ws.failNextConnect = new Error('no network');
    expect(await client.connect(ADDR, 'tok', 30)).toBe(false);
    expect(client.state).toBe('disconnected');
    expect(logs.lines()).toContain('ERROR realtime 创建连接失败 | Error: no network');
    expect(await secondsUntilReopen(400)).toBe(-1);
  });

  it('successive failures back off along the table, and an authentication starts it again', async () => {
    // Bounds in seconds for each successive wait. They roughly double from 4 to 6 s up to 136 to
    // 184 s, then stay at 255 to 300 s, so the highest wait never passes the cap of 300.
    const lows = [4, 9, 17, 34, 68, 136, 255, 255];
    const highs = [6, 11, 23, 46, 92, 184, 300, 300];
    void client.connect(ADDR, 'tok', 30);
    for (let n = 0; n < lows.length; n++) {
      // Ends the socket that the previous round's wait has just opened, so that each pass is one
      // more failure without an authentication in between.
      ws.last.end();
      const wait = await secondsUntilReopen();
      expect(wait).toBeGreaterThanOrEqual(lows[n]!);
      expect(wait).toBeLessThanOrEqual(highs[n]!);
    }
    // authenticated once: the next wait is the first one again
    const s = await accept();
    s.receive({ t: 'authed' });
    s.end();
    const wait = await secondsUntilReopen();
    expect(wait).toBeGreaterThanOrEqual(4);
    expect(wait).toBeLessThanOrEqual(6);
  });

  it('keeps every wait under a lowered cap', async () => {
    client.reconnectCapSeconds = 30;
    void client.connect(ADDR, 'tok', 30);
    const waits: number[] = [];
    for (let n = 0; n < 6; n++) {
      ws.last.end();
      waits.push(await secondsUntilReopen());
    }
    // The first three waits are below the cap anyway and are not checked. The fourth would be at
    // least 34 s by the table above, so a value from 26 to 30 shows the cap at work.
    expect(waits.slice(3).every((w) => w >= 26 && w <= 30)).toBe(true);
  });

  it('a connect to the same target during a back-off wait opens at once and keeps counting', async () => {
    const s = await up();
    s.end();
    await advance(1);
    const again = client.connect(ADDR, 'tok', 30);
    // Only 1 s of a wait of at least 4 s has passed, so the second socket can come only from the
    // connect call, not from the back-off timer.
    expect(ws.sockets).toHaveLength(2);
    ws.last.end();
    // the attempt counter kept counting across the connect: the second wait
    const wait = await secondsUntilReopen();
    expect(wait).toBeGreaterThanOrEqual(9);
    expect(wait).toBeLessThanOrEqual(11);
    expect(await again).toBe(false);
  });

  it('ignores what an old socket reports after a reconnect', async () => {
    const old = await up();
    old.end();
    await secondsUntilReopen();
    // The new socket is accepted but not yet authenticated, so an "authed" wrongly taken from the
    // old one would show up as "connected".
    const fresh = await accept();
    // the old socket's late frames, error and end change nothing
    old.receive({ t: 'authed' });
    old.receive({ t: 'kick', reason: 'late' });
    old.fail();
    old.end();
    expect(client.state).toBe('connecting');
    expect(client.kicked).toBe(false);
    fresh.receive({ t: 'authed' });
    expect(client.state).toBe('connected');
    // Tried again with the new link up: a refusal taken from the old socket would set authRejected
    // and stop reconnecting.
    old.receive({ t: 'error', code: 'unauthorized' });
    expect(client.state).toBe('connected');
    expect(client.authRejected).toBe(false);
  });
});

describe("the service's refusals", () => {
  it.each([
    [10, 60],
    ['120', 120],
  ])(
    '"overload" with retryAfter %j waits %i s without moving the attempt counter',
    async (retryAfter, wait) => {
      const s = await up();
      s.receive({ t: 'error', code: 'overload', retryAfter });
      expect(client.state).toBe('disconnected');
      expect(logs.lines()).toContain(`WARN  realtime 服务端过载，${wait} 秒后重连`);
      // A connect to the same target cannot cut the overload wait short: it answers false and the
      // reopen still comes at the exact second. A retryAfter of 10 is raised to 60, and the string
      // "120" is read as 120.
      expect(await client.connect(ADDR, 'tok', 30)).toBe(false);
      expect(await secondsUntilReopen()).toBe(wait);
      ws.last.end();
      // The drop after the overload wait gets the first back-off step, 4 to 6 s, and not the
      // second, 9 to 11 s, so the overload itself was not counted as a failed attempt.
      const next = await secondsUntilReopen();
      expect(next).toBeGreaterThanOrEqual(4);
      expect(next).toBeLessThanOrEqual(6);
    },
  );

  it('a connect to another target during the overload wait answers false and the wait opens it', async () => {
    const s = await up();
    s.receive({ t: 'error', code: 'overload' });
    // The refused call still replaces the remembered target, which is why the timer below opens
    // the other address. With no retryAfter in the frame the wait is 60 s.
    expect(await client.connect(OTHER, 'tok', 30)).toBe(false);
    expect(ws.sockets).toHaveLength(1);
    expect(await secondsUntilReopen()).toBe(60);
    expect(ws.last.url).toBe(OTHER);
  });

  it('"unauthorized" stops reconnecting until the next connect', async () => {
    const s = await up();
    s.receive({ t: 'error', code: 'unauthorized' });
    expect(client.authRejected).toBe(true);
    expect(client.state).toBe('disconnected');
    expect(await secondsUntilReopen(400)).toBe(-1);
    const again = client.connect(ADDR, 'tok', 30);
    // The flag is cleared by the connect call itself, before the new attempt has any answer.
    expect(client.authRejected).toBe(false);
    (await accept()).receive({ t: 'authed' });
    expect(await again).toBe(true);
  });

  it('"kick" without a reason reports "admin" and nothing reconnects', async () => {
    const reasons: string[] = [];
    client.onKicked = (r) => reasons.push(r);
    const s = await up();
    s.receive({ t: 'kick' });
    expect(reasons).toEqual(['admin']);
    expect(client.kicked).toBe(true);
    expect(client.state).toBe('disconnected');
    expect(await secondsUntilReopen(400)).toBe(-1);
    // The kicked flag outlives the drop, so an owner can still read it afterwards; an explicit
    // disconnect clears it.
    client.disconnect();
    expect(client.kicked).toBe(false);
  });

  it('a kick reason is passed on as given', async () => {
    const reasons: string[] = [];
    client.onKicked = (r) => reasons.push(r);
    (await up()).receive({ t: 'kick', reason: '账号在其他设备登录' });
    expect(reasons).toEqual(['账号在其他设备登录']);
  });
});

describe('round trips', () => {
  it('answers by the frame id; the body keeps the caller\'s own "cid"', async () => {
    const s = await up();
    // Two ids are in play: the body's "cid" belongs to the caller and travels untouched, while the
    // frame carries one of the client's own, by which the answer is matched.
    const answer = client.roundTripSend('/api/chat/send', { to: 2, cid: 'mine' });
    const frame = s.frames.at(-1)!;
    expect(Object.keys(frame)).toEqual(['t', 'cid', 'path', 'body']);
    expect(frame).toMatchObject({ t: 'send', path: '/api/chat/send', body: { to: 2, cid: 'mine' } });
    expect(frame['cid']).not.toBe('mine');
    // An answer for an unknown id must not settle the request; the next frame, with the right id,
    // does, and its status "201" comes back as a number.
    s.receive({ t: 'send_result', cid: 'someone-else', status: 200, body: '{}' });
    s.receive({ t: 'send_result', cid: frame['cid'], status: '201', body: '{"code":0}' });
    expect(await answer).toEqual({ status: 201, body: '{"code":0}' });
  });

  it.each<[unknown, unknown, { status: number; body: string }]>([
    [200.9, undefined, { status: 200, body: '' }],
    ['oops', null, { status: 0, body: '' }],
    [200, { code: 0 }, { status: 200, body: '{code: 0}' }],
    [200, 12, { status: 200, body: '12' }],
  ])('reads status %j and body %j leniently', async (status, body, result) => {
    const s = await up();
    const answer = client.roundTripSend('/p', {});
    s.receive({ t: 'send_result', cid: s.frames.at(-1)!['cid'], status, body });
    // An unreadable status becomes 0 and a missing body becomes empty text. A body sent as a map
    // comes out as "{code: 0}", which is not JSON, so takeRealtimeAnswer would leave that request
    // to HTTP.
    expect(await answer).toEqual(result);
  });

  it('gives no result after 12 s and ignores the late answer', async () => {
    const s = await up();
    const answer = client.roundTripSend('/p', {});
    // The heartbeat is 30 s here, so at 12 s no ping is due and the link stays up; only the
    // request gives up.
    await advance(12);
    expect(await answer).toBeNull();
    s.receive({ t: 'send_result', cid: s.frames.at(-1)!['cid'], status: 200, body: '{}' });
    expect(client.state).toBe('connected');
  });

  it('gives no result at once while not connected or when the frame cannot go out', async () => {
    expect(await client.roundTripSend('/p', {})).toBeNull();
    const s = await up();
    // Set after authentication, since the auth frame itself still has to go out on this socket.
    s.sendError = new Error('broken pipe');
    expect(await client.roundTripSend('/p', {})).toBeNull();
    expect(logs.lines()).toContain('WARN  realtime roundTrip 发送失败 | Error: broken pipe');
  });

  it('a drop answers every request in flight before the state event', async () => {
    const s = await up();
    const order: string[] = [];
    const answers = [1, 2, 3].map((i) =>
      client.roundTripSend('/p', { i }).then((r) => order.push(`answer ${i}: ${String(r)}`)),
    );
    client.states.listen((st) => order.push(st));
    s.end();
    await Promise.all(answers);
    await flush();
    // Callers learn that their requests failed, in the order they were sent, before any listener
    // hears of the drop.
    expect(order).toEqual(['answer 1: null', 'answer 2: null', 'answer 3: null', 'disconnected']);
  });

  it('a teardown while connecting sends the state event before the connect answers false', async () => {
    const order: string[] = [];
    client.states.listen((st) => order.push(st));
    const done = client.connect(ADDR, 'tok', 30).then((ok) => order.push(`connect ${ok}`));
    // Lets the "connecting" event reach the listener before the teardown.
    await flush();
    client.disconnect();
    await done;
    expect(order).toEqual(['connecting', 'disconnected', 'connect false']);
  });
});

describe('presence watch', () => {
  it('keeps the first 500 distinct positive ids and sends them after the next authentication', async () => {
    // Mixes in what must be dropped: multiples of 7 become 0, multiples of 11 turn negative, and
    // the rest repeat after 300, so 2 and 302 both give 2. The call answers false because no link
    // is up, but the list is kept.
    const ids = Array.from({ length: 600 }, (_, i) => (i % 7 === 0 ? 0 : i % 11 === 0 ? -i : i % 300));
    expect(client.watchPresence(ids)).toBe(false);
    const s = await up();
    const watch = s.frames.find((f) => f['t'] === 'watch')!;
    const expected = [...new Set(ids.filter((x) => x > 0))].slice(0, 500);
    expect(watch['uids']).toEqual(expected);
    // On a live link the list goes out at once and the call answers true; it replaces the earlier
    // list instead of adding to it.
    expect(client.watchPresence([3, 3, 4])).toBe(true);
    expect(s.frames.at(-1)).toEqual({ t: 'watch', uids: [3, 4] });
  });

  it('sends no watch frame after authentication when nobody is watched', async () => {
    expect(types(await up())).toEqual(['auth']);
  });

  it('holds at most 500 ids', () => {
    client.watchPresence(Array.from({ length: 600 }, (_, i) => i + 1));
    void client.connect(ADDR, 'tok', 30);
    return accept().then((s) => {
      s.receive({ t: 'authed' });
      const uids = s.frames.find((f) => f['t'] === 'watch')!['uids'] as number[];
      expect(uids).toHaveLength(500);
      // The ids run from 1 to 600, so a last id of 500 shows that the first ones are kept and the
      // tail is cut.
      expect(uids.at(-1)).toBe(500);
    });
  });
});

describe('inbound frames', () => {
  it('hands messages, acks and presence to the owner with the sender id', async () => {
    const got: unknown[] = [];
    client.onMessage = (payload, sender) => got.push(['msg', payload, sender]);
    client.onAck = (f) => got.push(['ack', f['cid']]);
    client.onPresence = (f) => got.push(['presence', f['uid']]);
    const s = await up();
    s.receive({ t: 'msg', payload: { a: 1 }, sender_id: 7, from: 9 });
    s.receive({ t: 'msg', payload: { msg: { sender_id: 8 } } });
    s.receive({ t: 'msg', payload: { msg: { senderId: 'x' } }, senderId: 5 });
    s.receive({ t: 'msg', payload: { b: 2 } });
    s.receive({ t: 'msg_ack', cid: 'c1' });
    s.receive({ t: 'presence', uid: 4, online: true });
    // The sender is always handed over as text. A frame's own sender_id 7 wins over "from" 9, the
    // id inside "msg" serves when the frame has none, and with no id anywhere the sender is empty.
    expect(got).toEqual([
      ['msg', { a: 1 }, '7'],
      ['msg', { msg: { sender_id: 8 } }, '8'],
      ['msg', { msg: { senderId: 'x' } }, '5'],
      ['msg', { b: 2 }, ''],
      ['ack', 'c1'],
      ['presence', 4],
    ]);
  });

  it('ignores what is not a frame it knows, and logs text that is not JSON', async () => {
    const got: unknown[] = [];
    client.onMessage = (p) => got.push(p);
    const s = await up();
    s.receive({ t: 'msg', payload: 'text' });
    s.receive({ t: 'msg' });
    s.receive({ t: 'MSG', payload: {} });
    s.receive({ t: ' msg', payload: {} });
    s.receive({ payload: {} });
    s.receive('[1,2]');
    s.receive('"msg"');
    // A binary frame is ignored even though its bytes spell a valid message.
    s.receive(new TextEncoder().encode('{"t":"msg","payload":{}}'));
    s.receive('{not json');
    expect(got).toEqual([]);
    // The text "{not json" has 9 characters; the log gives that length and not the content.
    expect(logs.lines()).toContain('WARN  realtime 收到非法 JSON 帧，已忽略 | len=9');
    expect(client.state).toBe('connected');
  });

  it('logs a failing owner callback and keeps the link', async () => {
    client.onMessage = () => {
      throw new Error('listener bug');
    };
    client.onAuthed = () => {
      throw new Error('authed bug');
    };
    // up() also checks that connect answers true, so a throwing onAuthed must not spoil the
    // authentication.
    const s = await up();
    s.receive({ t: 'msg', payload: {} });
    expect(logs.lines()).toEqual(
      expect.arrayContaining([
        'ERROR realtime 处理鉴权成功回调失败 | Error: authed bug',
        'ERROR realtime 处理消息失败 | Error: listener bug',
      ]),
    );
    expect(client.state).toBe('connected');
  });

  it('logs a close that fails, at once or later', async () => {
    const s = await up();
    s.closeError = new Error('close failed');
    client.disconnect();
    // The first failure surfaces after disconnect has returned, so it needs a flush to be logged;
    // the second is thrown during the call and is checked without one.
    await flush();
    const s2 = await up();
    s2.closeError = new Error('close threw');
    s2.closeThrows = true;
    client.disconnect();
    expect(logs.lines()).toEqual(
      expect.arrayContaining([
        'WARN  realtime 关闭连接失败 | Error: close failed',
        'WARN  realtime 关闭连接失败 | Error: close threw',
      ]),
    );
  });
});
